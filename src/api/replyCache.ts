// The last good reply of every content read, for when the network is gone. In memory for the
// running app; a store below it (the device's, when the visitor turned offline use on) may hold
// the public ones across launches. A visitor's own replies never leave memory: every launch starts
// signed out, so no later run could be theirs.

/** The device's database of offline use, there only while the visitor has it on. */
export const OFFLINE_DB = 'yunxiu-offline'

/** A reply as it came: its status and body, read again through the request's decoder. */
export interface KeptReply {
  status: number
  text: string
  /** When it arrived, ms since the epoch. */
  savedAt: number
}

/** Where kept public replies go beyond memory; set while offline use is on. */
export interface ReplyStore {
  /** Resolves once written; a write that fails is the store's to report. */
  put: (key: string, reply: KeptReply) => Promise<void>
  get: (key: string) => Promise<KeptReply | undefined>
}

interface Entry extends KeptReply {
  /** The session token the reply was for; empty for public content. */
  owner: string
}

/** Bodies are held as text: the cap counts its characters. */
export const MEMORY_CAP_CHARS = 8_000_000

const entries = new Map<string, Entry>()
let held = 0
/** A promise while the store is being opened at launch: reads that fail meanwhile wait for it. */
let store: ReplyStore | Promise<ReplyStore | null> | null = null

function remove(key: string): void {
  const entry = entries.get(key)
  if (!entry) return
  held -= entry.text.length
  entries.delete(key)
}

/** Told of each public reply as it is kept: the region pack counts and lists what it wrote. */
type KeptWatcher = (key: string, reply: KeptReply) => void
const watchers = new Set<KeptWatcher>()

/** Returns the way to stop watching. */
export function watchKept(watcher: KeptWatcher): () => void {
  watchers.add(watcher)
  return () => watchers.delete(watcher)
}

/** Keeps a good reply, the least recently used ones going first past the cap. */
export function keepReply(key: string, owner: string, reply: KeptReply): void {
  if (owner === '') for (const watcher of watchers) watcher(key, reply)
  remove(key)
  if (reply.text.length > MEMORY_CAP_CHARS) return
  entries.set(key, { ...reply, owner })
  held += reply.text.length
  for (const oldest of entries.keys()) {
    if (held <= MEMORY_CAP_CHARS) break
    remove(oldest)
  }
  if (owner === '' && store) void Promise.resolve(store).then((ready) => ready?.put(key, reply))
}

/** The kept reply for this key and visitor, from memory or the device's store. */
export async function keptReply(key: string, owner: string): Promise<KeptReply | undefined> {
  const entry = entries.get(key)
  if (entry) {
    if (entry.owner !== owner) return undefined
    // Used again: it moves to the young end.
    entries.delete(key)
    entries.set(key, entry)
    return entry
  }
  if (owner !== '' || !store) return undefined
  try {
    return await (await store)?.get(key)
  } catch {
    return undefined
  }
}

/** The public replies held in memory, to go to a store that has just been opened. */
export function publicReplies(): Array<[string, KeptReply]> {
  return [...entries].filter(([, entry]) => entry.owner === '').map(([key, { status, text, savedAt }]) => [key, { status, text, savedAt }])
}

/** At sign-out: the visitor's own replies go. */
export function dropOwnedReplies(): void {
  for (const [key, entry] of entries) if (entry.owner !== '') remove(key)
}

/** Deleting the region pack: its replies leave memory too. */
export function forgetReplies(keys: Iterable<string>): void {
  for (const key of keys) remove(key)
}

export function clearKeptReplies(): void {
  entries.clear()
  held = 0
}

export function setReplyStore(next: ReplyStore | Promise<ReplyStore | null> | null): void {
  store = next
}
