import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LIVE_MENU_ID } from '../../wire/records.ts'
import { stableId } from '../src/seed/index.ts'
import { DEMO, PNG, multipart, photo, post, q, records, smsLogin, startServer, type Reply, type Session, type TestServer } from './helpers.ts'

const SERVED_PATH = /^files\/(seed|upload)\/[A-Za-z0-9_.-]+$/

function expectFiles(files: unknown): void {
  expect(Array.isArray(files)).toBe(true)
  for (const file of files as unknown[]) expect(file).toEqual({ path: expect.stringMatching(SERVED_PATH) })
}

function expectContentItem(item: unknown): void {
  expect(item).toEqual(expect.objectContaining({
    id: expect.any(Number),
    uuid: expect.any(String),
    dataType: expect.any(String),
    title: expect.any(String),
    subTitle: expect.any(String),
    typeTitle: expect.any(String),
    content: expect.any(String),
    address: expect.any(String),
    price: expect.any(String),
    visitNum: expect.any(Number),
    praiseNum: expect.any(Number),
    commentNum: expect.any(Number),
    videoUrl: expect.any(String),
    vrUrl: expect.any(String),
    friends: expect.any(Array),
    createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    latitude: expect.any(String),
    longitude: expect.any(String),
    headicon: expect.any(String),
    nickname: expect.any(String),
  }))
  expectFiles((item as { files: unknown }).files)
}

function expectContentList(reply: Reply, length?: number): Array<Record<string, unknown>> {
  const list = records(reply)
  if (length !== undefined) expect(list).toHaveLength(length)
  else expect(list.length).toBeGreaterThan(0)
  list.forEach(expectContentItem)
  return list
}

function expectUser(user: unknown): void {
  expect(user).toEqual({
    userId: expect.stringMatching(/^\d+$/),
    uuid: expect.stringMatching(/^[0-9a-f]{20,}$/),
    username: expect.any(String),
    nickname: expect.any(String),
    mobile: expect.any(String),
    headicon: expect.any(String),
    birthday: expect.any(String),
    sex: expect.any(Number),
  })
}

let server: TestServer
let demo: Session
let snapshot: { uuid: string; fileBatchId: string }

beforeAll(async () => {
  server = await startServer()
  demo = await smsLogin(server, DEMO.mobile)
  const saved = await post(server.app, '/api/v2/saveCustomFn', {
    token: demo.token,
    form: { title: '随手拍', type: 'S', userId: DEMO.userId, content: '合同测试', file0: '/tmp/a.jpg' },
  })
  snapshot = saved.body.data as typeof snapshot
})

afterAll(async () => {
  await server.close()
})

interface Row {
  endpoint: string
  send: () => Promise<Reply>
  status?: number
  check: (reply: Reply) => void
}

