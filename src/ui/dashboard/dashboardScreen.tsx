/*
 * Draws the dashboard tab and works out the heights that let it fill the screen. The active store
 * and the orders version go to a DashboardController after each render; it decides whether to
 * load, and its state selects the figures, a skeleton or an error panel. The measured size of the
 * scrolling area goes down to the body, which derives the tile and chart heights from it and
 * corrects the chart once the hero card has been laid out. Period choices, retries and pulls go
 * back to the controller, while the alert cards lead to other tabs through the home shell.
 */
import { StackActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { formatFcfa, formatFcfaCompact, plural } from '../../core/formatters';
import { KesuTheme, withOpacity } from '../../core/theme';
import type { DashboardData } from '../../data/models';
import type { StatsPeriod } from '../../data/periods';
import { useRootNavigation } from '../navigation';
import { useScreenController } from '../screenStore';
import { useApp, useAppStateObject, useServices } from '../services';
import { OfflineNotice } from '../widgets/offlineNotice';
import { badgeText } from '../widgets/badgeText';
import { useHomeShell, type HomeShellState } from '../shell/shellContext';
import { IconButton } from '../widgets/buttons';
import { ErrorPanel, KesuCard, SkeletonBox } from '../widgets/common';
import { CountryFlag } from '../widgets/countryFlag';
import { Icon } from '../widgets/icon';
import { showNotificationsSheet } from '../widgets/notificationsSheet';
import { showStorePicker } from '../widgets/storePicker';
import { usePullToRefresh } from '../widgets/pullToRefresh';
import { DashboardController } from './dashboardController';
import { useFiguresDeps } from './figuresDeps';
import { PeriodSelector } from './periodSelector';
import { ChartLegend, RevenueChart } from './revenueChart';
import { FitText } from '../widgets/fitText';
import { ALERT_CARD_HEIGHT, AlertCard, DeltaChip, StatTile } from './statWidgets';
import { useNarrowText } from '../widgets/textRoom';

/**
 * Used both in the styles and in the height arithmetic below, like GAP, TOP_ROOM and BOTTOM_ROOM:
 * changing the constant keeps the two in step, a number typed into a style would not.
 */
const PAD = 16;
const GAP = 8;
/**
 * Width over height of a tile: at 160 wide it is about 82 high.
 */
const TILE_RATIO = 1.95;
/**
 * A first guess at the hero card's height without its chart, used until Body has measured the real
 * one.
 */
const HERO_WITHOUT_CHART = 152;
const CHART_MIN = 132;
const BOTTOM_ROOM = 22;
/** The scrolling area's own top margin, which the page's height must leave room for too. */
const TOP_ROOM = 4;

/** "Salut, Awa" — or "toi" without a profile. */
export function greeting(firstName: string | null | undefined): string {
  // A name made of spaces counts as none, but a real one is shown as it came, without trimming.
  return `Salut, ${firstName && firstName.trim() ? firstName : 'toi'}`;
}

/** "2.5 %" of the orders per visitor, one decimal with a point; "--" without visitors. */
export function conversionText(orders: number, visitors: number): string {
  // The zero test comes first because the division would otherwise print Infinity or NaN. One
  // order for 40 visitors gives "2.5 %"; more orders than visitors goes above 100.
  return visitors === 0 ? '--' : `${((orders / visitors) * 100).toFixed(1)} %`;
}

export function visitsText(visitors: number): string {
  // The noun stays singular for 0 as well as 1, as French wants: "0 visite", "40 visites".
  return `${visitors} ${plural(visitors, 'visite')}`;
}

export function pendingTitle(n: number): string {
  // Just the noun changes with the number, "en attente" being invariable. Body draws this card for
  // counts above zero.
  return `${n} ${plural(n, 'commande')} en attente`;
}

export function lowStockTitle(n: number): string {
  return `${n} ${plural(n, 'produit')} en stock faible`;
}

/**
 * The chart's height: what fills the screen when the rest fits with room for it, else 132.
 * `heroRest` is the hero card's height without its chart, as drawn.
 */
export function chartHeight(
  visibleHeight: number,
  width: number,
  alertCount: number,
  heroRest = HERO_WITHOUT_CHART,
): number {
  // Two tiles share the width left by the side padding and the gap between them. For 360: (360 -
  // 32 - 8) / 2 = 160 wide, so 160 / 1.95, about 82.1 high.
  const tile = (width - 2 * PAD - GAP) / 2 / TILE_RATIO;
  const grid = 2 * tile + GAP;
  // Mirrors the alerts and noAlerts styles: 10 between two cards and 12 above them. Two cards take
  // twice their height plus 22; with none, the 12 of margin remains.
  const alerts = alertCount > 0 ? alertCount * ALERT_CARD_HEIGHT + (alertCount - 1) * 10 + 12 : 12;
  // The last 12 is the margin above the grid.
  const needed = grid + heroRest + alerts + 12;
  // On 360 by 600 without alerts, the grid takes 172.1 and needed is 172.1 + 152 + 12 + 12 =
  // 348.1, which leaves 600 - 4 - 22 - 348.1 = 225.9 for the chart.
  const room = visibleHeight - TOP_ROOM - BOTTOM_ROOM - needed;
  // On the same width but 480 high, 105.9 would be left: the chart is held at 132, the page
  // becomes taller than its area and scrolls.
  return room >= CHART_MIN ? room : CHART_MIN;
}

/** The first tab: the figures of the active store for the period chosen. */
export function DashboardScreen() {
  const deps = useFiguresDeps();
  const offline = useServices().offline;
  const app = useAppStateObject();
  const store = useApp((s) => s.activeStore);
  const version = useApp((s) => s.ordersVersion);
  const shell = useHomeShell();
  const c = KesuTheme.useKesu();
  // The controller owns the loading state; the screen draws `state` and calls the controller's
  // methods, without setting any of it itself.
  const [controller, state] = useScreenController(
    () =>
      new DashboardController({
        repository: deps.newRepository(),
        checkNewOrders: deps.checkNewOrders,
        refreshNotificationCount: () => app.refreshNotificationCount(),
        // Passed as a function so that refresh() reads the version after its check for new orders.
        // The `version` of this render could be older by then, and react() would start a second
        // load for the same orders.
        ordersVersion: () => app.ordersVersion,
        cache: offline?.cache ?? null,
      }),
  );
  const window = useWindowDimensions();
  // Stands in until the scrolling area reports its real size through onLayout: the window less 200
  // for what surrounds it, so 600 on a window 800 high.
  const [visible, setVisible] = useState({ width: window.width, height: window.height - 200 });

  // Has no dependency list on purpose: react() compares store and version with the last ones it
  // saw and returns when neither changed, so running after each render costs next to nothing.
  useEffect(() => {
    controller.react({ store, version });
  });

  const refresh = usePullToRefresh(state.refreshing, () => void controller.refresh());
  // Every hook of the component stands above this return. One placed below it would be skipped
  // while no store is active, and React requires the same hooks on each render.
  if (!store) return <View style={[styles.fill, { backgroundColor: c.background }]} />;

  // Neither figures nor a failure means that an answer is awaited: the first load, or a period or
  // store just changed. A reload that keeps its figures stays on the body, and a retry keeps the
  // error panel until its answer comes, since load() does not clear the error first.
  const showSkeleton = state.data === null && state.error === null;
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]} testID="dashboard-screen">
      <Header period={state.period} onPeriod={(p) => controller.choosePeriod(p)} />
      <OfflineNotice keptAt={state.keptAt} />
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.scroll}
        alwaysBounceVertical
        onLayout={(e) => setVisible({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
        refreshControl={refresh}
        testID="dashboard-scroll"
      >
        {state.data !== null ? (
          <Body data={state.data} period={state.period} visible={visible} shell={shell} />
        ) : showSkeleton ? (
          <Skeleton visible={visible} />
        ) : (
          <View style={{ minHeight: visible.height - BOTTOM_ROOM, justifyContent: 'center' }}>
            <ErrorPanel
              message="Impossible de charger tes chiffres. Vérifie ta connexion."
              onRetry={() => void controller.load()}
            />
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Sits outside the scrolling area, so the period and the bell stay within reach while the page
 * scrolls, loads or shows an error.
 */
function Header({ period, onPeriod }: { period: StatsPeriod; onPeriod: (p: StatsPeriod) => void }) {
  const theme = KesuTheme.useTheme();
  // May be absent; the optional access below then passes undefined, and greeting() falls back to
  // "toi".
  const profile = useApp((s) => s.profile);
  const narrow = useNarrowText();
  return (
    <View style={[styles.header, theme.appBar.container, narrow && styles.headerWrapped]}>
      <View style={[styles.headerTexts, narrow && styles.headerTextsWhole]}>
        <Text style={[styles.hello, { color: theme.colors.muted }]} testID="greeting">
          {greeting(profile?.firstName)}
        </Text>
        <StoreLine />
      </View>
      <PeriodSelector period={period} onChanged={onPeriod} />
      <BellButton />
    </View>
  );
}

/**
 * Names the active store and, when there are several, opens the picker. The picker's result is not
 * used here: the line follows activeStore.
 */
function StoreLine() {
  const state = useAppStateObject();
  const c = KesuTheme.useKesu();
  const store = useApp((s) => s.activeStore);
  // Governs the press handler, the role, the spoken label and the chevron together, so that a
  // single store neither looks nor sounds like a button.
  const several = useApp((s) => s.stores.length > 1);
  return (
    <Pressable
      onPress={several ? () => void showStorePicker(state) : undefined}
      disabled={!several}
      role={several ? 'button' : undefined}
      accessibilityLabel={several ? `${store?.name ?? ''}, changer de boutique` : store?.name}
      testID="store-header"
      style={({ pressed }) => [styles.store, pressed && { backgroundColor: withOpacity(c.ink, 0.06) }]}
    >
      <CountryFlag countryCode={store?.countryCode} size={12} />
      <Text style={[styles.storeName, { color: c.ink }]}>{store?.name}</Text>
      {several ? <Icon name="unfold-more" size={18} color={c.muted} /> : null}
    </Pressable>
  );
}

function BellButton() {
  const state = useAppStateObject();
  const services = useServices();
  const navigation = useRootNavigation();
  const c = KesuTheme.useKesu();
  const unread = useApp((s) => s.unreadCount);
  // Empty at 0 unread, then the number, shortened to "9+" for 12 for instance. The same text goes
  // into the spoken label, so what is heard matches what is seen.
  const badge = badgeText(unread);
  // The sheet calls back with an order's id. push adds a new order screen on the root stack even
  // if one is already there, so Back returns to where the user was.
  const open = () =>
    showNotificationsSheet(state, services, (orderId) => navigation.dispatch(StackActions.push('order', { orderId })));
  return (
    <IconButton
      icon={unread > 0 ? 'notifications-active' : 'notifications-none'}
      label={badge ? `Notifications, ${badge} non lues` : 'Notifications'}
      onPress={() => void open()}
      testID="open-notifications"
    >
      {badge ? (
        <View style={[styles.badge, { backgroundColor: c.accent, borderColor: c.background }]} testID="bell-badge">
          <Text style={[styles.badgeText, { color: c.onAccent }]}>{badge}</Text>
        </View>
      ) : null}
    </IconButton>
  );
}

/**
 * The size of the scrolling area itself, its padding included, not that of the content inside it.
 */
interface Visible {
  width: number;
  height: number;
}

/**
 * Mounted while there are figures. Because the skeleton or the error panel replaces it, the height
 * measured below is lost then and starts again from the guess.
 */
function Body({
  data,
  period,
  visible,
  shell,
}: {
  data: DashboardData;
  period: StatsPeriod;
  visible: Visible;
  /**
   * Null when no home shell surrounds the screen: the alert cards are still drawn, but a press
   * does nothing.
   */
  shell: HomeShellState | null;
}) {
  const { stats, lowStockProducts } = data;
  // Must follow the same conditions as the two cards below, since chartHeight() reserves room for
  // this many.
  const alerts = (stats.pendingCount > 0 ? 1 : 0) + (lowStockProducts.length > 0 ? 1 : 0);
  // The card's texts take what the fonts make of them: measured once drawn, not guessed.
  const [heroRest, setHeroRest] = useState(HERO_WITHOUT_CHART);
  const chart = chartHeight(visible.height, visible.width, alerts, heroRest);
  // The same formula as in chartHeight() and Skeleton: the three must change together, or the page
  // no longer fits the height computed for it.
  const tileHeight = (visible.width - 2 * PAD - GAP) / 2 / TILE_RATIO;
  return (
    <View testID="dashboard-body">
      <View
        onLayout={(e) => {
          // Takes off the chart height this render used, leaving what the texts and padding really
          // need. A card laid out at 400 with a chart of 225.9 gives 174; the next chart is 22
          // shorter, the card comes out at about 378, and the rest is 174 again.
          const rest = Math.round(e.nativeEvent.layout.height - chart);
          // The tolerance of 1 stops the loop of measuring and drawing: rounding alone could
          // otherwise set a new value after each layout. A rest of zero or less is no usable
          // measure and is dropped.
          if (rest > 0 && Math.abs(rest - heroRest) > 1) setHeroRest(rest);
        }}
      >
        <HeroCard data={data} period={period} chartHeight={chart} />
      </View>
      <View style={[styles.alerts, alerts === 0 && styles.noAlerts]}>
        {stats.pendingCount > 0 ? (
          <AlertCard
            title={pendingTitle(stats.pendingCount)}
            subtitle="Rappelle vite pour faire monter ton taux de livraison."
            icon="phone-in-talk"
            tone="warning"
            onPress={() => shell?.goToTab('orders', { ordersTab: 'en-attente' })}
            testID="pending-card"
          />
        ) : null}
        {lowStockProducts.length > 0 ? (
          <AlertCard
            title={lowStockTitle(lowStockProducts.length)}
            subtitle={lowStockProducts.map((p) => p.name).join(', ')}
            icon="inventory"
            tone="danger"
            onPress={() => shell?.goToTab('products', { lowStock: true })}
            testID="low-stock-card"
          />
        ) : null}
      </View>
      <View style={styles.grid}>
        <View style={styles.gridRow}>
          <StatTile
            label="Revenus livrés"
            value={formatFcfaCompact(stats.deliveredRevenue)}
            icon="trending-up"
            tone="emerald"
            delta={stats.deliveredRevenueDelta}
            suffix=" %"
            height={tileHeight}
            testID="tile-delivered-revenue"
          />
          <StatTile
            label="Commandes livrées"
            value={String(stats.deliveredCount)}
            icon="check-circle"
            tone="emerald"
            delta={stats.deliveredCountDelta}
            suffix=" %"
            height={tileHeight}
            testID="tile-delivered-count"
          />
        </View>
        <View style={styles.gridRow}>
          <StatTile
            label="Panier moyen"
            value={formatFcfaCompact(stats.averageBasket)}
            icon="shopping-basket"
            tone="brand"
            delta={stats.averageBasketDelta}
            suffix=" %"
            height={tileHeight}
            testID="tile-basket"
          />
          <StatTile
            label="Taux de livraison"
            value={`${stats.deliveryRate.toFixed(0)} %`}
            icon="local-shipping"
            tone="gold"
            delta={stats.deliveryRateDelta}
            suffix=" pts"
            height={tileHeight}
            testID="tile-rate"
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Shows gross revenue, orders, conversion and the curve. On a narrow layout its texts stack and
 * the card grows; Body measures that and shortens the chart to match, down to its minimum.
 */
function HeroCard({
  data,
  period,
  chartHeight: height,
}: {
  data: DashboardData;
  period: StatsPeriod;
  /**
   * Renamed to `height` on arrival so that it does not hide the chartHeight function of this
   * module.
   */
  chartHeight: number;
}) {
  const c = KesuTheme.useKesu();
  const { stats, visitors } = data;
  // All of time has no earlier period to compare with, so both change chips and the legend's
  // second entry are dropped.
  const allTime = period.preset === 'allTime';
  const narrow = useNarrowText();
  // Two points are the least that make a line: with fewer in the earlier series, the legend does
  // not announce a comparison curve.
  const previousLabel = !allTime && stats.previousSeries.length >= 2 ? 'période précédente' : null;
  return (
    <KesuCard padding={16} testID="hero-card">
      <Text style={[styles.heroLabel, { color: c.muted }]}>Revenus bruts</Text>
      <View style={styles.heroValueRow}>
        <FitText
          text={formatFcfa(stats.grossRevenue)}
          fontSize={28}
          lineHeight={36}
          style={[styles.heroValue, { color: c.ink }]}
          testID="gross-revenue"
        />
        {allTime || narrow ? null : <DeltaChip value={stats.grossDelta} suffix=" %" large />}
      </View>
      {/* With little room across, the change goes under the figure and leaves it the whole width. */}
      {!allTime && narrow ? (
        <View style={styles.heroValueRow}>
          <DeltaChip value={stats.grossDelta} suffix=" %" large />
        </View>
      ) : null}
      <View style={[styles.heroStats, narrow && styles.heroStatsStacked]}>
        <View style={[styles.heroStat, narrow && styles.heroStatWhole]}>
          <Text style={[styles.heroStatLabel, { color: c.muted }]}>Commandes</Text>
          <View style={styles.heroStatRow}>
            <Text style={[styles.heroStatValue, { color: c.ink }]} testID="order-count">
              {stats.orderCount}
            </Text>
            {allTime ? null : <DeltaChip value={stats.orderCountDelta} suffix=" %" />}
          </View>
        </View>
        {narrow ? null : <View style={[styles.rule, { backgroundColor: c.line }]} />}
        <View style={[styles.heroStat, narrow && styles.heroStatWhole]}>
          <Text style={[styles.heroStatLabel, { color: c.muted }]}>Conversion</Text>
          <View style={styles.heroStatRow}>
            <Text style={[styles.heroStatValue, { color: c.ink }]} testID="conversion">
              {conversionText(stats.orderCount, visitors)}
            </Text>
            <Text style={[styles.visits, { color: c.muted }]} testID="visits">
              {visitsText(visitors)}
            </Text>
          </View>
        </View>
      </View>
      <RevenueChart series={stats.series} previousSeries={stats.previousSeries} height={height} />
      <View style={styles.legendRow}>
        <ChartLegend current={period.label.toLowerCase()} previous={previousLabel} />
      </View>
    </KesuCard>
  );
}

/**
 * Holds the place of the hero card and the four tiles with the body's own measures, so that little
 * moves when the figures arrive. Alert cards are not foreseen, as their number comes with the
 * data.
 */
function Skeleton({ visible }: { visible: Visible }) {
  const tile = (visible.width - 2 * PAD - GAP) / 2 / TILE_RATIO;
  // Takes the height left above the grid, kept between 220 and 620. On 360 by 600 that is 600 - 4
  // - 22 - 172.1 - 12 = 389.9; at 900 high, 689.9 is cut to 620, and at 400 high, 189.9 is raised
  // to 220.
  const tall = Math.min(620, Math.max(220, visible.height - TOP_ROOM - BOTTOM_ROOM - (2 * tile + GAP) - 12));
  return (
    <View role="progressbar" accessibilityLabel="Chargement" testID="dashboard-skeleton">
      <SkeletonBox height={tall} radius={20} />
      <View style={[styles.grid, styles.skeletonGrid]}>
        {[0, 1].map((row) => (
          <View key={row} style={styles.gridRow}>
            <View style={styles.fill}>
              <SkeletonBox height={tile} radius={20} />
            </View>
            <View style={styles.fill}>
              <SkeletonBox height={tile} radius={20} />
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The margins and gaps of alerts, noAlerts and grid are counted again as numbers in chartHeight(),
 * so a change here needs the same one there. The store line's left margin of -6 cancels its
 * padding: its text lines up with the greeting, while the pressed background reaches a little
 * beyond. heroStatWhole undoes the flex of heroStat, which shares out width in a row but would act
 * on height once the two are stacked; it must therefore come after it in the style list.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingHorizontal: PAD, paddingTop: TOP_ROOM, paddingBottom: BOTTOM_ROOM, flexGrow: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, minHeight: 64, gap: 6 },
  // The greeting and the store take a row of their own, the period and the bell the next one.
  headerWrapped: { flexWrap: 'wrap', paddingVertical: 6 },
  headerTexts: { flex: 1, minWidth: 0 },
  headerTextsWhole: { flexBasis: '100%' },
  hello: { fontSize: 12.5, lineHeight: 17, fontWeight: '600' },
  store: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    gap: 5,
    borderRadius: 10,
    marginLeft: -6,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  storeName: { fontSize: 18, lineHeight: 24, fontWeight: '800', letterSpacing: -0.4, flexShrink: 1 },
  badge: {
    position: 'absolute',
    top: 6,
    right: 4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1.5,
    paddingHorizontal: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 9.5, lineHeight: 12, fontWeight: '800' },
  heroLabel: { fontSize: 12.5, lineHeight: 17, fontWeight: '600' },
  heroValueRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 2 },
  heroValue: { fontWeight: '800', letterSpacing: -0.8 },
  heroStats: { flexDirection: 'row', alignItems: 'stretch', marginTop: 10, marginBottom: 12 },
  heroStatsStacked: { flexDirection: 'column', gap: 10 },
  heroStatWhole: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  heroStat: { flex: 1, minWidth: 0 },
  heroStatLabel: { fontSize: 11.5, lineHeight: 15, fontWeight: '600' },
  heroStatRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  heroStatValue: { fontSize: 17, lineHeight: 22, fontWeight: '800' },
  visits: { fontSize: 11, lineHeight: 15, flexShrink: 1 },
  rule: { width: StyleSheet.hairlineWidth * 2, marginHorizontal: 14 },
  legendRow: { marginTop: 8 },
  alerts: { gap: 10, marginTop: 12 },
  noAlerts: { marginTop: 12, gap: 0 },
  grid: { gap: GAP, marginTop: 12 },
  skeletonGrid: { marginTop: 12 },
  gridRow: { flexDirection: 'row', gap: GAP },
});
