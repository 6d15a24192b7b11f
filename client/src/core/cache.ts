/** The sign-in's cache of option lists: one pending or settled read per key. */
const store = new Map<string, Promise<unknown>>();

/** Reads through the cache; a failed read is not kept. `force` reads anew. */
export function cached<T>(key: string, load: () => Promise<T>, force?: boolean): Promise<T> {
  if (!force && store.has(key)) return store.get(key) as Promise<T>;
  const p = load();
  store.set(key, p);
  p.catch(() => {
    if (store.get(key) === p) store.delete(key);
  });
  return p;
}

/** Drops one cached list, or all of them without a key. */
export function dropCache(key?: string): void {
  if (key === undefined) store.clear();
  else store.delete(key);
}
