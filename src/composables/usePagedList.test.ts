import { effectScope, ref } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError, type ApiResult } from '@/api/http'
import {
  ALL_LOADED_FOOTER, DEFAULT_FOOTER, FAILED_FOOTER, footerFor, sameCount, usePagedList,
  type PagedStatus, type UsePagedListOptions, type UsePagedListReturn,
} from './usePagedList'

const frame = vi.hoisted(() => ({
  pullDown: [] as Array<() => void>,
  reachBottom: [] as Array<() => void>,
  stops: 0,
  active: { value: true },
}))

vi.mock('@/shell/page', () => ({
  usePage: () => ({
    route: 'pages/list/base',
    query: {},
    onPullDownRefresh: (handler: () => void) => frame.pullDown.push(handler),
    stopPullDownRefresh: () => {
      frame.stops += 1
    },
    onReachBottom: (handler: () => void) => frame.reachBottom.push(handler),
    onPageScroll: () => undefined,
    active: frame.active,
  }),
}))

// The default toast is Vant's; every test injects its own, so the kit and its CSS stay out of Node.
vi.mock('vant/es', () => ({ showToast: vi.fn() }))
vi.mock('vant/es/toast/style/index', () => ({}))

interface Item {
  id?: number | string
  uuid?: string
  title: string
}

type Reply = ApiResult<Item[]>

const items = (ids: ReadonlyArray<number | string>): Item[] => ids.map((id) => ({ id, uuid: `u${id}`, title: `r${id}` }))
const ok = (ids: ReadonlyArray<number | string>, code = 0): Reply =>
  ({ ok: true, status: 200, code, msg: '', count: undefined, data: items(ids) })
const lost: Reply = { ok: false, error: new TransportError('network') }
const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** A server whose replies the test hands out one by one, in any order. */
function fakeServer() {
  const pending: Array<{ page: number; answer: (reply: Reply) => void }> = []
  const asked: number[] = []
  const fetchPage = (page: number): Promise<Reply> => {
    asked.push(page)
    return new Promise((resolve) => pending.push({ page, answer: resolve }))
  }
  /** Answers the oldest outstanding request (or the one at `index`) and lets the merge run. */
  async function answer(reply: Reply, index = 0): Promise<void> {
    const [request] = pending.splice(index, 1)
    if (!request) throw new Error('no request is outstanding')
    request.answer(reply)
    await Promise.resolve()
    await Promise.resolve()
  }
  return { fetchPage, asked, pending, answer }
}

function mount(extra: Partial<UsePagedListOptions<Item>> = {}) {
  const server = fakeServer()
  const toasts: string[] = []
  const scope = effectScope()
  const list = scope.run(() =>
    usePagedList<Item>({ fetchPage: server.fetchPage, toast: (m) => toasts.push(m), ...extra }),
  ) as UsePagedListReturn<Item>
  return { list, server, toasts, scope }
}

const shownIds = (list: UsePagedListReturn<Item>) => list.records.value.map((r) => r.id)

beforeEach(() => {
  frame.pullDown = []
  frame.reachBottom = []
  frame.stops = 0
  frame.active.value = true
})

