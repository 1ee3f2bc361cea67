-- Catalogue figures answered by the database, over every row of a store rather than over the
-- newest rows a screen happens to have loaded.

-- Low stock, and how urgent a product's stock is, as columns the REST interface can filter and
-- order on. They follow the product's own columns, so no write can leave them out of step.
alter table public.ks_products
  add column is_low_stock boolean
    generated always as (track_inventory and stock_quantity <= low_stock_alert) stored,
  -- 0 out of stock, 1 at or under its alert threshold, 2 in stock, 3 not tracked.
  add column stock_rank smallint
    generated always as (
      case
        when not track_inventory then 3
        when stock_quantity < 1 then 0
        when stock_quantity <= low_stock_alert then 1
        else 2
      end
    ) stored,
  -- The name in plain character-code order (capitals first), whatever the database's locale.
  add column name_order text collate "C" generated always as (name) stored;

create index ks_products_store_low_idx on public.ks_products (store_id, created_at desc) where is_low_stock;
create index ks_products_store_rank_idx on public.ks_products (store_id, stock_rank, name_order);

-- The stock at a glance: products out of stock, products low but not out, units in stock.
-- Security invoker: the caller's row policies decide which products count.
create view public.ks_stock_figures with (security_invoker = true) as
select
  p.store_id,
  (count(*) filter (where p.stock_quantity < 1))::integer as out_of_stock,
  (count(*) filter (where p.stock_quantity > 0 and p.stock_quantity <= p.low_stock_alert))::integer as low_stock,
  coalesce(sum(p.stock_quantity) filter (where p.stock_quantity > 0), 0)::bigint as units
from public.ks_products p
where p.track_inventory
group by p.store_id;

-- What was bought from each supplier and what is still owed, over all its purchases. A
-- cancelled purchase counts as a purchase but costs nothing; an overpaid one owes nothing and
-- does not lower what the others owe. Security invoker, as above.
create view public.ks_supplier_figures with (security_invoker = true) as
select
  o.store_id,
  o.supplier_id,
  count(*)::integer as purchase_count,
  coalesce(
    sum(o.purchase_amount + o.shipping_fee + o.other_fee) filter (where o.status <> 'cancelled'),
    0
  )::bigint as bought,
  coalesce(
    sum(greatest(o.purchase_amount + o.shipping_fee + o.other_fee - o.paid_amount, 0))
      filter (where o.status <> 'cancelled'),
    0
  )::bigint as owed
from public.ks_supplier_orders o
where o.supplier_id is not null
group by o.store_id, o.supplier_id;

revoke all on table public.ks_stock_figures, public.ks_supplier_figures from anon, authenticated;
grant select on table public.ks_stock_figures, public.ks_supplier_figures to authenticated;
