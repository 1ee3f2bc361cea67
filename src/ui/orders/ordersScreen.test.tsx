/*
 * Exercises the orders list and the abandoned carts against a fake repository whose answers a test
 * can hold back, release or make fail. The filter tests drive an OrdersController directly through
 * react; the list and cart tests render the app around it and press what a member would press.
 * Both kinds read the same two variables, rebuilt before each test, so fixtures and failures are
 * set first and the screen is rendered after. Holding a request is how the tests look at what
 * stands on screen between a change and its answer.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { KesuColors } from '../../core/theme';
import { BackendError, StateError } from '../../data/errors';
import { OrderStatus } from '../../data/models';
import { CART_ALREADY_ORDERED, CART_ALREADY_REMOVED } from '../../data/orderQueries';
import { AnswerLostError, MAYBE_SAVED } from '../../data/writes';
import { FakeAppState, fakeServices, STORES } from '../testSupport';
import { hideToast } from '../widgets/toast';
import { dismissAllOverlays } from '../widgets/overlays';
import { _cartError } from './cartError';
import { OrdersController } from './ordersController';
import { aCart, anItem, anOrder, fakeOrdersDeps, OrdersTestApp, type FakeOrdersDeps } from './ordersTestSupport';
import { OrderTab } from './orderTabs';

/**
 * Reassigned before each test, so helpers must read it when they are called and not keep a copy
 * from load time.
 */
let deps: FakeOrdersDeps;
/**
 * Tests that need another store or an unread count replace this before calling show, which passes
 * on whatever it holds at that moment.
 */
let state: FakeAppState;

// The overlays and the toast are reset through module functions, not through a rendered tree, so a
// dialog or message left by one test is cleared here before the next one looks for its own.
beforeEach(() => {
  dismissAllOverlays();
  hideToast();
  deps = fakeOrdersDeps();
  state = new FakeAppState();
});

// Placed here and not at the end of the tests that fake the clock, so that real timers come back
// even when such a test fails halfway.
afterEach(() => {
  jest.useRealTimers();
});

async function show() {
  await render(<OrdersTestApp state={state} services={fakeServices()} deps={deps} />);
}

/**
 * A function, not a constant: deps has no value yet when this line runs, and gets a new one for
 * each test.
 */
const repo = () => deps.repository;
/**
 * Throws while no toast is shown. Inside waitFor that simply means another try, so the same helper
 * serves to wait for a message and to check one.
 */
const toast = () => screen.getByTestId('toast');

/**
 * Goes through the picker as a member does. The entry is awaited because it exists only once the
 * picker is open; the key must be one of OrderTab.values, since it is part of the entry's test id.
 */
async function pickTab(key: string) {
  await fireEvent.press(screen.getByTestId('tab-button'));
  await fireEvent.press(await screen.findByTestId(`tab-${key}`));
}

describe('OrderTab', () => {
  it('has the eight tabs with their keys, labels and statuses, in order', () => {
    // The fallback to null keeps "every order" apart from an empty list of statuses. The
    // comparison is ordered, so moving a tab in values, or a status within a tab, fails here.
    expect(OrderTab.values.map((t) => [t.key, t.label, t.statuses?.map((s) => s.value) ?? null])).toEqual([
      ['toutes', 'Toutes', null],
      ['en-attente', 'En attente', ['pending']],
      ['a-rappeler', 'À rappeler', ['confirming']],
      ['confirme', 'Confirmé', ['confirmed', 'shipped', 'out_for_delivery']],
      ['programme', 'Programmé', ['preparing']],
      ['livrees', 'Livrée', ['delivered']],
      ['injoignable', 'Injoignable', ['no_answer']],
      ['retours', 'Annulée', ['returned', 'cancelled']],
    ]);
  });

  // "paniers" is a filter of the shell but not a tab, so fromKey falls back to "toutes"; react has
  // to test for it before asking fromKey. "Livrees" shows that the match is case-sensitive.
  it.each([
    ['livrees', OrderTab.delivered],
    ['paniers', OrderTab.all],
    ['Livrees', OrderTab.all],
    [null, OrderTab.all],
  ])('takes the key %p to its tab', (key, tab) => {
    // Identity matters, not just equal fields: chooseTab compares tabs with !== to decide whether
    // to clear the list.
    expect(OrderTab.fromKey(key)).toBe(tab);
  });
});

