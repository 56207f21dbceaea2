// Small list and text helpers of the sfw namespace used by the pickers and the views.

export function startWith(text: unknown, prefix: unknown): boolean {
  if (typeof text !== 'string' || typeof prefix !== 'string') return false
  return prefix.length <= text.length && text.slice(0, prefix.length) === prefix
}

/**
 * Groups a list by key (the element itself by default). The result is a plain object, so keys that
 * are whole numbers come first in ascending order and all others follow in order of first appearance.
 * It has no prototype: a key such as "__proto__" or "constructor" is an ordinary entry.
 */
export function Group<T>(list: readonly T[] | null | undefined, keyFn?: (item: T) => unknown): Record<string, T[]> {
  const groups = Object.create(null) as Record<string, T[]>
  for (const item of list ?? []) {
    const key = String(keyFn ? keyFn(item) : item)
    const bucket = groups[key]
    if (bucket) bucket.push(item)
    else groups[key] = [item]
  }
  return groups
}

export interface KeyValue<V> {
  key: string
  value: V
}

/** One `{ key, value }` pair per entry, in the map's key order. */
export function PropertyToArray<V>(map: Record<string, V> | null | undefined): KeyValue<V>[] {
  if (!map) return []
  return Object.keys(map).map((key) => ({ key, value: map[key] as V }))
}
