/*
 * Draws a store's expenses for the current month and the sheet that adds one. ExpensesController
 * holds the loaded expenses and categories, and the screen renders its state, while expenses
 * entered without network come from the change queue and are merged only at display time. A tap on
 * a recorded tile goes to the controller's delete, and the add button opens the sheet, whose
 * promise tells the screen whether the expense was saved, put in the queue or neither. A save goes
 * either to the repository or to the queue under one id, so a repeat of the same entries is not a
 * second expense. After a save or a lost answer the controller reloads the month.
 */
import { startOfDay } from 'date-fns';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Clock } from '../../core/clock';
import {
  formatDate,
  formatDayLong,
  formatFcfa,
  formatFcfaCompact,
  formatMonthLong,
  plural,
  ymd,
} from '../../core/formatters';
import { FitText } from '../widgets/fitText';
import { KesuTheme, withOpacity } from '../../core/theme';
import type { AppExpense, AppExpenseCategory } from '../../data/models';
import { AnswerLostError, PendingId, saveFailureText } from '../../data/writes';
import { mustWait, type ChangeQueue } from '../../services/offline/outbox';
import type { ExpensePayload } from '../../services/offline/senders';
import { useFiguresDeps, type FiguresRepository } from '../dashboard/figuresDeps';
import { pickDate } from '../widgets/datePickers';
import { useScreenController } from '../screenStore';
import { OfflineNotice, useReloadWhenOnline } from '../widgets/offlineNotice';
import { useApp, useServices } from '../services';
import { FilledButton, TextButton } from '../widgets/buttons';
import { EmptyState, ErrorPanel, KesuCard, SectionHeader, SkeletonList } from '../widgets/common';
import { TextField } from '../widgets/fields';
import { Icon } from '../widgets/icon';
import { SheetHeader, SheetScroll, showSheet, type CloseSheet } from '../widgets/sheets';
import { TopBar } from '../widgets/topBar';
import { usePullToRefresh } from '../widgets/pullToRefresh';
import { showToast } from '../widgets/toast';
import {
  cancelWaiting,
  useChangeQueue,
  useWaitingOf,
  useWhenWaitingEnds,
  type WaitingOf,
} from '../widgets/waitingChanges';
import { categoryGroups, colorOf, expenseValid, parsedAmount } from './expenseFigures';
import { ExpensesController, firstDayOfMonth } from './expensesController';

export { parseHexColor } from './expenseFigures';

