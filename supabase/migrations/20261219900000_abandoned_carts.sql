-- Abandoned carts are announced once: an in-app notification for each manager of the store,
-- and a push message to their phones through the push sender (supabase/functions/push-sender).
--
-- ks_abandoned_cart_job() runs every 5 minutes. On a hosted project pg_cron runs it and pg_net
-- carries the carts to the push sender, whose address and secret are read from the Vault
-- (secrets "push_sender_url" and "push_sender_secret"). Where pg_net is missing (the local
-- backend), the carts are handed over with NOTIFY on channel "ks_push_sender" instead, and the
-- local backend, which runs the job on its own timer, passes them on to the sender.
--
-- Runs unchanged on PostgreSQL 15, on a hosted project and on PGlite: everything that only
-- some of them have (pg_cron, pg_net, the Vault) is looked up when used.

-- Which carts were announced. Kept apart from ks_carts so that announcing touches neither the
-- cart's updated_at (its last activity, which the app shows) nor anything the app reads.
create table public.ks_cart_announcements (
  cart_id uuid primary key references public.ks_carts (id) on delete cascade,
  store_id uuid not null references public.ks_stores (id) on delete cascade,
  announced_at timestamptz not null default now()
);

alter table public.ks_cart_announcements enable row level security;
revoke all on table public.ks_cart_announcements from anon, authenticated;

-- The device tokens that may hear of a store: those of its current members (its managers only
-- when p_managers_only), so that a revoked member's phone gets nothing more of it.
create function public.ks_push_tokens(p_store_id uuid, p_managers_only boolean default false)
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
  order by t.updated_at desc
$$;

-- Finds the carts to announce, marks them, writes one "abandoned_cart" notification per manager
-- of their store, and returns them. A cart is due when it has a phone number (nobody can call
-- the others back), has not become an order, has been idle for 30 minutes and was never
-- announced. Carts idle for more than a day are left alone: the first run on a project with a
-- history would otherwise ring every old cart at once. Two runs at the same time never announce
-- a cart twice: the insert into ks_cart_announcements decides which run has it.
create function public.ks_announce_abandoned_carts()
returns table (cart_id uuid, store_id uuid, customer_name text, subtotal bigint, item_count bigint)
language plpgsql
security definer
set search_path = ''
as $$
begin
  return query
  with due as (
    select c.id, c.store_id, c.customer_name, c.subtotal, c.items
    from public.ks_carts c
    where c.customer_phone is not null
      and btrim(c.customer_phone) <> ''
      and c.converted_order_id is null
      and c.updated_at <= now() - interval '30 minutes'
      and c.updated_at > now() - interval '1 day'
      and not exists (select 1 from public.ks_cart_announcements a where a.cart_id = c.id)
    order by c.updated_at
    limit 500
  ),
  claimed as (
    insert into public.ks_cart_announcements (cart_id, store_id)
    select d.id, d.store_id from due d
    on conflict on constraint ks_cart_announcements_pkey do nothing
    returning ks_cart_announcements.cart_id
  ),
  announced as (
    select d.* from due d join claimed k on k.cart_id = d.id
  ),
  notified as (
    insert into public.ks_notifications (user_id, store_id, type, title, body)
    select m.user_id,
           a.store_id,
           'abandoned_cart',
           'Panier abandonné',
           coalesce(nullif(btrim(a.customer_name), ''), 'Client') || ' · ' || public.ks_format_fcfa(a.subtotal)
    from announced a
    join public.ks_store_members m
      on m.store_id = a.store_id and m.revoked_at is null and m.role in ('owner', 'admin', 'staff')
    returning 1
  )
  select a.id,
         a.store_id,
         a.customer_name,
         a.subtotal,
         (select coalesce(sum(public.ks_json_int(e -> 'quantity')), 0)::bigint
            from jsonb_array_elements(a.items) e
           where jsonb_typeof(e) = 'object')
  from announced a
  order by a.id;
end
$$;

-- The scheduled job: announces the due carts and hands them to the push sender. Returns how
-- many carts it announced.
create function public.ks_abandoned_cart_job() returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  carts jsonb;
  cart jsonb;
  sender_url text;
  sender_secret text;
begin
  -- Names are cut short so that one cart always fits in a NOTIFY payload.
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', a.cart_id,
           'store_id', a.store_id,
           'customer_name', left(a.customer_name, 200),
           'subtotal', a.subtotal,
           'item_count', a.item_count)), '[]'::jsonb)
    into carts
    from public.ks_announce_abandoned_carts() a;
  if jsonb_array_length(carts) = 0 then
    return 0;
  end if;

  if exists (select 1 from pg_extension where extname = 'pg_net') then
    if to_regclass('vault.decrypted_secrets') is not null then
      execute 'select max(decrypted_secret) filter (where name = $1), max(decrypted_secret) filter (where name = $2)
                 from vault.decrypted_secrets where name in ($1, $2)'
        into sender_url, sender_secret
        using 'push_sender_url', 'push_sender_secret';
    end if;
    if sender_url is null or sender_secret is null then
      raise warning 'ks_abandoned_cart_job: Vault secrets push_sender_url and push_sender_secret are not set; % cart(s) announced in the app only',
        jsonb_array_length(carts);
    else
      execute 'select net.http_post(url := $1, body := $2, headers := $3)'
        using sender_url,
              jsonb_build_object('type', 'abandoned_carts', 'carts', carts),
              jsonb_build_object('Content-Type', 'application/json', 'x-push-secret', sender_secret);
    end if;
  else
    for cart in select * from jsonb_array_elements(carts) loop
      perform pg_notify('ks_push_sender', jsonb_build_object('type', 'abandoned_carts', 'carts', jsonb_build_array(cart))::text);
    end loop;
  end if;
  return jsonb_array_length(carts);
end
$$;

revoke execute on function
  public.ks_push_tokens(uuid, boolean),
  public.ks_announce_abandoned_carts(),
  public.ks_abandoned_cart_job()
from public, anon, authenticated;
grant execute on function
  public.ks_push_tokens(uuid, boolean),
  public.ks_announce_abandoned_carts(),
  public.ks_abandoned_cart_job()
to service_role;

do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('ks-abandoned-carts', '*/5 * * * *', 'select public.ks_abandoned_cart_job()');
  end if;
end
$$;
