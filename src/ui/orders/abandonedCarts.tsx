/*
 * Shows an abandoned cart in two forms: a list row, and a sheet with its contents and the actions
 * on it. The row only reports a tap through onPress; opening the sheet is left to its caller.
 * Inside the sheet the two list operations end it with a choice, which show then turns into one of
 * the caller's callbacks, so the body never runs them itself. Calling and writing on WhatsApp go
 * through openLink and leave the sheet open, with an error toast when the link could not be
 * opened.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { formatFcfa, initialOf, relativeTime } from '../../core/formatters';
import { KesuTheme, withOpacity } from '../../core/theme';
import { MessageItem, WhatsAppMessage } from '../../core/whatsapp';
import type { AppCart, AppCartItem } from '../../data/models';
import { FilledButton, OutlinedButton, TextButton } from '../widgets/buttons';
import { InitialAvatar, KesuCard } from '../widgets/common';
import { showToast } from '../widgets/toast';
import { ProductThumb } from '../widgets/productThumb';
import { SheetDragArea, SheetScroll, showSheet, type CloseSheet } from '../widgets/sheets';
import { useNarrowText } from '../widgets/textRoom';

/** "1 article", "3 articles"; below 2 (so also 0) the singular. */
function articles(count: number): string {
  return `${count} ${count < 2 ? 'article' : 'articles'}`;
}

interface TileProps {
  cart: AppCart;
  onPress: () => void;
  /** The orders screen is deleting or converting this cart. */
  busy: boolean;
}

/** The row of one abandoned cart; dimmed and deaf to taps while the screen works on it. */
export function AbandonedCartTile({ cart, onPress, busy }: TileProps) {
  // Busy blocks the tile at two levels: pointerEvents stops touches on the wrapper, and the card
  // loses its onPress, so it has nothing to call if pressed by other means. The wrapper carries
  // the cart-tile-busy id only in that state, while the card keeps cart-tile in both.
  const c = KesuTheme.useKesu();
  return (
    <View
      style={busy && styles.busy}
      pointerEvents={busy ? 'none' : 'auto'}
      testID={busy ? 'cart-tile-busy' : undefined}
    >
      <KesuCard padding={14} style={styles.tile} onPress={busy ? undefined : onPress} testID="cart-tile">
        <View style={styles.row}>
          <InitialAvatar letter={initialOf(cart.displayName)} size={42} />
          <View style={styles.middle}>
            <Text style={[styles.name, { color: c.ink }]}>{cart.displayName}</Text>
            <Text style={[styles.details, { color: c.muted }]}>
              {`${articles(cart.itemCount)} · ${relativeTime(cart.updatedAt)}`}
            </Text>
          </View>
          <View style={styles.right}>
            <Text style={[styles.amount, { color: c.ink }]}>{formatFcfa(cart.subtotal)}</Text>
            <Text style={[styles.badge, { color: c.warning, backgroundColor: withOpacity(c.warning, 0.14) }]}>
              À rappeler
            </Text>
          </View>
        </View>
      </KesuCard>
    </View>
  );
}

/**
 * The values the body can close the sheet with. Dismissing it is not among them, so a new list
 * operation needs a value here, a button in CartSheetBody and a branch in show.
 */
type CartChoice = 'delete' | 'delivered';

interface SheetOptions {
  onDelete: () => void;
  onDelivered: () => void;
  /** The active store's name; none without an active store. */
  storeName: string | null;
  /**
   * A result of false means the link was not opened; the sheet then shows an error toast, provided
   * it is still mounted.
   */
  openLink: (url: string) => Promise<boolean>;
}

/**
 * The sheet of one abandoned cart: call or write to the customer, record the cart as delivered or
 * take it off the list. The two list operations are the orders screen's: the sheet closes first,
 * then hands over. Completes once the sheet is closed.
 */
export const AbandonedCartSheet = {
  async show(cart: AppCart, { onDelete, onDelivered, storeName, openLink }: SheetOptions): Promise<void> {
    // The promise settles when the sheet is gone, with the value handed to close. A sheet
    // dismissed without a choice matches neither test below, so neither callback runs and the cart
    // stays as it was.
    const choice = await showSheet<CartChoice>(
      (close) => <CartSheetBody cart={cart} storeName={storeName} openLink={openLink} close={close} />,
      { label: `Panier de ${cart.displayName}` },
    );
    // The callbacks are not awaited: show completes once the chosen operation has been started,
    // not once it has finished. Progress is shown elsewhere, through the tile's busy flag.
    if (choice === 'delete') onDelete();
    else if (choice === 'delivered') onDelivered();
  },
};

