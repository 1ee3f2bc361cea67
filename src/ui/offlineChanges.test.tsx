/*
 * Runs the stock, expense and notification screens and the offline band against a real outbox and
 * read cache while the tests cut and restore the network. Two sets of fakes are kept apart: the
 * repository the screens call directly and the backend the outbox sends through, so a test can
 * tell which route a change took. A change made offline waits in the outbox, is marked as waiting
 * on its screen, and can be cancelled until the network returns and it is sent. The clock is fixed
 * before each test because dates and times appear in the texts checked.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Clock } from '../core/clock';
import { NBSP } from '../core/formatters';
import { AppExpense, AppExpenseCategory, StockMovementKind } from '../data/models';
import { ConflictError } from '../data/writes';
import { MemoryConnectivity } from '../platform/memory/memoryConnectivity';
import { MemoryKeptStore } from '../platform/memory/memoryKeptStore';
import { NetworkStatus } from '../services/offline/networkStatus';
import { changeId, Outbox, type WaitingChange } from '../services/offline/outbox';
import { ReadCache } from '../services/offline/readCache';
import { changeSenders } from '../services/offline/senders';
import { fakeFiguresDeps, FiguresTestApp } from './dashboard/figuresTestSupport';
import { ExpensesScreen } from './management/expensesScreen';
import { aProduct, CatalogueTestApp, chooseSection, fakeCatalogueDeps } from './products/catalogueTestSupport';
import type { UiServices } from './services';
import { OfflineBand } from './shell/offlineBand';
import { FakeAppState, fakeServices, notification, WithApp } from './testSupport';
import { TextButton } from './widgets/buttons';
import { showNotificationsSheet } from './widgets/notificationsSheet';
import { dismissAllOverlays } from './widgets/overlays';
import { hideToast } from './widgets/toast';

/**
 * Source of the '12 mars' on the waiting expense, the '10:00' on the offline notice and the
 * reading time sent to the backend.
 */
const NOW = new Date(2026, 2, 12, 10, 0);

/** The app's services with a real outbox and kept answers over a network the test cuts. */
async function offlineServices(online: boolean) {
  const connectivity = new MemoryConnectivity();
  connectivity.set(online);
  const network = new NetworkStatus(connectivity);
  const cache = new ReadCache(new MemoryKeptStore(), network, { writeDelayMs: 1 });
  // Holds just the calls these tests need the outbox to send; the cast to never below lets such a
  // partial object pass for the full type. The screens do not use this object: they get a
  // repository of their own.
  const backend = {
    setOrderStatus: jest.fn(async () => undefined),
    addOrderNote: jest.fn(async () => undefined),
    markNotificationsRead: jest.fn(async () => undefined),
    recordStockMovement: jest.fn(async () => 0),
    addExpense: jest.fn(async () => undefined),
  };
  const outbox = new Outbox(cache, changeSenders(backend as never));
  await cache.openFor('member-1');
  const base = fakeServices();
  const services = { ...base, offline: { cache, network, outbox } } as unknown as UiServices;
  // Changing the network can make the outbox send and the screens redraw, so both switches run
  // inside act to let those updates settle.
  const goOnline = () => act(async () => connectivity.set(true));
  const goOffline = () => act(async () => connectivity.set(false));
  return { services, base, outbox, backend, goOnline, goOffline };
}

beforeEach(() => {
  dismissAllOverlays();
  hideToast();
  Clock.set(NOW);
});

afterEach(() => Clock.reset());

