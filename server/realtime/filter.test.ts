/*
 * Pins down the text-to-SQL path of row filters without a database. One group feeds filter texts
 * to the parser and compares the parsed parts or expects a FilterError; the other passes parsed
 * filters on to the SQL builder and checks both the condition and the parameter array it fills.
 */
import { FilterError, filterSql, parseFilter } from './filter.ts';

describe('parseFilter', () => {
  // The unfinished quote is kept literally because a single value counts as quoted only when its
  // closing quote is the last character. `NULL` comes back in lower case, while the `*` of ilike
  // stays until the SQL is built.
  it.each([
    ['store_id=eq.11111111-1111-4111-8111-111111111111', 'store_id', 'eq', ['11111111-1111-4111-8111-111111111111']],
    ['total=gte.5000', 'total', 'gte', ['5000']],
    ['note=eq.a.b', 'note', 'eq', ['a.b']],
    ['name=eq."a,b (c)"', 'name', 'eq', ['a,b (c)']],
    ['name=eq."say \\"hi\\""', 'name', 'eq', ['say "hi"']],
    ['name=eq."unfinished', 'name', 'eq', ['"unfinished']],
    ['status=in.(pending,confirmed)', 'status', 'in', ['pending', 'confirmed']],
    ['city=in.("Dakar, Plateau",Thiès)', 'city', 'in', ['Dakar, Plateau', 'Thiès']],
    ['notes=is.NULL', 'notes', 'is', ['null']],
    ['name=ilike.*awa*', 'name', 'ilike', ['*awa*']],
  ])('%s', (text, column, op, values) => {
    expect(parseFilter(text)).toEqual({ column, op, values });
  });

  it.each([
    ['no operator', 'store_id'],
    ['no column', '=eq.1'],
    ['unknown operator', 'total=between.1'],
    ['operator without value part', 'total=eq'],
    ['in without a list', 'status=in.pending'],
    ['empty in list', 'status=in.()'],
    ['junk after a quoted list value', 'status=in.("a"b)'],
    ['is with another value', 'notes=is.maybe'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseFilter(text)).toThrow(FilterError);
  });
});

describe('filterSql', () => {
  it('binds every value and quotes the column', () => {
    const params: unknown[] = ['row id'];
    // The array already holds one entry, as when the row id takes $1, so the two list values must
    // become $2 and $3.
    const sql = filterSql(parseFilter(`weird"col=in.(a,"b'); drop table x; --")`), 't', params);
    expect(sql).toBe('t."weird""col" in ($2, $3)');
    expect(params).toEqual(['row id', 'a', "b'); drop table x; --"]);
  });

  it.each([
    ['total=neq.3', 't."total" <> $1', ['3']],
    ['notes=is.null', 't."notes" is null', []],
    ['name=like.*awa*', 't."name"::text like $1', ['%awa%']],
  ])('%s', (text, sql, values) => {
    const params: unknown[] = [];
    expect(filterSql(parseFilter(text), 't', params)).toBe(sql);
    expect(params).toEqual(values);
  });
});
