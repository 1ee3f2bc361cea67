/*
 * Feeds hand-made rows to the record classes and compares the fields and getters that come out.
 * The clock is pinned for the whole run, so a record built without a date gets a known one. Date
 * parsing is checked first, then one table puts the records through the same wrong-type rule, and
 * the later groups cover what is particular to each domain. Rows hold little beyond the columns a
 * case is about, which leaves the remaining fields to their defaults.
 */
import { Clock } from '../../core/clock';
import {
  AppCart,
  AppExpense,
  AppExpenseCategory,
  AppNotification,
  AppOrder,
  AppOrderItem,
  AppProduct,
  AppProfile,
  AppStockMovement,
  AppStore,
  AppSupplier,
  AppSupplierOrder,
  OrderStatus,
  ProductStatus,
  RecordFormatError,
  StockMovementKind,
  SupplierOrderStatus,
  parseIsoDateTime,
  type Row,
} from './index';

/**
 * Shared by the rows, since each case builds its own records and ids never have to differ.
 */
const ID = '0b7e6a52-7c1f-4a7e-9d3b-2f6d1c9e8a01';
/**
 * Months count from zero in `Date.UTC`, so this is noon UTC on 10 March 2025.
 */
const NOW = new Date(Date.UTC(2025, 2, 10, 12, 0, 0));

// Records fall back to `Clock.now()` for a missing date, and the comparisons with `NOW` need that
// to be exact. The `it.each` tables are evaluated before this hook runs, so they must use `NOW`
// and not the clock.
beforeAll(() => Clock.set(NOW));
// Puts the clock back so that the pinned time does not outlast these cases.
afterAll(() => Clock.reset());

describe('parseIsoDateTime', () => {
  // Expected instants are built in UTC, so they hold in whatever zone the tests run. An offset is
  // subtracted: 12:30 at +02 is 10:30 UTC, and 05:30 at -0430 is 10:00 UTC. Digits beyond the
  // millisecond are cut, .123456 giving 123.
  it.each([
    ['2025-03-05T10:00:00+00:00', Date.UTC(2025, 2, 5, 10)],
    ['2025-03-05T10:00:00.123456+00:00', Date.UTC(2025, 2, 5, 10, 0, 0, 123)],
    ['2025-03-05T10:00:00Z', Date.UTC(2025, 2, 5, 10)],
    ['2025-03-05 12:30:00+02', Date.UTC(2025, 2, 5, 10, 30)],
    ['2025-03-05T05:30:00-0430', Date.UTC(2025, 2, 5, 10, 0)],
  ])('%s', (text, expected) => {
    expect(parseIsoDateTime(text).getTime()).toBe(expected);
  });

  // `Date.UTC(99, 0, 1)` lands in 1999, so a parser that passed the year straight through would
  // fail here.
  it('keeps the years below 100 (which Date.UTC would move to the 1900s)', () => {
    expect(parseIsoDateTime('0099-01-01T00:00:00Z').getUTCFullYear()).toBe(99);
  });

  // The expected dates use the local `Date` constructor, so they follow the machine's zone.
  // JavaScript's own parser takes a bare date as UTC midnight, which can fall on the previous
  // local day; an expense's day relies on the local reading.
  it('reads a date, or a date-time without offset, in local time', () => {
    expect(parseIsoDateTime('2025-03-09')).toEqual(new Date(2025, 2, 9));
    expect(parseIsoDateTime('2025-03-09T08:15:00')).toEqual(new Date(2025, 2, 9, 8, 15));
  });

  // Out-of-range parts are refused, not rolled over: month 13 does not become January of the next
  // year, nor hour 25 the next day.
  it.each(['', 'hier', '2025-13-01', '2025-03-09T25:00', '09/03/2025'])('refuses %p', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(RecordFormatError);
  });
});