/** The "Dépenses" section: what the store spent this month, by category and one by one. */
export function ExpensesScreen({ title, onChanged }: { title: ReactNode; onChanged?: () => void }) {
  const deps = useFiguresDeps();
  const offline = useServices().offline;
  const store = useApp((s) => s.activeStore);
  const c = KesuTheme.useKesu();
  const insets = useSafeAreaInsets();
  // Without an offline service the controller gets a null cache, and its loads then have no kept
  // copy to fall back on.
  const [controller, state] = useScreenController(
    () => new ExpensesController(deps.newRepository(), offline?.cache ?? null),
  );
  useReloadWhenOnline(state.keptAt, () => void controller.load({ silent: true }));
  const queue = useChangeQueue();
  // With no active store yet, null is passed on instead of skipping the hook, since hooks must run
  // in the same order on every render.
  const waiting = useWaitingExpenses(store?.id ?? null);
  // An expense that waited reached the backend (or was refused): the month is read again.
  useWhenWaitingEnds(waiting.length, () => controller.storedChanged());

  // No dependency list: this runs after every render. That is cheap because react() returns early
  // while the store id is unchanged, and it keeps the controller's onChanged the latest one. It
  // also means that a call made before the controller was attached, which starts no load, is made
  // again on a later render.
  useEffect(() => {
    controller.react(store, onChanged);
  });

  const refresh = usePullToRefresh(state.refreshing, () => void controller.refresh());
  // This return has to stay below all the hooks above: leaving earlier would change the number of
  // hooks between a render without a store and one with it.
  if (!store) return <View style={[styles.fill, { backgroundColor: c.background }]} />;

  // Takes the store id from the controller, not from the rendered store: it is the one the listed
  // expenses and categories were asked for. It is null until react() has accepted a store, and
  // then the button does nothing.
  const add = async () => {
    const storeId = controller.storeId;
    if (storeId === null) return;
    // The controller's repository is typed with only the three methods it calls, without
    // addExpense. The cast brings that method back for the sheet, so whatever deps.newRepository()
    // returns must provide it.
    const saved = await showExpenseSheet(
      storeId,
      state.categories,
      controller.repository as FiguresRepository,
      () => controller.storedChanged(),
      queue,
    );
    // "waiting" is a non-empty string and therefore truthy, so it has to be tested before the
    // plain truth check; otherwise a queued expense would be announced as saved. A sheet closed
    // without saving gives undefined, and neither branch runs.
    if (saved === 'waiting') showToast('En attente de réseau\u00A0: la dépense partira dès le retour du réseau.');
    else if (saved) controller.added();
  };

  // Only what the backend holds is counted: a waiting expense may still be taken back or refused.
  const total = state.expenses.reduce((sum, e) => sum + e.amount, 0);
  // Both sides are the text ymd makes, so the comparison relies on that text sorting in date
  // order. With 2 000 waiting for the 3rd of this month and 500 for the last day of the previous
  // one, the summary shows only 2 000 as waiting, yet both keep their tile in the list below.
  const monthStart = ymd(firstDayOfMonth());
  const waitingThisMonth = waiting
    .filter((w) => ymd(w.payload.day) >= monthStart)
    .reduce((sum, w) => sum + w.payload.amount, 0);
  // Waiting expenses count as content: a single one is enough to show the list in place of the
  // skeleton, the error panel or the empty state, so that it can still be cancelled there.
  const empty = state.expenses.length === 0 && waiting.length === 0;
  // One of three bodies, tested in this order: the skeleton while a load runs with nothing to
  // show, the error panel when a load failed with nothing to show, and otherwise the summary and
  // lists. Expenses already loaded therefore stay on screen during a reload or after a failed one.
  // The category bars need at least one recorded expense, since waiting ones are not part of their
  // totals.
  let body: ReactNode;
  if (state.loading && empty && state.categories.length === 0) body = <SkeletonList rows={4} />;
  else if (state.error && empty)
    body = <ErrorPanel message="Impossible de charger tes dépenses." onRetry={() => void controller.load()} />;
  else
    body = (
      <>
        <KesuCard testID="expenses-summary">
          <Text
            style={[styles.summaryCaption, { color: c.muted }]}
          >{`Dépensé en ${formatMonthLong(firstDayOfMonth())}`}</Text>
          <View style={styles.totalRow}>
            <FitText
              text={formatFcfa(total)}
              fontSize={28}
              lineHeight={36}
              style={[styles.summaryTotal, { color: c.ink }]}
              testID="expenses-total"
            />
          </View>
          <Text style={[styles.summaryCount, { color: c.muted }]}>
            {`${state.expenses.length} ${plural(state.expenses.length, 'dépense')} ${plural(state.expenses.length, 'enregistrée')}`}
          </Text>
          {waitingThisMonth > 0 ? (
            <Text style={[styles.summaryCount, styles.waitingText, { color: c.warning }]} testID="expenses-waiting">
              {`+ ${formatFcfa(waitingThisMonth)} en attente de réseau, pas encore compté`}
            </Text>
          ) : null}
        </KesuCard>
        {state.expenses.length > 0 ? (
          <View style={styles.section}>
            <SectionHeader title="Par catégorie" />
            <KesuCard>
              <View style={styles.bars}>
                {categoryGroups(state.expenses, state.categories).map((g) => (
                  <CategoryBar key={g.name} name={g.name} total={g.total} share={g.share} color={g.color ?? c.accent} />
                ))}
              </View>
            </KesuCard>
          </View>
        ) : null}
        <View style={styles.section}>
          <SectionHeader title="Ce mois-ci" />
          {empty ? (
            <EmptyState
              icon="receipt-long"
              title="Aucune dépense ce mois-ci"
              message="Note ce que la boutique dépense — publicité, transport, emballage — et le rapport journalier le retirera de tes recettes."
              actionLabel="Ajouter une dépense"
              onAction={() => void add()}
            />
          ) : (
            <View style={styles.tiles}>
              {waiting.map((w) => (
                <WaitingExpenseTile
                  key={w.change.id}
                  waiting={w}
                  categories={state.categories}
                  onCancel={() => void (offline ? cancelWaiting(offline.outbox, w.change) : undefined)}
                />
              ))}
              {state.expenses.map((e) => (
                <ExpenseTile
                  key={e.id}
                  expense={e}
                  color={colorOf(state.categories, e.categoryName) ?? c.muted}
                  busy={state.deletingId === e.id}
                  onPress={() => void controller.delete(e)}
                />
              ))}
            </View>
          )}
        </View>
      </>
    );

  // The FlatList has no rows: the whole body is its header, and the list only provides scrolling
  // and pull to refresh. The add button comes after it so that it is drawn on top, raised by the
  // bottom inset.
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]} testID="expenses-screen">
      <TopBar title={title} />
      <OfflineNotice keptAt={state.keptAt} />
      <FlatList
        data={[]}
        renderItem={null}
        ListHeaderComponent={<View>{body}</View>}
        contentContainerStyle={styles.list}
        refreshControl={refresh}
        testID="expenses-list"
      />
      <Pressable
        onPress={() => void add()}
        role="button"
        accessibilityLabel="Ajouter une dépense"
        testID="add-expense"
        style={({ pressed }) => [
          styles.fab,
          { backgroundColor: c.accent, bottom: 16 + insets.bottom },
          pressed && { opacity: 0.9 },
        ]}
      >
        <Icon name="add" size={22} color={c.onAccent} />
        <Text style={[styles.fabText, { color: c.onAccent }]}>Dépense</Text>
      </Pressable>
    </View>
  );
}

