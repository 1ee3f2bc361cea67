/**
 * @jest-environment ./test/timezone-environment.js
 * @timezone Europe/Paris
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Clock } from '../../core/clock';
import { NBSP } from '../../core/formatters';
import { AppExpense, AppExpenseCategory, DailyReport } from '../../data/models';
import { ConflictError } from '../../data/writes';
import { fakeFiguresDeps, FiguresTestApp } from '../dashboard/figuresTestSupport';
import { FakeAppState, fakeServices, STORES } from '../testSupport';
import { hideToast } from '../widgets/toast';
import { dismissAllOverlays } from '../widgets/overlays';
import { comparisonText, DailyReportController } from './dailyReportController';
import { categoryGroups, expenseValid, parsedAmount, parseHexColor } from './expenseFigures';
import { ManagementHub } from './managementHub';

// Overlays, the toast and the fixed clock live outside the rendered tree; left alone, an open
// sheet or a pinned date would carry over into the next test.
afterEach(() => {
  dismissAllOverlays();
  hideToast();
  Clock.reset();
});

const expense = (amount: number, categoryName: string | null, label = 'Dépense') =>
  new AppExpense({ id: `e-${label}-${amount}`, label, amount, categoryName, spentOn: new Date(2025, 2, 5) });

describe('expense figures', () => {
  // Six hex digits pass as they are, upper-cased. Eight are read with the alpha first and written
  // with it last: 801E88E5 becomes #1E88E580, and the # may stand between the two parts. Five
  // digits, a letter outside A to F, a minus sign and empty input all give null.
  it.each([
    ['#1E88E5', '#1E88E5'],
    ['  1e88e5 ', '#1E88E5'],
    ['801E88E5', '#1E88E580'],
    ['80#1E88E5', '#1E88E580'],
    ['1E88E', null],
    ['1E88EG', null],
    ['-1E88E5', null],
    ['', null],
    [null, null],
  ])('reads the colour %p as %p', (text, color) => {
    expect(parseHexColor(text)).toBe(color);
  });

  it('groups by category name, largest first, the others under "Sans catégorie"', () => {
    // Two categories share the name Pub. Expenses are matched by name, so theirs fall into one
    // group, which takes the colour of the first, #1E88E5.
    const categories = [
      new AppExpenseCategory({ id: 'c1', name: 'Pub', color: '#1E88E5' }),
      new AppExpenseCategory({ id: 'c2', name: 'Pub', color: '#E53935' }),
      new AppExpenseCategory({ id: 'c3', name: 'Transport', color: 'pas une couleur' }),
    ];
    const groups = categoryGroups(
      [expense(1000, 'Pub'), expense(2000, 'Pub', 'b'), expense(500, 'Transport'), expense(4500, null)],
      categories,
    );
    // Shares are taken of the whole 8000, the uncategorised part included: Pub is 1000 + 2000 =
    // 3000, so 0.375. A colour that cannot be read gives null, as does having no category.
    expect(groups.map((g) => [g.name, g.total, g.share, g.color])).toEqual([
      ['Sans catégorie', 4500, 4500 / 8000, null],
      ['Pub', 3000, 3000 / 8000, '#1E88E5'],
      ['Transport', 500, 500 / 8000, null],
    ]);
  });

  // The amount keeps its digits, so '15 000 F' reads as 15000. The long run of nines exceeds what
  // a number holds exactly and reads as 0 instead of a rounded sum; zero is refused, so it is not
  // valid either. A label of spaces counts as empty.
  it.each([
    ['Essence', '15000', 15000, true],
    ['Essence', '15 000 F', 15000, true],
    ['Essence', '0', 0, false],
    ['   ', '500', 500, false],
    ['Essence', '', 0, false],
    ['Essence', '99999999999999999999', 0, false],
  ])('label %p and amount %p: %p francs, valid %p', (label, amount, parsed, valid) => {
    expect([parsedAmount(amount), expenseValid(label, amount)]).toEqual([parsed, valid]);
  });
});

describe('the daily report', () => {
  // The change is measured against the day before: (15000 − 20000) / 20000 is −25 %, with the sign
  // moved into the flag and the wording. Equal days count as up. A zero the day before leaves
  // nothing to divide by, so there is no pill.
  it.each([
    [15_000, 20_000, { up: false, text: "25 % de moins qu'hier" }],
    [20_000, 20_000, { up: true, text: "0 % de plus qu'hier" }],
    [25_000, 10_000, { up: true, text: "150 % de plus qu'hier" }],
    [5_000, 0, null],
  ])('%p against %p the day before reads %p', (cashed, yesterday, pill) => {
    expect(comparisonText(cashed, yesterday)).toEqual(pill);
  });

  it('steps by calendar days across the clock change, never past today', async () => {
    // Paris moves its clocks on 30 March 2025: that day lasts 23 hours.
    Clock.set(new Date(2025, 2, 31, 0, 30));
    const deps = fakeFiguresDeps();
    deps.repository.auto.fetchDailyReport = () => report(0);
    const c = new DailyReportController(deps.repository);
    c.attach();
    c.react(STORES.mode);
    c.shift(1);
    expect(c.isToday).toBe(true);
    // Taking 24 hours off half past midnight on the 31st would land at 23:30 on the 29th and skip
    // the 30th, so these steps pass only if they count calendar days.
    c.shift(-1);
    c.shift(-1);
    expect(c.state.day).toEqual(new Date(2025, 2, 29));
    c.shift(1);
    c.shift(1);
    expect(c.state.day).toEqual(new Date(2025, 2, 31));
    // The first load and four accepted steps make five; the step past today, refused above, asked
    // for nothing.
    expect(deps.repository.fetchDailyReport.mock.calls.map((call) => (call[1] as Date).getDate())).toEqual([
      31, 30, 29, 30, 31,
    ]);
  });

  it('keeps only the latest day asked, and never shows a day under another day’s name', async () => {
    Clock.set(new Date(2025, 2, 12, 18));
    const deps = fakeFiguresDeps();
    const c = new DailyReportController(deps.repository);
    c.attach();
    c.react(STORES.mode);
    // No automatic answer is set here, so each call stays pending and the test settles them in the
    // order it wants.
    const [today] = deps.repository.pending('fetchDailyReport');
    await act(async () => today.resolve(report(1000)));
    c.shift(-1);
    c.shift(-1);
    const [, yesterday, before] = deps.repository.pending('fetchDailyReport');
    // The latest request fails first, then the one it replaced succeeds. Taking that late answer
    // would put the 9999 of 11 March under 10 March, so the report stays null, and loading still
    // ends.
    await act(async () => before.reject(new Error('réseau')));
    await act(async () => yesterday.resolve(report(9999)));
    expect(c.state).toMatchObject({ report: null, loading: false });
    expect(c.state.day).toEqual(new Date(2025, 2, 10));
  });
});

/**
 * The amount spent is summed from the expenses so that the two agree. Nothing was cashed the day
 * before, so these reports yield no comparison.
 */
