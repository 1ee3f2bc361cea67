/*
 * Turns rows for orders, their lines and abandoned carts into typed records with readonly fields,
 * and derives the labels and counts shown for them. Each `fromMap` reads its columns through a
 * `RowReader`, which throws on a wrong type, then passes plain values to the constructor. The
 * constructors hold defaults of their own, so a record can also be built without a row. An order
 * is not modified: `copyWith` builds a new one. A cart reads its lines from a nested array, and
 * one bad line fails the whole cart.
 */
import { Clock } from '../../core/clock';
import { memberOf, RecordFormatError, RowReader, type Row } from './parse';

/** The order workflow, in the order the screens offer it. */
export class OrderStatus {
  /**
   * Also the fallback for a missing or unknown stored value, and the default of an order built
   * without a status.
   */
  static readonly pending = new OrderStatus('pending', 'En attente');
  /** The customer is to be called back. */
  static readonly confirming = new OrderStatus('confirming', 'À rappeler');
  static readonly confirmed = new OrderStatus('confirmed', 'Confirmée');
  /**
   * Lookup goes by the stored text `no_answer`, not by the member's name.
   */
  static readonly noAnswer = new OrderStatus('no_answer', 'Injoignable');
  /** A follow-up is scheduled: the one status that carries `scheduledFor`. */
  static readonly preparing = new OrderStatus('preparing', 'Programmé');
  static readonly shipped = new OrderStatus('shipped', 'Expédiée');
  static readonly outForDelivery = new OrderStatus('out_for_delivery', 'En livraison');
  static readonly delivered = new OrderStatus('delivered', 'Livrée');
  static readonly returned = new OrderStatus('returned', 'Retournée');
  static readonly cancelled = new OrderStatus('cancelled', 'Annulée');

  /**
   * Must stay below the members: static fields are initialised from top to bottom, so a status
   * declared after this list would enter it as undefined. A status left out of the list would be
   * read back as `pending`.
   */
  static readonly values: readonly OrderStatus[] = [
    OrderStatus.pending,
    OrderStatus.confirming,
    OrderStatus.confirmed,
    OrderStatus.noAnswer,
    OrderStatus.preparing,
    OrderStatus.shipped,
    OrderStatus.outForDelivery,
    OrderStatus.delivered,
    OrderStatus.returned,
    OrderStatus.cancelled,
  ];

  /**
   * Private, so the instances above are the only ones and statuses can be compared with `===`.
   */
  private constructor(
    readonly value: string,
    readonly label: string,
  ) {}

  /** Exact match on the stored value; `pending` for none or an unknown value. */
  static fromValue(text: string | null | undefined): OrderStatus {
    return memberOf(OrderStatus.values, text, OrderStatus.pending);
  }

  /**
   * Text built from a status gets the stored value, such as `no_answer`, and not the French label.
   */
  toString(): string {
    return this.value;
  }
}

/**
 * Keyed by the stored `payment_method`. A `Map` has no inherited keys, so a stray text such as
 * `constructor` finds nothing, as it should.
 */
const PAYMENT_LABELS: ReadonlyMap<string, string> = new Map([
  ['cod', 'Paiement à la livraison'],
  ['orange_money', 'Orange Money'],
  ['mtn_momo', 'MTN MoMo'],
  ['wave', 'Wave'],
  ['moov_money', 'Moov Money'],
  ['free_money', 'Free Money'],
  ['card', 'Carte bancaire'],
  ['bank_transfer', 'Virement'],
]);

/**
 * Only the id is required. The fields that accept null are those where "none" is a state of its
 * own; the others always end up with a value.
 */
export interface AppOrderFields {
  id: string;
  storeId?: string;
  orderNumber?: string;
  status?: OrderStatus;
  customerName?: string;
  customerPhone?: string;
  total?: number;
  createdAt?: Date;
  shippingCity?: string | null;
  shippingAddress?: string | null;
  shippingLandmark?: string | null;
  customerNote?: string | null;
  cancelReason?: string | null;
  scheduledFor?: Date | null;
  notes?: string | null;
  paymentMethod?: string;
  subtotal?: number;
  shippingAmount?: number;
  discountAmount?: number;
  callAttempts?: number;
}

/**
 * One order. Built from a row of ks_orders, or directly (a test notification, a push message)
 * from the fields known, the others taking the same defaults as absent columns.
 */
