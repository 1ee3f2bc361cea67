/*
 * Runs one test body over a table of cases, each a screen drawn on a fake repository where the
 * answers of one operation wait in a HeldAnswers. The steps of a case leave at least two loads
 * waiting together; the test releases the last one asked, then the others, and checks which text
 * stayed. The fakes write the arguments of the call, or the number of the reading, into a name or
 * label the screen draws, so the expected texts follow from the question asked. The fakes and the
 * steps share state and edition, which are set anew before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Clock } from '../core/clock';
import { ymd } from '../core/formatters';
import { AppExpense, AppSupplier, DailyReport, type OrderStatus, type ProductStatus } from '../data/models';
import type { StatsPeriod } from '../data/periods';
import { DashboardScreen } from './dashboard/dashboardScreen';
import {
  FakeFiguresRepository,
  fakeFiguresDeps,
  FiguresTestApp,
  fakeShell,
  someData,
} from './dashboard/figuresTestSupport';
import { HeldAnswers } from './heldAnswers';
import { DailyReportScreen } from './management/dailyReportScreen';
import { ExpensesScreen } from './management/expensesScreen';
import { anOrder, fakeOrdersDeps, FakeOrdersRepository, OrdersTestApp } from './orders/ordersTestSupport';
import {
  aProduct,
  CatalogueTestApp,
  fakeCatalogueDeps,
  FakeCatalogueRepository,
} from './products/catalogueTestSupport';
import { STOCK_LIST_LIMIT } from './products/stockController';
import { SEARCH_DEBOUNCE_MS } from './screenStore';
import { FakeAppState, fakeServices, STORES } from './testSupport';
import { dismissAllOverlays } from './widgets/overlays';
import { hideToast } from './widgets/toast';

// Every screen whose loads can overlap shows only the answer to the question on screen: the
// member changes a filter, a search, a period or the store while an earlier answer is still on
// its way, the newer answer comes first, the earlier one last, and the screen keeps the newer.
// Each answer names the question it answers, so that the test reads what the member sees.

let state: FakeAppState;
/** Raised when the data changes between two reads; answers that show it are read as they come. */
let edition: number;

// The clock must be set before a screen is drawn, as the daily report takes its first day from it:
// month 2 is March, hence the 2025-03-12 in the cases. Fake timers let typeSearch step over the
// debounce by hand. A new state puts the member back in the first store after a case that switched
// it.
beforeEach(() => {
  jest.useFakeTimers();
  Clock.set(new Date(2025, 2, 12, 18));
  state = new FakeAppState();
  edition = 1;
});

// Overlays and the toast are reached through module functions, not through the rendered tree, so
// they are closed here by hand before the real timers come back.
afterEach(() => {
  dismissAllOverlays();
  hideToast();
  Clock.reset();
  jest.useRealTimers();
});

/**
 * The change is made inside act, so that the screens have drawn again and asked for the new
 * store's data before the next step runs.
 */
const switchStore = () => act(async () => state.set({ activeStore: STORES.beaute }));

/** Pull to refresh, without waiting for the load it starts. */
const pull = (list: string) => act(async () => void screen.getByTestId(list).props.refreshControl.props.onRefresh());

/** The data changes on the backend, then the member pulls the list again. */
async function changedThenPulled(list: string) {
  // Raised before the pull, because a held call reads its data when asked, not when released: the
  // earlier pull has already read 1, and this one reads 2 even though both still wait.
  edition += 1;
  await pull(list);
}

/**
 * Changing the text alone sends no search yet; the request goes out once the debounce time has
 * passed on the fake clock.
 */
async function typeSearch(field: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(field), text);
  await act(async () => jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
}

/**
 * The sections are in a menu opened from the title, so the entry is awaited after the press. The
 * first title is taken, as several may be in the tree.
 */
async function chooseSection(title: string) {
  await fireEvent.press(screen.getAllByTestId('section-title')[0]);
  await fireEvent.press(await screen.findByLabelText(title));
}

interface ScreenUnderTest {
  /** The operation whose answers are held. */
  held: string;
  /** Draws the screen with its answers held, and brings the member to it. */
  show(): Promise<HeldAnswers<object>>;
}

/**
 * The store and the preset of the period become the name of a low-stock product, a text the
 * dashboard draws: the first load gives "store-mode today".
 */