// One bad column makes `fromMap` throw; the record is not returned with a default in that place.
// Absent or null is the only case that earns a default.
describe('the shared reading rules', () => {
  // Each record, with a minimal row, a column of the wrong type, and the field it must then fail on.
  it.each<[string, (row: Row) => unknown, Row, string]>([
    ['AppStore', (r) => AppStore.fromMap(r), { id: ID, city: 3 }, 'city'],
    ['AppProfile', (r) => AppProfile.fromMap(r), { id: ID, avatar_url: false }, 'avatar_url'],
    ['AppNotification', (r) => AppNotification.fromMap(r), { id: ID, created_at: 'hier' }, 'created_at'],
    ['AppOrder', (r) => AppOrder.fromMap(r), { id: ID, total: '12500' }, 'total'],
    ['AppOrderItem', (r) => AppOrderItem.fromMap(r), { id: 7 }, 'id'],
    ['AppCart', (r) => AppCart.fromMap(r), { id: ID, items: [{ image: 3 }] }, 'image'],
    ['AppCart items', (r) => AppCart.fromMap(r), { id: ID, items: ['Robe'] }, 'items'],
    ['AppCart items object', (r) => AppCart.fromMap(r), { id: ID, items: { a: 1 } }, 'items'],
    ['AppProduct', (r) => AppProduct.fromMap(r), { id: ID, track_inventory: 'true' }, 'track_inventory'],
    ['AppStockMovement', (r) => AppStockMovement.fromMap(r), { id: ID, ks_products: { name: 1 } }, 'name'],
    ['AppSupplier', (r) => AppSupplier.fromMap(r), { id: ID, is_active: 1 }, 'is_active'],
    ['AppSupplierOrder', (r) => AppSupplierOrder.fromMap(r), { id: ID, expected_at: 5 }, 'expected_at'],
    ['AppExpense', (r) => AppExpense.fromMap(r), { amount: 10 }, 'id'],
    ['AppExpenseCategory', (r) => AppExpenseCategory.fromMap(r), { id: ID, color: 0xff0000 }, 'color'],
  ])('%s fails as a whole on a wrong type', (_name, fromMap, row, column) => {
    // `fromMap` runs twice because each `toThrow` checks one thing, first the error's class and
    // then its message.
    expect(() => fromMap(row)).toThrow(RecordFormatError);
    // The word boundaries demand the column's whole name. An underscore counts as a word
    // character, so `name` is not satisfied by `customer_name`, while the dot in `ks_carts.items`
    // still lets `items` match.
    expect(() => fromMap(row)).toThrow(new RegExp(`\\b${column}\\b`));
  });

  // Truncation differs from flooring below zero: -3.7 must give -3, where `Math.floor` would give
  // -4. The null columns and the ones left out go through the same defaults.
  it('takes defaults for absent and null columns alike, and truncates numbers toward zero', () => {
    const order = AppOrder.fromMap({ id: ID, total: 12500.9, subtotal: -3.7, customer_name: null, status: null });
    expect(order).toMatchObject({
      total: 12500,
      subtotal: -3,
      customerName: 'Client',
      status: OrderStatus.pending,
      storeId: '',
      paymentMethod: 'cod',
      scheduledFor: null,
      createdAt: NOW,
    });
  });
});

