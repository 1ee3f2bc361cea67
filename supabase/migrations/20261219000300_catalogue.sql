-- Catalogue: products and their images, the stock ledger, suppliers and purchases, and the
-- storefront's product views.
--
-- Every member reads the catalogue; members who manage the store change it. Stock changes go
-- through movements, which the ledger applies to the product in the same transaction.

create table public.ks_products (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.ks_stores (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  slug text not null check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$'),
  sku text,
  short_description text,
  price bigint not null default 0 check (price >= 0),
  compare_at_price bigint check (compare_at_price >= 0),
  status text not null default 'draft' check (status in ('active', 'draft', 'archived')),
  track_inventory boolean not null default false,
  stock_quantity integer not null default 0 check (stock_quantity >= 0),
  low_stock_alert integer not null default 0 check (low_stock_alert >= 0),
  -- Kept up to date from order lines and views (see ks_count_product_activity).
  orders_count integer not null default 0 check (orders_count >= 0),
  views_count integer not null default 0 check (views_count >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (store_id, slug)
);

create index ks_products_store_created_idx on public.ks_products (store_id, created_at desc);
create index ks_products_store_stock_idx on public.ks_products (store_id, stock_quantity);

create trigger ks_products_touch before update on public.ks_products
  for each row execute function public.ks_touch_updated_at();
create trigger ks_products_keep_store before update of store_id on public.ks_products
  for each row when (new.store_id is distinct from old.store_id)
  execute function public.ks_refuse_store_change();

-- Order lines name the product they sold; the line outlives the product.
alter table public.ks_order_items
  add constraint ks_order_items_product_id_fkey
  foreign key (product_id) references public.ks_products (id) on delete set null;

-- Images ---------------------------------------------------------------------------------

create table public.ks_product_images (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.ks_products (id) on delete cascade,
  store_id uuid not null references public.ks_stores (id) on delete cascade,
  url text not null check (btrim(url) <> ''),
  -- The image at the lowest position is the product's cover.
  position integer not null default 0 check (position >= 0),
  alt text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index ks_product_images_product_idx on public.ks_product_images (product_id, position);

create trigger ks_product_images_touch before update on public.ks_product_images
  for each row execute function public.ks_touch_updated_at();
create trigger ks_product_images_store before insert or update of product_id on public.ks_product_images
  for each row execute function public.ks_match_parent_store('ks_products', 'product_id');
create trigger ks_product_images_keep_store before update of store_id on public.ks_product_images
  for each row when (new.store_id is distinct from old.store_id)
  execute function public.ks_refuse_store_change();

-- Stock movements ------------------------------------------------------------------------

create table public.ks_stock_movements (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.ks_stores (id) on delete cascade,
  -- Null once the product is deleted: the ledger keeps its history.
  product_id uuid references public.ks_products (id) on delete set null,
  kind text not null check (kind in ('in', 'out', 'adjust')),
  -- Units received or removed; for "adjust", the counted stock.
  quantity integer not null check (quantity >= 0),
  note text,
  stock_after integer,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (kind = 'adjust' or quantity > 0)
);

create index ks_stock_movements_store_created_idx on public.ks_stock_movements (store_id, created_at desc);
create index ks_stock_movements_product_idx on public.ks_stock_movements (product_id) where product_id is not null;

create trigger ks_stock_movements_touch before update on public.ks_stock_movements
  for each row execute function public.ks_touch_updated_at();

-- Applies a movement to its product and records the resulting stock on the movement. The
-- product row is locked, so concurrent movements apply one after the other. Security
-- definer: a manager's movement changes the stock whatever their privileges on products.
create function public.ks_apply_stock_movement() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  stock_before integer;
  stock_now integer;
begin
  select p.stock_quantity into stock_before
  from public.ks_products p
  where p.id = new.product_id and p.store_id = new.store_id
  for update;
  if not found then
    raise exception using
      errcode = 'foreign_key_violation',
      message = 'ks_stock_movements.product_id is not a product of this store';
  end if;
  stock_now := case new.kind
    when 'in' then stock_before + new.quantity
    when 'out' then greatest(stock_before - new.quantity, 0)
    else new.quantity
  end;
  update public.ks_products set stock_quantity = stock_now where id = new.product_id;
  new.stock_after := stock_now;
  return new;
end
$$;

create trigger ks_stock_movements_apply before insert on public.ks_stock_movements
  for each row execute function public.ks_apply_stock_movement();

-- Suppliers and purchases ----------------------------------------------------------------

create table public.ks_suppliers (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.ks_stores (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  phone text,
  whatsapp text,
  email text,
  city text,
  note text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index ks_suppliers_store_name_idx on public.ks_suppliers (store_id, name);

create trigger ks_suppliers_touch before update on public.ks_suppliers
  for each row execute function public.ks_touch_updated_at();
create trigger ks_suppliers_keep_store before update of store_id on public.ks_suppliers
  for each row when (new.store_id is distinct from old.store_id)
  execute function public.ks_refuse_store_change();

create table public.ks_supplier_orders (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.ks_stores (id) on delete cascade,
  -- A purchase stays in the books when its supplier is removed.
  supplier_id uuid references public.ks_suppliers (id) on delete set null,
  label text not null default '',
  quantity integer not null default 0 check (quantity >= 0),
  status text not null default 'ordered' check (status in ('ordered', 'shipped', 'received', 'cancelled')),
  ordered_at timestamptz not null default now(),
  expected_at timestamptz,
  purchase_amount bigint not null default 0 check (purchase_amount >= 0),
  shipping_fee bigint not null default 0 check (shipping_fee >= 0),
  other_fee bigint not null default 0 check (other_fee >= 0),
  paid_amount bigint not null default 0 check (paid_amount >= 0),
  note text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index ks_supplier_orders_store_ordered_idx on public.ks_supplier_orders (store_id, ordered_at desc);
create index ks_supplier_orders_supplier_idx on public.ks_supplier_orders (supplier_id) where supplier_id is not null;

create trigger ks_supplier_orders_touch before update on public.ks_supplier_orders
  for each row execute function public.ks_touch_updated_at();
create trigger ks_supplier_orders_store before insert or update of supplier_id on public.ks_supplier_orders
  for each row execute function public.ks_match_parent_store('ks_suppliers', 'supplier_id');
create trigger ks_supplier_orders_keep_store before update of store_id on public.ks_supplier_orders
  for each row when (new.store_id is distinct from old.store_id)
  execute function public.ks_refuse_store_change();

-- Product views (written by the storefront) ----------------------------------------------

create table public.ks_product_views (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.ks_stores (id) on delete cascade,
  product_id uuid references public.ks_products (id) on delete set null,
  -- The visitor's browsing session, when the storefront knows it.
  session_id text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index ks_product_views_store_created_idx on public.ks_product_views (store_id, created_at);
create index ks_product_views_product_idx on public.ks_product_views (product_id) where product_id is not null;

create trigger ks_product_views_touch before update on public.ks_product_views
  for each row execute function public.ks_touch_updated_at();
create trigger ks_product_views_store before insert or update of product_id on public.ks_product_views
  for each row execute function public.ks_match_parent_store('ks_products', 'product_id');
create trigger ks_product_views_keep_store before update of store_id on public.ks_product_views
  for each row when (new.store_id is distinct from old.store_id)
  execute function public.ks_refuse_store_change();

-- Product counters -----------------------------------------------------------------------

-- Keeps orders_count (order lines) and views_count (views) of each product current, once
-- per statement, so that bulk imports cost one update per product.
create function public.ks_count_product_activity() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  counter text := tg_argv[0];
begin
  if tg_op = 'INSERT' then
    execute format(
      'update public.ks_products p set %1$I = p.%1$I + c.n
         from (select product_id, count(*)::integer as n from changed where product_id is not null group by product_id) c
        where p.id = c.product_id',
      counter);
  else
    execute format(
      'update public.ks_products p set %1$I = greatest(p.%1$I - c.n, 0)
         from (select product_id, count(*)::integer as n from changed where product_id is not null group by product_id) c
        where p.id = c.product_id',
      counter);
  end if;
  return null;
end
$$;

create trigger ks_order_items_count_added after insert on public.ks_order_items
  referencing new table as changed
  for each statement execute function public.ks_count_product_activity('orders_count');
create trigger ks_order_items_count_removed after delete on public.ks_order_items
  referencing old table as changed
  for each statement execute function public.ks_count_product_activity('orders_count');
create trigger ks_product_views_count_added after insert on public.ks_product_views
  referencing new table as changed
  for each statement execute function public.ks_count_product_activity('views_count');
create trigger ks_product_views_count_removed after delete on public.ks_product_views
  referencing old table as changed
  for each statement execute function public.ks_count_product_activity('views_count');

-- Row-level security ---------------------------------------------------------------------

alter table public.ks_products enable row level security;
alter table public.ks_product_images enable row level security;
alter table public.ks_stock_movements enable row level security;
alter table public.ks_suppliers enable row level security;
alter table public.ks_supplier_orders enable row level security;
alter table public.ks_product_views enable row level security;

create policy "members read products" on public.ks_products
  for select to authenticated
  using (store_id in (select public.ks_member_stores()));
create policy "managers add products" on public.ks_products
  for insert to authenticated
  with check (store_id in (select public.ks_managed_stores()));
create policy "managers edit products" on public.ks_products
  for update to authenticated
  using (store_id in (select public.ks_managed_stores()))
  with check (store_id in (select public.ks_managed_stores()));
create policy "managers delete products" on public.ks_products
  for delete to authenticated
  using (store_id in (select public.ks_managed_stores()));

create policy "members read product images" on public.ks_product_images
  for select to authenticated
  using (store_id in (select public.ks_member_stores()));
create policy "managers add product images" on public.ks_product_images
  for insert to authenticated
  with check (store_id in (select public.ks_managed_stores()));
create policy "managers edit product images" on public.ks_product_images
  for update to authenticated
  using (store_id in (select public.ks_managed_stores()))
  with check (store_id in (select public.ks_managed_stores()));
create policy "managers delete product images" on public.ks_product_images
  for delete to authenticated
  using (store_id in (select public.ks_managed_stores()));

-- The ledger is append-only for members: a corrected count is a new "adjust" movement, since
-- editing or removing a past movement would leave the product's stock out of step with it.
-- Only the note can be edited.
create policy "managers read stock movements" on public.ks_stock_movements
  for select to authenticated
  using (store_id in (select public.ks_managed_stores()));
create policy "managers record stock movements" on public.ks_stock_movements
  for insert to authenticated
  with check (
    store_id in (select public.ks_managed_stores())
    and (created_by is null or created_by = (select auth.uid()))
  );
create policy "managers annotate stock movements" on public.ks_stock_movements
  for update to authenticated
  using (store_id in (select public.ks_managed_stores()))
  with check (store_id in (select public.ks_managed_stores()));

create policy "managers read suppliers" on public.ks_suppliers
  for select to authenticated
  using (store_id in (select public.ks_managed_stores()));
create policy "managers add suppliers" on public.ks_suppliers
  for insert to authenticated
  with check (store_id in (select public.ks_managed_stores()));
create policy "managers edit suppliers" on public.ks_suppliers
  for update to authenticated
  using (store_id in (select public.ks_managed_stores()))
  with check (store_id in (select public.ks_managed_stores()));
create policy "managers delete suppliers" on public.ks_suppliers
  for delete to authenticated
  using (store_id in (select public.ks_managed_stores()));

create policy "managers read purchases" on public.ks_supplier_orders
  for select to authenticated
  using (store_id in (select public.ks_managed_stores()));
create policy "managers add purchases" on public.ks_supplier_orders
  for insert to authenticated
  with check (store_id in (select public.ks_managed_stores()));
create policy "managers edit purchases" on public.ks_supplier_orders
  for update to authenticated
  using (store_id in (select public.ks_managed_stores()))
  with check (store_id in (select public.ks_managed_stores()));
create policy "managers delete purchases" on public.ks_supplier_orders
  for delete to authenticated
  using (store_id in (select public.ks_managed_stores()));

create policy "managers read product views" on public.ks_product_views
  for select to authenticated
  using (store_id in (select public.ks_managed_stores()));

revoke all on table
  public.ks_products, public.ks_product_images, public.ks_stock_movements,
  public.ks_suppliers, public.ks_supplier_orders, public.ks_product_views
from anon, authenticated;
grant select on table
  public.ks_products, public.ks_product_images, public.ks_stock_movements,
  public.ks_suppliers, public.ks_supplier_orders, public.ks_product_views
to anon, authenticated;
grant insert, update, delete on table
  public.ks_products, public.ks_product_images, public.ks_suppliers, public.ks_supplier_orders
to authenticated;
grant insert, update (note) on table public.ks_stock_movements to authenticated;

revoke execute on function
  public.ks_apply_stock_movement(),
  public.ks_count_product_activity()
from public, anon, authenticated;
