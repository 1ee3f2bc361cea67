/*
 * Draws the active store's orders, or its abandoned carts, and turns taps into controller calls or
 * navigation. The list's state lives in an OrdersController: after a render the screen passes it
 * the store, the orders version and the shell's pending filter, and it draws from the state that
 * comes back. Body takes that state and shows a skeleton, an error, an empty message or the tiles
 * under a summary row. Opening an order goes through the navigator instead, and coming back from
 * it triggers a quiet reload. The tab is chosen in a sheet whose result is handed to the
 * controller.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { formatFcfa, plural } from '../../core/formatters';
import { KesuTheme, withOpacity } from '../../core/theme';
import type { AppCart, AppOrder } from '../../data/models';
import { useRootNavigation } from '../navigation';
import { useApp, useAppStateObject, useServices } from '../services';
import { useHomeShell } from '../shell/shellContext';
import { IconButton } from '../widgets/buttons';
import { EmptyState, ErrorPanel, SkeletonList } from '../widgets/common';
import { Icon, type IconName } from '../widgets/icon';
import { NotificationsBell } from '../widgets/notificationsBell';
import { OrderTile } from '../widgets/orderTile';
import { TileList } from '../widgets/tileList';
import { SheetHeader, SheetScroll, showSheet } from '../widgets/sheets';
import { usePullToRefresh } from '../widgets/pullToRefresh';
import { SearchField } from '../widgets/searchField';
import { TopBar } from '../widgets/topBar';
import { AbandonedCartSheet, AbandonedCartTile } from './abandonedCarts';
import { OrdersController, type OrdersState } from './ordersController';
import { useOrdersDeps } from './ordersDeps';
import { OfflineNotice } from '../widgets/offlineNotice';
import { useWaitingChanges } from '../widgets/waitingChanges';
import { OrderTab } from './orderTabs';
import { useScreenController } from '../screenStore';

/** The content of the "Commandes" tab: the store's orders by workflow tab, or its abandoned carts. */
export function OrdersScreen() {
  const deps = useOrdersDeps();
  const services = useServices();
  const app = useAppStateObject();
  const store = useApp((s) => s.activeStore);
  const version = useApp((s) => s.ordersVersion);
  const shell = useHomeShell();
  const navigation = useRootNavigation();
  const c = KesuTheme.useKesu();
  const [controller, state] = useScreenController(
    () =>
      new OrdersController({
        repository: deps.newRepository(),
        reminders: deps.reminders,
        checkNewOrders: deps.checkNewOrders,
        // Wrapped in an arrow so that the method runs on `app`; passed bare, it would lose its
        // `this`.
        bumpOrders: () => app.bumpOrders(),
        cache: services.offline?.cache ?? null,
      }),
  );
  // True from the moment an order is opened here until this screen next gains focus.
  const [awaitingReturn, setAwaitingReturn] = useState(false);

  // After every drawing: the store, the version or the shell's filter may ask for a load.
  useEffect(() => {
    // The effect has no dependency list, so this runs after each render, often with the same
    // values as before. Whatever `react` does must therefore hold up to repeated identical calls.
    // Without a shell the pending tab is null and there is nothing to consume.
    controller.react({
      store,
      version,
      pendingOrdersTab: shell?.pendingOrdersTab ?? null,
      consumePendingFilters: shell?.consumePendingFilters,
    });
  });

  // Back from an order opened here: the list takes what was changed there.
  useEffect(() => {
    // The listener exists only while a return is awaited, so gaining focus for another reason
    // loads nothing. `addListener` gives back its unsubscribe function, which serves as the
    // effect's cleanup.
    if (!awaitingReturn) return;
    return navigation.addListener('focus', () => {
      // Dropping the flag reruns the effect, whose cleanup removes the listener: one return gives
      // one load.
      setAwaitingReturn(false);
      void controller.load({ silent: true });
    });
  }, [awaitingReturn, navigation, controller]);

  // This exit has to stay below the hooks, because React needs the same hooks in the same order on
  // each render. Past it, `store` is known to be set, which the code further down relies on.
  if (!store) return <View style={[styles.fill, { backgroundColor: c.background }]} />;

  // Takes a bare id because the notifications bell has no AppOrder to give. Tiles come through
  // here too, so both paths raise the flag that reloads the list on return.
  const openOrderById = (orderId: string) => {
    setAwaitingReturn(true);
    navigation.navigate('order', { orderId });
  };
  const openOrder = (order: AppOrder) => openOrderById(order.id);

  // The sheet's answers are wired to the controller for this one cart. The `void` marks promises
  // that are deliberately not awaited here.
  const openCart = (cart: AppCart) =>
    void AbandonedCartSheet.show(cart, {
      onDelete: () => void controller.deleteCart(cart),
      onDelivered: () => void controller.convertCart(cart),
      storeName: app.activeStore?.name ?? null,
      openLink: deps.openLink,
    });

  // Waits for the sheet, which yields the value passed to `close`. Without a tab in the answer the
  // current view stays as it was.
  const pickTab = async () => {
    // While carts are shown no row is ticked, although `state.tab` still holds the tab used
    // before. Choosing that same tab is then a real choice, and it reaches the controller like the
    // others.
    const tab = await showSheet<OrderTab>(
      (close) => <TabPicker current={state.showingCarts ? null : state.tab} onChoose={close} />,
      { label: 'Afficher' },
    );
    if (tab) controller.chooseTab(tab);
  };

  // The top bar depends on two conditions at once. Carts have no search, so the toggle disappears
  // with them, and the bell gives up its place while the search field is open. The carts button
  // needs `canManage`, the very right that hides the bell, so the two are not seen together.
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]} testID="orders-screen">
      <TopBar
        title={
          state.searchOpen ? (
            <SearchField
              value={state.searchText}
              onChange={(t) => controller.setSearchText(t)}
              placeholder="Nom, téléphone ou numéro..."
              label="Rechercher une commande"
              testID="search-field"
              style={styles.search}
            />
          ) : (
            'Commandes'
          )
        }
        trailing={
          <>
            {state.showingCarts ? null : (
              <IconButton
                icon={state.searchOpen ? 'close' : 'search'}
                label={state.searchOpen ? 'Fermer la recherche' : 'Rechercher'}
                onPress={() => controller.toggleSearch()}
                testID="search-toggle"
              />
            )}
            {/* Without the dashboard, whose bell this is, its notifications are reached from here. */}
            {store.canManage || state.searchOpen ? null : <NotificationsBell openOrder={openOrderById} />}
          </>
        }
      />
      <View style={styles.filters} role="tablist" accessibilityLabel="Afficher">
        <FilterButton
          label={state.tab.label}
          icon="expand-more"
          iconAfter
          selected={!state.showingCarts}
          onPress={() => void pickTab()}
          testID="tab-button"
        />
        {store.canManage ? (
          <FilterButton
            label="Abandonnés"
            icon="remove-shopping-cart"
            selected={state.showingCarts}
            onPress={() => controller.showCarts()}
            testID="carts-button"
          />
        ) : null}
      </View>
      <OfflineNotice keptAt={state.keptAt} />
      <Body
        state={state}
        onOpenOrder={openOrder}
        onOpenCart={openCart}
        onRetry={() => void controller.load()}
        onRefresh={() => void controller.refresh()}
      />
    </View>
  );
}

