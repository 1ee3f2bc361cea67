-- Workspace: stores, memberships, profiles and in-app notifications, with the helpers that
-- every store-scoped policy relies on.
--
-- Access model: a signed-in user sees a store, and any row of it, only while they hold a
-- membership of it that is not revoked. Members whose role is "owner", "admin" or "staff"
-- manage the store; other members ("livreur", or a role this schema does not know) only
-- work its orders. The anonymous role sees nothing. The service role (the storefront and
-- the push sender) is not restricted by row-level security.

-- Row bookkeeping shared by every table -------------------------------------------------

create function public.ks_touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- A row never moves to another store: its lines, images and history would be left behind.
create function public.ks_refuse_store_change() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception using
    errcode = 'check_violation',
    message = format('%s: store_id cannot be changed', tg_table_name);
end
$$;

-- Fills a child row's store_id from its parent (tg_argv: parent table, foreign-key column) and
-- refuses a child whose store is not its parent's. Security definer, so that a parent the caller
-- cannot see (another store's) is still found and the mismatch refused, not let through.
create function public.ks_match_parent_store() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  parent_id uuid := (to_jsonb(new) ->> tg_argv[1])::uuid;
  parent_store uuid;
begin
  if parent_id is null then
    return new;
  end if;
  execute format('select store_id from public.%I where id = $1', tg_argv[0])
    into parent_store
    using parent_id;
  if parent_store is null then
    return new; -- the foreign key reports the missing parent
  end if;
  if new.store_id is null then
    new.store_id := parent_store;
  elsif new.store_id <> parent_store then
    raise exception using
      errcode = 'foreign_key_violation',
      message = format('%s.%s belongs to another store', tg_table_name, tg_argv[1]);
  end if;
  return new;
end
$$;

-- Amounts as the app writes them: digits grouped by three with no-break spaces, then "FCFA".
create function public.ks_format_fcfa(amount bigint) returns text
language sql
immutable
set search_path = ''
as $$
  select case when amount < 0 then '-' else '' end
    || regexp_replace(ltrim(amount::text, '-'), '(\d)(?=(\d{3})+$)', '\1' || chr(160), 'g')
    || chr(160) || 'FCFA'
$$;

-- Stores ---------------------------------------------------------------------------------

create table public.ks_stores (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> ''),
  slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$'),
  country_code text check (country_code ~ '^[A-Z]{2}$'),
  logo_url text,
  city text,
  phone text,
  whatsapp text,
  currency text not null default 'XOF' check (currency ~ '^[A-Z]{3}$'),
  status text not null default 'draft' check (status in ('draft', 'active', 'paused', 'closed')),
  -- Human order numbers: "<prefix>-<n>", n counting up per store (see ks_assign_order_number).
  order_prefix text not null default 'CMD' check (order_prefix ~ '^[A-Z0-9]{1,10}$'),
  order_seq bigint not null default 1000 check (order_seq >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger ks_stores_touch before update on public.ks_stores
  for each row execute function public.ks_touch_updated_at();

-- Memberships ----------------------------------------------------------------------------

create table public.ks_store_members (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.ks_stores (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null default 'livreur' check (btrim(role) <> ''),
  revoked_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (store_id, user_id)
);

create index ks_store_members_user_idx on public.ks_store_members (user_id, created_at);

create trigger ks_store_members_touch before update on public.ks_store_members
  for each row execute function public.ks_touch_updated_at();
create trigger ks_store_members_keep_store before update of store_id on public.ks_store_members
  for each row when (new.store_id is distinct from old.store_id)
  execute function public.ks_refuse_store_change();

-- The access questions, asked by policies and procedures. Security definer, so that asking
-- them from a policy does not recurse into ks_store_members' own policies.
--
-- Policies use the store sets ("store_id in (select public.ks_member_stores())"): the set is
-- computed once per query, where a per-row function call would run once per row read.
create function public.ks_member_stores() returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select m.store_id
  from public.ks_store_members m
  where m.user_id = auth.uid() and m.revoked_at is null
$$;

create function public.ks_managed_stores() returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select m.store_id
  from public.ks_store_members m
  where m.user_id = auth.uid() and m.revoked_at is null and m.role in ('owner', 'admin', 'staff')
$$;

create function public.ks_is_member(store uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select ks_is_member.store in (select public.ks_member_stores())
$$;

create function public.ks_can_manage(store uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select ks_can_manage.store in (select public.ks_managed_stores())
$$;

-- Profiles -------------------------------------------------------------------------------

create table public.ks_profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text,
  phone text,
  avatar_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger ks_profiles_touch before update on public.ks_profiles
  for each row execute function public.ks_touch_updated_at();

-- Every account gets its profile, named from its sign-up metadata.
create function public.ks_create_profile() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.ks_profiles (id, full_name, avatar_url)
  values (
    new.id,
    nullif(btrim(coalesce(new.raw_user_meta_data ->> 'full_name', new.raw_user_meta_data ->> 'name')), ''),
    nullif(btrim(new.raw_user_meta_data ->> 'avatar_url'), '')
  )
  on conflict (id) do nothing;
  return new;
end
$$;

create trigger ks_create_profile after insert on auth.users
  for each row execute function public.ks_create_profile();

-- Accounts that existed before this migration.
insert into public.ks_profiles (id, full_name)
select u.id, nullif(btrim(coalesce(u.raw_user_meta_data ->> 'full_name', u.raw_user_meta_data ->> 'name')), '')
from auth.users u
on conflict (id) do nothing;

-- In-app notifications -------------------------------------------------------------------

create table public.ks_notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  -- The store the notification is about; it disappears from view with the membership.
  store_id uuid references public.ks_stores (id) on delete cascade,
  type text not null default 'new_order' check (type in ('new_order', 'abandoned_cart', 'system')),
  title text not null default '',
  body text,
  link text,
  read_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index ks_notifications_user_idx on public.ks_notifications (user_id, created_at desc);
create index ks_notifications_store_idx on public.ks_notifications (store_id);

create trigger ks_notifications_touch before update on public.ks_notifications
  for each row execute function public.ks_touch_updated_at();

-- Row-level security ---------------------------------------------------------------------

alter table public.ks_stores enable row level security;
alter table public.ks_store_members enable row level security;
alter table public.ks_profiles enable row level security;
alter table public.ks_notifications enable row level security;

create policy "members read their stores" on public.ks_stores
  for select to authenticated
  using (id in (select public.ks_member_stores()));

create policy "users read their memberships" on public.ks_store_members
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "users read their profile" on public.ks_profiles
  for select to authenticated
  using (id = (select auth.uid()));

create policy "users edit their profile" on public.ks_profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

create policy "users read their notifications" on public.ks_notifications
  for select to authenticated
  using (user_id = (select auth.uid()) and (store_id is null or store_id in (select public.ks_member_stores())));

create policy "users mark their notifications read" on public.ks_notifications
  for update to authenticated
  using (user_id = (select auth.uid()) and (store_id is null or store_id in (select public.ks_member_stores())))
  with check (user_id = (select auth.uid()));

-- Privileges: the API roles keep only what the policies above can use. Reads stay granted to
-- anon so that a signed-out read answers an empty list, as a hosted project does.
revoke all on table public.ks_stores, public.ks_store_members, public.ks_profiles, public.ks_notifications
  from anon, authenticated;
grant select on table public.ks_stores, public.ks_store_members, public.ks_profiles, public.ks_notifications
  to anon, authenticated;
grant update (full_name, phone, avatar_url) on table public.ks_profiles to authenticated;
grant update (read_at) on table public.ks_notifications to authenticated;

revoke execute on function
  public.ks_member_stores(), public.ks_managed_stores(), public.ks_is_member(uuid), public.ks_can_manage(uuid)
from public, anon;
grant execute on function
  public.ks_member_stores(), public.ks_managed_stores(), public.ks_is_member(uuid), public.ks_can_manage(uuid)
to authenticated, service_role;

-- Trigger functions and internals are not part of the API.
revoke execute on function
  public.ks_touch_updated_at(),
  public.ks_refuse_store_change(),
  public.ks_match_parent_store(),
  public.ks_create_profile(),
  public.ks_format_fcfa(bigint)
from public, anon, authenticated;