describe('usePagedList transitions', () => {
  // `loaded`: the pages answered before the step (the first by the load on opening).
  interface Row {
    name: string
    loaded: Array<Array<number | string>>
    action: 'loadMore' | 'refresh'
    reply: Reply
    records: Array<number | string>
    nextPage: number
    lastPageCount: number
    toast?: string
    indicatorEnded: boolean
    status: PagedStatus
  }
  const rows: Row[] = [
    {
      name: 'load more, code >= 0: reply appended, next page',
      loaded: [range(1, 10)], action: 'loadMore', reply: ok([11, 12]),
      records: range(1, 12), nextPage: 3, lastPageCount: 2, indicatorEnded: false, status: 'ready',
    },
    {
      // Posted while the visitor scrolled: the server's pages moved on by one, and record 10 comes again.
      name: 'load more, a record already shown comes again: shown once, next page',
      loaded: [range(1, 10)], action: 'loadMore', reply: ok([10, 11, 12]),
      records: range(1, 12), nextPage: 3, lastPageCount: 3, indicatorEnded: false, status: 'ready',
    },
    {
      name: 'load more, empty reply: nothing appended, the page still advances',
      loaded: [[1, 2, 3]], action: 'loadMore', reply: ok([]),
      records: [1, 2, 3], nextPage: 3, lastPageCount: 0, indicatorEnded: false, status: 'ready',
    },
    {
      name: 'refresh, same first id: toast, unchanged even when later records differ',
      loaded: [range(1, 10), [11]], action: 'refresh', reply: ok([1, 70, 80]),
      records: range(1, 11), nextPage: 3, lastPageCount: 3, toast: '已加载最新', indicatorEnded: true, status: 'ready',
    },
    {
      name: 'refresh, first id equal only loosely (1 vs "1"): replaced',
      loaded: [[1, 2]], action: 'refresh', reply: ok(['1', 2]),
      records: ['1', 2], nextPage: 2, lastPageCount: 2, indicatorEnded: true, status: 'ready',
    },
    {
      name: 'refresh, other first id: replaced by page 1, next page 2',
      loaded: [range(1, 10), [11, 12]], action: 'refresh', reply: ok([0, 1, 2]),
      records: [0, 1, 2], nextPage: 2, lastPageCount: 3, indicatorEnded: true, status: 'ready',
    },
    {
      name: 'refresh, nothing shown: replaced without the up-to-date test',
      loaded: [[]], action: 'refresh', reply: ok([5]),
      records: [5], nextPage: 2, lastPageCount: 1, indicatorEnded: true, status: 'ready',
    },
    {
      name: 'refresh, nothing shown and reply empty: replaced quietly, without "已加载最新"',
      loaded: [[]], action: 'refresh', reply: ok([]),
      records: [], nextPage: 2, lastPageCount: 0, indicatorEnded: true, status: 'ready',
    },
    {
      name: 'refresh, a full page: the next page may follow',
      loaded: [[1]], action: 'refresh', reply: ok(range(0, 9)),
      records: range(0, 9), nextPage: 2, lastPageCount: 10, indicatorEnded: true, status: 'ready',
    },
    {
      name: 'refresh, reply empty: the list empties',
      loaded: [range(1, 10), [11]], action: 'refresh', reply: ok([]),
      records: [], nextPage: 2, lastPageCount: 0, indicatorEnded: true, status: 'ready',
    },
    {
      name: 'load more, code < 0: unchanged, lastPageCount follows the reply',
      loaded: [range(1, 10)], action: 'loadMore', reply: ok([11, 12], -1),
      records: range(1, 10), nextPage: 2, lastPageCount: 2, indicatorEnded: false, status: 'ready',
    },
    {
      name: 'refresh, code < 0: unchanged, lastPageCount follows, the indicator still ends',
      loaded: [range(1, 10), [11]], action: 'refresh', reply: ok([], -1),
      records: range(1, 11), nextPage: 3, lastPageCount: 0, indicatorEnded: true, status: 'ready',
    },
    {
      name: 'refresh, no reply: unchanged, the indicator still ends',
      loaded: [range(1, 10)], action: 'refresh', reply: lost,
      records: range(1, 10), nextPage: 2, lastPageCount: 10, indicatorEnded: true, status: 'error',
    },
    {
      name: 'load more, no reply: nothing changes',
      loaded: [range(1, 10)], action: 'loadMore', reply: lost,
      records: range(1, 10), nextPage: 2, lastPageCount: 10, indicatorEnded: false, status: 'error',
    },
  ]

  it.each(rows)('$name', async (row) => {
    const { list, server, toasts } = mount()
    for (const [index, ids] of row.loaded.entries()) {
      if (index > 0) void list.loadMore()
      await server.answer(ok(ids))
    }
    const pagesBefore = server.asked.length

    if (row.action === 'refresh') frame.pullDown.forEach((handler) => handler())
    else frame.reachBottom.forEach((handler) => handler())
    expect(list.refreshing.value).toBe(row.action === 'refresh')
    expect(server.asked.slice(pagesBefore)).toEqual([row.action === 'refresh' ? 1 : row.loaded.length + 1])
    await server.answer(row.reply)

    expect(shownIds(list)).toEqual(row.records)
    expect(list.nextPage.value).toBe(row.nextPage)
    expect(list.lastPageCount.value).toBe(row.lastPageCount)
    expect(list.refreshing.value).toBe(false)
    expect(list.status.value).toBe(row.status)
    expect(list.footer.value.kind === 'error').toBe(row.status === 'error')
    expect(toasts).toEqual(row.toast ? [row.toast] : [])
    expect(frame.stops).toBe(row.indicatorEnded ? 1 : 0)
  })

  it('asks for page 1 on opening and for each next page only when the bottom is reached', async () => {
    const { list, server } = mount()
    expect(server.asked).toEqual([1])
    await server.answer(ok([1, 2, 3]))
    expect(server.asked).toEqual([1])
    void list.loadMore()
    await server.answer(ok([]))
    void list.loadMore()
    expect(server.asked).toEqual([1, 2, 3])
  })

  it('a custom up-to-date test gets the whole reply and its own toast', async () => {
    const isUpToDate = vi.fn((reply: Extract<Reply, { ok: true }>, shown: readonly Item[]) =>
      Number(reply.count) === shown.length)
    const { list, server, toasts } = mount({ isUpToDate, upToDateToast: '刷新成功' })
    await server.answer(ok([1, 2]))
    void list.refresh()
    await server.answer({ ...ok([3, 4]), count: '2' } as Reply)
    expect(isUpToDate).toHaveBeenCalledWith(expect.objectContaining({ count: '2' }), items([1, 2]))
    expect(toasts).toEqual(['刷新成功'])
    expect(shownIds(list)).toEqual([1, 2])
  })
})