/** An expense the member entered that waits for the network. */
type WaitingExpense = WaitingOf<ExpensePayload>;

/** The store's expenses waiting for the network, newest first as the month's list. */
function useWaitingExpenses(storeId: string | null): readonly WaitingExpense[] {
  // reverse() works in place, so the array is copied first to leave the hook's own untouched. The
  // memo returns the same reversed array until the hook hands out another one.
  const oldestFirst = useWaitingOf<ExpensePayload>('expense', storeId);
  return useMemo(() => [...oldestFirst].reverse(), [oldestFirst]);
}

/** A waiting expense: in the list where the member will look for it, marked, and revocable. */
function WaitingExpenseTile({
  waiting,
  categories,
  onCancel,
}: {
  waiting: WaitingExpense;
  categories: readonly AppExpenseCategory[];
  onCancel: () => void;
}) {
  const c = KesuTheme.useKesu();
  const expense = waiting.payload;
  // A queued payload carries only the category's id, unlike a recorded expense, which has its
  // name. If that id is not among the loaded categories, the result is null and the filter below
  // drops it, leaving "En attente de réseau" and the date joined by a single separator.
  const category = categories.find((k) => k.id === expense.categoryId)?.name ?? null;
  const details = ['En attente de réseau', category, formatDate(expense.day)].filter(Boolean).join(' · ');
  return (
    <KesuCard
      padding={12}
      fill={withOpacity(c.warning, 0.07)}
      border={withOpacity(c.warning, 0.3)}
      testID="expense-waiting"
    >
      <View style={styles.tileRow}>
        <View style={[styles.tileIcon, { backgroundColor: withOpacity(c.warning, 0.14) }]}>
          <Icon name="schedule-send" size={18} color={c.warning} />
        </View>
        <View style={styles.tileTexts}>
          <Text style={[styles.tileLabel, { color: c.ink }]}>{expense.label}</Text>
          <Text style={[styles.tileDetails, { color: c.warning }]}>{details}</Text>
        </View>
        <Text style={[styles.tileAmount, { color: c.muted }]}>{`\u2212${formatFcfa(expense.amount)}`}</Text>
      </View>
      <View style={styles.waitingActions}>
        <TextButton label="Annuler" onPress={onCancel} testID="cancel-waiting" />
      </View>
    </KesuCard>
  );
}

/**
 * One row of the category breakdown: name, compact total and a bar whose length is the category's
 * part of the month.
 */
function CategoryBar({ name, total, share, color }: { name: string; total: number; share: number; color: string }) {
  const c = KesuTheme.useKesu();
  // Shares normally lie between 0 and 1, but a negative amount would push them outside. Totals of
  // 300 and -100 make a month of 200 and shares of 1.5 and -0.5, which are drawn as 100% and 0%
  // instead of giving an invalid width.
  const filled = Math.min(1, Math.max(0, share));
  return (
    <View testID="category-bar" accessibilityLabel={`${name}, ${formatFcfaCompact(total)}`}>
      <View style={styles.barHead}>
        <View style={[styles.dot, { backgroundColor: color }]} />
        <Text style={[styles.barName, { color: c.ink }]}>{name}</Text>
        <Text style={[styles.barTotal, { color: c.ink }]}>{formatFcfaCompact(total)}</Text>
      </View>
      <View style={[styles.track, { backgroundColor: c.sunken }]}>
        <View style={[styles.trackFill, { backgroundColor: color, width: `${filled * 100}%` }]} />
      </View>
    </View>
  );
}

