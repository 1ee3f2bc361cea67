/*
 * Checks the dashboard from its smallest texts up to the drawn screen. The pure functions come
 * first, given plain values: figure texts, chart scale, labels, tooltips and the taps of the range
 * picker. The controller is then driven without any drawing, its fetches held open so that a test
 * decides when each one answers or fails. Last, the whole screen is rendered over fake
 * dependencies that answer by themselves, and is read and pressed by test ids and visible French
 * text.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Clock } from '../../core/clock';
import { NBSP } from '../../core/formatters';
import { SeriesPoint } from '../../data/models';
import { StatsPeriod } from '../../data/periods';
import { FakeAppState, fakeServices, STORES } from '../testSupport';
import { dismissAllOverlays } from '../widgets/overlays';
import { DashboardController } from './dashboardController';
import { conversionText, DashboardScreen, lowStockTitle, pendingTitle, visitsText } from './dashboardScreen';
import { fakeFiguresDeps, FiguresTestApp, fakeShell, someData, someStats } from './figuresTestSupport';
import { canGoBack, canGoForward, cellLook, monthCells, summary, tapDay, type RangeSelection } from './rangeSelection';
import { chartScale, timeLabelIndices, tooltipLines } from './revenueChart';
import { deltaLook } from './statWidgets';

// Overlays and the clock are shared by the whole module: a sheet left open or a clock left set
// would carry over into the next test.
afterEach(() => {
  dismissAllOverlays();
  Clock.reset();
});

/**
 * Builds a series from amounts alone, with the labels p0, p1 and so on, for tests where the
 * bucket's name does not matter.
 */
const pts = (values: number[]) => values.map((v, i) => new SeriesPoint(`p${i}`, v));

describe('what the figures say', () => {
  // The direction follows the rounded figure, not the raw sign: -0.4 rounds to 0 and is flat,
  // while 0.5 rounds to 1 and is up. The text carries no sign, and -3.5 gives 4, so halves round
  // away from zero on both sides.
  it.each([
    [12.4, ' %', 'up', '12 %'],
    [-0.4, ' %', 'flat', '0 %'],
    [0.49, ' pts', 'flat', '0 pts'],
    [0.5, ' %', 'up', '1 %'],
    [-3.5, ' pts', 'down', '4 pts'],
  ])('a change of %p reads %s %s', (value, suffix, direction, text) => {
    expect(deltaLook(value, suffix)).toEqual({ direction, text });
  });

  // Zero visitors must not reach the division, hence the dashes. One order for 40 visitors is 2.5
  // %, and 3 orders for a single visitor give 300.0 %: the rate is not capped at 100.
  it.each([
    [4, 0, '--', '0 visite'],
    [1, 40, '2.5 %', '40 visites'],
    [3, 1, '300.0 %', '1 visite'],
  ])('%p orders for %p visitors convert at %p (%p)', (orders, visitors, conversion, visits) => {
    expect([conversionText(orders, visitors), visitsText(visitors)]).toEqual([conversion, visits]);
  });

  it('titles the alert cards in the singular below 2', () => {
    expect([pendingTitle(1), pendingTitle(2), lowStockTitle(1), lowStockTitle(3)]).toEqual([
      '1 commande en attente',
      '2 commandes en attente',
      '1 produit en stock faible',
      '3 produits en stock faible',
    ]);
  });
});

describe('the revenue chart', () => {
  // The top is the highest value times 1.22, so 100 000 gives 122 000; a series of zeros falls
  // back to 1 000 to keep a usable scale. The inner lines stand at one and two thirds of the top
  // (40 667 and 81 333 here), and the outer two have no label.
  it.each([
    ['all zero', [0, 0, 0], 1000, ['', `333${NBSP}F`, `667${NBSP}F`, '']],
    ['a peak of 100 000', [0, 100_000, 20_000], 122_000, ['', `40,7${NBSP}k${NBSP}F`, `81,3${NBSP}k${NBSP}F`, '']],
  ])('scales %s with 22 %% of headroom', (_case, values, maxY, labels) => {
    const scale = chartScale(pts(values), pts([0, 0, 0]));
    expect(scale.maxY).toBeCloseTo(maxY);
    expect(scale.lines.map((l) => l.label)).toEqual(labels);
  });

  // The previous period peaks at 50 000 against 10 now, so the top is 50 000 × 1.22 = 61 000.
  // Scaled on the current series alone, the comparison curve would leave the chart.
  it('takes the comparison curve into the scale', () => {
    expect(chartScale(pts([10]), pts([50_000])).maxY).toBeCloseTo(61_000);
  });

  // The indices step by a third of the count, rounded up: 24 points step by 8, 10 points by 4, 2
  // points by 1. That gives no more than three labels however long the series is.
  it.each([
    [24, [0, 8, 16]],
    [10, [0, 4, 8]],
    [2, [0, 1]],
  ])('labels %p points at %p', (n, indices) => {
    expect(timeLabelIndices(n)).toEqual(indices);
  });

  it('tells the amount, the bucket and the comparison of a point', () => {
    const series = [new SeriesPoint('08:00', 12_500), new SeriesPoint('09:00', 0)];
    expect(tooltipLines(series, [new SeriesPoint('08:00', 3_000)], 0)).toEqual([
      `12${NBSP}500${NBSP}FCFA`,
      '08:00',
      `avant${NBSP}: 3${NBSP}000${NBSP}FCFA`,
    ]);
    // Without a comparison point at that index the "avant" line is left out, and an amount of zero
    // is still written.
    expect(tooltipLines(series, [], 1)).toEqual([`0${NBSP}FCFA`, '09:00']);
  });
});