interface BodyProps {
  cart: AppCart;
  storeName: string | null;
  openLink: (url: string) => Promise<boolean>;
  /**
   * Ends the sheet and passes the choice to show; only the two bottom buttons call it.
   */
  close: CloseSheet<CartChoice>;
}

function CartSheetBody({ cart, storeName, openLink, close }: BodyProps) {
  const c = KesuTheme.useKesu();
  // A ref rather than state, because call and whatsApp read it after an await: they need the value
  // of that moment, not the one captured when the button was drawn, and changing it must not
  // redraw the sheet.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, since React's Strict Mode runs effects, cleans them up
    // and runs them once more in development. Without this line the ref would stay false there and
    // the error toasts would never show.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A cart without a phone number loses the whole contact row, and its subtitle tells how long ago
  // it was abandoned instead. So call and whatsApp are reachable only when there is a number to
  // use.
  const phone = cart.customerPhone ?? '';
  const updated = relativeTime(cart.updatedAt);
  // With little room for text the two contact buttons are stacked instead of sharing one line.
  const narrow = useNarrowText();

  const call = async () => {
    // The link is tried first and the mounted check comes second, after the wait: a member who
    // closed the sheet meanwhile gets no toast about it.
    if (!(await openLink(`tel:${phone}`)) && shown.current) {
      showToast('Aucune application téléphone trouvée.', true);
    }
  };

  const whatsApp = async () => {
    // Built at the tap from the cart the sheet was opened with. The total sent is cart.subtotal,
    // the same figure the sheet displays, so customer and member read the same amount.
    const link = WhatsAppMessage.cart({
      customerName: cart.displayName,
      customerPhone: phone,
      storeName,
      items: cart.items.map(MessageItem.fromCartItem),
      total: cart.subtotal,
    });
    if (!(await openLink(link)) && shown.current) showToast('WhatsApp indisponible sur ce téléphone.', true);
  };

  // The total comes from cart.subtotal and is not added up from the rows, which each multiply
  // their own price. The delivered button's top margin depends on what precedes it: 10 below the
  // contact row, or 16 directly below the contents, the same gap the contact row would have had.
  return (
    <SheetScroll contentContainerStyle={styles.sheet}>
      <SheetDragArea>
        <View style={styles.header}>
          <InitialAvatar letter={initialOf(cart.displayName)} size={46} />
          <View style={styles.middle}>
            <Text style={[styles.sheetName, { color: c.ink }]} role="heading">
              {cart.displayName}
            </Text>
            <Text style={[styles.sheetSub, { color: c.muted }]}>
              {phone ? `${phone} · ${updated}` : `Abandonné ${updated}`}
            </Text>
          </View>
        </View>
      </SheetDragArea>
      <View style={styles.caption}>
        <Text style={[styles.captionText, { color: c.muted }]}>CONTENU DU PANIER</Text>
        <Text style={[styles.captionCount, { color: c.muted }]}>{articles(cart.itemCount)}</Text>
      </View>
      <View style={[styles.contents, { backgroundColor: c.sunken }]}>
        <View style={styles.items}>
          {cart.items.map((item, i) => (
            <ItemRow key={i} item={item} />
          ))}
        </View>
        <View style={[styles.divider, { backgroundColor: c.line }]} />
        <View style={styles.totalRow}>
          <Text style={[styles.totalLabel, { color: c.muted }]}>Total</Text>
          <Text style={[styles.totalAmount, { color: c.ink }]}>{formatFcfa(cart.subtotal)}</Text>
        </View>
      </View>
      {phone ? (
        <View style={[styles.contactRow, narrow && styles.contactColumn]}>
          <OutlinedButton
            label="Appeler"
            icon="phone"
            onPress={() => void call()}
            style={[styles.button, styles.half]}
            testID="cart-call"
          />
          <OutlinedButton
            label="WhatsApp"
            icon="chat"
            onPress={() => void whatsApp()}
            style={[styles.button, styles.half]}
            testID="cart-whatsapp"
          />
        </View>
      ) : null}
      <FilledButton
        label="Enregistrer comme livré"
        icon="check"
        onPress={() => close('delivered')}
        fill={c.success}
        style={[styles.button, { marginTop: phone ? 10 : 16 }]}
        testID="cart-delivered"
      />
      <TextButton
        label="Retirer de la liste"
        icon="delete-outline"
        color={c.danger}
        onPress={() => close('delete')}
        style={[styles.button, styles.remove]}
        testID="cart-remove"
      />
    </SheetScroll>
  );
}

