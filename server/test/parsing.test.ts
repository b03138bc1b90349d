import { connect, type AddressInfo } from 'node:net'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseForm } from '../src/requests.ts'
import { DEMO, multipart, photo, post, q, smsLogin, startServer, type Reply, type Session, type TestServer } from './helpers.ts'

let server: TestServer
let demo: Session
let port: number

/** Held before a body refused unread is answered. */
const HOLD_MS = 150

beforeAll(async () => {
  server = await startServer({ limits: { refusalDelayMs: HOLD_MS } })
  demo = await smsLogin(server, DEMO.mobile)
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = (server.app.server.address() as AddressInfo).port
})

afterAll(async () => {
  await server.close()
})

const FORM = 'application/x-www-form-urlencoded'
/** The body that froze the server: one name repeated until 64 KiB. */
const REPEATS = 'a&'.repeat(32_767)
/** Arrays nested half a million deep. */
const NESTED = '['.repeat(500_000) + ']'.repeat(500_000)
const MENU = q('/api/v2/searchDataInfoByMenuId', { uuid: 'x' })

async function send(url: string, headers: Record<string, string>, payload: string | Buffer): Promise<Reply> {
  const response = await server.app.inject({ method: 'POST', url, headers, payload })
  return { status: response.statusCode, body: response.json(), headers: response.headers }
}

function expectRefusal(reply: Reply, status: number, message: string): void {
  expect(reply.status).toBe(status)
  expect(reply.body).toEqual({ code: -status, msg: message, data: { message } })
}

describe('bodies an endpoint does not take', () => {
  const upload = multipart([{ name: 'fileBatchId', value: 'x' }, photo()])
  it.each([
    { name: 'the repeated-name form, where no body is sent', url: '/api/v1/weatherByApp', type: FORM, body: REPEATS },
    { name: 'nested JSON, where no body is sent', url: q('/api/v1/searchMenus', { location: 'I' }), type: 'application/json', body: NESTED },
    { name: 'a body without a content type', url: q('/api/v1/searchMenus', { location: 'I' }), body: 'location=F' },
    { name: 'text, where no body is sent', url: '/api/v1/logout', type: 'text/plain', body: 'x' },
    { name: 'JSON where a form is sent', url: '/api/v2/saveCustomFn', type: 'application/json', body: '{"type":"S"}' },
    { name: 'a form where JSON is sent', url: MENU, type: FORM, body: 'menuId=x' },
    { name: 'multipart where a form is sent', url: '/api/v1/updateUserInfo', type: upload.contentType, body: upload.body },
    { name: 'a form where an upload is sent', url: '/api/v2/uploadPic', type: FORM, body: 'fileBatchId=x' },
  ])('$name is refused with 415', async ({ url, type, body }) => {
    expectRefusal(await send(url, type === undefined ? {} : { 'content-type': type }, body), 415, '不支持的请求内容类型')
  })

  it.each([
    { name: 'a gzip upload', url: '/api/v2/uploadPic', encoding: 'gzip' },
    { name: 'a deflated form', url: '/api/v2/saveCustomFn', encoding: 'deflate' },
  ])('$name is refused with 415: the app never compresses a body', async ({ url, encoding }) => {
    // 64 MiB of zeros in a 64 KiB upload: inflated, it would pass every size limit before any applied.
    const bomb = gzipSync(Buffer.concat([upload.body.subarray(0, -100), Buffer.alloc(64 * 1024 * 1024)]))
    const type = url.endsWith('uploadPic') ? upload.contentType : FORM
    expectRefusal(await send(url, { 'content-type': type, 'content-encoding': encoding }, bomb), 415, '不支持的请求内容类型')
  })

  it.each(['identity', 'Identity', ' IDENTITY '])('a form sent with Content-Encoding "%s" is taken as it is', async (encoding) => {
    const reply = await send('/api/v2/saveCustomFn', { 'content-type': FORM, 'content-encoding': encoding }, 'type=S&userId=0&content=x')
    expect(reply.status).toBe(200)
  })

  it('answers before the body arrives, after the hold of a flood, and closes the connection instead of reading on', async () => {
    const started = performance.now()
    const socket = connect(port, '127.0.0.1')
    const received: Buffer[] = []
    socket.on('data', (chunk: Buffer) => received.push(chunk))
    socket.on('error', () => undefined)
    const closed = new Promise((done) => socket.once('close', done))
    socket.write(
      'POST /api/v2/uploadPic HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
        'Content-Encoding: gzip\r\nContent-Length: 1073741824\r\n\r\n',
    )
    socket.write(Buffer.alloc(64 * 1024))
    await closed
    expect(performance.now() - started).toBeGreaterThanOrEqual(HOLD_MS - 5)
    const answer = Buffer.concat(received).toString('utf8')
    expect(answer).toMatch(/^HTTP\/1\.1 415 /)
    expect(answer).toMatch(/\r\nconnection: close\r\n/i)
  })
})