function report(cashed: number, expenses: AppExpense[] = []) {
  return new DailyReport({
    cashed,
    spent: expenses.reduce((s, e) => s + e.amount, 0),
    ordered: cashed,
    shipping: 0,
    ordersReceived: 1,
    ordersDelivered: 1,
    ordersInProgress: 0,
    ordersCancelled: 0,
    expenses,
    cashedYesterday: 0,
  });
}

describe('an expense another member changed', () => {
  it('is not deleted from the stale list: the member is told, and the list shows it as it is', async () => {
    Clock.set(new Date(2025, 2, 12, 18));
    const deps = fakeFiguresDeps();
    const r = deps.repository;
    const shown = new AppExpense({ id: 'e1', label: 'Essence', amount: 15_000, version: 'v1' });
    let spent = [shown];
    r.auto.fetchDailyReport = () => report(0, spent);
    r.auto.fetchExpenses = () => spent;
    r.auto.fetchExpenseCategories = () => [];
    // Plays another member's edit landing first: the stored expense changes, then the delete is
    // refused. The answers above read spent when they are called, so the next load returns v2 with
    // 25 000.
    r.auto.deleteExpense = () => {
      spent = [new AppExpense({ id: 'e1', label: 'Essence', amount: 25_000, version: 'v2' })];
      throw new ConflictError('Cette dépense a été modifiée entre-temps\u00a0: elle n’a pas été supprimée.');
    };
    await render(
      <FiguresTestApp state={new FakeAppState()} services={fakeServices()} deps={deps} screen={ManagementHub} />,
    );
    await fireEvent.press(await screen.findByTestId('report-add-expense'));
    await fireEvent.press(await screen.findByTestId('expense-tile'));
    await fireEvent.press(await screen.findByText('Supprimer'));
    await screen.findByText('Cette dépense a été modifiée entre-temps\u00a0: elle n’a pas été supprimée.');
    // The version sent is that of the row the member tapped, not the current one; this is what
    // lets a stale delete be recognised.
    expect(r.deleteExpense).toHaveBeenCalledWith('e1', 'store-mode', { version: 'v1' });
    await screen.findByText(`−25${NBSP}000${NBSP}FCFA`);
  });
});

