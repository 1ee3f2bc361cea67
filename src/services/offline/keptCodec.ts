import * as models from '../../data/models';

/**
 * The screens' answers as text and back: records come back as instances of their classes (with
 * their getters and `copyWith`), enumerations as their single members, dates as dates and maps as
 * maps, so that a kept answer is drawn by the same code as a fresh one.
 */

type Ctor = { prototype: object };
type Enumeration = Ctor & { values: readonly { value: string }[] };

// By the names they are exported under, which a minified build keeps (class names it does not).
const exported = Object.entries(models as Record<string, unknown>).filter(
  (e): e is [string, Ctor] => typeof e[1] === 'function' && 'prototype' in e[1],
);
const isEnumeration = (c: Ctor): c is Enumeration => Array.isArray((c as Partial<Enumeration>).values);
const enumerations = new Map(exported.filter(([, c]) => isEnumeration(c)) as [string, Enumeration][]);
const records = new Map(exported.filter(([, c]) => !isEnumeration(c)));
const nameOf = new Map<object, string>([...records].map(([name, c]) => [c.prototype, name]));
const enumNameOf = new Map<object, string>([...enumerations].map(([name, c]) => [c.prototype, name]));

type Encoded =
  | null
  | boolean
  | number
  | string
  | Encoded[]
  | { $d: string }
  | { $m: [Encoded, Encoded][] }
  | { $e: string; v: string }
  | { $r: string; v: { [k: string]: Encoded } }
  | { $o: { [k: string]: Encoded } };

export function encodeKept(value: unknown): Encoded {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(encodeKept);
  if (value instanceof Date) return { $d: value.toISOString() };
  if (value instanceof Map) return { $m: [...value].map(([k, v]) => [encodeKept(k), encodeKept(v)]) };
  if (typeof value !== 'object') return null;
  const proto = Object.getPrototypeOf(value) as object;
  const enumName = enumNameOf.get(proto);
  if (enumName) return { $e: enumName, v: (value as { value: string }).value };
  const fields: { [k: string]: Encoded } = {};
  for (const [k, v] of Object.entries(value)) fields[k] = encodeKept(v);
  const recordName = nameOf.get(proto);
  return recordName ? { $r: recordName, v: fields } : { $o: fields };
}

export function decodeKept(encoded: unknown): unknown {
  if (encoded === null || typeof encoded !== 'object') return encoded;
  if (Array.isArray(encoded)) return encoded.map(decodeKept);
  const e = encoded as Record<string, unknown>;
  if (typeof e.$d === 'string') return new Date(e.$d);
  if (Array.isArray(e.$m))
    return new Map((e.$m as [unknown, unknown][]).map(([k, v]) => [decodeKept(k), decodeKept(v)]));
  if (typeof e.$e === 'string') {
    const found = enumerations.get(e.$e)?.values.find((m) => m.value === e.v);
    if (!found) throw new Error(`Valeur gardée inconnue : ${e.$e}`);
    return found;
  }
  const fields = (e.$r !== undefined ? e.v : e.$o) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields ?? {})) out[k] = decodeKept(v);
  if (typeof e.$r === 'string') {
    const ctor = records.get(e.$r);
    if (!ctor) throw new Error(`Enregistrement gardé inconnu : ${e.$r}`);
    return Object.assign(Object.create(ctor.prototype) as object, out);
  }
  return out;
}