describe('the range picker', () => {
  const march = (d: number) => new Date(2025, 2, d);
  const none: RangeSelection = { start: null, end: null };
  // Plays the taps in order from an empty selection, each one working on what the previous one
  // returned.
  const taps = (...days: number[]) => days.reduce((sel, d) => tapDay(sel, march(d)), none);

  // A tap before the start moves the start and leaves the range open; one on or after it closes
  // the range, so the same day twice is a range of one day. Once a range is closed, the next tap
  // starts a new one: 5, 12, 20 leaves 20 alone.
  it.each([
    [[10], march(10), null, '10 mars'],
    [[10, 5], march(5), null, '5 mars'],
    [[10, 5, 12], march(5), march(12), '5 mars – 12 mars'],
    [[10, 10], march(10), march(10), '10 mars'],
    [[5, 12, 20], march(20), null, '20 mars'],
  ])('taps %p give %p to %p: %p', (days, start, end, text) => {
    const sel = taps(...days);
    expect(sel).toEqual({ start, end });
    expect(summary(sel)).toBe(text);
  });

  it('says so when nothing is chosen', () => {
    expect(summary(none)).toBe('Choisis une date');
  });

  it('draws the band from the middle of the start to the middle of the end', () => {
    const sel = taps(5, 8);
    const look = (d: number) => cellLook(sel, march(d));
    // Each row is endpoint, band on the left half, band on the right half. For 5 to 8, the 5th has
    // its band on the right, the 8th on the left, and the 6th on both sides so that the band is
    // unbroken.
    expect([4, 5, 6, 8, 9].map((d) => [look(d).endpoint, look(d).bandLeft, look(d).bandRight])).toEqual([
      [false, false, false],
      [true, false, true],
      [false, true, true],
      [true, true, false],
      [false, false, false],
    ]);
    // A range of one day has no band at all: its start and end are the same cell.
    expect(cellLook(taps(5, 5), march(5))).toEqual({ endpoint: true, bandLeft: false, bandRight: false });
  });

  it('lays a month out Monday first', () => {
    // June 2025 starts on a Sunday and has 30 days: six rows, the 1st in the last column.
    const cells = monthCells(new Date(2025, 5, 1));
    expect(cells).toHaveLength(42);
    expect(cells.indexOf(1)).toBe(6);
    // September 2025 starts on a Monday, so no blank cell comes before the 1st.
    expect(monthCells(new Date(2025, 8, 1)).indexOf(1)).toBe(0);
  });

  it('goes back to January 2020 and forward to the current month, no further', () => {
    const today = new Date(2025, 2, 12);
    expect([canGoBack(new Date(2020, 0, 1)), canGoBack(new Date(2020, 1, 1))]).toEqual([false, true]);
    expect([canGoForward(new Date(2025, 2, 1), today), canGoForward(new Date(2025, 1, 1), today)]).toEqual([
      false,
      true,
    ]);
  });
});

