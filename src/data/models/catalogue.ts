/*
 * Turns backend rows for products, stock movements, suppliers, purchases and two sets of totals
 * into typed records with readonly fields. A row enters through a class's `fromMap`, where
 * `RowReader` checks the JSON type of the columns read and throws `RecordFormatError` on a wrong
 * one; the values then go to the constructor. Stored status and kind texts become shared instances
 * through `memberOf`, which is why they can be compared with `===`. Getters work out labels, costs
 * and stock alerts from the fields at each read, so nothing derived can go stale.
 */
import { Clock } from '../../core/clock';
import { roundHalfAway } from '../../core/formatters';
import { memberOf, RowReader, type Row } from './parse';

/**
 * One shared instance per stored value: compare with `===`, and store or send `value`, since
 * `label` is the French text.
 */
export class ProductStatus {
  static readonly active = new ProductStatus('active', 'En ligne');
  static readonly draft = new ProductStatus('draft', 'Brouillon');
  static readonly archived = new ProductStatus('archived', 'Archivé');

  /**
   * Must stay below the members, because static fields are initialised in order and would still be
   * undefined higher up. A member left out of this list would be read back as `draft`.
   */
  static readonly values: readonly ProductStatus[] = [
    ProductStatus.active,
    ProductStatus.draft,
    ProductStatus.archived,
  ];

  /**
   * Private so that no second instance with the same `value` can exist and fail a `===`
   * comparison.
   */
  private constructor(
    readonly value: string,
    readonly label: string,
  ) {}

  /** `draft` for an unknown or missing value. */
  static fromValue(text: string | null | undefined): ProductStatus {
    // The match is exact: "active" gives `active`, while "Active" or null gives `draft`, so an
    // unrecognised status never passes for an active product.
    return memberOf(ProductStatus.values, text, ProductStatus.draft);
  }

  /**
   * Lets a template string print the stored text, such as "archived". `JSON.stringify` does not
   * call it and would write an object with both fields.
   */
  toString(): string {
    return this.value;
  }
}

/**
 * The kind decides how a movement's quantity reads: units added, units removed, or a counted stock
 * that replaces the known one.
 */
export class StockMovementKind {
  static readonly incoming = new StockMovementKind('in', 'Entrée', 'Réception de marchandise');
  static readonly outgoing = new StockMovementKind('out', 'Sortie', 'Casse, perte, cadeau');
  static readonly adjust = new StockMovementKind('adjust', 'Inventaire', 'Le stock compté remplace le stock connu');

  static readonly values: readonly StockMovementKind[] = [
    StockMovementKind.incoming,
    StockMovementKind.outgoing,
    StockMovementKind.adjust,
  ];

  private constructor(
    readonly value: string,
    readonly label: string,
    readonly hint: string,
  ) {}

  /** `adjust` for an unknown or missing value. */
  static fromValue(text: string | null | undefined): StockMovementKind {
    // With this fallback an unrecognised kind is shown by `signedQuantity` as "= 3", claiming
    // neither an entry nor an exit.
    return memberOf(StockMovementKind.values, text, StockMovementKind.adjust);
  }

  toString(): string {
    return this.value;
  }
}

export class SupplierOrderStatus {
  static readonly ordered = new SupplierOrderStatus('ordered', 'Commandé');
  static readonly shipped = new SupplierOrderStatus('shipped', 'En transit');
  static readonly received = new SupplierOrderStatus('received', 'Reçu');
  static readonly cancelled = new SupplierOrderStatus('cancelled', 'Annulé');

  static readonly values: readonly SupplierOrderStatus[] = [
    SupplierOrderStatus.ordered,
    SupplierOrderStatus.shipped,
    SupplierOrderStatus.received,
    SupplierOrderStatus.cancelled,
  ];

  private constructor(
    readonly value: string,
    readonly label: string,
  ) {}

  /** `ordered` for an unknown or missing value. */
  static fromValue(text: string | null | undefined): SupplierOrderStatus {
    // A purchase with an unrecognised state therefore reads as just ordered, neither received nor
    // cancelled.
    return memberOf(SupplierOrderStatus.values, text, SupplierOrderStatus.ordered);
  }

  toString(): string {
    return this.value;
  }
}

/**
 * Only `id` is compulsory. Fields that admit null keep "no value" apart from 0 or an empty text;
 * the others get a plain default in the constructor.
 */
