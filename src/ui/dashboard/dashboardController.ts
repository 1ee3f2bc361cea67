import type { DashboardData, AppStore } from '../../data/models';
import { StatsPeriod } from '../../data/periods';
import type { ReadCache } from '../../services/offline/readCache';
import { LoadTurns, ScreenStore } from '../screenStore';
import type { FiguresRepository } from './figuresDepsTypes';

export interface DashboardState {
  readonly period: StatsPeriod;
  /** The figures of the latest load that answered, for `period` and the store shown. */
  readonly data: DashboardData | null;
  readonly loading: boolean;
  readonly refreshing: boolean;
  /** The latest load's failure. */
  readonly error: unknown;
  /** What is shown was kept on the phone since then. */
  readonly keptAt: Date | null;
}

export interface DashboardEnvironment {
  repository: Pick<FiguresRepository, 'fetchDashboard'>;
  checkNewOrders(): Promise<void>;
  refreshNotificationCount(): Promise<void>;
  /** The orders version now, which a check for new orders may just have raised. */
  ordersVersion(): number;
  /** Where the figures of the periods seen are kept for a dead zone; none keeps nothing. */
  cache?: ReadCache | null;
}

/**
 * What the dashboard does apart from drawing: when it loads, for which store and period, and
 * which answer it shows. Loads may overlap (a period chosen twice quickly, a new order during a
 * load); only the one started last may change the screen.
 */
export class DashboardController {
  readonly store = new ScreenStore<DashboardState>({
    period: StatsPeriod.preset('today'),
    data: null,
    loading: true,
    refreshing: false,
    error: null,
    keptAt: null,
  });
  private shown = false;
  private storeId: string | null = null;
  private seenVersion = -1;
  private readonly loads = new LoadTurns();

  constructor(private readonly env: DashboardEnvironment) {}

  get state(): DashboardState {
    return this.store.state;
  }

  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  /** Run after every drawing: a store switch or a new orders version reloads the figures. */
  react({ store, version }: { store: AppStore | null; version: number }): void {
    if (!this.shown || !store) return;
    if (store.id === this.storeId && version === this.seenVersion) return;
    const otherStore = store.id !== this.storeId;
    this.storeId = store.id;
    this.seenVersion = version;
    // Another store's figures must not stay on screen under this one's name.
    if (otherStore) this.store.update({ data: null, error: null, keptAt: null });
    void this.load();
  }

  /** A period chosen in the selector; the same one again changes nothing. */
  choosePeriod(period: StatsPeriod): void {
    if (period.equals(this.state.period)) return;
    this.store.update({ period, data: null, error: null, keptAt: null });
    void this.load();
  }

  /** Loads the figures of the store and period shown; the figures on screen stay meanwhile. */
  async load(): Promise<void> {
    const storeId = this.storeId;
    if (storeId === null) return;
    const latest = this.loads.begin();
    const { period } = this.state;
    const current = () => this.shown && latest();
    const cache = this.env.cache ?? null;
    // A period is kept by the days it covers: yesterday's "today" is not today's.
    const { start: from, end: to } = period.range;
    const key = [storeId, 'dashboard', from.toISOString(), to.toISOString()];
    const kept = this.state.data === null ? cache?.peek<DashboardData>(key) : null;
    if (kept) this.store.update({ data: kept.data, keptAt: kept.at });
    this.store.update({ loading: true });
    try {
      const fetch = () => this.env.repository.fetchDashboard(storeId, period);
      const answer = cache ? await cache.load(key, fetch) : { data: await fetch(), keptAt: null };
      if (!current()) return;
      this.store.update({ data: answer.data, loading: false, error: null, keptAt: answer.keptAt });
      if (answer.keptAt === null) cache?.keep(key, answer.data);
    } catch (error) {
      if (current()) this.store.update({ data: null, loading: false, error, keptAt: null });
    }
  }

  async refresh(): Promise<void> {
    this.store.update({ refreshing: true });
    try {
      await this.env.checkNewOrders();
    } catch {
      // The figures still reload; the watcher keeps its own schedule.
    }
    // The check may have raised the version: this load covers it, no second one is needed.
    this.seenVersion = this.env.ordersVersion();
    await this.load();
    if (this.shown && this.state.error === null) await this.env.refreshNotificationCount().catch(() => undefined);
    if (this.shown) this.store.update({ refreshing: false });
  }
}
