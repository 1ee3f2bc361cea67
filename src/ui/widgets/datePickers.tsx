/*
 * Asks for a day and for a time in dialogs drawn with the app's own components. Each question
 * opens through showDialog, whose close function becomes the picker's `onDone`: called with a
 * value it answers the promise, called with nothing it gives undefined. Until then the choice
 * lives in the picker's own state, so cancelling leaves nothing to undo. The calendar works on
 * days at 00:00, and the clock keeps its fields as text that is parsed again at each render.
 */
import {
  addDays,
  addMonths,
  endOfMonth,
  endOfWeek,
  format,
  isSameDay,
  isSameMonth,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from 'date-fns';
import { fr } from 'date-fns/locale/fr';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { KesuTheme, withOpacity } from '../../core/theme';
import { IconButton, TextButton } from './buttons';
import { DialogLayout, showDialog } from './dialogs';
import { NO_FOCUS_RING } from './inputStyle';

// The appointment's two questions, drawn by the app itself where the platform has no picker of its
// own (the browser): a month calendar limited to the allowed days, then the hour and minute, with
// the same limits and texts as Android's native pickers (datePickers.android.tsx).

const WEEKDAYS = ['L', 'M', 'M', 'J', 'V', 'S', 'D'];

/**
 * The question's limits and texts. `helpText` becomes the dialog's title, and `initial` must
 * already lie within the limits: confirming without touching the calendar returns that day as it
 * is.
 */
export interface DateQuestion {
  /** The day preselected. */
  initial: Date;
  /** The first and last days that can be chosen (any time of those days). */
  first: Date;
  last: Date;
  helpText: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** A day chosen in a calendar (at 00:00), or undefined when the question was dismissed. */
export function pickDate(question: DateQuestion): Promise<Date | undefined> {
  return showDialog<Date>((close) => <DatePicker {...question} onDone={close} />);
}

/**
 * A time on the 24-hour clock, with no day attached: the picker answers with hours 0 to 23 and
 * minutes 0 to 59.
 */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface TimeQuestion {
  initial: TimeOfDay;
  helpText: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** An hour and minute, or undefined when the question was dismissed. */
export function pickTime(question: TimeQuestion): Promise<TimeOfDay | undefined> {
  return showDialog<TimeOfDay>((close) => <TimePicker {...question} onDone={close} />);
}

/**
 * The French locale writes days and months in lower case: "mercredi 11 mars" becomes "Mercredi 11
 * mars".
 */
function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The whole weeks (Monday first) that hold a month's days. */
export function monthGrid(month: Date): Date[] {
  // March 2026 begins on a Sunday and ends on a Tuesday, so its grid runs from Monday 23 February
  // to Sunday 5 April: 42 days, or six rows.
  const start = startOfWeek(startOfMonth(month), { weekStartsOn: 1 });
  const end = endOfWeek(endOfMonth(month), { weekStartsOn: 1 });
  const days: Date[] = [];
  // `end` is the last millisecond of its Sunday, so that Sunday is still included. addDays moves
  // by calendar day rather than by 24 hours, which keeps each entry at the start of its day when
  // the clocks change.
  for (let day = start; day <= end; day = addDays(day, 1)) days.push(day);
  return days;
}

/**
 * The chosen day and the month on view are separate states: turning the pages does not change the
 * choice, and confirming returns the chosen day even when another month is showing.
 */
function DatePicker({
  initial,
  first,
  last,
  helpText,
  cancelLabel,
  confirmLabel,
  onDone,
}: DateQuestion & { onDone: (day?: Date) => void }) {
  const theme = KesuTheme.useTheme();
  const c = theme.colors;
  // Grid days are at 00:00, so the limits are cut to the same hour. A first day given as 10 March
  // at 14:00 would otherwise shut out 10 March itself.
  const firstDay = startOfDay(first);
  const lastDay = startOfDay(last);
  const [selected, setSelected] = useState(() => startOfDay(initial));
  const [month, setMonth] = useState(() => startOfMonth(initial));
  // Taken from the first allowed day, not from the clock; this is the day that gets the outline.
  const today = startOfDay(first);

  // `month` is the first of its month, so whole months are compared. With 10 March 2026 as the
  // first day, going back is off in March and on again in April. Starting from the first also
  // means that adding a month never has to shorten a date such as the 31st.
  const canGoBack = month > startOfMonth(firstDay);
  const canGoOn = month < startOfMonth(lastDay);
  const days = monthGrid(month);

  return (
    <DialogLayout
      title={helpText}
      actions={
        <>
          <TextButton label={cancelLabel} onPress={() => onDone()} testID="picker-cancel" />
          <TextButton label={confirmLabel} onPress={() => onDone(selected)} testID="picker-confirm" />
        </>
      }
    >
      <Text style={[styles.headline, { color: c.accent }]} testID="picker-selected">
        {capitalized(format(selected, 'EEEE d MMMM', { locale: fr }))}
      </Text>
      <View style={styles.monthRow}>
        <Text style={[styles.month, { color: c.ink }]} testID="picker-month">
          {capitalized(format(month, 'MMMM yyyy', { locale: fr }))}
        </Text>
        <View style={styles.chevrons}>
          <View style={!canGoBack && styles.off} pointerEvents={canGoBack ? 'auto' : 'none'}>
            <IconButton
              icon="chevron-left"
              label="Mois précédent"
              onPress={() => setMonth(addMonths(month, -1))}
              testID="picker-previous"
            />
          </View>
          <View style={!canGoOn && styles.off} pointerEvents={canGoOn ? 'auto' : 'none'}>
            <IconButton
              icon="chevron-right"
              label="Mois suivant"
              onPress={() => setMonth(addMonths(month, 1))}
              testID="picker-next"
            />
          </View>
        </View>
      </View>
      <View style={styles.week}>
        {WEEKDAYS.map((d, i) => (
          <Text key={i} style={[styles.weekday, { color: c.muted }]}>
            {d}
          </Text>
        ))}
      </View>
      <View style={styles.grid}>
        {days.map((day) => {
          // Days of the neighbouring months keep an empty cell, so that the first of the month
          // falls under its own weekday.
          const inMonth = isSameMonth(day, month);
          // Both limits are included: with a first day of 10 March, the 9th is drawn faded and
          // cannot be pressed, while the 10th can.
          const allowed = inMonth && day >= firstDay && day <= lastDay;
          const isSelected = isSameDay(day, selected);
          const isToday = isSameDay(day, today);
          return (
            <View key={day.getTime()} style={styles.cell}>
              {inMonth ? (
                <Pressable
                  onPress={() => setSelected(day)}
                  disabled={!allowed}
                  role="button"
                  accessibilityLabel={format(day, 'EEEE d MMMM yyyy', { locale: fr })}
                  accessibilityState={{ disabled: !allowed, selected: isSelected }}
                  testID={`picker-day-${format(day, 'yyyy-MM-dd')}`}
                  style={({ pressed }) => [
                    styles.day,
                    isSelected && { backgroundColor: c.accent },
                    !isSelected && isToday && { borderWidth: 1, borderColor: c.accent },
                    pressed && !isSelected && { backgroundColor: withOpacity(c.accent, 0.12) },
                  ]}
                >
                  <Text
                    style={[
                      styles.dayText,
                      { color: isSelected ? c.onAccent : isToday ? c.accent : c.ink },
                      !allowed && { color: withOpacity(c.muted, 0.45) },
                    ]}
                  >
                    {day.getDate()}
                  </Text>
                </Pressable>
              ) : null}
            </View>
          );
        })}
      </View>
    </DialogLayout>
  );
}

/**
 * Two digits for the fields: 5 becomes "05".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

function TimePicker({
  initial,
  helpText,
  cancelLabel,
  confirmLabel,
  onDone,
}: TimeQuestion & { onDone: (time?: TimeOfDay) => void }) {
  const c = KesuTheme.useKesu();
  // Kept as text, not numbers, so that a field can be empty or half typed while the user edits it.
  const [hour, setHour] = useState(pad2(initial.hour));
  const [minute, setMinute] = useState(pad2(initial.minute));
  // Null marks a field that is empty or out of range; it gets the danger border and holds back the
  // confirm button.
  const h = parseField(hour, 23);
  const m = parseField(minute, 59);
  // Also tells TypeScript that neither number is null when the answer is given.
  const valid = h !== null && m !== null;

  // Wraps round at both ends, and an unreadable field counts as 0. The second modulo is needed
  // because % keeps the sign in JavaScript: one hour before 0 gives -1, then 23 once 24 is added.
  const step = (value: number | null, by: number, modulo: number) =>
    pad2(((((value ?? 0) + by) % modulo) + modulo) % modulo);

  // The minute arrows move to multiples of five. From 32, up rounds down to 30 and gives 35, while
  // down rounds up to 35 and gives 30. From 58, up gives 00 and leaves the hour alone.
  return (
    <DialogLayout
      title={helpText}
      actions={
        <>
          <TextButton label={cancelLabel} onPress={() => onDone()} testID="picker-cancel" />
          <TextButton
            label={confirmLabel}
            disabled={!valid}
            onPress={() => valid && onDone({ hour: h, minute: m })}
            testID="picker-confirm"
          />
        </>
      }
    >
      <View style={styles.clock}>
        <TimeField
          label="Heure"
          value={hour}
          onChange={setHour}
          onUp={() => setHour(step(h, 1, 24))}
          onDown={() => setHour(step(h, -1, 24))}
          invalid={h === null}
          testID="picker-hour"
        />
        <Text style={[styles.colon, { color: c.ink }]}>:</Text>
        <TimeField
          label="Minute"
          value={minute}
          onChange={setMinute}
          onUp={() => setMinute(step(m === null ? null : Math.floor(m / 5) * 5, 5, 60))}
          onDown={() => setMinute(step(m === null ? null : Math.ceil(m / 5) * 5, -5, 60))}
          invalid={m === null}
          testID="picker-minute"
        />
      </View>
    </DialogLayout>
  );
}

/** A field of one or two digits within 0..max, or null. */
function parseField(text: string, max: number): number | null {
  // Accepts "7" as well as "07"; an empty field gives null rather than the 0 that Number would
  // make of it.
  if (!/^\d{1,2}$/.test(text)) return null;
  const n = Number(text);
  return n <= max ? n : null;
}

interface TimeFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onUp: () => void;
  onDown: () => void;
  invalid: boolean;
  testID: string;
}

/**
 * Shows the text it is given and reports edits; the range is judged by TimePicker. Typing is
 * reduced to its first two digits, so "1a2" arrives as "12". An invalid field keeps its danger
 * border even while focused.
 */
function TimeField({ label, value, onChange, onUp, onDown, invalid, testID }: TimeFieldProps) {
  const theme = KesuTheme.useTheme();
  const c = theme.colors;
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.timeColumn}>
      <IconButton icon="keyboard-arrow-up" label={`${label} suivante`} onPress={onUp} testID={`${testID}-up`} />
      <TextInput
        value={value}
        onChangeText={(t) => onChange(t.replace(/[^0-9]/g, '').slice(0, 2))}
        keyboardType="number-pad"
        maxLength={2}
        selectTextOnFocus
        accessibilityLabel={label}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        selectionColor={c.accent}
        testID={testID}
        style={[
          styles.timeInput,
          {
            color: focused ? c.accent : c.ink,
            backgroundColor: focused ? c.accentSoft : c.sunken,
            borderColor: invalid ? c.danger : focused ? c.accent : 'transparent',
          },
        ]}
      />
      <IconButton icon="keyboard-arrow-down" label={`${label} précédente`} onPress={onDown} testID={`${testID}-down`} />
    </View>
  );
}

/**
 * A cell is a seventh of the width, which makes the grid wrap after each Sunday and line up with
 * the weekday letters, themselves seven equal shares. A change to the padding of one row must be
 * made to the other.
 */
const styles = StyleSheet.create({
  headline: { fontSize: 22, lineHeight: 28, fontWeight: '800', letterSpacing: -0.4, marginTop: -4, marginBottom: 12 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 },
  month: { fontSize: 14.5, lineHeight: 20, fontWeight: '700' },
  chevrons: { flexDirection: 'row' },
  off: { opacity: 0.3 },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', fontSize: 12, lineHeight: 28, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: `${100 / 7}%`, aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  day: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  dayText: { fontSize: 14, lineHeight: 18, fontWeight: '600', fontVariant: ['tabular-nums'] },
  clock: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 4 },
  colon: { fontSize: 40, lineHeight: 52, fontWeight: '600' },
  timeColumn: { alignItems: 'center', gap: 4 },
  timeInput: {
    width: 96,
    height: 72,
    borderRadius: 16,
    borderWidth: 2,
    textAlign: 'center',
    fontSize: 40,
    fontWeight: '600',
    fontVariant: ['tabular-nums'],
    ...NO_FOCUS_RING,
  },
});
