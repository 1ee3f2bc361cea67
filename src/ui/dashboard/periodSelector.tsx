/*
 * Lets the user choose the reporting period through two nested sheets. The header button opens a
 * list of presets, where a tap closes the sheet at once with that period. The custom card there
 * opens a second sheet with a month calendar, and the pair of days it returns becomes a custom
 * period that closes the first. Each answer travels back through the promise of its sheet, with
 * undefined for a dismissal. The calendar keeps its draft range and visible month in local state,
 * takes its tap, limit and drawing rules from rangeSelection, and hands nothing over before
 * Appliquer.
 */
import { startOfDay, startOfMonth } from 'date-fns';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Clock } from '../../core/clock';
import { KesuTheme, withOpacity } from '../../core/theme';
import { periodPresetLabel, periodPresets, StatsPeriod } from '../../data/periods';
import { FilledButton, StepButton, TextButton } from '../widgets/buttons';
import { KesuCard } from '../widgets/common';
import { Icon, type IconName } from '../widgets/icon';
import { SheetHeader, SheetScroll, showSheet, type CloseSheet } from '../widgets/sheets';
import {
  canGoBack,
  canGoForward,
  cellLook,
  monthCells,
  monthTitle,
  selectable,
  shiftMonth,
  summary,
  tapDay,
  type RangeSelection,
} from './rangeSelection';

/** Asks for a period; resolves with the one chosen, or undefined when the sheet was dismissed. */
export function showPeriodSheet(current: StatsPeriod): Promise<StatsPeriod | undefined> {
  // The type argument ties the sheet to its answer: what PeriodSheet passes to close is what the
  // promise resolves with.
  return showSheet<StatsPeriod>((close) => <PeriodSheet current={current} close={close} />, {
    size: { initial: 0.62, max: 0.92 },
    label: 'Période',
  });
}

/** The header's button naming the period; it reports only a period other than the current one. */
export function PeriodSelector({ period, onChanged }: { period: StatsPeriod; onChanged: (p: StatsPeriod) => void }) {
  const c = KesuTheme.useKesu();
  const open = async () => {
    // The sheet and the comparison below both use the period of the render in which the button was
    // pressed, even if the parent passes another while the sheet is open.
    const chosen = await showPeriodSheet(period);
    // A dismissal (undefined) and a second choice of the same period both end here. The test uses
    // equals and not ===, because the sheet makes its answer through StatsPeriod.preset or
    // StatsPeriod.custom and need not return the same object.
    if (chosen && !chosen.equals(period)) onChanged(chosen);
  };
  return (
    <Pressable
      onPress={() => void open()}
      role="button"
      accessibilityLabel={`Période\u00A0: ${period.label}, changer`}
      testID="period-button"
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: c.surface, borderColor: c.outline },
        pressed && { backgroundColor: withOpacity(c.ink, 0.06) },
      ]}
    >
      <Text style={[styles.buttonText, { color: c.ink }]}>{period.shortLabel}</Text>
      <Icon name="expand-more" size={18} color={c.muted} />
    </Pressable>
  );
}

/**
 * Content of the first sheet. It holds no draft: a preset closes it straight away, and the custom
 * card closes it only once the calendar has given a pair.
 */
function PeriodSheet({ current, close }: { current: StatsPeriod; close: CloseSheet<StatsPeriod> }) {
  const c = KesuTheme.useKesu();
  // A null preset marks a custom period. No radio row is then selected, and the custom card takes
  // the accent, the bold text and the dates instead.
  const custom = current.preset === null;

  const pickCustom = async () => {
    // Only a custom period prefills the calendar. From a preset both ends are null, so it opens on
    // the current month with nothing selected rather than on the preset's bounds.
    const pair = await showRangePicker(custom ? current.from : null, custom ? current.to : null);
    // A cancelled calendar leaves this sheet open with its choices; a pair closes it too, so one
    // Appliquer settles both.
    if (pair) close(StatsPeriod.custom(pair[0], pair[1]));
  };

  return (
    <>
      <SheetHeader title="Période" />
      <View style={[styles.divider, { backgroundColor: c.line }]} />
      <SheetScroll contentContainerStyle={styles.sheetBody}>
        {periodPresets.map((preset) => (
          <Choice
            key={preset}
            label={periodPresetLabel(preset)}
            selected={current.preset === preset}
            onPress={() => close(StatsPeriod.preset(preset))}
            testID={`period-${preset}`}
          />
        ))}
        <Text style={[styles.caption, { color: c.muted }]}>Ou choisis tes dates</Text>
        <KesuCard
          padding={14}
          border={custom ? c.accent : c.line}
          onPress={() => void pickCustom()}
          accessibilityLabel={custom ? `Plage personnalisée\u00A0: ${current.label}` : 'Plage personnalisée'}
          testID="period-custom"
        >
          <View style={styles.row}>
            <Icon name="date-range" size={22} color={custom ? c.accent : c.muted} />
            <Text style={[styles.choiceLabel, { color: c.ink, fontWeight: custom ? '800' : '500' }]}>
              {custom ? current.label : 'Plage personnalisée'}
            </Text>
            <Icon name="chevron-right" size={22} color={c.muted} />
          </View>
        </KesuCard>
      </SheetScroll>
    </>
  );
}

