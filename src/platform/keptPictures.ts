import { connection } from '@/api/http'
import { recordError } from '@/base/errors'
import { pictureStore, type BlobStore } from './offlineStore'

// The records' pictures without a network. While offline use is on, a server picture that a
// screen drew is kept by its address, and one that cannot be loaded is drawn from what was kept.
// Screens keep their plain <img>: this listens on the document, as load and error reach it in
// the capture phase.

/** The server's files: pictures of records, menus and banners, as `fileUrl` addresses them. */
export function isServerPicture(url: string): boolean {
  return url.startsWith(`${connection.serverUrl}/files/`)
}

/** Blob addresses handed out in this run, one per picture. */
const shown = new Map<string, string>()
/** Asked for or stored in this run: a picture is fetched for keeping once. */
const kept = new Set<string>()
/** Drawn in this run while offline use was off, newest last: only their addresses, in memory. */
const seen = new Set<string>()
const SEEN_LIMIT = 500

/** A picture fetched for keeping: its bytes, or why it did not come (a refusal is an error status or no picture). */
export type PictureFetch = { bytes: number; blob: Blob } | { failure: 'network' | 'refused' }

/** Fetches a picture at the address the screens show it, from the browser's cache when it has it. */
export async function fetchPicture(url: string): Promise<PictureFetch> {
  let response: Response
  try {
    response = await fetch(url, { cache: 'force-cache' })
  } catch {
    return { failure: 'network' }
  }
  try {
    const blob = await response.blob()
    if (!response.ok || !blob.type.startsWith('image/')) return { failure: 'refused' }
    return { bytes: blob.size, blob }
  } catch {
    return { failure: 'network' }
  }
}

/** Fetches a picture and keeps it. */
export async function keepPicture(store: BlobStore, url: string): Promise<PictureFetch> {
  const fetched = await fetchPicture(url)
  if ('blob' in fetched) {
    await store.put(url, fetched.blob)
    kept.add(url)
  }
  return fetched
}

async function keepSeen(store: BlobStore, url: string): Promise<void> {
  if (kept.has(url)) return
  kept.add(url)
  if ((await store.sizeOf(url)) !== undefined) return
  await keepPicture(store, url)
}

async function drawKept(store: BlobStore, image: HTMLImageElement, url: string): Promise<void> {
  let address = shown.get(url)
  if (address === undefined) {
    const blob = await store.get(url)
    if (!blob) return
    address = URL.createObjectURL(blob)
    shown.set(url, address)
  }
  // Still the picture that failed: the screen may have moved on to another.
  if (image.getAttribute('src') === url) image.src = address
}

/** At launch: kept pictures stand in from now on, whenever offline use is on. */
export function watchPictures(target: Document = document): void {
  target.addEventListener('load', (event) => {
    const image = event.target
    if (!(image instanceof HTMLImageElement) || !isServerPicture(image.src)) return
    const store = pictureStore()
    if (store) {
      keepSeen(store, image.src).catch((error: unknown) => recordError('storage', error))
      return
    }
    seen.delete(image.src)
    seen.add(image.src)
    for (const oldest of seen) {
      if (seen.size <= SEEN_LIMIT) break
      seen.delete(oldest)
    }
  }, true)
  target.addEventListener('error', (event) => {
    const image = event.target
    if (!(image instanceof HTMLImageElement) || !isServerPicture(image.src)) return
    const store = pictureStore()
    if (store) drawKept(store, image, image.src).catch((error: unknown) => recordError('storage', error))
  }, true)
}

/** Offline use just turned on: the pictures drawn in this run go to the device, as the replies do (from the browser's cache). */
export async function keepDrawnPictures(): Promise<void> {
  const store = pictureStore()
  if (!store) return
  const urls = [...seen]
  seen.clear()
  // One at a time, beside whatever else is asking the server.
  for (const url of urls) await keepSeen(store, url).catch((error: unknown) => recordError('storage', error))
}

/** Offline use turned off or cleared: what this run handed out goes with the store. */
export function forgetShownPictures(): void {
  for (const address of shown.values()) URL.revokeObjectURL(address)
  shown.clear()
  kept.clear()
  seen.clear()
}