describe('a stock movement made offline', () => {
  async function showStock(online: boolean) {
    const deps = fakeCatalogueDeps();
    deps.repository.products = [
      aProduct({ id: 'robe', name: 'Robe wax', trackInventory: true, stockQuantity: 12, lowStockAlert: 5 }),
    ];
    const app = await offlineServices(online);
    await render(<CatalogueTestApp state={new FakeAppState()} services={app.services} deps={deps} />);
    await screen.findAllByTestId('product-tile');
    await chooseSection('Stock');
    await screen.findByTestId('stock-tile');
    return { deps, ...app };
  }

  async function move(kind: 'in' | 'out' | 'adjust', quantity: string) {
    await fireEvent.press(screen.getByTestId('stock-tile'));
    await fireEvent.press(await screen.findByTestId(`kind-${kind}`));
    await fireEvent.changeText(screen.getByTestId('movement-quantity'), quantity);
    await fireEvent.press(screen.getByTestId('movement-save'));
    // Waits for the sheet to go, since a second move presses the tile again and looks for fields
    // under the same test ids.
    await waitFor(() => expect(screen.queryByTestId('movement-sheet')).toBeNull());
  }

  it('waits beside the stored stock, can be taken back, and what is left is sent once on the count seen', async () => {
    const app = await showStock(true);
    // The list has to be loaded before the cut: the waiting movements build on the stock seen
    // while online.
    await app.goOffline();
    await move('adjust', '10');
    expect(await screen.findByText(`En attente de réseau${NBSP}: le mouvement partira dès le retour du réseau.`));
    await move('in', '5');

    // The stored stock stays as stored; what the waiting movements make of it is said beside it.
    const tile = screen.getByTestId('stock-tile');
    // The stored figure keeps 12. The waiting line applies the movements in the order made: the
    // count sets 10, then the entry adds 5, giving 15.
    expect(within(tile).getByTestId('stock-value')).toHaveTextContent('12');
    expect(within(tile).getByTestId('stock-waiting')).toHaveTextContent(`En attente de réseau${NBSP}: = 10, +5 → 15`);
    const card = screen.getByTestId('waiting-movements');
    expect(card).toHaveTextContent(/Inventaire\s: Robe wax, = 10.*Entrée\s: Robe wax, \+5/);
    expect(app.deps.repository.recordStockMovement).not.toHaveBeenCalled();

    // The sheet of the product starts from the stock once what waits is applied.
    await fireEvent.press(tile);
    await fireEvent.changeText(await screen.findByTestId('movement-quantity'), '1');
    // No kind is chosen, so the sheet takes the 1 as an entry on top of the projected 15 and shows
    // 16; starting from the stored 12 it would show 13.
    expect(screen.getByTestId('movement-after')).toHaveTextContent('16');
    expect(within(screen.getByTestId('movement-sheet')).getByTestId('waiting-changes')).toBeTruthy();
    await act(async () => dismissAllOverlays());
    await waitFor(() => expect(screen.queryByTestId('movement-sheet')).toBeNull());

    // Index 1 is the second movement made, the +5. With it gone the arrow and its result go too,
    // which the end anchor in the pattern below checks.
    await fireEvent.press(within(screen.getByTestId('waiting-movements')).getAllByTestId('cancel-waiting')[1]);
    await waitFor(() => expect(screen.getByTestId('stock-waiting')).toHaveTextContent(/: = 10$/));

    const loads = app.deps.repository.fetchProductsByUrgency.mock.calls.length;
    await app.goOnline();
    await waitFor(() => expect(screen.queryByTestId('waiting-movements')).toBeNull());
    expect(app.backend.recordStockMovement).toHaveBeenCalledTimes(1);
    // The count goes out with the stock the member saw, 12, so that a change made in between can
    // be noticed. The cancelled entry is not sent.
    expect(app.backend.recordStockMovement).toHaveBeenCalledWith(
      expect.objectContaining({ productId: 'robe', kind: StockMovementKind.adjust, quantity: 10, stockSeen: 12 }),
    );
    expect(screen.queryByTestId('stock-waiting')).toBeNull();
    // The stock is read again once the backend has it.
    await waitFor(() => expect(app.deps.repository.fetchProductsByUrgency.mock.calls.length).toBeGreaterThan(loads));
    expect(app.deps.repository.recordStockMovement).not.toHaveBeenCalled();
  });

  it('whose send failed for want of network goes to the outbox under the id it was sent with', async () => {
    const app = await showStock(true);
    // A TypeError is what fetch throws when a request cannot reach the network. The connection
    // itself still reads as online, so the outbox sends again without waiting for a switch.
    app.deps.repository.failing.recordStockMovement = new TypeError('fetch failed');
    await move('out', '2');
    await waitFor(() => expect(app.backend.recordStockMovement).toHaveBeenCalledTimes(1));
    const tried = (app.deps.repository.recordStockMovement.mock.calls[0] as unknown as [{ id: string }])[0];
    // The id must be that of the first attempt: a fresh one would make the two sends look like two
    // movements. An exit of 2 is relative to whatever is in stock, so it carries no count seen.
    expect((app.backend.recordStockMovement.mock.calls[0] as unknown[])[0]).toMatchObject({
      id: tried.id,
      kind: StockMovementKind.outgoing,
      quantity: 2,
      stockSeen: null,
    });
    expect(screen.queryByText('Mouvement enregistré.')).toBeNull();
  });
});