/** One row per endpoint: the wire form the app sends, the envelope and payload it gets back. */
const rows: Row[] = [
  {
    endpoint: 'searchBanners',
    send: () => post(server.app, q('/api/v1/searchBanners', { location: 'F' })),
    check: (reply) => {
      const banners = records(reply)
      expect(banners.length).toBeGreaterThan(0)
      for (const banner of banners) {
        expect(banner).toEqual({ title: expect.any(String), subTitle: expect.any(String), files: expect.any(Array) })
        expectFiles(banner.files)
      }
      expect(banners[0]?.title).not.toBe('')
    },
  },
  {
    endpoint: 'searchMenus',
    send: () => post(server.app, q('/api/v1/searchMenus', { location: 'S' })),
    check: (reply) => {
      const menus = records(reply)
      for (const menu of menus) {
        expect(menu).toEqual(expect.objectContaining({
          uuid: expect.any(String), title: expect.any(String), subTitle: expect.any(String), files: expect.any(Array),
          outHref: expect.any(String), typeIds: expect.any(String), typeTitle: expect.any(String),
        }))
        expectFiles(menu.files)
      }
      expect(menus.filter((menu) => menu.typeIds !== '').every((menu) => menu.typeTitle !== '')).toBe(true)
      expect(menus.map((menu) => menu.outHref)).toContain('../detail/tousu')
    },
  },
  {
    endpoint: 'weatherByApp',
    send: () => post(server.app, '/api/v1/weatherByApp'),
    check: (reply) => {
      const [today] = records(reply)
      expect(today).toEqual({ image: expect.stringMatching(SERVED_PATH), qiwen: expect.any(String), typeName: expect.any(String) })
    },
  },
  {
    endpoint: 'searchRecommend',
    send: () => post(server.app, q('/api/v2/searchRecommend', { location: 'I' })),
    check: (reply) => {
      const data = reply.body.data as Record<string, unknown[]>
      expect(Object.keys(data).sort()).toEqual(['JD', 'MS', 'XL', 'ZS'])
      for (const [kind, list] of Object.entries(data)) {
        expect(list.length).toBeGreaterThanOrEqual(4)
        list.forEach(expectContentItem)
        expect(list.every((item) => (item as { dataType: string }).dataType === kind)).toBe(true)
      }
    },
  },
  {
    endpoint: 'searchRecommendByPage',
    send: () => post(server.app, q('/api/v2/searchRecommendByPage', { location: 'F' })),
    check: (reply) => {
      expect(expectContentList(reply).every((item) => item.dataType === 'GL')).toBe(true)
    },
  },
  {
    endpoint: 'searchDataInfoByMenuId (paged)',
    send: () => post(server.app, q('/api/v2/searchDataInfoByMenuId', { page: 1, limit: 10, uuid: LIVE_MENU_ID })),
    check: (reply) => {
      const areas = expectContentList(reply, 8)
      expect(areas.some((area) => area.videoUrl !== '')).toBe(true)
      expect(areas.some((area) => area.videoUrl === '')).toBe(true)
    },
  },
  {
    endpoint: 'searchDataInfoByMenuId (all at once)',
    send: () => post(server.app, q('/api/v2/searchDataInfoByMenuId', { uuid: stableId('menu-M-toilets'), limit: 9999 })),
    check: (reply) => {
      const points = expectContentList(reply, 126)
      for (const point of points) {
        expect(Number.isFinite(Number(point.latitude)) && point.latitude !== '').toBe(true)
        expect(Number.isFinite(Number(point.longitude)) && point.longitude !== '').toBe(true)
      }
    },
  },
  {
    endpoint: 'searchDataInfoByMenuId (discover category)',
    send: () => {
      const uuid = stableId('menu-F-eat')
      return post(server.app, q('/api/v2/searchDataInfoByMenuId', { uuid }), { json: { menuId: uuid, uuid } })
    },
    check: (reply) => {
      expect(expectContentList(reply).every((item) => item.dataType === 'GL')).toBe(true)
    },
  },
  {
    endpoint: 'searchDataInfoById',
    send: () => post(server.app, q('/api/v1/searchDataInfoById', { id: stableId('jd-0') })),
    check: (reply) => {
      expectContentItem(reply.body.data)
      const spot = reply.body.data as { friends: unknown[]; content: string; vrUrl: string }
      expect(spot.content).toContain('<p')
      expect(spot.friends.length).toBeGreaterThan(0)
      spot.friends.forEach(expectContentItem)
      expect(spot.vrUrl).toMatch(/^http:\/\/localhost(:\d+)?\/vr\/[0-9a-f]+\.html$/)
    },
  },
  {
    endpoint: 'searchDataInfoByType',
    send: () => post(server.app, q('/api/v1/searchDataInfoByType', { page: 1, limit: 10, typeId: '237' })),
    check: (reply) => {
      expect(expectContentList(reply, 10).every((item) => item.dataType === 'MS')).toBe(true)
    },
  },
  {
    endpoint: 'searchDataByOper',
    send: () => post(server.app, q('/api/v1/searchDataByOper', { page: 1, limit: 10, userId: DEMO.userId, type: 'C' }), { token: demo.token }),
    check: (reply) => {
      expectContentList(reply, 4)
    },
  },
  {
    endpoint: 'searchAllShareVedio',
    send: () => post(server.app, q('/api/v1/searchAllShareVedio', { page: 1, limit: 10, type: 'S' })),
    check: (reply) => {
      const snapshots = expectContentList(reply, 10)
      expect(reply.body.count).toBe(15)
      expect(snapshots[0]?.uuid).toBe(snapshot.uuid)
      expect(snapshots[0]).toEqual(expect.objectContaining({ content: '合同测试', nickname: '云岫游客' }))
    },
  },
  {
    endpoint: 'getValidateCode',
    send: () => post(server.app, q('/qoxa/api/v1/getValidateCode', { mobile: '13700000001' })),
    check: () => {
      expect(server.sms.lastCode('13700000001')).toMatch(/^\d{6}$/)
    },
  },
  {
    endpoint: 'loginByValidateCode',
    send: () => post(server.app, q('/qoda/api/v1/loginByValidateCode', { mobile: '13700000001', code: server.sms.lastCode('13700000001') })),
    check: (reply) => {
      const data = reply.body.data as { result: number; user: unknown; token: string; message: string }
      expect(data.result).toBe(1)
      expectUser(data.user)
      expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    },
  },
  {
    endpoint: 'loginByMobilePassword',
    send: () => post(server.app, q('/qoda/api/v1/loginByMobilePassword', { mobile: DEMO.username, password: DEMO.password })),
    check: (reply) => {
      const data = reply.body.data as { result: number; user: { userId: string; uuid: string }; token: string }
      expect(data.result).toBe(1)
      expectUser(data.user)
      expect(data.user.userId).toBe(DEMO.userId)
      expect(data.user.uuid).not.toBe(data.user.userId)
      expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    },
  },
  {
    endpoint: 'checkUsername',
    send: () => post(server.app, q('/qoda/api/v1/checkUsername', { username: '山水行者' })),
    check: (reply) => {
      expect(reply.body.msg).not.toBe('')
    },
  },
  {
    endpoint: 'registByUserNameAndPassword',
    send: () => post(server.app, q('/qoda/api/v1/registByUserNameAndPassword', { username: 'walker01', password: 'abc123', rePassword: 'abc123' })),
    check: (reply) => {
      expect(reply.body.data).toEqual({ result: 1, message: expect.any(String) })
    },
  },
  {
    endpoint: 'updateUserInfo',
    send: () => post(server.app, '/api/v1/updateUserInfo', {
      token: demo.token,
      form: { nickname: '云岫游客', birthday: '1900-01-01', mobile: DEMO.mobile, sex: '-1', newPassword: '', userId: DEMO.userId },
    }),
    check: (reply) => {
      expectUser((reply.body.data as { user: unknown }).user)
    },
  },
  {
    endpoint: 'uploadHeadIcon',
    send: () => post(server.app, '/qodv/api/v1/uploadHeadIcon', {
      token: demo.token,
      multipart: multipart([{ name: 'userId', value: DEMO.userId }, photo('me.png', PNG, 'file')]),
    }),
    check: (reply) => {
      expect(reply.body.data).toEqual({ path: expect.stringMatching(/^files\/upload\/[0-9a-f]{32}\.png$/) })
    },
  },
  {
    endpoint: 'saveCustomFn',
    send: () => post(server.app, '/api/v2/saveCustomFn', {
      form: { title: '投诉', type: 'T', userId: '0', content: '停车场收费不透明', address: '岫湖东门', file0: 'a.jpg', file1: 'b.jpg' },
    }),
    check: (reply) => {
      expect(reply.body.data).toEqual(expect.objectContaining({ fileBatchId: expect.stringMatching(/^[0-9a-f]{32}$/) }))
    },
  },
  {
    endpoint: 'uploadPic',
    send: () => post(server.app, '/api/v2/uploadPic', {
      multipart: multipart([{ name: 'fileBatchId', value: snapshot.fileBatchId }, photo()]),
    }),
    check: (reply) => {
      expect(reply.body.data).toEqual({ path: expect.stringMatching(SERVED_PATH) })
    },
  },
  {
    endpoint: 'logCustomStatus',
    send: () => post(server.app, q('/api/v2/logCustomStatus', { id: snapshot.uuid, status: 'D', userId: demo.user.uuid }), { token: demo.token }),
    check: (reply) => {
      expect(reply.body.data).toEqual({ message: expect.any(String) })
    },
  },
]

