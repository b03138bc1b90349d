import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { OFFLINE_DB, type KeptReply, type ReplyStore } from '@/api/replyCache'
import type { SubmissionType } from '@/api/records'
import { recordError } from '@/base/errors'

// What offline use keeps on the device: one IndexedDB database, there only while the visitor has
// it on. Its existence is the switch: turning offline use off deletes the database whole.

export { OFFLINE_DB }
const VERSION = 3

/** Characters of reply bodies kept on the device, the least recently used going first past it. */
export const DEVICE_CAP_CHARS = 30_000_000
/** Bytes of map tiles kept, the least recently seen going first past it: some 1,500 tiles of the map's size. */
export const TILE_CAP_BYTES = 30_000_000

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

interface OfflineSchema extends DBSchema {
  replies: { key: string; value: KeptReply }
  usage: { key: string; value: Usage; indexes: { usedAt: number } }
  outbox: { key: string; value: WaitingSubmission }
  tiles: { key: string; value: Blob }
  tileUsage: { key: string; value: Usage; indexes: { usedAt: number } }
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

type Kept = 'replies' | 'tiles'
const USAGE = { replies: 'usage', tiles: 'tileUsage' } as const

/** Past the cap, the least recently used go. */
async function evict(db: OfflineDb, kept: Kept, cap: number): Promise<void> {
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
}

function replyStore(db: OfflineDb, cap: number): ReplyStore {
  let writes = Promise.resolve()
  const fail = (error: unknown) => recordError('storage', error)
  return {
    put(key, reply) {
      // One after another, so that eviction counts what the writes before it left.
      writes = writes.then(async () => {
        const tx = db.transaction(['replies', 'usage'], 'readwrite')
        await Promise.all([
          tx.objectStore('replies').put(reply, key),
          tx.objectStore('usage').put({ size: reply.text.length, usedAt: useMark() }, key),
          tx.done,
        ])
        await evict(db, 'replies', cap)
      }).catch(fail)
      return writes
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

/** "清除离线数据": the store stays, empty of replies and tiles; the waiting submissions go through `dropAllWaiting`. */
export async function clearOfflineStore(): Promise<void> {
  if (!opened) return
  const db = await opened
  const tx = db.transaction(['replies', 'usage', 'tiles', 'tileUsage'], 'readwrite')
  await Promise.all([...(['replies', 'usage', 'tiles', 'tileUsage'] as const).map((name) => tx.objectStore(name).clear()), tx.done])
}

/** Map tiles seen while offline use is on, for a map without a network. */
export interface TileStore {
  put: (url: string, tile: Blob) => Promise<void>
  get: (url: string) => Promise<Blob | undefined>
}

let tiles: { db: Promise<OfflineDb>; store: TileStore } | null = null

/** The tile store while offline use is on; null otherwise, and then nothing of a tile is kept. */
export function tileStore(capBytes = TILE_CAP_BYTES): TileStore | null {
  const db = opened
  if (!db) return null
  if (tiles?.db === db) return tiles.store
  let writes = Promise.resolve()
  const store: TileStore = {
    put(url, tile) {
      writes = writes.then(async () => {
        const ready = await db
        const tx = ready.transaction(['tiles', 'tileUsage'], 'readwrite')
        await Promise.all([
          tx.objectStore('tiles').put(tile, url),
          tx.objectStore('tileUsage').put({ size: tile.size, usedAt: useMark() }, url),
          tx.done,
        ])
        await evict(ready, 'tiles', capBytes)
      }).catch((error: unknown) => recordError('storage', error))
      return writes
    },
    async get(url) {
      const ready = await db
      const tile = await ready.get('tiles', url)
      if (tile) void ready.put('tileUsage', { size: tile.size, usedAt: useMark() }, url).catch(() => undefined)
      return tile
    },
  }
  tiles = { db, store }
  return store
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