describe('an expense entered offline', () => {
  async function showExpenses(online: boolean) {
    const deps = fakeFiguresDeps();
    const r = deps.repository;
    r.auto.fetchExpenses = () => [
      new AppExpense({ id: 'e1', label: 'Carton', amount: 2_000, categoryName: 'Transport' }),
    ];
    r.auto.fetchExpenseCategories = () => [new AppExpenseCategory({ id: 'c1', name: 'Transport', color: 'E53935' })];
    const app = await offlineServices(online);
    const Screen = () => <ExpensesScreen title="Dépenses" />;
    await render(<FiguresTestApp state={new FakeAppState()} services={app.services} deps={deps} screen={Screen} />);
    await screen.findByText('1 dépense enregistrée');
    return { deps, ...app };
  }

  async function enter(label: string, amount: string) {
    await fireEvent.press(screen.getByTestId('add-expense'));
    await fireEvent.changeText(await screen.findByTestId('expense-label'), label);
    await fireEvent.changeText(screen.getByTestId('expense-amount'), amount);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Transport' }));
    await fireEvent.press(screen.getByTestId('expense-save'));
  }

  it('is listed as waiting, left out of the total, and can be taken back', async () => {
    const app = await showExpenses(true);
    await app.goOffline();
    await enter('Essence', '15000');
    await screen.findByText(`En attente de réseau${NBSP}: la dépense partira dès le retour du réseau.`);

    const waiting = screen.getByTestId('expense-waiting');
    expect(waiting).toHaveTextContent(/Essence.*En attente de réseau · Transport · 12 mars/);
    // The waiting 15 000 stays out of both the total, still 2 000, and the number of expenses,
    // still one; it has a line of its own.
    expect(screen.getByTestId('expenses-total')).toHaveTextContent(`2${NBSP}000${NBSP}FCFA`);
    expect(screen.getByText('1 dépense enregistrée')).toBeTruthy();
    expect(screen.getByTestId('expenses-waiting')).toHaveTextContent(
      `+ 15${NBSP}000${NBSP}FCFA en attente de réseau, pas encore compté`,
    );
    expect(app.deps.repository.addExpense).not.toHaveBeenCalled();

    await fireEvent.press(within(waiting).getByTestId('cancel-waiting'));
    await waitFor(() => expect(screen.queryByTestId('expense-waiting')).toBeNull());
    expect(screen.queryByTestId('expenses-waiting')).toBeNull();
    await app.goOnline();
    // An absence cannot be waited for, so the outbox gets 20 ms of real time in which the
    // cancelled expense would have gone out.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(app.backend.addExpense).not.toHaveBeenCalled();
  });

  it('whose send failed for want of network is sent once from the outbox, under the same id, and the month is read again', async () => {
    const app = await showExpenses(true);
    const r = app.deps.repository;
    // Only the screen's own call fails; the backend behind the outbox accepts, so the same expense
    // gets through by the second route.
    r.auto.addExpense = () => {
      throw new TypeError('fetch failed');
    };
    const loads = r.fetchExpenses.mock.calls.length;
    await enter('Essence', '15000');
    await waitFor(() => expect(app.backend.addExpense).toHaveBeenCalledTimes(1));
    const tried = (r.addExpense.mock.calls[0] as unknown as [{ id: string }])[0].id;
    expect(app.backend.addExpense).toHaveBeenCalledWith(
      expect.objectContaining({ id: tried, amount: 15_000, categoryId: 'c1', label: 'Essence' }),
    );
    // The fake still answers with Carton alone, so the reload is proved by the number of reads and
    // not by a new row.
    await waitFor(() => expect(r.fetchExpenses.mock.calls.length).toBeGreaterThan(loads));
    expect(screen.queryByText('Dépense enregistrée.')).toBeNull();
  });
});