export class AppOrder {
  readonly id: string;
  readonly storeId: string;
  readonly orderNumber: string;
  readonly status: OrderStatus;
  readonly customerName: string;
  readonly customerPhone: string;
  /**
   * Whole francs when read from a row, where decimals are truncated; the constructor keeps the
   * number it is given.
   */
  readonly total: number;
  readonly createdAt: Date;
  readonly shippingCity: string | null;
  readonly shippingAddress: string | null;
  readonly shippingLandmark: string | null;
  readonly customerNote: string | null;
  readonly cancelReason: string | null;
  /**
   * Read from the `next_followup_at` column; null when no follow-up time is set.
   */
  readonly scheduledFor: Date | null;
  readonly notes: string | null;
  /**
   * The stored code, kept even when it is unknown; `paymentLabel` turns it into words.
   */
  readonly paymentMethod: string;
  readonly subtotal: number;
  readonly shippingAmount: number;
  readonly discountAmount: number;
  readonly callAttempts: number;

  /**
   * `??` replaces only null and undefined, so a given 0 or empty text is kept: an empty customer
   * name does not become "Client".
   */
  constructor(f: AppOrderFields) {
    this.id = f.id;
    this.storeId = f.storeId ?? '';
    this.orderNumber = f.orderNumber ?? '';
    this.status = f.status ?? OrderStatus.pending;
    this.customerName = f.customerName ?? 'Client';
    this.customerPhone = f.customerPhone ?? '';
    this.total = f.total ?? 0;
    // Read from `Clock` and not from the system, so a pinned clock also fixes this default.
    this.createdAt = f.createdAt ?? Clock.now();
    this.shippingCity = f.shippingCity ?? null;
    this.shippingAddress = f.shippingAddress ?? null;
    this.shippingLandmark = f.shippingLandmark ?? null;
    this.customerNote = f.customerNote ?? null;
    this.cancelReason = f.cancelReason ?? null;
    this.scheduledFor = f.scheduledFor ?? null;
    this.notes = f.notes ?? null;
    this.paymentMethod = f.paymentMethod ?? 'cod';
    this.subtotal = f.subtotal ?? 0;
    this.shippingAmount = f.shippingAmount ?? 0;
    this.discountAmount = f.discountAmount ?? 0;
    this.callAttempts = f.callAttempts ?? 0;
  }

  /**
   * An absent or null column takes its default, but a wrong type throws, as does a missing id. The
   * defaults for the name and the payment method are written both here and in the constructor, so
   * change them together.
   */
  static fromMap(row: Row): AppOrder {
    const r = new RowReader(row, 'ks_orders');
    return new AppOrder({
      id: r.requiredText('id'),
      storeId: r.text('store_id', ''),
      orderNumber: r.text('order_number', ''),
      status: OrderStatus.fromValue(r.textOrNull('status')),
      customerName: r.text('customer_name', 'Client'),
      customerPhone: r.text('customer_phone', ''),
      total: r.int('total'),
      createdAt: r.date('created_at'),
      shippingCity: r.textOrNull('shipping_city'),
      shippingAddress: r.textOrNull('shipping_address'),
      shippingLandmark: r.textOrNull('shipping_landmark'),
      customerNote: r.textOrNull('customer_note'),
      cancelReason: r.textOrNull('cancel_reason'),
      scheduledFor: r.dateOrNull('next_followup_at'),
      notes: r.textOrNull('notes'),
      paymentMethod: r.text('payment_method', 'cod'),
      subtotal: r.int('subtotal'),
      shippingAmount: r.int('shipping_amount'),
      discountAmount: r.int('discount_amount'),
      callAttempts: r.int('call_attempts'),
    });
  }

  /**
   * The order as it is after a change just written, to show it at once. A value left out keeps
   * the current one; `clearScheduledFor` drops the follow-up time whatever `scheduledFor` says.
   */
  copyWith(changes: {
    status?: OrderStatus;
    /**
     * Can be replaced but not cleared, since leaving it out keeps the current reason.
     */
    cancelReason?: string;
    scheduledFor?: Date;
    clearScheduledFor?: boolean;
    callAttempts?: number;
  }): AppOrder {
    // The spread copies every field, and the changed ones must follow it to take effect. Going
    // through the constructor restores the getters, which a spread loses. `??` lets a
    // `callAttempts` of 0 through as a real change.
    return new AppOrder({
      ...this,
      status: changes.status ?? this.status,
      cancelReason: changes.cancelReason ?? this.cancelReason,
      scheduledFor: changes.clearScheduledFor ? null : (changes.scheduledFor ?? this.scheduledFor),
      callAttempts: changes.callAttempts ?? this.callAttempts,
    });
  }

  /**
   * The match is exact on case and accent and only at the start of the notes: "Pré-commande :
   * livraison en mai" counts, "pré-commande" does not.
   */
  get isPreorder(): boolean {
    return this.notes !== null && this.notes.startsWith('Pré-commande');
  }

  /**
   * `wave` gives "Wave"; a code missing from the table, such as `crypto`, gives "Autre".
   */
  get paymentLabel(): string {
    return PAYMENT_LABELS.get(this.paymentMethod) ?? 'Autre';
  }
}

