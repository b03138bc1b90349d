import { OFFLINE_DB, type KeptReply } from '@/api/replyCache'

// For the document's launch script, which must stay small: the kept replies of the first screen
// read from the device with the browser's own IndexedDB, in one opening and one transaction,
// nothing created where offline use was never turned on, and the connection closed at once so
// that turning offline use off is never held up by it.

/** The replies kept under these keys; those the device does not hold are missing from the map. */
export async function keptOnDevice(keys: readonly string[]): Promise<Map<string, KeptReply>> {
  const found = new Map<string, KeptReply>()
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return found
  if (!(await indexedDB.databases()).some((info) => info.name === OFFLINE_DB)) return found
  const db = await new Promise<IDBDatabase>((done, fail) => {
    const opening = indexedDB.open(OFFLINE_DB)
    opening.onsuccess = () => done(opening.result)
    opening.onerror = () => fail(opening.error)
  })
  try {
    if (!db.objectStoreNames.contains('replies')) return found
    const store = db.transaction('replies').objectStore('replies')
    await Promise.all(keys.map((key) => new Promise<void>((done, fail) => {
      const reading = store.get(key)
      reading.onsuccess = () => {
        if (reading.result !== undefined) found.set(key, reading.result as KeptReply)
        done()
      }
      reading.onerror = () => fail(reading.error)
    })))
    return found
  } finally {
    db.close()
  }
}
