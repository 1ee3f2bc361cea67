import type { ReadCache } from '../../services/offline/readCache';
import { StockFigures, type AppProduct, type AppStockMovement, type AppStore } from '../../data/models';
import { Debounced, LoadTurns, loadScreen, ScreenStore, SEARCH_DEBOUNCE_MS } from '../screenStore';
import type { CatalogueRepository } from './catalogueDeps';

/** How many products the stock view lists, the most urgent first. */
export const STOCK_LIST_LIMIT = 200;

export interface StockState {
  /** The most urgent products, as the database ranked them. */
  readonly products: readonly AppProduct[];
  /** Over every tracked product, not only the listed ones. */
  readonly figures: StockFigures;
  readonly movements: readonly AppStockMovement[];
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly error: unknown;
  /** What is shown was kept on the phone since then. */
  readonly keptAt: Date | null;
  readonly searchOpen: boolean;
  readonly searchText: string;
  /**
   * When the store has more products than the list holds, the products matching the search among
   * all of them (asked once the typing pauses); null while the loaded list answers the search.
   */
  readonly searchResults: readonly AppProduct[] | null;
}

/**
 * What the stock view does, apart from drawing it. Only the load started last may change what is
 * shown: a slower answer for the previous store or an earlier reload is dropped.
 */
export class StockController {
  readonly store = new ScreenStore<StockState>({
    products: [],
    figures: StockFigures.empty,
    movements: [],
    loading: true,
    refreshing: false,
    error: null,
    keptAt: null,
    searchOpen: false,
    searchText: '',
    searchResults: null,
  });
  private shown = false;
  private loadedStoreId: string | null = null;
  private seenVersion = 0;
  private readonly loads = new LoadTurns();
  private readonly searches = new LoadTurns();
  private readonly search = new Debounced(SEARCH_DEBOUNCE_MS);

  constructor(
    readonly repository: CatalogueRepository,
    private readonly cache: ReadCache | null = null,
  ) {}

  get state(): StockState {
    return this.store.state;
  }

  get storeId(): string | null {
    return this.loadedStoreId;
  }

  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
    this.search.cancel();
  }

  /** Run after every drawing: another store clears and loads; a change saved elsewhere reloads quietly. */
  react(store: AppStore | null, version = 0): void {
    if (!this.shown || !store) return;
    if (store.id !== this.loadedStoreId) {
      this.loadedStoreId = store.id;
      this.seenVersion = version;
      this.store.update({ products: [], figures: StockFigures.empty, movements: [], error: null, searchResults: null });
      void this.load();
    } else if (version !== this.seenVersion) {
      this.seenVersion = version;
      void this.load({ silent: true });
    }
  }

  /** A movement was saved here: reload quietly; the hub's new count is already taken into account. */
  changed(version: number | undefined): void {
    if (version !== undefined) this.seenVersion = version;
    void this.load({ silent: true });
  }

  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const storeId = this.loadedStoreId;
    if (storeId === null) return;
    const latest = this.loads.begin();
    await loadScreen(this.store, {
      silent,
      current: () => this.shown && latest() && storeId === this.loadedStoreId,
      fetch: async () => {
        const [products, figures, movements] = await Promise.all([
          this.repository.fetchProductsByUrgency(storeId, { limit: STOCK_LIST_LIMIT }),
          this.repository.fetchStockFigures(storeId),
          this.repository.fetchStockMovements(storeId),
        ]);
        return { products, figures, movements, searchResults: null };
      },
      kept: this.cache ? { cache: this.cache, key: [storeId, 'stock'] } : null,
      after: () => {
        if (this.state.searchText.trim() !== '') this.setSearchText(this.state.searchText);
      },
    });
  }

  async refresh(): Promise<void> {
    this.store.update({ refreshing: true });
    await this.load({ silent: true });
    if (this.shown) this.store.update({ refreshing: false });
  }

  /**
   * Filters the loaded list at once; when the list holds only the most urgent products of a
   * larger store, the backend is also asked for the matches among all of them.
   */
  setSearchText(text: string): void {
    this.store.update({ searchText: text, searchResults: null });
    this.search.cancel();
    if (text.trim() === '' || this.state.products.length < STOCK_LIST_LIMIT) return;
    this.search.run(() => void this.searchAll(text));
  }

  toggleSearch(): void {
    this.search.cancel();
    this.store.update(
      this.state.searchOpen ? { searchOpen: false, searchText: '', searchResults: null } : { searchOpen: true },
    );
  }

  private async searchAll(text: string): Promise<void> {
    const storeId = this.loadedStoreId;
    if (storeId === null || !this.shown) return;
    const latest = this.searches.begin();
    try {
      const found = await this.repository.fetchProductsByUrgency(storeId, { limit: STOCK_LIST_LIMIT, search: text });
      const current = this.shown && latest() && storeId === this.loadedStoreId;
      if (current && this.state.searchText === text) this.store.update({ searchResults: found });
    } catch {
      // The loaded list's matches stay on screen; the next keystroke asks again.
    }
  }
}
