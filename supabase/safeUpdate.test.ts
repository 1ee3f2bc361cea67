// A hosted project refuses, over its REST interface, every UPDATE or DELETE without WHERE, also
// inside the functions and triggers a request runs; nothing here would notice such a statement
// until it failed in production. So every function of every migration is read with
// PostgreSQL's own parser, and none may hold one.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkFunctions, loadSqlParser } from '../server/rest/safe-update';

beforeAll(loadSqlParser);

const plpgsql = (body: string) =>
  `create function public.f(p uuid) returns trigger language plpgsql as $$ begin ${body} return new; end $$;`;

describe('the check', () => {
  it.each<[string, string, string[]]>([
    ['an update without where', plpgsql('update public.t set a = 1;'), ['UPDATE']],
    ['a delete in a branch', plpgsql('if p is null then delete from public.t; end if;'), ['DELETE']],
    [
      'a delete in a CTE',
      plpgsql('with gone as (delete from public.t returning id) insert into public.u select id from gone;'),
      ['DELETE'],
    ],
    [
      'an update whose only where is in a subquery',
      plpgsql('update public.t set a = (select b from public.u where u.id = p);'),
      ['UPDATE'],
    ],
    [
      'an SQL function',
      'create function public.g() returns void language sql as $$ delete from public.t $$;',
      ['DELETE'],
    ],
    [
      'an SQL function with a standard body',
      'create function public.g() returns void language sql begin atomic update public.t set a = 1; end;',
      ['UPDATE'],
    ],
    ['a filtered update', plpgsql('update public.t set a = 1 where id = p;'), []],
    ['an explicit where true', plpgsql('delete from public.t where true;'), []],
    ['an upsert', plpgsql('insert into public.t (id) values (p) on conflict (id) do update set a = 2;'), []],
    ['a row lock', plpgsql('perform 1 from public.t where id = p for update;'), []],
  ])('finds %s', (_name, sql, kinds) => {
    const { functions, unguarded } = checkFunctions(sql);
    expect(functions).toHaveLength(1);
    expect(unguarded.map((u) => u.kind)).toEqual(kinds);
  });
});

describe('the migrations', () => {
  const dir = join(__dirname, 'migrations');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();

  it.each(files)('%s: no function updates or deletes without WHERE', (file) => {
    expect(checkFunctions(readFileSync(join(dir, file), 'utf8')).unguarded).toEqual([]);
  });

  it('are read at all: their functions are found', () => {
    const all = files.flatMap((f) => checkFunctions(readFileSync(join(dir, f), 'utf8')).functions);
    expect(all).toEqual(expect.arrayContaining(['public.ks_convert_cart_to_order', 'public.ks_apply_stock_movement']));
  });
});
