import type { ReadCache } from '../../services/offline/readCache';
import { SupplierFigures, type AppStore, type AppSupplier, type AppSupplierOrder } from '../../data/models';
import { AnswerLostError, ConflictError, PendingId, saveFailureText } from '../../data/writes';
import { LoadTurns, loadScreen, ScreenStore } from '../screenStore';
import type { CatalogueRepository } from './catalogueDeps';

/** How many of the latest purchases the screen lists. */
export const LISTED_PURCHASES = 20;

export interface SuppliersState {
  readonly suppliers: readonly AppSupplier[];
  /** The latest purchases, newest first. */
  readonly purchases: readonly AppSupplierOrder[];
  /** Each supplier's figures over all its purchases. */
  readonly figures: ReadonlyMap<string, SupplierFigures>;
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly error: unknown;
  /** What is shown was kept on the phone since then. */
  readonly keptAt: Date | null;
}

export interface SuppliersEnvironment {
  repository: CatalogueRepository;
  openLink(url: string): Promise<boolean>;
  chatLink(digits: string): string;
  /** Where the answers are kept for a dead zone; none keeps nothing. */
  cache?: ReadCache | null;
}

/**
 * What the suppliers view does, apart from drawing it. Only the load started last may change
 * what is shown.
 */
export class SuppliersController {
  readonly store = new ScreenStore<SuppliersState>({
    suppliers: [],
    purchases: [],
    figures: new Map(),
    loading: true,
    refreshing: false,
    error: null,
    keptAt: null,
  });
  private shown = false;
  private loadedStoreId: string | null = null;
  private readonly loads = new LoadTurns();

  constructor(private readonly env: SuppliersEnvironment) {}

  get state(): SuppliersState {
    return this.store.state;
  }

  get storeId(): string | null {
    return this.loadedStoreId;
  }

  get repository(): CatalogueRepository {
    return this.env.repository;
  }

  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  react(store: AppStore | null): void {
    // An unchanged id stops here, otherwise each call with the same store would fetch again.
    if (!this.shown || !store || store.id === this.loadedStoreId) return;
    this.loadedStoreId = store.id;
    // Emptied before the fetch, so the former store's rows do not stand under the new one.
    this.store.update({ suppliers: [], purchases: [], figures: new Map(), error: null });
    void this.load();
  }

  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const storeId = this.loadedStoreId;
    if (storeId === null) return;
    const latest = this.loads.begin();
    const { repository } = this.env;
    await loadScreen(this.store, {
      silent,
      current: () => this.shown && latest() && storeId === this.loadedStoreId,
      fetch: async () => {
        const [suppliers, purchases, figures] = await Promise.all([
          repository.fetchSuppliers(storeId),
          repository.fetchSupplierOrders(storeId),
          repository.fetchSupplierFigures(storeId),
        ]);
        return { suppliers, purchases, figures };
      },
      kept: this.env.cache ? { cache: this.env.cache, key: [storeId, 'suppliers'] } : null,
    });
  }

  async refresh(): Promise<void> {
    this.store.update({ refreshing: true });
    await this.load({ silent: true });
    if (this.shown) this.store.update({ refreshing: false });
  }

  figuresOf(supplier: AppSupplier): SupplierFigures {
    // A supplier without an entry gets the empty figures, which spares the tile a null check.
    return this.state.figures.get(supplier.id) ?? SupplierFigures.empty;
  }

  /** The dialler on the number as typed; nothing when no application can take it. */
  async call(supplier: AppSupplier): Promise<void> {
    const phone = supplier.reachablePhone;
    if (phone) await this.env.openLink(`tel:${phone}`);
  }

  /** WhatsApp on the number's digits alone: no country code is guessed. */
  async whatsApp(supplier: AppSupplier): Promise<void> {
    const phone = supplier.reachablePhone;
    // "+221 77-123" becomes "22177123".
    if (phone) await this.env.openLink(this.env.chatLink(phone.replace(/[^0-9]/g, '')));
  }
}

export interface SupplierDraft {
  readonly name: string;
  readonly whatsapp: string;
  readonly phone: string;
  readonly city: string;
  readonly note: string;
  readonly saving: boolean;
  readonly error: string | null;
}

/** The supplier sheet's texts and save. */
export class SupplierForm {
  readonly store: ScreenStore<SupplierDraft>;
  private open = true;
  /** A new supplier saved again with the same entries (after a lost answer) keeps its id. */
  private readonly newId = new PendingId();

  constructor(
    private readonly storeId: string,
    private readonly repository: Pick<CatalogueRepository, 'saveSupplier'>,
    readonly supplier: AppSupplier | null,
    /** Told when a save's answer was lost or came too late: the list reads what is stored. */
    private readonly staleList: () => void = () => {},
  ) {
    this.store = new ScreenStore<SupplierDraft>({
      name: supplier?.name ?? '',
      whatsapp: supplier?.whatsapp ?? '',
      phone: supplier?.phone ?? '',
      city: supplier?.city ?? '',
      note: supplier?.note ?? '',
      saving: false,
      error: null,
    });
  }

  get state(): SupplierDraft {
    return this.store.state;
  }

  get canSave(): boolean {
    // A name of spaces trims to nothing and counts as blank. Trimming serves this test only: save
    // sends the name as typed.
    return this.state.name.trim() !== '' && !this.state.saving;
  }

  set(field: 'name' | 'whatsapp' | 'phone' | 'city' | 'note', text: string): void {
    this.store.update({ [field]: text });
  }

  close(): void {
    this.open = false;
  }

  /** True once the supplier is saved; false when it was not (blank name, or the error says why). */
  async save(): Promise<boolean> {
    if (!this.canSave) return false;
    const { name, whatsapp, phone, city, note } = this.state;
    this.store.update({ saving: true, error: null });
    const entries = { name, whatsapp, phone, city, note };
    // An edit applies to the version the sheet opened on; a new supplier carries its own id.
    const target = this.supplier
      ? { supplierId: this.supplier.id, version: this.supplier.version }
      : { supplierId: null, id: this.newId.for(entries) };
    try {
      await this.repository.saveSupplier(this.storeId, { ...target, ...entries });
      return true;
    } catch (error) {
      if (error instanceof AnswerLostError || error instanceof ConflictError) this.staleList();
      const text = saveFailureText(error, 'Enregistrement impossible. Vérifie ta connexion.');
      if (this.open) this.store.update({ saving: false, error: text });
      return false;
    }
  }
}
