/**
 * The data set of the scale bench, made by the database itself with generate_series: 2 000
 * stores with a long tail (ten stores of 55 000 to 100 000 orders, the rest from a few hundred
 * down to one), about 1 000 000 orders with two million lines, 200 000 products, 2 000 000
 * product views, and members in several stores. Triggers are off while it loads (the counters,
 * order numbers and notifications they would write are written here in bulk).
 */
import type { Database } from '../../server/db.ts';

/**
 * Nothing here creates accounts for these ids: they go straight into ks_store_members, and as
 * foreign keys are not checked during the load, an id without a user would be inserted without an
 * error. The order of `colleagues` matters, since it is paired by position with the roles admin,
 * staff, staff, livreur. It must hold exactly four ids: a missing one would become a null user id,
 * a fifth would get a null role.
 */
export interface ScaleIds {
  /** The signed-in member of the bench, owner of the five largest stores. */
  member: string;
  /** The four other members of the largest store. */
  colleagues: string[];
}

/**
 * `stores` follows the rank n of scale_sizes, so index 0 is the store of 100 000 orders and index
 * 9 the one of 55 000. In the tail several stores share a size, and n decides their order.
 */
export interface ScaleData {
  /** Store ids, largest first. */
  stores: string[];
  /**
   * Counted in ks_orders after the load, over the whole table, so orders already there before it
   * are included. On an empty table the formulas give 775 000 for the ten big stores and 225 753
   * for the tail, 1 000 753 in all.
   */
  orders: number;
}

/**
 * Literals in the steps depend on this number and must move with it: 1990 is STORES minus
 * BIG_STORES, which makes the tail run from 226 orders at n = 11 down to 1 at n = 2000. The 760
 * gives 750 tail stores one more product, which brings the total to 200 000 (10 × 5000 + 1990 × 75
 * + 750).
 */
const STORES = 2000;
/**
 * Each big store has 5000 orders fewer than the one before, so the formula reaches zero at n = 21:
 * this must stay at 20 or below. The tail's divisor 1990 changes with it too.
 */
const BIG_STORES = 10;
/** Spread of the orders' and views' dates: the last two years. */
const SPAN_SECONDS = 730 * 86400;

// Deterministic spreads: a large prime times the row's number, modulo the range.
const spread = (g: string, salt: string) => `((${g}::bigint * 104729 + ${salt}::bigint * 7919) % ${SPAN_SECONDS})`;

/**
 * Order matters: the first two steps create scale_sizes and scale_users, which later ones join,
 * and order lines and events read the orders already inserted. Dates come from `spread`, whose
 * bigint casts are needed because 100 000 × 104729 overflows an integer. Order 1 of store 1 gives
 * 104729 + 7919 = 112648 seconds, about 31 hours before the load. The other tables salt with n +
 * 3, n + 5 and so on, to fall on other instants. order_seq is set to 1000 + orders, the number of
 * the store's last order.
 */
