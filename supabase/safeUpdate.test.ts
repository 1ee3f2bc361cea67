// A hosted project refuses, over its REST interface, every UPDATE or DELETE without WHERE, also
// inside the functions and triggers a request runs; nothing here would notice such a statement
// until it failed in production. So every function of every migration is read with
// PostgreSQL's own parser, and none may hold one.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildGuard, checkFunctions, loadSqlParser } from '../server/rest/safe-update';

type Kind = 'UPDATE' | 'DELETE';

// The tests below call checkFunctions and buildGuard without awaiting anything, so the SQL parser
// has to be loaded before the first of them runs.
beforeAll(loadSqlParser);

/**
 * Puts `body` between `begin` and `return new;`, so each case must end its own statement with a
 * semicolon. `p` gives the cases a variable to filter on. The text is only parsed, so public.t and
 * public.u need not exist.
 */
const plpgsql = (body: string) =>
  `create function public.f(p uuid) returns trigger language plpgsql as $$ begin ${body} return new; end $$;`;

// A WHERE counts only when it belongs to the UPDATE or DELETE itself: `set a = (select b from
// public.u where u.id = p)` contains one and still yields ['UPDATE']. What the condition says does
// not matter, so `where true` passes. The `do update` of an upsert and the `for update` of a row
// lock are not UPDATE statements and yield [].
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
    // Without this, the rows that expect [] would also pass if the function had not been found at
    // all.
    expect(functions).toHaveLength(1);
    expect(unguarded.map((u) => u.kind)).toEqual(kinds);
  });
});

describe('the migrations', () => {
  const dir = join(__dirname, 'migrations');
  // Read while the tests are being defined, because it.each needs its rows at that moment; a
  // beforeAll would fill the list too late.
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();

  // Each file is judged by itself: an unfiltered write in an older migration fails its test even
  // when a later migration redefines the function.
  it.each(files)('%s: no function updates or deletes without WHERE', (file) => {
    // Comparing the whole list with [] makes a failure print the function and the statement, where
    // a length would give only a number.
    expect(checkFunctions(readFileSync(join(dir, file), 'utf8')).unguarded).toEqual([]);
  });

  // A file in which no function is recognised also has nothing unguarded, so the tests above could
  // pass without checking anything. Two known names, looked for across all files together, rule
  // that out.
  it('are read at all: their functions are found', () => {
    const all = files.flatMap((f) => checkFunctions(readFileSync(join(dir, f), 'utf8')).functions);
    expect(all).toEqual(expect.arrayContaining(['public.ks_convert_cart_to_order', 'public.ks_apply_stock_movement']));
  });
});

