import type { KesuRepository } from '../../data/repository';

/** The repository operations of the dashboard and the management screens. */
export type FiguresRepository = Pick<
  KesuRepository,
  'fetchDashboard' | 'fetchDailyReport' | 'fetchExpenses' | 'fetchExpenseCategories' | 'addExpense' | 'deleteExpense'
>;

/** What the figures screens use beyond the application state. */
export interface FiguresDeps {
  /** A repository of the screen's own, on the shared backend client. */
  newRepository(): FiguresRepository;
  /** The order watcher's immediate check for new orders (pull to refresh). */
  checkNewOrders(): Promise<void>;
}
