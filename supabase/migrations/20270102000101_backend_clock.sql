-- The backend's own clock, for the phones' alert cursors: a phone's clock may run fast or slow,
-- and the cursor must start from the instant the orders are dated by. Reveals nothing but the
-- time; a signed-in member only.
create function public.ks_server_now() returns timestamptz
language sql
stable
set search_path = ''
as $$
  select now()
$$;

revoke execute on function public.ks_server_now() from public, anon;
grant execute on function public.ks_server_now() to authenticated;