describe('sameCount, the snapshot feed\'s refresh test', () => {
  it.each([
    ['the total equals the records shown', 2, 2, true],
    ['a total sent as text', '2', 2, true],
    ['nothing shown and nothing on the server', 0, 0, true],
    ['a total above the records shown', 25, 10, false],
    ['a total below them, after a hide', 11, 12, false],
    ['no total', undefined, 0, false],
    ['an empty text', '', 0, false],
    ['null', null, 0, false],
    ['a total that is not a number', 'zwei', 2, false],
  ] as const)('%s', (_name, count, shown, expected) => {
    const reply = { ...ok([1]), count } as Extract<Reply, { ok: true }>
    expect(sameCount(reply, items(range(1, shown)))).toBe(expected)
  })
})

describe('usePagedList overlapping requests', () => {
  it('drops a load at the bottom while another load is out', async () => {
    const { list, server } = mount()
    void list.loadMore()
    expect(server.asked).toEqual([1])
    await server.answer(ok(range(1, 10)))
    void list.loadMore()
    void list.loadMore()
    expect(server.asked).toEqual([1, 2])
    await server.answer(ok(range(11, 20)))
    expect(list.nextPage.value).toBe(3)
    expect(shownIds(list)).toEqual(range(1, 20))
  })

  it('drops a load at the bottom while a refresh is out', async () => {
    const { list, server } = mount()
    await server.answer(ok(range(1, 10)))
    void list.refresh()
    void list.loadMore()
    expect(server.asked).toEqual([1, 1])
    await server.answer(ok(range(21, 30)))
    expect(shownIds(list)).toEqual(range(21, 30))
    expect(list.nextPage.value).toBe(2)
  })

  it.each([
    { order: 'before', first: 2, then: 1 },
    { order: 'after', first: 1, then: 2 },
  ])('a refresh supersedes an outstanding load, whose reply arriving $order it is ignored', async (row) => {
    const { list, server } = mount()
    await server.answer(ok(range(1, 10)))
    void list.loadMore()
    void list.refresh()
    expect(server.asked).toEqual([1, 2, 1])
    const replies: Record<number, Reply> = { 1: ok([0, 1, 2]), 2: ok(range(11, 20)) }
    for (const page of [row.first, row.then]) {
      await server.answer(replies[page] as Reply, server.pending.findIndex((p) => p.page === page))
    }
    expect(shownIds(list)).toEqual([0, 1, 2])
    expect(list.nextPage.value).toBe(2)
    expect(list.lastPageCount.value).toBe(3)
    expect(frame.stops).toBe(1)
    void list.loadMore()
    expect(server.asked.at(-1)).toBe(2)
  })

  it('a second pull-down while a refresh is out sends nothing more', async () => {
    const { list, server, toasts } = mount()
    await server.answer(ok([1, 2]))
    void list.refresh()
    void list.refresh()
    expect(server.asked).toEqual([1, 1])
    await server.answer(ok([1, 2]))
    expect(toasts).toEqual(['已加载最新'])
    expect(frame.stops).toBe(1)
  })

  it('does nothing with a reply that arrives after the screen is gone', async () => {
    const { list, server, toasts, scope } = mount()
    await server.answer(ok([1, 2]))
    void list.refresh()
    scope.stop()
    await server.answer(ok([1, 2]))
    expect(toasts).toEqual([])
    expect(frame.stops).toBe(0)
    expect(list.refreshing.value).toBe(true)
  })

  it('a reload empties the list at once, voids the page still out and starts again from page 1', async () => {
    const { list, server } = mount()
    await server.answer(ok(range(1, 10)))
    void list.loadMore()
    void list.reload()
    expect(shownIds(list)).toEqual([])
    expect(list.footer.value).toEqual({ kind: 'loading' })
    expect(server.asked).toEqual([1, 2, 1])
    // The page 2 asked before the reload comes late: it is not merged.
    await server.answer(ok(range(11, 20)))
    expect(shownIds(list)).toEqual([])
    await server.answer(ok([5, 6]))
    expect(shownIds(list)).toEqual([5, 6])
    expect(list.nextPage.value).toBe(2)
  })

  it('treats a fetch that throws as a lost reply and stays usable', async () => {
    let calls = 0
    const { list } = mount({
      fetchPage: () => (++calls === 1 ? Promise.reject(new Error('boom')) : Promise.resolve(ok([7]))),
    })
    await Promise.resolve()
    await Promise.resolve()
    expect(list.loading.value).toBe(false)
    await list.loadMore()
    expect(shownIds(list)).toEqual([7])
  })
})

