import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { KesuApp } from '../app';
import { FakeAppState, fakeServices, order, STORES, type FakeServices } from '../testSupport';
import { StyleSheet } from 'react-native';
import { hideBanner } from '../widgets/banner';
import { hideToast, showToast } from '../widgets/toast';
import { dismissAllOverlays } from '../widgets/overlays';
import { badgeText } from '../widgets/badgeText';
import { homeTabsFor, shownTabIndex } from './homeTabs';

jest.mock('../orders/ordersScreen', () => jest.requireActual('../testScreens'));
jest.mock('../orders/orderDetailScreen', () => jest.requireActual('../testScreens'));
jest.mock('../dashboard/dashboardScreen', () => jest.requireActual('../testScreens'));
jest.mock('../products/productsHub', () => jest.requireActual('../testScreens'));
jest.mock('../management/managementHub', () => jest.requireActual('../testScreens'));

/**
 * Replaced before each test, so a table row that needs it must read it inside a function: the rows
 * are built while the file loads, when it is still undefined.
 */
let services: FakeServices;

beforeEach(() => {
  services = fakeServices();
});

// The hosts keep their sheets, dialogs, banner and toast in modules: none is left from a test before.
beforeEach(() => {
  dismissAllOverlays();
  hideBanner();
  hideToast();
});

/**
 * The state is returned so that a test can change it after the first render, for instance to
 * switch store or sign out.
 */
async function show(state = new FakeAppState()) {
  await render(<KesuApp state={state} services={services} />);
  return state;
}

/**
 * Cuts the unread count off the accessibility label: "Commandes, 3 non lues" gives "Commandes".
 */
function barLabels(): string[] {
  return screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel.split(',')[0]);
}

/**
 * Throws when no tab is selected, which fails the test just as a wrong tab would.
 */
function selectedTab(): string {
  return screen.getAllByRole('tab').find((tab) => tab.props.accessibilityState.selected)!.props.testID;
}

describe('tabs', () => {
  it.each([
    ['owner', STORES.mode, ['dashboard', 'orders', 'products', 'management', 'settings']],
    ['livreur', STORES.delivery, ['orders', 'settings']],
    ['no store', null, ['orders', 'settings']],
  ] as const)('gives a member who is %s their tabs', (_name, store, tabs) => {
    expect(homeTabsFor(store)).toEqual(tabs);
  });

  // The tabs here are orders, then settings; "management" is not found, so the position of
  // "orders" is given, 0.
  it('shows the orders tab when the tab chosen is not among the role’s', () => {
    expect(shownTabIndex(homeTabsFor(STORES.delivery), 'management')).toBe(0);
  });

  it.each([
    ['an owner', STORES.mode, ['Tableau', 'Commandes', 'Produits', 'Gestion', 'Paramètres'], 'tab-dashboard'],
    ['a delivery person', STORES.delivery, ['Commandes', 'Paramètres'], 'tab-orders'],
  ])('starts %s on their first tab', async (_name, store, labels, first) => {
    await show(new FakeAppState({ stores: [store], activeStore: store }));
    expect(barLabels()).toEqual(labels);
    expect(selectedTab()).toBe(first);
  });

  // The choice itself stays "management" in the shell; only the position shown is worked out again
  // from the new store's tabs.
  it('falls back to "Commandes" when the store changes to one where the member delivers', async () => {
    const state = await show();
    await fireEvent.press(screen.getByTestId('tab-management'));
    await act(async () => state.set({ activeStore: STORES.delivery }));
    expect(selectedTab()).toBe('tab-orders');
  });

  it('keeps every tab screen alive and shows only the selected one', async () => {
    await show();
    await fireEvent.press(screen.getByTestId('tab-settings'));
    // Queries can leave out elements hidden from accessibility, and an unselected tab is hidden
    // both by its style and for screen readers, so they must be told to include it.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('tab-screen-settings').props.style).not.toContainEqual({ display: 'none' });
    expect(screen.getByTestId('tab-screen-dashboard', hidden).props.style).toContainEqual({ display: 'none' });
    expect(screen.getByText('Tableau de bord', hidden)).toBeTruthy();
  });
});

describe('goToTab', () => {
  it('switches tab with a one-time filter, which the next tap on the bar clears', async () => {
    await show();
    await fireEvent.press(screen.getByTestId('low-stock-card'));
    expect(selectedTab()).toBe('tab-products');
    expect(screen.getByTestId('products-low-stock')).toHaveTextContent('true');
    await fireEvent.press(screen.getByTestId('tab-orders'));
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('products-low-stock', hidden)).toHaveTextContent('false');
  });
});

describe('orders badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [42, '9+'],
  ])('reads %p as %p', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('sits on the orders item only', async () => {
    await show(new FakeAppState({ unreadCount: 3 }));
    expect(screen.getAllByTestId('orders-badge')).toHaveLength(1);
    expect(screen.getByTestId('tab-orders').props.accessibilityLabel).toBe('Commandes, 3 non lues');
  });
});

