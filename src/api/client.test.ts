import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connection } from './http'
import * as account from './account'
import { reportClientErrors } from './clientErrors'
import * as content from './content'
import * as operations from './operations'
import { TransportError, type ApiResult } from './http'
import { decodeContentItem, starRating } from './records'
import { clearKeptReplies } from './replyCache'
import { ENDPOINTS, endpointAt } from '../../wire/endpoints'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

const SERVER = 'http://demo.test'
let sent: Sent[] = []
let reply: () => Promise<Response>

function envelope(data: unknown, extra: Record<string, unknown> = {}): Promise<Response> {
  return Promise.resolve(new Response(JSON.stringify({ code: 0, msg: '', data, ...extra }), { status: 200 }))
}

beforeEach(() => {
  sent = []
  reply = () => envelope([])
  connection.serverUrl = SERVER
  connection.token = ''
  // Each test's failures are its own: no reply another test kept stands in.
  clearKeptReplies()
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({
      url,
      method: String(init.method),
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
    })
    return reply()
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const photo = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

// Every endpoint with the exact wire form it must produce: path, query in order, body kind, headers.
const wireForms: Array<[string, () => Promise<ApiResult<unknown>>, string, Record<string, string>, unknown]> = [
  ['searchBanners', () => content.searchBanners('F'), '/api/v1/searchBanners?location=F', {}, undefined],
  ['searchMenus', () => content.searchMenus('M'), '/api/v1/searchMenus?location=M', {}, undefined],
  ['weatherByApp', () => content.weatherByApp(), '/api/v1/weatherByApp', {}, undefined],
  ['searchRecommend', () => content.searchRecommend(), '/api/v2/searchRecommend?location=I', {}, undefined],
  ['searchRecommendByPage', () => content.searchRecommendByPage(), '/api/v2/searchRecommendByPage?location=F', {}, undefined],
  ['searchDataInfoByMenuId paged', () => content.searchDataInfoByMenuId('m 1&2', 3),
    '/api/v2/searchDataInfoByMenuId?page=3&limit=10&uuid=m%201%262', {}, undefined],
  ['searchDataInfoByMenuId all', () => content.searchAllDataByMenuId('map1'),
    '/api/v2/searchDataInfoByMenuId?uuid=map1&limit=9999', {}, undefined],
  ['searchDataInfoByMenuId first category', () => content.searchCategoryArticles('c1', true),
    '/api/v2/searchDataInfoByMenuId?uuid=c1', { 'Content-Type': 'application/json' }, '{"menuId":"c1","uuid":"c1","isRecom":1}'],
  ['searchDataInfoByMenuId other category', () => content.searchCategoryArticles('c2', false),
    '/api/v2/searchDataInfoByMenuId?uuid=c2', { 'Content-Type': 'application/json' }, '{"menuId":"c2","uuid":"c2"}'],
  ['searchDataInfoById', () => content.searchDataInfoById('jd-1'), '/api/v1/searchDataInfoById?id=jd-1', {}, undefined],
  ['searchDataInfoByType', () => content.searchDataInfoByType('233', 1),
    '/api/v1/searchDataInfoByType?page=1&limit=10&typeId=233', {}, undefined],
  ['searchDataByOper', () => content.searchDataByOper('0', 'V', 2),
    '/api/v1/searchDataByOper?page=2&limit=10&userId=0&type=V', {}, undefined],
  ['searchAllShareVedio', () => content.searchAllShareVedio(1),
    '/api/v1/searchAllShareVedio?page=1&limit=10&type=S', {}, undefined],
  ['searchDataInfoByKeyword', () => content.searchDataInfoByKeyword('岫湖 #1&2', 2),
    '/api/v1/searchDataInfoByKeyword?keyword=%E5%B2%AB%E6%B9%96%20%231%262&page=2&limit=10', {}, undefined],
  ['searchOperState', () => operations.searchOperState('jd 1', '0'), '/api/v1/searchOperState?id=jd%201&userId=0', {}, undefined],
  ['saveOper', () => operations.saveOper('jd-1', 'S', '10001'), '/api/v1/saveOper?id=jd-1&type=S&userId=10001', {}, undefined],
  ['cancelOper', () => operations.cancelOper('jd-1', 'P', '10001'), '/api/v1/cancelOper?id=jd-1&type=P&userId=10001', {}, undefined],
  ['getValidateCode', () => account.getValidateCode('138 0000+1'),
    '/qoxa/api/v1/getValidateCode?mobile=138%200000%2B1', {}, undefined],
  ['loginByValidateCode', () => account.loginByValidateCode('13800000000', '012345'),
    '/qoda/api/v1/loginByValidateCode?mobile=13800000000&code=012345', {}, undefined],
  ['loginByMobilePassword', () => account.loginByMobilePassword('demo', 'a&b+c#d=e%f'),
    '/qoda/api/v1/loginByMobilePassword?mobile=demo&password=a%26b%2Bc%23d%3De%25f', {}, undefined],
  ['checkUsername', () => account.checkUsername(''), '/qoda/api/v1/checkUsername?username=', {}, undefined],
  ['registByUserNameAndPassword', () => account.registByUserNameAndPassword('云岫', 'abc123', 'abc#124'),
    '/qoda/api/v1/registByUserNameAndPassword?username=%E4%BA%91%E5%B2%AB&password=abc123&rePassword=abc%23124', {}, undefined],
  ['updateUserInfo', () => account.updateUserInfo({
    nickname: '小 云', birthday: '1900-01-01', mobile: '', sex: -1, newPassword: '', userId: '0',
  }), '/api/v1/updateUserInfo', FORM, 'nickname=%E5%B0%8F%20%E4%BA%91&birthday=1900-01-01&mobile=&sex=-1&newPassword=&userId=0'],
  ['saveCustomFn', () => account.saveCustomFn({
    title: '投诉', type: 'T', userId: '0', content: '100% & more', address: '北门', photos: ['a.png', 'b.png', 'c.png'],
  }), '/api/v2/saveCustomFn', FORM,
  'title=%E6%8A%95%E8%AF%89&type=T&userId=0&content=100%25%20%26%20more&address=%E5%8C%97%E9%97%A8&file0=a.png&file1=b.png&file2=c.png'],
  ['saveCustomFn feedback', () => account.saveCustomFn({
    title: '意见反馈', type: 'Y', userId: '10001', content: '', sugType: 4, photos: [],
  }), '/api/v2/saveCustomFn', FORM, 'title=%E6%84%8F%E8%A7%81%E5%8F%8D%E9%A6%88&type=Y&userId=10001&content=&sugType=4'],
  ['logCustomStatus', () => account.logCustomStatus('snap-1', '0'),
    '/api/v2/logCustomStatus?id=snap-1&status=D&userId=0', {}, undefined],
]

describe('wire forms', () => {
  it.each(wireForms)('%s', async (_name, call, pathAndQuery, headers, body) => {
    await call()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toEqual({ url: SERVER + pathAndQuery, method: 'POST', headers, body })
  })

  it.each([
    ['uploadHeadIcon', () => account.uploadHeadIcon(photo, 'me.png', '10001'), '/qodv/api/v1/uploadHeadIcon', 'file', ['userId', '10001']],
    ['uploadPic', () => account.uploadPic(photo, 'p.png', 'batch-7'), '/api/v2/uploadPic', 'img', ['fileBatchId', 'batch-7']],
  ] as const)('%s is one multipart file part with its form field', async (_name, call, path, fileField, [field, value]) => {
    await call()
    const [request] = sent
    expect(request?.url).toBe(SERVER + path)
    // The browser sets the multipart content type with its boundary.
    expect(request?.headers).toEqual({})
    const form = request?.body as FormData
    expect([...form.keys()]).toEqual([field, fileField])
    expect(form.get(field)).toBe(value)
    expect(form.get(fileField)).toBeInstanceOf(Blob)
  })

  it('sends the session token only on the calls that act for the user', async () => {
    connection.token = 'tok-1'
    await content.searchMenus('I')
    await content.searchDataByOper('10001', 'S', 1)
    await account.logCustomStatus('s', 'u')
    await account.loginByMobilePassword('demo', 'x1')
    await account.loginByValidateCode('13800000000', '123456')
    await operations.saveOper('jd-1', 'P', '10001')
    await content.searchDataInfoByKeyword('岫湖', 1)
    expect(sent.map((request) => request.headers.Authorization))
      .toEqual([undefined, 'Bearer tok-1', 'Bearer tok-1', undefined, 'Bearer tok-1', 'Bearer tok-1', undefined])
  })
})

describe('the endpoint contract', () => {
  it('is what the API functions send: every endpoint, and only the parameters it names', async () => {
    connection.token = 'tok-1'
    for (const [, call] of wireForms) await call()
    await account.uploadHeadIcon(photo, 'me.png', '10001')
    await account.uploadPic(photo, 'p.png', 'batch-7')
    await account.logout()
    await reportClientErrors({ errors: [{ source: 'window', message: 'boom' }], dropped: 0 })
    const called = new Set<string>()
    for (const request of sent) {
      const url = new URL(request.url)
      const endpoint = endpointAt(url.pathname)
      expect(endpoint, url.pathname).toBeDefined()
      called.add(url.pathname)
      expect(endpoint?.query, url.pathname).toEqual(expect.arrayContaining([...url.searchParams.keys()]))
      const { body } = request
      const [kind, fields] = body instanceof FormData ? ['multipart', [...body.keys()]]
        : typeof body === 'string' && body.startsWith('{') ? ['json', Object.keys(JSON.parse(body) as object)]
          : typeof body === 'string' ? ['form', [...new URLSearchParams(body).keys()].filter((name) => !/^file\d+$/.test(name))]
            : [endpoint?.body === 'json' ? 'json' : 'none', []]
      // The menu records' endpoint takes its JSON body only from the discover tab.
      expect(endpoint?.body, url.pathname).toBe(kind)
      expect(endpoint?.fields, url.pathname).toEqual(expect.arrayContaining(fields))
    }
    expect([...called].sort()).toEqual(Object.values(ENDPOINTS).map((endpoint) => endpoint.path).sort())
  })
})

describe('signing out', () => {
  it('tells the server with the session token, and sends nothing without one', async () => {
    expect(await account.logout()).toBe('ended')
    expect(sent).toEqual([])
    connection.token = 'tok-9'
    reply = () => envelope(null)
    expect(await account.logout()).toBe('ended')
    expect(sent).toEqual([{ url: `${SERVER}/api/v1/logout`, method: 'POST', headers: { Authorization: 'Bearer tok-9' }, body: undefined }])
  })

  it.each([
    ['a 404 envelope', () => Promise.resolve(new Response('{"code":-404,"msg":"接口不存在","data":null}', { status: 404 })), 'unsupported'],
    ['a 404 page that is not JSON', () => Promise.resolve(new Response('<h1>Not Found</h1>', { status: 404 })), 'unsupported'],
    ['a 500', () => Promise.resolve(new Response('{"code":-500,"msg":"","data":null}', { status: 500 })), 'failed'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'failed'],
  ] as const)('reads %s as %s', async (_name, answer, outcome) => {
    connection.token = 'tok-9'
    reply = answer
    expect(await account.logout()).toBe(outcome)
  })
})

describe('reading replies', () => {
  it('decodes leniently and keeps unknown fields and raw compared values', async () => {
    reply = () => envelope([{ id: '7', uuid: 'u', files: 'not a list', friends: null, star: '0', createTime: 1700000000, extra: { a: 1 } }], { count: '25' })
    const result = await content.searchDataInfoByMenuId('m', 1)
    expect(result.ok && result.count).toBe('25')
    const [item] = result.ok ? result.data : []
    expect(item).toMatchObject({ id: '7', uuid: 'u', files: [], friends: [], star: '0', createTime: 1700000000, extra: { a: 1 }, title: '' })
  })

  it('keeps the HTTP status and the envelope for the calls whose screens read refusals', async () => {
    reply = () => Promise.resolve(new Response(JSON.stringify({ code: -1, data: { message: '不存在' } }), { status: 404 }))
    const result = await account.logCustomStatus('x', '0')
    expect(result).toMatchObject({ ok: true, status: 404, code: -1, data: { message: '不存在' } })
    reply = () => Promise.resolve(new Response(JSON.stringify({ code: -429, data: { result: 0, message: '稍后再试' } }), { status: 429 }))
    expect(await account.loginByMobilePassword('demo', 'x')).toMatchObject({ ok: true, status: 429, data: { message: '稍后再试' } })
  })

  it.each([
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>ok</html>', { status: 200 })), 'malformed'],
    ['a JSON body that is not an envelope', () => Promise.resolve(new Response('[1,2]')), 'malformed'],
    ['an error envelope under 500', () => Promise.resolve(new Response('{"code":-500,"data":[]}', { status: 500 })), 'status'],
    ['an error envelope under 404', () => Promise.resolve(new Response('{"code":-404,"data":[]}', { status: 404 })), 'status'],
    ['an error envelope under 400', () => Promise.resolve(new Response('{"code":-400,"data":[]}', { status: 400 })), 'status'],
  ] as const)('reports %s as a transport failure, never a rejection', async (_name, fails, reason) => {
    reply = fails
    const result = await content.weatherByApp()
    expect(result.ok).toBe(false)
    expect(!result.ok && result.error).toBeInstanceOf(TransportError)
    expect(!result.ok && result.error.reason).toBe(reason)
  })

  it('gives up after 60 s, not a millisecond earlier', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }))
    let settled: ApiResult<unknown> | undefined
    void content.searchMenus('I').then((result) => { settled = result })
    // Literal figures: advancing by the constant itself would pass whatever it were set to.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(settled).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toMatchObject({ ok: false, error: { reason: 'timeout' } })
  })
})

describe('records', () => {
  it.each([[undefined, 1], [0, 1], ['0', 1], [3, 3], ['4', 4]])('star %s reads as %i', (star, rating) => {
    expect(starRating(decodeContentItem({ star }).star)).toBe(rating)
  })
})
