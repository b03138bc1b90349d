import { readdirSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, PNG, multipart, photo, q, smsLogin, startServer, type Reply, type Session, type TestServer } from './helpers.ts'

let server: TestServer
let demo: Session
let port: number

beforeAll(async () => {
  server = await startServer({ limits: { idleMs: 300, requestMs: 1_000, headersMs: 500 } })
  demo = await smsLogin(server, DEMO.mobile)
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = (server.app.server.address() as AddressInfo).port
})

afterAll(async () => {
  await server.close()
})

describe('names of Object.prototype as client keys', () => {
  const NAMES = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty'] as const
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
  const raw = (url: string, body?: { type: string; payload: string | Buffer }, token?: string) =>
    server.app.inject({
      method: 'POST',
      url,
      headers: { ...(body === undefined ? {} : { 'content-type': body.type }), ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
      payload: body?.payload,
    })
  const formBody = (fields: Record<string, string>) => ({ type: 'application/x-www-form-urlencoded', payload: form(fields) })
  const multipartBody = (parts: Parameters<typeof multipart>[0]) => {
    const built = multipart(parts)
    return { type: built.contentType, payload: built.body }
  }

  /** Every endpoint that takes a key from the client, with the name put where that key goes. */
  const sends: Record<string, (name: string) => ReturnType<typeof raw>> = {
    'saveCustomFn type': (name) => raw('/api/v2/saveCustomFn', formBody({ type: name, userId: '0', content: 'x' })),
    'saveCustomFn sugType': (name) => raw('/api/v2/saveCustomFn', formBody({ type: 'Y', userId: '0', content: 'x', sugType: name })),
    'saveCustomFn field name': (name) => raw('/api/v2/saveCustomFn', { type: 'application/x-www-form-urlencoded', payload: `type=S&userId=0&${name}=a&${name}=b` }),
    'saveCustomFn userId': (name) => raw('/api/v2/saveCustomFn', formBody({ type: 'S', userId: name, content: 'x' })),
    'updateUserInfo field name': (name) => raw('/api/v1/updateUserInfo', formBody({ userId: DEMO.userId, nickname: '云岫游客', [name]: '1' }), demo.token),
    'updateUserInfo sex': (name) => raw('/api/v1/updateUserInfo', formBody({ userId: DEMO.userId, nickname: '云岫游客', sex: name }), demo.token),
    'searchBanners location': (name) => raw(q('/api/v1/searchBanners', { location: name })),
    'searchMenus location': (name) => raw(q('/api/v1/searchMenus', { location: name })),
    'searchRecommend location': (name) => raw(q('/api/v2/searchRecommend', { location: name })),
    'searchRecommendByPage location': (name) => raw(q('/api/v2/searchRecommendByPage', { location: name })),
    'searchDataInfoByMenuId uuid': (name) => raw(q('/api/v2/searchDataInfoByMenuId', { page: 1, limit: 10, uuid: name })),
    'searchDataInfoByMenuId JSON key': (name) =>
      raw(q('/api/v2/searchDataInfoByMenuId', { uuid: 'x' }), { type: 'application/json', payload: `{"${name}":{"isRecom":1},"menuId":"${name}"}` }),
    'searchDataInfoById id': (name) => raw(q('/api/v1/searchDataInfoById', { id: name })),
    'searchDataInfoByType typeId': (name) => raw(q('/api/v1/searchDataInfoByType', { page: 1, limit: 10, typeId: name })),
    'searchDataByOper type': (name) => raw(q('/api/v1/searchDataByOper', { page: 1, limit: 10, userId: '0', type: name })),
    'searchDataByOper userId': (name) => raw(q('/api/v1/searchDataByOper', { page: 1, limit: 10, userId: name, type: 'P' })),
    'searchAllShareVedio type': (name) => raw(q('/api/v1/searchAllShareVedio', { page: 1, limit: 10, type: name })),
    'query parameter name': (name) => raw(`/api/v1/searchMenus?location=I&${name}=1&${name}=2`),
    'logCustomStatus status': (name) => raw(q('/api/v2/logCustomStatus', { id: 'x', status: name, userId: '0' })),
    'logCustomStatus id': (name) => raw(q('/api/v2/logCustomStatus', { id: name, status: 'D', userId: '0' })),
    'getValidateCode mobile': (name) => raw(q('/qoxa/api/v1/getValidateCode', { mobile: name })),
    'loginByMobilePassword account': (name) => raw(q('/qoda/api/v1/loginByMobilePassword', { mobile: name, password: '' })),
    'checkUsername username': (name) => raw(q('/qoda/api/v1/checkUsername', { username: name })),
    'uploadPic fileBatchId': (name) => raw('/api/v2/uploadPic', multipartBody([{ name: 'fileBatchId', value: name }, photo()])),
    'uploadPic field name': (name) => raw('/api/v2/uploadPic', multipartBody([{ name, value: 'x' }, photo()])),
    'uploadHeadIcon userId': (name) => raw('/qodv/api/v1/uploadHeadIcon', multipartBody([{ name: 'userId', value: name }, photo('a.png', PNG, 'file')]), demo.token),
  }

  it.each(Object.keys(sends))('%s: an answer in the envelope, never a 500', async (where) => {
    for (const name of NAMES) {
      const response = await sends[where]!(name)
      expect(response.statusCode, `${where} = ${name}`).toBeLessThan(500)
      const body = response.json<Reply['body']>()
      expect(typeof body.code, `${where} = ${name}`).toBe('number')
      expect(typeof body.msg).toBe('string')
    }
  })
})

/** Opens a raw connection and resolves when the server closes it. */
function rawConnection(): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1')
  const received: Buffer[] = []
  socket.on('data', (chunk: Buffer) => received.push(chunk))
  const closed = new Promise<string>((done) => socket.on('close', () => done(Buffer.concat(received).toString('utf8'))))
  socket.on('error', () => undefined)
  return { socket, closed }
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (check()) return true
    await new Promise((done) => setTimeout(done, 20))
  }
  return check()
}