function dashboard(): ScreenUnderTest {
  return {
    held: 'fetchDashboard',
    async show() {
      const held = new HeldAnswers<FakeFiguresRepository>(new FakeFiguresRepository(), {
        fetchDashboard: async (storeId: string, period: StatsPeriod) =>
          someData(undefined, { lowStock: [`${storeId} ${period.preset}`] }),
      });
      // Held before the drawing, so that the very first load waits too. The cases without an
      // earlier step need this, since that first load is their late answer.
      held.hold('fetchDashboard');
      const deps = fakeFiguresDeps(held.repository);
      await render(
        <FiguresTestApp
          state={state}
          services={fakeServices()}
          deps={deps}
          shell={fakeShell()}
          screen={DashboardScreen}
        />,
      );
      return held;
    },
  };
}

const choosePeriod = async (preset: string) => {
  await fireEvent.press(screen.getByTestId('period-button'));
  await fireEvent.press(await screen.findByTestId(`period-${preset}`));
};

/** The answers of the figures screens, named after their store and day. */
function figures(held: string, Screen: () => React.JSX.Element): ScreenUnderTest {
  // Serves both the daily report and the expenses: each fake names its answer, and the held
  // operation decides which of them waits. The categories are answered at once with an empty list,
  // so they hold nothing back.
  return {
    held,
    async show() {
      const answers = new HeldAnswers<FakeFiguresRepository>(new FakeFiguresRepository(), {
        fetchDailyReport: async (storeId: string, day: Date) => reportOf(`${storeId} ${ymd(day)}`),
        // The edition is read when the function runs, so two calls for the same store can still be
        // told apart by their reading number.
        fetchExpenses: async (storeId: string) => [
          new AppExpense({ id: storeId, label: `${storeId} mois, lecture ${edition}`, amount: 500 }),
        ],
        fetchExpenseCategories: async () => [],
      });
      answers.hold(held as keyof FakeFiguresRepository);
      const deps = fakeFiguresDeps(answers.repository);
      await render(<FiguresTestApp state={state} services={fakeServices()} deps={deps} screen={Screen} />);
      return answers;
    },
  };
}

/**
 * The label goes into an expense because the report screen lists the day's expenses by label; the
 * sums are the same for every day. With nothing cashed the day before, comparisonText gives null
 * and no pill is drawn.
 */
function reportOf(expenseLabel: string): DailyReport {
  return new DailyReport({
    cashed: 1000,
    spent: 500,
    ordered: 1000,
    shipping: 0,
    ordersReceived: 1,
    ordersDelivered: 1,
    ordersInProgress: 0,
    ordersCancelled: 0,
    expenses: [new AppExpense({ id: expenseLabel, label: expenseLabel, amount: 500 })],
    cashedYesterday: 0,
  });
}

/**
 * Wrapped so that it needs no props, as figures takes a screen that has none.
 */
const DailyReport_ = () => <DailyReportScreen title={<Text>Rapport</Text>} onAddExpense={() => undefined} />;
const Expenses_ = () => <ExpensesScreen title={<Text>Dépenses</Text>} />;

function orders(): ScreenUnderTest {
  return {
    held: 'fetchOrders',
    async show() {
      const held = new HeldAnswers<FakeOrdersRepository>(new FakeOrdersRepository(), {
        // The first status asked for stands for the tab, and "toutes" for no status. Without a
        // search the text would end in a space, which trim removes: "store-mode toutes", but
        // "store-mode toutes Awa" with one.
        fetchOrders: async (
          storeId: string,
          { search = '', statuses = null }: { search?: string; statuses?: readonly OrderStatus[] | null } = {},
        ) => [anOrder({ storeId, customerName: `${storeId} ${statuses?.[0]?.value ?? 'toutes'} ${search}`.trim() })],
      });
      held.hold('fetchOrders');
      await render(<OrdersTestApp state={state} services={fakeServices()} deps={fakeOrdersDeps(held.repository)} />);
      return held;
    },
  };
}

const pickTab = async (key: string) => {
  await fireEvent.press(screen.getByTestId('tab-button'));
  await fireEvent.press(await screen.findByTestId(`tab-${key}`));
};