describe('every endpoint answers its wire form with the envelope and payload the app reads', () => {
  it.each(rows)('$endpoint', async ({ send, status, check }) => {
    const reply = await send()
    expect(reply.status).toBe(status ?? 200)
    expect(reply.body.code).toBe(0)
    expect(typeof reply.body.msg).toBe('string')
    expect(Object.keys(reply.body).every((key) => ['code', 'msg', 'data', 'count'].includes(key))).toBe(true)
    check(reply)
  })
})

describe('pictures', () => {
  it('serves every seeded picture a reply names at "/" + its path, as an image that cannot run script', async () => {
    const replies = await Promise.all([
      post(server.app, q('/api/v1/searchMenus', { location: 'I' })),
      post(server.app, q('/api/v2/searchDataInfoByMenuId', { page: 2, limit: 10, uuid: stableId('menu-I-hot') })),
    ])
    const paths = replies.flatMap((reply) => records(reply).flatMap((item) => (item.files as Array<{ path: string }>).map((file) => file.path)))
    expect(paths.length).toBeGreaterThan(10)
    for (const path of paths) {
      const response = await server.app.inject({ method: 'GET', url: `/${path}` })
      expect(response.statusCode, path).toBe(200)
      expect(response.headers['content-type']).toMatch(/^image\/(?:jpeg|png|svg\+xml)/)
      expect(response.headers['content-security-policy']).toContain('sandbox')
      expect(response.body).not.toMatch(/<script/i)
    }
  })
})

