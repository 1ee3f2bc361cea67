/*
 * Pins what the query-string parsers accept, the exact trees they build and how they reject
 * malformed text. Most cases are rows of input and expected result, compared whole with `toEqual`,
 * so an extra or missing property fails too. Expected filters come from `f`, while rejected input
 * goes through `failure`, which turns the thrown `ApiError` into a plain code and message. No
 * schema is involved, so the column and relation names are arbitrary.
 */
import { ApiError } from './errors.ts';
import { parseFilter, parseLogicTree, parseOrder, parseSelect, type Condition } from './query-parse.ts';

/**
 * An array becomes `values`, as `in` needs, and a string becomes `value`. The cast is there
 * because `op` is a plain string, so a mistyped operator in a row shows up as a failed comparison,
 * not a type error.
 */
const f = (column: string, op: string, value: string | string[], negate = false): Condition =>
  ({
    kind: 'filter',
    column,
    negate,
    operation: Array.isArray(value) ? { op, values: value } : { op, value },
  }) as Condition;

function failure(fn: () => unknown): { code: string; message: string } {
  try {
    fn();
  } catch (e) {
    // Other errors are rethrown, so a crash inside a parser cannot pass for a rejected input.
    if (e instanceof ApiError) return { code: e.code, message: e.message };
    throw e;
  }
  // Reached only when `fn` returns normally, so input that is wrongly accepted fails the test.
  throw new Error('expected a parse error');
}

describe('top-level filters', () => {
  // After the operator's dot the text is literal, so `eq.a,b)"c` keeps its comma, parenthesis and
  // quote. Only `in` splits its value, and there quotes protect commas and parentheses. `in.()`
  // gives an empty list, not a list holding one empty string.
  it.each([
    ['eq.5', f('c', 'eq', '5')],
    ['eq.a,b)"c', f('c', 'eq', 'a,b)"c')],
    ['eq.', f('c', 'eq', '')],
    ["ilike.%'; drop table ks_orders; --%", f('c', 'ilike', "%'; drop table ks_orders; --%")],
    ['not.eq.x', f('c', 'eq', 'x', true)],
    ['is.null', f('c', 'is', 'null')],
    ['not.is.NULL', f('c', 'is', 'null', true)],
    ['is.true', f('c', 'is', 'true')],
    ['in.(1,2,3)', f('c', 'in', ['1', '2', '3'])],
    ['in.("a,b","c)d",e f)', f('c', 'in', ['a,b', 'c)d', 'e f'])],
    ['in.("say \\"hi\\"","back\\\\slash")', f('c', 'in', ['say "hi"', 'back\\slash'])],
    ['in.()', f('c', 'in', [])],
    ['not.in.(x)', f('c', 'in', ['x'], true)],
  ])('%s', (value, expected) => {
    expect(parseFilter('c', value)).toEqual(expected);
  });

  it('reads text search with a language', () => {
    expect(parseFilter('c', 'wfts(french).robe wax')).toEqual({
      kind: 'filter',
      column: 'c',
      negate: false,
      operation: { op: 'wfts', language: 'french', value: 'robe wax' },
    });
  });

  // `in.(1))` fails although its list is complete: the list ends at the first `)`, and the one
  // left over trips the end-of-input check.
  it.each([['eqq.1'], ['equals'], ['is.maybe'], ['in.(1,2'], ['in.(1))'], ['not.5'], ['']])('%s fails', (value) => {
    const e = failure(() => parseFilter('c', value));
    expect(e.code).toBe('PGRST100');
    expect(e.message).toMatch(/^"failed to parse filter \(.*\)" \(line 1, column \d+\)$/);
  });
});

