import { StockMovementKind, type AppProduct } from '../../data/models';
import { AnswerLostError, PendingId, saveFailureText } from '../../data/writes';
import { mustWait, type ChangeQueue } from '../../services/offline/outbox';
import type { StockMovementPayload } from '../../services/offline/senders';
import { ScreenStore } from '../screenStore';
import type { CatalogueRepository } from './catalogueDeps';
import { digitsOnly, movementAfter, movementValid, parseQuantity, signedQuantity } from './catalogueRules';

export interface MovementState {
  readonly kind: StockMovementKind;
  readonly quantity: string;
  readonly note: string;
  readonly saving: boolean;
  readonly error: string | null;
}

export interface MovementOptions {
  /** Told when a save's answer was lost: the screen under the sheet reads what is stored. */
  answerLost?: () => void;
  /** Where the movement waits when it cannot be sent now; none sends it at once. */
  queue?: ChangeQueue | null;
  /** The stock once the member's movements still waiting for this product are applied. */
  stockWithWaiting?: number;
  /** Told when the movement went to wait for the network instead of being recorded. */
  waiting?: () => void;
}

/** The movement sheet's rules: what is typed, whether it may be saved, the stock it leaves. */
export class MovementForm {
  readonly store = new ScreenStore<MovementState>({
    kind: StockMovementKind.incoming,
    quantity: '',
    note: '',
    saving: false,
    error: null,
  });
  private open = true;
  /** Saved again with the same entries (after a lost answer), the movement keeps its id. */
  private readonly movementId = new PendingId();

  constructor(
    readonly product: AppProduct,
    private readonly storeId: string,
    private readonly repository: Pick<CatalogueRepository, 'recordStockMovement'>,
    private readonly options: MovementOptions = {},
  ) {}

  get state(): MovementState {
    return this.store.state;
  }

  get valid(): boolean {
    return movementValid(this.state.kind, this.state.quantity);
  }

  /** The stock the movement starts from: the stored one, after what already waits. */
  get before(): number {
    return this.options.stockWithWaiting ?? this.product.stockQuantity;
  }

  get after(): number {
    return movementAfter(this.state.kind, this.before, parseQuantity(this.state.quantity));
  }

  close(): void {
    this.open = false;
  }

  setKind(kind: StockMovementKind): void {
    this.store.update({ kind });
  }

  setQuantity(text: string): void {
    this.store.update({ quantity: digitsOnly(text) });
  }

  setNote(text: string): void {
    this.store.update({ note: text });
  }

  /** True once the movement is recorded or waits for the network; false when neither (the error says why). */
  async save(): Promise<boolean> {
    if (!this.valid || this.state.saving) return false;
    const { kind, quantity, note } = this.state;
    const { queue } = this.options;
    const movement = {
      storeId: this.storeId,
      productId: this.product.id,
      kind,
      quantity: parseQuantity(quantity),
      note,
    };
    const id = this.movementId.for({ ...movement, kind: kind.value });
    if (mustWait(queue)) return this.wait(id);
    this.store.update({ saving: true, error: null });
    try {
      await this.repository.recordStockMovement({ ...movement, id });
      return true;
    } catch (error) {
      // Perhaps stored already: sent again under the same id, it is applied once.
      if (mustWait(queue, error)) return this.wait(id);
      if (error instanceof AnswerLostError) this.options.answerLost?.();
      const text = saveFailureText(error, 'Enregistrement impossible. Vérifie ta connexion.');
      if (this.open) this.store.update({ saving: false, error: text });
      return false;
    }
  }

  /**
   * Keeps the movement in the outbox. A count replaces the stock, so it goes only onto the stock
   * the member counted against: one that moved meanwhile is refused, not overwritten.
   */
  private wait(id: string): boolean {
    const { queue, waiting } = this.options;
    const { kind, note } = this.state;
    const quantity = parseQuantity(this.state.quantity);
    const payload: StockMovementPayload = {
      productId: this.product.id,
      kind,
      quantity,
      note,
      stockSeen: kind === StockMovementKind.adjust ? this.before : null,
    };
    queue?.outbox.submit({
      id,
      kind: 'stockMovement',
      storeId: this.storeId,
      subject: this.product.id,
      label: `${kind.label}\u00a0: ${this.product.name}, ${signedQuantity(kind, quantity)}`,
      payload: { ...payload },
    });
    this.movementId.clear();
    waiting?.();
    return true;
  }
}
