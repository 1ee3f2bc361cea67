-- Reads that stay as fast under the policies as the owner's own reads, at a million orders.

-- The first order of a stretch, as the newest-first index reads it: the first row of an ordered
-- scan. A min() over the policies' filter is summed over every order of the stretch instead (the
-- planner's min/max shortcut does not apply to a table with row-level security).
create or replace function public.ks_first_order_at(p_store_id uuid, p_from timestamptz, p_to timestamptz)
returns timestamptz
language sql
stable
security invoker
set search_path = ''
as $$
  select (
    select o.created_at
    from public.ks_orders o
    where o.store_id = p_store_id and o.created_at >= p_from and o.created_at <= p_to
    order by o.created_at
    limit 1
  )
$$;

-- The dashboard's sums, bucket by bucket: each bucket's orders read from its own stretch of the
-- store's index and summed per status, then the statuses put together, in the order of the
-- edges. Grouping by width_bucket() sorted every order of the period instead (on disk, for a
-- year of a large store), and tested each order's status against every list. Same rows as
-- before: buckets without orders are absent, orders before the first edge or from the last one
-- on are left out.
create or replace function public.ks_order_figures(p_store_id uuid, p_edges timestamptz[])
returns table (
  bucket integer,
  gross bigint,
  delivered_revenue bigint,
  delivered_shipping bigint,
  orders bigint,
  delivered bigint,
  pending bigint,
  cancelled bigint
)
language sql
stable
security invoker
set search_path = ''
as $$
  select
    e.i::integer as bucket,
    sum(s.total)::bigint as gross,
    coalesce(sum(s.total) filter (where s.status = 'delivered'), 0)::bigint as delivered_revenue,
    coalesce(sum(s.shipping) filter (where s.status = 'delivered'), 0)::bigint as delivered_shipping,
    sum(s.n)::bigint as orders,
    coalesce(sum(s.n) filter (where s.status = 'delivered'), 0)::bigint as delivered,
    coalesce(sum(s.n) filter (
      where s.status is null or s.status not in (
        'confirming', 'confirmed', 'no_answer', 'preparing', 'shipped', 'out_for_delivery',
        'delivered', 'returned', 'cancelled'
      )
    ), 0)::bigint as pending,
    coalesce(sum(s.n) filter (where s.status in ('cancelled', 'returned')), 0)::bigint as cancelled
  from unnest(p_edges[1:array_length(p_edges, 1) - 1], p_edges[2:]) with ordinality as e(lo, hi, i)
  cross join lateral (
    select o.status, sum(o.total) as total, sum(o.shipping_amount) as shipping, count(*) as n
    from public.ks_orders o
    where o.store_id = p_store_id and o.created_at >= e.lo and o.created_at < e.hi
    group by o.status
  ) s
  group by e.i
  order by e.i
$$;

-- Trigram indexes for the searches' "contains" patterns, where the extension exists (a hosted
-- project has it; a database without it searches by scanning the store's rows, as before).
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_trgm') then
    create extension if not exists pg_trgm with schema extensions;
    create index if not exists ks_orders_customer_name_trgm_idx
      on public.ks_orders using gin (customer_name extensions.gin_trgm_ops);
    create index if not exists ks_orders_customer_phone_trgm_idx
      on public.ks_orders using gin (customer_phone extensions.gin_trgm_ops);
    create index if not exists ks_orders_order_number_trgm_idx
      on public.ks_orders using gin (order_number extensions.gin_trgm_ops);
  end if;
end
$$;