describe('workspace records', () => {
  // An unknown role and a missing one are labelled differently: `comptable` reads as "Membre",
  // null as "Livreur". Neither may manage.
  it.each([
    ['owner', 'Propriétaire', true],
    ['admin', 'Admin', true],
    ['staff', 'Staff', true],
    ['livreur', 'Livreur', false],
    ['comptable', 'Membre', false],
    [null, 'Livreur', false],
  ])('a member of role %p is a %p who manages: %p', (role, label, canManage) => {
    // The role arrives in a second object, apart from the store's own row.
    const store = AppStore.fromMap({ id: ID, name: 'Awa Mode', slug: 'awa-mode' }, { role });
    expect([store.roleLabel, store.canManage]).toEqual([label, canManage]);
  });

  it('reads a store without currency or status, and keeps its country', () => {
    expect(AppStore.fromMap({ id: ID, country_code: 'SN' })).toMatchObject({ name: '', slug: '', countryCode: 'SN' });
  });

  // The name is cut at whitespace after leading blanks are ignored; a name with no word in it
  // falls back to "toi".
  it.each([
    ['  Awa   Ndiaye ', 'Awa'],
    ['Fatou', 'Fatou'],
    ['', 'toi'],
    ['   ', 'toi'],
    [null, 'toi'],
  ])('firstName of %p is %p', (fullName, first) => {
    expect(AppProfile.fromMap({ id: ID, full_name: fullName }).firstName).toBe(first);
  });

  // Upper-case hexadecimal digits check that the id is found in either case and handed back
  // exactly as the link wrote it.
  const uuid = 'A1B2C3D4-0000-4000-8000-00000000ABCD';
  // The type decides before the link does: an abandoned cart opens no order even when its link
  // holds a valid order id, while a missing type counts as a new order. A query after the id is
  // ignored, and 1234 is no UUID, so it yields null.
  it.each([
    ['new_order', `https://x.test/commandes/${uuid}?tab=1`, uuid],
    ['new_order', `/commandes/${uuid.toLowerCase()}`, uuid.toLowerCase()],
    ['new_order', '/commandes/1234', null],
    [undefined, `/commandes/${uuid}`, uuid],
    ['abandoned_cart', `/commandes/${uuid}`, null],
    ['new_order', null, null],
  ])('a %p notification linking %p opens order %p', (type, link, orderId) => {
    const n = AppNotification.fromMap({ id: ID, type, link });
    expect(n.orderId).toBe(orderId);
  });

  it('reads a notification without type as a new order, dated now, unread', () => {
    const n = AppNotification.fromMap({ id: ID });
    expect(n).toMatchObject({ type: 'new_order', title: '', createdAt: NOW, isUnread: true, isAbandonedCart: false });
  });
});

describe('OrderStatus and AppOrder', () => {
  // Pins the stored values, the labels and their order together, so a status added to `values` or
  // moved within it needs the same change here.
  it('lists the statuses in declaration order with their labels', () => {
    expect(OrderStatus.values.map((s) => [s.value, s.label])).toEqual([
      ['pending', 'En attente'],
      ['confirming', 'À rappeler'],
      ['confirmed', 'Confirmée'],
      ['no_answer', 'Injoignable'],
      ['preparing', 'Programmé'],
      ['shipped', 'Expédiée'],
      ['out_for_delivery', 'En livraison'],
      ['delivered', 'Livrée'],
      ['returned', 'Retournée'],
      ['cancelled', 'Annulée'],
    ]);
  });

  it.each([
    ['no_answer', OrderStatus.noAnswer],
    ['Pending', OrderStatus.pending],
    ['lost', OrderStatus.pending],
    [null, OrderStatus.pending],
  ])('fromValue(%p)', (text, status) => {
    // `toBe` compares identity: the lookup must return the shared static instance, not an equal
    // object.
    expect(OrderStatus.fromValue(text)).toBe(status);
  });

  // A missing method becomes `cod` before its label is looked up, whereas `crypto` is a method
  // without a label and reads "Autre".
  it.each([
    [undefined, 'Paiement à la livraison'],
    ['wave', 'Wave'],
    ['mtn_momo', 'MTN MoMo'],
    ['bank_transfer', 'Virement'],
    ['crypto', 'Autre'],
  ])('payment %p reads %p', (method, label) => {
    expect(AppOrder.fromMap({ id: ID, payment_method: method }).paymentLabel).toBe(label);
  });

  // The prefix is case-sensitive, so the lower-case spelling does not count.
  it.each([
    ['Pré-commande : livraison en mai', true],
    ['pré-commande', false],
    [null, false],
  ])('notes %p mark a pre-order: %p', (notes, preorder) => {
    expect(AppOrder.fromMap({ id: ID, notes }).isPreorder).toBe(preorder);
  });

  // Each copy starts from `scheduled` or `order`, which stay unchanged, so the checks do not
  // depend on one another's results.
  it('copyWith changes what is given, keeps the rest, and clears the follow-up on request', () => {
    const at = new Date(2025, 2, 11, 10);
    const order = AppOrder.fromMap({ id: ID, customer_name: 'Awa', cancel_reason: 'Trop cher', call_attempts: 2 });
    const scheduled = order.copyWith({ status: OrderStatus.preparing, scheduledFor: at });
    expect(scheduled).toMatchObject({ status: OrderStatus.preparing, scheduledFor: at, customerName: 'Awa' });
    // Both options are given on purpose: the clearing flag must win over the new time.
    expect(scheduled.copyWith({ scheduledFor: new Date(), clearScheduledFor: true }).scheduledFor).toBeNull();
    expect(scheduled.copyWith({ callAttempts: 3 })).toMatchObject({ callAttempts: 3, scheduledFor: at });
    expect(scheduled.copyWith({}).cancelReason).toBe('Trop cher');
    // Spreading an order yields a plain object without getters; this holds only because the copy
    // goes through the constructor.
    expect(scheduled).toBeInstanceOf(AppOrder);
  });

  // No row reader is involved here, so the defaults must come from the constructor itself.
  it('builds an order from known fields with the row defaults', () => {
    expect(new AppOrder({ id: ID, total: 5000 })).toMatchObject({
      customerName: 'Client',
      status: OrderStatus.pending,
    });
  });
});