describe('usePagedList footer', () => {
  it.each([
    { lastPageCount: 0, standard: '暂无数据', quiet: '已加载全部' },
    { lastPageCount: 1, standard: '已加载全部', quiet: '已加载全部' },
    { lastPageCount: 9, standard: '已加载全部', quiet: '已加载全部' },
    { lastPageCount: 10, standard: 'loading', quiet: 'loading' },
    { lastPageCount: 11, standard: 'loading', quiet: 'loading' },
  ])('lastPageCount $lastPageCount: "$standard" by default, "$quiet" where an empty page reads as finished', (row) => {
    const read = (table = DEFAULT_FOOTER) => {
      const state = footerFor(row.lastPageCount, table)
      return state.kind === 'text' ? state.text : 'loading'
    }
    expect(read()).toBe(row.standard)
    expect(read(ALL_LOADED_FOOTER)).toBe(row.quiet)
  })

  it('shows loading until the first reply, then follows the last reply only', async () => {
    const { list, server } = mount()
    expect(list.footer.value).toEqual({ kind: 'loading' })
    await server.answer(ok(range(1, 10)))
    expect(list.footer.value).toEqual({ kind: 'loading' })
    void list.loadMore()
    await server.answer(ok([]))
    expect(list.footer.value).toEqual({ kind: 'text', text: '暂无数据' })
    expect(list.records.value).toHaveLength(10)
  })

  it('a lost first page is a failure with retry, never "已加载全部" or "暂无数据"', async () => {
    const { list, server } = mount()
    await server.answer(lost)
    expect(list.footer.value).toEqual(FAILED_FOOTER)
    void list.retry()
    expect(list.footer.value).toEqual({ kind: 'loading' })
    expect(server.asked).toEqual([1, 1])
    await server.answer(ok([1, 2]))
    expect(list.footer.value).toEqual({ kind: 'text', text: '已加载全部' })
    expect(shownIds(list)).toEqual([1, 2])
  })

  it('without the first load sends nothing until a pull-down or the bottom asks, and shows no spinner meanwhile', async () => {
    const { list, server } = mount({ loadOnStart: () => false, footer: ALL_LOADED_FOOTER })
    expect(server.asked).toEqual([])
    expect(list.footer.value).toEqual({ kind: 'text', text: '已加载全部' })
    void list.refresh()
    expect(server.asked).toEqual([1])
    expect(list.footer.value).toEqual({ kind: 'loading' })
    await server.answer(ok([]))
    expect(list.footer.value).toEqual({ kind: 'text', text: '已加载全部' })
  })

  it('without the first load, offline, shows the failure, never "已加载全部", and its retry asks', async () => {
    const online = ref(false)
    const { list, server } = mount({ loadOnStart: () => false, footer: ALL_LOADED_FOOTER, online })
    expect(list.footer.value).toEqual(FAILED_FOOTER)
    online.value = true
    expect(list.footer.value).toEqual({ kind: 'text', text: '已加载全部' })
    online.value = false
    void list.retry()
    expect(server.asked).toEqual([1])
    await server.answer(lost)
    expect(list.footer.value).toEqual(FAILED_FOOTER)
  })
})

