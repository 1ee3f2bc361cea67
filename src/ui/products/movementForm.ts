import { StockMovementKind, type AppProduct } from '../../data/models';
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

  constructor(
    readonly product: AppProduct,
    private readonly storeId: string,
    private readonly repository: Pick<CatalogueRepository, 'recordStockMovement'>,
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
    try {
      await this.repository.recordStockMovement({
        storeId: this.storeId,
        productId: this.product.id,
        kind,
        quantity: parseQuantity(quantity),
        note,
      });
      return true;
    } catch {
      if (this.open) this.store.update({ saving: false, error: 'Enregistrement impossible. Vérifie ta connexion.' });
      return false;
    }
  }
}