/** Width and height from a JPEG's frame header, or a PNG's. */
function pictureSize(bytes: Buffer): { type: string; width: number; height: number } {
  if (bytes.readUInt32BE(0) === 0x89504e47) return { type: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
  for (let at = 2; at < bytes.length;) {
    const marker = bytes.readUInt16BE(at)
    if (marker >= 0xffc0 && marker <= 0xffc2) return { type: 'jpeg', width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) }
    at += 2 + bytes.readUInt16BE(at + 2)
  }
  return { type: 'unknown', width: 0, height: 0 }
}

/** A PNG's pixels, RGBA 8 bit as the seed writes them, with every row filter undone. */
function rgbaOf(bytes: Buffer): { width: number; pixels: Buffer } {
  const width = bytes.readUInt32BE(16)
  const height = bytes.readUInt32BE(20)
  const data: Buffer[] = []
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at)
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT') data.push(bytes.subarray(at + 8, at + 8 + length))
    at += 12 + length
  }
  const rows = inflateSync(Buffer.concat(data))
  const stride = width * 4
  const pixels = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y += 1) {
    const filter = rows[y * (stride + 1)]
    for (let x = 0; x < stride; x += 1) {
      const raw = rows[y * (stride + 1) + 1 + x] ?? 0
      const left = x >= 4 ? pixels[y * stride + x - 4] ?? 0 : 0
      const up = y > 0 ? pixels[(y - 1) * stride + x] ?? 0 : 0
      const corner = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] ?? 0 : 0
      const p = left + up - corner
      const paeth = [left, up, corner].sort((a, b) => Math.abs(p - a) - Math.abs(p - b))[0] ?? 0
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter ?? 0] ?? 0
      pixels[y * stride + x] = (raw + predicted) & 0xff
    }
  }
  return { width, pixels }
}

describe('seed pictures', () => {
  const served = async (path: string) => Buffer.from((await server.app.inject({ method: 'GET', url: `/${path}` })).rawPayload)
  const pathsOf = (reply: Reply) => records(reply).flatMap((item) => (item.files as Array<{ path: string }>).map((file) => file.path))

  it('are banners no wider than a phone screen draws them, as JPEGs of modest size', async () => {
    const banners = pathsOf(await post(server.app, q('/api/v1/searchBanners', { location: 'I' })))
    expect(banners.length).toBeGreaterThan(2)
    for (const path of banners) {
      const bytes = await served(path)
      const size = pictureSize(bytes)
      expect(size.type, path).toBe('jpeg')
      expect(size.width, path).toBeLessThanOrEqual(750)
      expect(bytes.length, path).toBeLessThan(60_000)
    }
  })

  it('give every quick menu and service a pictogram of its own: a white symbol on a disc, not a plain disc', async () => {
    for (const location of ['I', 'S']) {
      const icons = await Promise.all(pathsOf(await post(server.app, q('/api/v1/searchMenus', { location }))).map(served))
      expect(icons.map((bytes) => pictureSize(bytes).type)).toEqual(icons.map(() => 'png'))
      const symbols = icons.map((bytes) => {
        const { width, pixels } = rgbaOf(bytes)
        const white = (at: number) => (pixels[at] ?? 0) > 240 && (pixels[at + 1] ?? 0) > 240 && (pixels[at + 2] ?? 0) > 240 && (pixels[at + 3] ?? 0) > 240
        const shape = Array.from({ length: pixels.length / 4 }, (_, i) => (white(i * 4) ? '1' : '0')).join('')
        return { share: (shape.split('1').length - 1) / (width * width), shape, corner: pixels[3] }
      })
      for (const symbol of symbols) {
        expect(symbol.share).toBeGreaterThan(0.02)
        expect(symbol.corner).toBe(0)
      }
      // Two services of one meaning (随手拍 in both grids) may share a symbol, never two of one grid.
      expect(new Set(symbols.map((symbol) => symbol.shape)).size, location).toBe(icons.length)
    }
  })
})

