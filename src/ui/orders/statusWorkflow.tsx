import { addDays, startOfDay } from 'date-fns';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Clock } from '../../core/clock';
import { formatDateTimeLong } from '../../core/formatters';
import { KesuTheme, withOpacity } from '../../core/theme';
import { OrderStatus, type AppOrder } from '../../data/models';
import { TextButton } from '../widgets/buttons';
import { KesuCard } from '../widgets/common';
import { showToast } from '../widgets/toast';
import { DialogLayout, showConfirm, showDialog } from '../widgets/dialogs';
import { Icon, type IconName } from '../widgets/icon';
import { Spinner } from '../widgets/spinner';
import { pickDate, pickTime } from '../widgets/datePickers';
import type { OrderReminders } from './ordersDeps';
import { NO_FOCUS_RING } from '../widgets/inputStyle';
import { useNarrowText } from '../widgets/textRoom';

type Tone = 'neutral' | 'ok' | 'danger';

interface Action {
  readonly target: OrderStatus;
  readonly label: string;
  readonly icon: IconName;
  readonly tone: Tone;
}

/** The six moves of an order's follow-up, in the grid's order (two columns, row by row). */
export const ORDER_ACTIONS: readonly Action[] = [
  { target: OrderStatus.confirming, label: 'À rappeler', icon: 'phone-in-talk', tone: 'neutral' },
  { target: OrderStatus.confirmed, label: 'Confirmé', icon: 'task-alt', tone: 'neutral' },
  { target: OrderStatus.preparing, label: 'Programmé', icon: 'event-available', tone: 'neutral' },
  { target: OrderStatus.delivered, label: 'Livrée', icon: 'check-circle', tone: 'ok' },
  { target: OrderStatus.noAnswer, label: 'Injoignable', icon: 'phone-disabled', tone: 'neutral' },
  { target: OrderStatus.cancelled, label: 'Annulée', icon: 'do-not-disturb-on', tone: 'danger' },
];

interface CardProps {
  order: AppOrder;
  busy: boolean;
  onAction: (target: OrderStatus) => void;
}

/** The actions card: the current status's action highlighted, the grid deaf while busy. */
export function ActionsCard({ order, busy, onAction }: CardProps) {
  const c = KesuTheme.useKesu();
  const narrow = useNarrowText();
  const toneColor: Record<Tone, string> = { neutral: c.ink, ok: c.success, danger: c.danger };
  return (
    <KesuCard testID="actions-card">
      <View style={styles.titleRow}>
        <Text style={[styles.title, { color: c.ink }]} role="heading">
          Actions
        </Text>
        {busy ? <Spinner size={15} strokeWidth={2} color={c.accent} testID="actions-busy" /> : null}
      </View>
      <View style={styles.grid} role="radiogroup" accessibilityLabel="Statut de la commande">
        {ORDER_ACTIONS.map((action) => {
          const current = action.target === order.status;
          const tint = current ? c.accent : toneColor[action.tone];
          return (
            <View key={action.target.value} style={[styles.cell, narrow && styles.cellWhole]}>
              <Pressable
                onPress={() => onAction(action.target)}
                disabled={busy}
                role="radio"
                accessibilityLabel={action.label}
                accessibilityState={{ checked: current, disabled: busy }}
                aria-checked={current}
                android_ripple={{ color: withOpacity(tint, 0.14), foreground: true }}
                testID={`action-${action.target.value}`}
                style={({ pressed }) => [
                  styles.action,
                  current
                    ? { backgroundColor: c.accentSoft, borderColor: c.accent }
                    : { backgroundColor: c.surface, borderColor: c.outline },
                  pressed && { opacity: 0.85 },
                ]}
              >
                <Icon name={action.icon} size={16} color={tint} />
                <Text style={[styles.label, { color: tint }]}>{action.label}</Text>
              </Pressable>
            </View>
          );
        })}
      </View>
    </KesuCard>
  );
}

/** The toast after a change: the status in words, or the appointment. */
export function statusChangedText(status: OrderStatus, time: Date | null): string {
  return time ? `Programmée pour ${formatDateTimeLong(time)}.` : `Commande ${status.label.toLowerCase()}.`;
}