interface FilterButtonProps {
  label: string;
  icon: IconName;
  /**
   * Moves the icon behind the label, as for the tab button, where the arrow hints at the sheet
   * that opens.
   */
  iconAfter?: boolean;
  selected: boolean;
  onPress: () => void;
  testID: string;
}

/**
 * A selected button swaps to the accent background, so its text, icon and ripple all have to
 * switch to `onAccent` to stay readable on it.
 */
function FilterButton({ label, icon, iconAfter = false, selected, onPress, testID }: FilterButtonProps) {
  const c = KesuTheme.useKesu();
  const text = selected ? c.onAccent : c.ink;
  // Built once and placed on one side of the label or the other, so both positions share the same
  // size and colour.
  const mark = <Icon name={icon} size={18} color={selected ? c.onAccent : c.muted} />;
  return (
    <Pressable
      onPress={onPress}
      role="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      hitSlop={2}
      testID={testID}
      android_ripple={{ color: withOpacity(selected ? c.onAccent : c.ink, 0.16), foreground: true }}
      style={({ pressed }) => [
        styles.filter,
        selected
          ? { backgroundColor: c.accent, borderColor: c.accent }
          : { backgroundColor: c.surface, borderColor: c.outline },
        pressed && { opacity: 0.85 },
      ]}
    >
      {iconAfter ? null : mark}
      <Text style={[styles.filterLabel, { color: text }]}>{label}</Text>
      {iconAfter ? mark : null}
    </Pressable>
  );
}

