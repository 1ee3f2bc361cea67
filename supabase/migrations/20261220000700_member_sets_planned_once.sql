-- The store sets of the policies, unchanged in what they answer, now in PL/pgSQL. A SQL
-- function that cannot be inlined (these are security definer) has its query parsed and
-- planned again by every statement that calls it, which is most of what a small read costs;
-- PL/pgSQL keeps the plan for the session.

create or replace function public.ks_member_stores() returns setof uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return query
    select m.store_id
    from public.ks_store_members m
    where m.user_id = auth.uid() and m.revoked_at is null;
end
$$;

create or replace function public.ks_managed_stores() returns setof uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return query
    select m.store_id
    from public.ks_store_members m
    where m.user_id = auth.uid() and m.revoked_at is null and m.role in ('owner', 'admin', 'staff');
end
$$;
