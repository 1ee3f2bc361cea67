-- Who last moved an order to its status, and when, so that a member whose change came too late
-- (the order moved since his screen read it) can be told by whom. Set by the database from the
-- request's session: members cannot write these columns (they are outside their update grant).
-- The storefront and imports (service role) have no session and leave the author empty.

alter table public.ks_orders
  add column status_changed_by uuid references auth.users (id) on delete set null,
  add column status_changed_at timestamptz;

create function public.ks_stamp_status_change() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.status_changed_by := auth.uid();
  new.status_changed_at := now();
  return new;
end
$$;

create trigger ks_orders_status_change before update of status on public.ks_orders
  for each row when (new.status is distinct from old.status)
  execute function public.ks_stamp_status_change();

revoke execute on function public.ks_stamp_status_change() from public, anon, authenticated;

-- The name a member of a store goes by, for the other members of that store: the caller must
-- hold a live membership of the store, and the person asked about a membership of it (a member
-- who left is still named on what he did). Null otherwise, and when no name is set.
create function public.ks_member_name(p_store_id uuid, p_user_id uuid) returns text
language sql
stable
security definer
set search_path = ''
as $$
  select nullif(btrim(p.full_name), '')
  from public.ks_profiles p
  where p.id = p_user_id
    and p_store_id in (select public.ks_member_stores())
    and exists (
      select 1 from public.ks_store_members m where m.store_id = p_store_id and m.user_id = p_user_id
    )
$$;

revoke execute on function public.ks_member_name(uuid, uuid) from public, anon;
grant execute on function public.ks_member_name(uuid, uuid) to authenticated, service_role;
