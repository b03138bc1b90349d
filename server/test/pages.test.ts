/*
 * Checks what the server hands to browsers: live video and panorama pages, the built app with its
 * security policy, menus and seeded records, and which origins may read or change data. A small
 * stand-alone app folder is written first and the server started on it; most requests are then
 * injected without a socket. Expected ids come from the same stableId function that the seed
 * module exports, so no id is written out by hand. The server and its database are shared, so a
 * change made by one test stays for those after it.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LIVE_MENU_ID } from '../../wire/records.ts'
import { framedOrigins, tileSource } from '../src/appPolicy.ts'
import { SqliteStore } from '../src/store/sqlite.ts'
import { stableId } from '../src/seed/index.ts'
import { post, q, records, startServer, type TestServer } from './helpers.ts'

let server: TestServer
let appDir: string

/** A document with inline elements of both kinds (one with Windows line ends) and an outside script. */
const INLINE_SCRIPT = 'window.launch = 1\r\n'
const INLINE_STYLE = '#launch{color:#333}'
/**
 * The outside script has no inline text, so it must add no hash to the policy; script-src 'self'
 * covers it.
 */
const INDEX_HTML = `<!doctype html><title>云岫智慧旅游</title><style>${INLINE_STYLE}</style>` +
  `<script type="module">${INLINE_SCRIPT}</script><script type="module" src="./assets/app.js"></script>`
/**
 * Builds a hash source as a policy spells it: the base64 SHA-256 in single quotes. The text has to
 * be given with the line ends the browser hashes.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'yunxiu-dist-'))
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), INDEX_HTML)
  writeFileSync(join(appDir, 'assets', 'app.js'), 'export {}')
  // The app folder is complete before the server starts on it, and is deleted only after the
  // server has closed.
  server = await startServer({ appDir })
})

afterAll(async () => {
  await server.close()
  rmSync(appDir, { recursive: true, force: true })
})

/**
 * Injects the request straight into the app, so no port is opened and the headers are under the
 * test's control.
 */
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