describe('requests that stall', () => {
  const tmpDir = () => join(server.dataDir, 'tmp')
  const head = (length: number) =>
    `POST /api/v2/uploadPic HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n` +
    '--b\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'

  it.each([
    { name: 'an upload that stops sending', drip: false },
    { name: 'an upload that sends a byte now and then, never finishing', drip: true },
  ])('$name is dropped and its temporary file removed', async ({ drip }) => {
    const { socket, closed } = rawConnection()
    socket.write(head(1_000_000))
    socket.write(PNG)
    expect(await until(() => readdirSync(tmpDir()).length > 0, 2_000)).toBe(true)
    const timer = drip ? setInterval(() => socket.writable && socket.write('x'), 100) : undefined
    const outcome = await Promise.race([closed.then(() => 'closed'), new Promise((done) => setTimeout(() => done('still open'), 4_000))])
    clearInterval(timer)
    socket.destroy()
    expect(outcome).toBe('closed')
    expect(await until(() => readdirSync(tmpDir()).length === 0, 2_000)).toBe(true)
  })
})

describe('an over-long query', () => {
  it('is refused in the envelope of every other refusal', async () => {
    const answer = await new Promise<{ status: number; type: string; body: string }>((done, fail) => {
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: q('/api/v1/searchMenus', { location: 'I', pad: 'x'.repeat(17 * 1024) }) }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => done({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: Buffer.concat(chunks).toString('utf8') }))
      })
      req.on('error', fail)
      req.end()
    })
    expect(answer.status).toBe(431)
    expect(answer.type).toMatch(/^application\/json/)
    expect(JSON.parse(answer.body)).toEqual({ code: -431, msg: '请求头或查询参数过长', data: { message: '请求头或查询参数过长' } })
  })
})

describe('the Host a request names', () => {
  let named: TestServer
  beforeAll(async () => {
    named = await startServer({ publicUrl: 'http://10.0.2.2:8080', allowedHosts: ['proxy.example'] })
  })
  afterAll(async () => {
    await named.close()
  })

  it.each([
    { host: 'evil.example', status: 421 },
    { host: 'evil.example:8080', status: 421 },
    { host: '127.0.0.1.evil.example', status: 421 },
    { host: 'a b', status: 421 },
    { host: 'localhost:8080', status: 200 },
    { host: '127.0.0.1:41234', status: 200 },
    { host: '[::1]:8080', status: 200 },
    { host: '10.0.2.2:8080', status: 200 },
    { host: 'PROXY.example', status: 200 },
  ])('$host: $status', async ({ host, status }) => {
    const response = await named.app.inject({ method: 'POST', url: q('/api/v1/searchMenus', { location: 'I' }), headers: { host } })
    expect(response.statusCode).toBe(status)
    if (status === 421) expect(response.json()).toEqual({ code: -421, msg: '请求的主机名不属于本服务器', data: { message: '请求的主机名不属于本服务器' } })
  })
})
