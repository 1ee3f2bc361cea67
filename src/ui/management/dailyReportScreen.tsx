/*
 * Draws the report of one day from the state of a DailyReportController, which does the loading
 * and keeps the day. After each drawing the screen hands the active store and the expenses version
 * to the controller, which decides whether to load; its state then comes back and chooses between
 * a skeleton, an error panel and the report. The arrows, the pull and the retry button also go
 * through the controller, so the components below hold no state of their own and draw what they
 * are given.
 */
import { useEffect, type ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { formatDayLong, formatFcfa, formatFcfaCompact, plural } from '../../core/formatters';
import { KesuTheme, withOpacity } from '../../core/theme';
import type { DailyReport } from '../../data/models';
import { useFiguresDeps } from '../dashboard/figuresDeps';
import { useScreenController } from '../screenStore';
import { useApp, useServices } from '../services';
import { OfflineNotice, useReloadWhenOnline } from '../widgets/offlineNotice';
import { StepButton, TextButton } from '../widgets/buttons';
import { ErrorPanel, KesuCard, SectionHeader, SkeletonBox, SkeletonList } from '../widgets/common';
import { Icon, type IconName } from '../widgets/icon';
import { TopBar } from '../widgets/topBar';
import { usePullToRefresh } from '../widgets/pullToRefresh';
import { FitText } from '../widgets/fitText';
import { comparisonText, DailyReportController } from './dailyReportController';
import { useNarrowText } from '../widgets/textRoom';

/** The "Rapport journalier" section: what one day really left, day by day. */
export function DailyReportScreen({
  title,
  onAddExpense,
  expensesVersion = 0,
}: {
  title: ReactNode;
  /**
   * Called by the button under the report. The screen does not add the expense itself: the new
   * figure comes in through a raised expensesVersion, which makes the controller reload.
   */
  onAddExpense: () => void;
  /** Raised by the hub whenever an expense was added or deleted. */
  expensesVersion?: number;
}) {
  const deps = useFiguresDeps();
  const store = useApp((s) => s.activeStore);
  const c = KesuTheme.useKesu();
  const offline = useServices().offline;
  const [controller, state] = useScreenController(
    () => new DailyReportController(deps.newRepository(), offline?.cache ?? null),
  );
  // A non-null keptAt means the report shown came from the phone's cache. The reload is silent, so
  // it neither raises the loading flag nor puts the kept copy in place again.
  useReloadWhenOnline(state.keptAt, () => void controller.load({ silent: true }));

  // Left without a dependency list on purpose of react's own check: it compares the store's id and
  // the expenses version with the last ones it saw and returns when both are the same. The
  // drawings caused by a load therefore start no further load.
  useEffect(() => {
    controller.react(store, expensesVersion);
  });

  // A pull has its own flag and loads silently, so it shows the refresh control without raising
  // the loading flag that dims the result.
  const refresh = usePullToRefresh(state.refreshing, () => void controller.refresh());
  // Must stay below the hooks, which React needs in the same order at every drawing. The
  // controller loads nothing either while there is no store.
  if (!store) return <View style={[styles.fill, { backgroundColor: c.background }]} />;

  // Worked out at each drawing from the clock, so a screen left on a day past midnight shows that
  // day's date, and gets its forward arrow back, once it is drawn again.
  const today = controller.isToday;
  let content: ReactNode;
  // The order of the tests matters. No report and no error is the skeleton: the first load, or a
  // switch of store, which clears both. An error takes the panel only when there is no report, so
  // a failed reload of the same day keeps its figures on screen, while a failure on another day
  // has its old report removed by the controller and shows the panel.
  if (state.report === null && state.error === null)
    content = (
      <View style={styles.skeleton} testID="report-skeleton">
        <SkeletonBox height={120} radius={20} />
        <SkeletonList rows={3} />
      </View>
    );
  else if (state.report === null)
    content = <ErrorPanel message="Impossible de charger le rapport du jour." onRetry={() => void controller.load()} />;
  else content = <ReportBody report={state.report} dimmed={state.loading} onAddExpense={onAddExpense} />;

  // The list has no rows: all is drawn in its header, and the list gives the scrolling and the
  // pull to refresh. The day bar stands above the content in all three states, so the member can
  // leave a day that failed to load.
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]} testID="report-screen">
      <TopBar title={title} />
      <OfflineNotice keptAt={state.keptAt} />
      <FlatList
        data={[]}
        renderItem={null}
        ListHeaderComponent={
          <View>
            <DayBar
              label={today ? "Aujourd'hui" : formatDayLong(state.day)}
              today={today}
              onPrevious={() => controller.shift(-1)}
              onNext={() => controller.shift(1)}
            />
            {content}
          </View>
        }
        contentContainerStyle={styles.list}
        refreshControl={refresh}
        testID="report-list"
      />
    </View>
  );
}

/**
 * The label and both arrows are built once and then placed in one of two layouts, so their
 * behaviour and test ids are the same in both.
 */