const STEPS: { what: string; sql: string }[] = [
  {
    what: 'stores',
    sql: `
      create table scale_sizes as
      select n,
             gen_random_uuid() as id,
             case when n <= ${BIG_STORES} then 100000 - (n - 1) * 5000
                  else 1 + floor(226.0 * (${STORES} - n) / 1990)::int end as orders,
             case when n <= ${BIG_STORES} then 5000 else 75 + (n <= 760)::int end as products
        from generate_series(1, ${STORES}) n;
      insert into public.ks_stores (id, name, slug, country_code, status, order_prefix, order_seq, created_at)
      select id, 'Boutique ' || n, 'scale-' || n, 'SN', 'active', 'S' || n, 1000 + orders, now() - interval '3 years'
        from scale_sizes;`,
  },
  {
    what: 'users and members',
    sql: `
      insert into auth.users (id, email, aud, role, email_confirmed_at)
      select gen_random_uuid(), 'scale-' || g || '@scale.test', 'authenticated', 'authenticated', now()
        from generate_series(1, ${STORES} + 1000) g;
      create table scale_users as
      select row_number() over (order by email) as k, id from auth.users where email like 'scale-%@scale.test';
      insert into public.ks_profiles (id, full_name) select id, 'Membre ' || k from scale_users;
      -- Each store's owner, and a staff member who also owns another store.
      insert into public.ks_store_members (store_id, user_id, role)
      select s.id, u.id, 'owner' from scale_sizes s join scale_users u on u.k = s.n + 4;
      insert into public.ks_store_members (store_id, user_id, role)
      select s.id, u.id, 'staff' from scale_sizes s join scale_users u on u.k = 4 + (s.n % ${STORES}) + 1
       where s.n % 2 = 0;
      insert into public.ks_store_members (store_id, user_id, role)
      select s.id, u.id, 'livreur' from scale_sizes s join scale_users u on u.k = ${STORES} + 4 + (s.n % 1000)
       where s.n % 3 = 0;`,
  },
  {
    what: 'orders',
    sql: `
      insert into public.ks_orders (store_id, order_number, status, customer_name, customer_phone, shipping_city,
                                    subtotal, shipping_amount, total, created_at, updated_at)
      select s.id, 'S' || s.n || '-' || (1000 + g),
             (array['pending', 'confirming', 'confirmed', 'no_answer', 'preparing', 'shipped',
                    'out_for_delivery', 'delivered', 'returned', 'cancelled'])[1 + (g * 7 + s.n) % 10],
             (array['Awa', 'Moussa', 'Fatou', 'Ibrahima', 'Khady', 'Mamadou', 'Aminata', 'Ousmane', 'Mariama', 'Cheikh'])[1 + g % 10]
               || ' ' ||
             (array['Diop', 'Ndiaye', 'Fall', 'Sow', 'Ba', 'Gueye', 'Faye', 'Sarr', 'Mbaye', 'Cissé'])[1 + (g / 10) % 10]
               || ' ' || g,
             '+221 7' || (g % 10) || ' ' || lpad(((g::bigint * 7919 + s.n) % 10000000)::text, 7, '0'),
             (array['Dakar', 'Thiès', 'Saint-Louis', 'Ziguinchor', 'Kaolack'])[1 + g % 5],
             1000 + (g * 37) % 50000, 1000, 2000 + (g * 37) % 50000,
             now() - make_interval(secs => ${spread('g', 's.n')}) as at,
             now() - make_interval(secs => ${spread('g', 's.n')})
        from scale_sizes s cross join lateral generate_series(1, s.orders) g
       -- In the order they came: a table's rows lie in the order of their dates, as they do live.
       order by at;`,
  },
  {
    what: 'order lines',
    sql: `
      insert into public.ks_order_items (order_id, store_id, product_name, quantity, unit_price, total_price, created_at, updated_at)
      select o.id, o.store_id, 'Article ' || k, 1 + k % 2, o.subtotal, o.subtotal * (1 + k % 2), o.created_at, o.created_at
        from public.ks_orders o cross join lateral generate_series(1, 1 + (o.total % 3)::int) k
       order by o.created_at;`,
  },
  {
    what: 'order events',
    sql: `
      insert into public.ks_order_events (order_id, store_id, type, message, created_at, updated_at)
      select o.id, o.store_id, 'status_changed', 'Statut : ' || o.status, o.created_at, o.created_at
        from public.ks_orders o where o.total % 2 = 0;
      insert into public.ks_order_events (order_id, store_id, type, message, created_at, updated_at)
      select o.id, o.store_id, 'note_added', 'Rappeler après 18 h', o.created_at, o.created_at
        from public.ks_orders o where o.total % 5 = 0;`,
  },
  {
    what: 'products and covers',
    sql: `
      insert into public.ks_products (store_id, name, slug, sku, price, status, track_inventory, stock_quantity,
                                      low_stock_alert, created_at, updated_at)
      select s.id,
             (array['Robe', 'Boubou', 'Sac', 'Sandales', 'Pagne', 'Chemise', 'Collier', 'Parfum'])[1 + g % 8] || ' ' ||
             (array['wax', 'brodé', 'cuir', 'lin', 'bazin', 'coton', 'doré', 'indigo'])[1 + (g / 8) % 8] || ' ' || g,
             'p-' || g, 'SKU-' || s.n || '-' || g, 1000 + (g * 53) % 90000,
             (array['active', 'active', 'active', 'draft', 'archived'])[1 + g % 5],
             g % 4 <> 0, (g * 31) % 60, 5 + g % 5,
             now() - make_interval(secs => g * 3600), now() - make_interval(secs => g * 3600)
        from scale_sizes s cross join lateral generate_series(1, s.products) g;
      insert into public.ks_product_images (product_id, store_id, url, position)
      select p.id, p.store_id, 'https://images.scale.test/' || p.id || '.jpg', 0 from public.ks_products p;`,
  },
  {
    what: 'product views',
    sql: `
      insert into public.ks_product_views (store_id, session_id, created_at, updated_at)
      select s.id, 's' || (g % greatest(s.orders / 3, 1)),
             now() - make_interval(secs => ${spread('g', 's.n + 3')}) as at,
             now() - make_interval(secs => ${spread('g', 's.n + 3')})
        from scale_sizes s cross join lateral generate_series(1, 2 * s.orders) g
       order by at;`,
  },
  {
    what: 'carts, expenses, suppliers, stock movements',
    sql: `
      insert into public.ks_carts (store_id, customer_name, customer_phone, items, subtotal, created_at, updated_at)
      select s.id, 'Visiteur ' || g, case when g % 3 = 0 then null else '+221 77 ' || lpad(g::text, 7, '0') end,
             '[{"name":"Robe","quantity":1,"unitPrice":5000}]', 5000,
             now() - make_interval(secs => ${spread('g', 's.n + 5')}), now() - make_interval(secs => ${spread('g', 's.n + 5')})
        from scale_sizes s cross join lateral generate_series(1, greatest(s.orders / 10, 1)) g;
      insert into public.ks_expense_categories (store_id, name)
      select s.id, c from scale_sizes s cross join unnest(array['Transport', 'Loyer', 'Publicité', 'Emballages', 'Salaires']) c;
      insert into public.ks_expenses (store_id, label, amount, spent_on, category_id, created_at, updated_at)
      select s.id, 'Dépense ' || g, 500 + (g * 71) % 20000, (now() - make_interval(secs => ${spread('g', 's.n + 7')}))::date,
             null, now() - make_interval(secs => ${spread('g', 's.n + 7')}), now() - make_interval(secs => ${spread('g', 's.n + 7')})
        from scale_sizes s cross join lateral generate_series(1, greatest(s.orders / 20, 1)) g;
      insert into public.ks_suppliers (store_id, name, city)
      select s.id, 'Fournisseur ' || g, 'Dakar' from scale_sizes s cross join generate_series(1, 5) g;
      insert into public.ks_supplier_orders (store_id, supplier_id, label, quantity, status, ordered_at,
                                             purchase_amount, shipping_fee, paid_amount)
      select s.id, (select f.id from public.ks_suppliers f where f.store_id = s.id order by f.name limit 1 offset g % 5),
             'Achat ' || g, 10, (array['ordered', 'shipped', 'received', 'cancelled'])[1 + g % 4],
             now() - make_interval(secs => ${spread('g', 's.n + 11')}), 50000 + g % 1000, 2000, 30000
        from scale_sizes s cross join lateral generate_series(1, greatest(s.orders / 20, 1)) g;
      insert into public.ks_stock_movements (store_id, kind, quantity, note, stock_after, created_at, updated_at)
      select s.id, (array['in', 'out'])[1 + g % 2], 1 + g % 10, 'Réassort', 10,
             now() - make_interval(secs => ${spread('g', 's.n + 13')}), now() - make_interval(secs => ${spread('g', 's.n + 13')})
        from scale_sizes s cross join lateral generate_series(1, greatest(s.orders / 10, 1)) g;`,
  },
];