describe('ManagementHub', () => {
  it('keeps both sections alive, and an expense added reloads the report', async () => {
    Clock.set(new Date(2025, 2, 12, 18));
    const deps = fakeFiguresDeps();
    const r = deps.repository;
    let spent: AppExpense[] = [];
    r.auto.fetchDailyReport = () => report(20_000, spent);
    r.auto.fetchExpenses = () => spent;
    r.auto.fetchExpenseCategories = () => [new AppExpenseCategory({ id: 'c1', name: 'Transport', color: 'E53935' })];
    // The fake trims the label because the form hands it over as typed, spaces included, as the
    // call checked below shows.
    r.auto.addExpense = ({ label, amount }: { label: string; amount: number }) => {
      spent = [new AppExpense({ id: 'e1', label: label.trim(), amount, categoryName: 'Transport' }), ...spent];
    };
    const state = new FakeAppState();
    await render(<FiguresTestApp state={state} services={fakeServices()} deps={deps} screen={ManagementHub} />);
    await screen.findByText(`20${NBSP}000${NBSP}FCFA`);
    await fireEvent.press(screen.getByTestId('report-previous'));
    await waitFor(() => expect(r.fetchDailyReport).toHaveBeenCalledTimes(2));

    await fireEvent.press(screen.getByTestId('report-add-expense'));
    expect(screen.getByTestId('expenses-screen')).toBeVisible();
    expect(screen.queryByText('Nouvelle dépense')).toBeNull();
    await screen.findByText('Aucune dépense ce mois-ci');

    await fireEvent.press(screen.getByTestId('add-expense'));
    const save = await screen.findByTestId('expense-save');
    expect(save).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('expense-label'), ' Essence ');
    await fireEvent.changeText(screen.getByTestId('expense-amount'), '15000');
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Transport' }));
    await fireEvent.press(save);
    await screen.findByText('Dépense enregistrée.');
    expect(r.addExpense).toHaveBeenCalledWith(
      expect.objectContaining({ storeId: 'store-mode', amount: 15000, categoryId: 'c1', label: ' Essence ' }),
    );
    await screen.findByText('1 dépense enregistrée');
    // Calls so far: the opening day, the day before, then this reload caused by the new expense.
    await waitFor(() => expect(r.fetchDailyReport).toHaveBeenCalledTimes(3));
    // The report reloaded the day it showed, not today.
    expect((r.fetchDailyReport.mock.calls[2][1] as Date).getDate()).toBe(11);
  });
});