export interface AppProductFields {
  id: string;
  name?: string;
  price?: number;
  status?: ProductStatus;
  trackInventory?: boolean;
  stockQuantity?: number;
  lowStockAlert?: number;
  createdAt?: Date;
  sku?: string | null;
  slug?: string;
  compareAtPrice?: number | null;
  coverUrl?: string | null;
  ordersCount?: number;
  viewsCount?: number;
  shortDescription?: string | null;
}

export class AppProduct {
  readonly id: string;
  readonly name: string;
  /** CFA francs. */
  readonly price: number;
  readonly status: ProductStatus;
  /**
   * When false, `isLowStock` ignores the quantity and the threshold altogether.
   */
  readonly trackInventory: boolean;
  readonly stockQuantity: number;
  /** The alert threshold. */
  readonly lowStockAlert: number;
  readonly createdAt: Date;
  readonly sku: string | null;
  readonly slug: string;
  readonly compareAtPrice: number | null;
  /** Filled from ks_product_images by the repository, not a column. */
  readonly coverUrl: string | null;
  readonly ordersCount: number;
  readonly viewsCount: number;
  readonly shortDescription: string | null;

  /**
   * Defaults use `??`, not `||`, so a given 0, false or empty text is kept. A missing `createdAt`
   * becomes the current time, which makes the product look newly created.
   */
  constructor(f: AppProductFields) {
    this.id = f.id;
    this.name = f.name ?? '';
    this.price = f.price ?? 0;
    this.status = f.status ?? ProductStatus.draft;
    this.trackInventory = f.trackInventory ?? false;
    this.stockQuantity = f.stockQuantity ?? 0;
    this.lowStockAlert = f.lowStockAlert ?? 0;
    this.createdAt = f.createdAt ?? Clock.now();
    this.sku = f.sku ?? null;
    this.slug = f.slug ?? '';
    this.compareAtPrice = f.compareAtPrice ?? null;
    this.coverUrl = f.coverUrl ?? null;
    this.ordersCount = f.ordersCount ?? 0;
    this.viewsCount = f.viewsCount ?? 0;
    this.shortDescription = f.shortDescription ?? null;
  }

  /**
   * Fails without an `id`; other absent columns take defaults, and amounts lose any fraction
   * (1500.9 becomes 1500). `coverUrl` stays null here and can be set afterwards with `copyWith`.
   */
  static fromMap(row: Row): AppProduct {
    const r = new RowReader(row, 'ks_products');
    return new AppProduct({
      id: r.requiredText('id'),
      name: r.text('name', ''),
      price: r.int('price'),
      status: ProductStatus.fromValue(r.textOrNull('status')),
      trackInventory: r.bool('track_inventory', false),
      stockQuantity: r.int('stock_quantity'),
      lowStockAlert: r.int('low_stock_alert'),
      createdAt: r.date('created_at'),
      sku: r.textOrNull('sku'),
      slug: r.text('slug', ''),
      compareAtPrice: r.intOrNull('compare_at_price'),
      ordersCount: r.int('orders_count'),
      viewsCount: r.int('views_count'),
      shortDescription: r.textOrNull('short_description'),
    });
  }

  /** A value left out keeps the current one. */
  copyWith(changes: { price?: number; status?: ProductStatus; stockQuantity?: number; coverUrl?: string }): AppProduct {
    // The spread copies the instance's own fields, not prototype getters such as `isLowStock`,
    // which the new object works out again from its own values. A new stock of 0 is applied, since
    // `??` only skips null and undefined.
    return new AppProduct({
      ...this,
      price: changes.price ?? this.price,
      status: changes.status ?? this.status,
      stockQuantity: changes.stockQuantity ?? this.stockQuantity,
      coverUrl: changes.coverUrl ?? this.coverUrl,
    });
  }

  /** Tracks its stock and has reached its alert threshold (a threshold of 0 flags an empty stock). */
  get isLowStock(): boolean {
    // The threshold itself counts: with an alert at 5, a stock of 5 is low and 6 is not. A
    // negative stock is low too when the threshold is 0.
    return this.trackInventory && this.stockQuantity <= this.lowStockAlert;
  }
}

export class AppStockMovement {
  readonly id: string;
  readonly productId: string;
  readonly kind: StockMovementKind;
  /**
   * Carries no direction of its own: read it together with `kind`, or through `signedQuantity`.
   */
  readonly quantity: number;
  readonly createdAt: Date;
  readonly productName: string | null;
  readonly note: string | null;
  /**
   * Null when the row has no value, which is different from a stock that fell to 0.
   */
  readonly stockAfter: number | null;