function DayBar({
  label,
  today,
  onPrevious,
  onNext,
}: {
  label: string;
  today: boolean;
  onPrevious: () => void;
  onNext: () => void;
}) {
  const c = KesuTheme.useKesu();
  const narrow = useNarrowText();
  // The order of the styles counts, as later ones win. In the narrow layout the label sits in a
  // column, where the flex of dayLabel would act on its height; dayLabelWhole puts back the text's
  // natural size.
  const day = (
    <Text style={[styles.dayLabel, narrow && styles.dayLabelWhole, { color: c.ink }]} testID="report-day">
      {label}
    </Text>
  );
  const previous = (
    <StepButton icon="chevron-left" label="Jour précédent" onPress={onPrevious} outlined testID="report-previous" />
  );
  // A null onPress turns the arrow off on today. The controller's shift refuses a day past today
  // as well, so the limit does not rest on this button alone.
  const next = (
    <StepButton
      icon="chevron-right"
      label="Jour suivant"
      onPress={today ? null : onNext}
      outlined
      testID="report-next"
    />
  );
  // With little room across, the day goes on a line of its own above the arrows, whole.
  return narrow ? (
    <View style={styles.dayBarNarrow}>
      {day}
      <View style={styles.dayArrows}>
        {previous}
        {next}
      </View>
    </View>
  ) : (
    <View style={styles.dayBar}>
      {previous}
      {day}
      {next}
    </View>
  );
}

/**
 * The noun and the participle both go through plural with the same number, because they agree in
 * French, as in "3 commandes livrées".
 */
const count = (n: number, word: string, participle: string) => `${n} ${plural(n, word)} ${plural(n, participle)}`;

/**
 * Turns one report into the result card, the figure cards, the order tiles and the list of
 * expenses. That list is left out when the day has none, but the button to add one stays.
 */
function ReportBody({
  report,
  dimmed,
  onAddExpense,
}: {
  /**
   * While another day loads this can still be the report of the day before the tap, since the
   * controller replaces it only on an answer, a kept copy or a failure.
   */
  report: DailyReport;
  /**
   * True during a load that is not silent; the result card is then drawn at half opacity.
   */
  dimmed: boolean;
  onAddExpense: () => void;
}) {
  const c = KesuTheme.useKesu();
  const left = report.left;
  // Zero counts as positive, so a day that ends even is drawn in the success colours.
  const positive = left >= 0;
  const tone = positive ? c.success : c.danger;
  // Compares the money cashed, not what is left, so a red card can carry a green pill. With 1200
  // against 1000 the day before it reads "20 % de plus qu'hier", with 750 "25 % de moins qu'hier";
  // equal days give "0 % de plus". It is null, and no pill is drawn, when nothing was cashed the
  // day before.
  const pill = comparisonText(report.cashed, report.cashedYesterday);
  return (
    <View testID="report-body">
      <View style={dimmed && styles.dimmed}>
        <KesuCard fill={positive ? c.successSoft : c.dangerSoft} border={withOpacity(tone, 0.3)} testID="report-result">
          <Text style={[styles.resultCaption, { color: c.ink }]}>Ce qu&apos;il reste</Text>
          <View style={styles.row}>
            <FitText
              text={formatFcfa(left)}
              fontSize={30}
              lineHeight={38}
              style={[styles.resultValue, { color: tone }]}
              testID="report-left"
            />
          </View>
          <Text style={[styles.resultLine, { color: c.muted }]}>Encaissé du jour, moins les dépenses du jour.</Text>
          {pill ? (
            <View
              style={[
                styles.pill,
                { backgroundColor: c.surface, borderColor: withOpacity(pill.up ? c.success : c.danger, 0.3) },
              ]}
              testID="report-pill"
            >
              <Icon name={pill.up ? 'north-east' : 'south-east'} size={14} color={pill.up ? c.success : c.danger} />
              <Text style={[styles.pillText, { color: pill.up ? c.success : c.danger }]}>{pill.text}</Text>
            </View>
          ) : null}
        </KesuCard>
      </View>
      <View style={styles.pair}>
        <Card
          icon="account-balance-wallet"
          color={c.success}
          caption="Encaissé"
          value={formatFcfaCompact(report.cashed)}
          sub={count(report.ordersDelivered, 'commande', 'livrée')}
          testID="report-cashed"
        />
        <Card
          icon="receipt"
          color={c.danger}
          caption="Dépensé"
          value={formatFcfaCompact(report.spent)}
          sub={`${report.expenses.length} ${plural(report.expenses.length, 'dépense')}`}
          testID="report-spent"
        />
      </View>
      <View style={styles.pair}>
        <Card
          icon="local-shipping"
          color={c.accent}
          caption="Livraison"
          value={formatFcfaCompact(report.shipping)}
          sub="Compris dans l'encaissé"
          testID="report-shipping"
        />
        <Card
          icon="shopping-bag"
          color={c.warning}
          caption="Commandé"
          value={formatFcfaCompact(report.ordered)}
          sub={count(report.ordersReceived, 'commande', 'reçue')}
          testID="report-ordered"
        />
      </View>
      <View style={styles.pair}>
        <Tile value={report.ordersDelivered} caption="Livrées" testID="report-delivered" />
        <Tile value={report.ordersInProgress} caption="En cours" testID="report-in-progress" />
        <Tile value={report.ordersCancelled} caption="Annulées" testID="report-cancelled" />
      </View>
      {report.expenses.length > 0 ? (
        <View style={styles.section}>
          <SectionHeader title="Dépenses du jour" />
          <View style={styles.expenses}>
            {report.expenses.map((e) => (
              <KesuCard key={e.id} padding={12} testID="report-expense">
                <View style={styles.expenseRow}>
                  <View style={styles.expenseTexts}>
                    <Text style={[styles.expenseLabel, { color: c.ink }]}>{e.label}</Text>
                    {e.categoryName ? (
                      <Text style={[styles.expenseCategory, { color: c.muted }]}>{e.categoryName}</Text>
                    ) : null}
                  </View>
                  <Text style={[styles.expenseAmount, { color: c.ink }]}>{`\u2212${formatFcfa(e.amount)}`}</Text>
                </View>
              </KesuCard>
            ))}
          </View>
        </View>
      ) : null}
      <View style={styles.addRow}>
        <TextButton label="Ajouter une dépense" icon="add" onPress={onAddExpense} testID="report-add-expense" />
      </View>
    </View>
  );
}

