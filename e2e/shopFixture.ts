import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { backendInfo } from '../test/backend';
import { ok, type FixtureStore } from '../test/data/fixture';

// What the browser tests' shops of their own have in common: a store named like a real one,
// with a slug of this run's own, and the pictures the backend serves.

export const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

export function picture(name: string): string {
  return `${backendInfo().url}/storage/v1/object/public/products/${name}.svg`;
}

/** An active store under a real shop's name; the slug carries the label and a part of its own. */
export async function createShopStore(
  service: SupabaseClient,
  label: string,
  { name, country, prefix }: { name: string; country: string; prefix: string },
): Promise<FixtureStore> {
  const slug = `${label}-${randomUUID().slice(0, 8)}`;
  const store = ok(
    await service
      .from('ks_stores')
      .insert({ name, slug, country_code: country, status: 'active', order_prefix: prefix })
      .select('id')
      .single(),
  ) as { id: string };
  return { id: store.id, slug, name };
}
