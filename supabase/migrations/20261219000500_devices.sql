-- Push registrations: one row per device token, for the user signed in on that device and the
-- store whose alerts it receives. Written through ks_register_device_token only; the app
-- deletes its own rows by token when it unregisters.

create table public.ks_device_tokens (
  id uuid primary key default gen_random_uuid(),
  token text not null unique check (btrim(token) <> '' and length(token) <= 4096),
  user_id uuid not null references auth.users (id) on delete cascade,
  store_id uuid not null references public.ks_stores (id) on delete cascade,
  platform text not null default 'android' check (platform in ('android', 'ios', 'web')),
  device_model text,
  app_version text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index ks_device_tokens_user_idx on public.ks_device_tokens (user_id);
create index ks_device_tokens_store_idx on public.ks_device_tokens (store_id);

create trigger ks_device_tokens_touch before update on public.ks_device_tokens
  for each row execute function public.ks_touch_updated_at();

alter table public.ks_device_tokens enable row level security;

create policy "users read their devices" on public.ks_device_tokens
  for select to authenticated
  using (user_id = (select auth.uid()));
create policy "users remove their devices" on public.ks_device_tokens
  for delete to authenticated
  using (user_id = (select auth.uid()));

revoke all on table public.ks_device_tokens from anon, authenticated;
grant select on table public.ks_device_tokens to anon, authenticated;
grant delete on table public.ks_device_tokens to authenticated;

-- Registers (or moves) this device's token for the signed-in user and one of their stores.
-- The token is the key: a phone that changes account or store keeps one row.
create function public.ks_register_device_token(
  p_token text,
  p_store_id uuid,
  p_platform text,
  p_device_model text,
  p_app_version text
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  platform_value text := coalesce(nullif(btrim(p_platform), ''), 'android');
begin
  if caller is null then
    raise exception 'Connecte-toi pour recevoir les alertes.';
  end if;
  if p_token is null or btrim(p_token) = '' then
    raise exception 'Jeton de notification manquant.';
  end if;
  if length(p_token) > 4096 then
    raise exception 'Jeton de notification invalide.';
  end if;
  if platform_value not in ('android', 'ios', 'web') then
    raise exception 'Plateforme inconnue.';
  end if;
  if p_store_id is null or not public.ks_is_member(p_store_id) then
    raise exception 'Tu n’es pas membre de cette boutique.';
  end if;

  insert into public.ks_device_tokens (token, user_id, store_id, platform, device_model, app_version)
  values (
    p_token,
    caller,
    p_store_id,
    platform_value,
    nullif(btrim(p_device_model), ''),
    nullif(btrim(p_app_version), '')
  )
  on conflict (token) do update
    set user_id = excluded.user_id,
        store_id = excluded.store_id,
        platform = excluded.platform,
        device_model = excluded.device_model,
        app_version = excluded.app_version,
        updated_at = now();
end
$$;

revoke execute on function public.ks_register_device_token(text, uuid, text, text, text)
  from public, anon, service_role;
grant execute on function public.ks_register_device_token(text, uuid, text, text, text) to authenticated;