/**
 * One radio row. The mark follows the current period, not the tap: pressing closes the sheet, so
 * no selection state is needed here.
 */
function Choice({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  const c = KesuTheme.useKesu();
  const icon: IconName = selected ? 'radio-button-checked' : 'radio-button-unchecked';
  return (
    <KesuCard
      padding={12}
      border={selected ? c.accent : c.outline}
      onPress={onPress}
      checked={selected}
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={styles.row}>
        <Icon name={icon} size={22} color={selected ? c.accent : c.muted} />
        <Text style={[styles.choiceLabel, { color: c.ink, fontWeight: selected ? '800' : '500' }]}>{label}</Text>
      </View>
    </KesuCard>
  );
}

/** A range of days chosen in the month calendar, or undefined when cancelled. */
export function showRangePicker(start: Date | null, end: Date | null): Promise<[Date, Date] | undefined> {
  // The dates come back in order, because a tap before the start moves the start instead of ending
  // the range. Both are starts of day, so the second names the last day and not its last instant.
  return showSheet<[Date, Date]>((close) => <KesuDateRangePicker start={start} end={end} close={close} />, {
    label: 'Choisis tes dates',
  });
}

/**
 * Monday comes first to match the columns of monthCells. The labels also serve as React keys, so
 * they must stay distinct.
 */
const WEEKDAYS = ['Lu', 'Ma', 'Me', 'Je', 'Ve', 'Sa', 'Di'];

/**
 * The calendar itself. Changing month leaves the selection alone, so a range can span months: tap
 * the 28th, go forward, tap the 3rd, and the start is kept while the end is set.
 */
export function KesuDateRangePicker({
  start,
  end,
  close,
}: {
  start: Date | null;
  end: Date | null;
  close: CloseSheet<[Date, Date]>;
}) {
  const c = KesuTheme.useKesu();
  // Today is read once, when the picker mounts, so the last selectable day stays put if midnight
  // passes while it is open.
  const [last] = useState(() => startOfDay(Clock.now()));
  // The props only seed the state. Times are cut off because tapDay compares instants: with a
  // start at 15:00 on the 10th and no end, a tap on the 10th (00:00) would count as earlier and
  // move the start instead of ending the range.
  const [sel, setSel] = useState<RangeSelection>(() => ({
    start: start ? startOfDay(start) : null,
    end: end ? startOfDay(end) : null,
  }));
  // Must be the first of the month, as canGoBack compares it with 1 January 2020: 15 January would
  // count as later and let the user step back to December 2019.
  const [visible, setVisible] = useState(() => startOfMonth(start ?? last));
  const back = canGoBack(visible);
  const forward = canGoForward(visible, last);

  // Appliquer with a start alone uses it for both ends, giving a one-day range; without a start it
  // is disabled. Annuler closes with no value, which the caller receives as undefined.
  return (
    <View style={styles.picker} testID="range-picker">
      <View style={styles.monthBar}>
        <StepButton
          icon="chevron-left"
          label="Mois précédent"
          onPress={back ? () => setVisible(shiftMonth(visible, -1)) : null}
          testID="picker-previous"
        />
        <Text style={[styles.monthTitle, { color: c.ink }]} testID="picker-month">
          {monthTitle(visible)}
        </Text>
        <StepButton
          icon="chevron-right"
          label="Mois suivant"
          onPress={forward ? () => setVisible(shiftMonth(visible, 1)) : null}
          testID="picker-next"
        />
      </View>
      <View style={styles.week}>
        {WEEKDAYS.map((d) => (
          <Text key={d} style={[styles.weekday, { color: c.muted }]}>
            {d}
          </Text>
        ))}
      </View>
      <View style={styles.grid}>
        {monthCells(visible).map((n, k) => {
          // Blank cells still take up their width, so that the 1st falls under its weekday. A
          // month starting on a Wednesday has w = 3: cells 0 and 1 are null and cell 2 gives 2 - 3
          // + 2 = 1.
          if (n === null) return <View key={k} style={styles.cell} />;
          // Local midnight, the same form as the stored ends and the limits, so today passes the
          // "<=" test of selectable.
          const day = new Date(visible.getFullYear(), visible.getMonth(), n);
          const enabled = selectable(day, last);
          // The band is drawn in halves so that it runs from circle centre to circle centre. For
          // the 5th to the 8th, the 5th gets the right half, the 6th and 7th both, and the 8th the
          // left. A one-day range gets none.
          const { endpoint, bandLeft, bandRight } = cellLook(sel, day);
          // The halves come before the circle in the tree, so the circle paints over them.
          return (
            <Pressable
              key={k}
              style={styles.cell}
              disabled={!enabled}
              onPress={() => setSel(tapDay(sel, day))}
              role="button"
              accessibilityLabel={`${n}`}
              accessibilityState={{ disabled: !enabled, selected: endpoint }}
              testID={`day-${n}`}
            >
              {bandLeft ? <View style={[styles.bandLeft, { backgroundColor: c.accentSoft }]} /> : null}
              {bandRight ? <View style={[styles.bandRight, { backgroundColor: c.accentSoft }]} /> : null}
              <View style={[styles.circle, endpoint && { backgroundColor: c.accent }]}>
                <Text
                  style={[
                    styles.dayText,
                    endpoint
                      ? { color: c.onAccent, fontWeight: '800' }
                      : { color: enabled ? c.ink : withOpacity(c.muted, 0.35), fontWeight: '500' },
                  ]}
                >
                  {n}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      <View style={[styles.divider, { backgroundColor: c.line }]} />
      <View style={styles.bottom}>
        <Text style={[styles.summary, { color: c.ink }]} testID="picker-summary">
          {summary(sel)}
        </Text>
        <TextButton label="Annuler" onPress={() => close()} testID="picker-cancel" />
        <FilledButton
          label="Appliquer"
          disabled={sel.start === null}
          onPress={() => sel.start && close([sel.start, sel.end ?? sel.start])}
          style={styles.apply}
          testID="picker-apply"
        />
      </View>
    </View>
  );
}

/**
 * The grid relies on cells of one seventh of the width wrapping after seven. The bands leave 3
 * above and below in a cell 42 high, which makes them 36, as tall as the circle.
 */
const styles = StyleSheet.create({
  button: {
    maxWidth: 150,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    paddingLeft: 12,
    paddingRight: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
  },
  buttonText: { fontSize: 13, lineHeight: 18, fontWeight: '700', flexShrink: 1 },
  divider: { height: StyleSheet.hairlineWidth },
  sheetBody: { gap: 6, paddingTop: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  choiceLabel: { flex: 1, fontSize: 15, lineHeight: 20 },
  caption: { fontSize: 12.5, lineHeight: 17, fontWeight: '600', marginTop: 10, marginBottom: 2, marginLeft: 4 },
  picker: { paddingHorizontal: 16, paddingBottom: 12 },
  monthBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 },
  monthTitle: { fontSize: 16, lineHeight: 22, fontWeight: '800' },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', fontSize: 12, lineHeight: 20, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 8 },
  cell: { width: `${100 / 7}%`, height: 42, alignItems: 'center', justifyContent: 'center' },
  bandLeft: { position: 'absolute', left: 0, right: '50%', top: 3, bottom: 3 },
  bandRight: { position: 'absolute', left: '50%', right: 0, top: 3, bottom: 3 },
  circle: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  dayText: { fontSize: 14, lineHeight: 18 },
  bottom: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4, paddingTop: 10 },
  summary: { flexGrow: 1, flexShrink: 1, flexBasis: 120, fontSize: 14, lineHeight: 20, fontWeight: '700' },
  apply: { paddingHorizontal: 20 },
});
