import type { DashboardData, AppStore } from '../../data/models';
import { StatsPeriod } from '../../data/periods';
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
}

export interface DashboardEnvironment {
  repository: Pick<FiguresRepository, 'fetchDashboard'>;
  checkNewOrders(): Promise<void>;
  refreshNotificationCount(): Promise<void>;
  /** The orders version now, which a check for new orders may just have raised. */
  ordersVersion(): number;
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
    if (otherStore) this.store.update({ data: null, error: null });
    void this.load();
  }

  /** A period chosen in the selector; the same one again changes nothing. */
  choosePeriod(period: StatsPeriod): void {
    if (period.equals(this.state.period)) return;
    this.store.update({ period, data: null, error: null });
    void this.load();
  }

  /** Loads the figures of the store and period shown; the figures on screen stay meanwhile. */
  async load(): Promise<void> {
    const storeId = this.storeId;
    if (storeId === null) return;
    const latest = this.loads.begin();
    const { period } = this.state;
    const current = () => this.shown && latest();
    this.store.update({ loading: true });
    try {
      const data = await this.env.repository.fetchDashboard(storeId, period);
      if (current()) this.store.update({ data, loading: false, error: null });
    } catch (error) {
      if (current()) this.store.update({ data: null, loading: false, error });
    }
  }

  /** Pull to refresh: new orders first, so that the figures include them, then the bell's count. */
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