-- The orders list's search: the store's newest orders, in the given statuses (all when none),
-- whose customer name, phone or order number contains the text ("%" and "_" stay wildcards, a
-- backslash is literal). A caller sees what the orders' read policy lets him see: a member his
-- stores' orders, the service role every store's.
--
-- Security definer, so that the search is planned as the owner's read: under row-level security
-- the planner may not look at the columns' statistics for a pattern match (the operator is not
-- leakproof), guesses that almost nothing matches, and sorts every order of a large store where
-- the newest-first index finds a common name in its first rows. Run as dynamic SQL, it is planned
-- for the text searched, a rare one through the trigram indexes and a common one newest first.
create function public.ks_search_orders(p_store_id uuid, p_search text, p_statuses text[] default null)
returns setof public.ks_orders
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  pattern text := '%' || replace(coalesce(p_search, ''), '\', '\\') || '%';
begin
  if p_store_id is null
     or not (coalesce(auth.role(), '') = 'service_role' or p_store_id in (select public.ks_member_stores())) then
    return;
  end if;
  return query execute
    'select o.* from public.ks_orders o
      where o.store_id = $1
        and ($2::text[] is null or cardinality($2) = 0 or o.status = any ($2))
        and (o.customer_name ilike $3 or o.customer_phone ilike $3 or o.order_number ilike $3)
      order by o.created_at desc
      limit 100'
    using p_store_id, p_statuses, pattern;
end
$$;

revoke all on function public.ks_search_orders(uuid, text, text[]) from public, anon;
grant execute on function public.ks_search_orders(uuid, text, text[]) to authenticated, service_role;

-- The catalogue's search, for the same reason: the store's products whose name contains the text
-- ("%" and "_" stay wildcards, a backslash is literal), in a status or all, low stock only or
-- not, newest first or by urgency of their stock (out of stock, low, in stock, not tracked, then
-- by name in character-code order), the first `p_limit` (1 000 at most). A caller sees what the
-- products' read policy lets him see.
create function public.ks_search_products(
  p_store_id uuid,
  p_search text,
  p_status text default null,
  p_low_stock_only boolean default false,
  p_by_urgency boolean default false,
  p_limit integer default 100
)
returns setof public.ks_products
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  pattern text := '%' || replace(coalesce(p_search, ''), '\', '\\') || '%';
  ordering text := case when p_by_urgency then 'p.stock_rank, p.name_order, p.id' else 'p.created_at desc, p.id desc' end;
begin
  if p_store_id is null
     or not (coalesce(auth.role(), '') = 'service_role' or p_store_id in (select public.ks_member_stores())) then
    return;
  end if;
  return query execute
    'select p.* from public.ks_products p
      where p.store_id = $1
        and p.name ilike $2
        and ($3::text is null or p.status = $3)
        and (not $4 or p.is_low_stock)
      order by ' || ordering || '
      limit $5'
    using p_store_id, pattern, p_status, coalesce(p_low_stock_only, false),
          least(greatest(coalesce(p_limit, 100), 0), 1000);
end
$$;

revoke all on function public.ks_search_products(uuid, text, text, boolean, boolean, integer) from public, anon;
grant execute on function public.ks_search_products(uuid, text, text, boolean, boolean, integer)
  to authenticated, service_role;

-- A new order's notifications, one per active member but its creator, now for each row: a
-- statement trigger reads a transition table, whose statement is planned again on every insert,
-- and the storefront inserts its orders one at a time. A bulk import runs the kept plan per row.
create function public.ks_notify_new_order() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.ks_notifications (user_id, store_id, type, title, body, link, created_at)
  select m.user_id,
         new.store_id,
         'new_order',
         'Nouvelle commande',
         coalesce(nullif(btrim(new.customer_name), ''), 'Client') || ' · ' || public.ks_format_fcfa(new.total),
         '/commandes/' || new.id,
         least(new.created_at, now())
  from public.ks_store_members m
  where m.store_id = new.store_id and m.revoked_at is null and m.user_id is distinct from new.created_by;
  return null;
end
$$;

drop trigger ks_orders_notify on public.ks_orders;
create trigger ks_orders_notify after insert on public.ks_orders
  for each row execute function public.ks_notify_new_order();
drop function public.ks_notify_new_orders();
revoke all on function public.ks_notify_new_order() from public, anon, authenticated;

-- Amounts as the app writes them, unchanged, now inlined where they are used: a SQL function
-- with its own search_path is run as a function, its query parsed and planned again by every
-- statement that calls it (each new order's notifications). Its functions are named in
-- pg_catalog, and its operators and casts resolve there first: only a caller who puts another
-- schema before pg_catalog could change them, for his own calls and rights only (the trigger
-- that calls it runs with an empty search path).
create or replace function public.ks_format_fcfa(amount bigint) returns text
language sql
immutable
as $$
  select case when amount < 0 then '-' else '' end
    || pg_catalog.regexp_replace(pg_catalog.ltrim(amount::text, '-'), '(\d)(?=(\d{3})+$)', '\1' || pg_catalog.chr(160), 'g')
    || pg_catalog.chr(160) || 'FCFA'
$$;
