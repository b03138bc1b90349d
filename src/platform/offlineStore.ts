import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { OFFLINE_DB, type KeptReply, type ReplyStore } from '@/api/replyCache'
import type { SubmissionType } from '@/api/records'
import { recordError } from '@/base/errors'

// What offline use keeps on the device: one IndexedDB database, there only while the visitor has
// it on. Its existence is the switch: turning offline use off deletes the database whole.

export { OFFLINE_DB }
const VERSION = 4

/** Characters of reply bodies kept on the device, the least recently used going first past it. */
export const DEVICE_CAP_CHARS = 30_000_000
/** Bytes of map tiles kept, the least recently seen going first past it: some 1,500 tiles of the map's size. */
export const TILE_CAP_BYTES = 30_000_000
/** Bytes of record pictures kept (the region pack's and those seen), the least recently seen going first past it. */
export const PICTURE_CAP_BYTES = 60_000_000

interface Usage {
  size: number
  usedAt: number
}

/** A photo of a waiting submission: the downscaled picture, and whether the server has it. */
export interface WaitingPhoto {
  /** As the record names it. */
  name: string
  /** As it is uploaded. */
  fileName: string
  blob: Blob
  /** Sent with each try of it: the server stores it once. */
  key: string
  sent: boolean
}

/** A submission that waits for the network, as it is kept. */
export interface WaitingSubmission {
  /** The key sent with each try of it. */
  id: string
  createdAt: number
  fields: {
    title: string
    type: SubmissionType
    content: string
    address?: string
    sugType?: number
    userId: string
  }
  photos: WaitingPhoto[]
  /** The server's batch once the record is saved; its photos go under it. */
  batchId: string | null
  /** The server's refusal: shown on it, never sent again. */
  problem: string
}

/** The region pack as far as it got: what it wrote, so that it resumes after a reload and deletes exactly that. */
export interface PackRecord {
  /** `running` at a reload resumes by itself; `stopped`: the server refused it again and again. */
  phase: 'running' | 'paused' | 'stopped' | 'done'
  startedAt: number
  /** When the last download of it finished. */
  madeAt: number | null
  /** Records of the region, as the lists counted them. */
  records: number
  /** The records whose detail is down. */
  recordsDone: string[]
  /** Bytes written so far, and as estimated before it started. */
  bytes: number
  estimateBytes: number
  replyKeys: string[]
  pictures: string[]
}

interface OfflineSchema extends DBSchema {
  replies: { key: string; value: KeptReply }
  usage: { key: string; value: Usage; indexes: { usedAt: number } }
  outbox: { key: string; value: WaitingSubmission }
  tiles: { key: string; value: Blob }
  tileUsage: { key: string; value: Usage; indexes: { usedAt: number } }
  pictures: { key: string; value: Blob }
  pictureUsage: { key: string; value: Usage; indexes: { usedAt: number } }
  pack: { key: string; value: PackRecord }
}

type OfflineDb = IDBPDatabase<OfflineSchema>

let opened: Promise<OfflineDb> | null = null

function create(): Promise<OfflineDb> {
  return openDB<OfflineSchema>(OFFLINE_DB, VERSION, {
    upgrade(db, oldVersion) {
      if (oldVersion < 1) {
        db.createObjectStore('replies')
        db.createObjectStore('usage').createIndex('usedAt', 'usedAt')
      }
      if (oldVersion < 2) db.createObjectStore('outbox', { keyPath: 'id' })
      if (oldVersion < 3) {
        db.createObjectStore('tiles')
        db.createObjectStore('tileUsage').createIndex('usedAt', 'usedAt')
      }
      if (oldVersion < 4) {
        db.createObjectStore('pictures')
        db.createObjectStore('pictureUsage').createIndex('usedAt', 'usedAt')
        db.createObjectStore('pack')
      }
    },
  })
}

/** Whether the database is there, found without creating it where the browser can list them. */
async function exists(): Promise<boolean> {
  if (typeof indexedDB === 'undefined') return false
  if (typeof indexedDB.databases === 'function') {
    return (await indexedDB.databases()).some((info) => info.name === OFFLINE_DB)
  }
  // An upgrade from nothing that is aborted leaves no database behind.
  try {
    const db = await openDB<OfflineSchema>(OFFLINE_DB, undefined, {
      upgrade(_db, oldVersion, _newVersion, transaction) {
        if (oldVersion === 0) transaction.abort()
      },
    })
    db.close()
    return true
  } catch {
    return false
  }
}

let lastUse = 0

