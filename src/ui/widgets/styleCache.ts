/**
 * Styles made once per look and kept: a style written inline is worked out again on every
 * drawing (on the web, converted and written into each element), while a made style is a class
 * the element only names. Long lists draw the same few looks many times over.
 *
 * `owner` is the palette or theme the styles come from (a new one during a theme change, which
 * lets the old ones go); `key` tells apart the looks of one owner.
 */
export function styleCache<O extends object, K, S>(make: (owner: O, key: K) => S): (owner: O, key: K) => S {
  const byOwner = new WeakMap<O, Map<K, S>>();
  return (owner, key) => {
    let looks = byOwner.get(owner);
    if (!looks) byOwner.set(owner, (looks = new Map()));
    let look = looks.get(key);
    if (look === undefined) looks.set(key, (look = make(owner, key)));
    return look;
  };
}
