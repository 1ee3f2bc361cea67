import { StockMovementKind, type AppProduct } from '../../data/models';
import { AnswerLostError, PendingId, saveFailureText } from '../../data/writes';
import { ScreenStore } from '../screenStore';
import type { CatalogueRepository } from './catalogueDeps';
import { digitsOnly, movementAfter, movementValid, parseQuantity } from './catalogueRules';

export interface MovementState {
  readonly kind: StockMovementKind;
  readonly quantity: string;
  readonly note: string;
  readonly saving: boolean;
  readonly error: string | null;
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
    /** Told when a save's answer was lost: the screen under the sheet reads what is stored. */
    private readonly answerLost: () => void = () => {},
  ) {}

  get state(): MovementState {
    return this.store.state;
  }

  get valid(): boolean {
    return movementValid(this.state.kind, this.state.quantity);
  }

  get after(): number {
    return movementAfter(this.state.kind, this.product.stockQuantity, parseQuantity(this.state.quantity));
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

  /** True once the movement is recorded; false when it was not (the error says why). */
  async save(): Promise<boolean> {
    if (!this.valid || this.state.saving) return false;
    const { kind, quantity, note } = this.state;
    this.store.update({ saving: true, error: null });
    const movement = {
      storeId: this.storeId,
      productId: this.product.id,
      kind,
      quantity: parseQuantity(quantity),
      note,
    };
    try {
      await this.repository.recordStockMovement({
        ...movement,
        id: this.movementId.for({ ...movement, kind: kind.value }),
      });
      return true;
    } catch (error) {
      if (error instanceof AnswerLostError) this.answerLost();
      const text = saveFailureText(error, 'Enregistrement impossible. Vérifie ta connexion.');
      if (this.open) this.store.update({ saving: false, error: text });
      return false;
    }
  }
}