/** Every use a later mark than the one before, two in the same millisecond included. */
function useMark(): number {
  lastUse = Math.max(Date.now(), lastUse + 1)
  return lastUse
}

type Kept = 'replies' | 'tiles' | 'pictures'
const USAGE = { replies: 'usage', tiles: 'tileUsage', pictures: 'pictureUsage' } as const

/** What each kind holds on the device: counted once, then kept by the writes, so a write reads no more than its own entry. */
const tallies = new WeakMap<OfflineDb, Map<Kept, number>>()

/** Past the cap, the least recently used go. */
async function evict(db: OfflineDb, kept: Kept, cap: number): Promise<number> {
  const tx = db.transaction([kept, USAGE[kept]], 'readwrite')
  const usage = tx.objectStore(USAGE[kept])
  let held = (await usage.getAll()).reduce((sum, entry) => sum + entry.size, 0)
  let cursor = await usage.index('usedAt').openCursor()
  while (cursor && held > cap) {
    held -= cursor.value.size
    await tx.objectStore(kept).delete(cursor.primaryKey)
    await cursor.delete()
    cursor = await cursor.continue()
  }
  await tx.done
  return held
}

interface Pending<K extends Kept> {
  key: string
  value: OfflineSchema[K]['value']
  size: number
  done: () => void
  fail: (error: unknown) => void
}

/** Writes entries with their uses in one transaction, then lets the oldest go once the kind is past its cap. */
async function writeBatch<K extends Kept>(db: OfflineDb, kept: K, batch: ReadonlyArray<Pending<K>>, cap: number): Promise<void> {
  const tx = db.transaction([kept, USAGE[kept]], 'readwrite')
  const usage = tx.objectStore(USAGE[kept])
  let change = 0
  for (const { key, value, size } of batch) {
    change += size - ((await usage.get(key))?.size ?? 0)
    void tx.objectStore(kept).put(value, key)
    void usage.put({ size, usedAt: useMark() }, key)
  }
  await tx.done
  let counts = tallies.get(db)
  if (!counts) tallies.set(db, (counts = new Map()))
  const known = counts.get(kept)
  const held = known === undefined ? Number.POSITIVE_INFINITY : known + change
  counts.set(kept, held > cap ? await evict(db, kept, cap) : held)
}

/**
 * Writes of one kind, one after another so that eviction counts what the writes before it left;
 * those that come while one is being written go together in the next transaction.
 */
function batchWriter<K extends Kept>(db: OfflineDb, kept: K, cap: number): (key: string, value: OfflineSchema[K]['value'], size: number) => Promise<void> {
  let queue: Array<Pending<K>> = []
  let flushing = false
  const flush = async () => {
    flushing = true
    while (queue.length > 0) {
      const batch = queue
      queue = []
      try {
        await writeBatch(db, kept, batch, cap)
        for (const entry of batch) entry.done()
      } catch (error) {
        for (const entry of batch) entry.fail(error)
      }
    }
    flushing = false
  }
  return (key, value, size) => new Promise<void>((done, fail) => {
    queue.push({ key, value, size, done, fail })
    if (!flushing) void flush()
  })
}

function replyStore(db: OfflineDb, cap: number): ReplyStore {
  const fail = (error: unknown) => recordError('storage', error)
  const write = batchWriter(db, 'replies', cap)
  return {
    put(key, reply) {
      return write(key, reply, reply.text.length).catch(fail)
    },
    async get(key) {
      const reply = await db.get('replies', key)
      if (reply) void db.put('usage', { size: reply.text.length, usedAt: useMark() }, key).catch(fail)
      return reply
    },
  }
}

/** At launch: the device's store when the visitor left offline use on, else null (and nothing created). */
export async function openOfflineStore(): Promise<ReplyStore | null> {
  try {
    if (!(await exists())) return null
    opened ??= create()
    return replyStore(await opened, DEVICE_CAP_CHARS)
  } catch (error) {
    recordError('storage', error)
    return null
  }
}

/** Turning offline use on: the database is made. */
export async function createOfflineStore(capChars = DEVICE_CAP_CHARS): Promise<ReplyStore> {
  opened ??= create()
  return replyStore(await opened, capChars)
}

/** Turning offline use off: everything it kept goes at once. */
export async function deleteOfflineStore(): Promise<void> {
  const db = opened
  opened = null
  if (db) (await db.catch(() => null))?.close()
  await deleteDB(OFFLINE_DB)
}

