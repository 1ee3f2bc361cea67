/*
 * Checks how the repository stores, lists and deletes expenses and their categories on a real
 * local backend. The member writes through the repository, while the service client reads the raw
 * columns and prepares rows the member could not create. The expenses are added once, in a fixed
 * order, and the tests read them by date or amount. The deletion test removes one of them, so it
 * comes after those that read the set.
 */
import { StateError } from '../../src/data/errors';
import { createFixture, done, insertRows, ok, type Fixture } from './fixture';

// One backend serves every suite of the run, one statement at a time: allow for queueing.
jest.setTimeout(60_000);

let fx: Fixture;
let pub: string;
let transport: string;

/**
 * Takes months from 1 to 12 and gives local midnight, so day(2025, 3, 1) is 1 March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

beforeAll(async () => {
  fx = await createFixture('depenses');
  // The ids are taken by position; that of the foreign category is not needed.
  [transport, pub] = await insertRows(fx.service, 'ks_expense_categories', [
    { store_id: fx.store.id, name: 'Transport', color: '#22AA88' },
    { store_id: fx.store.id, name: 'Publicité' },
    { store_id: fx.foreign.id, name: 'Ailleurs' },
  ]);
});

describe('categories', () => {
  it('lists the store categories by name', async () => {
    const list = await fx.repo.fetchExpenseCategories(fx.store.id);
    expect(list.map((c) => [c.name, c.color])).toEqual([
      ['Publicité', null],
      ['Transport', '#22AA88'],
    ]);
    // The foreign store has a category, so an empty list shows that access is refused.
    expect(await fx.repo.fetchExpenseCategories(fx.foreign.id)).toEqual([]);
  });
});

describe('expenses', () => {
  // 'Veille' and 'Lendemain' fall one day outside the range from 1 to 9 March read below. 'Taxi'
  // and 'Moto' share a day, so only the order of entry separates them. Amounts rise with each
  // call, which gives the column test a stable order.
  beforeAll(async () => {
    const add = (amount: number, label: string, d: Date, categoryId: string | null = null) =>
      fx.repo.addExpense({ storeId: fx.store.id, amount, label, day: d, categoryId });
    await add(1000, 'Veille', day(2025, 2, 28));
    await add(2000, '  Facebook ', day(2025, 3, 1), pub);
    await add(3000, 'Taxi', day(2025, 3, 5), transport);
    await add(4000, 'Moto', day(2025, 3, 5), transport);
    await add(5000, 'Carton', day(2025, 3, 9));
    await add(6000, 'Lendemain', day(2025, 3, 10));
  });

  it('reads the days from first to last included, newest day then latest entered first, with category names', async () => {
    const list = await fx.repo.fetchExpenses(fx.store.id, day(2025, 3, 1), day(2025, 3, 9));
    expect(list.map((e) => [e.label, e.amount, e.categoryName])).toEqual([
      ['Carton', 5000, null],
      ['Moto', 4000, 'Transport'],
      ['Taxi', 3000, 'Transport'],
      ['Facebook', 2000, 'Publicité'],
    ]);
    // The day must come back as local midnight; a date read as UTC would shift it in other time
    // zones.
    expect(list[0].spentOn).toEqual(day(2025, 3, 9));
  });

  it('writes exactly the expected columns: the trimmed label, the day, null for no category and no note', async () => {
    const rows = ok(
      await fx.service
        .from('ks_expenses')
        .select('label, spent_on, category_id, note, created_by')
        .eq('store_id', fx.store.id)
        .order('amount'),
    );
    // Sorted by amount, the first row is 'Veille' with 1000 and the second 'Facebook' with 2000,
    // whose label was entered with spaces around it.
    expect(rows[0]).toEqual({
      label: 'Veille',
      spent_on: '2025-02-28',
      category_id: null,
      note: null,
      created_by: fx.user.id,
    });
    expect(rows[1]).toMatchObject({ label: 'Facebook', category_id: pub });
  });

  it('shows no category name once the category is deleted', async () => {
    const [gone] = await insertRows(fx.service, 'ks_expense_categories', [
      { store_id: fx.second.id, name: 'Éphémère' },
    ]);
    await fx.repo.addExpense({
      storeId: fx.second.id,
      amount: 700,
      label: 'Essai',
      day: day(2025, 4, 1),
      categoryId: gone,
    });
    // The expense must survive the deletion and still be listed, only without its category.
    done(await fx.service.from('ks_expense_categories').delete().eq('id', gone));
    // This schema's foreign key empties category_id with the category.
    const [expense] = await fx.repo.fetchExpenses(fx.second.id, day(2025, 4, 1), day(2025, 4, 1));
    expect(expense).toMatchObject({ label: 'Essai', categoryId: null, categoryName: null });
  });

  it('deletes an expense of the store, and refuses one of another store or already gone', async () => {
    const [e] = await fx.repo.fetchExpenses(fx.store.id, day(2025, 3, 10), day(2025, 3, 10));
    // The member manages the second store as well, so the wrong store id alone causes the refusal.
    // The expense must still be there for the next call to delete.
    await expect(fx.repo.deleteExpense(e.id, fx.second.id)).rejects.toThrow(
      new StateError('Suppression refusée par la base.'),
    );
    await fx.repo.deleteExpense(e.id, fx.store.id);
    // The same call as the one that just succeeded: with no row left to delete, it fails instead
    // of passing silently.
    await expect(fx.repo.deleteExpense(e.id, fx.store.id)).rejects.toThrow('Suppression refusée par la base.');
    const [foreign] = await insertRows(fx.service, 'ks_expenses', [
      { store_id: fx.foreign.id, label: 'Ailleurs', amount: 1 },
    ]);
    await expect(fx.repo.deleteExpense(foreign, fx.foreign.id)).rejects.toBeInstanceOf(StateError);
    // Counted with the service client, because the member cannot see the row whether it was
    // deleted or not.
    expect(ok(await fx.service.from('ks_expenses').select('id').eq('id', foreign))).toHaveLength(1);
  });

  it('passes a refused expense to the caller', async () => {
    await expect(
      fx.repo.addExpense({ storeId: fx.foreign.id, amount: 1, label: 'x', day: day(2025, 1, 1) }),
    ).rejects.toMatchObject({
      name: 'BackendError',
    });
  });
});
