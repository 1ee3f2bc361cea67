import { OrderStatus } from '../../data/models';

/** A workflow tab of the orders list. Its key is also the home shell's one-time orders filter. */
export class OrderTab {
  static readonly all = new OrderTab('toutes', 'Toutes', null);
  static readonly pending = new OrderTab('en-attente', 'En attente', [OrderStatus.pending]);
  static readonly toCall = new OrderTab('a-rappeler', 'À rappeler', [OrderStatus.confirming]);
  static readonly confirmed = new OrderTab('confirme', 'Confirmé', [
    OrderStatus.confirmed,
    OrderStatus.shipped,
    OrderStatus.outForDelivery,
  ]);
  static readonly scheduled = new OrderTab('programme', 'Programmé', [OrderStatus.preparing]);
  static readonly delivered = new OrderTab('livrees', 'Livrée', [OrderStatus.delivered]);
  static readonly unreachable = new OrderTab('injoignable', 'Injoignable', [OrderStatus.noAnswer]);
  static readonly cancelled = new OrderTab('retours', 'Annulée', [OrderStatus.returned, OrderStatus.cancelled]);

  static readonly values: readonly OrderTab[] = [
    OrderTab.all,
    OrderTab.pending,
    OrderTab.toCall,
    OrderTab.confirmed,
    OrderTab.scheduled,
    OrderTab.delivered,
    OrderTab.unreachable,
    OrderTab.cancelled,
  ];

  private constructor(
    readonly key: string,
    readonly label: string,
    /** The statuses shown; null for the tab that shows every order. */
    readonly statuses: readonly OrderStatus[] | null,
  ) {}

  /** The tab of a key; "toutes" for a key that names none. */
  static fromKey(key: string | null | undefined): OrderTab {
    return OrderTab.values.find((tab) => tab.key === key) ?? OrderTab.all;
  }
}

/** The home shell's one-time filter that opens the abandoned carts instead of a tab. */
export const CARTS_FILTER = 'paniers';
