/**
 * The reads the app makes, as the REST requests its own data layer sends: each is made once
 * through the repository against the running backend, and every request it sends is kept.
 */
import { createRequire } from 'node:module';
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetchAlertOrders } from '../../src/data/alertRead.ts';
import { ProductStatus } from '../../src/data/models/index.ts';
import { StatsPeriod, type PeriodPreset } from '../../src/data/periods.ts';
import { KesuRepository } from '../../src/data/repository.ts';
import { OrderTab } from '../../src/ui/orders/orderTabs.ts';

export interface SentRequest {
  method: string;
  /** The path under /rest/v1, e.g. "/ks_orders" or "/rpc/ks_order_figures". */
  path: string;
  search: URLSearchParams;
  headers: Headers;
  body: string;
}

export interface AppRead {
  name: string;
  requests: SentRequest[];
}

/** A fetch that keeps every REST request the client sends, then sends it. */
export class RequestRecorder {
  private sent: SentRequest[] = [];

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const at = url.pathname.indexOf('/rest/v1/');
    if (at >= 0) {
      this.sent.push({
        method: request.method,
        path: url.pathname.slice(at + '/rest/v1'.length),
        search: url.searchParams,
        headers: request.headers,
        body: request.body ? await request.clone().text() : '',
      });
    }
    return fetch(request);
  };

  /** The requests sent while `fn` ran. */
  async during(fn: () => Promise<unknown>): Promise<SentRequest[]> {
    this.sent = [];
    await fn();
    return this.sent;
  }
}

/** The stock screen's list length (its controller's STOCK_LIST_LIMIT, a module of screens). */
const STOCK_LIST_LIMIT = 200;

// The app's modules load the clock as CommonJS: the instance they read is the one required here
// (an import from this ES module would load a second one).
const { Clock } = createRequire(import.meta.url)('../../src/core/clock') as typeof import('../../src/core/clock.ts');

const PRESETS: PeriodPreset[] = ['today', 'yesterday', 'thisWeek', 'thisMonth', 'thisYear', 'allTime'];

/** A customer name, a phone's digits and an order number: what a member types in the search. */
const ORDER_SEARCHES = ['fatou', '77 12', 'S1-15'];

export async function recordAppReads(
  client: SupabaseClient,
  recorder: RequestRecorder,
  store: string,
  userId: string,
): Promise<AppRead[]> {
  // The app's modules and this script load supabase-js's two builds; the client is the same.
  const repo = new KesuRepository(client as never);
  // The periods follow the app's clock: on the last evening of last year, "Cette année" is a
  // whole year of orders (the data spans the two years before now), whatever the day it runs.
  const year = new Date().getFullYear() - 1;
  Clock.set(new Date(year, 11, 31, 20, 0, 0));
  const reads: AppRead[] = [];
  const read = async (name: string, fn: () => Promise<unknown>) => {
    reads.push({ name, requests: await recorder.during(fn) });
  };

  await read('stores', () => repo.fetchStores());
  await read('profile', () => repo.fetchProfile());
  await read('notifications', () => repo.fetchNotifications());

  let orderId = '';
  let latest: { at: string; id: string } = { at: '', id: '' };
  for (const tab of OrderTab.values) {
    await read(`orders ${tab.key}`, async () => {
      const orders = await repo.fetchOrders(store, { statuses: tab.statuses });
      if (tab === OrderTab.all) {
        orderId = orders[0].id;
        await repo.fetchItemCounts(orders.map((o) => o.id));
        latest = { at: orders[10].createdAt.toISOString(), id: orders[10].id };
      }
    });
    for (const search of tab === OrderTab.all ? ORDER_SEARCHES : ORDER_SEARCHES.slice(0, 1)) {
      await read(`orders ${tab.key} search "${search}"`, () =>
        repo.fetchOrders(store, { search, statuses: tab.statuses }),
      );
    }
  }
  await read('order detail', () =>
    Promise.all([repo.fetchOrder(orderId), repo.fetchOrderItems(orderId), repo.fetchOrderNotes(orderId)]),
  );
  await read('alert check', () => fetchAlertOrders(client as never, userId, store, latest, []));
  await read('alert check from instant', () =>
    fetchAlertOrders(client as never, userId, store, { at: latest.at, id: '' }, [latest.id]),
  );
  await read('abandoned carts', () => repo.fetchAbandonedCarts(store));

  for (const preset of PRESETS) {
    await read(`dashboard ${preset}`, () => repo.fetchDashboard(store, StatsPeriod.preset(preset)));
  }
  const now = Clock.now();
  await read('daily report', () => repo.fetchDailyReport(store, now));
  await read('expenses', () =>
    Promise.all([
      repo.fetchExpenseCategories(store),
      repo.fetchExpenses(store, new Date(now.getFullYear(), now.getMonth(), 1), now),
    ]),
  );

  const filters: { name: string; lowStockOnly?: boolean; status?: ProductStatus }[] = [
    { name: 'all' },
    { name: 'online', status: ProductStatus.active },
    { name: 'drafts', status: ProductStatus.draft },
    { name: 'archived', status: ProductStatus.archived },
    { name: 'low stock', lowStockOnly: true },
  ];
  for (const f of filters) {
    await read(`products ${f.name}`, () =>
      repo.fetchProducts(store, { limit: 100, lowStockOnly: f.lowStockOnly, status: f.status }),
    );
  }
  await read('products search "robe wax"', () => repo.fetchProducts(store, { limit: 100, search: 'robe wax' }));
  await read('products online search "sac"', () =>
    repo.fetchProducts(store, { limit: 100, search: 'sac', status: ProductStatus.active }),
  );
  await read('stock ranking', () => repo.fetchProductsByUrgency(store, { limit: STOCK_LIST_LIMIT }));
  await read('stock ranking search "pagne"', () =>
    repo.fetchProductsByUrgency(store, { limit: STOCK_LIST_LIMIT, search: 'pagne' }),
  );
  await read('stock figures', () => repo.fetchStockFigures(store));
  await read('stock movements', () => repo.fetchStockMovements(store));
  await read('suppliers', () =>
    Promise.all([repo.fetchSuppliers(store), repo.fetchSupplierOrders(store), repo.fetchSupplierFigures(store)]),
  );
  Clock.reset();
  return reads;
}
