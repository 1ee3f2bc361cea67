import type { AppProduct } from './catalogue';
import type { AppExpense } from './expenses';

/** One point of a revenue curve: the bucket's label (empty for padding) and its francs. */
export class SeriesPoint {
  constructor(
    readonly label: string,
    readonly value: number,
  ) {}
}

/** The dashboard's figures for a period, with their changes against the comparison period. */
export class DashboardStats {
  readonly grossRevenue: number;
  readonly deliveredRevenue: number;
  readonly orderCount: number;
  readonly deliveredCount: number;
  readonly pendingCount: number;
  readonly averageBasket: number;
  /** Percent of the orders delivered. */
  readonly deliveryRate: number;
  readonly series: readonly SeriesPoint[];
  /** Aligned to the length of `series`; empty for "Depuis toujours". */
  readonly previousSeries: readonly SeriesPoint[];
  /** Changes against the comparison period, in percent (`deliveryRateDelta` in points). */
  readonly grossDelta: number;
  readonly deliveredRevenueDelta: number;
  readonly averageBasketDelta: number;
  readonly orderCountDelta: number;
  readonly deliveredCountDelta: number;
  /** Current rate minus the comparison rate. */
  readonly deliveryRateDelta: number;

  constructor(f: {
    grossRevenue: number;
    deliveredRevenue: number;
    orderCount: number;
    deliveredCount: number;
    pendingCount: number;
    averageBasket: number;
    deliveryRate: number;
    series: readonly SeriesPoint[];
    previousSeries: readonly SeriesPoint[];
    grossDelta: number;
    deliveredRevenueDelta: number;
    averageBasketDelta: number;
    orderCountDelta: number;
    deliveredCountDelta: number;
    deliveryRateDelta: number;
  }) {
    this.grossRevenue = f.grossRevenue;
    this.deliveredRevenue = f.deliveredRevenue;
    this.orderCount = f.orderCount;
    this.deliveredCount = f.deliveredCount;
    this.pendingCount = f.pendingCount;
    this.averageBasket = f.averageBasket;
    this.deliveryRate = f.deliveryRate;
    this.series = f.series;
    this.previousSeries = f.previousSeries;
    this.grossDelta = f.grossDelta;
    this.deliveredRevenueDelta = f.deliveredRevenueDelta;
    this.averageBasketDelta = f.averageBasketDelta;
    this.orderCountDelta = f.orderCountDelta;
    this.deliveredCountDelta = f.deliveredCountDelta;
    this.deliveryRateDelta = f.deliveryRateDelta;
  }
}

export class DashboardData {
  constructor(
    readonly stats: DashboardStats,
    /** At most three, lowest stock first. */
    readonly lowStockProducts: readonly AppProduct[],
    /** Distinct viewing sessions in the period. */
    readonly visitors: number,
  ) {}
}

/** What one day left: its delivered money, its expenses, its orders by state, and the day before. */
export class DailyReport {
  readonly cashed: number;
  readonly spent: number;
  readonly ordered: number;
  readonly shipping: number;
  readonly ordersReceived: number;
  readonly ordersDelivered: number;
  readonly ordersInProgress: number;
  readonly ordersCancelled: number;
  /** Latest entered first. */
  readonly expenses: readonly AppExpense[];
  readonly cashedYesterday: number;

  constructor(f: {
    cashed: number;
    spent: number;
    ordered: number;
    shipping: number;
    ordersReceived: number;
    ordersDelivered: number;
    ordersInProgress: number;
    ordersCancelled: number;
    expenses: readonly AppExpense[];
    cashedYesterday: number;
  }) {
    this.cashed = f.cashed;
    this.spent = f.spent;
    this.ordered = f.ordered;
    this.shipping = f.shipping;
    this.ordersReceived = f.ordersReceived;
    this.ordersDelivered = f.ordersDelivered;
    this.ordersInProgress = f.ordersInProgress;
    this.ordersCancelled = f.ordersCancelled;
    this.expenses = f.expenses;
    this.cashedYesterday = f.cashedYesterday;
  }

  /** "Ce qu'il reste": the day's delivered money less its expenses. */
  get left(): number {
    return this.cashed - this.spent;
  }
}