describe('new-order banner', () => {
  // The last order of a batch is the newest. Three orders ending with Moussa Diop give a title
  // that counts 3 and a subtitle with his name and his 27 500 alone, not the sum. The spaces
  // inside the amounts are non-breaking ones.
  it.each([
    [[order('o1', 'Fatou Sow', 12500)], 'Nouvelle commande', 'Fatou Sow · 12\u00A0500\u00A0FCFA'],
    [
      [order('o1', 'Fatou Sow', 12500), order('o2', 'Awa', 8000), order('o3', 'Moussa Diop', 27500)],
      '3 nouvelles commandes',
      'Moussa Diop · 27\u00A0500\u00A0FCFA',
    ],
  ])('announces %#: %p with the newest order', async (orders, title, subtitle) => {
    await show();
    await act(async () => services.watcher.onNewOrders.emit(orders));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('new-order-banner')).toHaveTextContent(subtitle, { exact: false });
    // The amount is a text of its own, which a long name cannot push out.
    expect(screen.getByTestId('banner-subtitle-end')).toHaveTextContent(subtitle.slice(subtitle.indexOf(' · ')));
  });

  it('opens the newest order with "Voir" and bumps the lists when it is closed', async () => {
    const state = await show();
    // Two orders, so that opening "o2" proves the last one is taken and not the first.
    await act(async () => services.watcher.onNewOrders.emit([order('o1', 'A', 1), order('o2', 'B', 2)]));
    await fireEvent.press(screen.getByText('Voir'));
    expect(screen.queryByTestId('new-order-banner')).toBeNull();
    expect(await screen.findByTestId('order-id')).toHaveTextContent('o2');
    // Opening the order must not reload the lists; the bump is due only once the member comes back
    // from it.
    expect(state.ordersVersion).toBe(0);
    await fireEvent.press(screen.getByTestId('back'));
    await waitFor(() => expect(state.bumpOrders).toHaveBeenCalledTimes(1));
    expect(selectedTab()).toBe('tab-orders');
  });

  it('closes with its close button and ignores an empty batch', async () => {
    await show();
    // An empty batch has no newest order to name, so nothing may appear, not even a title counting
    // 0.
    await act(async () => services.watcher.onNewOrders.emit([]));
    expect(screen.queryByTestId('new-order-banner')).toBeNull();
    await act(async () => services.watcher.onNewOrders.emit([order('o1', 'A', 1)]));
    await fireEvent.press(screen.getByLabelText('Fermer'));
    expect(screen.queryByTestId('new-order-banner')).toBeNull();
  });
});

describe('notification taps', () => {
  it('opens the tapped order over the orders tab', async () => {
    await show();
    await act(async () => services.notifications.onOrderTapped.emit('o-tapped'));
    expect(await screen.findByTestId('order-id')).toHaveTextContent('o-tapped');
  });

  it('keeps toasts above the bar on the tabs, and at the bottom over a pushed screen without one', async () => {
    // Read again at each call, because the inset changes when the order screen is pushed over the
    // shell.
    const bottom = () => StyleSheet.flatten(screen.getByTestId('toast-dock').props.style).bottom;
    await show();
    await act(async () => showToast('Sur les onglets'));
    // 16 is the dock's own distance from the bottom, as the second half of the test shows with no
    // bar; 62 is the bar's height before any layout is measured, 78 in all.
    expect(bottom()).toBe(16 + 62);
    await act(async () => services.notifications.onOrderTapped.emit('o-tapped'));
    await screen.findByTestId('order-id');
    await act(async () => showToast('Sur la commande'));
    await waitFor(() => expect(bottom()).toBe(16));
  });

  it('shows the abandoned carts for a cart tap', async () => {
    await show();
    await act(async () => services.notifications.onCartTapped.emit());
    expect(selectedTab()).toBe('tab-orders');
    expect(screen.getByTestId('orders-view')).toHaveTextContent('paniers');
  });

  // Each row prepares one source of a launch. It has to run before the render, because the shell
  // looks at these sources once, just after it mounts.
  it.each([
    ['a cart notification', () => (services.notifications.launchFromCart = true), 'paniers'],
    ['an order notification', () => (services.notifications.launchOrderId = 'o-launch'), 'o-launch'],
    ['a push notification', () => services.push.initialOrderId.mockResolvedValue('o-push'), 'o-push'],
  ])('follows a launch by tapping %s', async (_name, arrange, expected) => {
    arrange();
    await show();
    if (expected === 'paniers') {
      await waitFor(() => expect(selectedTab()).toBe('tab-orders'));
      // The flag is used up, so that a shell mounted later does not follow the same tap again.
      // Push is not even asked, since the local notification already decided where to go.
      expect(services.notifications.launchFromCart).toBe(false);
      expect(services.push.initialOrderId).not.toHaveBeenCalled();
    } else {
      expect(await screen.findByTestId('order-id')).toHaveTextContent(expected);
      expect(services.notifications.launchOrderId).toBeNull();
    }
  });

  it('stops listening once the shell is gone', async () => {
    const state = await show();
    // Signing out unmounts the shell. The events that follow must find no listener left, so
    // neither a banner nor an order appears.
    await act(async () => state.set({ status: 'signedOut' }));
    await act(async () => services.watcher.onNewOrders.emit([order('o1', 'A', 1)]));
    await act(async () => services.notifications.onOrderTapped.emit('o1'));
    expect(screen.queryByTestId('new-order-banner')).toBeNull();
    expect(screen.queryByTestId('order-id')).toBeNull();
  });
});
