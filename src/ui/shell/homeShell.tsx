/*
 * Holds the tab last chosen and the one-time filters meant for a tab's screen, and shares both
 * with the screens through a context. Bar taps, calls from screens, notification taps and
 * new-order batches all end in the same few setters, or in an order pushed on the root stack. The
 * position shown is derived at each render from the active store's tabs, so a change of role needs
 * no correction of the stored choice. Two refs carry what callbacks must read at the moment they
 * run: whether the shell is still mounted, and whether an order opened from here awaits its
 * return.
 */
import { StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { formatFcfa } from '../../core/formatters';
import { KesuTheme } from '../../core/theme';
import type { AppOrder } from '../../data/models';
import { DashboardScreen } from '../dashboard/dashboardScreen';
import { ManagementHub } from '../management/managementHub';
import { useRootNavigation } from '../navigation';
import { OrdersScreen } from '../orders/ordersScreen';
import { ProductsHub } from '../products/productsHub';
import { useApp, useAppStateObject, useServices } from '../services';
import { AlertHealthWarning } from '../settings/alertHealthWarning';
import { SettingsScreen } from '../settings/settingsScreen';
import { hideBanner, showBanner } from '../widgets/banner';
import { setToastInset } from '../widgets/toast';
import { BAR_HEIGHT, BottomBar } from './bottomBar';
import { OfflineBand } from './offlineBand';
import { homeTabsFor, shownTabIndex, type HomeTab } from './homeTabs';
import { ShellContext, type HomeShellState } from './shellContext';

const BANNER_MS = 8000;

/**
 * Requests left for a screen. They are replaced together, so one left for a tab does not survive
 * the next move to another.
 */
interface Filters {
  ordersTab: string | null;
  lowStock: boolean;
}

const NO_FILTERS: Filters = { ordersTab: null, lowStock: false };

/**
 * The signed-in workspace: the tabs of the member's role under a bottom bar, every tab kept
 * alive; and where notification taps and newly alerted orders turn into navigation.
 */
export function HomeShell() {
  const c = KesuTheme.useKesu();
  const state = useAppStateObject();
  const services = useServices();
  const navigation = useRootNavigation();
  const activeStore = useApp((s) => s.activeStore);
  const unread = useApp((s) => s.unreadCount);

  // A member whose role has no dashboard also starts with this value; the position shown then
  // falls back to "orders".
  const [tab, setTab] = useState<HomeTab>('dashboard');
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);
  // True while the shell is mounted. Timers, promises and listeners check it because they may fire
  // after the shell is gone. A ref, so that they read the present value and not that of an old
  // render.
  const shown = useRef(true);
  const awaitingReturn = useRef(false);

  // An option left out is reset: going to the products with lowStock also drops a waiting
  // ordersTab.
  const goToTab = useCallback((next: HomeTab, options: { ordersTab?: string; lowStock?: boolean } = {}) => {
    setTab(next);
    setFilters({ ordersTab: options.ordersTab ?? null, lowStock: options.lowStock ?? false });
  }, []);

  const consumePendingFilters = useCallback(() => setFilters(NO_FILTERS), []);

  const openOrder = useCallback(
    (orderId: string) => {
      if (!shown.current) return;
      setTab('orders');
      // Set before the push, so that the next focus of the home screen counts as the return from
      // this order.
      awaitingReturn.current = true;
      // A push adds a screen even when an order is already open, so a second tap shows its order
      // above the first one.
      navigation.dispatch(StackActions.push('order', { orderId }));
    },
    [navigation],
  );

  // Back from an order opened here: the lists reload with whatever was changed there.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Focus also comes back from screens that were not opened here; without the flag each of
        // those returns would reload the lists.
        if (!awaitingReturn.current || !shown.current) return;
        awaitingReturn.current = false;
        state.bumpOrders();
      }),
    [navigation, state],
  );

  const announce = useCallback(
    (orders: readonly AppOrder[]) => {
      if (!shown.current || orders.length === 0) return;
      // Batches are read as oldest first, so the last order is the newest. The check above
      // guarantees there is one.
      const newest = orders[orders.length - 1];
      hideBanner();
      showBanner({
        icon: 'notifications-active',
        title: orders.length === 1 ? 'Nouvelle commande' : `${orders.length} nouvelles commandes`,
        // A long name is cut, never the amount.
        subtitle: newest.customerName,
        subtitleEnd: ` · ${formatFcfa(newest.total)}`,
        actionLabel: 'Voir',
        onAction: () => {
          hideBanner();
          openOrder(newest.id);
        },
      });
      // Not cancelled by a newer banner: it hides whichever banner is up when it runs out.
      setTimeout(() => {
        // Unmounting does not clear this timer, so it checks that the shell is still there before
        // touching a banner.
        if (shown.current) hideBanner();
      }, BANNER_MS);
    },
    [openOrder],
  );

  useEffect(() => {
    const { notifications, watcher } = services;
    const stops = [
      notifications.onOrderTapped.listen(openOrder),
      notifications.onCartTapped.listen(() => goToTab('orders', { ordersTab: 'paniers' })),
      watcher.onNewOrders.listen(announce),
    ];
    // Runs on unmount and whenever a handler changes, so an event is not handled twice.
    return () => stops.forEach((stop) => stop());
  }, [services, openOrder, goToTab, announce]);

  // Once, after the first frame: the launch by a notification tap, the local one first, then push.
  const launch = useRef({ services, openOrder, goToTab });
  // The empty dependency list keeps this to the mount; the ref supplies the values of the first
  // render. Setting "shown" again matters when React runs the effect, its cleanup and the effect
  // once more, as Strict Mode does in development: it would otherwise stay false and block every
  // navigation.
  useEffect(() => {
    shown.current = true;
    const {
      services: { notifications, push },
      openOrder: open,
      goToTab: go,
    } = launch.current;
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      // Each launch value is cleared before it is followed, so a shell mounted again after a new
      // sign-in does not repeat it.
      if (notifications.launchFromCart) {
        notifications.launchFromCart = false;
        go('orders', { ordersTab: 'paniers' });
      } else if (notifications.launchOrderId) {
        const id = notifications.launchOrderId;
        notifications.launchOrderId = null;
        open(id);
      } else {
        // The answer may come after the shell is gone; openOrder then does nothing.
        void push.initialOrderId().then((id) => {
          if (id) open(id);
        });
      }
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      hideBanner();
    };
  }, []);

  // Toasts keep clear of the bar while it is on screen; over a pushed screen there is none.
  const [barHeight, setBarHeight] = useState(BAR_HEIGHT);
  // The inset is set at once because no focus event is due when only the bar's height changes, say
  // from one row to two. A measure taken under a pushed screen leaves it at 0 until the focus
  // returns.
  useEffect(() => {
    setToastInset(navigation.isFocused() ? barHeight : 0);
    const stops = [
      navigation.addListener('focus', () => setToastInset(barHeight)),
      navigation.addListener('blur', () => setToastInset(0)),
    ];
    return () => {
      stops.forEach((stop) => stop());
      setToastInset(0);
    };
  }, [navigation, barHeight]);

  const tabs = homeTabsFor(activeStore);
  const selected = shownTabIndex(tabs, tab);

  // Memoized so that screens reading the context render again for a new tab or filter, not for
  // each change of the unread count. The tab given is the one chosen, which can differ from the
  // one shown.
  const shell = useMemo<HomeShellState>(
    () => ({
      tab,
      pendingOrdersTab: filters.ordersTab,
      pendingLowStock: filters.lowStock,
      goToTab,
      consumePendingFilters,
    }),
    [tab, filters, goToTab, consumePendingFilters],
  );

  // The index counts within this role's tabs, the same list the bar was given.
  const onSelect = (i: number) => {
    setTab(tabs[i]);
    setFilters(NO_FILTERS);
  };

  // The screens of all the role's tabs are mounted together, keyed by tab: when the store changes
  // to one with fewer tabs, orders and settings keep their state and the others unmount.
  return (
    <ShellContext.Provider value={shell}>
      <View style={[styles.fill, { backgroundColor: c.background }]} testID="home-shell">
        <View style={styles.fill}>
          {tabs.map((t, i) => (
            <View
              key={t}
              style={[StyleSheet.absoluteFill, i !== selected && styles.hidden]}
              aria-hidden={i !== selected}
              importantForAccessibility={i === selected ? 'auto' : 'no-hide-descendants'}
              testID={`tab-screen-${t}`}
            >
              {screenOf(t)}
            </View>
          ))}
        </View>
        <OfflineBand />
        <BottomBar tabs={tabs} selected={selected} unread={unread} onSelect={onSelect} onHeight={setBarHeight} />
        <AlertHealthWarning />
      </View>
    </ShellContext.Provider>
  );
}

function screenOf(tab: HomeTab): ReactNode {
  switch (tab) {
    case 'dashboard':
      return <DashboardScreen />;
    case 'orders':
      return <OrdersScreen />;
    case 'products':
      return <ProductsHub />;
    case 'management':
      return <ManagementHub />;
    case 'settings':
      return <SettingsScreen />;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