describe('usePagedList failure and inactive states', () => {
  const reachBottom = () => frame.reachBottom.forEach((handler) => handler())
  const pullDown = () => frame.pullDown.forEach((handler) => handler())

  it.each([
    { name: 'the list is inactive (a hidden tab)', options: { active: () => false }, cover: false },
    { name: 'the page is covered by another', options: {}, cover: true },
  ])('does not load at the bottom while $name', async (row) => {
    const { server } = mount(row.options)
    await server.answer(ok(range(1, 10)))
    frame.active.value = !row.cover
    reachBottom()
    expect(server.asked).toEqual([1])
  })

  it('a lost page waits for its retry: the bottom does not send it again, the retry sends that page', async () => {
    const { list, server } = mount()
    await server.answer(ok(range(1, 10)))
    reachBottom()
    await server.answer(lost)
    expect(list.status.value).toBe('error')
    reachBottom()
    expect(server.asked).toEqual([1, 2])
    void list.retry()
    expect(server.asked).toEqual([1, 2, 2])
    await server.answer(ok([11]))
    expect(shownIds(list)).toEqual(range(1, 11))
    expect(list.status.value).toBe('ready')
  })

  it('a lost refresh is retried as a refresh, and a pull-down also recovers a failed list', async () => {
    const { list, server } = mount()
    await server.answer(ok(range(1, 10)))
    pullDown()
    await server.answer(lost)
    void list.retry()
    expect(list.refreshing.value).toBe(true)
    await server.answer(ok([0, 1]))
    expect(shownIds(list)).toEqual([0, 1])

    reachBottom()
    await server.answer(lost)
    pullDown()
    await server.answer(ok([5]))
    expect(shownIds(list)).toEqual([5])
    expect(list.status.value).toBe('ready')
  })

  it('retry does nothing unless something was lost', async () => {
    const { list, server } = mount()
    await server.answer(ok([1]))
    await list.retry()
    expect(server.asked).toEqual([1])
  })
})

describe('usePagedList with replies kept from before', () => {
  const pullDown = () => frame.pullDown.forEach((handler) => handler())
  const reachBottom = () => frame.reachBottom.forEach((handler) => handler())
  const kept = (ids: ReadonlyArray<number>, keptAt: number): Reply => ({ ...ok(ids), keptAt } as Reply)

  it('shows kept pages as content with their oldest time, and a fresh first page clears it', async () => {
    const { list, server } = mount()
    await server.answer(kept(range(1, 10), 300))
    expect(list.status.value).toBe('ready')
    expect(list.keptAt.value).toBe(300)
    reachBottom()
    await server.answer(kept(range(11, 20), 500))
    expect(list.keptAt.value).toBe(300)
    reachBottom()
    await server.answer(ok([21]))
    expect(list.keptAt.value).toBe(300)
    pullDown()
    await server.answer(ok([0, 1]))
    expect(shownIds(list)).toEqual([0, 1])
    expect(list.keptAt.value).toBeNull()
  })

  it('a pull-down answered by a kept reply fails for the network: the records shown stay, no "up to date"', async () => {
    const { list, server, toasts } = mount()
    await server.answer(ok([1, 2]))
    pullDown()
    await server.answer(kept([9], 100))
    expect(shownIds(list)).toEqual([1, 2])
    expect(list.status.value).toBe('error')
    expect(list.keptAt.value).toBeNull()
    expect(toasts).toEqual([])
    expect(frame.stops).toBe(1)
  })
})