describe('body sizes', () => {
  const CJK = '岫'
  const longestSubmission = {
    title: CJK.repeat(200),
    type: 'T',
    userId: '0',
    content: CJK.repeat(2000),
    address: CJK.repeat(200),
    ...Object.fromEntries(Array.from({ length: 9 }, (_, n) => [`file${n}`, `/storage/emulated/0/DCIM/${'相'.repeat(80)}${n}.jpg`])),
  }

  it('takes the longest submission and profile the forms allow', async () => {
    expect((await post(server.app, '/api/v2/saveCustomFn', { form: longestSubmission })).status).toBe(200)
    const profile = { nickname: CJK.repeat(20), birthday: '1990-01-01', mobile: '', sex: '1', newPassword: 'a1'.repeat(64), userId: DEMO.userId }
    expect((await post(server.app, '/api/v1/updateUserInfo', { form: profile, token: demo.token })).status).toBe(200)
  })

  it.each([
    { name: 'the repeated-name form to a form endpoint', url: '/api/v2/saveCustomFn', type: FORM, body: REPEATS },
    { name: 'a submission above its longest', url: '/api/v2/saveCustomFn', type: FORM, body: `type=S&content=${'%E5%B2%AB'.repeat(3700)}` },
    { name: 'a profile form of 3 KiB', url: '/api/v1/updateUserInfo', type: FORM, body: `nickname=${'x'.repeat(3 * 1024)}` },
    { name: 'the nested JSON', url: MENU, type: 'application/json', body: NESTED },
    { name: 'a flat JSON body of 2 KiB', url: MENU, type: 'application/json', body: JSON.stringify({ menuId: 'x'.repeat(2048) }) },
  ])('$name is refused with 413', async ({ url, type, body }) => {
    expectRefusal(await send(url, { 'content-type': type }, body), 413, '请求内容过大')
  })

  it.each([
    { name: 'one name sent twenty times', url: '/api/v2/saveCustomFn', body: 'a&'.repeat(20) },
    { name: 'a submission with one field more than it has', url: '/api/v2/saveCustomFn', body: new URLSearchParams(longestSubmission).toString() + '&sugType=1&x=1' },
    { name: 'a profile with a seventh field', url: '/api/v1/updateUserInfo', body: 'nickname=a&birthday=&mobile=&sex=&newPassword=&userId=10001&x=1' },
  ])('$name is refused for its number of fields', async ({ url, body }) => {
    expectRefusal(await send(url, { 'content-type': FORM }, body), 400, '表单字段过多')
  })
})

describe('the form parser', () => {
  it('keeps names of Object.prototype as plain fields', () => {
    const fields = parseForm('constructor=a&__proto__=b&toString=c', 3)
    expect(Object.getPrototypeOf(fields)).not.toBe(Object.prototype)
    expect(Object.entries(fields)).toEqual([['constructor', 'a'], ['__proto__', 'b'], ['toString', 'c']])
  })

  it('decodes values and gathers a repeated name in order', () => {
    expect({ ...parseForm('a=1&b=x+y%26z&a=2&&a=%E4%BA%91&c', 5) }).toEqual({ a: ['1', '2', '云'], b: 'x y&z', c: '' })
  })

  it('counts fields, not separators, against its limit', () => {
    expect(() => parseForm('a&&&b&', 2)).not.toThrow()
    expect(() => parseForm('a&b&c', 2)).toThrow('表单字段过多')
  })
})

