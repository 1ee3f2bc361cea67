-- Orders, their lines and events, and abandoned carts.
--
-- Orders come from the storefront (service role) or from a recovered cart
-- (ks_convert_cart_to_order); members never insert or delete them. Every member of the store
-- works them: reads them and changes the workflow columns only.

create table public.ks_orders (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.ks_stores (id) on delete cascade,
  -- Filled by ks_assign_order_number when the writer leaves it empty.
  order_number text not null default '',
  status text not null default 'pending' check (status in (
    'pending', 'confirming', 'confirmed', 'no_answer', 'preparing',
    'shipped', 'out_for_delivery', 'delivered', 'returned', 'cancelled'
  )),
  customer_name text,
  customer_phone text not null default '',
  customer_email text,
  shipping_city text,
  shipping_address text,
  shipping_landmark text,
  customer_note text,
  -- Internal note of the shop; a text beginning with "Pré-commande" marks a pre-order.
  notes text,
  cancel_reason text,
  next_followup_at timestamptz,
  payment_method text not null default 'cod' check (btrim(payment_method) <> ''),
  subtotal bigint not null default 0 check (subtotal >= 0),
  shipping_amount bigint not null default 0 check (shipping_amount >= 0),
  discount_amount bigint not null default 0 check (discount_amount >= 0),
  total bigint not null default 0 check (total >= 0),
  call_attempts integer not null default 0 check (call_attempts >= 0),
  last_call_at timestamptz,
  confirmed_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (store_id, order_number)
);

create index ks_orders_store_created_idx on public.ks_orders (store_id, created_at desc);
create index ks_orders_store_status_idx on public.ks_orders (store_id, status, created_at desc);
create index ks_orders_followup_idx on public.ks_orders (store_id, next_followup_at)
  where next_followup_at is not null;

create trigger ks_orders_touch before update on public.ks_orders
  for each row execute function public.ks_touch_updated_at();
create trigger ks_orders_keep_store before update of store_id on public.ks_orders
  for each row when (new.store_id is distinct from old.store_id)
  execute function public.ks_refuse_store_change();

create function public.ks_assign_order_number() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  prefix text;
  seq bigint;
begin
  if btrim(coalesce(new.order_number, '')) <> '' then
    return new;
  end if;
  -- The store row's lock serialises numbering within a store; a number the storefront
  -- already used is skipped.
  loop
    update public.ks_stores s
      set order_seq = s.order_seq + 1
      where s.id = new.store_id
      returning s.order_prefix, s.order_seq into prefix, seq;
    if not found then
      new.order_number := '';
      return new; -- the foreign key reports the unknown store
    end if;
    new.order_number := prefix || '-' || seq;
    exit when not exists (
      select 1 from public.ks_orders o where o.store_id = new.store_id and o.order_number = new.order_number
    );
  end loop;
  return new;
end
$$;

create trigger ks_orders_number before insert on public.ks_orders
  for each row execute function public.ks_assign_order_number();

-- Whoever confirms an order signs it with their own id.
create function public.ks_check_confirmed_by() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if auth.role() = 'authenticated' and new.confirmed_by is distinct from auth.uid() then
    raise exception using
      errcode = 'insufficient_privilege',
      message = 'confirmed_by must be the signed-in member';
  end if;
  return new;
end
$$;

create trigger ks_orders_confirmed_by before update of confirmed_by on public.ks_orders
  for each row when (new.confirmed_by is distinct from old.confirmed_by)
  execute function public.ks_check_confirmed_by();