interface BodyProps {
  state: OrdersState;
  onOpenOrder: (order: AppOrder) => void;
  onOpenCart: (cart: AppCart) => void;
  onRetry: () => void;
  onRefresh: () => void;
}

/**
 * Decides on the row count first. With no rows it picks a skeleton, an error or an empty message;
 * with rows it keeps showing them even while `loading` or `error` is set, so a failed reload does
 * not wipe the list. The hooks stay above the first return for the sake of their order.
 */
function Body({ state, onOpenOrder, onOpenCart, onRetry, onRefresh }: BodyProps) {
  const waitingChanges = useWaitingChanges();
  // A set of subjects lets each tile test its order id directly instead of scanning the list, and
  // it is rebuilt only when the waiting changes do.
  const waiting = useMemo(() => new Set(waitingChanges.map((w) => w.subject)), [waitingChanges]);
  const carts = state.showingCarts;
  const count = carts ? state.carts.length : state.orders.length;
  // Another question is another list: it starts at its top, not at the previous one's scroll.
  const listKey = carts ? 'carts' : `${state.tab.key}:${state.query}`;
  // One control serves the empty view and both lists, so pulling down works whichever of them is
  // on screen.
  const refresh = usePullToRefresh(state.refreshing, onRefresh);

  // Loading is tested before the error: if both are set the skeleton wins, and the old failure is
  // not shown during a retry.
  if (count === 0) {
    let inner;
    if (state.loading) inner = <SkeletonList rows={6} />;
    else if (state.error)
      inner = (
        <ErrorPanel
          message={carts ? 'Impossible de charger tes paniers abandonnés.' : 'Impossible de charger tes commandes.'}
          onRetry={onRetry}
        />
      );
    else inner = <EmptyFor state={state} />;
    // Even a lone message sits in a scroll view, since the refresh control needs something to
    // pull. It carries the same key and test id as the full list it stands in for.
    return (
      <ScrollView
        key={listKey}
        contentContainerStyle={styles.list}
        refreshControl={refresh}
        keyboardShouldPersistTaps="handled"
        testID={carts ? 'carts-list' : 'orders-list'}
      >
        {inner}
      </ScrollView>
    );
  }

  // Counts and adds up the rows held in state, nothing beyond them. Two orders of 12500 and 15000
  // give a count of 2 and an amount of 27500.
  const summary = (
    <SummaryRow
      count={count}
      word={carts ? 'panier' : 'commande'}
      amount={carts ? sum(state.carts.map((k) => k.subtotal)) : sum(state.orders.map((o) => o.total))}
    />
  );

  // Only the cart whose id equals `busyCartId` is drawn as busy; the other tiles keep their normal
  // look.
  if (carts) {
    return (
      <TileList
        key={listKey}
        data={state.carts}
        keyExtractor={(cart) => cart.id}
        renderItem={(item) => (
          <AbandonedCartTile cart={item} busy={state.busyCartId === item.id} onPress={() => onOpenCart(item)} />
        )}
        header={summary}
        gap={8}
        contentContainerStyle={styles.list}
        refreshControl={refresh}
        testID="carts-list"
      />
    );
  }
  // `itemCount` is undefined for an order that has no entry in `counts`, so the tile must cope
  // with an unknown number of items. `waiting` marks orders whose id is the subject of a change
  // not yet sent.
  return (
    <TileList
      key={listKey}
      data={state.orders}
      keyExtractor={(order) => order.id}
      renderItem={(item) => (
        <OrderTile
          order={item}
          itemCount={state.counts.get(item.id)}
          waiting={waiting.has(item.id)}
          onPress={() => onOpenOrder(item)}
        />
      )}
      header={summary}
      gap={8}
      contentContainerStyle={styles.list}
      refreshControl={refresh}
      keyboardShouldPersistTaps="handled"
      testID="orders-list"
    />
  );
}

/**
 * Starting from 0 makes an empty list add up to 0; without it `reduce` would throw.
 */