describe('the shell’s one-time filter', () => {
  // A controller without a screen: each test calls react itself, where the screen would do so
  // after drawing. No cache is given, so nothing kept on the phone can fill the lists.
  function controller() {
    const c = new OrdersController({
      repository: repo(),
      reminders: deps.reminders,
      checkNewOrders: deps.checkNewOrders,
      bumpOrders: jest.fn(),
    });
    // Without this, react returns at once and no load would ever start.
    c.attach();
    return c;
  }

  // Each row gives the filter, the member, their store, then the tab and the carts mode expected.
  // "nowhere" resolves to the tab already shown, yet still loads loudly because the raw key
  // differs from "toutes". The delivery person's "paniers" leaves the state alone and only reloads
  // the orders.
  it.each([
    ['en-attente', 'an owner', STORES.mode, OrderTab.pending, false],
    ['nowhere', 'an owner', STORES.mode, OrderTab.all, false],
    ['paniers', 'an owner', STORES.mode, OrderTab.all, true],
    ['paniers', 'a delivery person', STORES.delivery, OrderTab.all, false],
  ])('%p for %s ends on its list, loads it in full and is consumed', async (key, _who, store, tab, carts) => {
    const c = controller();
    // Uses up the first load, which a new store and version trigger by themselves. The second
    // react gets the same store and version, so its load can come only from the filter.
    c.react({ store, version: 0, pendingOrdersTab: null });
    await waitFor(() => expect(c.state.loading).toBe(false));
    // Forgets the first load's call; otherwise the carts row could not assert that the orders were
    // not fetched.
    repo().fetchOrders.mockClear();
    const consume = jest.fn();

    c.react({ store, version: 0, pendingOrdersTab: key, consumePendingFilters: consume });

    // Read straight after react with nothing awaited: a filter asks for a loud load, so loading
    // must already be true again.
    expect(c.state.loading).toBe(true);
    expect(consume).toHaveBeenCalledTimes(1);
    expect(c.state.tab).toBe(tab);
    expect(c.state.showingCarts).toBe(carts);
    await waitFor(() => expect(c.state.loading).toBe(false));
    // Only one of the two lists may be fetched, the one of the mode the filter ended on.
    if (carts) {
      expect(repo().fetchAbandonedCarts).toHaveBeenCalledWith(store.id);
      expect(repo().fetchOrders).not.toHaveBeenCalled();
    } else {
      expect(repo().fetchOrders).toHaveBeenCalledWith(store.id, { search: '', statuses: tab.statuses });
    }
  });

  it('drops the carts when the member loses the right to manage the store', async () => {
    const c = controller();
    // One call does both jobs: the filter switches to the carts, then the new store id is
    // recorded, and a single load follows for the carts.
    c.react({ store: STORES.mode, version: 0, pendingOrdersTab: 'paniers' });
    expect(c.state.showingCarts).toBe(true);
    c.react({ store: STORES.delivery, version: 0, pendingOrdersTab: null });
    expect(c.state.showingCarts).toBe(false);
    // The first react fetched carts, so this one call belongs to the second. Several rules of
    // react may ask for a load in the same pass, but they share one variable and start one load.
    await waitFor(() => expect(repo().fetchOrders).toHaveBeenCalledTimes(1));
  });
});

