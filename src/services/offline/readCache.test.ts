/*
 * Fills a member's cache with the answers of two stores, forgets one, then checks both what `peek`
 * still finds in memory and what the kept store holds as text. The store being left appears in
 * three ways: as part of a key, inside an opened order's data, and only through a customer's name
 * in a notification.
 */
import { AppOrder } from '../../data/models';
import { MemoryConnectivity } from '../../platform/memory/memoryConnectivity';
import { MemoryKeptStore } from '../../platform/memory/memoryKeptStore';
import { NetworkStatus } from './networkStatus';
import { ACROSS_STORES, ReadCache } from './readCache';

describe('a store the member no longer belongs to', () => {
  it('takes with it its answers, its orders opened and the notifications, and nothing of the other stores', async () => {
    const kept = new MemoryKeptStore();
    const cache = new ReadCache(kept, new NetworkStatus(new MemoryConnectivity()), { writeDelayMs: 1 });
    await cache.openFor('member-1');
    const order = (id: string, storeId: string, customerName: string) =>
      new AppOrder({ id, storeId, customerName, total: 1000 });
    cache.keep(['left', 'orders', 'all', ''], [order('o1', 'left', 'Awa Diop')]);
    cache.keep(['kept', 'orders', 'all', ''], [order('o2', 'kept', 'Fatou Sow')]);
    // The key names no store here, so `forgetStore` has to read `order.storeId` in the data.
    cache.keep([ACROSS_STORES.ordersSeen, 'o1'], { order: order('o1', 'left', 'Awa Diop'), items: [], notes: [] });
    cache.keep([ACROSS_STORES.ordersSeen, 'o2'], { order: order('o2', 'kept', 'Fatou Sow'), items: [], notes: [] });
    // Notifications carry no store id to sort them by, so the whole list goes.
    cache.keep([ACROSS_STORES.notifications], [{ title: 'Nouvelle commande', body: 'Awa Diop · 1 000 FCFA' }]);

    await cache.forgetStore('left');

    expect(cache.peek(['left', 'orders', 'all', ''])).toBeNull();
    expect(cache.peek([ACROSS_STORES.ordersSeen, 'o1'])).toBeNull();
    expect(cache.peek([ACROSS_STORES.notifications])).toBeNull();
    expect(cache.peek(['kept', 'orders', 'all', ''])).not.toBeNull();
    expect(cache.peek([ACROSS_STORES.ordersSeen, 'o2'])).not.toBeNull();
    // What is written on the phone names none of the left store's customers.
    const written = [...kept.disk.values()].join('');
    // Proves that something was written, since an empty disk would pass the next check too.
    expect(written).toContain('Fatou Sow');
    expect(written).not.toContain('Awa Diop');
    cache.dispose();
  });
});