-- One in-app notification per active member for each new order (the push sender and the
-- app's feed read these). Dated like the order, so that back-dated imports stay in order.
create function public.ks_notify_new_orders() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.ks_notifications (user_id, store_id, type, title, body, link, created_at)
  select m.user_id,
         o.store_id,
         'new_order',
         'Nouvelle commande',
         coalesce(nullif(btrim(o.customer_name), ''), 'Client') || ' · ' || public.ks_format_fcfa(o.total),
         '/commandes/' || o.id,
         least(o.created_at, now())
  from new_orders o
  join public.ks_store_members m on m.store_id = o.store_id and m.revoked_at is null;
  return null;
end
$$;

create trigger ks_orders_notify after insert on public.ks_orders
  referencing new table as new_orders
  for each statement execute function public.ks_notify_new_orders();

-- Order lines ----------------------------------------------------------------------------

create table public.ks_order_items (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.ks_orders (id) on delete cascade,
  store_id uuid not null references public.ks_stores (id) on delete cascade,
  product_id uuid, -- references ks_products, added with the catalogue
  product_name text not null default '',
  variant_name text,
  quantity integer not null check (quantity > 0),
  unit_price bigint not null default 0 check (unit_price >= 0),
  total_price bigint not null default 0 check (total_price >= 0),
  image_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index ks_order_items_order_idx on public.ks_order_items (order_id, created_at);
create index ks_order_items_product_idx on public.ks_order_items (product_id) where product_id is not null;

create trigger ks_order_items_touch before update on public.ks_order_items
  for each row execute function public.ks_touch_updated_at();
create trigger ks_order_items_store before insert or update of order_id on public.ks_order_items
  for each row execute function public.ks_match_parent_store('ks_orders', 'order_id');
create trigger ks_order_items_keep_store before update of store_id on public.ks_order_items
  for each row when (new.store_id is distinct from old.store_id)
  execute function public.ks_refuse_store_change();

-- Order events (calls, notes, and whatever the storefront records) ------------------------

create table public.ks_order_events (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.ks_orders (id) on delete cascade,
  store_id uuid not null references public.ks_stores (id) on delete cascade,
  actor_id uuid references auth.users (id) on delete set null,
  type text not null check (type ~ '^[a-z][a-z_]*$'),
  message text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index ks_order_events_order_idx on public.ks_order_events (order_id, created_at);

create trigger ks_order_events_touch before update on public.ks_order_events
  for each row execute function public.ks_touch_updated_at();
create trigger ks_order_events_store before insert or update of order_id on public.ks_order_events
  for each row execute function public.ks_match_parent_store('ks_orders', 'order_id');
create trigger ks_order_events_keep_store before update of store_id on public.ks_order_events
  for each row when (new.store_id is distinct from old.store_id)
  execute function public.ks_refuse_store_change();

-- Abandoned carts ------------------------------------------------------------------------

create table public.ks_carts (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.ks_stores (id) on delete cascade,
  customer_name text,
  customer_phone text,
  customer_email text,
  -- Storefront cart lines: objects with camel-case keys name, quantity, unitPrice,
  -- variantName, image and productId.
  items jsonb not null default '[]' check (jsonb_typeof(items) = 'array'),
  subtotal bigint not null default 0 check (subtotal >= 0),
  converted_order_id uuid references public.ks_orders (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index ks_carts_store_updated_idx on public.ks_carts (store_id, updated_at desc);
create index ks_carts_converted_idx on public.ks_carts (converted_order_id) where converted_order_id is not null;

create trigger ks_carts_touch before update on public.ks_carts
  for each row execute function public.ks_touch_updated_at();
create trigger ks_carts_order_store before insert or update of converted_order_id on public.ks_carts
  for each row execute function public.ks_match_parent_store('ks_orders', 'converted_order_id');
create trigger ks_carts_keep_store before update of store_id on public.ks_carts
  for each row when (new.store_id is distinct from old.store_id)
  execute function public.ks_refuse_store_change();

-- Row-level security ---------------------------------------------------------------------

alter table public.ks_orders enable row level security;
alter table public.ks_order_items enable row level security;
alter table public.ks_order_events enable row level security;
alter table public.ks_carts enable row level security;

create policy "members read orders" on public.ks_orders
  for select to authenticated
  using (store_id in (select public.ks_member_stores()));

create policy "members work orders" on public.ks_orders
  for update to authenticated
  using (store_id in (select public.ks_member_stores()))
  with check (store_id in (select public.ks_member_stores()));

create policy "members read order lines" on public.ks_order_items
  for select to authenticated
  using (store_id in (select public.ks_member_stores()));

create policy "members read order events" on public.ks_order_events
  for select to authenticated
  using (store_id in (select public.ks_member_stores()));

-- Members log calls and notes, in their own name, on an order of their store.
create policy "members add order events" on public.ks_order_events
  for insert to authenticated
  with check (
    store_id in (select public.ks_member_stores())
    and type in ('call_logged', 'note_added')
    and (actor_id is null or actor_id = (select auth.uid()))
    and exists (
      select 1 from public.ks_orders o
      where o.id = ks_order_events.order_id and o.store_id = ks_order_events.store_id
    )
  );

create policy "managers read carts" on public.ks_carts
  for select to authenticated
  using (store_id in (select public.ks_managed_stores()));
create policy "managers add carts" on public.ks_carts
  for insert to authenticated
  with check (store_id in (select public.ks_managed_stores()));
create policy "managers edit carts" on public.ks_carts
  for update to authenticated
  using (store_id in (select public.ks_managed_stores()))
  with check (store_id in (select public.ks_managed_stores()));
create policy "managers delete carts" on public.ks_carts
  for delete to authenticated
  using (store_id in (select public.ks_managed_stores()));

revoke all on table public.ks_orders, public.ks_order_items, public.ks_order_events, public.ks_carts
  from anon, authenticated;
grant select on table public.ks_orders, public.ks_order_items, public.ks_order_events, public.ks_carts
  to anon, authenticated;
grant update (status, next_followup_at, cancel_reason, confirmed_by, call_attempts, last_call_at)
  on table public.ks_orders to authenticated;
grant insert on table public.ks_order_events to authenticated;
grant insert, update, delete on table public.ks_carts to authenticated;

revoke execute on function
  public.ks_assign_order_number(),
  public.ks_check_confirmed_by(),
  public.ks_notify_new_orders()
from public, anon, authenticated;

-- New orders reach the app through the realtime feed. A hosted project has the publication;
-- elsewhere there may be none.
do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime')
     and not exists (
       select 1 from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'ks_orders'
     ) then
    alter publication supabase_realtime add table public.ks_orders;
  end if;
end
$$;
