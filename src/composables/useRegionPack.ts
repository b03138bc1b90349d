import { computed, readonly, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import {
  PAGE_SIZE, searchAllDataByMenuId, searchAllDataByType, searchAllShareVedio, searchBanners, searchCategoryArticles,
  searchDataInfoById, searchDataInfoByMenuId, searchDataInfoByType, searchMenus, searchRecommend, searchRecommendByPage,
  weatherByApp,
} from '@/api/content'
import type { ApiReply, ApiResult } from '@/api/http'
import { AID_TYPE_ID, HOME_TYPE_IDS, asNumber, type ContentItem, type FileRef, type LocationCode, type MenuEntry } from '@/api/records'
import { forgetReplies, watchKept } from '@/api/replyCache'
import { fileUrl } from '@/api/urls'
import { recordError } from '@/base/errors'
import { whenIdle } from '@/base/frames'
import { fetchPicture, type PictureFetch } from '@/platform/keptPictures'
import { forgetPack, loadPack, pictureStore, savePack, type PackRecord } from '@/platform/offlineStore'
import { useOfflineUse } from './useOfflineUse'

// The region pack (离线包): every record the app can list, its detail and pictures, fetched ahead
// of a trip through the same endpoint functions as the screens, so that their kept replies are
// what the screens read without a network. Gentle with the server: a few requests at a time, and
// it stops when the server refuses again and again.

/** Requests out at once. */
export const PACK_CONCURRENCY = 3
/** Refusals in a row (an error status, a reply that is no answer, a picture that is none) that stop it. */
export const PACK_REFUSAL_LIMIT = 3
/** Past this age the pack offers itself for a refresh. */
export const PACK_OLD_AFTER_MS = 7 * 24 * 3600_000
/** Pictures fetched to estimate the pack's size. */
const PICTURE_SAMPLE = 8
/** A list longer than this many pages is taken only this far. */
const MAX_PAGES = 50

export type PackPhase =
  | 'none' | 'estimating' | 'estimated' | 'failed'
  | 'running' | 'waiting' | 'paused' | 'stopped' | 'done'

export interface PackEstimate {
  records: number
  pictures: number
  bytes: number
}

export interface PackProgress {
  records: number
  recordsDone: number
  bytes: number
  estimateBytes: number
  madeAt: number | null
}

export interface UseRegionPackOptions {
  /** @default `Date.now` */
  now?: () => number
}

export interface UseRegionPackReturn {
  phase: Readonly<Ref<PackPhase>>
  estimate: Readonly<Ref<PackEstimate | null>>
  progress: Readonly<Ref<PackProgress>>
  /** Made more than {@link PACK_OLD_AFTER_MS} ago. */
  old: ComputedRef<boolean>
  /** Counts what the pack would hold, asking the lists; nothing is written to the device. */
  measure: () => Promise<void>
  /** Downloads (or refreshes) the pack; turns offline use on. */
  start: () => Promise<void>
  pause: () => Promise<void>
  resume: () => Promise<void>
  /** Stops it, deleting what it downloaded. */
  cancel: () => Promise<void>
  /** Deletes the pack: its replies and pictures. */
  remove: () => Promise<void>
}

type HaltReason = 'paused' | 'offline' | 'refused' | 'cancelled'

class Halt extends Error {
  constructor(readonly reason: HaltReason) {
    super(`pack halted: ${reason}`)
  }
}

/** What the lists hold: the records to fetch in detail, and the pictures the screens show. */
interface PackPlan {
  records: Map<string, ContentItem>
  pictures: Set<string>
  /** The lists' replies as they were kept. */
  listKeys: Set<string>
  listBytes: number
}

const bytesOf = (text: string): number => new TextEncoder().encode(text).byteLength

function pictureUrls(files: readonly FileRef[]): string[] {
  return files.filter((file) => file.path !== '').map((file) => fileUrl(file.path))
}

/** The gate every request of the pack goes through. */
class Runner {
  halted: HaltReason | null = null
  private free = PACK_CONCURRENCY
  private waiting: Array<() => void> = []
  private refusals = 0
  /** Refusals all told: an estimate missing a list would come out small. */
  refusalsSeen = 0
  private active = new Set<Promise<unknown>>()

  halt(reason: HaltReason): void {
    this.halted ??= reason
    for (const wake of this.waiting.splice(0)) wake()
  }

  /** Resolves once nothing of the pack is out any more. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.active])
  }

  /** Runs a task in a free slot; its outcome is judged before the slot goes to the next, so a halt stops that one. */
  private async slot<T, R>(task: () => Promise<T>, judge: (outcome: T) => R): Promise<R> {
    while (this.free === 0 && this.halted === null) await new Promise<void>((wake) => this.waiting.push(wake))
    if (this.halted !== null) throw new Halt(this.halted)
    this.free -= 1
    const running = task()
    this.active.add(running)
    try {
      return judge(await running)
    } finally {
      this.active.delete(running)
      this.free += 1
      this.waiting.shift()?.()
    }
  }

  private refused(): null {
    this.refusals += 1
    this.refusalsSeen += 1
    if (this.refusals >= PACK_REFUSAL_LIMIT) this.halt('refused')
    return null
  }

  private offline(): never {
    this.halt('offline')
    throw new Halt('offline')
  }

  /** The reply, or null for a refusal (the item is skipped); a network failure halts the pack. */
  call<T>(request: () => Promise<ApiResult<T>>): Promise<ApiReply<T> | null> {
    return this.slot(request, (result) => {
      // A kept reply standing in means the network is gone: the pack wants fresh ones.
      if (!result.ok ? result.error.reason === 'network' || result.error.reason === 'timeout' : result.keptAt !== undefined) this.offline()
      if (!result.ok || result.code < 0 || result.status >= 400) return this.refused()
      this.refusals = 0
      return result
    })
  }

  picture(fetchOne: () => Promise<PictureFetch>): Promise<{ bytes: number; blob: Blob } | null> {
    return this.slot(fetchOne, (fetched) => {
      if ('failure' in fetched) return fetched.failure === 'network' ? this.offline() : this.refused()
      this.refusals = 0
      return fetched
    })
  }
}

/** Every page of a paged list, as its screen asks for them. */
async function allPages(runner: Runner, fetchPage: (page: number) => Promise<ApiResult<ContentItem[]>>, pages = MAX_PAGES): Promise<ContentItem[]> {
  const first = await runner.call(() => fetchPage(1))
  if (!first) return []
  const last = Math.min(pages, Math.ceil(asNumber(first.count) / PAGE_SIZE))
  const rest = await Promise.all(Array.from({ length: Math.max(0, last - 1) }, (_, i) => runner.call(() => fetchPage(i + 2))))
  return [first, ...rest].flatMap((reply) => reply?.data ?? [])
}

/** Walks what the tabs list, as their screens ask for it: the home, discover, map and service tabs and the lists they open. */
async function walkLists(runner: Runner): Promise<PackPlan> {
  const plan: PackPlan = { records: new Map(), pictures: new Set(), listKeys: new Set(), listBytes: 0 }
  const stop = watchKept((key, reply) => {
    plan.listKeys.add(key)
    plan.listBytes += bytesOf(reply.text)
  })
  const addPictures = (urls: readonly string[]) => {
    for (const url of urls) plan.pictures.add(url)
  }
  const addRecords = (items: readonly ContentItem[]) => {
    for (const item of items) {
      if (item.uuid !== '' && !plan.records.has(item.uuid)) plan.records.set(item.uuid, item)
      addPictures(pictureUrls(item.files))
    }
  }
  const menusOf = async (location: LocationCode): Promise<MenuEntry[]> => {
    const menus = (await runner.call(() => searchMenus(location)))?.data ?? []
    for (const menu of menus) addPictures(pictureUrls(menu.files))
    return menus
  }
  try {
    const [home = [], discover = [], map = [], service = []] = await Promise.all((['I', 'F', 'M', 'S'] as const).map(menusOf))
    const asked = new Set<string>()
    const once = (key: string, walk: () => Promise<ContentItem[]>): Promise<void> => {
      if (asked.has(key)) return Promise.resolve()
      asked.add(key)
      return walk().then(addRecords)
    }
    const typeList = (typeId: string) => once(`type ${typeId}`, () => allPages(runner, (page) => searchDataInfoByType(typeId, page)))
    const menuList = (uuid: string) => once(`menu ${uuid}`, () => allPages(runner, (page) => searchDataInfoByMenuId(uuid, page)))
    const feed = async () => {
      // The visitors' snapshots: their first page, as the feed opens.
      if (asked.has('feed')) return
      asked.add('feed')
      for (const snapshot of await allPages(runner, searchAllShareVedio, 1)) {
        addPictures(pictureUrls(snapshot.files))
        if (snapshot.headicon !== '') addPictures([fileUrl(snapshot.headicon)])
      }
    }
    const opened = (menu: MenuEntry, list: string) => menu.outHref.endsWith(`list/${list}`)
    await Promise.all([
      ...(['I', 'F', 'S'] as const).map(async (location) => {
        for (const banner of (await runner.call(() => searchBanners(location)))?.data ?? []) addPictures(pictureUrls(banner.files))
      }),
      runner.call(weatherByApp).then((reply) => {
        for (const report of reply?.data ?? []) if (report.image !== '') addPictures([fileUrl(report.image)])
      }),
      runner.call(searchRecommend).then((reply) => {
        if (reply) for (const items of Object.values(reply.data)) addRecords(items)
      }),
      runner.call(searchRecommendByPage).then((reply) => addRecords(reply?.data ?? [])),
      ...Object.values(HOME_TYPE_IDS).map(typeList),
      ...home.map((menu) => {
        if (menu.outHref === '' || opened(menu, 'jingdian') || opened(menu, 'menudata')) return menuList(menu.uuid)
        return opened(menu, 'suishoupai') ? feed() : Promise.resolve()
      }),
      ...discover.map((menu, index) =>
        once(`articles ${menu.uuid}`, async () => (await runner.call(() => searchCategoryArticles(menu.uuid, index === 0)))?.data ?? [])),
      ...map.map((menu) => once(`map ${menu.uuid}`, async () => (await runner.call(() => searchAllDataByMenuId(menu.uuid)))?.data ?? [])),
      ...service.map((menu) => {
        if (menu.outHref === '' && menu.typeIds !== '') return typeList(menu.typeIds)
        return opened(menu, 'suishoupai') ? feed() : Promise.resolve()
      }),
      once('aid', async () => (await runner.call(() => searchAllDataByType(AID_TYPE_ID, 1)))?.data ?? []),
    ])
    return plan
  } finally {
    stop()
  }
}

/** The size to expect: the lists as they came, a detail about the size of its list entry, and pictures at the mean of a few. */
async function estimateOf(runner: Runner, plan: PackPlan): Promise<PackEstimate> {
  let detailBytes = 0
  for (const item of plan.records.values()) detailBytes += bytesOf(JSON.stringify({ code: 0, msg: '', data: item }))
  // Spread over the set: menu icons come first and are much smaller than the records' pictures.
  const all = [...plan.pictures]
  const step = Math.max(1, Math.floor(all.length / PICTURE_SAMPLE))
  const sample = all.filter((_, index) => index % step === 0).slice(0, PICTURE_SAMPLE)
  const sizes = await Promise.all(sample.map((url) => runner.picture(() => fetchPicture(url))))
  const measured = sizes.flatMap((size) => (size ? [size.bytes] : []))
  const mean = measured.length === 0 ? 0 : measured.reduce((sum, size) => sum + size, 0) / measured.length
  return {
    records: plan.records.size,
    pictures: plan.pictures.size,
    bytes: Math.round(plan.listBytes + detailBytes + mean * plan.pictures.size),
  }
}

const NO_PROGRESS: PackProgress = { records: 0, recordsDone: 0, bytes: 0, estimateBytes: 0, madeAt: null }

const phase = ref<PackPhase>('none')
const estimate = shallowRef<PackEstimate | null>(null)
const progress = shallowRef<PackProgress>(NO_PROGRESS)
let plan: PackPlan | null = null
let record: PackRecord | null = null
let runner: Runner | null = null
let running: Promise<void> | null = null
let installed = false

function show(next: PackRecord | null): void {
  record = next
  progress.value = next
    ? { records: next.records, recordsDone: next.recordsDone.length, bytes: next.bytes, estimateBytes: next.estimateBytes, madeAt: next.madeAt }
    : NO_PROGRESS
}

async function save(): Promise<void> {
  if (!record) return
  show(record)
  try {
    await savePack(record)
  } catch (error) {
    recordError('storage', error)
  }
}

async function halted(reason: HaltReason): Promise<void> {
  if (!record) return
  if (reason === 'cancelled') return
  if (reason === 'offline') {
    phase.value = 'waiting'
    return
  }
  record.phase = reason === 'paused' ? 'paused' : 'stopped'
  phase.value = record.phase
  await save()
}

async function download(fresh: boolean): Promise<void> {
  const gate = new Runner()
  runner = gate
  const now = Date.now()
  const base: PackRecord = record ?? {
    phase: 'running', startedAt: now, madeAt: null, records: 0, recordsDone: [], bytes: 0, estimateBytes: 0, replyKeys: [], pictures: [],
  }
  // A refresh asks for everything again; pictures already on the device stay and are counted.
  if (fresh) Object.assign(base, { startedAt: now, recordsDone: [], bytes: 0, pictures: [] })
  base.phase = 'running'
  record = base
  phase.value = 'running'
  const keys = new Set(base.replyKeys)
  const wrote = (key: string, text: string) => {
    if (!keys.has(key)) {
      keys.add(key)
      base.replyKeys.push(key)
    }
    base.bytes += bytesOf(text)
  }
  let stop = (): void => undefined
  const writes = new Set<Promise<void>>()
  try {
    plan ??= await walkLists(gate)
    const walked = plan
    // Counted once: a resume in the same run walks no list again.
    for (const key of walked.listKeys) wrote(key, '')
    base.bytes += walked.listBytes
    walked.listKeys.clear()
    walked.listBytes = 0
    stop = watchKept((key, reply) => wrote(key, reply.text))
    base.records = walked.records.size
    if (base.estimateBytes === 0) base.estimateBytes = estimate.value?.bytes ?? 0
    await save()
    const done = new Set(base.recordsDone)
    let unsaved = 0
    const landed = () => {
      show(base)
      unsaved += 1
      if (unsaved >= 10) {
        unsaved = 0
        void save()
      }
    }
    await Promise.all([...walked.records.keys()].filter((uuid) => !done.has(uuid)).map(async (uuid) => {
      const reply = await gate.call(() => searchDataInfoById(uuid))
      // Refused: not down, so a retry asks for it again.
      if (!reply) return
      const detail = reply.data
      if (detail) {
        for (const url of pictureUrls(detail.files)) walked.pictures.add(url)
        for (const friend of detail.friends) for (const url of pictureUrls(friend.files).slice(0, 1)) walked.pictures.add(url)
      }
      done.add(uuid)
      base.recordsDone.push(uuid)
      landed()
    }))
    const store = pictureStore()
    if (!store) throw new Halt('cancelled')
    const taken = new Set(base.pictures)
    await Promise.all([...walked.pictures].filter((url) => !taken.has(url)).map(async (url) => {
      const held = await store.sizeOf(url)
      let bytes = held
      if (bytes === undefined) {
        // Written after its slot is free: the next picture need not wait for the device.
        const fetched = await gate.picture(() => fetchPicture(url))
        if (!fetched) return
        const writing = store.put(url, fetched.blob)
        writes.add(writing)
        await writing
        writes.delete(writing)
        bytes = fetched.bytes
      }
      base.pictures.push(url)
      base.bytes += bytes
      landed()
    }))
    base.phase = 'done'
    base.madeAt = Date.now()
    phase.value = 'done'
    plan = null
    await save()
  } catch (error) {
    if (!(error instanceof Halt)) throw error
    await gate.settled()
    // A cancel deletes what was written: nothing may land after it.
    await Promise.allSettled([...writes])
    await halted(gate.halted ?? error.reason)
  } finally {
    stop()
    if (runner === gate) runner = null
  }
}

function begin(fresh: boolean): Promise<void> {
  running ??= download(fresh).catch((error: unknown) => {
    recordError('storage', error)
    phase.value = 'failed'
  }).finally(() => {
    running = null
  })
  return running
}

async function stopRunning(reason: HaltReason): Promise<void> {
  runner?.halt(reason)
  await running
}

async function measure(): Promise<void> {
  if (running) return
  phase.value = 'estimating'
  const gate = new Runner()
  try {
    plan = await walkLists(gate)
    // A list that did not come would make the estimate small: better none.
    if (gate.halted !== null || gate.refusalsSeen > 0) throw new Halt('refused')
    estimate.value = await estimateOf(gate, plan)
    if (gate.halted !== null || gate.refusalsSeen > 0) throw new Halt('refused')
    phase.value = 'estimated'
  } catch (error) {
    if (!(error instanceof Halt)) recordError('storage', error)
    plan = null
    phase.value = 'failed'
  }
}

async function start(): Promise<void> {
  const offline = useOfflineUse()
  if (!(await offline.setOn(true))) {
    phase.value = 'failed'
    return
  }
  const refresh = record?.phase === 'done'
  if (refresh) plan = null
  await begin(refresh)
}

async function pause(): Promise<void> {
  await stopRunning('paused')
  // Waiting for the network: nothing is out, the pause is its own.
  if (phase.value === 'waiting') await halted('paused')
}

async function resume(): Promise<void> {
  if (running || !record) return
  await begin(false)
}

async function remove(): Promise<void> {
  await stopRunning('cancelled')
  const gone = record
  show(null)
  plan = null
  estimate.value = null
  phase.value = 'none'
  if (!gone) return
  forgetReplies(gone.replyKeys)
  try {
    await forgetPack(gone.replyKeys, gone.pictures)
  } catch (error) {
    recordError('storage', error)
  }
}

/** At launch, once offline use is known: a pack that was downloading goes on by itself. */
export async function restoreRegionPack(): Promise<void> {
  install()
  const kept = await loadPack().catch((error: unknown) => {
    recordError('storage', error)
    return undefined
  })
  if (!kept || record) return
  show(kept)
  phase.value = kept.phase
  if (kept.phase === 'running') whenIdle(() => void resume())
}

function install(): void {
  if (installed) return
  installed = true
  window.addEventListener('online', () => {
    if (phase.value === 'waiting') void resume()
  })
  // Offline use turned off or cleared: the pack went with everything else.
  watch(useOfflineUse().wiped, () => {
    runner?.halt('cancelled')
    show(null)
    plan = null
    estimate.value = null
    phase.value = 'none'
  })
}

export function useRegionPack(options: UseRegionPackOptions = {}): UseRegionPackReturn {
  const { now = Date.now } = options
  install()
  const old = computed(() => {
    const madeAt = progress.value.madeAt
    return phase.value === 'done' && madeAt !== null && now() - madeAt > PACK_OLD_AFTER_MS
  })
  return {
    phase: readonly(phase),
    estimate: readonly(estimate),
    progress: readonly(progress),
    old,
    measure,
    start,
    pause,
    resume,
    cancel: remove,
    remove,
  }
}