/**
 * A recorded expense; pressing it starts the deletion, which the controller confirms first. While
 * busy, the tile is dimmed and has no press handler. Only the tile being deleted is busy: taps on
 * the others still reach the controller, which ignores them until that deletion ends.
 */
function ExpenseTile({
  expense,
  color,
  busy,
  onPress,
}: {
  expense: AppExpense;
  color: string;
  busy: boolean;
  onPress: () => void;
}) {
  const c = KesuTheme.useKesu();
  // An expense without a category shows its date alone, with no leading separator.
  const details = [expense.categoryName, formatDate(expense.spentOn)].filter(Boolean).join(' · ');
  return (
    <KesuCard padding={12} onPress={busy ? undefined : onPress} testID="expense-tile" style={busy && styles.busy}>
      <View style={styles.tileRow}>
        <View style={[styles.tileIcon, { backgroundColor: withOpacity(color, 0.14) }]}>
          <Icon name="receipt" size={18} color={color} />
        </View>
        <View style={styles.tileTexts}>
          <Text style={[styles.tileLabel, { color: c.ink }]}>{expense.label}</Text>
          <Text style={[styles.tileDetails, { color: c.muted }]}>{details}</Text>
        </View>
        <Text style={[styles.tileAmount, { color: c.ink }]}>{`\u2212${formatFcfa(expense.amount)}`}</Text>
      </View>
    </KesuCard>
  );
}

/** The add sheet; resolves true once the expense is saved, "waiting" once it waits for the network. */
export function showExpenseSheet(
  storeId: string,
  categories: readonly AppExpenseCategory[],
  repository: Pick<FiguresRepository, 'addExpense'>,
  onAnswerLost: () => void = () => {},
  queue: ChangeQueue | null = null,
): Promise<boolean | 'waiting' | undefined> {
  // The value the sheet gives to close() is what this promise resolves to, which is how the caller
  // tells a recorded expense from a queued one.
  return showSheet<boolean | 'waiting'>(
    (close) => (
      <ExpenseSheet
        storeId={storeId}
        categories={categories}
        repository={repository}
        close={close}
        onAnswerLost={onAnswerLost}
        queue={queue}
      />
    ),
    { label: 'Nouvelle dépense' },
  );
}

/**
 * The add form. Its fields are local state, and save() either sends them or hands them to the
 * queue, then closes the sheet with the outcome. A failure that is not queued keeps the sheet open
 * with its entries and a message, ready for another try.
 */