  constructor(f: {
    id: string;
    productId?: string;
    kind?: StockMovementKind;
    quantity?: number;
    createdAt?: Date;
    productName?: string | null;
    note?: string | null;
    stockAfter?: number | null;
  }) {
    this.id = f.id;
    this.productId = f.productId ?? '';
    this.kind = f.kind ?? StockMovementKind.adjust;
    this.quantity = f.quantity ?? 0;
    this.createdAt = f.createdAt ?? Clock.now();
    this.productName = f.productName ?? null;
    this.note = f.note ?? null;
    this.stockAfter = f.stockAfter ?? null;
  }

  /** From a row selected with its product's name embedded ("*, ks_products(name)"). */
  static fromMap(row: Row): AppStockMovement {
    // `value` turns JSON null into undefined, and anything but a plain object leaves the product
    // name null instead of refusing the movement. Inside an embedded object the check is strict
    // again: a numeric `name` throws.
    const r = new RowReader(row, 'ks_stock_movements');
    const embedded = r.value('ks_products');
    const product =
      embedded !== null && typeof embedded === 'object' && !Array.isArray(embedded)
        ? new RowReader(embedded as Row, 'ks_stock_movements.ks_products')
        : null;
    return new AppStockMovement({
      id: r.requiredText('id'),
      productId: r.text('product_id', ''),
      kind: StockMovementKind.fromValue(r.textOrNull('kind')),
      quantity: r.int('quantity'),
      createdAt: r.date('created_at'),
      productName: product?.textOrNull('name') ?? null,
      note: r.textOrNull('note'),
      stockAfter: r.intOrNull('stock_after'),
    });
  }

  /** "+3", "−3" (U+2212), "= 3". */
  get signedQuantity(): string {
    // The last return serves `adjust`, the only kind left, where the number is a count and not a
    // change.
    if (this.kind === StockMovementKind.incoming) return `+${this.quantity}`;
    if (this.kind === StockMovementKind.outgoing) return `\u2212${this.quantity}`;
    return `= ${this.quantity}`;
  }
}

export class AppSupplier {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly whatsapp: string | null;
  readonly email: string | null;
  readonly city: string | null;
  readonly note: string | null;
  readonly isActive: boolean;
  /**
   * The row's `updated_at` exactly as the backend wrote it (text, to the microsecond): an edit
   * made from this copy applies only while the row still carries it. None when not read.
   */
  readonly version: string | null;

  constructor(f: {
    id: string;
    name?: string;
    phone?: string | null;
    whatsapp?: string | null;
    email?: string | null;
    city?: string | null;
    note?: string | null;
    isActive?: boolean;
    version?: string | null;
  }) {
    this.id = f.id;
    this.name = f.name ?? '';
    this.phone = f.phone ?? null;
    this.whatsapp = f.whatsapp ?? null;
    this.email = f.email ?? null;
    this.city = f.city ?? null;
    this.note = f.note ?? null;
    // Same default as in `fromMap`: a supplier is active unless told otherwise. Keep the two in
    // step.
    this.isActive = f.isActive ?? true;
    this.version = f.version ?? null;
  }

  /**
   * `updated_at` is read as text on purpose: a `Date` holds milliseconds only, so .123456 would
   * come back as .123 and no longer equal the stored value.
   */
  static fromMap(row: Row): AppSupplier {
    const r = new RowReader(row, 'ks_suppliers');
    return new AppSupplier({
      id: r.requiredText('id'),
      name: r.text('name', ''),
      phone: r.textOrNull('phone'),
      whatsapp: r.textOrNull('whatsapp'),
      email: r.textOrNull('email'),
      city: r.textOrNull('city'),
      note: r.textOrNull('note'),
      isActive: r.bool('is_active', true),
      version: r.textOrNull('updated_at'),
    });
  }

  /** The WhatsApp number, else the phone, each trimmed; none when both are blank. */
  get reachablePhone(): string | null {
    // `||` is needed because a blank number trims to an empty text, which `??` would accept. With
    // whatsapp "  " and phone " 123 " the result is "123".
    return this.whatsapp?.trim() || this.phone?.trim() || null;
  }
}

/** A purchase from a supplier. */
export class AppSupplierOrder {
  readonly id: string;
  readonly supplierId: string;
  readonly label: string;
  readonly quantity: number;
  readonly status: SupplierOrderStatus;
  readonly orderedAt: Date;
  /**
   * For the whole purchase, not per unit: `totalCost` adds it without multiplying by `quantity`.
   */
  readonly purchaseAmount: number;
  readonly shippingFee: number;
  readonly otherFee: number;
  /**
   * Not part of `totalCost`, so paying changes neither the total nor the unit cost.
   */
  readonly paidAmount: number;
  readonly expectedAt: Date | null;
  readonly note: string | null;

