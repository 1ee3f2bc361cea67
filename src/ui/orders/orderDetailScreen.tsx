/*
 * Shows one order as a column of cards and passes what the user does to an
 * `OrderDetailController`. The controller supplies the state (order, items, notes, loading, busy
 * and error), and the components below draw it without changing it. Presses go back through
 * callbacks, and the controller asks for a note's text through `askNote`, which opens a sheet and
 * returns a promise. The order is read again on a retry, on a pull, when the connection returns,
 * and when a change waiting for this order has left the queue.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  formatDateTime,
  formatDateTimeLong,
  formatFcfa,
  groupDigits,
  initialOf,
  NBSP,
  relativeTime,
} from '../../core/formatters';
import { KesuTheme, withOpacity } from '../../core/theme';
import { OrderStatus, parseIsoDateTime, type AppOrder, type AppOrderItem, type Row } from '../../data/models';
import type { RootStackParamList } from '../navigation';
import { useAppStateObject, useServices } from '../services';
import { OfflineNotice, useReloadWhenOnline } from '../widgets/offlineNotice';
import { useWaitingChanges, WaitingChangesCard } from '../widgets/waitingChanges';
import { FilledButton, IconButton, OutlinedButton } from '../widgets/buttons';
import { ErrorPanel, InitialAvatar, KesuCard, SectionHeader, SkeletonList } from '../widgets/common';
import { ProductThumb } from '../widgets/productThumb';
import { Icon, type IconName } from '../widgets/icon';
import { OrderStatusPill } from '../widgets/pills';
import { SheetHeader, SheetScroll, showSheet } from '../widgets/sheets';
import { TopBar } from '../widgets/topBar';
import { OrderDetailController } from './orderDetailController';
import { OrderExportSheet } from './orderExportSheet';
import { useOrdersDeps } from './ordersDeps';
import { useScreenController } from '../screenStore';
import { ActionsCard } from './statusWorkflow';
import { NO_FOCUS_RING } from '../widgets/inputStyle';
import { usePullToRefresh } from '../widgets/pullToRefresh';
import { FitText } from '../widgets/fitText';
import { useNarrowText } from '../widgets/textRoom';

type Props = NativeStackScreenProps<RootStackParamList, 'order'>;

/** One order of the store, where it is worked: call, WhatsApp, status, notes, export. */
export function OrderDetailScreen({ route, navigation }: Props) {
  const deps = useOrdersDeps();
  const services = useServices();
  const app = useAppStateObject();
  const c = KesuTheme.useKesu();
  // The controller is handed plain functions for links, store names and note entry, so it needs no
  // component to do its work and tests can replace its repository and link opener.
  const [controller, state] = useScreenController(
    () =>
      new OrderDetailController(route.params.orderId, {
        repository: deps.newRepository(),
        reminders: deps.reminders,
        openLink: deps.openLink,
        // Wrapped in a function so that the method is called on `app` and keeps its `this`.
        bumpOrders: () => app.bumpOrders(),
        // Looks up the store by the id it is given, which need not be the active store. The result
        // is null when that store is not in the list.
        storeName: (storeId) => app.stores.find((s) => s.id === storeId)?.name ?? null,
        askNote,
        cache: services.offline?.cache ?? null,
        outbox: services.offline?.outbox ?? null,
        // Asked anew at each call, so the answer follows the network. Without offline services
        // there is neither cache nor outbox, and the device counts as online.
        online: () => services.offline?.network.online ?? true,
      }),
  );
  // A change that waited here reached the backend (or was refused): the order is read again.
  const waitingHere = useWaitingChanges().filter((w) => w.subject === route.params.orderId).length;
  // Starts at the current count, so opening the screen with changes already waiting does not cause
  // a reload by itself. A ref is used because recording the count must not render again.
  const waitedBefore = useRef(waitingHere);
  useEffect(() => {
    // Only a drop triggers a reload: going from 2 to 1 reads the order again, while going from 1
    // to 2, a change just queued, does not. The comparison must come before the ref is
    // overwritten, or the two numbers would be equal.
    const fewer = waitingHere < waitedBefore.current;
    // Recorded on a rise too. With 0, then 1, then 0 waiting, skipping the rise would compare 0
    // with 0 and miss the reload.
    waitedBefore.current = waitingHere;
    if (fewer) void controller.load();
  }, [waitingHere, controller]);

  // The same `keptAt` goes to the offline notice below, so the notice and the reload follow one
  // value.
  useReloadWhenOnline(state.keptAt, () => void controller.load());
  const refresh = usePullToRefresh(state.refreshing, () => void controller.refresh());
  // `order` can be missing while loading, after a failed load or for an unknown id. The title then
  // falls back to "Commande" and the note button is left out.
  const { order } = state;
  // The order of the branches matters. Loading comes first, then a missing order, and `error` is
  // looked at only when there is no order: a failed reload therefore keeps the cards on screen. A
  // missing order without an error means it was not found, and that panel has no retry because
  // trying again would not help.
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]} testID="order-detail">
      <TopBar
        title={order?.customerName ?? 'Commande'}
        leading={<IconButton icon="arrow-back" label="Retour" onPress={() => navigation.goBack()} testID="back" />}
        trailing={
          order ? (
            <IconButton
              icon="edit-note"
              label="Ajouter une note"
              onPress={() => void controller.addNote()}
              testID="add-note"
            />
          ) : null
        }
      />
      <OfflineNotice keptAt={state.keptAt} />
      {state.loading ? (
        <View style={styles.padded}>
          <SkeletonList rows={4} />
        </View>
      ) : !order ? (
        state.error ? (
          <ErrorPanel message="Impossible de charger cette commande." onRetry={() => void controller.load()} />
        ) : (
          <ErrorPanel message="Cette commande est introuvable." />
        )
      ) : (
        <ScrollView testID="order-scroll" contentContainerStyle={styles.content} refreshControl={refresh}>
          <SummaryCard order={order} />
          <WaitingChangesCard subject={order.id} />
          <CustomerCard
            order={order}
            onCall={() => void controller.call()}
            onWhatsApp={() => void controller.whatsApp()}
            onExport={() => void OrderExportSheet.show(state.items, order, deps.copyText)}
          />
          <ActionsCard order={order} busy={state.busy} onAction={(s) => void controller.setStatus(s)} />
          <ItemsCard order={order} items={state.items} />
          <OrderNoteCards order={order} />
          <InternalNotes notes={state.notes} />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The total is `order.total` as stored, not a sum of the lines. Its font size goes to `FitText` as
 * props and is therefore kept apart in `BIG_TOTAL`, not in the style sheet.
 */
function SummaryCard({ order }: { order: AppOrder }) {
  const c = KesuTheme.useKesu();
  return (
    <KesuCard testID="summary-card">
      <View style={styles.spread}>
        <OrderStatusPill status={order.status} />
        <Text style={[styles.date, { color: c.muted }]}>{formatDateTime(order.createdAt)}</Text>
      </View>
      <View style={styles.bigTotalRow}>
        <FitText
          text={formatFcfa(order.total)}
          fontSize={BIG_TOTAL.fontSize}
          lineHeight={BIG_TOTAL.lineHeight}
          style={[styles.bigTotal, { color: c.ink }]}
        />
      </View>
      <Text style={[styles.payment, { color: c.muted }]}>{order.paymentLabel}</Text>
    </KesuCard>
  );
}

/** "1 appel passé", "3 appels passés"; nothing before the first call. */
export function callAttemptsText(attempts: number): string | null {
  // Null rather than an empty text lets the customer card leave the whole line out.
  if (attempts <= 0) return null;
  return attempts === 1 ? '1 appel passé' : `${attempts} appels passés`;
}

/**
 * Draws the customer and the contact buttons. It starts nothing itself: the screen decides what
 * each press does, so logging a call and guarding against a double tap belong to the controller.
 */
function CustomerCard({
  order,
  onCall,
  onWhatsApp,
  onExport,
}: {
  order: AppOrder;
  onCall: () => void;
  onWhatsApp: () => void;
  onExport: () => void;
}) {
  const c = KesuTheme.useKesu();
  // When text has little room the two buttons are stacked instead of sharing a row.
  const narrow = useNarrowText();
  // Null, empty and blank parts are dropped before joining, so an address "Sicap Liberté 6", a
  // landmark of spaces and the city "Dakar" give "Sicap Liberté 6 · Dakar". If nothing is left the
  // result is empty and the row is not drawn. The parts that stay are not trimmed.
  const place = [order.shippingAddress, order.shippingLandmark, order.shippingCity]
    .filter((part): part is string => part != null && part.trim() !== '')
    .join(' · ');
  const calls = callAttemptsText(order.callAttempts);
  return (
    <KesuCard testID="customer-card">
      <View style={styles.customerRow}>
        <InitialAvatar letter={initialOf(order.customerName)} size={44} />
        <View style={styles.customerText}>
          <Text style={[styles.customerName, { color: c.ink }]}>{order.customerName}</Text>
          <Text style={[styles.phone, { color: c.muted }]} selectable>
            {order.customerPhone}
          </Text>
        </View>
      </View>
      {place ? (
        <View style={styles.placeRow}>
          <Icon name="place" size={16} color={c.muted} style={styles.placeIcon} />
          <Text style={[styles.place, { color: c.ink }]} testID="customer-place">
            {place}
          </Text>
        </View>
      ) : null}
      {calls ? (
        <Text style={[styles.calls, { color: c.muted }]} testID="call-attempts">
          {calls}
        </Text>
      ) : null}
      <View style={[styles.buttonRow, narrow && styles.buttonColumn]}>
        <FilledButton label="Appeler" icon="phone" onPress={onCall} style={styles.half} testID="call" />
        <OutlinedButton label="WhatsApp" icon="chat" onPress={onWhatsApp} style={styles.half} testID="whatsapp" />
      </View>
      <OutlinedButton
        label="Exporter les infos"
        icon="ios-share"
        onPress={onExport}
        style={styles.export}
        testID="export"
      />
    </KesuCard>
  );
}

/** An amount without unit formatter of its own: grouped digits, a no-break space, "FCFA". */
function francs(n: number): string {
  return `${groupDigits(n)}${NBSP}FCFA`;
}

/**
 * An order without lines still gets its total below the message. The discount row appears only
 * above 0 and shows the amount negated, so 1500 reads as minus 1500. The total is taken from the
 * order as it is: the discount is shown, not subtracted here. Rows are keyed by their index, which
 * suits them because `ItemRow` keeps no state and takes everything from its props.
 */
function ItemsCard({ order, items }: { order: AppOrder; items: readonly AppOrderItem[] }) {
  const c = KesuTheme.useKesu();
  return (
    <KesuCard testID="items-card">
      <Text style={[styles.cardTitle, { color: c.ink }]} role="heading">
        Articles
      </Text>
      {items.length === 0 ? (
        <Text style={[styles.noItems, { color: c.muted }]}>Aucun article enregistré sur cette commande.</Text>
      ) : (
        <View style={styles.items}>
          {items.map((item, i) => (
            <ItemRow key={i} item={item} />
          ))}
        </View>
      )}
      <View style={[styles.divider, { backgroundColor: c.line }]} />
      {order.discountAmount > 0 ? (
        <AmountRow label="Remise" amount={formatFcfa(-order.discountAmount)} color={c.success} />
      ) : null}
      <AmountRow label="Total" amount={formatFcfa(order.total)} emphasised />
    </KesuCard>
  );
}

function ItemRow({ item }: { item: AppOrderItem }) {
  const c = KesuTheme.useKesu();
  // The variant is optional; a null or empty one is filtered out together with its separator.
  // "Rouge", 2 pieces at 12500 give "Rouge · 2 x 12 500 FCFA", and without a variant the text
  // starts at "2 x". The line's total is the stored `totalPrice`, not quantity times price.
  const details = [item.variantName, `${item.quantity} x ${francs(item.unitPrice)}`]
    .filter((part): part is string => !!part)
    .join(' · ');
  return (
    <View style={styles.itemRow} testID="order-item">
      <ProductThumb uri={item.imageUrl} size={44} radius={14} />
      <View style={styles.itemText}>
        <Text style={[styles.itemName, { color: c.ink }]}>{item.productName}</Text>
        <Text style={[styles.itemDetails, { color: c.muted }]}>{details}</Text>
      </View>
      <Text style={[styles.itemTotal, { color: c.ink }]}>{francs(item.totalPrice)}</Text>
    </View>
  );
}

/**
 * Both test ids are built from `label`, so changing a visible label such as "Remise" also changes
 * the ids that the tests look up.
 */
function AmountRow({
  label,
  amount,
  color,
  emphasised = false,
}: {
  label: string;
  amount: string;
  /**
   * Without a colour the amount is drawn in the normal ink.
   */
  color?: string;
  emphasised?: boolean;
}) {
  const c = KesuTheme.useKesu();
  return (
    <View style={styles.amountRow} testID={`amount-${label}`}>
      <Text style={emphasised ? [styles.strongLabel, { color: c.ink }] : [styles.plainLabel, { color: c.muted }]}>
        {label}
      </Text>
      <Text
        style={[emphasised ? styles.strongAmount : styles.plainAmount, { color: color ?? c.ink }]}
        testID={`amount-${label}-value`}
      >
        {amount}
      </Text>
    </View>
  );
}

interface NoteCardProps {
  icon: IconName;
  title: string;
  text: string;
  /**
   * Giving a colour marks the card as one that should stand out: it tints the header, the fill and
   * the border and makes the title bolder. Internal notes and the customer's message go without.
   */
  color?: string;
  testID?: string;
}

function NoteCard({ icon, title, text, color, testID }: NoteCardProps) {
  const c = KesuTheme.useKesu();
  // The fallback serves the icon and the title only. Fill and border test `color` itself, so that
  // a plain note keeps the card's default look instead of a grey tint.
  const tint = color ?? c.muted;
  return (
    <KesuCard
      padding={14}
      style={styles.noteCard}
      fill={color ? withOpacity(color, 0.07) : undefined}
      border={color ? withOpacity(color, 0.3) : undefined}
      testID={testID}
    >
      <View style={styles.noteHeader}>
        <Icon name={icon} size={16} color={tint} />
        <Text style={[styles.noteTitle, { color: tint, fontWeight: color ? '800' : '600' }]}>{title}</Text>
      </View>
      <Text style={[styles.noteText, { color: c.ink }]}>{text}</Text>
    </KesuCard>
  );
}

/** The cards of what the order itself says, each only when it has something to say. */
function OrderNoteCards({ order }: { order: AppOrder }) {
  const c = KesuTheme.useKesu();
  // Trimmed only to decide whether there is anything to show; the customer's message itself is
  // displayed as it was written.
  const customerNote = order.customerNote ?? '';
  // Trimmed once, for the check and for the display: " Doublon " reads "Doublon", and a reason of
  // spaces becomes empty and shows no card.
  const reason = order.cancelReason?.trim() ?? '';
  // The last two cards depend on the status as well as on their field. An order can keep its
  // cancel reason or its appointment time after moving on, and showing either then would describe
  // a state it has left.
  return (
    <>
      {order.isPreorder ? (
        <NoteCard
          icon="schedule"
          title="Pré-commande"
          text="Passée alors que l'article était en rupture de stock. Le stock ne sera décompté qu’à la livraison."
          color={c.warning}
          testID="note-preorder"
        />
      ) : null}
      {customerNote.trim() ? (
        <NoteCard icon="chat-bubble-outline" title="Message du client" text={customerNote} testID="note-customer" />
      ) : null}
      {order.status === OrderStatus.preparing && order.scheduledFor ? (
        <NoteCard
          icon="event-available"
          title="Rendez-vous avec le client"
          text={formatDateTimeLong(order.scheduledFor)}
          color={c.accent}
          testID="note-appointment"
        />
      ) : null}
      {order.status === OrderStatus.cancelled && reason ? (
        <NoteCard
          icon="do-not-disturb-on"
          title="Motif de l'annulation"
          text={reason}
          color={c.danger}
          testID="note-cancel-reason"
        />
      ) : null}
    </>
  );
}

/**
 * Rows are untyped, so the date is checked before use. A value that is not a string, or that
 * cannot be parsed, gives an empty title: one bad date must not stop the whole screen from
 * rendering.
 */
function noteTime(row: Row): string {
  const at = row['created_at'];
  if (typeof at !== 'string') return '';
  try {
    return relativeTime(parseIsoDateTime(at));
  } catch {
    return '';
  }
}

/**
 * Without notes the heading disappears too. Rows are drawn in the order received, with no sorting
 * here, so newest first has to be ensured by whoever supplies them. A row without a text id falls
 * back to its index as key, and one without a text message is drawn with an empty body.
 */
function InternalNotes({ notes }: { notes: readonly Row[] }) {
  if (notes.length === 0) return null;
  return (
    <View style={styles.notes} testID="internal-notes">
      <SectionHeader title="Notes internes" />
      <View style={styles.noteList}>
        {notes.map((row, i) => (
          <NoteCard
            key={typeof row['id'] === 'string' ? row['id'] : i}
            icon="sticky-note-2"
            title={noteTime(row)}
            text={typeof row['message'] === 'string' ? row['message'] : ''}
            testID="internal-note"
          />
        ))}
      </View>
    </View>
  );
}

/** The note sheet: the text trimmed when saved, undefined when dismissed. */
function askNote(draft: string): Promise<string | undefined> {
  // Saving a note of spaces resolves to an empty string, which is not the same as `undefined` for
  // a dismissed sheet. The caller has to handle both, and must write nothing for either. `draft`
  // lets it offer again a text that could not be stored.
  return showSheet<string>((close) => <NoteSheet draft={draft} onSave={(text) => close(text.trim())} />, {
    label: 'Note interne',
  });
}

/**
 * The field's own styles come after the theme's, and the colours and border last, because later
 * entries in the array win. The focused border is applied permanently, which fits a field that
 * takes the focus as soon as it opens.
 */
function NoteSheet({ draft, onSave }: { draft: string; onSave: (text: string) => void }) {
  const theme = KesuTheme.useTheme();
  const c = theme.colors;
  // `draft` is only the starting value. What is typed stays in this component until "Enregistrer"
  // passes it on, so dismissing the sheet loses the edits.
  const [text, setText] = useState(draft);
  return (
    <>
      <SheetHeader title="Note interne" />
      <SheetScroll contentContainerStyle={styles.noteSheet}>
        <TextInput
          value={text}
          onChangeText={setText}
          autoFocus
          multiline
          numberOfLines={4}
          placeholder="Rappeler après 18h, adresse à préciser..."
          placeholderTextColor={theme.input.hint}
          accessibilityLabel="Note interne"
          selectionColor={c.accent}
          cursorColor={c.accent}
          textAlignVertical="top"
          testID="note-text"
          style={[
            theme.input.container,
            theme.input.text,
            styles.noteInput,
            { color: c.ink, borderColor: theme.input.focusBorder, borderWidth: theme.input.focusWidth },
          ]}
        />
        <FilledButton label="Enregistrer" onPress={() => onSave(text)} style={styles.noteSave} testID="note-save" />
      </SheetScroll>
    </>
  );
}

/**
 * Read when a component renders, after the module has been evaluated, which is why it and `styles`
 * may stand below the components that use them.
 */
const BIG_TOTAL = { fontSize: 30, lineHeight: 36 };

/**
 * `minWidth: 0` beside `flex: 1` lets a long name shrink and wrap within its row instead of
 * pushing its neighbours out. The note field has equal minimum and maximum heights, 4 * 24 + 32 =
 * 128, so it keeps its size while text is typed; change both together, along with `numberOfLines`
 * on the input.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  padded: { padding: 16 },
  content: { padding: 16, paddingBottom: 32, gap: 10 },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  date: { fontSize: 12, lineHeight: 16 },
  bigTotalRow: { flexDirection: 'row', marginTop: 12 },
  bigTotal: {
    fontWeight: '800',
    letterSpacing: -1,
    fontVariant: ['tabular-nums'],
  },
  payment: { marginTop: 2, fontSize: 13, lineHeight: 18 },
  customerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  customerText: { flex: 1, minWidth: 0 },
  customerName: { fontSize: 15.5, lineHeight: 20, fontWeight: '800' },
  phone: { marginTop: 2, fontSize: 13, lineHeight: 18, fontVariant: ['tabular-nums'] },
  placeRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, marginTop: 12 },
  placeIcon: { marginTop: 1 },
  place: { flex: 1, fontSize: 13, lineHeight: 18 },
  calls: { marginTop: 8, fontSize: 12, lineHeight: 16 },
  buttonRow: { flexDirection: 'row', gap: 10, marginTop: 14 },
  buttonColumn: { flexDirection: 'column' },
  half: { flex: 1, paddingHorizontal: 12 },
  export: { marginTop: 10 },
  cardTitle: { fontSize: 15, lineHeight: 20, fontWeight: '800', letterSpacing: -0.2, marginBottom: 12 },
  noItems: { fontSize: 13.5, lineHeight: 20 },
  items: { gap: 12 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  itemText: { flex: 1, minWidth: 0 },
  itemName: { fontSize: 13.5, lineHeight: 18, fontWeight: '600' },
  itemDetails: { marginTop: 2, fontSize: 12, lineHeight: 16 },
  itemTotal: { fontSize: 13, lineHeight: 18, fontWeight: '700', fontVariant: ['tabular-nums'] },
  divider: { height: 1, marginVertical: 14 },
  amountRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 3 },
  plainLabel: { fontSize: 13, lineHeight: 18, fontWeight: '500' },
  plainAmount: { fontSize: 13, lineHeight: 18, fontWeight: '600', fontVariant: ['tabular-nums'] },
  strongLabel: { fontSize: 14, lineHeight: 20, fontWeight: '800' },
  strongAmount: { fontSize: 15, lineHeight: 20, fontWeight: '800', fontVariant: ['tabular-nums'] },
  noteCard: { paddingVertical: 12 },
  noteHeader: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  noteTitle: { fontSize: 11.5, lineHeight: 15 },
  noteText: { marginTop: 6, fontSize: 13.5, lineHeight: 13.5 * 1.45 },
  notes: { marginTop: 8 },
  noteList: { gap: 10 },
  noteSheet: { paddingHorizontal: 20 },
  noteInput: { minHeight: 4 * 24 + 32, maxHeight: 4 * 24 + 32, ...NO_FOCUS_RING },
  noteSave: { marginTop: 14 },
});