/**
 * The reason of a cancellation as typed (possibly empty), or undefined when the member went back.
 * `draft` is what the field starts with: the reason of a cancellation that could not be written.
 */
export function askCancelReason(draft = ''): Promise<string | undefined> {
  return showDialog<string>((close) => <CancelReasonDialog draft={draft} onDone={close} />);
}

function CancelReasonDialog({ draft, onDone }: { draft: string; onDone: (reason?: string) => void }) {
  const theme = KesuTheme.useTheme();
  const c = theme.colors;
  const [reason, setReason] = useState(draft);
  const [focused, setFocused] = useState(true);
  return (
    <DialogLayout
      title="Annuler la commande"
      actions={
        <>
          <TextButton label="Retour" onPress={() => onDone()} testID="cancel-back" />
          <TextButton
            label="Annuler la commande"
            color={c.danger}
            onPress={() => onDone(reason)}
            testID="cancel-confirm"
          />
        </>
      }
    >
      <TextInput
        value={reason}
        onChangeText={setReason}
        autoFocus
        placeholder="Motif (client injoignable, doublon...)"
        placeholderTextColor={theme.input.hint}
        accessibilityLabel="Motif de l'annulation"
        returnKeyType="done"
        onSubmitEditing={() => onDone(reason)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        selectionColor={c.accent}
        cursorColor={c.accent}
        testID="cancel-reason"
        style={[
          theme.input.container,
          theme.input.text,
          styles.reason,
          {
            color: c.ink,
            borderColor: focused ? theme.input.focusBorder : theme.input.border,
            borderWidth: focused ? theme.input.focusWidth : 1,
          },
        ]}
      />
    </DialogLayout>
  );
}

/**
 * The agreed moment: a day from today to a year ahead, then an hour, starting from the current
 * appointment when it is still to come. Null when a question was dismissed or the moment has
 * passed (then said in a toast). `shown` tells whether the screen is still there between the two.
 */
export async function askAppointment(current: Date | null, shown: () => boolean): Promise<Date | null> {
  const now = Clock.now();
  const initial = current && current.getTime() > now.getTime() ? current : now;
  const day = await pickDate({
    initial,
    first: startOfDay(now),
    last: addDays(now, 365),
    helpText: 'Jour convenu avec le client',
    cancelLabel: 'Retour',
    confirmLabel: 'Suivant',
  });
  if (!day || !shown()) return null;
  const time = await pickTime({
    initial: { hour: initial.getHours(), minute: initial.getMinutes() },
    helpText: 'Heure convenue',
    cancelLabel: 'Retour',
    confirmLabel: 'Programmer',
  });
  if (!time) return null;
  const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
  if (at.getTime() > Clock.now().getTime()) return at;
  showToast('Ce moment est déjà passé. Choisis une heure à venir.', true);
  return null;
}

/** After a scheduling, as long as Android keeps exact alarms off: the offer to open the setting. */
export async function offerExactAlarms(reminders: OrderReminders): Promise<void> {
  // A browser has no such setting to open: the offer would speak of Android and open nothing.
  if (Platform.OS === 'web') return;
  if (await reminders.canScheduleExact()) return;
  const open = await showConfirm({
    title: "Rappel à l'heure précise",
    message:
      "Android n'autorise pas encore Zamiro à sonner à l'heure exacte. Le rappel arrivera quand même, " +
      "mais avec un retard possible de plusieurs minutes.\n\nVeux-tu ouvrir le réglage pour l'autoriser\u00A0?",
    cancelLabel: 'Plus tard',
    confirmLabel: 'Ouvrir le réglage',
  });
  if (open) await reminders.requestExactAlarms();
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  title: { fontSize: 15, lineHeight: 20, fontWeight: '800', letterSpacing: -0.2 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', margin: -4 },
  cell: { width: '50%', padding: 4 },
  cellWhole: { width: '100%' },
  action: {
    minHeight: 48,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 8,
    overflow: 'hidden',
  },
  label: { flexShrink: 1, fontSize: 12.5, lineHeight: 17, fontWeight: '600' },
  reason: { minHeight: 56, ...NO_FOCUS_RING },
});
