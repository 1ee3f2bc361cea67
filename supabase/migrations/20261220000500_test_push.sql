-- The end-to-end test of a member's alerts: the app asks the push sender to send one test
-- message to the phone it runs on. The sender (supabase/functions/push-sender) checks the
-- caller's session, then claims the test here with the service key: the token must be one the
-- caller registered for a store they still belong to, and tests are rate limited per member.
-- Nothing of a store's own data is written; the record of tests is kept for a day.

create table public.ks_test_pushes (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  token text not null,
  requested_at timestamptz not null default now()
);

create index ks_test_pushes_user_idx on public.ks_test_pushes (user_id, requested_at desc);

alter table public.ks_test_pushes enable row level security;
revoke all on table public.ks_test_pushes from anon, authenticated;

-- At most one test every 30 seconds (a test waits 20 seconds for its message) and 10 an hour.
-- Answers {ok: true, store_id} or {ok: false, reason: "not_your_device" | "rate_limited",
-- retry_after: seconds}.
create function public.ks_claim_test_push(p_user_id uuid, p_token text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  device_store uuid;
  last_at timestamptz;
  hour_count integer;
  oldest_in_hour timestamptz;
begin
  if p_user_id is null or p_token is null or btrim(p_token) = '' then
    return jsonb_build_object('ok', false, 'reason', 'not_your_device');
  end if;

  select t.store_id into device_store
    from public.ks_device_tokens t
    join public.ks_store_members m
      on m.store_id = t.store_id and m.user_id = t.user_id and m.revoked_at is null
   where t.token = p_token and t.user_id = p_user_id;
  if device_store is null then
    return jsonb_build_object('ok', false, 'reason', 'not_your_device');
  end if;

  -- Two taps at once must not both pass the limit.
  perform pg_advisory_xact_lock(hashtext('ks_test_push'), hashtext(p_user_id::text));

  select max(requested_at), count(*), min(requested_at)
    into last_at, hour_count, oldest_in_hour
    from public.ks_test_pushes
   where user_id = p_user_id and requested_at > now() - interval '1 hour';

  if last_at is not null and last_at > now() - interval '30 seconds' then
    return jsonb_build_object('ok', false, 'reason', 'rate_limited',
      'retry_after', greatest(1, ceil(extract(epoch from (last_at + interval '30 seconds' - now())))::integer));
  end if;
  if hour_count >= 10 then
    return jsonb_build_object('ok', false, 'reason', 'rate_limited',
      'retry_after', greatest(1, ceil(extract(epoch from (oldest_in_hour + interval '1 hour' - now())))::integer));
  end if;

  delete from public.ks_test_pushes where user_id = p_user_id and requested_at < now() - interval '1 day';
  insert into public.ks_test_pushes (user_id, token) values (p_user_id, p_token);
  return jsonb_build_object('ok', true, 'store_id', device_store);
end
$$;

revoke execute on function public.ks_claim_test_push(uuid, text) from public, anon, authenticated;
grant execute on function public.ks_claim_test_push(uuid, text) to service_role;
