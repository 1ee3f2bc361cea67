/*
 * Checks that the orders screens stay usable without network: kept data is shown with its age, and
 * changes wait in the outbox. Each app start wires a real cache, network status and outbox over
 * in-memory platform parts and a fake repository. A restart is played by flushing the cache,
 * unmounting, and starting again over the same kept data, so what appears before the repository
 * answers can only come from that data. Connectivity is then switched by hand to hold changes back
 * or let them go.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Clock } from '../../core/clock';
import { OrderStatus } from '../../data/models';
import { MemoryConnectivity } from '../../platform/memory/memoryConnectivity';
import { MemoryKeptStore } from '../../platform/memory/memoryKeptStore';
import { NetworkStatus } from '../../services/offline/networkStatus';
import { Outbox } from '../../services/offline/outbox';
import { ReadCache } from '../../services/offline/readCache';
import { changeSenders } from '../../services/offline/senders';
import type { UiServices } from '../services';
import { FakeAppState, fakeServices } from '../testSupport';
import { offlineNoticeText } from '../widgets/offlineNotice';
import { dismissAllOverlays } from '../widgets/overlays';
import { hideToast } from '../widgets/toast';
import { anOrder, fakeOrdersDeps, OrdersTestApp, type FakeOrdersDeps } from './ordersTestSupport';

/**
 * The clock is fixed here for the screen tests. The expected texts read 10:42 for this UTC
 * instant, so they hold only where times are displayed without an offset from UTC.
 */
const NOW = new Date('2026-03-10T10:42:00Z');

describe('the offline notice', () => {
  // Data kept on the current day shows only its time, older data also its date. Without a kept
  // time, offline still gives a notice, but online gives none, as nothing old is on screen.
  it.each([
    [false, NOW, 'Hors ligne · données de 10:42'],
    [false, new Date('2026-03-09T18:05:00Z'), 'Hors ligne · données du 9 mars, 18:05'],
    [false, null, 'Hors ligne'],
    [true, NOW, 'Mise à jour… · données de 10:42'],
    [true, null, null],
  ])('online %s, kept at %s: %s', (online, keptAt, text) => {
    expect(offlineNoticeText({ online, keptAt, now: new Date('2026-03-10T16:00:00Z') })).toBe(text);
  });
});

/** One start of the app over a kept store: its network, answers and outbox. */
async function start(kept: MemoryKeptStore, deps: FakeOrdersDeps, online: boolean) {
  const connectivity = new MemoryConnectivity();
  // Set before NetworkStatus is built over it, so the app starts in the wanted state instead of
  // switching to it.
  connectivity.set(online);
  const network = new NetworkStatus(connectivity);
  const cache = new ReadCache(kept, network, { writeDelayMs: 1 });
  // Spreading the repository copies references to the same mock functions, so what the outbox
  // sends is counted on deps.repository. The three added senders are plain stubs that no test here
  // looks at.
  const outbox = new Outbox(
    cache,
    changeSenders({
      ...deps.repository,
      markNotificationsRead: jest.fn(),
      recordStockMovement: jest.fn(),
      addExpense: jest.fn(),
    }),
  );
  // Assigned before openFor, so the handler is in place when the cache opens and changes left
  // waiting by an earlier start are taken up again.
  cache.onOpened = () => void outbox.resume();
  await cache.openFor('member-1');
  const services = { ...fakeServices(), offline: { cache, network, outbox } } as unknown as UiServices;
  return { connectivity, cache, outbox, services };
}

let deps: FakeOrdersDeps;
let state: FakeAppState;

// Overlays, toasts and the clock are shared by the whole module and outlive a test; the repository
// and app state are made anew for each one.
beforeEach(() => {
  dismissAllOverlays();
  hideToast();
  Clock.set(NOW);
  deps = fakeOrdersDeps();
  state = new FakeAppState();
});

afterEach(() => Clock.reset());

