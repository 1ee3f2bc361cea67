import { StyleSheet, Text, View } from 'react-native';
import { formatFcfa, initialOf, relativeTime } from '../../core/formatters';
import { KesuTheme, type KesuColors } from '../../core/theme';
import { OrderStatus, type AppOrder } from '../../data/models';
import { InitialAvatar, KesuCard } from './common';
import { OrderStatusPill } from './pills';
import { styleCache } from './styleCache';

/** Orders that still wait for a call: their avatar stands out. */
const AWAITING_CALL: ReadonlySet<OrderStatus> = new Set([
  OrderStatus.pending,
  OrderStatus.confirming,
  OrderStatus.noAnswer,
]);

/** The second line of a tile: city, articles, age, joined by a middle dot. */
export function orderTileDetails(order: AppOrder, itemCount?: number | null): string {
  const parts: string[] = [];
  const city = order.shippingCity?.trim() ?? '';
  if (city) parts.push(city);
  if (itemCount != null && itemCount > 0) parts.push(`${itemCount} ${itemCount === 1 ? 'article' : 'articles'}`);
  parts.push(relativeTime(order.createdAt));
  return parts.join(' · ');
}

interface Props {
  order: AppOrder;
  onPress: () => void;
  /** The order's number of articles; absent when the counts were not loaded. */
  itemCount?: number | null;
  /** A change of the member's waits for the network (the status shown is the one before it). */
  waiting?: boolean;
}

/** The row of one order in the orders list. The order number is not shown. */
export function OrderTile({ order, onPress, itemCount, waiting = false }: Props) {
  const look = colours(KesuTheme.useKesu(), null);
  const details = orderTileDetails(order, itemCount);
  // The card itself lays out the row: one element fewer in each of a hundred tiles. A screen
  // reader names it by what it shows, in that order: customer, city and age, amount, status.
  return (
    <KesuCard padding={14} style={styles.card} onPress={onPress} testID="order-tile">
      <InitialAvatar letter={initialOf(order.customerName)} size={42} highlighted={AWAITING_CALL.has(order.status)} />
      <View style={styles.middle}>
        <View style={styles.nameRow}>
          <Text style={[styles.name, look.ink]}>{order.customerName}</Text>
          {order.isPreorder ? <Text style={[styles.preorder, look.preorder]}>Pré-commande</Text> : null}
        </View>
        <Text style={[styles.details, look.muted]}>{details}</Text>
        {waiting ? (
          <Text style={[styles.details, look.waiting]} testID="order-tile-waiting">
            En attente de réseau
          </Text>
        ) : null}
      </View>
      <View style={styles.right}>
        <Text style={[styles.total, look.ink]}>{formatFcfa(order.total)}</Text>
        <OrderStatusPill status={order.status} compact width={92} style={styles.pill} />
      </View>
    </KesuCard>
  );
}

/** The palette's colours of a tile, made once per palette: a list draws a hundred tiles. */
const colours = styleCache((c: KesuColors, _: null) =>
  StyleSheet.create({
    ink: { color: c.ink },
    muted: { color: c.muted },
    preorder: { color: c.warning, backgroundColor: c.warningSoft },
    waiting: { color: c.warning, fontWeight: '700' },
  }),
);

const styles = StyleSheet.create({
  // With large text the amount and status go under the name rather than squeeze it out.
  card: { paddingVertical: 13, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 6 },
  middle: { flexGrow: 1, flexShrink: 1, flexBasis: 120, minWidth: 0, marginHorizontal: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, fontSize: 14.5, lineHeight: 19, fontWeight: '700' },
  preorder: {
    flexShrink: 0,
    fontSize: 9.5,
    lineHeight: 13,
    fontWeight: '700',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    overflow: 'hidden',
  },
  details: { marginTop: 3, fontSize: 12, lineHeight: 16 },
  right: { alignItems: 'flex-end', flexShrink: 0, marginLeft: 'auto' },
  total: { fontSize: 14, lineHeight: 19, fontWeight: '800', fontVariant: ['tabular-nums'] },
  pill: { marginTop: 5, alignSelf: 'flex-end' },
});