function sum(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

/**
 * Takes the raw amount and the singular word; the plural and the currency format are applied here,
 * so callers must not format first.
 */
export function SummaryRow({ count, word, amount }: { count: number; word: string; amount: number }) {
  const c = KesuTheme.useKesu();
  return (
    <View style={styles.summary} testID="summary-row">
      <Text style={[styles.summaryCount, { color: c.muted }]}>{`${count} ${plural(count, word)}`}</Text>
      <Text style={[styles.summaryAmount, { color: c.ink }]}>{formatFcfa(amount)}</Text>
    </View>
  );
}

/**
 * The order of the cases matters. Carts come first because the tab and query may still hold values
 * from the orders view, and a search comes before the tab because its message explains the empty
 * list better.
 */
function EmptyFor({ state }: { state: OrdersState }) {
  if (state.showingCarts) {
    return (
      <EmptyState
        icon="remove-shopping-cart"
        title="Aucun panier abandonné"
        message="Dès qu'un visiteur laisse son numéro au checkout sans finaliser, il apparaît ici — de quoi le rappeler."
      />
    );
  }
  // A query made only of spaces is not a search: '  ' trims to '' and falls through to the tab
  // messages.
  if (state.query.trim() !== '') {
    return (
      <EmptyState icon="search-off" title="Aucun résultat" message="Aucune commande ne correspond à cette recherche." />
    );
  }
  // Compared by reference, so the tab in state has to be one of the shared OrderTab instances and
  // not a copy.
  if (state.tab === OrderTab.all) {
    return (
      <EmptyState
        icon="shopping-bag"
        title="Aucune commande pour l'instant"
        message="Partage le lien de ta boutique sur WhatsApp et Facebook pour recevoir tes premières commandes."
      />
    );
  }
  return (
    <EmptyState
      icon={state.tab === OrderTab.pending ? 'phone-in-talk' : 'shopping-bag'}
      title={`Rien dans ${state.tab.label}`}
      message="Aucune commande ne correspond à ce filtre pour le moment."
    />
  );
}

/**
 * Choosing a row closes the sheet at once with that tab, as `onChoose` is the sheet's own `close`.
 * A null `current` leaves all rows unticked.
 */
function TabPicker({ current, onChoose }: { current: OrderTab | null; onChoose: (tab: OrderTab) => void }) {
  const c = KesuTheme.useKesu();
  return (
    <>
      <SheetHeader title="Afficher" />
      <SheetScroll contentContainerStyle={styles.picker}>
        {OrderTab.values.map((tab) => {
          const selected = tab === current;
          // In the style list the pressed background comes after the selected one, so it wins
          // while a finger is on the selected row.
          return (
            <Pressable
              key={tab.key}
              onPress={() => onChoose(tab)}
              role="radio"
              aria-checked={selected}
              accessibilityState={{ checked: selected }}
              accessibilityLabel={tab.label}
              android_ripple={{ color: withOpacity(c.ink, 0.08) }}
              testID={`tab-${tab.key}`}
              style={({ pressed }) => [
                styles.pickerRow,
                selected && { backgroundColor: c.accentSoft },
                pressed && { backgroundColor: withOpacity(c.ink, 0.05) },
              ]}
            >
              <Icon
                name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
                size={22}
                color={selected ? c.accent : c.muted}
              />
              <Text style={[styles.pickerLabel, { color: selected ? c.accent : c.ink }]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </SheetScroll>
    </>
  );
}

/**
 * `flexGrow` on the list content lets a short message fill the height of the screen, while
 * `flexShrink` on the filter and its label lets a long label wrap inside the button.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // With large text the two buttons go on two rows rather than cut their labels.
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingBottom: 10 },
  filter: {
    minHeight: 44,
    paddingVertical: 4,
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    flexShrink: 1,
    overflow: 'hidden',
  },
  filterLabel: { fontSize: 13.5, lineHeight: 18, fontWeight: '600', flexShrink: 1 },
  search: {
    // The bar's row is inset by 4 and the title by 16 more: the field's edge meets the chips'.
    marginLeft: -4,
  },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24, flexGrow: 1 },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    paddingBottom: 10,
  },
  summaryCount: { fontSize: 13, lineHeight: 18, fontWeight: '600' },
  summaryAmount: { fontSize: 13.5, lineHeight: 18, fontWeight: '800', fontVariant: ['tabular-nums'] },
  picker: { paddingHorizontal: 12, paddingBottom: 16 },
  pickerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 12,
    height: 52,
    borderRadius: 14,
  },
  pickerLabel: { fontSize: 15, lineHeight: 20, fontWeight: '600' },
});