describe('AppCart', () => {
  it.each([
    [{ customer_name: '  Awa ' }, 'Awa'],
    [{ customer_name: '   ' }, 'Client sans nom'],
    [{}, 'Client sans nom'],
  ])('displayName of %p', (columns, name) => {
    expect(AppCart.fromMap({ id: ID, ...columns }).displayName).toBe(name);
  });

  // The second item lacks a name and a price and takes "Article" and 0. The count adds quantities,
  // 2 + 3 = 5, and not the two lines.
  it('reads camel-case items, dropping empty variants and images, and counts the pieces', () => {
    const cart = AppCart.fromMap({
      id: ID,
      items: [
        { name: 'Robe', quantity: 2, unitPrice: 5000.5, variantName: '', image: null },
        { quantity: 3, variantName: 'Rouge', image: 'https://x.test/a.jpg' },
      ],
    });
    expect(cart.items.map((i) => [i.name, i.quantity, i.unitPrice, i.variantName, i.image])).toEqual([
      ['Robe', 2, 5000, null, null],
      ['Article', 3, 0, 'Rouge', 'https://x.test/a.jpg'],
    ]);
    expect(cart.itemCount).toBe(5);
    // A null `items` column reads as an empty cart, although an object in its place is refused.
    expect(AppCart.fromMap({ id: ID, items: null }).itemCount).toBe(0);
  });
});