describe('bad input is a clear refusal, never a crash', () => {
  const cases: Array<{ name: string; url: string; json?: unknown; raw?: { type: string; body: string }; status: number }> = [
    { name: 'missing location', url: '/api/v1/searchMenus', status: 400 },
    { name: 'unknown location', url: q('/api/v1/searchBanners', { location: 'X' }), status: 400 },
    { name: 'page 0', url: q('/api/v1/searchDataInfoByType', { page: 0, limit: 10, typeId: '233' }), status: 400 },
    { name: 'limit above 9999', url: q('/api/v1/searchDataInfoByType', { page: 1, limit: 10000, typeId: '233' }), status: 400 },
    { name: 'page not a number', url: q('/api/v1/searchDataInfoByType', { page: 'x', limit: 10, typeId: '233' }), status: 400 },
    { name: 'repeated parameter', url: '/api/v1/searchMenus?location=I&location=F', status: 400 },
    { name: 'missing id', url: '/api/v1/searchDataInfoById', status: 400 },
    { name: 'unknown operation type', url: q('/api/v1/searchDataByOper', { page: 1, limit: 10, userId: '0', type: 'X' }), status: 400 },
    { name: 'feed of another submission type', url: q('/api/v1/searchAllShareVedio', { page: 1, limit: 10, type: 'Y' }), status: 400 },
    { name: 'malformed JSON body', url: q('/api/v2/searchDataInfoByMenuId', { uuid: 'x' }), raw: { type: 'application/json', body: '{"menuId":' }, status: 400 },
    { name: 'unsupported body type', url: '/api/v2/saveCustomFn', raw: { type: 'text/xml', body: '<a/>' }, status: 415 },
    { name: 'submission of no known type', url: '/api/v2/saveCustomFn', raw: { type: 'application/x-www-form-urlencoded', body: 'type=Q&userId=0' }, status: 400 },
    { name: 'snapshot with neither text nor photo', url: '/api/v2/saveCustomFn', raw: { type: 'application/x-www-form-urlencoded', body: 'title=%E9%9A%8F%E6%89%8B%E6%8B%8D&type=S&userId=0&content=%20%0A&address=' }, status: 400 },
    { name: 'feedback with neither text nor photo', url: '/api/v2/saveCustomFn', raw: { type: 'application/x-www-form-urlencoded', body: 'type=Y&userId=0&content=%20%0A&sugType=1' }, status: 400 },
    { name: 'feedback of spaces only', url: '/api/v2/saveCustomFn', raw: { type: 'application/x-www-form-urlencoded', body: 'type=Y&userId=0&content=%20%20%0A&sugType=1' }, status: 400 },
    { name: 'upload that is not multipart', url: '/api/v2/uploadPic', json: { fileBatchId: 'x' }, status: 415 },
    { name: 'missing login parameter', url: q('/qoda/api/v1/loginByMobilePassword', { mobile: 'demo' }), status: 400 },
  ]

  it.each(cases)('$name → $status with a negative code and a Chinese message', async ({ url, json, raw, status }) => {
    const response = await server.app.inject({
      method: 'POST',
      url,
      ...(raw !== undefined ? { headers: { 'content-type': raw.type }, payload: raw.body } : {}),
      ...(json !== undefined ? { payload: json as object } : {}),
    })
    expect(response.statusCode).toBe(status)
    const body = response.json<{ code: number; msg: string; data: { message: string } }>()
    expect(body.code).toBeLessThan(0)
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(body.data.message).toBe(body.msg)
  })

  it.each([
    ['a menu key', q('/api/v2/searchDataInfoByMenuId', { uuid: 'm'.repeat(65) }), '参数 uuid 过长'],
    ['a mobile number', q('/qoxa/api/v1/getValidateCode', { mobile: '1'.repeat(257) }), '参数 mobile 过长'],
    ['a password', q('/qoda/api/v1/loginByMobilePassword', { mobile: 'demo', password: 'p'.repeat(257) }), '参数 password 过长'],
  ])('refuses %s longer than its field holds, naming the field', async (_case, url, message) => {
    const reply = await post(server.app, url)
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toBe(message)
  })

  it('takes a snapshot of a photo alone: only one with neither is empty', async () => {
    const reply = await post(server.app, '/api/v2/saveCustomFn', { form: { title: '随手拍', type: 'S', userId: '0', content: '', file0: 'a.jpg' } })
    expect(reply.status).toBe(200)
  })

  it('answers an unknown record with a negative code and no data', async () => {
    const reply = await post(server.app, q('/api/v1/searchDataInfoById', { id: 'no-such-record' }))
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBeLessThan(0)
    expect(reply.body.data).toBeNull()
  })

  it('answers an unknown path with a fixed 404 that does not echo the address', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const response = await server.app.inject({ method, url: '/api/v9/nothingHere?probe=needle-4711' })
      expect(response.statusCode).toBe(404)
      expect(response.json()).toEqual({ code: -404, msg: '接口不存在', data: { message: '接口不存在' } })
      expect(response.body).not.toContain('needle')
      expect(response.body).not.toContain('nothingHere')
    }
  })
})
