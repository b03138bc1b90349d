import type { Page } from '@playwright/test'

// What offline use leaves on the device, read in the page as the browser holds it: used by the
// browser tests and the bench alike.

/** What this origin holds on the device: IndexedDB's databases, and each Cache Storage entry's path. */
export async function deviceStorage(page: Page): Promise<{ databases: string[]; cached: string[] }> {
  return page.evaluate(async () => {
    const databases = (await indexedDB.databases()).map((info) => info.name ?? '')
    const cached: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) cached.push(new URL(request.url).pathname)
    }
    return { databases, cached }
  })
}

/** Entries of one store of the offline database; 0 without the database (nothing is created to count them). */
export async function storedCount(page: Page, store: 'replies' | 'outbox' | 'pictures' | 'pack'): Promise<number> {
  return page.evaluate(async (name) => {
    // Opened as it is: where it is not there (or was deleted meanwhile), the upgrade that would make it is aborted.
    const db = await new Promise<IDBDatabase | null>((done, fail) => {
      const opening = indexedDB.open('yunxiu-offline')
      opening.onupgradeneeded = (event) => {
        if (event.oldVersion === 0) opening.transaction?.abort()
      }
      opening.onsuccess = () => done(opening.result)
      opening.onerror = () => (opening.error?.name === 'AbortError' ? done(null) : fail(opening.error))
    })
    if (db === null) return 0
    if (!db.objectStoreNames.contains(name)) {
      db.close()
      return 0
    }
    const count = await new Promise<number>((done) => {
      const counting = db.transaction(name).objectStore(name).count()
      counting.onsuccess = () => done(counting.result)
    })
    db.close()
    return count
  }, store)
}