describe('a notification read offline', () => {
  // Each call renders afresh, and screen then looks at the newest tree. The state passed in is
  // shared, so the unread count carries over from one opening to the next, while openOrder is new
  // and belongs to that render.
  async function openSheet(app: Awaited<ReturnType<typeof offlineServices>>, state: FakeAppState) {
    const openOrder = jest.fn();
    await render(
      <WithApp state={state} services={app.services}>
        <TextButton label="Ouvrir" onPress={() => void showNotificationsSheet(state, app.services, openOrder)} />
      </WithApp>,
    );
    await fireEvent.press(screen.getByText('Ouvrir'));
    await screen.findByTestId('notifications-list');
    return openOrder;
  }

  it('shows as read with a waiting mark from the list last seen, can be taken back, and is sent once', async () => {
    const app = await offlineServices(true);
    const state = new FakeAppState({ unreadCount: 2 });
    app.base.repository.rows = [
      notification({ id: 'n-a', title: 'Commande de Awa', link: '/commandes/0b7c5e1a-2f4d-4c1b-9a77-3f1e2d4c5b6a' }),
      notification({ id: 'n-b', title: 'Commande de Fatou' }),
    ];
    await openSheet(app, state);
    await act(async () => dismissAllOverlays());
    // The kept list is written after a short delay; flushing ends the wait, so the list is stored
    // before the network goes and the second opening can draw on it.
    await act(() => app.services.offline!.cache.flush());

    await app.goOffline();
    const openOrder = await openSheet(app, state);
    expect(screen.getByTestId('offline-notice')).toHaveTextContent(/Hors ligne · données de 10:00$/);
    await fireEvent.press(screen.getByText('Commande de Awa'));
    await waitFor(() => expect(screen.queryByTestId('notifications-list')).toBeNull());
    expect(openOrder).toHaveBeenCalledWith('0b7c5e1a-2f4d-4c1b-9a77-3f1e2d4c5b6a');
    // The badge drops from 2 to 1 at once, although nothing has been sent.
    expect(state.unreadCount).toBe(1);

    await fireEvent.press(screen.getByText('Ouvrir'));
    // Matches rows in either state, then picks one by its title, so a wrong state fails on the id
    // below and not as a missing row.
    const awa = (await screen.findAllByTestId(/^notification-(un)?read$/)).find((c) =>
      within(c).queryByText('Commande de Awa'),
    )!;
    expect(awa.props.testID).toBe('notification-read');
    expect(within(awa).getByTestId('notification-waiting')).toHaveTextContent('Lue · en attente de réseau');
    expect(screen.getByTestId('waiting-reads')).toHaveTextContent(/Lue\s: Commande de Awa/);

    // Taking the read back makes both rows unread again, so the next step covers two
    // notifications.
    await fireEvent.press(within(screen.getByTestId('waiting-reads')).getByTestId('cancel-waiting'));
    await waitFor(() => expect(screen.getAllByTestId('notification-unread')).toHaveLength(2));

    // "Tout lire" offline: one change for those the member saw unread.
    await fireEvent.press(screen.getByTestId('read-all'));
    await waitFor(() => expect(screen.queryAllByTestId('notification-unread')).toHaveLength(0));
    expect(screen.getAllByTestId('notification-waiting')).toHaveLength(2);
    // Both rows carry the mark, but a single change holds the two ids; that is why one backend
    // call is enough further down.
    expect(app.outbox.waiting()).toHaveLength(1);

    await app.goOnline();
    await waitFor(() => expect(app.outbox.waiting()).toHaveLength(0));
    expect(app.backend.markNotificationsRead).toHaveBeenCalledTimes(1);
    expect(app.backend.markNotificationsRead).toHaveBeenCalledWith(['n-a', 'n-b'], NOW);
    expect(app.base.repository.markNotificationRead).not.toHaveBeenCalled();
    expect(app.base.repository.markAllNotificationsRead).not.toHaveBeenCalled();
  });
});

