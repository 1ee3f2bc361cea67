/** GET and HEAD on a table or view. */
import type { Prepared, RestCall } from './call.ts';
import { planRead } from './plan.ts';
import { emptyLevel, parseQuery, type QueryParams } from './request.ts';
import { readResponse, type ResultRow } from './respond.ts';
import type { Table } from './schema.ts';
import { readStatement, SqlBuilder, tableSql } from './sql.ts';

/** A `Range` header pages the root when the query string does not. */
export function applyRange(q: QueryParams, range: RestCall['range']): void {
  if (!range) return;
  const root = q.levels.get('') ?? emptyLevel();
  // A limit or an offset in the query string is enough to set the header aside entirely; the two
  // sources are never mixed.
  if (root.limit === null && root.offset === null) {
    root.offset = range.offset;
    root.limit = range.limit;
  }
  q.levels.set('', root);
}

/**
 * Parsing, planning and SQL building happen at once, so a bad request throws before any query
 * runs. The returned function only executes the finished statement in the transaction it is given.
 */
export function prepareRead(call: RestCall, table: Table): Prepared {
  const q = parseQuery(call.search);
  // Has to come before planning, because the planner reads paging from the levels changed here.
  applyRange(q, call.range);
  const node = planRead(
    { schema: call.schema, select: q.select, levels: q.levels },
    { relation: table.name, label: table.name, columns: table.columns },
  );
  const head = call.method === 'HEAD';
  const b = new SqlBuilder();
  const st = readStatement(b, node, {
    source: tableSql(table.name),
    count: call.prefer.count !== null,
    cap: call.maxRows,
    body: !head,
  });
  return async (tx) => {
    const { rows } = await tx.query<ResultRow>(st.sql, st.params);
    // The offset comes from the plan, so Content-Range matches the page the statement read.
    const response = readResponse(rows[0], { offset: node.offset ?? 0, accept: call.accept, head });
    if (call.prefer.count) response.headers['Preference-Applied'] = `count=${call.prefer.count}`;
    return response;
  };
}