describe('live video pages', () => {
  it.each(['/monitor/monitor-app.html', '/monitor/monitor.html'])('%s names the area and shows a live placeholder, without script', async (page) => {
    const response = await get(`${page}?uuid=${stableId('jd-0')}`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    // Everything is forbidden except a style named by its hash, so the page works without any
    // script or outside resource.
    expect(response.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'sha256-/)
    expect(response.body).toContain('<h1>云岫山</h1>')
    expect(response.body).toContain('直播')
    expect(response.body).not.toMatch(/<script|https?:\/\//i)
  })

  it.each([
    { name: 'an unknown area', uuid: 'nothing-here' },
    { name: 'an area without live video', uuid: stableId('jd-3') },
    { name: 'no uuid at all', uuid: '' },
  ])('says "暂无直播" for $name', async ({ uuid }) => {
    const response = await get(`/monitor/monitor-app.html?uuid=${uuid}`)
    // A missing area is not an error here: the visitor gets a normal page with a notice in place
    // of the live marker.
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('暂无直播')
    expect(response.body).not.toContain('class="dot"')
  })

  it('escapes the area’s name', async () => {
    // Written straight to the database, past any check on the way in, so the page itself has to do
    // the escaping. The title stays changed for the rest of the run.
    await server.db.run('UPDATE content SET title = ? WHERE uuid = ?', ['<img src=x onerror=alert(1)>"&', stableId('jd-1')])
    const response = await get(`/monitor/monitor.html?uuid=${stableId('jd-1')}`)
    expect(response.body).not.toContain('<img')
    // The escapes are decimal character codes: < is 60, > is 62, the double quote 34 and & 38. The
    // equals sign and parentheses stay as they are, being harmless in text.
    expect(response.body).toContain('&#60;img src=x onerror=alert(1)&#62;&#34;&#38;')
  })

  it('offers the live list areas with and without video', async () => {
    const areas = records(await post(server.app, q('/api/v2/searchDataInfoByMenuId', { page: 1, limit: 10, uuid: LIVE_MENU_ID })))
    for (const area of areas) {
      const body = (await get(`/monitor/monitor-app.html?uuid=${String(area.uuid)}`)).body
      // The marker must agree with the record: present when videoUrl is filled, absent when it is
      // empty.
      expect(body.includes('class="dot"')).toBe(area.videoUrl !== '')
    }
  })
})

describe('panorama pages', () => {
  it('serves every vrUrl a record carries, as an absolute address of this server, whatever Host the client sent', async () => {
    // The Host sent here names port 9, yet the addresses below must carry port 8080, so they
    // cannot have been built from the request.
    const spots = records(await post(server.app, q('/api/v1/searchDataInfoByType', { page: 1, limit: 50, typeId: '233' }), {
      headers: { host: 'localhost:9' },
    }))
    const withVr = spots.filter((spot) => spot.vrUrl !== '')
    // Without this an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(withVr.length).toBeGreaterThan(0)
    for (const spot of withVr) {
      // The URL constructor throws on a relative address, so parsing alone proves the address
      // absolute.
      const url = new URL(String(spot.vrUrl))
      expect(url.origin).toBe('http://localhost:8080')
      const page = await get(url.pathname)
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain(`<h1>${String(spot.title)}</h1>`)
      expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    }
    expect((await get('/vr/nothing-here.html')).statusCode).toBe(404)
  })

  it.each([
    { name: 'the address it listens on', publicUrl: undefined, expected: (port: number) => `http://127.0.0.1:${port}` },
    { name: 'the configured public address', publicUrl: 'https://travel.example.cn/', expected: () => 'https://travel.example.cn' },
  ])('gives the web page menu an address on $name, never the Host header', async ({ publicUrl, expected }) => {
    // The public address is fixed at start, so each case needs a server of its own.
    const listening = await startServer({ publicUrl })
    try {
      // Port 0 lets the system pick a free port. It is known only after listening, which is why
      // the expected address is a function of the port.
      await listening.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = listening.app.server.address() as { port: number }
      // fetch() drops a Host header of its own; Node's client sends it as given.
      const body = await new Promise<string>((resolve, reject) => {
        const sent = request({ host: '127.0.0.1', port, method: 'POST', path: q('/api/v1/searchMenus', { location: 'I' }), headers: { host: 'localhost:9' } }, (res) => {
          let text = ''
          // Setting the encoding keeps a Chinese character whole when its bytes arrive in two
          // chunks.
          res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk)).on('end', () => resolve(text))
        })
        sent.on('error', reject).end()
      })
      const menus = (JSON.parse(body) as { data: Array<Record<string, unknown>> }).data
      const webpage = menus.find((menu) => menu.outHref === '../webview/webpage')
      // The configured address ends in a slash and the expected one does not, so joining it with
      // the path must not give a double slash.
      expect(webpage?.url).toBe(`${expected(port)}/monitor/monitor.html?uuid=${stableId('jd-0')}`)
    } finally {
      await listening.close()
    }
  })
})

describe('home menus', () => {
  it('hold more than ten entries, the live menu, and every route the app reaches only through a menu', async () => {
    const menus = records(await post(server.app, q('/api/v1/searchMenus', { location: 'I' })))
    expect(menus.length).toBeGreaterThan(10)
    expect(menus.map((menu) => menu.uuid)).toContain(LIVE_MENU_ID)
    // Order and further entries do not matter here; only a missing route fails.
    expect(menus.map((menu) => menu.outHref)).toEqual(expect.arrayContaining([
      '../login/login', '../login/regist', '../list/suishoupai', '../detail/tousu', '../list/menudata',
      '../list/jingdian', '../list/wenzhang', '../webview/webpage',
    ]))
    expect(menus.find((menu) => menu.outHref === '../list/wenzhang')).toEqual(expect.objectContaining({ title: '我的收藏', type: 'S' }))
  })
})

describe('seeded records', () => {
  it('hold every data type, each in its own kind of category; stars missing and 0, and positions on the map', async () => {
    const heritage = records(await post(server.app, q('/api/v2/searchDataInfoByMenuId', { page: 1, limit: 50, uuid: stableId('menu-I-heritage') })))
    // Culture: crafts, old places and the food that goes with them, never a toilet or a hotel.
    expect(new Set(heritage.map((item) => item.dataType))).toEqual(new Set(['JD', 'XL', 'MS', 'GL']))
    // Promise.all keeps the order of the ids, so the first result belongs to 233 and the last to
    // 302, whichever reply comes first.
    const kinds = await Promise.all(['233', '246', '237', '238', '302'].map(async (typeId) =>
      records(await post(server.app, q('/api/v1/searchDataInfoByType', { page: 1, limit: 10, typeId }))).map((item) => item.dataType)))
    // Each category must boil down to exactly one type; an empty category would give an empty list
    // and fail as well.
    expect(kinds.map((list) => [...new Set(list)])).toEqual([['JD'], ['XL'], ['MS'], ['ZS'], ['QT']])
    const lodging = (await post(server.app, q('/api/v2/searchRecommend', { location: 'I' }))).body.data as { ZS: Array<Record<string, unknown>> }
    // A missing star and a star of 0 are different cases for the app, so the seed has to hold
    // both.
    expect(lodging.ZS.some((item) => !('star' in item))).toBe(true)
    expect(lodging.ZS.some((item) => item.star === 0)).toBe(true)
    // On an empty list this check would pass, but the two before it already require entries.
    expect(lodging.ZS.every((item) => item.price !== '')).toBe(true)
  })
})

describe('the app document\'s Content-Security-Policy', () => {
  it('allows the document\'s own inline elements by their hashes, as the browser hashes them, and nothing inline else', async () => {
    for (const url of ['/', '/index.html']) {
      const policy = String((await get(url)).headers['content-security-policy'])
      // Keys each directive by its first word, so "object-src 'none'" is found under object-src.
      // The script hash expected below is taken over a plain line feed although the file has a
      // Windows line end, because HTML parsing turns CRLF into LF before the browser hashes the
      // text.
      const directives = Object.fromEntries(policy.split('; ').map((part) => [part.split(' ')[0], part]))
      // One by one: base-uri, form-action and frame-ancestors do not fall back to default-src.
      expect(directives).toMatchObject({
        'default-src': "default-src 'self'",
        'script-src': `script-src 'self' ${sha256('window.launch = 1\n')}`,
        'style-src': `style-src 'self' ${sha256(INLINE_STYLE)}`,
        'img-src': "img-src 'self' data: blob: http://localhost:8080 https://tile.openstreetmap.org",
        'connect-src': "connect-src 'self' http://localhost:8080 https://tile.openstreetmap.org",
        'frame-src': "frame-src 'self' http://localhost:8080",
        'object-src': "object-src 'none'",
        'base-uri': "base-uri 'self'",
        'form-action': "form-action 'self'",
        'frame-ancestors': "frame-ancestors 'none'",
      })
    }
    // The policy belongs to the document; a script file fetched by it carries none.
    expect((await get('/assets/app.js')).headers['content-security-policy']).toBeUndefined()
  })

  it.each([
    { tileUrl: 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png', source: 'https://*.tiles.example.cn' },
    { tileUrl: 'http://127.0.0.1:9000/t/{z}/{x}/{y}.png', source: 'http://127.0.0.1:9000' },
    { tileUrl: '', source: undefined },
  ])('lets pictures come from the tiles of $tileUrl', ({ tileUrl, source }) => {
    // Only the origin is kept: the {s} placeholder becomes a wildcard host, the path with its z, x
    // and y goes, and a port stays.
    expect(tileSource(tileUrl)).toBe(source)
  })

  it('frames the outside pages the database names, by origin', async () => {
    // A bare in-memory database with just the two address columns is enough, and keeps these odd
    // rows out of the shared server.
    const db = new SqliteStore(new Database(':memory:'))
    await db.exec("CREATE TABLE content (vr_url TEXT); CREATE TABLE menus (url TEXT)")
    // The relative address and the javascript: one name no outside origin, and the two pages on
    // one host must yield a single entry.
    await db.exec("INSERT INTO content VALUES ('/vr/a.html'), ('https://vr.example.cn/p/1.html?x=1'), ('https://vr.example.cn/p/2.html'), ('javascript:alert(1)')")
    // A NULL and an address that cannot be parsed must be passed over without failing the whole
    // lookup.
    await db.exec("INSERT INTO menus VALUES (NULL), ('http://live.example.cn:8081/m.html'), ('http://[bad')")
    // The comparison includes order: the menu's origin comes first although content was filled
    // first. Ports are kept, paths and queries dropped.
    expect(await framedOrigins(db)).toEqual(['http://live.example.cn:8081', 'https://vr.example.cn'])
    await db.close()
  })
})

describe('app and cross-origin access', () => {
  it('serves the built app at "/"', async () => {
    const index = await get('/')
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('云岫智慧旅游')
    expect((await get('/assets/app.js')).statusCode).toBe(200)
    // A missing asset gets the JSON error and not the app document, which a browser would
    // otherwise try to run as a script.
    expect((await get('/assets/missing.js')).json()).toEqual({ code: -404, msg: '接口不存在', data: { message: '接口不存在' } })
  })

  // The paths climb out with plain dot segments and with %2f, an encoded slash, or ask for the
  // database by name directly.
  it.each(['/files/../yunxiu.db', '/files/..%2fyunxiu.db', '/files/seed/../../yunxiu.db', '/yunxiu.db', '/tmp/'])(
    'serves nothing outside the pictures: %s',
    async (url) => {
      const response = await get(url)
      expect(response.statusCode).toBe(404)
      // A SQLite database file begins with its format name, so this text in a reply would mean the
      // database had been served.
      expect(response.body).not.toContain('SQLite')
    },
  )

  it('answers a preflight from another origin for the token header', async () => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/updateUserInfo',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    })
    // The browser asks this before it sends the Authorization header; if that header or POST were
    // not allowed, it would not send the real request.
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe('*')
    expect(String(response.headers['access-control-allow-headers'])).toMatch(/Authorization/)
    expect(String(response.headers['access-control-allow-methods'])).toMatch(/POST/)
    const actual = await post(server.app, q('/api/v1/searchMenus', { location: 'M' }), { headers: { origin: 'capacitor://localhost' } })
    expect(actual.headers['access-control-allow-origin']).toBe('*')
  })
})

describe('requests from other sites', () => {
  // The same valid post serves both the refusal and the acceptance tests, so only the headers can
  // decide the outcome.
  const guestPost = (headers: Record<string, string>) =>
    post(server.app, '/api/v2/saveCustomFn', { form: { type: 'S', userId: '0', content: '跨站' }, headers })
  // Uses the count field of the reply, not the number of records returned, which the limit of 1
  // would cap.
  const feedCount = async () => Number((await post(server.app, q('/api/v1/searchAllShareVedio', { page: 1, limit: 1, type: 'S' }))).body.count)

  it.each<{ name: string; headers: Record<string, string> }>([
    { name: 'a page of another site', headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' } },
    { name: 'a sibling site', headers: { origin: 'http://localhost:5173', 'sec-fetch-site': 'same-site' } },
    { name: 'another origin from a browser without Sec-Fetch-Site', headers: { origin: 'https://evil.example' } },
    { name: 'a sandboxed page (Origin null)', headers: { origin: 'null', 'sec-fetch-site': 'cross-site' } },
    { name: 'a cross-site request without Origin', headers: { 'sec-fetch-site': 'cross-site' } },
  ])('refuses a change from $name with 403, storing nothing', async ({ headers }) => {
    const before = await feedCount()
    const reply = await guestPost(headers)
    expect(reply.status).toBe(403)
    expect(reply.body).toEqual({ code: -403, msg: '不接受来自其他网站的请求', data: { message: '不接受来自其他网站的请求' } })
    // A report is a change too, and one that could hide a snapshot, so it has to be refused in the
    // same way.
    const hide = await post(server.app, q('/api/v2/logCustomStatus', { id: stableId('ssp-1'), status: 'D', userId: '0' }), { headers })
    expect(hide.status).toBe(403)
    expect(await feedCount()).toBe(before)
    // Reading is no change: content stays open to any page, as CORS says.
    expect((await post(server.app, q('/api/v1/searchMenus', { location: 'M' }), { headers })).status).toBe(200)
  })

  it.each([
    '/qoxa/api/v1/getValidateCode',
    '/qoda/api/v1/loginByValidateCode',
    '/qoda/api/v1/loginByMobilePassword',
    '/qoda/api/v1/registByUserNameAndPassword',
    '/api/v1/logout',
    '/api/v1/updateUserInfo',
    '/qodv/api/v1/uploadHeadIcon',
    '/api/v2/saveCustomFn',
    '/api/v2/uploadPic',
    '/api/v2/logCustomStatus',
    '/api/v1/saveOper',
    '/api/v1/cancelOper',
    '/api/v1/reportClientErrors',
  ])('refuses %s from another site before looking at what it carries', async (url) => {
    // No fields are sent, so a route that read its input first would answer with some other error;
    // 403 shows that the origin is judged before that.
    const reply = await post(server.app, url, { headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' } })
    expect(reply.status).toBe(403)
  })

  it.each<{ name: string; headers: Record<string, string> }>([
    { name: 'a client that sends no Origin', headers: {} },
    { name: 'the app on this server', headers: { origin: 'http://localhost:8080', 'sec-fetch-site': 'same-origin' } },
    { name: 'the app reached by another address', headers: { origin: 'http://192.168.1.20:8080', 'sec-fetch-site': 'same-origin' } },
    { name: 'an older browser on this server', headers: { origin: 'http://localhost:80', host: 'localhost:80' } },
    ...['capacitor://localhost', 'https://localhost', 'http://localhost'].map((origin) => ({
      name: `the shell at ${origin}`, headers: { origin, 'sec-fetch-site': 'cross-site' },
    })),
  ])('serves $name', async ({ headers }) => {
    expect((await guestPost(headers)).status).toBe(200)
  })
})
