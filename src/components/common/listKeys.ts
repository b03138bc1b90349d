/** The key of a list's entry at an index. */
export type ListKey<T> = (entries: readonly T[], index: number) => string

/**
 * Keys a list's entries by their identity (a record's `uuid`, a file's path). The same identity
 * can come twice (a record on two pages when records came in between them, records without a
 * uuid), so a key is the identity with how often it came before: the first keeps its own, whatever
 * comes before or after it. Lists are replaced, never changed in place (payloads live in
 * `shallowRef`), so the keys are worked out once per list.
 */
export function keyedBy<T>(identity: (entry: T) => string): ListKey<T> {
  const cache = new WeakMap<readonly T[], string[]>()
  return (entries, index) => {
    let keys = cache.get(entries)
    if (keys === undefined) {
      const seen = new Map<string, number>()
      keys = entries.map((entry) => {
        const id = identity(entry)
        const before = seen.get(id) ?? 0
        seen.set(id, before + 1)
        return `${before}:${id}`
      })
      cache.set(entries, keys)
    }
    return keys[index] ?? String(index)
  }
}

/** Records and menus, by their `uuid`. */
export const uuidKey: ListKey<{ uuid: string }> = keyedBy((entry) => entry.uuid)
/** A record's files, by their path. */
export const pathKey: ListKey<{ path: string }> = keyedBy((file) => file.path)
/** Texts that are their own identity: picture addresses, labels. */
export const textKey: ListKey<string> = keyedBy((text) => text)