/**
 * One figure with its icon. The value comes already formatted, as FitText takes a text, and the
 * one colour serves twice: full for the icon, and at 0.14 opacity for the square behind it.
 */
function Card({
  icon,
  color,
  caption,
  value,
  sub,
  testID,
}: {
  icon: IconName;
  color: string;
  caption: string;
  value: string;
  sub: string;
  testID: string;
}) {
  const c = KesuTheme.useKesu();
  return (
    <KesuCard padding={14} style={styles.share} testID={testID}>
      <View style={[styles.cardIcon, { backgroundColor: withOpacity(color, 0.14) }]}>
        <Icon name={icon} size={16} color={color} />
      </View>
      <Text style={[styles.cardCaption, { color: c.muted }]}>{caption}</Text>
      <View style={styles.row}>
        <FitText text={value} fontSize={19} lineHeight={25} style={[styles.cardValue, { color: c.ink }]} />
      </View>
      <Text style={[styles.cardSub, { color: c.muted }]}>{sub}</Text>
    </KesuCard>
  );
}

/**
 * Takes the bare number, unlike Card, and asks for less width, so that three fit where two cards
 * do.
 */
function Tile({ value, caption, testID }: { value: number; caption: string; testID: string }) {
  const c = KesuTheme.useKesu();
  return (
    <KesuCard padding={12} style={styles.thirdShare} testID={testID}>
      <Text style={[styles.tileValue, { color: c.ink }]}>{value}</Text>
      <Text style={[styles.tileCaption, { color: c.muted }]}>{caption}</Text>
    </KesuCard>
  );
}

/**
 * The flexBasis values decide when a row breaks. On a 360 dp screen the list's padding leaves 328:
 * two cards need 130 + 10 + 130 = 270 and three tiles 3 × 90 + 2 × 10 = 290, so both rows hold. On
 * 300 dp only 268 is left, and the second card and the third tile go to a new line, which flexGrow
 * lets them fill.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24, flexGrow: 1 },
  skeleton: { gap: 12 },
  dayBar: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  dayBarNarrow: { gap: 8, marginBottom: 12 },
  dayLabelWhole: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  dayArrows: { flexDirection: 'row', justifyContent: 'space-between' },
  dayLabel: { flex: 1, textAlign: 'center', fontSize: 16, lineHeight: 22, fontWeight: '800' },
  dimmed: { opacity: 0.5 },
  resultCaption: { fontSize: 13, lineHeight: 18, fontWeight: '700' },
  resultValue: { fontWeight: '800', letterSpacing: -0.8, marginTop: 2 },
  resultLine: { fontSize: 12.5, lineHeight: 17, marginTop: 2 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    marginTop: 10,
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { fontSize: 12.5, lineHeight: 17, fontWeight: '700' },
  // Side by side while each has room for its words; one under the other with large text.
  pair: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 10 },
  share: { flexGrow: 1, flexShrink: 1, flexBasis: 130 },
  thirdShare: { flexGrow: 1, flexShrink: 1, flexBasis: 90 },
  cardIcon: { width: 28, height: 28, borderRadius: 9, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  cardCaption: { fontSize: 12, lineHeight: 16, fontWeight: '600' },
  cardValue: { fontWeight: '800', letterSpacing: -0.4 },
  row: { flexDirection: 'row' },
  cardSub: { fontSize: 11.5, lineHeight: 15 },
  tileValue: { fontSize: 20, lineHeight: 26, fontWeight: '800' },
  tileCaption: { fontSize: 12, lineHeight: 16 },
  section: { marginTop: 20 },
  expenses: { gap: 8 },
  expenseRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  expenseTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 100, minWidth: 0 },
  expenseLabel: { fontSize: 14.5, lineHeight: 20, fontWeight: '700' },
  expenseCategory: { fontSize: 12, lineHeight: 16 },
  expenseAmount: { fontSize: 14, lineHeight: 20, fontWeight: '800' },
  addRow: { alignItems: 'center', marginTop: 16 },
});