// Where checkFunctions looks at each function alone, the guard starts from one request and follows
// what it sets off: called functions, fired triggers, foreign key cascades. The answer is the kind
// of an unfiltered write it can reach, or null.
describe('the guard of calls and writes', () => {
  // Leaves off the final semicolon, since buildGuard takes one statement per array entry; the last
  // test, which passes a whole script to checkFunctions, adds it.
  const fn = (name: string, body: string, returns = 'trigger') =>
    `create function public.${name}() returns ${returns} language plpgsql as $$ begin ${body} return null; end $$`;
  // The marker of most trigger cases: DELETE as the answer means the path reached this function,
  // null that its trigger was ruled out.
  const purge = fn('purge', 'delete from public.log;');
  const tidy = fn('tidy', 'delete from public.log where id = 1;');

  // Columns decide which update triggers count. 'UPDATE t note' passes by a trigger `of status`,
  // unless a BEFORE trigger assigns new.status, which brings status into the same update. A WHEN
  // comparing old.status with new.status cannot hold while status stays as it was, but `new.n < 0`
  // can hold for a row that was negative already. In the last row, t_again updates the table it
  // fires on, so the walk must end although the path leads back to itself.
  it.each<[string, string[], string[], string, Kind | null]>([
    [
      'a call of a function that calls one with an unfiltered update',
      [fn('outer', 'perform public.inner();', 'void'), fn('inner', 'update public.t set a = 1;', 'void')],
      [],
      'call outer',
      'UPDATE',
    ],
    [
      'an insert whose trigger writes a table whose trigger deletes everything',
      [fn('on_a', 'update public.b set x = 1 where id = new.id;'), purge],
      [
        'create trigger a_t after insert on public.a for each row execute function public.on_a()',
        'create trigger b_t after update on public.b for each row execute function purge()',
      ],
      'INSERT a',
      'DELETE',
    ],
    [
      'an EXECUTE of a delete without where',
      [fn('dyn', "execute 'delete from public.t';", 'void')],
      [],
      'call dyn',
      'DELETE',
    ],
    [
      'an EXECUTE of an update built with format',
      [fn('dyn', "execute format('update %I set a = 1', 't');", 'void')],
      [],
      'call dyn',
      'UPDATE',
    ],
    [
      'an EXECUTE of a filtered delete',
      [fn('dyn', "execute 'delete from public.t where id = $1' using 1;", 'void')],
      [],
      'call dyn',
      null,
    ],
    [
      'an update of a column the trigger is not of',
      [purge],
      ['create trigger t_t before update of status on public.t for each row execute function purge()'],
      'UPDATE t note',
      null,
    ],
    [
      'an update of a column the trigger is of',
      [purge],
      ['create trigger t_t before update of status on public.t for each row execute function purge()'],
      'UPDATE t status',
      'DELETE',
    ],
    [
      'an update that leaves alone the column WHEN asks about',
      [purge],
      [
        'create trigger t_t after update on public.t for each row when (old.status is distinct from new.status) execute function purge()',
      ],
      'UPDATE t note',
      null,
    ],
    [
      'an update of the column WHEN asks about',
      [purge],
      [
        'create trigger t_t after update on public.t for each row when (old.status <> new.status or old.n <> new.n) execute function purge()',
      ],
      'UPDATE t n',
      'DELETE',
    ],
    [
      'a WHEN on the new row alone, which any update may meet',
      [purge],
      ['create trigger t_t after update on public.t for each row when (new.n < 0) execute function purge()'],
      'UPDATE t note',
      'DELETE',
    ],
    [
      'an update whose BEFORE trigger sets the column another trigger is of',
      [fn('stamp', "new.status := 'seen';"), purge],
      [
        'create trigger t_stamp before update on public.t for each row execute function stamp()',
        'create trigger t_t after update of status on public.t for each row execute function purge()',
      ],
      'UPDATE t note',
      'DELETE',
    ],
    [
      'a trigger that writes its own table again',
      [fn('again', 'update public.t set n = n + 1 where id = new.id;'), tidy],
      [
        'create trigger t_again after update on public.t for each row execute function again()',
        'create trigger t_tidy after update on public.t for each row execute function tidy()',
      ],
      'UPDATE t n',
      null,
    ],
  ])('%s', (_name, functions, triggers, request, expected) => {
    const guard = buildGuard(functions, triggers);
    // 'UPDATE t note' gives the verb UPDATE, the target t and the columns ['note']; 'INSERT a'
    // leaves columns empty.
    const [verb, target, ...columns] = request.split(' ');
    // An empty list is passed as undefined, the same as leaving the argument out: the request then
    // says nothing about columns, instead of claiming to touch none.
    const found =
      verb === 'call'
        ? guard.forFunction(target)
        : guard.forTable(target, verb as 'INSERT' | 'UPDATE' | 'DELETE', columns.length > 0 ? columns : undefined);
    expect(found).toBe(expected);
  });

  it('follows a foreign key’s cascade into the triggers of the child table', () => {
    // The third argument describes the foreign key: deleting a parent row causes a DELETE on
    // child, while onUpdate null means an update of the parent causes nothing there.
    const guard = buildGuard(
      [purge],
      ['create trigger c_t after delete on public.child for each row execute function purge()'],
      [
        {
          parent: 'parent',
          child: 'child',
          onDelete: { table: 'child', event: 'DELETE', columns: new Set() },
          onUpdate: null,
        },
      ],
    );
    // The path is parent, cascade to child, trigger c_t, then purge with its unfiltered delete.
    expect(guard.forTable('parent', 'DELETE')).toBe('DELETE');
    expect(guard.forTable('parent', 'UPDATE', ['name'])).toBeNull();
  });

  it('flags an EXECUTE of an unfiltered write in a migration’s functions too', () => {
    // The write sits inside a string literal, so it is reported as the EXECUTE statement that runs
    // it, with the kind taken from the text within.
    expect(checkFunctions(`${fn('dyn', "execute 'update public.t set a = 1';", 'void')};`).unguarded).toEqual([
      { fn: 'public.dyn', kind: 'UPDATE', statement: "EXECUTE 'update public.t set a = 1'" },
    ]);
  });
});
