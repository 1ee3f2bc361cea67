import { startOfDay } from 'date-fns';
import { Clock } from '../../core/clock';
import type { AppStore, DailyReport } from '../../data/models';
import { dayStart } from '../../data/periods';
import type { FiguresRepository } from '../dashboard/figuresDepsTypes';
import type { ReadCache } from '../../services/offline/readCache';
import { LoadTurns, ScreenStore } from '../screenStore';

export interface DailyReportState {
  /** Local midnight of the day shown. */
  readonly day: Date;
  /** The latest report that answered, and the day it is of. */
  readonly report: DailyReport | null;
  readonly reportDay: Date | null;
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly error: unknown;
  /** What is shown was kept on the phone since then. */
  readonly keptAt: Date | null;
}

/** Today at 00:00. */
export function startOfToday(): Date {
  return startOfDay(Clock.now());
}

/**
 * What the daily report does apart from drawing: the day shown, stepped by calendar days, and its
 * report; fast taps on the chevrons end on the last day chosen, as only the latest load counts.
 */
export class DailyReportController {
  readonly store = new ScreenStore<DailyReportState>({
    day: startOfToday(),
    report: null,
    reportDay: null,
    loading: true,
    refreshing: false,
    error: null,
    keptAt: null,
  });
  private shown = false;
  private readonly loads = new LoadTurns();
  private storeId: string | null = null;
  private expensesVersion = 0;

  constructor(
    private readonly repository: Pick<FiguresRepository, 'fetchDailyReport'>,
    private readonly cache: ReadCache | null = null,
  ) {}

  get state(): DailyReportState {
    return this.store.state;
  }

  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  /**
   * Run after every drawing: a store switch loads the report anew; expenses added or deleted in
   * the other section reload it silently, so that "Ce qu'il reste" never shows an old figure.
   */
  react(store: AppStore | null, expensesVersion = 0): void {
    if (!this.shown || !store) return;
    if (store.id !== this.storeId) {
      const otherStore = this.storeId !== null;
      this.storeId = store.id;
      this.expensesVersion = expensesVersion;
      if (otherStore) this.store.update({ report: null, reportDay: null, error: null });
      void this.load();
    } else if (expensesVersion !== this.expensesVersion) {
      this.expensesVersion = expensesVersion;
      void this.load({ silent: true });
    }
  }

  get isToday(): boolean {
    return this.state.day.getTime() === startOfToday().getTime();
  }

  /** One calendar day back or forward; never past today. */
  shift(k: number): void {
    const candidate = dayStart(this.state.day, k);
    if (candidate > startOfToday()) return;
    this.store.update({ day: candidate });
    void this.load();
  }

  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const storeId = this.storeId;
    if (storeId === null) return;
    const latest = this.loads.begin();
    const day = this.state.day;
    const current = () => this.shown && latest();
    const key = [storeId, 'daily-report', day.toISOString()];
    if (!silent) {
      const kept = this.cache?.peek<DailyReport>(key);
      if (kept) this.store.update({ report: kept.data, reportDay: day, keptAt: kept.at });
      this.store.update({ loading: true });
    }
    try {
      const fetch = () => this.repository.fetchDailyReport(storeId, day);
      const answer = this.cache ? await this.cache.load(key, fetch) : { data: await fetch(), keptAt: null };
      if (!current()) return;
      this.store.update({ report: answer.data, reportDay: day, loading: false, error: null, keptAt: answer.keptAt });
      if (answer.keptAt === null) this.cache?.keep(key, answer.data);
    } catch (error) {
      if (!current()) return;
      // Another day's figures must not stay under this day's name.
      const stale = this.state.reportDay === null || this.state.reportDay.getTime() !== day.getTime();
      this.store.update({ loading: false, error, ...(stale ? { report: null, reportDay: null, keptAt: null } : {}) });
    }
  }

  async refresh(): Promise<void> {
    this.store.update({ refreshing: true });
    await this.load({ silent: true });
    if (this.shown) this.store.update({ refreshing: false });
  }
}

/** The pill under "Ce qu'il reste": the change of the delivered money against the day before. */
export function comparisonText(cashed: number, cashedYesterday: number): { up: boolean; text: string } | null {
  if (cashedYesterday <= 0) return null;
  const change = ((cashed - cashedYesterday) / cashedYesterday) * 100;
  const r = Math.round(Math.abs(change));
  return change >= 0 ? { up: true, text: `${r} % de plus qu'hier` } : { up: false, text: `${r} % de moins qu'hier` };
}
