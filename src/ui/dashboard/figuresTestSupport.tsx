/*
 * Builds the surroundings in which a figures screen can be rendered under jest without the app's
 * own repository. FiguresTestApp nests the screen in the app state, the figures dependencies, the
 * shell and a navigation stack; fakeFiguresDeps supplies dependencies whose repository is a
 * FakeFiguresRepository. A repository call made by the screen either gets its result from `auto`
 * or stays open until the test settles it through the entry found with `pending`. someStats and
 * someData make the answers to give.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { AppProduct, DailyReport, DashboardData, DashboardStats, SeriesPoint } from '../../data/models';
import type { RootStackParamList } from '../navigation';
import type { UiAppState, UiServices } from '../services';
import { ShellContext, type HomeShellState } from '../shell/shellContext';
import { WithApp } from '../testSupport';
import { FiguresDepsProvider, type FiguresDeps, type FiguresRepository } from './figuresDeps';

// What the component tests of the figures screens stand on: a repository whose answers the test
// gives, one call at a time if it wants, and the shell's navigation recorded.

interface Pending<T> {
  args: unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Each call waits until the test answers it (`answer`, `fail`), unless `auto` gives its result. */
export class FakeFiguresRepository implements FiguresRepository {
  /**
   * Calls held back for the test, by operation and in call order. Entries stay after they are
   * settled, so the second call is at index 1 whether or not the first was answered.
   */
  readonly calls = new Map<string, Pending<unknown>[]>();
  /**
   * Looked up at each call, so a function set here affects later calls and leaves those already
   * held back open.
   */
  auto: Partial<Record<keyof FiguresRepository, (...args: never[]) => unknown>> = {};

  private call<T>(name: keyof FiguresRepository, args: unknown[]): Promise<T> {
    const auto = this.auto[name] as ((...a: unknown[]) => T) | undefined;
    // Running the function inside `then` turns an exception it throws into a rejected promise, as
    // a failed request would be, instead of throwing into the screen's code.
    if (auto) return Promise.resolve().then(() => auto(...args));
    // The executor runs at once, so the entry is in `calls` as soon as the method has returned its
    // promise.
    return new Promise<T>((resolve, reject) => {
      const list = this.calls.get(name) ?? [];
      list.push({ args, resolve: resolve as (v: unknown) => void, reject });
      this.calls.set(name, list);
    });
  }

  /**
   * Gives an empty list for an operation not held back so far; calls served by `auto` are absent
   * here but still counted by the jest mock.
   */
  pending(name: keyof FiguresRepository): Pending<unknown>[] {
    return this.calls.get(name) ?? [];
  }

  readonly fetchDashboard = jest.fn((...args: unknown[]) =>
    this.call<DashboardData>('fetchDashboard', args),
  ) as unknown as FiguresRepository['fetchDashboard'] & jest.Mock;
  readonly fetchDailyReport = jest.fn((...args: unknown[]) =>
    this.call<DailyReport>('fetchDailyReport', args),
  ) as unknown as FiguresRepository['fetchDailyReport'] & jest.Mock;
  readonly fetchExpenses = jest.fn((...args: unknown[]) =>
    this.call('fetchExpenses', args),
  ) as unknown as FiguresRepository['fetchExpenses'] & jest.Mock;
  readonly fetchExpenseCategories = jest.fn((...args: unknown[]) =>
    this.call('fetchExpenseCategories', args),
  ) as unknown as FiguresRepository['fetchExpenseCategories'] & jest.Mock;
  readonly addExpense = jest.fn((...args: unknown[]) =>
    this.call('addExpense', args),
  ) as unknown as FiguresRepository['addExpense'] & jest.Mock;
  readonly deleteExpense = jest.fn((...args: unknown[]) =>
    this.call('deleteExpense', args),
  ) as unknown as FiguresRepository['deleteExpense'] & jest.Mock;
}

export function fakeFiguresDeps(repository = new FakeFiguresRepository()) {
  return {
    repository,
    // The same repository each time, so the calls of everything rendered with these dependencies
    // gather in one place for the test.
    newRepository: () => repository,
    checkNewOrders: jest.fn(async () => undefined),
  } satisfies FiguresDeps & { repository: FakeFiguresRepository };
}

const points = (values: number[], label = (i: number) => `${i}:00`) =>
  values.map((v, i) => new SeriesPoint(label(i), v));

/** Figures with every field at a plain value, changed by `fields`. */
export function someStats(fields: Partial<ConstructorParameters<typeof DashboardStats>[0]> = {}): DashboardStats {
  // The plain values agree with each other: the series adds up to 28,000, which over 4 orders is a
  // basket of 7,000, and 2 of 4 delivered is 50. `fields` comes last and replaces single values;
  // nothing is recomputed from them.
  return new DashboardStats({
    grossRevenue: 28_000,
    deliveredRevenue: 20_000,
    orderCount: 4,
    deliveredCount: 2,
    pendingCount: 1,
    averageBasket: 7_000,
    deliveryRate: 50,
    series: points([0, 5_000, 23_000, 0]),
    previousSeries: points([1_000, 0, 2_000, 0]),
    grossDelta: 12.4,
    deliveredRevenueDelta: -20,
    averageBasketDelta: 0.3,
    orderCountDelta: 100,
    deliveredCountDelta: 0,
    deliveryRateDelta: -0.4,
    ...fields,
  });
}

export function someData(
  stats = someStats(),
  { lowStock = [] as string[], visitors = 8 }: { lowStock?: string[]; visitors?: number } = {},
): DashboardData {
  // A product's place in `lowStock` is also its stock: the first name gets id p0 and 0 units, the
  // second p1 and 1 unit.
  return new DashboardData(
    stats,
    lowStock.map((name, i) => new AppProduct({ id: `p${i}`, name, trackInventory: true, stockQuantity: i })),
    visitors,
  );
}

export function fakeShell(): HomeShellState & { goToTab: jest.Mock } {
  return {
    tab: 'dashboard',
    pendingOrdersTab: null,
    pendingLowStock: false,
    goToTab: jest.fn(),
    consumePendingFilters: jest.fn(),
  };
}

/**
 * Created once for the module: a stack made during render would be a new component type each time
 * and would remount the screen, losing its state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** A figures screen as the home shell holds it, in a navigation stack. */
export function FiguresTestApp({
  state,
  services,
  deps,
  shell,
  screen,
}: {
  state: UiAppState;
  services: UiServices;
  deps: FiguresDeps;
  /**
   * When left out, the screen reads null from ShellContext.
   */
  shell?: HomeShellState;
  screen: ComponentType;
}) {
  return (
    <WithApp state={state} services={services}>
      <FiguresDepsProvider deps={deps}>
        <ShellContext.Provider value={shell ?? null}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="home" component={screen} />
            </Stack.Navigator>
          </NavigationContainer>
        </ShellContext.Provider>
      </FiguresDepsProvider>
    </WithApp>
  );
}