describe('logic trees', () => {
  // A quoted value counts as quoted only if its closing quote is followed by a comma, `)` or the
  // end. `"a"b` and `"unclosed` therefore stay raw, quotes included. Raw text stops at the next
  // comma or `)`, so the `(` in `x(y` is ordinary, while braces keep `{a,b}` in one piece.
  it.each([
    [
      'or',
      '(customer_name.ilike.%awa%,customer_phone.ilike.%awa%)',
      [f('customer_name', 'ilike', '%awa%'), f('customer_phone', 'ilike', '%awa%')],
    ],
    ['or', '(name.ilike."%a,b (c)%",id.eq.1)', [f('name', 'ilike', '%a,b (c)%'), f('id', 'eq', '1')]],
    ['or', '(name.eq."say \\"hi\\" \\\\o/")', [f('name', 'eq', 'say "hi" \\o/')]],
    ['or', '(name.eq."unclosed)', [f('name', 'eq', '"unclosed')]],
    ['or', '(name.eq."a"b)', [f('name', 'eq', '"a"b')]],
    ['or', '(a.eq.x(y,b.eq.2)', [f('a', 'eq', 'x(y'), f('b', 'eq', '2')]],
    ['or', '(tags.cs.{a,b},a.eq.1)', [f('tags', 'cs', '{a,b}'), f('a', 'eq', '1')]],
    ['or', '(a.in.("x,y",z),b.not.is.null)', [f('a', 'in', ['x,y', 'z']), f('b', 'is', 'null', true)]],
    ['or', '(a.eq.1, b.eq.2)', [f('a', 'eq', '1'), f('b', 'eq', '2')]],
  ])('%s=%s', (key, value, children) => {
    expect(parseLogicTree(key, value)).toEqual({ kind: 'logic', op: 'or', negate: false, children });
  });

  it('nests trees, negated or not', () => {
    // Each `not.` belongs to its own tree: the outer `and` and the innermost one are negated, the
    // `or` between them is not.
    expect(parseLogicTree('not.and', '(a.gt.1,or(b.eq.2,not.and(c.lt.3,d.is.null)))')).toEqual({
      kind: 'logic',
      op: 'and',
      negate: true,
      children: [
        f('a', 'gt', '1'),
        {
          kind: 'logic',
          op: 'or',
          negate: false,
          children: [
            f('b', 'eq', '2'),
            { kind: 'logic', op: 'and', negate: true, children: [f('c', 'lt', '3'), f('d', 'is', 'null')] },
          ],
        },
      ],
    });
  });

  // User text that closes the list early or leaves it open must fail, never add conditions.
  it.each([
    ['(a.eq.1,)', 11],
    ['(a.eq.1))', 11],
    ['(a.eq.1', 10],
    ['(name.ilike.%x)y%,b.eq.1)', 18],
    ['()', 4],
    ['a.eq.1', 3],
    ['(a.eq)', 8],
    ['(a.eq.1,and(b.eq.2)', 22],
  ])('%s fails at column %i', (value, column) => {
    // Columns are 1-based and count the operator in front of the value. `(a.eq.1,)` is read as
    // `or(a.eq.1,)`, where the stray `)` is the 11th character, yet the message quotes the value
    // without `or`.
    const e = failure(() => parseLogicTree('or', value));
    expect(e).toEqual({
      code: 'PGRST100',
      message: `"failed to parse logic tree (${value})" (line 1, column ${column})`,
    });
  });
});

describe('select', () => {
  // After `!`, `inner` sets the join and another name such as `fk` becomes the hint, leaving the
  // join at `left`. `x()` yields an embedding with an empty `select`.
  it('reads columns, aliases, casts and nested embeddings with hints', () => {
    expect(parseSelect('id,total::text,n:name,store:ks_stores!inner(name,m:ks_store_members!fk(role)),x()')).toEqual([
      { kind: 'column', name: 'id', alias: null, cast: null },
      { kind: 'column', name: 'total', alias: null, cast: 'text' },
      { kind: 'column', name: 'name', alias: 'n', cast: null },
      {
        kind: 'embed',
        relation: 'ks_stores',
        alias: 'store',
        hint: null,
        join: 'inner',
        select: [
          { kind: 'column', name: 'name', alias: null, cast: null },
          {
            kind: 'embed',
            relation: 'ks_store_members',
            alias: 'm',
            hint: 'fk',
            join: 'left',
            select: [{ kind: 'column', name: 'role', alias: null, cast: null }],
          },
        ],
      },
      { kind: 'embed', relation: 'x', alias: null, hint: null, join: 'left', select: [] },
    ]);
  });

  it.each([['a,(b)'], ['a,'], ['rel(a'], ['a::'], ['a)']])('%s fails', (value) => {
    expect(failure(() => parseSelect(value)).code).toBe('PGRST100');
  });
});

describe('order', () => {
  // Parts that are not given stay null instead of being filled with a default direction or nulls
  // placement.
  it('reads several keys with directions and nulls placement', () => {
    expect(parseOrder('created_at.desc.nullslast,name,id.nullsfirst')).toEqual([
      { column: 'created_at', direction: 'desc', nulls: 'last' },
      { column: 'name', direction: null, nulls: null },
      { column: 'id', direction: null, nulls: 'first' },
    ]);
  });

  // The direction must come before the nulls placement, so `a.nullslast.desc` fails even though
  // both words are valid.
  it.each([['a.up'], ['a.desc.asc'], ['a,'], ['a.nullslast.desc']])('%s fails', (value) => {
    expect(failure(() => parseOrder(value)).code).toBe('PGRST100');
  });
});
