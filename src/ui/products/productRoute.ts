import type { AppProduct, AppStore } from '../../data/models';

/**
 * The product detail is pushed with a key only (navigation state stays plain data); the product,
 * the store and the list's wait for the answer stay here until the detail closes.
 */
interface Request {
  product: AppProduct;
  store: AppStore;
  settle: (changed: boolean | undefined) => void;
}

const requests = new Map<string, Request>();
let seq = 0;

/**
 * Registers what the detail is opened with; `navigate` pushes it with the key. Resolves with the
 * detail's changed flag when it closes through "Retour au catalogue", undefined any other way.
 */
export function openProductDetail(
  product: AppProduct,
  store: AppStore,
  navigate: (key: string) => void,
): Promise<boolean | undefined> {
  const key = `product-${++seq}`;
  return new Promise((resolve) => {
    requests.set(key, {
      product,
      store,
      settle: (changed) => {
        requests.delete(key);
        resolve(changed);
      },
    });
    navigate(key);
  });
}

/** What the detail of `key` was opened with, or null when it is unknown (already closed). */
export function productRequest(key: string): { product: AppProduct; store: AppStore } | null {
  const r = requests.get(key);
  return r ? { product: r.product, store: r.store } : null;
}

/** The detail's answer; only the first one counts. */
export function settleProductDetail(key: string, changed: boolean | undefined): void {
  requests.get(key)?.settle(changed);
}