describe('refused input is said in Chinese, naming the parameter', () => {
  const form = (body: string) => ({ headers: { 'content-type': FORM }, payload: body })
  const json = (body: unknown) => ({ headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  const cases: Array<{ url: string; message: string; headers?: Record<string, string>; payload?: string }> = [
    { url: '/api/v1/searchMenus', message: '缺少参数 location' },
    { url: '/api/v1/searchMenus?location=I&location=F', message: '参数 location 重复' },
    { url: q('/api/v1/searchBanners', { location: 'X' }), message: '参数 location 应为 I、F、M 或 S' },
    { url: q('/api/v1/searchAllShareVedio', { page: 1, limit: 10, type: 'Y' }), message: '参数 type 应为 S' },
    { url: q('/api/v1/searchDataInfoByType', { page: 0, limit: 10, typeId: '233' }), message: '参数 page 不能小于 1' },
    { url: q('/api/v1/searchDataInfoByType', { page: 1, limit: 10000, typeId: '233' }), message: '参数 limit 不能大于 9999' },
    { url: q('/api/v1/searchDataInfoByType', { page: 'x', limit: 10, typeId: '233' }), message: '参数 page 应为整数' },
    ...['Infinity', '-Infinity', '1e400', '1e3', '0x10', '2.0'].map((value) => (
      { url: `/api/v1/searchDataInfoByType?page=${value}&limit=10&typeId=233`, message: '参数 page 应为整数' })),
    // The six paged endpoints.
    ...[
      '/api/v2/searchRecommendByPage?location=I', '/api/v2/searchDataInfoByMenuId?uuid=x', '/api/v1/searchDataInfoByType?typeId=233',
      '/api/v1/searchDataByOper?userId=0&type=P', '/api/v1/searchAllShareVedio?type=S', '/api/v1/searchDataInfoByKeyword?keyword=x',
    ].map((url) => ({ url: `${url}&page=1&limit=Infinity`, message: '参数 limit 应为整数' })),
    { url: q('/api/v1/searchDataInfoByKeyword', { keyword: '云岫\u0000山' }), message: '参数 keyword 不能含有控制字符' },
    { url: q('/api/v1/searchDataInfoById', { id: 'a\u001b' }), message: '参数 id 不能含有控制字符' },
    { url: '/api/v2/saveCustomFn', ...form('type=S&userId=0&content=%07'), message: '字段 content 不能含有控制字符' },
    { url: MENU, ...json({ menuId: 'x\u0000' }), message: '字段 menuId 不能含有控制字符' },
    { url: q('/api/v1/searchDataInfoById', { id: '' }), message: '参数 id 不能为空' },
    { url: MENU, ...json({ menuId: {} }), message: '字段 menuId 类型错误' },
    { url: MENU, ...json([]), message: '请求内容格式错误' },
    { url: '/api/v2/saveCustomFn', ...form('userId=0&content=x'), message: '缺少字段 type' },
    { url: '/api/v2/saveCustomFn', ...form('type=Y&sugType=5'), message: '字段 sugType 应为 1、2、3 或 4' },
    { url: '/api/v2/saveCustomFn', ...form('type=S&file0=a&file0=b'), message: '字段 file0 重复' },
    { url: '/api/v1/updateUserInfo', message: '请求内容格式错误' },
  ]
  it.each(cases)('$message', async ({ url, headers, payload, message }) => {
    const response = await server.app.inject({ method: 'POST', url, headers, payload })
    expectRefusal({ status: response.statusCode, body: response.json(), headers: response.headers }, 400, message)
  })
})
