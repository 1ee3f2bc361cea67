-- Who wrote a row, and when, is the database's to say. The policies only checked that a
-- member's order event, stock movement or expense named nobody or themselves, so a member
-- could leave the author out, back-date their own rows, or hand an expense over to someone
-- else afterwards. For a signed-in caller the author is now always the caller and the
-- creation time always the time of the insert, and neither ever changes afterwards.
--
-- The service role (storefront, imports, the seed) has no signed-in user: it still names the
-- author and the time itself, as back-dated imports need.

create function public.ks_stamp_author() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  author_column text := tg_argv[0];
  author uuid;
begin
  if caller is null then
    return new;
  end if;
  if tg_op = 'INSERT' then
    author := (to_jsonb(new) ->> author_column)::uuid;
    if author is not null and author <> caller then
      raise exception using
        errcode = 'insufficient_privilege',
        message = format('%s.%s must be the signed-in member', tg_table_name, author_column);
    end if;
    new := jsonb_populate_record(new, jsonb_build_object(author_column, caller, 'created_at', now()));
    return new;
  end if;
  -- An update that reaches here changed the author or the creation time.
  raise exception using
    errcode = 'insufficient_privilege',
    message = format('%s: %s and created_at cannot be changed', tg_table_name, author_column);
end
$$;

revoke execute on function public.ks_stamp_author() from public, anon, authenticated;

create trigger ks_order_events_author before insert on public.ks_order_events
  for each row execute function public.ks_stamp_author('actor_id');
create trigger ks_order_events_keep_author before update on public.ks_order_events
  for each row when (new.actor_id is distinct from old.actor_id or new.created_at is distinct from old.created_at)
  execute function public.ks_stamp_author('actor_id');

create trigger ks_stock_movements_author before insert on public.ks_stock_movements
  for each row execute function public.ks_stamp_author('created_by');
create trigger ks_stock_movements_keep_author before update on public.ks_stock_movements
  for each row when (new.created_by is distinct from old.created_by or new.created_at is distinct from old.created_at)
  execute function public.ks_stamp_author('created_by');

create trigger ks_expenses_author before insert on public.ks_expenses
  for each row execute function public.ks_stamp_author('created_by');
create trigger ks_expenses_keep_author before update on public.ks_expenses
  for each row when (new.created_by is distinct from old.created_by or new.created_at is distinct from old.created_at)
  execute function public.ks_stamp_author('created_by');
