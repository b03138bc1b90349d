// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resolveRoute } from './navigator'
import type * as NavigatorModule from './navigator'
import type * as RoutesModule from './routes'

/**
 * Vitest lifts vi.mock above the imports, so what a mock factory uses has to be created by
 * vi.hoisted.
 */
const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('./notices', () => ({ toast: (message: unknown) => toasts.push(message) }))
// Styles are the browser's business; Node cannot load them.
vi.mock('vant/es/toast/style/index', () => ({}))
// The stack is under test, not the screens: a screen's chunk arrives at once and cannot fail.
vi.mock('./routes', async (importOriginal) => ({
  ...(await importOriginal<typeof RoutesModule>()),
  // Only the loading is replaced: paths still resolve against the real route table.
  loadPage: () => Promise.resolve({ render: () => null }),
}))
/**
 * An object rather than a bare number, so that the mock and the tests share one counter.
 * beforeEach does not reset it; a test that reads it zeroes it first.
 */
const leaves = vi.hoisted(() => ({ count: 0 }))
vi.mock('@/platform/backButton', () => ({ leaveApp: () => (leaves.count += 1) }))
const shell = vi.hoisted(() => ({ native: false }))
vi.mock('@/platform/native', () => ({ isNative: () => shell.native }))

type Navigator = typeof NavigatorModule

/** A fresh navigator over a fresh address, as after a launch at `hash`. */
async function launch(hash = ''): Promise<Navigator> {
  // The stack, the next id and the started flag live in the module. Without the reset a second
  // startNavigator would return at once and leave the previous test's pages open.
  vi.resetModules()
  // Must come before startNavigator, which reads the hash once to decide which pages to open.
  history.replaceState(null, '', `/${hash}`)
  const navigator = await import('./navigator')
  await navigator.startNavigator()
  return navigator
}

function routesOf(navigator: Navigator): string[] {
  return navigator.pageStack.map((page) => page.route.path)
}

beforeEach(() => {
  // Emptied in place, because the mocked toast keeps pushing to this same array.
  toasts.length = 0
})

describe('resolveRoute', () => {
  // A relative target starts from the opener's folder: pages/index/index gives pages and index,
  // ".." drops index, then list and base are added. A ".." that would drop "pages" itself gives
  // null at once, even if later parts lead back in. "/pages" fails for having a single segment.
  it.each([
    ['pages/index/index', '../list/base', 'pages/list/base'],
    ['pages/detail/jingdian', '../list/base', 'pages/list/base'],
    ['pages/my/userInfo', 'home', 'pages/my/home'],
    ['pages/login/regist', 'login', 'pages/login/login'],
    ['pages/login/regist', './login', 'pages/login/login'],
    ['pages/my/userInfo', 'pages/detail/yijianfankui', 'pages/detail/yijianfankui'],
    ['pages/my/userInfo', '/pages/detail/yijianfankui', 'pages/detail/yijianfankui'],
    ['pages/index/index', '../../x', null],
    ['pages/index/index', '../../pages/list/base', null],
    ['pages/index/index', '/x/y', null],
    ['pages/index/index', '/pages/../x', null],
    ['pages/index/index', '/pages', null],
  ])('from %s, %s is %s', (from, target, expected) => {
    expect(resolveRoute(from, target)).toBe(expected)
  })
})

describe('openRoute', () => {
  it('pushes a new page every time, even for a route already open, and shows the top in the address', async () => {
    const navigator = await launch()
    navigator.openPath('pages/webview/webpage', { url: 'u', title: 'a&b=c' })
    navigator.openPath('pages/webview/webpage', { url: 'u', title: '二' })
    expect(routesOf(navigator)).toEqual(['pages/index/index', 'pages/webview/webpage', 'pages/webview/webpage'])
    const [, first, second] = navigator.pageStack
    expect(first?.id).not.toBe(second?.id)
    // The title's "&" and "=" survive only because the JSON is percent-encoded before it joins the
    // query, which is split on those characters.
    expect(first?.query).toEqual({ data: '{"url":"u","title":"a&b=c"}' })
    expect(location.hash).toBe(`#/pages/webview/webpage?data=${encodeURIComponent('{"url":"u","title":"二"}')}`)
  })

  it('writes only what the screen reads of the record it is handed', async () => {
    const navigator = await launch()
    // Imported after the launch, so that these are the same route objects the fresh navigator
    // works with.
    const { routes } = await import('./routes')
    // The content alone is 40,000 characters, which would all land in the address if the record
    // were written whole.
    const spot = { uuid: 'jd-1', title: '山', content: '<p>长</p>'.repeat(5000), files: [{ path: '/a.jpg' }] }
    navigator.openRoute(routes.detail.jingdian, spot)
    expect(location.hash).toBe(`#/pages/detail/jingdian?data=${encodeURIComponent('{"uuid":"jd-1"}')}`)
    // A server's menu through its outHref: the list's key, not the whole entry.
    navigator.openPath('../list/base', { ...spot, outHref: '../list/base', typeIds: 't' })
    // The path is relative to the detail page now on top, and the list route keeps uuid and title
    // while content, files, outHref and typeIds are dropped.
    expect(navigator.pageStack.at(-1)?.query).toEqual({ data: '{"uuid":"jd-1","title":"山"}' })
    // @ts-expect-error A literal with a field the route does not write is a mistake of the caller.
    navigator.openRoute(routes.detail.zhusu, { uuid: 'zs-1', title: '住' })
  })

  it('resolves against the page on top', async () => {
    const navigator = await launch()
    navigator.openPath('../webview/test')
    navigator.openPath('../my/home')
    // The top is pages/my/home by now, so a bare "home" stays in pages/my and opens the same route
    // a second time.
    navigator.openPath('home')
    expect(routesOf(navigator)).toEqual(['pages/index/index', 'pages/webview/test', 'pages/my/home', 'pages/my/home'])
  })

  it('opens a route without a record with no query at all', async () => {
    const navigator = await launch()
    navigator.openPath('../webview/test')
    expect(location.hash).toBe('#/pages/webview/test')
    expect(navigator.pageStack.at(-1)?.query).toEqual({})
  })

  it('takes a query already in the path, the record replacing its data where the route reads one', async () => {
    const navigator = await launch()
    navigator.openPath('../webview/webpage?x=%E4%B8%AD&data=old', { title: '一', n: 1 })
    // The path's own x is kept and decoded, its old data gives way to the record's. The route
    // writes an empty url for the one the record lacks, and n is not written.
    expect(navigator.pageStack.at(-1)?.query).toEqual({ x: '中', data: '{"url":"","title":"一"}' })
    navigator.openPath('../webview/test?x=1&data=old', { title: '一' })
    // This route writes nothing of a record, so there is no new data to replace the path's own.
    expect(navigator.pageStack.at(-1)?.query).toEqual({ x: '1', data: 'old' })
  })

  // The first and last resolve to a well-formed path that the table lacks; the middle one climbs
  // out of "pages" and resolves to null. All three end in the same message, before anything is
  // pushed.
  it.each(['../list/nowhere', '../../x', 'pages/index'])('opens nothing for %s and says so', async (path) => {
    const navigator = await launch()
    navigator.openPath(path, { title: 'x' })
    expect(routesOf(navigator)).toEqual(['pages/index/index'])
    expect(toasts).toEqual(['页面不存在'])
  })
})

