-- The figures of the dashboard and of the daily report, summed where the orders are: the phone
-- sends the edges of its time buckets (computed in its own zone, as instants) and receives one
-- row of sums per bucket that holds orders, instead of every order row of the period.
--
-- Security invoker: the caller's row-level security decides what is summed, exactly as it
-- decides what a plain read returns; a store the caller is not a member of sums to nothing.

-- Per bucket i (edges[i] <= created_at < edges[i + 1]): the sums and counts of the orders
-- created in it. Orders before the first edge or from the last one on are left out; buckets
-- without orders are absent. Statuses outside the known ones count as pending, as on the phone.
create function public.ks_order_figures(p_store_id uuid, p_edges timestamptz[])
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
    width_bucket(o.created_at, p_edges) as bucket,
    coalesce(sum(o.total), 0)::bigint as gross,
    coalesce(sum(o.total) filter (where o.status = 'delivered'), 0)::bigint as delivered_revenue,
    coalesce(sum(o.shipping_amount) filter (where o.status = 'delivered'), 0)::bigint as delivered_shipping,
    count(*) as orders,
    count(*) filter (where o.status = 'delivered') as delivered,
    count(*) filter (
      where o.status is null or o.status not in (
        'confirming', 'confirmed', 'no_answer', 'preparing', 'shipped', 'out_for_delivery',
        'delivered', 'returned', 'cancelled'
      )
    ) as pending,
    count(*) filter (where o.status in ('cancelled', 'returned')) as cancelled
  from public.ks_orders o
  where o.store_id = p_store_id
    and coalesce(array_length(p_edges, 1), 0) >= 2
    and o.created_at >= p_edges[1]
    and o.created_at < p_edges[array_length(p_edges, 1)]
  group by 1
  order by 1
$$;

-- When the first order of a stretch was created ("Depuis toujours" draws its curve from it).
create function public.ks_first_order_at(p_store_id uuid, p_from timestamptz, p_to timestamptz)
returns timestamptz
language sql
stable
security invoker
set search_path = ''
as $$
  select min(o.created_at)
  from public.ks_orders o
  where o.store_id = p_store_id and o.created_at >= p_from and o.created_at <= p_to
$$;

-- The number of distinct visitor sessions that viewed the store's products in a stretch, both
-- ends included; views without a session are not counted.
create function public.ks_visitor_count(p_store_id uuid, p_from timestamptz, p_to timestamptz)
returns bigint
language sql
stable
security invoker
set search_path = ''
as $$
  select count(distinct v.session_id)
  from public.ks_product_views v
  where v.store_id = p_store_id and v.created_at >= p_from and v.created_at <= p_to
$$;

revoke all on function public.ks_order_figures(uuid, timestamptz[]) from public;
revoke all on function public.ks_first_order_at(uuid, timestamptz, timestamptz) from public;
revoke all on function public.ks_visitor_count(uuid, timestamptz, timestamptz) from public;
grant execute on function public.ks_order_figures(uuid, timestamptz[]) to authenticated, service_role;
grant execute on function public.ks_first_order_at(uuid, timestamptz, timestamptz) to authenticated, service_role;
grant execute on function public.ks_visitor_count(uuid, timestamptz, timestamptz) to authenticated, service_role;
