-- The local change feed: every insert, update and delete on a table of the realtime publication
-- is announced on the channel "realtime_local" with its table, kind and primary key, so that the
-- local server can read the row back as each subscriber (under that subscriber's policies).
create schema if not exists realtime_local;

create or replace function realtime_local.announce() returns trigger
language plpgsql as $$
declare
  rec jsonb;
begin
  if tg_op = 'DELETE' then
    rec := to_jsonb(old);
  else
    rec := to_jsonb(new);
  end if;
  perform pg_notify(
    'realtime_local',
    json_build_object(
      'schema', tg_table_schema,
      'table', tg_table_name,
      'type', tg_op,
      'id', rec ->> 'id',
      'commit_timestamp', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
    )::text
  );
  return null;
end
$$;

do $$
declare
  t record;
begin
  for t in select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime' loop
    execute format('drop trigger if exists realtime_local_announce on %I.%I', t.schemaname, t.tablename);
    execute format(
      'create trigger realtime_local_announce after insert or update or delete on %I.%I '
      'for each row execute function realtime_local.announce()',
      t.schemaname, t.tablename
    );
  end loop;
end
$$;