function ItemRow({ item }: { item: AppCartItem }) {
  const c = KesuTheme.useKesu();
  // Collects what the name alone does not tell. For a variant "Rouge" with quantity 3 at 2500, the
  // line holds "Rouge", a dot and 3 x the formatted 2500, while the right side shows the formatted
  // 7500 and "x3". A single article without a variant leaves the list empty, and the line is not
  // drawn.
  const parts: string[] = [];
  if (item.variantName) parts.push(item.variantName);
  if (item.quantity > 1) parts.push(`${item.quantity} x ${formatFcfa(item.unitPrice)}`);
  return (
    <View style={styles.itemRow} testID="cart-item">
      <View style={[styles.thumb, { borderColor: c.line }]}>
        <ProductThumb uri={item.image} size={42} radius={11} />
      </View>
      <View style={styles.middle}>
        <Text style={[styles.itemName, { color: c.ink }]}>{item.name}</Text>
        {parts.length > 0 ? <Text style={[styles.itemDetails, { color: c.muted }]}>{parts.join(' · ')}</Text> : null}
      </View>
      <View style={styles.right}>
        <Text style={[styles.itemAmount, { color: c.ink }]}>{formatFcfa(item.unitPrice * item.quantity)}</Text>
        {item.quantity > 1 ? (
          <Text style={[styles.itemQuantity, { color: c.accent }]}>{`x${item.quantity}`}</Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The tile and item rows wrap by the basis of 120 in middle, not by the length of the name. In the
 * tile, the avatar takes 42, the middle 120 plus 24 of margins, so an amount 100 wide needs a row
 * of 286; in a narrower one it drops to the next line, where the auto left margin of right keeps
 * it at the right edge. The thumbnail's outer radius of 12 is its inner 11 plus the border of 1.
 */
const styles = StyleSheet.create({
  busy: { opacity: 0.5 },
  tile: { paddingVertical: 13 },
  // With large text the amount goes under the name rather than squeeze it to a letter a line.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 8 },
  middle: { flexGrow: 1, flexShrink: 1, flexBasis: 120, minWidth: 0, marginHorizontal: 12 },
  name: { fontSize: 14.5, lineHeight: 19, fontWeight: '700' },
  details: { marginTop: 3, fontSize: 12, lineHeight: 16 },
  right: { alignItems: 'flex-end', flexShrink: 0, marginLeft: 'auto' },
  amount: { fontSize: 14, lineHeight: 19, fontWeight: '800', fontVariant: ['tabular-nums'] },
  badge: {
    marginTop: 5,
    fontSize: 10.5,
    lineHeight: 14,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    overflow: 'hidden',
  },
  sheet: { paddingHorizontal: 20, paddingBottom: 20 },
  header: { flexDirection: 'row', alignItems: 'center', paddingTop: 4, paddingBottom: 18 },
  sheetName: { fontSize: 17, lineHeight: 22, fontWeight: '800' },
  sheetSub: { marginTop: 2, fontSize: 12.5, lineHeight: 17 },
  caption: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  captionText: { fontSize: 11, lineHeight: 15, fontWeight: '800', letterSpacing: 0.8 },
  captionCount: { fontSize: 12, lineHeight: 16, fontWeight: '600' },
  contents: { borderRadius: 18, padding: 14 },
  items: { gap: 14 },
  // With large text the amount goes under the name rather than squeeze it to a letter a line.
  itemRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', rowGap: 6 },
  // The cart's card is sunken like a picture-less thumbnail: a line keeps each thumbnail apart.
  thumb: { borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  itemName: { fontSize: 13.5, lineHeight: 13.5 * 1.35, fontWeight: '600' },
  itemDetails: { marginTop: 2, fontSize: 12, lineHeight: 16 },
  itemAmount: { fontSize: 13.5, lineHeight: 18, fontWeight: '800', fontVariant: ['tabular-nums'] },
  itemQuantity: { marginTop: 2, fontSize: 11.5, lineHeight: 15, fontWeight: '700' },
  divider: { height: 1, marginVertical: 14 },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  totalLabel: { fontSize: 14, lineHeight: 19, fontWeight: '700' },
  totalAmount: { fontSize: 17, lineHeight: 22, fontWeight: '800', fontVariant: ['tabular-nums'] },
  contactRow: { flexDirection: 'row', gap: 10, marginTop: 16 },
  contactColumn: { flexDirection: 'column' },
  button: { minHeight: 50, height: 50, paddingHorizontal: 12 },
  half: { flex: 1 },
  remove: { marginTop: 4, borderRadius: 16 },
});
