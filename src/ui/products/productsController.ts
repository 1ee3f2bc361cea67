import type { ReadCache } from '../../services/offline/readCache';
import type { AppProduct, AppStore } from '../../data/models';
import { Debounced, LoadTurns, loadScreen, ScreenStore, SEARCH_DEBOUNCE_MS } from '../screenStore';
import type { CatalogueRepository } from './catalogueDeps';
import { ProductFilter } from './catalogueRules';

export { SEARCH_DEBOUNCE_MS };

export interface ProductsState {
  readonly filter: ProductFilter;
  readonly searchOpen: boolean;
  /** What the search field holds. */
  readonly searchText: string;
  /** The search in force, set once the typing has paused. */
  readonly query: string;
  readonly products: readonly AppProduct[];
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly error: unknown;
  /** What is shown was kept on the phone since then. */
  readonly keptAt: Date | null;
}

/** What the list is drawn in: the store and the shell's one-time low-stock request. */
export interface ProductsSurroundings {
  store: AppStore | null;
  /** The hub's count of changes saved in its sections. */
  version?: number;
  pendingLowStock: boolean;
  consumePendingFilters?: () => void;
}

/**
 * What the product list does, apart from drawing it. Loads may overlap (a chip tapped during a
 * debounced search, a pull); only the one started last is shown, so the list always matches the
 * chip, the search and the store on screen.
 */
export class ProductsController {
  readonly store = new ScreenStore<ProductsState>({
    filter: ProductFilter.all,
    searchOpen: false,
    searchText: '',
    query: '',
    products: [],
    loading: true,
    refreshing: false,
    error: null,
    keptAt: null,
  });
  private shown = false;
  private loadedStoreId: string | null = null;
  private seenVersion = 0;
  private readonly loads = new LoadTurns();
  private readonly search = new Debounced(SEARCH_DEBOUNCE_MS);

  constructor(
    private readonly repository: CatalogueRepository,
    private readonly cache: ReadCache | null = null,
  ) {}

  get state(): ProductsState {
    return this.store.state;
  }

  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
    this.search.cancel();
  }

  /** Run after every drawing: loads when the store changed or the shell asked for low stock. */
  react({ store, version = 0, pendingLowStock, consumePendingFilters }: ProductsSurroundings): void {
    if (!this.shown) return;
    let load: 'loud' | 'silent' | null = null;
    if (pendingLowStock) {
      if (this.state.filter !== ProductFilter.lowStock) {
        this.store.update({ filter: ProductFilter.lowStock, products: [], error: null });
        load = 'loud';
      }
      consumePendingFilters?.();
    }
    if (store && store.id !== this.loadedStoreId) {
      this.loadedStoreId = store.id;
      this.seenVersion = version;
      // Another store's products must not stay on screen under this one.
      this.store.update({ products: [], error: null });
      load = 'loud';
    } else if (store && version !== this.seenVersion) {
      this.seenVersion = version;
      load ??= 'silent';
    }
    if (load) void this.load({ silent: load === 'silent' });
  }

  /** Loads the products of the filter and search in force; a silent load keeps the list meanwhile. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const storeId = this.loadedStoreId;
    if (storeId === null) return;
    const latest = this.loads.begin();
    const { filter, query } = this.state;
    await loadScreen(this.store, {
      silent,
      current: () => this.shown && latest() && storeId === this.loadedStoreId,
      fetch: async () => ({
        products: await this.repository.fetchProducts(storeId, {
          search: query,
          lowStockOnly: filter.lowStockOnly,
          status: filter.status,
          limit: 100,
        }),
      }),
      kept: this.cache
        ? { cache: this.cache, key: [storeId, 'products', filter.lowStockOnly, filter.status?.value ?? null, query] }
        : null,
    });
  }

  chooseFilter(filter: ProductFilter): void {
    if (filter === this.state.filter) return;
    this.store.update({ filter, products: [], error: null });
    void this.load();
  }

  setSearchText(text: string): void {
    this.store.update({ searchText: text });
    this.search.cancel();
    this.search.run(() => {
      if (!this.shown) return;
      this.ask({ query: text });
    });
  }

  toggleSearch(): void {
    if (!this.state.searchOpen) {
      this.store.update({ searchOpen: true });
      return;
    }
    this.search.cancel();
    this.store.update({ searchOpen: false, searchText: '' });
    this.ask({ query: '' });
  }

  /**
   * A new search: the answer for the previous one must not stay on screen under it, so the list
   * clears to its skeleton; the same search again reloads quietly.
   */
  private ask({ query }: { query: string }): void {
    if (query.trim() === this.state.query.trim()) {
      this.store.update({ query });
      void this.load({ silent: true });
      return;
    }
    this.store.update({ query, products: [], error: null });
    void this.load();
  }

  async refresh(): Promise<void> {
    this.store.update({ refreshing: true });
    await this.load({ silent: true });
    if (this.shown) this.store.update({ refreshing: false });
  }

  /** Back from a product's detail: a change there reloads the list, quietly, and the hub is told. */
  detailClosed(changed: boolean | undefined, tellHub?: () => number): void {
    if (changed !== true) return;
    if (tellHub) this.seenVersion = tellHub();
    if (this.shown) void this.load({ silent: true });
  }
}
