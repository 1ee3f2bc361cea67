import { formatFcfa } from '../../core/formatters';
import type { AppCart, AppOrder, AppStore } from '../../data/models';
import { AnswerLostError, MAYBE_SAVED } from '../../data/writes';
import { showToast } from '../widgets/toast';
import { showConfirm } from '../widgets/dialogs';
import { _cartError } from './cartError';
import { CARTS_FILTER, OrderTab } from './orderTabs';
import type { OrderReminders, OrdersRepository } from './ordersDeps';
import type { ReadCache } from '../../services/offline/readCache';
import { Debounced, LoadTurns, loadScreen, ScreenStore, SEARCH_DEBOUNCE_MS } from '../screenStore';

export { SEARCH_DEBOUNCE_MS };

export interface OrdersState {
  readonly tab: OrderTab;
  /** The abandoned carts are shown instead of the orders. */
  readonly showingCarts: boolean;
  /** The search text in force, set once the typing has paused. */
  readonly query: string;
  readonly searchOpen: boolean;
  /** What the search field holds. */
  readonly searchText: string;
  readonly orders: readonly AppOrder[];
  readonly carts: readonly AppCart[];
  /** The number of articles of each order; orders without lines are absent. */
  readonly counts: ReadonlyMap<string, number>;
  /** The cart being deleted or converted. */
  readonly busyCartId: string | null;
  readonly loading: boolean;
  readonly refreshing: boolean;
  /** The last load's failure. */
  readonly error: unknown;
  /** What is shown was kept on the phone since then (no network, or the answer on its way). */
  readonly keptAt: Date | null;
}

/** What the screen is drawn in: the store, the orders version, the shell's one-time filter. */
export interface Surroundings {
  store: AppStore | null;
  version: number;
  pendingOrdersTab: string | null;
  consumePendingFilters?: () => void;
}

/** The orders of another tab or search must not stay on screen under this one's name. */
const CLEARED_ORDERS = { orders: [], counts: new Map<string, number>(), error: null, keptAt: null } as const;

export interface OrdersEnvironment {
  repository: OrdersRepository;
  reminders: Pick<OrderReminders, 'syncReminders'>;
  checkNewOrders(): Promise<void>;
  bumpOrders(): void;
  /** Where the lists' answers are kept for a dead zone; none keeps nothing. */
  cache?: ReadCache | null;
}

/**
 * What the orders screen does, apart from drawing it: which list it shows, when it loads, the
 * search, and the cart operations. Loads may overlap (a search, a pull, a version change); only
 * the one started last is shown, so the list always matches the tab and the search on screen.
 */
export class OrdersController {
  readonly store = new ScreenStore<OrdersState>({
    tab: OrderTab.all,
    showingCarts: false,
    query: '',
    searchOpen: false,
    searchText: '',
    orders: [],
    carts: [],
    counts: new Map(),
    busyCartId: null,
    loading: true,
    refreshing: false,
    error: null,
    keptAt: null,
  });
  private shown = false;
  private loadedStoreId: string | null = null;
  private seenVersion = -1;
  private readonly loads = new LoadTurns();
  private readonly search = new Debounced(SEARCH_DEBOUNCE_MS);

  constructor(private readonly env: OrdersEnvironment) {}