  constructor(f: {
    id: string;
    supplierId?: string;
    label?: string;
    quantity?: number;
    status?: SupplierOrderStatus;
    orderedAt?: Date;
    purchaseAmount?: number;
    shippingFee?: number;
    otherFee?: number;
    paidAmount?: number;
    expectedAt?: Date | null;
    note?: string | null;
  }) {
    this.id = f.id;
    this.supplierId = f.supplierId ?? '';
    this.label = f.label ?? '';
    this.quantity = f.quantity ?? 0;
    this.status = f.status ?? SupplierOrderStatus.ordered;
    this.orderedAt = f.orderedAt ?? Clock.now();
    this.purchaseAmount = f.purchaseAmount ?? 0;
    this.shippingFee = f.shippingFee ?? 0;
    this.otherFee = f.otherFee ?? 0;
    this.paidAmount = f.paidAmount ?? 0;
    this.expectedAt = f.expectedAt ?? null;
    this.note = f.note ?? null;
  }

  /**
   * An absent `ordered_at` becomes the current time, whereas an absent `expected_at` stays null,
   * so a purchase without an expected date can be told apart.
   */
  static fromMap(row: Row): AppSupplierOrder {
    const r = new RowReader(row, 'ks_supplier_orders');
    return new AppSupplierOrder({
      id: r.requiredText('id'),
      supplierId: r.text('supplier_id', ''),
      label: r.text('label', ''),
      quantity: r.int('quantity'),
      status: SupplierOrderStatus.fromValue(r.textOrNull('status')),
      orderedAt: r.date('ordered_at'),
      purchaseAmount: r.int('purchase_amount'),
      shippingFee: r.int('shipping_fee'),
      otherFee: r.int('other_fee'),
      paidAmount: r.int('paid_amount'),
      expectedAt: r.dateOrNull('expected_at'),
      note: r.textOrNull('note'),
    });
  }

  /** Purchase amount, shipping fee and other fee. */
  get totalCost(): number {
    // 10000 of goods, 1500 of shipping and 500 of other fees give 12000, whatever the status.
    return this.purchaseAmount + this.shippingFee + this.otherFee;
  }

  /** The total cost per unit, to the nearest franc; the total itself without a positive quantity. */
  get unitCost(): number {
    // A total of 10000 for 3 units gives 3333. Three times that is 9999, so take totals from
    // `totalCost`, not from this. The test on `quantity` avoids dividing by 0.
    return this.quantity > 0 ? roundHalfAway(this.totalCost / this.quantity) : this.totalCost;
  }
}

/** The stock of a store at a glance, over all its tracked products. */
export class StockFigures {
  static readonly empty = new StockFigures(0, 0, 0);

  constructor(
    /** Tracked products whose stock is below 1. */
    readonly outOfStock: number,
    /** Tracked products above 0 and at or under their alert threshold. */
    readonly lowStock: number,
    /** The units in stock, negative stocks left out. */
    readonly units: number,
  ) {}

  /**
   * Absent columns read as 0, so an empty object gives the same figures as `empty`. The counts do
   * not overlap, unlike `isLowStock`: a tracked product at 0 with a threshold of 5 is low there
   * but counted here as out of stock.
   */
  static fromMap(row: Row): StockFigures {
    const r = new RowReader(row, 'ks_stock_figures');
    return new StockFigures(r.int('out_of_stock'), r.int('low_stock'), r.int('units'));
  }
}

/** What a supplier was sold and is owed, over all its purchases. */
export class SupplierFigures {
  static readonly empty = new SupplierFigures(0, 0, 0);

  constructor(
    /** Every purchase, cancelled ones included. */
    readonly purchaseCount: number,
    /** The total cost of the purchases not cancelled. */
    readonly bought: number,
    /** What those purchases still owe, an overpaid one counting as nothing. */
    readonly owed: number,
  ) {}

  /**
   * `owed` is read as given, not derived from `bought`: with one purchase overpaid by 200 and
   * another still owing 500, it is 500, not 300.
   */
  static fromMap(row: Row): SupplierFigures {
    const r = new RowReader(row, 'ks_supplier_figures');
    return new SupplierFigures(r.int('purchase_count'), r.int('bought'), r.int('owed'));
  }
}
