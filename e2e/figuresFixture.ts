/*
 * Writes one self-contained shop to the database and returns the owner's credentials for signing
 * in. The store comes first, since the member, orders, products, views and expenses all refer to
 * its id; views then need the product ids, and the expense its category id. Every date derives
 * from a single instant, so today's rows, yesterday's and the year's agree with one another.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { serviceClient } from '../test/backend';
import { addMember, createUser, done, ok } from '../test/data/fixture';

// A shop of its own for the figures' browser tests: a day of orders worked out by hand, the day
// before, orders spread over the year, product views, low stocks and one expense of the day.

export interface FiguresShop {
  service: SupabaseClient;
  storeId: string;
  owner: { email: string; password: string };
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Today's orders a moment ago, so that they stay today whatever the hour of the run. */
function todayAt(now: Date, i: number): string {
  // Midnight is local to the machine running the tests. At 14:00:00, i = 3 gives 13:59:03; at
  // 00:00:30, a minute ago would be yesterday, so midnight wins and i = 3 gives 00:00:03.
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return new Date(Math.max(midnight + i * 1000, now.getTime() - 60_000 + i * 1000)).toISOString();
}

/** Noon of the calendar day `days` before today. */
function dayBefore(now: Date, days: number, hour = 12): string {
  // The Date constructor normalises a day of zero or less: on 1 March, one day before is day 0,
  // the last day of February.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour).toISOString();
}

export async function createFiguresShop(label: string, now = new Date()): Promise<FiguresShop> {
  const service = serviceClient();
  // The random part lets the same label be used again without clashing with an earlier shop's
  // slug.
  const slug = `${label}-${randomUUID().slice(0, 8)}`;
  const store = ok(
    await service
      .from('ks_stores')
      .insert({ name: 'Maison Awa', slug, country_code: 'CI', status: 'active', order_prefix: 'MA' })
      .select('id')
      .single(),
  ) as { id: string };
  const owner = await createUser(service, `${label}-owner`);
  await addMember(service, { id: store.id, slug, name: 'Maison Awa' }, owner.id, 'owner');
  done(await service.from('ks_profiles').update({ full_name: 'Awa Koné' }).eq('id', owner.id));
  const storeId = store.id;

  // The total already includes shipping: 10 000 with 1 500 of shipping leaves a subtotal of 8 500.
  const order = (total: number, status: string, created_at: string, shipping = 0) => ({
    store_id: storeId,
    status,
    customer_name: 'Cliente',
    customer_phone: '+225 07 00 00 00',
    subtotal: total - shipping,
    shipping_amount: shipping,
    total,
    created_at,
  });
  // Starts three days back, leaving today and yesterday to the hand-picked orders below. It stays
  // empty when the year is under three days old.
  const earlier: ReturnType<typeof order>[] = [];
  // Two orders a week over the last year, so that "Cette année" draws a curve.
  for (let d = 3; d < 360; d += 3) {
    // Dates only move backwards, so the first one outside the current year ends the loop.
    const at = new Date(now.getTime() - d * DAY);
    if (at.getFullYear() !== now.getFullYear()) break;
    // Amounts vary between 8 000 and 16 999 but are the same on every run: d = 3 gives 23 757 % 9
    // 000 = 5 757, so 13 757, delivered because d is odd; d = 6 gives 10 514, cancelled.
    earlier.push(order(8000 + ((d * 7919) % 9000), d % 2 ? 'delivered' : 'cancelled', at.toISOString()));
  }
  done(
    await service
      .from('ks_orders')
      .insert([
        order(10000, 'delivered', todayAt(now, 0), 1500),
        order(10000, 'delivered', todayAt(now, 1)),
        order(5000, 'pending', todayAt(now, 2)),
        order(3000, 'cancelled', todayAt(now, 3)),
        order(25000, 'delivered', dayBefore(now, 1)),
        order(7000, 'pending', dayBefore(now, 1, 15)),
        ...earlier,
      ]),
  );

  // The ids are kept for the views below, which go round the three products in turn.
  const products = ok(
    await service
      .from('ks_products')
      .insert([
        {
          store_id: storeId,
          name: 'Pagne kita',
          slug: 'pagne-kita',
          status: 'active',
          track_inventory: true,
          stock_quantity: 1,
          low_stock_alert: 3,
        },
        {
          store_id: storeId,
          name: 'Sandales cuir',
          slug: 'sandales-cuir',
          status: 'active',
          track_inventory: true,
          stock_quantity: 2,
          low_stock_alert: 5,
        },
        {
          store_id: storeId,
          name: 'Sac raphia',
          slug: 'sac-raphia',
          status: 'active',
          track_inventory: true,
          stock_quantity: 40,
          low_stock_alert: 5,
        },
      ])
      .select('id'),
  ) as { id: string }[];
  // Today: eight visitors, one of them back twice.
  done(
    await service.from('ks_product_views').insert(
      Array.from({ length: 9 }, (_, i) => ({
        store_id: storeId,
        product_id: products[i % 3].id,
        session_id: `visite-${Math.min(i, 7)}`,
        created_at: todayAt(now, i),
      })),
    ),
  );

  const categories = ok(
    await service
      .from('ks_expense_categories')
      .insert([
        { store_id: storeId, name: 'Publicité', color: '#1E88E5' },
        { store_id: storeId, name: 'Transport', color: 'E53935' },
      ])
      .select('id, name'),
  ) as { id: string; name: string }[];
  // Looked up by name, so nothing depends on the order in which the inserted rows come back.
  const transport = categories.find((c) => c.name === 'Transport')!.id;
  // Built from local date parts, like todayAt: toISOString would give the UTC day, which can
  // differ from the local one around midnight.
  const ymd = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  done(
    await service
      .from('ks_expenses')
      .insert([
        { store_id: storeId, label: 'Carburant livraisons', amount: 4000, spent_on: ymd(now), category_id: transport },
      ]),
  );
  return { service, storeId, owner };
}
