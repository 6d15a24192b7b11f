/** The sign-in's option lists: the value last loaded under each key. */
const memCache = new Map<string, unknown>();

// Bumped by every drop, so that a read begun before the drop (for instance by
// the previous account before a sign-out) cannot store its answer afterwards.
let epoch = 0;
const keyEpoch = new Map<string, number>();

const stamp = (key: string) => `${epoch}:${keyEpoch.get(key) ?? 0}`;

/**
 * Reads through the cache. A stored value answers without a request unless
 * `force`; a success replaces the entry, a failure keeps the previous one.
 */
export async function cached<T>(key: string, load: () => Promise<T>, force?: boolean): Promise<T> {
  if (!force && memCache.has(key)) return memCache.get(key) as T;
  const started = stamp(key);
  const value = await load();
  if (stamp(key) === started) memCache.set(key, value);
  return value;
}

/** Drops one cached list, or all of them without a key. */
export function dropCache(key?: string): void {
  if (key === undefined) {
    memCache.clear();
    epoch++;
  } else {
    memCache.delete(key);
    keyEpoch.set(key, (keyEpoch.get(key) ?? 0) + 1);
  }
}