/** One line of an order. */
export class AppOrderItem {
  readonly productName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  /**
   * Taken from its own column and not computed, so nothing here ensures that it equals quantity
   * times unit price.
   */
  readonly totalPrice: number;
  readonly variantName: string | null;
  readonly imageUrl: string | null;

  constructor(f: {
    productName?: string;
    quantity?: number;
    unitPrice?: number;
    totalPrice?: number;
    variantName?: string | null;
    imageUrl?: string | null;
  }) {
    this.productName = f.productName ?? '';
    this.quantity = f.quantity ?? 0;
    this.unitPrice = f.unitPrice ?? 0;
    this.totalPrice = f.totalPrice ?? 0;
    this.variantName = f.variantName ?? null;
    this.imageUrl = f.imageUrl ?? null;
  }

  static fromMap(row: Row): AppOrderItem {
    const r = new RowReader(row, 'ks_order_items');
    // Read for the check alone: a line without a valid id is refused, but the id is not kept on
    // the record.
    r.requiredText('id');
    return new AppOrderItem({
      productName: r.text('product_name', ''),
      quantity: r.int('quantity'),
      unitPrice: r.int('unit_price'),
      totalPrice: r.int('total_price'),
      variantName: r.textOrNull('variant_name'),
      imageUrl: r.textOrNull('image_url'),
    });
  }
}

/** One element of a cart's `items` array; its keys are camel-case, unlike the columns. */
export class AppCartItem {
  readonly name: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly variantName: string | null;
  readonly image: string | null;

  constructor(f: {
    name?: string;
    quantity?: number;
    unitPrice?: number;
    variantName?: string | null;
    image?: string | null;
  }) {
    this.name = f.name ?? 'Article';
    this.quantity = f.quantity ?? 0;
    this.unitPrice = f.unitPrice ?? 0;
    // `||` and not `??`, so an empty text also becomes null for items built directly, and a reader
    // needs to test for null only.
    this.variantName = f.variantName || null;
    this.image = f.image || null;
  }

  static fromMap(json: Row): AppCartItem {
    // The second argument names the source in error messages, here an element of the cart's array
    // and not a table.
    const r = new RowReader(json, 'ks_carts.items[]');
    return new AppCartItem({
      name: r.text('name', 'Article'),
      quantity: r.int('quantity'),
      unitPrice: r.int('unitPrice'),
      // An empty text is kept as none, like a missing one.
      variantName: r.textOrNull('variantName') || null,
      image: r.textOrNull('image') || null,
    });
  }
}

/** One abandoned cart. */
export class AppCart {
  readonly id: string;
  readonly items: readonly AppCartItem[];
  readonly subtotal: number;
  readonly updatedAt: Date;
  readonly customerName: string | null;
  readonly customerPhone: string | null;

  constructor(f: {
    id: string;
    items?: readonly AppCartItem[];
    subtotal?: number;
    updatedAt?: Date;
    customerName?: string | null;
    customerPhone?: string | null;
  }) {
    this.id = f.id;
    this.items = f.items ?? [];
    this.subtotal = f.subtotal ?? 0;
    this.updatedAt = f.updatedAt ?? Clock.now();
    this.customerName = f.customerName ?? null;
    this.customerPhone = f.customerPhone ?? null;
  }

  /**
   * The items are converted before the cart's id is read, so when both are bad the error reported
   * is the item's.
   */
  static fromMap(row: Row): AppCart {
    const r = new RowReader(row, 'ks_carts');
    // The value is dropped; the call only makes a `store_id` of the wrong type fail the row.
    r.textOrNull('store_id');
    // A null column gives an empty list, while anything else that is not an array throws.
    const items = r.array('items').map((item) => {
      // `typeof` answers "object" for null and for arrays too, so both need their own test. A bare
      // text such as "Robe" is caught by the `typeof` test.
      if (item === null || typeof item !== 'object' || Array.isArray(item)) {
        throw new RecordFormatError('ks_carts.items: every element must be an object');
      }
      return AppCartItem.fromMap(item as Row);
    });
    return new AppCart({
      id: r.requiredText('id'),
      items,
      subtotal: r.int('subtotal'),
      updatedAt: r.date('updated_at'),
      customerName: r.textOrNull('customer_name'),
      customerPhone: r.textOrNull('customer_phone'),
    });
  }

  /**
   * `||` covers both a null name and one made of blanks, which trims to an empty text.
   */
  get displayName(): string {
    return this.customerName?.trim() || 'Client sans nom';
  }

  /**
   * Counts pieces and not lines: quantities 2 and 3 give 5. The starting 0 is needed for an empty
   * cart, on which `reduce` would otherwise throw.
   */
  get itemCount(): number {
    return this.items.reduce((sum, item) => sum + item.quantity, 0);
  }
}