/** The bench's own members, then what the steps above make around them. */
export async function generate(db: Database, ids: ScaleIds, log: (line: string) => void): Promise<ScaleData> {
  // One transaction for the whole load: a failing step rolls back everything, the helper tables
  // included. now() also stays fixed within it, so all dates count back from the same instant, and
  // a `spread` written twice in a row gives equal created_at and updated_at.
  await db.transaction(async (tx) => {
    // The replica role silences foreign key checks as well as ordinary triggers, so the steps
    // themselves must produce matching ids; unique, not-null and check constraints still apply.
    // Changing it requires a privileged database role. `set local` ends with the transaction, so
    // triggers work again after the commit.
    await tx.exec(`set local session_replication_role = replica; set local maintenance_work_mem = '256MB';
                   set local work_mem = '64MB'; set local synchronous_commit = off`);
    for (const step of STEPS) {
      const started = performance.now();
      // Steps hold several statements and no parameters, hence exec; the member inserts below bind
      // ids and go through query, one statement each.
      await tx.exec(step.sql);
      log(`  ${step.what}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
    }
    // Started before the two member inserts, so the time logged for notifications includes them.
    // Notifications of orders older than seven days are marked read at the order's own date; for
    // newer ones the case has no else and read_at stays null.
    const started = performance.now();
    // The bench's member owns the five largest stores; four colleagues work in the largest.
    await tx.query(
      `insert into public.ks_store_members (store_id, user_id, role)
       select s.id, $1::uuid, 'owner' from scale_sizes s where s.n <= 5`,
      [ids.member],
    );
    // Both member inserts must precede the notifications, which join ks_store_members and write
    // one row per member. The largest store has six member rows by then: its generated owner, the
    // bench's member and these four, so each of its recent orders yields six notifications. The
    // ids are passed as one array literal, `{id1,id2,…}`, and unnest walks it alongside the roles.
    await tx.query(
      `insert into public.ks_store_members (store_id, user_id, role)
       select s.id, c.id, c.role from scale_sizes s,
              unnest($1::uuid[], array['admin', 'staff', 'staff', 'livreur']) as c(id, role)
        where s.n = 1`,
      [`{${ids.colleagues.join(',')}}`],
    );
    // The new-order notification of every order of the last half-year, to every member.
    await tx.exec(`
      insert into public.ks_notifications (user_id, store_id, type, title, body, link, read_at, created_at, updated_at)
      select m.user_id, o.store_id, 'new_order', 'Nouvelle commande', o.customer_name || ' · ' || o.total || ' FCFA',
             '/commandes/' || o.id, case when o.created_at < now() - interval '7 days' then o.created_at end,
             o.created_at, o.created_at
        from public.ks_orders o join public.ks_store_members m on m.store_id = o.store_id and m.revoked_at is null
       where o.created_at > now() - interval '180 days';`);
    log(`  notifications: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  });
  const started = performance.now();
  // Postgres refuses vacuum inside a transaction block, so it has to wait for the commit. It gives
  // the planner fresh statistics on the rows just loaded; without them, query plans could rest on
  // outdated estimates.
  await db.exec('vacuum analyze');
  log(`  vacuum analyze: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  // Store ids are random, so scale_sizes is what ties a rank to its id: read it before the drop
  // below.
  const { rows } = await db.query<{ id: string }>('select id from scale_sizes order by n');
  // The bigint count travels as text and becomes a number on return, exact at this size.
  const { rows: count } = await db.query<{ n: string }>('select count(*)::text as n from public.ks_orders');
  // These are ordinary tables, not temporary ones, and outlive the transaction. Left in place,
  // they would make the plain `create table` of another load in the same database fail.
  await db.exec('drop table scale_sizes; drop table scale_users');
  return { stores: rows.map((r) => r.id), orders: Number(count[0].n) };
}