  get state(): OrdersState {
    return this.store.state;
  }

  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
    this.search.cancel();
  }

  /** The rules run after every drawing of the screen: they load when something it shows changed. */
  react({ store, version, pendingOrdersTab, consumePendingFilters }: Surroundings): void {
    if (!this.shown) return;
    let load: 'loud' | 'silent' | null = null;
    const canManage = store?.canManage === true;

    if (this.state.showingCarts && !canManage) {
      this.store.update({ showingCarts: false, ...CLEARED_ORDERS });
      load = 'loud';
    }

    if (pendingOrdersTab !== null) {
      if (pendingOrdersTab === CARTS_FILTER) {
        // A member who may not manage the store stays on the orders, which reload.
        if (!canManage) load = 'loud';
        else if (!this.state.showingCarts) {
          this.enterCarts();
          load = 'loud';
        }
      } else if (pendingOrdersTab !== this.state.tab.key || this.state.showingCarts) {
        this.store.update({ tab: OrderTab.fromKey(pendingOrdersTab), showingCarts: false, ...CLEARED_ORDERS });
        load = 'loud';
      }
      consumePendingFilters?.();
    }

    if (store && (store.id !== this.loadedStoreId || version !== this.seenVersion)) {
      const otherStore = this.loadedStoreId !== null && store.id !== this.loadedStoreId;
      this.loadedStoreId = store.id;
      this.seenVersion = version;
      if (otherStore) {
        // Another store's lists must not stay on screen under this one's name.
        this.store.update({ orders: [], carts: [], counts: new Map(), error: null, busyCartId: null, keptAt: null });
        load = 'loud';
      }
      load ??= 'silent';
    }

    if (load) void this.load({ silent: load === 'silent' });
  }

  /** Loads the list of the current mode; a silent load keeps what is on screen until it ends. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const storeId = this.loadedStoreId;
    if (storeId === null) return;
    const latest = this.loads.begin();
    const { showingCarts, query, tab } = this.state;
    const current = () => this.shown && latest() && storeId === this.loadedStoreId;
    const { repository, cache } = this.env;
    const kept = (key: readonly unknown[]) => (cache ? { cache, key: [storeId, ...key] } : null);
    if (showingCarts) {
      await loadScreen(this.store, {
        silent,
        current,
        fetch: async () => ({ carts: await repository.fetchAbandonedCarts(storeId) }),
        kept: kept(['carts']),
      });
      return;
    }
    await loadScreen(this.store, {
      silent,
      current,
      fetch: async () => {
        const orders = await repository.fetchOrders(storeId, { search: query, statuses: tab.statuses });
        return { orders, counts: await repository.fetchItemCounts(orders.map((o) => o.id)) };
      },
      kept: kept(['orders', tab.key, query]),
      // Reminders follow the orders as loaded; a failure there is no reason to bother the member.
      after: ({ orders }) => void this.env.reminders.syncReminders(orders).catch(() => undefined),
    });
  }

  setSearchText(text: string): void {
    this.store.update({ searchText: text });
    this.search.cancel();
    this.search.run(() => {
      if (!this.shown) return;
      this.setQuery(text);
    });
  }

  toggleSearch(): void {
    if (!this.state.searchOpen) {
      this.store.update({ searchOpen: true });
      return;
    }
    this.search.cancel();
    this.store.update({ searchOpen: false, searchText: '' });
    this.setQuery('');
  }

  /**
   * A new search in force. The previous answer belongs to another question: the list clears to
   * the skeleton rather than show it under the new search; the same search again reloads quietly.
   */
  private setQuery(query: string): void {
    if (query === this.state.query) {
      void this.load({ silent: true });
      return;
    }
    this.store.update({ query, ...CLEARED_ORDERS });
    void this.load();
  }

  /** A tab chosen in the picker: shown and loaded, also when it was the current one. */
  chooseTab(tab: OrderTab): void {
    const other = tab !== this.state.tab || this.state.showingCarts;
    this.store.update({ tab, showingCarts: false, ...(other ? CLEARED_ORDERS : {}) });
    void this.load();
  }

  showCarts(): void {
    if (this.state.showingCarts) return;
    this.enterCarts();
    void this.load();
  }

  private enterCarts(): void {
    this.search.cancel();
    this.store.update({
      showingCarts: true,
      searchOpen: false,
      searchText: '',
      query: '',
      carts: [],
      error: null,
      keptAt: null,
    });
  }

  /** Pull to refresh: the orders ask the watcher first, which may ring new ones. */
  async refresh(): Promise<void> {
    this.store.update({ refreshing: true });
    if (!this.state.showingCarts) {
      try {
        await this.env.checkNewOrders();
      } catch {
        // The list below still reloads; the watcher keeps its own schedule.
      }
    }
    await this.load({ silent: true });
    if (this.shown) this.store.update({ refreshing: false });
  }

  async deleteCart(cart: AppCart): Promise<void> {
    const yes = await showConfirm({
      title: 'Retirer ce panier\u00A0?',
      message: `Le panier de ${cart.displayName} disparaîtra de la liste. Aucune commande ne sera créée.`,
      cancelLabel: 'Retour',
      confirmLabel: 'Retirer',
      danger: true,
    });
    const storeId = this.loadedStoreId;
    if (!yes || storeId === null || !this.shown) return;
    this.store.update({ busyCartId: cart.id });
    try {
      await this.env.repository.deleteCart(cart.id, storeId);
      if (!this.shown) return;
      this.store.update({ carts: this.state.carts.filter((c) => c.id !== cart.id) });
      showToast('Panier retiré.');
    } catch (error) {
      await this.cartFailed(error);
    } finally {
      if (this.shown) this.store.update({ busyCartId: null });
    }
  }

  async convertCart(cart: AppCart): Promise<void> {
    const yes = await showConfirm({
      title: 'Enregistrer comme livré\u00A0?',
      message:
        `${cart.displayName} — ${formatFcfa(cart.subtotal)}\n\n` +
        'Une commande livrée sera créée, le stock ajusté, et ce panier quittera la liste.',
      cancelLabel: 'Retour',
      confirmLabel: 'Enregistrer',
    });
    if (!yes || !this.shown) return;
    this.store.update({ busyCartId: cart.id });
    try {
      await this.env.repository.convertCartToOrder(cart.id);
      if (!this.shown) return;
      this.store.update({ carts: this.state.carts.filter((c) => c.id !== cart.id) });
      showToast('Commande enregistrée comme livrée.');
      this.env.bumpOrders();
    } catch (error) {
      await this.cartFailed(error);
    } finally {
      if (this.shown) this.store.update({ busyCartId: null });
    }
  }

  /**
   * Says why a cart operation did not happen, then reloads the list: another member may have
   * deleted or recorded the cart meanwhile, or a lost answer may hide one that did happen.
   */
  private async cartFailed(error: unknown): Promise<void> {
    if (!this.shown) return;
    showToast(error instanceof AnswerLostError ? MAYBE_SAVED : _cartError(error), true);
    if (error instanceof AnswerLostError) this.env.bumpOrders();
    await this.load({ silent: true });
  }
}
