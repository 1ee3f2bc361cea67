import type { ReadCache } from '../../services/offline/readCache';
import { startOfMonth } from 'date-fns';
import { Clock } from '../../core/clock';
import { formatFcfa, NBSP } from '../../core/formatters';
import type { AppExpense, AppExpenseCategory, AppStore } from '../../data/models';
import { AnswerLostError, ConflictError, MAYBE_SAVED } from '../../data/writes';
import type { FiguresRepository } from '../dashboard/figuresDepsTypes';
import { LoadTurns, loadScreen, ScreenStore } from '../screenStore';
import { showToast } from '../widgets/toast';
import { showConfirm } from '../widgets/dialogs';

export interface ExpensesState {
  readonly expenses: readonly AppExpense[];
  readonly categories: readonly AppExpenseCategory[];
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly error: unknown;
  /** What is shown was kept on the phone since then. */
  readonly keptAt: Date | null;
  /** The expense being deleted: its tile takes no second tap meanwhile. */
  readonly deletingId: string | null;
}

/** The first day of the current month at 00:00, from the clock at each use. */
export function firstDayOfMonth(): Date {
  return startOfMonth(Clock.now());
}

/**
 * What the expenses screen does apart from drawing: the month's expenses of the store, reloaded
 * after each change; only the load started last may change the screen.
 */
export class ExpensesController {
  readonly store = new ScreenStore<ExpensesState>({
    expenses: [],
    categories: [],
    loading: true,
    refreshing: false,
    error: null,
    keptAt: null,
    deletingId: null,
  });
  private shown = false;
  private readonly loads = new LoadTurns();
  storeId: string | null = null;

  private onChanged: () => void = () => undefined;

  constructor(
    readonly repository: Pick<FiguresRepository, 'fetchExpenses' | 'fetchExpenseCategories' | 'deleteExpense'>,
    private readonly cache: ReadCache | null = null,
  ) {}

  get state(): ExpensesState {
    return this.store.state;
  }

  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  /** `onChanged` is told after every expense added or deleted. */
  react(store: AppStore | null, onChanged?: () => void): void {
    // Replaced before the guard, so the newest callback is held even when the store is unchanged
    // and no load starts.
    this.onChanged = onChanged ?? (() => undefined);
    if (!this.shown || !store || store.id === this.storeId) return;
    const otherStore = this.storeId !== null;
    this.storeId = store.id;
    // Rows of the previous store must not stay visible under the new one while it loads. The first
    // store needs no clearing, since the state starts empty.
    if (otherStore) this.store.update({ expenses: [], categories: [], error: null });
    void this.load();
  }

  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const storeId = this.storeId;
    if (storeId === null) return;
    const latest = this.loads.begin();
    await loadScreen(this.store, {
      silent,
      current: () => this.shown && latest() && storeId === this.storeId,
      fetch: async () => {
        const [expenses, categories] = await Promise.all([
          this.repository.fetchExpenses(storeId, firstDayOfMonth(), Clock.now()),
          this.repository.fetchExpenseCategories(storeId),
        ]);
        return { expenses, categories };
      },
      kept: this.cache ? { cache: this.cache, key: [storeId, 'expenses'] } : null,
    });
  }

  async refresh(): Promise<void> {
    this.store.update({ refreshing: true });
    await this.load({ silent: true });
    if (this.shown) this.store.update({ refreshing: false });
  }

  /** What is stored may differ from the list (an answer was lost): reload quietly. */
  storedChanged(): void {
    this.onChanged();
    void this.load({ silent: true });
  }

  /** After the add sheet saved. */
  added(): void {
    showToast('Dépense enregistrée.');
    this.onChanged();
    void this.load({ silent: true });
  }

  async delete(expense: AppExpense): Promise<void> {
    if (this.state.deletingId !== null) return;
    const yes = await showConfirm({
      title: `Supprimer cette dépense${NBSP}?`,
      message: `${expense.label} · ${formatFcfa(expense.amount)}. Le rapport du jour sera recalculé.`,
      cancelLabel: 'Annuler',
      confirmLabel: 'Supprimer',
      danger: true,
    });
    const storeId = this.storeId;
    if (!yes || !this.shown || storeId === null || this.state.deletingId !== null) return;
    this.store.update({ deletingId: expense.id });
    try {
      // Only the expense as the list shows it: one another member changed meanwhile stays.
      await this.repository.deleteExpense(expense.id, storeId, { version: expense.version });
      if (!this.shown) return;
      showToast('Dépense supprimée.');
      this.onChanged();
      void this.load({ silent: true });
    } catch (error) {
      if (!this.shown) return;
      showToast(
        error instanceof ConflictError
          ? error.message
          : error instanceof AnswerLostError
            ? MAYBE_SAVED
            : 'Suppression impossible.',
        true,
      );
      // What is stored now: the expense as changed, or gone.
      if (error instanceof ConflictError || error instanceof AnswerLostError) this.storedChanged();
    } finally {
      if (this.shown) this.store.update({ deletingId: null });
    }
  }
}