describe('in a dead zone', () => {
  it('shows the list and the order last seen after a restart offline, marked with their age, and works them through the outbox', async () => {
    const order = anOrder({ customerName: 'Awa Diop', status: OrderStatus.pending });
    deps.repository.orders = [order];
    const kept = new MemoryKeptStore();

    // Online: the list and the order are read, and kept.
    const first = await start(kept, deps, true);
    const online = await render(<OrdersTestApp state={state} services={first.services} deps={deps} />);
    await fireEvent.press(await screen.findByText('Awa Diop'));
    await screen.findByTestId('summary-card');
    expect(screen.queryByTestId('offline-notice')).toBeNull();
    // Writes are delayed, so the cache is flushed before unmounting; otherwise the restart might
    // find nothing kept.
    await act(() => first.cache.flush());
    await online.unmount();

    // Killed, started again in airplane mode: nothing reaches the repository.
    deps.repository.fetchOrders.mockClear();
    const second = await start(kept.restarted(), deps, false);
    await render(<OrdersTestApp state={state} services={second.services} deps={deps} />);
    expect(await screen.findByText('Awa Diop')).toBeTruthy();
    expect(screen.getByTestId('offline-notice')).toHaveTextContent(/Hors ligne · données de 10:42$/);
    expect(deps.repository.fetchOrders).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('Awa Diop'));
    const summary = await screen.findByTestId('summary-card');
    expect(screen.getByTestId('offline-notice')).toHaveTextContent(/Hors ligne · données de 10:42$/);

    // Confirmed offline: it waits, and is not said to be done.
    await fireEvent.press(screen.getByTestId('action-confirmed'));
    const waiting = await screen.findByTestId('waiting-changes');
    // The \s before the colon also accepts a non-breaking space, as French typography uses there.
    expect(waiting).toHaveTextContent(/En attente de réseau.*Awa Diop\s: Confirmée/);
    expect(within(summary).getByTestId('order-status-pill')).toHaveTextContent('En attente');
    expect(deps.repository.setOrderStatus).not.toHaveBeenCalled();

    // Back online: sent once, with the status it was made on; the order reads as confirmed.
    await act(async () => second.connectivity.set(true));
    await waitFor(() => expect(screen.queryByTestId('waiting-changes')).toBeNull());
    expect(deps.repository.setOrderStatus).toHaveBeenCalledTimes(1);
    // Only the order, its store and the target status are compared; slice drops the options that
    // follow.
    expect(deps.repository.setOrderStatus.mock.calls[0].slice(0, 3)).toEqual([
      order.id,
      order.storeId,
      OrderStatus.confirmed,
    ]);
    // The card is looked up anew on each try, as a redraw may have replaced the element found
    // earlier.
    await waitFor(() =>
      expect(within(screen.getByTestId('summary-card')).getByTestId('order-status-pill')).toHaveTextContent(
        'Confirmée',
      ),
    );
    expect(screen.queryByTestId('offline-notice')).toBeNull();
  });

  it('starts on a slow link with the kept list at once, marked as being brought up to date, then the fresh one', async () => {
    deps.repository.orders = [anOrder({ customerName: 'Awa Diop' })];
    const kept = new MemoryKeptStore();
    const first = await start(kept, deps, true);
    const online = await render(<OrdersTestApp state={state} services={first.services} deps={deps} />);
    await screen.findByText('Awa Diop');
    await act(() => first.cache.flush());
    await online.unmount();

    // Started again: the answer is on its way, and the list does not wait for it.
    deps.repository.orders = [anOrder({ customerName: 'Binta Ba' }), ...deps.repository.orders];
    // Keeps the answer pending until release, so the checks in between see the screen while its
    // request is still running.
    deps.repository.hold('fetchOrders');
    const second = await start(kept.restarted(), deps, true);
    await render(<OrdersTestApp state={state} services={second.services} deps={deps} />);
    expect(await screen.findByText('Awa Diop')).toBeTruthy();
    expect(screen.queryAllByTestId('skeleton')).toEqual([]);
    expect(screen.getByTestId('offline-notice')).toHaveTextContent(/Mise à jour… · données de 10:42$/);
    // The new order exists only in the repository, so its absence shows that the list on screen is
    // the kept one.
    expect(screen.queryByText('Binta Ba')).toBeNull();

    await act(async () => deps.repository.release('fetchOrders'));
    expect(await screen.findByText('Binta Ba')).toBeTruthy();
    expect(screen.queryByTestId('offline-notice')).toBeNull();
  });

  it('lets the member take back a waiting note, and shows the tile as waiting until then', async () => {
    const order = anOrder({ customerName: 'Fatou Sow' });
    deps.repository.orders = [order];
    const app = await start(new MemoryKeptStore(), deps, true);
    await render(<OrdersTestApp state={state} services={app.services} deps={deps} />);
    await fireEvent.press(await screen.findByText('Fatou Sow'));
    await screen.findByTestId('summary-card');

    // The network drops with the order already open, so the note is written on a loaded screen and
    // goes to the outbox.
    await act(async () => app.connectivity.set(false));
    await fireEvent.press(screen.getByTestId('add-note'));
    await fireEvent.changeText(await screen.findByTestId('note-text'), 'Rappeler après 18h');
    await fireEvent.press(screen.getByTestId('note-save'));
    expect(await screen.findByTestId('waiting-changes')).toHaveTextContent(/Note\s: Rappeler après 18h/);
    expect(app.outbox.waiting()).toHaveLength(1);

    await fireEvent.press(screen.getByTestId('cancel-waiting'));
    await waitFor(() => expect(screen.queryByTestId('waiting-changes')).toBeNull());
    await act(async () => app.connectivity.set(true));
    // An absence cannot be waited for with waitFor, which would pass at once. The 20 ms give a
    // note that was still queued time to be sent before the check.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(deps.repository.addOrderNote).not.toHaveBeenCalled();
  });
});
