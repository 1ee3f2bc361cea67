import type {
  EndToEndResult,
  HealthAction,
  HealthCheck,
  HealthContext,
  HealthReport,
} from '../../services/alertHealth';
import { ScreenStore } from '../screenStore';
import type { UiHealth } from '../services';
import { showToast } from '../widgets/toast';

export type TestView = { phase: 'idle' } | { phase: 'running' } | { phase: 'done'; result: EndToEndResult };

export interface HealthViewState {
  readonly report: HealthReport | null;
  /** The last reading failed as a whole (it never should: each link reads on its own). */
  readonly failed: boolean;
  /** The link being repaired, or "test" while the end-to-end test runs. */
  readonly busy: string | null;
  readonly test: TestView;
}

/**
 * What the alert health row and sheet do: read the chain (again on each return to the
 * foreground, after each repair), run one repair or the test at a time. Only the latest reading
 * is shown, so a slow one that started before a repair cannot bring back the broken state.
 */
export class AlertHealthController {
  readonly store = new ScreenStore<HealthViewState>({
    report: null,
    failed: false,
    busy: null,
    test: { phase: 'idle' },
  });
  private reads = 0;
  private alive = true;
  private stopForeground: (() => void) | null = null;

  constructor(
    private readonly health: UiHealth,
    private context: HealthContext,
  ) {}

  /** Starts reading: now and on each return to the foreground. */
  start(): void {
    this.alive = true;
    this.stopForeground ??= this.health.onForeground(() => void this.refresh());
    void this.refresh();
  }

  dispose(): void {
    this.alive = false;
    this.stopForeground?.();
    this.stopForeground = null;
  }

  /** The store or the switch changed: what the checks are read against. */
  setContext(context: HealthContext): void {
    const before = this.context;
    this.context = context;
    if (before.store?.id !== context.store?.id || before.alertsEnabled !== context.alertsEnabled) void this.refresh();
  }

  async refresh(): Promise<void> {
    const mine = ++this.reads;
    try {
      const report = await this.health.read(this.context);
      if (this.alive && mine === this.reads) this.store.update({ report, failed: false });
    } catch {
      if (this.alive && mine === this.reads) this.store.update({ failed: true });
    }
  }

  /** Runs a link's repair (or the member's confirmation), then reads the chain again. */
  async repair(check: HealthCheck, action: HealthAction): Promise<void> {
    if (this.store.state.busy !== null) return;
    this.store.update({ busy: check.id });
    try {
      await action.run();
    } catch {
      if (this.alive)
        showToast('Android n’a pas ouvert ce réglage. Réessaie, ou ouvre-le depuis les réglages du téléphone.', true);
    } finally {
      if (this.alive) this.store.update({ busy: null });
    }
    await this.refresh();
  }

  async runTest(): Promise<void> {
    if (this.store.state.busy !== null) return;
    this.store.update({ busy: 'test', test: { phase: 'running' } });
    let result: EndToEndResult;
    try {
      result = await this.health.testEndToEnd(this.context);
    } catch {
      result = { kind: 'refused', title: 'Le test n’a pas pu partir', message: 'Réessaie dans un instant.' };
    }
    if (!this.alive) return;
    this.store.update({ busy: null, test: { phase: 'done', result } });
    await this.refresh();
  }
}

/** "1,8 s": a duration in seconds, one decimal, French comma, no-break space. */
export function formatSeconds(ms: number): string {
  const tenths = Math.round(ms / 100);
  return `${Math.floor(tenths / 10)},${tenths % 10}\u00a0s`;
}
