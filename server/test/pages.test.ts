import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LIVE_MENU_ID } from '../../wire/records.ts'
import { stableId } from '../src/seed/index.ts'
import { post, q, records, startServer, type TestServer } from './helpers.ts'

let server: TestServer
let appDir: string

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'yunxiu-dist-'))
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>云岫智慧旅游</title>')
  writeFileSync(join(appDir, 'assets', 'app.js'), 'export {}')
  server = await startServer({ appDir })
})

afterAll(async () => {
  await server.close()
  rmSync(appDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

describe('live video pages', () => {
  it.each(['/monitor/monitor-app.html', '/monitor/monitor.html'])('%s names the area and shows a live placeholder, without script', async (page) => {
    const response = await get(`${page}?uuid=${stableId('jd-0')}`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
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
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('暂无直播')
    expect(response.body).not.toContain('class="dot"')
  })

  it('escapes the area’s name', async () => {
    const db = new Database(join(server.dataDir, 'yunxiu.db'))
    db.prepare("UPDATE content SET title = ? WHERE uuid = ?").run('<img src=x onerror=alert(1)>"&', stableId('jd-1'))
    db.close()
    const response = await get(`/monitor/monitor.html?uuid=${stableId('jd-1')}`)
    expect(response.body).not.toContain('<img')
    expect(response.body).toContain('&#60;img src=x onerror=alert(1)&#62;&#34;&#38;')
  })

  it('offers the live list areas with and without video', async () => {
    const areas = records(await post(server.app, q('/api/v2/searchDataInfoByMenuId', { page: 1, limit: 10, uuid: LIVE_MENU_ID })))
    for (const area of areas) {
      const body = (await get(`/monitor/monitor-app.html?uuid=${String(area.uuid)}`)).body
      expect(body.includes('class="dot"')).toBe(area.videoUrl !== '')
    }
  })
})

describe('panorama pages', () => {
  it('serves every vrUrl a record carries, as an absolute address on the host the client used', async () => {
    const spots = records(await post(server.app, q('/api/v1/searchDataInfoByType', { page: 1, limit: 50, typeId: '233' }), {
      headers: { host: 'yunxiu.test:8080' },
    }))
    const withVr = spots.filter((spot) => spot.vrUrl !== '')
    expect(withVr.length).toBeGreaterThan(0)
    for (const spot of withVr) {
      const url = new URL(String(spot.vrUrl))
      expect(url.origin).toBe('http://yunxiu.test:8080')
      const page = await get(url.pathname)
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain(`<h1>${String(spot.title)}</h1>`)
      expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    }
    expect((await get('/vr/nothing-here.html')).statusCode).toBe(404)
  })

  it('gives the web page menu an absolute address of this server’s live page', async () => {
    const menus = records(await post(server.app, q('/api/v1/searchMenus', { location: 'I' }), { headers: { host: '192.168.1.20:8080' } }))
    const webpage = menus.find((menu) => menu.outHref === '../webview/webpage')
    expect(webpage?.url).toBe(`http://192.168.1.20:8080/monitor/monitor.html?uuid=${stableId('jd-0')}`)
  })
})

describe('home menus', () => {
  it('hold more than ten entries, the live menu, and every route the app reaches only through a menu', async () => {
    const menus = records(await post(server.app, q('/api/v1/searchMenus', { location: 'I' })))
    expect(menus.length).toBeGreaterThan(10)
    expect(menus.map((menu) => menu.uuid)).toContain(LIVE_MENU_ID)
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
    const kinds = await Promise.all(['233', '246', '237', '238', '302'].map(async (typeId) =>
      records(await post(server.app, q('/api/v1/searchDataInfoByType', { page: 1, limit: 10, typeId }))).map((item) => item.dataType)))
    expect(kinds.map((list) => [...new Set(list)])).toEqual([['JD'], ['XL'], ['MS'], ['ZS'], ['QT']])
    const lodging = (await post(server.app, q('/api/v2/searchRecommend', { location: 'I' }))).body.data as { ZS: Array<Record<string, unknown>> }
    expect(lodging.ZS.some((item) => !('star' in item))).toBe(true)
    expect(lodging.ZS.some((item) => item.star === 0)).toBe(true)
    expect(lodging.ZS.every((item) => item.price !== '')).toBe(true)
  })
})

describe('app and cross-origin access', () => {
  it('serves the built app at "/"', async () => {
    const index = await get('/')
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('云岫智慧旅游')
    expect((await get('/assets/app.js')).statusCode).toBe(200)
    expect((await get('/assets/missing.js')).json()).toEqual({ code: -404, msg: '接口不存在', data: { message: '接口不存在' } })
  })

  it.each(['/files/../yunxiu.db', '/files/..%2fyunxiu.db', '/files/seed/../../yunxiu.db', '/yunxiu.db', '/tmp/'])(
    'serves nothing outside the pictures: %s',
    async (url) => {
      const response = await get(url)
      expect(response.statusCode).toBe(404)
      expect(response.body).not.toContain('SQLite')
    },
  )

  it('answers a preflight from another origin for the token header', async () => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/updateUserInfo',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    })
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe('*')
    expect(String(response.headers['access-control-allow-headers'])).toMatch(/Authorization/)
    expect(String(response.headers['access-control-allow-methods'])).toMatch(/POST/)
    const actual = await post(server.app, q('/api/v1/searchMenus', { location: 'M' }), { headers: { origin: 'capacitor://localhost' } })
    expect(actual.headers['access-control-allow-origin']).toBe('*')
  })
})
