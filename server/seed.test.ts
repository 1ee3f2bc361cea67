import { backendInfo, serviceClient } from '../test/backend.ts';
import { STORES } from '../test/demo.ts';

// The test backends listen on free ports, never on the default one: the demo's pictures must
// still load, so they are addressed on the backend that seeded them.
describe('the demo seed', () => {
  it('addresses every picture on the backend’s own address, where it loads', async () => {
    // The seed's own pictures: other suites add pictures of their own to the same backend.
    const { data, error } = await serviceClient()
      .from('ks_product_images')
      .select('url')
      .in(
        'store_id',
        Object.values(STORES).map((s) => s.id),
      )
      .like('url', '%/storage/v1/object/public/products/%')
      .limit(1000);
    expect(error).toBeNull();
    const urls = (data ?? []).map((r) => r.url as string);
    expect(urls.length).toBeGreaterThan(0);
    const own = `${backendInfo().url}/storage/v1/object/public/products/`;
    expect(urls.filter((u) => !u.startsWith(own))).toEqual([]);
    const picture = await fetch(urls[0]);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
  });
});