const CLEARED = ['replies', 'usage', 'tiles', 'tileUsage', 'pictures', 'pictureUsage', 'pack'] as const

/** "清除离线数据": the store stays, empty of replies, tiles, pictures and the pack; the waiting submissions go through `dropAllWaiting`. */
export async function clearOfflineStore(): Promise<void> {
  if (!opened) return
  const db = await opened
  tallies.delete(db)
  const tx = db.transaction([...CLEARED], 'readwrite')
  await Promise.all([...CLEARED.map((name) => tx.objectStore(name).clear()), tx.done])
}

/** Deleting the region pack: the replies and pictures it wrote, and its record. */
export async function forgetPack(replyKeys: readonly string[], pictures: readonly string[]): Promise<void> {
  if (!opened) return
  const db = await opened
  tallies.delete(db)
  const tx = db.transaction(['replies', 'usage', 'pictures', 'pictureUsage', 'pack'], 'readwrite')
  const gone: Array<Promise<void>> = [tx.objectStore('pack').delete(PACK_KEY)]
  for (const key of replyKeys) gone.push(tx.objectStore('replies').delete(key), tx.objectStore('usage').delete(key))
  for (const url of pictures) gone.push(tx.objectStore('pictures').delete(url), tx.objectStore('pictureUsage').delete(url))
  await Promise.all([...gone, tx.done])
}

const PACK_KEY = 'region'

export async function loadPack(): Promise<PackRecord | undefined> {
  if (!opened) return undefined
  return (await opened).get('pack', PACK_KEY)
}

/** Written while offline use is on; without it there is nowhere to write. */
export async function savePack(record: PackRecord): Promise<void> {
  if (!opened) return
  await (await opened).put('pack', record, PACK_KEY)
}

/** Pictures kept by their address while offline use is on: the map's tiles, the records' pictures. */
export interface BlobStore {
  put: (url: string, blob: Blob) => Promise<void>
  get: (url: string) => Promise<Blob | undefined>
  /** Its bytes when it is there, without counting as a use. */
  sizeOf: (url: string) => Promise<number | undefined>
}

/** Map tiles seen while offline use is on, for a map without a network. */
export type TileStore = BlobStore

const blobStores = new Map<'tiles' | 'pictures', { db: Promise<OfflineDb>; cap: number; store: BlobStore }>()

function blobStore(kept: 'tiles' | 'pictures', capBytes: number): BlobStore | null {
  const db = opened
  if (!db) return null
  const held = blobStores.get(kept)
  if (held?.db === db && held.cap === capBytes) return held.store
  const usage = USAGE[kept]
  let write: ReturnType<typeof batchWriter<typeof kept>> | null = null
  const store: BlobStore = {
    async put(url, blob) {
      try {
        const ready = await db
        // Offline use turned off meanwhile: nowhere to write.
        if (opened !== db) return
        write ??= batchWriter(ready, kept, capBytes)
        await write(url, blob, blob.size)
      } catch (error) {
        recordError('storage', error)
      }
    },
    async get(url) {
      const ready = await db
      const blob = await ready.get(kept, url)
      if (blob) void ready.put(usage, { size: blob.size, usedAt: useMark() }, url).catch(() => undefined)
      return blob
    },
    async sizeOf(url) {
      return (await (await db).get(usage, url))?.size
    },
  }
  blobStores.set(kept, { db, cap: capBytes, store })
  return store
}

/** The tile store while offline use is on; null otherwise, and then nothing of a tile is kept. */
export function tileStore(capBytes = TILE_CAP_BYTES): TileStore | null {
  return blobStore('tiles', capBytes)
}

/** The records' pictures while offline use is on; null otherwise, and then none is kept. */
export function pictureStore(capBytes = PICTURE_CAP_BYTES): BlobStore | null {
  return blobStore('pictures', capBytes)
}

/** Keeps a waiting submission on the device, while offline use is on. */
export async function keepWaiting(item: WaitingSubmission): Promise<void> {
  if (!opened) return
  await (await opened).put('outbox', item)
}

export async function dropWaiting(id: string): Promise<void> {
  if (!opened) return
  await (await opened).delete('outbox', id)
}

export async function dropAllWaiting(): Promise<void> {
  if (!opened) return
  await (await opened).clear('outbox')
}

/** The waiting submissions kept on the device, oldest first. */
export async function waitingOnDevice(): Promise<WaitingSubmission[]> {
  if (!opened) return []
  const all = await (await opened).getAll('outbox')
  return all.sort((a, b) => a.createdAt - b.createdAt)
}
