/** The description GET /rest/v1/ answers with: the tables, views and functions of the schema cache. */
import type { Column, SchemaCache } from './schema.ts';

/**
 * The patterns are anchored, so only the bare type name counts as a number: `integer[]` misses the
 * first test and reaches the array one. A type that matches no test, such as `uuid`, is described
 * as a string, with its own name kept in `format`.
 */
function jsonType(column: Column): { type: string; format: string } {
  const t = column.castType;
  if (/^(smallint|integer|bigint)$/.test(t)) return { type: 'integer', format: t };
  if (/^(numeric|real|double precision)$/.test(t)) return { type: 'number', format: t };
  if (t === 'boolean') return { type: 'boolean', format: t };
  if (t.endsWith('[]')) return { type: 'array', format: t };
  if (t === 'json' || t === 'jsonb') return { type: 'object', format: t };
  return { type: 'string', format: t };
}

export function openApi(schema: SchemaCache, publicUrl: string): unknown {
  const paths: Record<string, unknown> = { '/': { get: { summary: 'OpenAPI description', tags: ['Introspection'] } } };
  const definitions: Record<string, unknown> = {};
  // Spreading the map's values makes a new array, so sorting it leaves the order of the schema
  // cache alone.
  for (const table of [...schema.tables.values()].sort((a, b) => a.name.localeCompare(b.name))) {
    const ops = table.kind === 'view' ? ['get'] : ['get', 'post', 'patch', 'delete'];
    paths[`/${table.name}`] = Object.fromEntries(ops.map((op) => [op, { tags: [table.name] }]));
    const properties: Record<string, unknown> = {};
    const required: string[] = [];
    for (const col of table.columns.values()) {
      // The spreads leave `default` and `description` out altogether when they do not apply,
      // rather than setting them to null.
      properties[col.name] = {
        ...jsonType(col),
        ...(col.defaultExpr ? { default: col.defaultExpr } : {}),
        ...(table.primaryKey.includes(col.name) ? { description: 'Note:\nThis is a Primary Key.<pk/>' } : {}),
      };
      // A column is required only when a row cannot do without a given value: it rejects null and
      // has no default.
      if (!col.nullable && col.defaultExpr === null) required.push(col.name);
    }
    definitions[table.name] = { type: 'object', required, properties };
  }
  for (const [name, overloads] of [...schema.functions].sort(([a], [b]) => a.localeCompare(b))) {
    // The first overload stands for the function, so each entry needs at least one. Unnamed
    // arguments are dropped because `properties` is keyed by name.
    const args = overloads[0].args.filter((a) => a.name !== '');
    paths[`/rpc/${name}`] = {
      post: {
        tags: ['(rpc) ' + name],
        parameters: [
          {
            in: 'body',
            name: 'args',
            required: true,
            schema: {
              type: 'object',
              required: args.filter((a) => !a.hasDefault).map((a) => a.name),
              properties: Object.fromEntries(args.map((a) => [a.name, { format: a.castType }])),
            },
          },
        ],
      },
    };
  }
  // `new URL` throws unless `publicUrl` is absolute. Its `protocol` ends in a colon, so `http:`
  // becomes `http` in `schemes`.
  const url = new URL(publicUrl);
  return {
    swagger: '2.0',
    info: { title: 'Zamiro local backend', description: 'REST interface of the local backend', version: '1' },
    host: url.host,
    basePath: '/rest/v1',
    schemes: [url.protocol.replace(':', '')],
    consumes: ['application/json', 'application/vnd.pgrst.object+json'],
    produces: ['application/json', 'application/vnd.pgrst.object+json'],
    paths,
    definitions,
  };
}