describe('start-up', () => {
  it('opens the entry page alone on a bare address', async () => {
    const navigator = await launch()
    expect(routesOf(navigator)).toEqual(['pages/index/index'])
    // The bare address is rewritten in place, so a reload names the entry page explicitly.
    expect(location.hash).toBe('#/pages/index/index')
  })

  it('reopens the page the address names above the entry page, dropping a value that does not decode', async () => {
    // The last escape, "%A", is cut short and cannot be decoded; only that parameter is lost, and
    // x still arrives.
    const navigator = await launch('#/pages/webview/test?data=%E0%A4%A&x=1')
    expect(routesOf(navigator)).toEqual(['pages/index/index', 'pages/webview/test'])
    expect(navigator.pageStack[1]?.query).toEqual({ x: '1' })
    // The entry page took depth 0 by replacing the current history entry, and the named page was
    // pushed as depth 1, so one step back leads home.
    expect(history.state).toEqual({ pageDepth: 1 })
  })

  it('falls back to the entry page for an address outside the table', async () => {
    const navigator = await launch('#/pages/list/nowhere?data=%7B%7D')
    expect(routesOf(navigator)).toEqual(['pages/index/index'])
    expect(toasts).toEqual(['页面不存在'])
  })
})

describe('goBack', () => {
  it('does nothing on the bottom page', async () => {
    const navigator = await launch()
    const back = vi.spyOn(history, 'back')
    navigator.goBack()
    expect(back).not.toHaveBeenCalled()
    expect(routesOf(navigator)).toEqual(['pages/index/index'])
  })

  it('pops through the browser history', async () => {
    const navigator = await launch()
    navigator.openPath('../webview/test')
    navigator.openPath('../my/home')
    // The event is sent by hand, as the browser would after a step back. Depth 1 is the index of
    // the page that stays on top, so the stack of three is cut to two.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { pageDepth: 1 } }))
    expect(routesOf(navigator)).toEqual(['pages/index/index', 'pages/webview/test'])
  })
})

describe('the back button', () => {
  it('goes back a page above the entry page, and leaves the app from it', async () => {
    const navigator = await launch()
    leaves.count = 0
    navigator.openPath('../webview/test')
    // Other tests spy on it too: only the calls from here count.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined)
    back.mockClear()
    navigator.backOrLeave()
    expect(back).toHaveBeenCalledTimes(1)
    expect(leaves.count).toBe(0)
    // With history.back stubbed no popstate follows by itself, so this one does the popping and
    // leaves the entry page alone on the stack.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { pageDepth: 0 } }))
    navigator.backOrLeave()
    expect(back).toHaveBeenCalledTimes(1)
    expect(leaves.count).toBe(1)
    back.mockRestore()
  })
})

describe('linkTo', () => {
  it('names the page itself in a browser, and the web app on the content server in a shell, by the key alone', async () => {
    // Stubbed before the launch, whose module reset has the configuration evaluated anew with this
    // address in place.
    vi.stubEnv('VITE_SERVER_URL', 'https://travel.example.cn')
    const navigator = await launch()
    const { routes } = await import('./routes')
    const record = { uuid: 'jd-1', title: 'a&b' }
    const hash = `#/pages/detail/jingdian?data=${encodeURIComponent(JSON.stringify({ uuid: 'jd-1' }))}`
    shell.native = false
    expect(navigator.linkTo(routes.detail.jingdian, record)).toBe(`${location.origin}/${hash}`)
    // No new launch is needed: linkTo asks isNative on each call.
    shell.native = true
    expect(navigator.linkTo(routes.detail.jingdian, record)).toBe(`https://travel.example.cn/${hash}`)
    // Nothing else puts this flag or the stubbed variable back, so a test added below would
    // otherwise run as a shell.
    shell.native = false
    vi.unstubAllEnvs()
  })
})