function ExpenseSheet({
  storeId,
  categories,
  repository,
  close,
  onAnswerLost,
  queue,
}: {
  storeId: string;
  categories: readonly AppExpenseCategory[];
  repository: Pick<FiguresRepository, 'addExpense'>;
  close: CloseSheet<boolean | 'waiting'>;
  /** A save's answer was lost: the list under the sheet reads what is stored. */
  onAnswerLost: () => void;
  /** Where the expense waits when it cannot be sent now; none sends it at once. */
  queue: ChangeQueue | null;
}) {
  const c = KesuTheme.useKesu();
  const [label, setLabel] = useState('');
  const [amount, setAmount] = useState('');
  // Null means no category, which is accepted: validity depends only on the label and the amount.
  const [categoryId, setCategoryId] = useState<string | null>(null);
  // Fixed when the sheet opens. If it stays open past midnight, the day remains the one it opened
  // on, and the next render shows it by its date instead of "Aujourd'hui".
  const [day, setDay] = useState(() => Clock.now());
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards save() against a second tap. The saving state only changes with the next render, so two
  // quick taps could both read false from it, whereas a ref changes at once. The state is kept as
  // well because it is what makes the button show as busy.
  const savingRef = useRef(false);
  // Saved again with the same entries (after a lost answer), the expense keeps its id.
  const [expenseId] = useState(() => new PendingId());
  const open = useRef(true);
  // The cleanup runs when the sheet is unmounted, so that a save or a date picker finishing later
  // can tell that there is no form left to update.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const valid = expenseValid(label, amount);
  // Compares calendar days, because the initial day carries the current time while a picked one is
  // set to midnight.
  const isToday = ymd(day) === ymd(Clock.now());

  // Order matters here: the guard is taken before anything else, the queue is consulted before
  // sending, and again with the failure if sending fails. On both ways out that close the sheet
  // the guard stays taken, so a further tap during closing cannot record the expense again.
  const save = async () => {
    if (!valid || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    const expense = { storeId, amount: parsedAmount(amount), categoryId, label, day };
    // The id is asked for with the day as calendar text, not as a Date. The sheet opens with the
    // current time, and picking today again gives midnight; both are the same day, so that alone
    // does not make the entries look different after a lost answer.
    const id = expenseId.for({ ...expense, day: ymd(day) });
    // Kept under the id a first send may have used: sent again, it is recorded once.
    const wait = () => {
      // The payload is built from the values captured when save() started, not from what the
      // fields may hold once a failed send comes back.
      const payload: ExpensePayload = { amount: expense.amount, categoryId, label: label.trim(), day };
      queue?.outbox.submit({
        id,
        kind: 'expense',
        storeId,
        subject: id,
        label: `Dépense\u00a0: ${label.trim()}, ${formatFcfa(expense.amount)}`,
        payload: { ...payload },
      });
      close('waiting');
    };
    // Known to have to wait: the expense is queued without trying the network.
    if (mustWait(queue)) return wait();
    try {
      await repository.addExpense({ ...expense, id });
      close(true);
    } catch (failure) {
      // Some failures mean the expense should wait, not that it is refused. This must come before
      // the error handling below, which would free the guard and show a message for an expense
      // that is already queued.
      if (mustWait(queue, failure)) return wait();
      // Done before the check on the open sheet: even if the member has closed it meanwhile, the
      // expense may have been recorded and the list behind must be read again.
      if (failure instanceof AnswerLostError) onAnswerLost();
      // Frees the guard for another try; without this the button would do nothing after the first
      // failure.
      savingRef.current = false;
      if (!open.current) return;
      setSaving(false);
      setError(saveFailureText(failure, 'Enregistrement impossible. Vérifie ta connexion.'));
    }
  };

  // Offers days from 1 January of the previous year up to now, so no future day can be chosen. A
  // day before the current month is accepted and saved, but it falls outside the range the
  // controller loads, so it does not appear in this month's list.
  const chooseDay = async () => {
    const now = Clock.now();
    const picked = await pickDate({
      initial: day,
      first: new Date(now.getFullYear() - 1, 0, 1),
      last: now,
      helpText: 'Jour de la dépense',
      cancelLabel: 'Annuler',
      confirmLabel: 'OK',
    });
    // A dismissed picker leaves the day as it was.
    if (picked && open.current) setDay(startOfDay(picked));
  };

  // The amount field drops everything but digits as it is typed, so a pasted "12 500" becomes
  // "12500". At most one category is selected: tapping another chip replaces it, and tapping the
  // selected one clears it. The category row is left out when none are loaded, and the expense can
  // still be saved.
  return (
    <>
      <SheetHeader title="Nouvelle dépense" />
      <SheetScroll contentContainerStyle={styles.sheet}>
        <TextField
          label="Intitulé"
          hint="Publicité Facebook, carburant…"
          value={label}
          onChangeText={setLabel}
          autoFocus
          autoCapitalize="sentences"
          returnKeyType="next"
          testID="expense-label"
        />
        <TextField
          label="Montant (FCFA)"
          value={amount}
          onChangeText={(t) => setAmount(t.replace(/\D/g, ''))}
          keyboardType="number-pad"
          testID="expense-amount"
        />
        {categories.length > 0 ? (
          <>
            <Text style={[styles.caption, { color: c.muted }]}>Catégorie</Text>
            <View style={styles.chips}>
              {categories.map((k) => (
                <CategoryChip
                  key={k.id}
                  category={k}
                  selected={categoryId === k.id}
                  onPress={() => setCategoryId(categoryId === k.id ? null : k.id)}
                />
              ))}
            </View>
          </>
        ) : null}
        <Pressable
          onPress={() => void chooseDay()}
          role="button"
          accessibilityLabel={`Jour\u00A0: ${isToday ? "Aujourd'hui" : formatDayLong(day)}, changer`}
          testID="expense-day"
          style={({ pressed }) => [
            styles.dayRow,
            { borderColor: c.outline, backgroundColor: c.surface },
            pressed && { backgroundColor: withOpacity(c.ink, 0.05) },
          ]}
        >
          <Icon name="calendar-today" size={20} color={c.muted} />
          <Text style={[styles.dayText, { color: c.ink }]}>{isToday ? "Aujourd'hui" : formatDayLong(day)}</Text>
          <Icon name="chevron-right" size={22} color={c.muted} />
        </Pressable>
        {error ? (
          <Text style={[styles.error, { color: c.danger }]} role="alert" testID="expense-error">
            {error}
          </Text>
        ) : null}
        <FilledButton
          label="Enregistrer"
          onPress={() => void save()}
          disabled={!valid}
          busy={saving}
          testID="expense-save"
        />
      </SheetScroll>
    </>
  );
}

/**
 * One selectable category. It is announced as a checkbox, not a radio button, because a second tap
 * clears it.
 */
function CategoryChip({
  category,
  selected,
  onPress,
}: {
  category: AppExpenseCategory;
  selected: boolean;
  onPress: () => void;
}) {
  const c = KesuTheme.useKesu();
  // Passing a list of just this category reuses colorOf's decoding while making sure the colour is
  // its own, even if another category has the same name. A colour that does not decode falls back
  // to the accent.
  const color = colorOf([category], category.name) ?? c.accent;
  return (
    <Pressable
      onPress={onPress}
      role="checkbox"
      aria-checked={selected}
      accessibilityState={{ checked: selected }}
      accessibilityLabel={category.name}
      testID="category-chip"
      style={[
        styles.chip,
        selected
          ? { backgroundColor: withOpacity(color, 0.14), borderColor: color }
          : { backgroundColor: c.surface, borderColor: c.outline },
      ]}
    >
      <View style={[styles.chipDot, { backgroundColor: color }]} />
      <Text style={[styles.chipText, { color: c.ink, fontWeight: selected ? '800' : '500' }]}>{category.name}</Text>
    </Pressable>
  );
}

/**
 * Some values depend on each other. The add button is 52 high and sits 16 above the bottom inset,
 * so it covers the lowest 68 of the list, and the list's bottom padding of 96 lets the last tile
 * scroll clear of it with 28 to spare before any inset. The summary total repeats the font size
 * and line height given to its FitText. The track hides its overflow so that the fill stays within
 * the rounded ends.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 96, flexGrow: 1 },
  summaryCaption: { fontSize: 13, lineHeight: 18, fontWeight: '600' },
  totalRow: { flexDirection: 'row' },
  summaryTotal: { fontSize: 28, lineHeight: 36, fontWeight: '800', letterSpacing: -0.8, marginTop: 2 },
  summaryCount: { fontSize: 12.5, lineHeight: 17, marginTop: 2 },
  section: { marginTop: 20 },
  bars: { gap: 12 },
  barHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  dot: { width: 9, height: 9, borderRadius: 4.5 },
  barName: { flex: 1, fontSize: 13.5, lineHeight: 18, fontWeight: '600' },
  barTotal: { fontSize: 13, lineHeight: 18, fontWeight: '700' },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  trackFill: { height: 6, borderRadius: 3 },
  tiles: { gap: 8 },
  busy: { opacity: 0.5 },
  waitingText: { fontWeight: '700' },
  waitingActions: { alignItems: 'flex-end', marginTop: 2 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileIcon: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  tileTexts: { flex: 1, minWidth: 0 },
  tileLabel: { fontSize: 14.5, lineHeight: 20, fontWeight: '700' },
  tileDetails: { fontSize: 12, lineHeight: 16 },
  tileAmount: { fontSize: 14, lineHeight: 20, fontWeight: '800' },
  fab: {
    position: 'absolute',
    right: 16,
    height: 52,
    borderRadius: 16,
    paddingLeft: 16,
    paddingRight: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  fabText: { fontSize: 15, lineHeight: 20, fontWeight: '700' },
  sheet: { gap: 12, paddingTop: 4 },
  caption: { fontSize: 12.5, lineHeight: 17, fontWeight: '600', marginTop: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    paddingHorizontal: 12,
  },
  chipDot: { width: 8, height: 8, borderRadius: 4 },
  chipText: { fontSize: 13.5, lineHeight: 18 },
  dayRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    height: 52,
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 16,
  },
  dayText: { flex: 1, fontSize: 15, lineHeight: 20, fontWeight: '600' },
  error: { fontSize: 13, lineHeight: 18 },
});