describe('catalogue records', () => {
  // The three classes share `values` and `fromValue`, so one table serves them. The fallback is
  // not always the first value: it is the second for products and the last for movements.
  it.each([
    ['ProductStatus', ProductStatus, ProductStatus.draft, ['active', 'draft', 'archived']],
    ['StockMovementKind', StockMovementKind, StockMovementKind.adjust, ['in', 'out', 'adjust']],
    [
      'SupplierOrderStatus',
      SupplierOrderStatus,
      SupplierOrderStatus.ordered,
      ['ordered', 'shipped', 'received', 'cancelled'],
    ],
  ] as const)('%s: values in order, unknown falls back', (_name, Enum, fallback, values) => {
    expect(Enum.values.map((m) => m.value)).toEqual(values);
    expect(Enum.fromValue('nope')).toBe(fallback);
    expect(Enum.fromValue(null)).toBe(fallback);
  });

  // Stock equal to the threshold already counts as low, even 0 against 0. Without tracking the
  // quantity is ignored, so 0 against 5 is not low.
  it.each([
    [true, 3, 3, true],
    [true, 0, 0, true],
    [true, 4, 3, false],
    [false, 0, 5, false],
  ])('tracking %p, stock %p, threshold %p: low %p', (track, stock, alert, low) => {
    const p = AppProduct.fromMap({ id: ID, track_inventory: track, stock_quantity: stock, low_stock_alert: alert });
    expect(p.isLowStock).toBe(low);
  });

  // The second copy is made from the first, so the price of 900 must survive a change of status
  // alone.
  it('copyWith replaces the given values only', () => {
    const p = AppProduct.fromMap({ id: ID, name: 'Robe', price: 1000, compare_at_price: 1500 });
    const q = p.copyWith({ price: 900, coverUrl: 'https://x.test/c.jpg' });
    expect(q).toMatchObject({ name: 'Robe', price: 900, compareAtPrice: 1500, coverUrl: 'https://x.test/c.jpg' });
    expect(q.copyWith({ status: ProductStatus.active })).toMatchObject({ price: 900, status: ProductStatus.active });
  });

  // The sign for an outgoing movement is the Unicode minus, U+2212, and not the keyboard hyphen.
  // An unknown kind falls back to an adjustment, so `transfer` reads "= 1".
  it.each([
    ['in', 3, '+3'],
    ['out', 3, '\u22123'],
    ['adjust', 12, '= 12'],
    ['transfer', 1, '= 1'],
  ])('movement %p of %p reads %p', (kind, quantity, text) => {
    expect(AppStockMovement.fromMap({ id: ID, kind, quantity }).signedQuantity).toBe(text);
  });

  // Only a single embedded object supplies a name. A list, null or an absent value gives null
  // without an error, unlike an object whose `name` has the wrong type.
  it.each([
    [{ name: 'Robe' }, 'Robe'],
    [null, null],
    [[{ name: 'Robe' }], null],
    [undefined, null],
  ])('embedded product %p gives name %p', (embedded, name) => {
    expect(AppStockMovement.fromMap({ id: ID, ks_products: embedded }).productName).toBe(name);
  });

  // WhatsApp is preferred and the phone is used when it is blank. Outer spaces are trimmed, those
  // between digits kept.
  it.each([
    [{ whatsapp: '  ', phone: ' 77 000 ' }, '77 000'],
    [{ whatsapp: ' 78 1 ', phone: '77' }, '78 1'],
    [{ whatsapp: ' ', phone: '' }, null],
    [{}, null],
  ])('supplier %p is reached at %p', (columns, phone) => {
    expect(AppSupplier.fromMap({ id: ID, ...columns }).reachablePhone).toBe(phone);
  });

  // All costs are shared over the units: (10000 + 500 + 0) / 7 = 1500. A quantity of 0 gives the
  // full 10500 instead of dividing by zero, and 1001 / 2 = 500.5 comes out as 501.
  it.each([
    [7, 10000, 500, 0, 1500],
    [0, 10000, 500, 0, 10500],
    [2, 1001, 0, 0, 501],
  ])('unitCost of %p units at %p + %p + %p is %p', (quantity, purchase, shipping, other, unit) => {
    const o = AppSupplierOrder.fromMap({
      id: ID,
      quantity,
      purchase_amount: purchase,
      shipping_fee: shipping,
      other_fee: other,
    });
    expect(o.unitCost).toBe(unit);
  });
});

describe('expense records', () => {
  // The category name is null after reading because it is no column; it is added afterwards on a
  // copy that keeps the other fields.
  it('reads the day of an expense at local midnight, without category name', () => {
    const e = AppExpense.fromMap({ id: ID, label: 'Pub', amount: 4000, spent_on: '2025-03-09', category_id: ID });
    expect(e).toMatchObject({ spentOn: new Date(2025, 2, 9), categoryId: ID, categoryName: null, note: null });
    expect(e.withCategoryName('Publicité')).toMatchObject({ label: 'Pub', categoryName: 'Publicité' });
  });

  // Without `spent_on` the expense is dated by the pinned clock.
  it('takes its defaults', () => {
    expect(AppExpense.fromMap({ id: ID })).toMatchObject({ label: '', amount: 0, spentOn: NOW });
    expect(AppExpenseCategory.fromMap({ id: ID })).toMatchObject({ name: '', color: null });
  });
});