/** The catalogue's hub, opened on one of its sections; its answers named after their question. */
function catalogue(held: keyof FakeCatalogueRepository, section: string | null): ScreenUnderTest {
  return {
    held,
    async show() {
      const answers = new HeldAnswers<FakeCatalogueRepository>(new FakeCatalogueRepository(), {
        fetchProducts: async (
          storeId: string,
          {
            lowStockOnly = false,
            status = null,
            search = '',
          }: { lowStockOnly?: boolean; status?: ProductStatus | null; search?: string | null } = {},
        ) => {
          // The low-stock filter is looked at before the status, so the name is "faible" whatever
          // status comes along; with neither it is "tous".
          const filter = lowStockOnly ? 'faible' : (status?.value ?? 'tous');
          return [aProduct({ name: `${storeId} ${filter} ${search ?? ''}`.trim() })];
        },
        // A full list, so that a search also asks the backend.
        fetchProductsByUrgency: async (storeId: string, { search }: { search?: string | null } = {}) =>
          search
            ? [aProduct({ name: `${storeId} trouvé ${search}, lecture ${edition}` })]
            : Array.from({ length: STOCK_LIST_LIMIT }, (_, i) =>
                aProduct({ name: i === 0 ? `${storeId} stock, lecture ${edition}` : `${storeId} stock ${i}` }),
              ),
        fetchSuppliers: async (storeId: string) => [
          new AppSupplier({ id: storeId, name: `${storeId} fournisseur, lecture ${edition}` }),
        ],
      });
      answers.hold(held);
      await render(
        <CatalogueTestApp state={state} services={fakeServices()} deps={fakeCatalogueDeps(answers.repository)} />,
      );
      // The hub opens on its products, whose loads pass freely when another operation is held;
      // going to the section then starts the held load. A null section stays on the products.
      if (section) await chooseSection(section);
      return answers;
    },
  };
}

/**
 * One overlap of two loads on one screen. Both texts are compared whole, so "store-mode toutes" is
 * not found in "store-mode toutes Awa".
 */
interface Case {
  screen: string;
  change: string;
  under: () => ScreenUnderTest;
  /** What the member does whose answer comes late; without it, the screen's first load is that. */
  earlier?: () => Promise<unknown>;
  /** What the member does next. */
  newer: () => Promise<unknown>;
  earlierShows: string;
  newerShows: string;
}

/**
 * The steps and screens are functions because this table is built when the module loads, before
 * beforeEach has made the state they use.
 */
