-- Alerts: who created an order, so that a member's own action does not alert him, and the
-- index the phones' alert check reads by.

-- The member whose action created the order (a cart recorded as an order); none for the
-- storefront's orders. Members cannot write it: they have no insert right on orders, and the
-- column is outside their update grant.
alter table public.ks_orders add column created_by uuid references auth.users (id) on delete set null;

-- Set from the session of the request, so that no caller can name somebody else: an insert
-- made on a member's behalf (inside a security-definer procedure) still carries his id. The
-- service role (the storefront) has none and keeps what it wrote.
create function public.ks_set_order_creator() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if auth.uid() is not null then
    new.created_by := auth.uid();
  end if;
  return new;
end
$$;

create trigger ks_orders_creator before insert on public.ks_orders
  for each row execute function public.ks_set_order_creator();

-- One in-app notification per active member for each new order, except for the member who
-- created it. Dated like the order, so that back-dated imports stay in order.
create or replace function public.ks_notify_new_orders() returns trigger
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
  join public.ks_store_members m on m.store_id = o.store_id and m.revoked_at is null
  where m.user_id is distinct from o.created_by;
  return null;
end
$$;

-- The push sender's recipients, without the phones of the member who caused the message.
drop function public.ks_push_tokens(uuid, boolean);
create function public.ks_push_tokens(
  p_store_id uuid,
  p_managers_only boolean default false,
  p_except_user uuid default null
)
returns setof text
language sql
stable
security definer
set search_path = ''
as $$
  select t.token
  from public.ks_device_tokens t
  join public.ks_store_members m
    on m.store_id = t.store_id and m.user_id = t.user_id and m.revoked_at is null
  where t.store_id = p_store_id
    and (not coalesce(p_managers_only, false) or m.role in ('owner', 'admin', 'staff'))
    and t.user_id is distinct from p_except_user
  order by t.updated_at desc
$$;

revoke execute on function public.ks_push_tokens(uuid, boolean, uuid), public.ks_set_order_creator()
  from public, anon, authenticated;
grant execute on function public.ks_push_tokens(uuid, boolean, uuid) to service_role;

-- The alert check pages through a store's orders in (created_at, id) order.
create index ks_orders_store_created_id_idx on public.ks_orders (store_id, created_at, id);