describe('DashboardController', () => {
  // The controller ignores react() until attach() has been called, so it is attached here before
  // any test uses it. The fetches stay pending until a test settles them.
  function controller() {
    const deps = fakeFiguresDeps();
    const c = new DashboardController({
      repository: deps.repository,
      checkNewOrders: deps.checkNewOrders,
      refreshNotificationCount: jest.fn(async () => undefined),
      ordersVersion: () => 0,
    });
    c.attach();
    return { c, repo: deps.repository };
  }

  // Four loads are expected in all: the first store, the new period, the new version and the other
  // store. The repeated react() and the second, equal period add none.
  it('loads on a new store, version or period, once for each', async () => {
    const { c, repo } = controller();
    c.react({ store: STORES.mode, version: 0 });
    c.react({ store: STORES.mode, version: 0 });
    expect(repo.fetchDashboard).toHaveBeenCalledTimes(1);
    c.choosePeriod(StatsPeriod.preset('thisYear'));
    c.choosePeriod(StatsPeriod.preset('thisYear'));
    expect(repo.fetchDashboard).toHaveBeenCalledTimes(2);
    // Answers the second fetch while the first is still open: the load started last is the one
    // that fills the screen.
    await act(async () => repo.pending('fetchDashboard')[1].resolve(someData(someStats({ grossRevenue: 2 }))));
    expect(c.state.data?.stats.grossRevenue).toBe(2);
    expect(c.state.period.preset).toBe('thisYear');

    c.react({ store: STORES.mode, version: 1 });
    // A new version of the same store reloads behind the figures already shown; another store
    // empties them at once, before its own answer comes.
    expect(c.state.data?.stats.grossRevenue).toBe(2);
    c.react({ store: STORES.beaute, version: 1 });
    expect(c.state.data).toBeNull();
    expect(repo.fetchDashboard.mock.calls.map((call) => call[0])).toEqual([
      'store-mode',
      'store-mode',
      'store-mode',
      'store-beaute',
    ]);
  });

  it('shows a failure instead of the figures, and the retry brings them back', async () => {
    const { c, repo } = controller();
    c.react({ store: STORES.mode, version: 0 });
    await act(async () => repo.pending('fetchDashboard')[0].reject(new Error('réseau')));
    expect(c.state).toMatchObject({ data: null, loading: false });
    expect(c.state.error).toBeInstanceOf(Error);
    // Calls load() directly, as the error panel's button does. The failed fetch keeps index 0 in
    // the pending list, so the retry is at index 1.
    void c.load();
    await act(async () => repo.pending('fetchDashboard')[1].resolve(someData()));
    expect(c.state).toMatchObject({ error: null });
    expect(c.state.data).not.toBeNull();
  });
});

describe('DashboardScreen', () => {
  // Waits for the body, which replaces the skeleton once the figures have arrived, so each test
  // starts on a loaded screen.
  async function show(data: ReturnType<typeof someData>, fields: Partial<FakeAppState> = {}) {
    const deps = fakeFiguresDeps();
    deps.repository.auto.fetchDashboard = () => data;
    const state = new FakeAppState(fields);
    const shell = fakeShell();
    await render(
      <FiguresTestApp state={state} services={fakeServices()} deps={deps} shell={shell} screen={DashboardScreen} />,
    );
    await screen.findByTestId('dashboard-body');
    return { state, shell, deps };
  }

  it.each([
    [0, null],
    [9, '9'],
    [12, '9+'],
  ])('the bell shows %p unread as %p', async (unreadCount, badge) => {
    await show(someData(), { unreadCount });
    if (badge === null) expect(screen.queryByTestId('bell-badge')).toBeNull();
    else expect(within(screen.getByTestId('bell-badge')).getByText(badge)).toBeTruthy();
  });

  it('hides the hero chips for "Depuis toujours" but keeps the grid ones', async () => {
    await show(someData());
    // Looked up again at each use: choosing a period empties the figures, which unmounts the card,
    // and a new one is mounted with the next answer.
    const hero = () => screen.getByTestId('hero-card');
    expect(within(hero()).queryAllByTestId(/^delta-/)).toHaveLength(2);
    expect(within(hero()).getByText('période précédente')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('period-button'));
    await fireEvent.press(await screen.findByTestId('period-allTime'));
    // The legend is drawn with the figures, so its new text shows that the second load has ended.
    // Checking the chips earlier could pass on the skeleton, which has none.
    await waitFor(() => expect(screen.getByTestId('chart-legend')).toHaveTextContent('depuis toujours'));
    expect(within(hero()).queryAllByTestId(/^delta-/)).toHaveLength(0);
    expect(within(hero()).queryByText('période précédente')).toBeNull();
    expect(screen.getAllByTestId(/^delta-/)).toHaveLength(4);
  });

  it('shows a store line without chevron for one store, the greeting and the cards that lead to the work', async () => {
    const { shell } = await show(someData(someStats({ pendingCount: 2 }), { lowStock: ['A', 'B', 'C'], visitors: 0 }), {
      stores: [STORES.mode],
    });
    expect(screen.getByText('Salut, Awa')).toBeTruthy();
    expect(screen.getByTestId('store-header')).toBeDisabled();
    expect(screen.getByTestId('conversion')).toHaveTextContent('--');
    expect(screen.getByTestId('visits')).toHaveTextContent('0 visite');
    expect(screen.getByTestId('low-stock-card')).toHaveTextContent(/3 produits en stock faible.*A, B, C/);
    await fireEvent.press(screen.getByTestId('pending-card'));
    await fireEvent.press(screen.getByTestId('low-stock-card'));
    // Compares the complete list of calls, in the order of the presses, so an extra navigation
    // would fail the test too.
    expect(shell.goToTab.mock.calls).toEqual([
      ['orders', { ordersTab: 'en-attente' }],
      ['products', { lowStock: true }],
    ]);
  });

  // A single point makes no line, so the chart shows a sentence in its place.
  it('draws no curve with fewer than two points', async () => {
    await show(someData(someStats({ series: pts([5]), previousSeries: [] })));
    expect(screen.getByText('Pas encore assez de données pour tracer la courbe.')).toBeTruthy();
  });
});