describe('the orders list', () => {
  it('shows the skeleton, then the tiles with their counts under a summary, in two requests', async () => {
    // The three totals make the summary's amount: 12500 + 7500 + 1000 = 21000.
    const a = anOrder({ customerName: 'Awa Diop', total: 12500 });
    const b = anOrder({ customerName: 'Binta Sow', total: 7500, shippingCity: 'Thiès' });
    const c = anOrder({ customerName: 'Coumba Fall', total: 1000 });
    repo().orders = [a, b, c];
    // Only this order has lines, 2 + 3 = 5 articles, which its tile shows. The other two have
    // none, the case in which counts holds no entry.
    repo().items.set(b.id, [anItem({ quantity: 2 }), anItem({ quantity: 3 })]);
    // Keeps the first load unanswered, so that the skeleton is there to be seen.
    repo().hold('fetchOrders');
    await show();
    expect(screen.getAllByTestId('skeleton').length).toBeGreaterThan(0);

    // Wrapped in act so that the state updates set off by the answer are applied before the next
    // lookups.
    await act(async () => repo().release('fetchOrders'));

    const summary = await screen.findByTestId('summary-row');
    expect(within(summary).getByText('3 commandes')).toBeTruthy();
    // The amount is written with no-break spaces; plain spaces in the expected text would not be
    // the same characters.
    expect(within(summary).getByText('21\u00A0000\u00A0FCFA')).toBeTruthy();
    expect(screen.getAllByTestId('order-tile')).toHaveLength(3);
    expect(screen.getByText('Thiès · 5 articles · il y a 5 min')).toBeTruthy();
    expect(repo().fetchOrders).toHaveBeenCalledTimes(1);
    // One request carries the ids of the whole list, in list order, instead of one request per
    // order.
    expect(repo().fetchItemCounts).toHaveBeenCalledWith([a.id, b.id, c.id]);
    expect(deps.reminders.syncReminders).toHaveBeenCalledWith([a, b, c]);
  });

  it('counts one order in the singular', async () => {
    repo().orders = [anOrder({ total: 4000 })];
    await show();
    expect(await screen.findByText('1 commande')).toBeTruthy();
  });

  // The first row picks the tab that is already current. The others expect the tab's label, not
  // its key, in the title: "retours" reads "Annulée".
  it.each([
    ['toutes', "Aucune commande pour l'instant"],
    ['en-attente', 'Rien dans En attente'],
    ['confirme', 'Rien dans Confirmé'],
    ['retours', 'Rien dans Annulée'],
  ])('says the %s tab is empty', async (key, title) => {
    await show();
    await pickTab(key);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(
      screen.getByText(
        key === 'toutes'
          ? 'Partage le lien de ta boutique sur WhatsApp et Facebook pour recevoir tes premières commandes.'
          : 'Aucune commande ne correspond à ce filtre pour le moment.',
      ),
    ).toBeTruthy();
    // An empty list has no summary at all, rather than one that counts zero.
    expect(screen.queryByTestId('summary-row')).toBeNull();
  });

  it('shows the failure of a first load with a retry, and keeps the rows when a reload fails', async () => {
    repo().failing.fetchOrders = new BackendError('fetch failed', '');
    repo().orders = [anOrder({ customerName: 'Awa Diop' })];
    await show();
    expect(await screen.findByText('Impossible de charger tes commandes.')).toBeTruthy();

    // The failure stays in force until it is removed, so it has to go before the retry is pressed.
    delete repo().failing.fetchOrders;
    await fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Awa Diop')).toBeTruthy();

    repo().failing.fetchOrders = new BackendError('fetch failed', '');
    // A higher version leads react to a silent load, whose failure must leave the rows standing.
    await act(async () => state.bumpOrders());
    // The failed first load, the retry and the reload make three. Waiting for the third keeps the
    // checks below from running before the reload has begun.
    await waitFor(() => expect(repo().fetchOrders).toHaveBeenCalledTimes(3));
    expect(screen.getByText('Awa Diop')).toBeTruthy();
    expect(screen.queryByText('Impossible de charger tes commandes.')).toBeNull();
  });

  // Both changes ask a new question of the list. The search also has to let its 350 ms pause run
  // out before anything is cleared.
  it.each([
    ['a tab change', () => pickTab('en-attente')],
    [
      'a search',
      async () => {
        await fireEvent.press(screen.getByTestId('search-toggle'));
        await fireEvent.changeText(screen.getByTestId('search-field'), 'Binta');
        await act(async () => jest.advanceTimersByTime(350));
      },
    ],
  ])('clears to the skeleton on %s, and a failed load of it is the error panel', async (_change, change) => {
    // Switched on before the screen is rendered, so that the search's delay is scheduled on the
    // clock the test advances.
    jest.useFakeTimers();
    // Delivered and named Awa, this order fits neither "en-attente" nor a search for Binta, so
    // showing it after the change would be wrong.
    repo().orders = [anOrder({ customerName: 'Awa Diop', status: OrderStatus.delivered })];
    await show();
    await screen.findByText('Awa Diop');

    // Held only after the first list is on screen, so that the next request stays open while the
    // cleared list is examined.
    repo().hold('fetchOrders');
    await change();
    expect(screen.queryByText('Awa Diop')).toBeNull();
    expect(screen.queryByTestId('summary-row')).toBeNull();
    expect(screen.getAllByTestId('skeleton').length).toBeGreaterThan(0);

    repo().failing.fetchOrders = new BackendError('fetch failed', '');
    await act(async () => repo().release('fetchOrders'));
    // The list was emptied when the question changed, so there are no rows to keep and the failure
    // takes their place, unlike after a failed silent reload.
    expect(await screen.findByText('Impossible de charger tes commandes.')).toBeTruthy();
    expect(screen.queryByText('Awa Diop')).toBeNull();
  });

  it('reloads silently when the orders version rises, keeping the list on screen', async () => {
    repo().orders = [anOrder({ customerName: 'Awa Diop' })];
    await show();
    await screen.findByText('Awa Diop');
    repo().hold('fetchOrders');
    await act(async () => state.bumpOrders());
    // The second request has started but is still held: the old row must be visible without a
    // skeleton during this time.
    expect(repo().fetchOrders).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('skeleton')).toBeNull();
    expect(screen.getByText('Awa Diop')).toBeTruthy();
    // Changed while the reload is held, so the new name can come only from its answer.
    repo().orders = [anOrder({ customerName: 'Binta Sow' })];
    await act(async () => repo().release('fetchOrders'));
    expect(await screen.findByText('Binta Sow')).toBeTruthy();
  });

  it('never shows one store’s orders under another', async () => {
    repo().orders = [anOrder({ customerName: 'Awa Diop', storeId: STORES.mode.id })];
    await show();
    await screen.findByText('Awa Diop');
    repo().hold('fetchOrders');
    await act(async () => state.set({ activeStore: STORES.beaute }));
    // Checked before the new store's answer is released: the clearing must come from the change of
    // store, not from the arrival of another list.
    expect(screen.queryByText('Awa Diop')).toBeNull();
    await act(async () => repo().release('fetchOrders'));
    expect(repo().fetchOrders).toHaveBeenLastCalledWith(STORES.beaute.id, { search: '', statuses: null });
  });

  // The pause counts from the last keystroke. "ab" is typed at 0 ms and "abc" at 200 ms, which
  // cancels the first timer; at 549 ms nothing has been sent, and at 550 ms one search goes out,
  // for "abc".
  it('searches once the typing has paused for 350 ms, and says when nothing matches', async () => {
    jest.useFakeTimers();
    repo().orders = [anOrder({ customerName: 'Awa Diop' })];
    await show();
    await screen.findByText('Awa Diop');
    await fireEvent.press(screen.getByTestId('search-toggle'));
    const field = screen.getByTestId('search-field');
    await fireEvent.changeText(field, 'ab');
    await act(async () => jest.advanceTimersByTime(200));
    await fireEvent.changeText(field, 'abc');
    await act(async () => jest.advanceTimersByTime(349));
    // Still only the first load. A timer left over from "ab" would have fired at 350 ms and made
    // this two.
    expect(repo().fetchOrders).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(repo().fetchOrders).toHaveBeenCalledTimes(2);
    expect(repo().fetchOrders).toHaveBeenLastCalledWith(STORES.mode.id, { search: 'abc', statuses: null });
    expect(await screen.findByText('Aucun résultat')).toBeTruthy();
    expect(screen.getByText('Aucune commande ne correspond à cette recherche.')).toBeTruthy();

    // Closing the search skips the pause: the empty query takes effect at once, so no time has to
    // be advanced before the next request is expected.
    await fireEvent.press(screen.getByTestId('search-toggle'));
    expect(screen.queryByTestId('search-field')).toBeNull();
    expect(repo().fetchOrders).toHaveBeenLastCalledWith(STORES.mode.id, { search: '', statuses: null });
    expect(await screen.findByText('Awa Diop')).toBeTruthy();
  });

  it('reloads when the current tab is chosen again, and marks it in the picker', async () => {
    await show();
    await waitFor(() => expect(repo().fetchOrders).toHaveBeenCalledTimes(1));
    await fireEvent.press(screen.getByTestId('tab-button'));
    expect((await screen.findByTestId('tab-toutes')).props.accessibilityState).toMatchObject({ checked: true });
    await fireEvent.press(screen.getByTestId('tab-toutes'));
    await waitFor(() => expect(repo().fetchOrders).toHaveBeenCalledTimes(2));
  });

  it('asks the order watcher before reloading on a pull, but not for the carts', async () => {
    const order: string[] = [];
    // The void makes the callback resolve to nothing, as the declared type asks, instead of to the
    // new length of the array.
    deps.checkNewOrders.mockImplementation(async () => void order.push('check'));
    // The comma expression notes the call, then answers with an empty list. Both fakes write to
    // one array, which is what makes their relative order testable.
    repo().fetchOrders.mockImplementation(async () => (order.push('orders'), []));
    await show();
    await waitFor(() => expect(order).toEqual(['orders']));
    // Calls the list's refresh handler directly in place of a pull gesture.
    await act(async () => screen.getByTestId('orders-list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(order).toEqual(['orders', 'check', 'orders']));

    repo().carts = [aCart()];
    await fireEvent.press(screen.getByTestId('carts-button'));
    const list = await screen.findByTestId('carts-list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    // Once on opening the carts and once on the pull.
    await waitFor(() => expect(repo().fetchAbandonedCarts).toHaveBeenCalledTimes(2));
    // Still the single check made by the orders' pull, since refresh skips the watcher while the
    // carts are shown.
    expect(deps.checkNewOrders).toHaveBeenCalledTimes(1);
  });

  it('opens an order over the list and reloads the list when it is closed', async () => {
    const awa = anOrder({ customerName: 'Awa Diop' });
    repo().orders = [awa];
    await show();
    await fireEvent.press(await screen.findByTestId('order-tile'));
    expect(await screen.findByTestId('order-detail')).toBeTruthy();
    expect(repo().fetchOrder).toHaveBeenCalledWith(awa.id);
    await fireEvent.press(screen.getByTestId('back'));
    await waitFor(() => expect(repo().fetchOrders).toHaveBeenCalledTimes(2));
  });

  it.each([
    ['an owner', STORES.mode, true],
    ['a delivery person', STORES.delivery, false],
  ])('offers the abandoned carts to %s', async (_name, store, offered) => {
    // Replaced before show, which hands the state over at render time.
    state = new FakeAppState({ stores: [store], activeStore: store });
    await show();
    expect(!!screen.queryByTestId('carts-button')).toBe(offered);
  });

  it.each([
    ['a delivery person, who has no dashboard', STORES.delivery, true],
    ['an owner, whose bell is the dashboard’s', STORES.mode, false],
  ])('gives the notifications bell with its badge to %s', async (_who, store, offered) => {
    state = new FakeAppState({ stores: [store], activeStore: store, unreadCount: 3 });
    await show();
    const bell = screen.queryByTestId('open-notifications');
    expect(!!bell).toBe(offered);
    // The owner's row ends here; what follows concerns the bell itself and needs one to press.
    if (!bell) return;
    expect(within(bell).getByTestId('bell-badge')).toHaveTextContent('3');
    await fireEvent.press(bell);
    expect(await screen.findByText('Notifications')).toBeTruthy();
  });

  it('highlights the button of the list shown', async () => {
    await show();
    // Flattening merges a style given as an array or nested, so the background colour can be read
    // in either form.
    const look = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;
    expect([look('tab-button'), look('carts-button')]).toEqual([KesuColors.light.accent, KesuColors.light.surface]);
    await fireEvent.press(screen.getByTestId('carts-button'));
    expect([look('tab-button'), look('carts-button')]).toEqual([KesuColors.light.surface, KesuColors.light.accent]);
    // The search applies to the orders alone, and entering the carts also resets its text and
    // query.
    expect(screen.queryByTestId('search-toggle')).toBeNull();
    expect(await screen.findByText('Aucun panier abandonné')).toBeTruthy();
  });
});

describe('abandoned carts', () => {
  // Needs at least one cart in the repository beforehand, because findAllByTestId rejects when it
  // finds none. Tests of an empty or failing list press the button themselves.
  async function showCarts() {
    await show();
    await fireEvent.press(screen.getByTestId('carts-button'));
    return screen.findAllByTestId('cart-tile');
  }

  it('sums the carts', async () => {
    repo().carts = [aCart({ subtotal: 15000 })];
    await showCarts();
    expect(screen.getByText('1 panier')).toBeTruthy();
    // Looked up inside the summary, as the amount of a single cart equals the sum and may appear
    // on its tile too.
    expect(within(screen.getByTestId('summary-row')).getByText('15\u00A0000\u00A0FCFA')).toBeTruthy();
  });

  it('shows the failure of their first load, with a retry', async () => {
    repo().failing.fetchAbandonedCarts = new BackendError('boom', '');
    await show();
    await fireEvent.press(screen.getByTestId('carts-button'));
    expect(await screen.findByText('Impossible de charger tes paniers abandonnés.')).toBeTruthy();
    delete repo().failing.fetchAbandonedCarts;
    await fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Aucun panier abandonné')).toBeTruthy();
  });

  it('removes a cart after the sheet closed and the member confirmed', async () => {
    const cart = aCart({ customerName: 'Mariam Koné' });
    // The second cart is there to prove that the removal takes one cart off the list and leaves
    // the rest.
    repo().carts = [cart, aCart({ customerName: 'Ali Traoré' })];
    await showCarts();
    await fireEvent.press(screen.getAllByTestId('cart-tile')[0]);
    await fireEvent.press(await screen.findByTestId('cart-remove'));
    expect(await screen.findByText('Retirer ce panier\u00A0?')).toBeTruthy();
    // Gone, not only out of a screen reader's reach under the dialog.
    await waitFor(() => expect(screen.queryByTestId('cart-remove', { includeHiddenElements: true })).toBeNull());
    expect(
      screen.getByText('Le panier de Mariam Koné disparaîtra de la liste. Aucune commande ne sera créée.'),
    ).toBeTruthy();
    // Keeps the removal unanswered, because the busy mark lasts only from the confirmation to the
    // end of the request.
    repo().hold('deleteCart');
    await fireEvent.press(screen.getByText('Retirer'));
    expect(screen.getByTestId('cart-tile-busy')).toBeTruthy();
    await act(async () => repo().release('deleteCart'));
    // The store id goes along with the cart's id; the controller reads it after the dialog has
    // closed, not before it opened.
    expect(repo().deleteCart).toHaveBeenCalledWith(cart.id, STORES.mode.id);
    expect(toast()).toHaveTextContent('Panier retiré.');
    // The row goes by filtering the list in memory on the cart's id; a successful removal starts
    // no reload of its own.
    expect(screen.queryByText('Mariam Koné')).toBeNull();
    expect(screen.getByText('Ali Traoré')).toBeTruthy();
    expect(screen.queryByTestId('cart-tile-busy')).toBeNull();
  });

  // Both ways out must count as a refusal, since deleteCart goes on only after a yes.
  it.each([['Retour'], ['dialog-backdrop']])('keeps the cart when the member answers by %s', async (answer) => {
    repo().carts = [aCart()];
    await showCarts();
    await fireEvent.press(screen.getByTestId('cart-tile'));
    await fireEvent.press(await screen.findByTestId('cart-remove'));
    await screen.findByText('Retirer ce panier\u00A0?');
    // The backdrop is searched for among hidden elements as well, which the default lookup could
    // leave out.
    await fireEvent.press(
      answer === 'Retour' ? screen.getByText(answer) : screen.getByTestId(answer, { includeHiddenElements: true }),
    );
    expect(repo().deleteCart).not.toHaveBeenCalled();
    expect(screen.getByTestId('cart-tile')).toBeTruthy();
  });

  it('keeps the cart and says the backend’s sentence when the removal fails', async () => {
    repo().carts = [aCart()];
    repo().failing.deleteCart = new StateError('Suppression refusée par la base.');
    await showCarts();
    await fireEvent.press(screen.getByTestId('cart-tile'));
    await fireEvent.press(await screen.findByTestId('cart-remove'));
    await fireEvent.press(await screen.findByText('Retirer'));
    await waitFor(() => expect(toast()).toHaveTextContent('Suppression refusée par la base.'));
    // After the message the list is reloaded silently. The repository still holds the cart, so its
    // tile must survive that reload.
    expect(screen.getByTestId('cart-tile')).toBeTruthy();
  });

  // Each row names the case, the repository call, the button that leads to it, the error raised
  // and the message expected. A lost answer gets its own message, because the operation may have
  // succeeded.
  it.each<[string, 'deleteCart' | 'convertCartToOrder', string, Error, string]>([
    [
      'recorded as an order by another member, then removed',
      'deleteCart',
      'cart-remove',
      new StateError(CART_ALREADY_ORDERED),
      CART_ALREADY_ORDERED,
    ],
    [
      'removed by another member, then recorded',
      'convertCartToOrder',
      'cart-delivered',
      new StateError(CART_ALREADY_REMOVED),
      CART_ALREADY_REMOVED,
    ],
    ['recorded, its answer lost', 'convertCartToOrder', 'cart-delivered', new AnswerLostError(), MAYBE_SAVED],
  ])('says what became of a cart %s, and shows the list as it is now', async (_case, op, button, error, text) => {
    repo().carts = [aCart()];
    await showCarts();
    // What the backend holds by the time the member confirms.
    repo().carts = [];
    repo().failing[op] = error;
    await fireEvent.press(screen.getByTestId('cart-tile'));
    await fireEvent.press(await screen.findByTestId(button));
    await fireEvent.press(await screen.findByText(op === 'deleteCart' ? 'Retirer' : 'Enregistrer'));
    await waitFor(() => expect(toast()).toHaveTextContent(text));
    // The failure path does not filter the cart out, so an empty list here proves that the carts
    // were fetched again.
    expect(await screen.findByText('Aucun panier abandonné')).toBeTruthy();
  });

  it('records a cart as delivered, takes it off the list and makes every list reload', async () => {
    const cart = aCart({ customerName: 'Mariam Koné', subtotal: 15000 });
    repo().carts = [cart];
    await showCarts();
    await fireEvent.press(screen.getByTestId('cart-tile'));
    await fireEvent.press(await screen.findByTestId('cart-delivered'));
    expect(await screen.findByText('Enregistrer comme livré\u00A0?')).toBeTruthy();
    expect(
      screen.getByText(
        'Mariam Koné — 15\u00A0000\u00A0FCFA\n\nUne commande livrée sera créée, le stock ajusté, et ce panier quittera la liste.',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Enregistrer'));
    await waitFor(() => expect(toast()).toHaveTextContent('Commande enregistrée comme livrée.'));
    expect(repo().convertCartToOrder).toHaveBeenCalledWith(cart.id);
    // The bump tells the other lists that an order was created. Removing a cart creates none, and
    // deleteCart does without it on success.
    expect(state.bumpOrders).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Aucun panier abandonné')).toBeTruthy();
    // The first fetch came from opening the carts. The second follows from the bump: the raised
    // version makes react load the current list again, though convertCart starts no load itself.
    await waitFor(() => expect(repo().fetchAbandonedCarts).toHaveBeenCalledTimes(2));
  });

  it('says the procedure’s own sentence when the conversion is refused', async () => {
    repo().carts = [aCart()];
    repo().failing.convertCartToOrder = new BackendError('Ce panier a déjà été transformé en commande.', 'P0001');
    await showCarts();
    await fireEvent.press(screen.getByTestId('cart-tile'));
    await fireEvent.press(await screen.findByTestId('cart-delivered'));
    await fireEvent.press(await screen.findByText('Enregistrer'));
    await waitFor(() => expect(toast()).toHaveTextContent('Ce panier a déjà été transformé en commande.'));
    expect(screen.getByTestId('cart-tile')).toBeTruthy();
    // A refusal changed nothing, so the other lists have no reason to reload; on failure, the bump
    // is reserved for a lost answer.
    expect(state.bumpOrders).not.toHaveBeenCalled();
  });
});

describe('_cartError', () => {
  // A readable French sentence passes through as it is, while technical messages and the short
  // JSON one end in the same general text. The last row is a plain string, not an Error, and keeps
  // only what follows "reason:".
  it.each([
    [new BackendError('Ce panier est introuvable.', 'P0001'), 'Ce panier est introuvable.'],
    [new StateError('Suppression refusée par la base.'), 'Suppression refusée par la base.'],
    [new BackendError('Élément déjà supprimé par un collègue.', ''), 'Élément déjà supprimé par un collègue.'],
    [new BackendError('permission denied for table ks_carts', '42501'), 'Opération refusée. Réessaie.'],
    [new Error('{"message":"Court."}'), 'Opération refusée. Réessaie.'],
    [new TypeError('Network request failed'), 'Opération refusée. Réessaie.'],
    ['FetchError: request to http://x failed, reason: Connection refused.', 'Connection refused.'],
  ])('picks the sentence out of %p', (error, text) => {
    expect(_cartError(error)).toBe(text);
  });
});

describe('the status filter of the tabs', () => {
  it('asks the confirmed tab for its three statuses', async () => {
    await show();
    await pickTab('confirme');
    // Waits on the last call, because the screen's first load has already asked for every status.
    // The statuses are expected as the OrderStatus members of the tab, in the tab's order, not as
    // their string values.
    await waitFor(() =>
      expect(repo().fetchOrders).toHaveBeenLastCalledWith(STORES.mode.id, {
        search: '',
        statuses: [OrderStatus.confirmed, OrderStatus.shipped, OrderStatus.outForDelivery],
      }),
    );
  });
});
