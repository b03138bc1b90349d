import { OFFLINE_DB, type KeptReply } from '@/api/replyCache'

// For the document's launch script, which must stay small: one kept reply read from the device
// with the browser's own IndexedDB, nothing created where offline use was never turned on, and
// the connection closed at once so that turning offline use off is never held up by it.

export async function keptOnDevice(key: string): Promise<KeptReply | undefined> {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return undefined
  if (!(await indexedDB.databases()).some((info) => info.name === OFFLINE_DB)) return undefined
  const db = await new Promise<IDBDatabase>((done, fail) => {
    const opening = indexedDB.open(OFFLINE_DB)
    opening.onsuccess = () => done(opening.result)
    opening.onerror = () => fail(opening.error)
  })
  try {
    if (!db.objectStoreNames.contains('replies')) return undefined
    return await new Promise<KeptReply | undefined>((done, fail) => {
      const reading = db.transaction('replies').objectStore('replies').get(key)
      reading.onsuccess = () => done(reading.result as KeptReply | undefined)
      reading.onerror = () => fail(reading.error)
    })
  } finally {
    db.close()
  }
}