const cases: Case[] = [
  {
    screen: 'the dashboard',
    change: 'a period',
    under: dashboard,
    earlier: () => choosePeriod('thisWeek'),
    newer: () => choosePeriod('thisYear'),
    earlierShows: 'store-mode thisWeek',
    newerShows: 'store-mode thisYear',
  },
  {
    screen: 'the dashboard',
    change: 'the store',
    under: dashboard,
    newer: switchStore,
    earlierShows: 'store-mode today',
    newerShows: 'store-beaute today',
  },
  {
    screen: 'the orders',
    change: 'a tab',
    under: orders,
    earlier: () => pickTab('en-attente'),
    newer: () => pickTab('livrees'),
    earlierShows: 'store-mode pending',
    newerShows: 'store-mode delivered',
  },
  {
    screen: 'the orders',
    change: 'a search',
    under: orders,
    // The field has to be opened first; the newer step finds it still open and only types.
    earlier: async () => {
      await fireEvent.press(screen.getByTestId('search-toggle'));
      await typeSearch('search-field', 'Awa');
    },
    newer: () => typeSearch('search-field', 'Binta'),
    earlierShows: 'store-mode toutes Awa',
    newerShows: 'store-mode toutes Binta',
  },
  {
    screen: 'the orders',
    change: 'the store',
    under: orders,
    newer: switchStore,
    earlierShows: 'store-mode toutes',
    newerShows: 'store-beaute toutes',
  },
  {
    screen: 'the expenses',
    change: 'the store',
    under: () => figures('fetchExpenses', Expenses_),
    newer: switchStore,
    earlierShows: 'store-mode mois, lecture 1',
    newerShows: 'store-beaute mois, lecture 1',
  },
  {
    screen: 'the expenses',
    change: 'a pull after the data changed',
    under: () => figures('fetchExpenses', Expenses_),
    earlier: () => pull('expenses-list'),
    // Both pulls ask the same question, so only the reading number tells the answers apart.
    // Reading 1 is already on screen from the first load, and must be gone at the end.
    newer: () => changedThenPulled('expenses-list'),
    earlierShows: 'store-mode mois, lecture 1',
    newerShows: 'store-mode mois, lecture 2',
  },
  {
    screen: 'the daily report',
    change: 'a day',
    under: () => figures('fetchDailyReport', DailyReport_),
    // The day moves at the press, not when its report arrives, so two presses go from the 12th to
    // the 11th and then to the 10th while both reports wait.
    earlier: () => fireEvent.press(screen.getByTestId('report-previous')),
    newer: () => fireEvent.press(screen.getByTestId('report-previous')),
    earlierShows: 'store-mode 2025-03-11',
    newerShows: 'store-mode 2025-03-10',
  },
  {
    screen: 'the daily report',
    change: 'the store',
    under: () => figures('fetchDailyReport', DailyReport_),
    newer: switchStore,
    earlierShows: 'store-mode 2025-03-12',
    newerShows: 'store-beaute 2025-03-12',
  },
  {
    screen: 'the products',
    change: 'a filter',
    under: () => catalogue('fetchProducts', null),
    earlier: () => fireEvent.press(screen.getByTestId('chip-drafts')),
    // The fake answers "faible" here and "draft" for the chip before it, from two different
    // arguments of the same operation.
    newer: () => fireEvent.press(screen.getByTestId('chip-lowStock')),
    earlierShows: 'store-mode draft',
    newerShows: 'store-mode faible',
  },
  {
    screen: 'the products',
    change: 'a search',
    under: () => catalogue('fetchProducts', null),
    earlier: async () => {
      await fireEvent.press(screen.getByTestId('products-search-toggle'));
      await typeSearch('products-search-field', 'robe');
    },
    newer: () => typeSearch('products-search-field', 'sac'),
    earlierShows: 'store-mode tous robe',
    newerShows: 'store-mode tous sac',
  },
  {
    screen: 'the products',
    change: 'the store',
    under: () => catalogue('fetchProducts', null),
    newer: switchStore,
    earlierShows: 'store-mode tous',
    newerShows: 'store-beaute tous',
  },
  {
    screen: 'the stock',
    change: 'the store',
    under: () => catalogue('fetchProductsByUrgency', 'Stock'),
    newer: switchStore,
    earlierShows: 'store-mode stock, lecture 1',
    newerShows: 'store-beaute stock, lecture 1',
  },
  {
    screen: 'the stock',
    change: 'a pull after the data changed',
    under: () => catalogue('fetchProductsByUrgency', 'Stock'),
    earlier: () => pull('stock-list'),
    newer: () => changedThenPulled('stock-list'),
    earlierShows: 'store-mode stock, lecture 1',
    newerShows: 'store-mode stock, lecture 2',
  },
  {
    screen: 'the stock',
    change: 'a search over every product',
    under: () => catalogue('fetchProductsByUrgency', 'Stock'),
    earlier: async () => {
      await fireEvent.press(screen.getByTestId('stock-search-toggle'));
      await typeSearch('stock-search-field', 'robe');
    },
    // Another text, then the same one again once the data changed.
    newer: async () => {
      // Leaves three calls waiting: "robe" at reading 1, "sac", then "robe" at reading 2. The
      // first and the last ask for the same text, so comparing the search text on arrival would
      // let the old answer through; the order of the loads has to decide.
      await typeSearch('stock-search-field', 'sac');
      edition += 1;
      await typeSearch('stock-search-field', 'robe');
    },
    earlierShows: 'store-mode trouvé robe, lecture 1',
    newerShows: 'store-mode trouvé robe, lecture 2',
  },
  {
    screen: 'the suppliers',
    change: 'the store',
    under: () => catalogue('fetchSuppliers', 'Fournisseurs'),
    newer: switchStore,
    earlierShows: 'store-mode fournisseur, lecture 1',
    newerShows: 'store-beaute fournisseur, lecture 1',
  },
  {
    screen: 'the suppliers',
    change: 'a pull after the data changed',
    under: () => catalogue('fetchSuppliers', 'Fournisseurs'),
    earlier: () => pull('suppliers-list'),
    newer: () => changedThenPulled('suppliers-list'),
    earlierShows: 'store-mode fournisseur, lecture 1',
    newerShows: 'store-mode fournisseur, lecture 2',
  },
];

describe('only the latest load is shown', () => {
  // With an earlier step, the first load is let through and two later ones overlap; without it,
  // the first load itself is the one overtaken.
  it.each(cases)('on $screen, after $change', async ({ under, earlier, newer, earlierShows, newerShows }) => {
    const held = await under().show();
    if (earlier) {
      // The screen's first answer is in before the member acts.
      await act(async () => held.calls.forEach((call) => call.release()));
      await earlier();
    }
    await newer();
    // Taken once, as the getter gives a copy: releasing a call removes it from the held list, but
    // the indexes used below stay as they are.
    const waiting = held.calls;
    // With fewer than two calls waiting nothing would overlap, and the checks below could pass
    // without proving anything.
    expect(waiting.length).toBeGreaterThanOrEqual(2);

    // Calls are kept in the order they were made, so the last one is the newest question. Its text
    // must appear while the older answers are still out.
    await act(async () => waiting[waiting.length - 1].release());
    expect(await screen.findByText(newerShows)).toBeTruthy();

    // The older answers arrive now, after the newer one is drawn. The pending timers are run as
    // well, so that a change put off by a late answer would show before the checks.
    await act(async () => waiting.slice(0, -1).forEach((call) => call.release()));
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.queryByText(earlierShows)).toBeNull();
    // Checked besides the absence of the earlier text, since a screen emptied by the late answer
    // would pass that check alone.
    expect(screen.getByText(newerShows)).toBeTruthy();
  });
});