describe('the home shell’s word on what waits', () => {
  it('lists the changes of every screen, takes one back, and tells a refusal with the backend’s sentence', async () => {
    // Starting offline keeps the three submissions in the queue until the test lets them go.
    const app = await offlineServices(false);
    const refusal = 'Le stock de ce produit a changé entre-temps (9 maintenant, 7 quand tu l’as vu).';
    // Refuses just the next stock send, with the error type for a conflict. The numbers in the
    // sentence come from here and not from the queued change.
    app.backend.recordStockMovement.mockRejectedValueOnce(new ConflictError(refusal));
    const submit = (kind: WaitingChange['kind'], label: string, payload: object) =>
      app.outbox.submit({ id: changeId(), kind, storeId: 'store-mode', subject: null, label, payload: { ...payload } });
    submit('stockMovement', `Inventaire${NBSP}: Savon, = 3`, {
      productId: 'p',
      kind: StockMovementKind.adjust,
      quantity: 3,
    });
    submit('expense', `Dépense${NBSP}: Essence, 15${NBSP}000${NBSP}FCFA`, {
      amount: 15_000,
      label: 'Essence',
      day: NOW,
    });
    submit('notificationRead', `Lue${NBSP}: Nouvelle commande`, { notificationIds: ['n-1'] });
    await render(
      <WithApp state={new FakeAppState()} services={app.services}>
        <OfflineBand />
      </WithApp>,
    );
    expect(screen.getByTestId('offline-band')).toHaveTextContent(
      /Hors ligne · alertes en pause · 3 changements en attente$/,
    );

    await fireEvent.press(screen.getByTestId('offline-band'));
    const sheet = await screen.findByTestId('waiting-changes');
    expect(sheet).toHaveTextContent(/Inventaire\s: Savon, = 3.*Dépense\s: Essence.*Lue\s: Nouvelle commande/);
    // Changes are listed in the order submitted, so index 1 is the expense.
    await fireEvent.press(within(sheet).getAllByTestId('cancel-waiting')[1]);
    await waitFor(() => expect(within(sheet).getAllByTestId('cancel-waiting')).toHaveLength(2));
    expect(sheet).not.toHaveTextContent(/Dépense/);
    await act(async () => dismissAllOverlays());
    await waitFor(() => expect(screen.getByTestId('offline-band')).toHaveTextContent(/ 2 changements en attente$/));

    await app.goOnline();
    // The refused count leaves the queue as well, so it is not tried again and again, and it does
    // not hold back the read queued after it.
    await waitFor(() => expect(app.outbox.waiting()).toHaveLength(0));
    expect(app.backend.addExpense).not.toHaveBeenCalled();
    expect(app.backend.markNotificationsRead).toHaveBeenCalledTimes(1);
    // The message joins the label given at submission with the backend's sentence, so the member
    // knows which change was not kept.
    expect(await screen.findByText(`Non enregistré — Inventaire${NBSP}: Savon, = 3. ${refusal}`)).toBeTruthy();
    expect(screen.queryByTestId('offline-band')).toBeNull();
  });
});
