import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADDRESS_RULES, PASSWORD_FAILURES, addressKey, type AddressRule } from '../src/limits.ts'
import { CODES_PER_WINDOW, MAX_ATTEMPTS } from '../src/sms.ts'
import { DEMO, PNG, multipart, photo, post, q, smsLogin, startServer, type Reply, type TestServer } from './helpers.ts'

let server: TestServer

beforeAll(async () => {
  server = await startServer()
})

afterAll(async () => {
  await server.close()
})

const DAY = 24 * 3600_000
/** Each of these tests runs several password hashes of a few hundred milliseconds, more on a busy machine. */
const HASHING = 30_000
const passwordLogin = (mobile: string, password: string, from: string) =>
  post(server.app, q('/qoda/api/v1/loginByMobilePassword', { mobile, password }), { from })
const data = (reply: Reply) => reply.body.data as { result?: number; message: string; token?: string }

describe('password logins under a flood', () => {
  it('leave the thread pool free for files while they hash', { timeout: HASHING }, async () => {
    // Unknown accounts are checked against a decoy hash, made on first use: made here, each login hashes once.
    await passwordLogin('nobody_first', 'wrong1', '10.1.1.1')
    const finished: number[] = []
    const logins = Array.from({ length: 6 }, (_, n) =>
      passwordLogin(`nobody_${n}`, 'wrong1', `10.1.0.${n}`).then(() => finished.push(n)))
    // Let every login reach its hash before the file is asked for.
    await new Promise((done) => setTimeout(done, 30))
    const file = await server.app.inject({ method: 'GET', url: '/files/seed/weather-cloudy-sunny.png' })
    const finishedBeforeFile = finished.length
    await Promise.all(logins)
    expect(file.statusCode).toBe(200)
    // Unbounded, the file's reads queue behind the hashes and come back only after the first logins.
    expect(finishedBeforeFile).toBe(0)
  })

  it('tells a login to come back when too many hashes wait, instead of queueing it', { timeout: HASHING }, async () => {
    const small = await startServer({ limits: { hashConcurrency: 1, hashQueue: 1 } })
    try {
      const replies = await Promise.all(
        [0, 1, 2].map((n) => post(small.app, q('/qoda/api/v1/loginByMobilePassword', { mobile: `busy_${n}`, password: 'wrong1' }), { from: `10.3.0.${n}` })),
      )
      expect(replies.map((reply) => reply.status).sort()).toEqual([200, 200, 503])
      const busy = replies.find((reply) => reply.status === 503)
      expect(busy?.body).toEqual({ code: -503, msg: '当前登录人数较多，请稍后再试', data: { result: 0, message: '当前登录人数较多，请稍后再试' } })
    } finally {
      await small.close()
    }
  })

  it('refuse the guesser\'s address, never the owner\'s: the right password from an address without failures gets in', { timeout: HASHING }, async () => {
    const guesser = '10.4.0.1'
    for (let n = 0; n < PASSWORD_FAILURES.pair; n++) expect(data(await passwordLogin(DEMO.username, `wrong${n}`, guesser)).result).toBe(0)
    // The guesser is refused before any hash, even with the right password: the refusal gives nothing away.
    const refused = await passwordLogin(DEMO.mobile, DEMO.password, guesser)
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual({ code: -429, msg: '密码错误次数过多，请15分钟后再试', data: { result: 0, message: '密码错误次数过多，请15分钟后再试' } })

    // Failures from many addresses put the whole account past its limit: the owner is slowed, not refused.
    for (let n = 0; n < PASSWORD_FAILURES.account; n++) await passwordLogin(DEMO.username, 'wrong9', `10.4.1.${n}`)
    expect(data(await passwordLogin(DEMO.username, DEMO.password, '10.4.2.1')).result).toBe(1)

    server.clock.advance(15 * 60_000)
    expect(data(await passwordLogin(DEMO.username, DEMO.password, guesser)).result).toBe(1)
  })

  it('refuse an address that guesses over many accounts, on every account', { timeout: HASHING }, async () => {
    const guesser = '10.4.3.1'
    for (let n = 0; n < PASSWORD_FAILURES.address; n++) await passwordLogin(`nobody_${n}`, 'wrong1', guesser)
    expect((await passwordLogin(DEMO.username, DEMO.password, guesser)).status).toBe(429)
    expect(data(await passwordLogin(DEMO.username, DEMO.password, '10.4.3.2')).result).toBe(1)
  })
})

describe('per-address limits', () => {
  /** The cheapest request of each limited route: refused early, yet counted. */
  const cheap: Record<AddressRule, (from: string) => Promise<Reply>> = {
    passwordLogin: (from) => post(server.app, '/qoda/api/v1/loginByMobilePassword', { from }),
    codeLogin: (from) => post(server.app, '/qoda/api/v1/loginByValidateCode', { from }),
    sendCode: (from) => post(server.app, '/qoxa/api/v1/getValidateCode', { from }),
    register: (from) => post(server.app, '/qoda/api/v1/registByUserNameAndPassword', { from }),
    checkUsername: (from) => post(server.app, '/qoda/api/v1/checkUsername', { from }),
    updateProfile: (from) => post(server.app, '/api/v1/updateUserInfo', { from, form: { userId: '0' } }),
    post: (from) => post(server.app, '/api/v2/saveCustomFn', { from, form: { type: 'S', userId: '0', content: '限' } }),
    uploadPhoto: (from) => post(server.app, '/api/v2/uploadPic', { from, multipart: multipart([{ name: 'fileBatchId', value: 'none' }, photo()]) }),
    uploadHeadIcon: (from) => post(server.app, '/qodv/api/v1/uploadHeadIcon', { from, multipart: multipart([photo('a.png', PNG, 'file')]) }),
    hide: (from) => post(server.app, q('/api/v2/logCustomStatus', { id: 'none', status: 'D', userId: '0' }), { from }),
    clientErrors: (from) => post(server.app, '/api/v1/reportClientErrors', { from, json: { errors: [{ source: 'vue', message: '限' }] } }),
  }
  const accountRoutes = new Set<AddressRule>(['passwordLogin', 'codeLogin', 'sendCode', 'register'])

  it.each(Object.keys(ADDRESS_RULES) as AddressRule[])('%s: past the limit a refusal in the envelope, the wait doubling; other addresses go on', async (rule) => {
    const { max, windowMs } = ADDRESS_RULES[rule]
    const from = `10.5.${Object.keys(ADDRESS_RULES).indexOf(rule)}.1`
    for (let n = 0; n < max; n++) expect((await cheap[rule](from)).status).not.toBe(429)
    const refused = await cheap[rule](from)
    const minutes = windowMs / 60_000
    const text = `操作过于频繁，请${minutes}分钟后再试`
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual({ code: -429, msg: text, data: accountRoutes.has(rule) ? { result: 0, message: text } : { message: text } })
    expect((await cheap[rule](from)).body.msg).toBe(`操作过于频繁，请${2 * minutes}分钟后再试`)
    expect((await cheap[rule]('10.6.0.1')).status).not.toBe(429)
    server.clock.advance(2 * windowMs)
    expect((await cheap[rule](from)).status).not.toBe(429)
  })
})

describe('a flood that goes on after its refusal', () => {
  it('waits for each refusal, so a few connections cannot keep the server busy', async () => {
    const held = await startServer({ limits: { refusalDelayMs: 150 } })
    try {
      const send = () => post(held.app, '/qoxa/api/v1/getValidateCode', { from: '10.8.0.1' })
      for (let n = 0; n < ADDRESS_RULES.sendCode.max; n++) await send()
      const started = performance.now()
      const refused = await send()
      expect(refused.status).toBe(429)
      expect(performance.now() - started).toBeGreaterThanOrEqual(145)
    } finally {
      await held.close()
    }
  })
})

describe('SMS codes per number', () => {
  const sendCode = (mobile: string, from = '10.7.0.1') => post(server.app, q('/qoxa/api/v1/getValidateCode', { mobile }), { from })
  const codeLogin = (mobile: string, code: string, from = '10.7.0.2') =>
    post(server.app, q('/qoda/api/v1/loginByValidateCode', { mobile, code }), { from })
  const wrongCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('burn a code on its wrong tries, never the number: the owner gets in with the next code', async () => {
    const mobile = '13922220001'
    // The attack that once kept a number out for the day: a code, five wrong tries, a minute, again.
    for (let round = 0; round < CODES_PER_WINDOW - 1; round++) {
      server.clock.advance(61_000)
      await sendCode(mobile)
      const messages = []
      for (let n = 0; n < MAX_ATTEMPTS; n++) messages.push(data(await codeLogin(mobile, wrongCode(server.sms.lastCode(mobile)))).message)
      expect(messages.at(-1)).toBe('验证码错误次数过多，请重新获取')
      expect(data(await codeLogin(mobile, server.sms.lastCode(mobile))).result).toBe(0)
    }
    server.clock.advance(61_000)
    expect((await sendCode(mobile, '10.7.1.1')).body.code).toBe(0)
    expect(data(await codeLogin(mobile, server.sms.lastCode(mobile), '10.7.1.1')).result).toBe(1)
  })

  it(`go out ${CODES_PER_WINDOW} per 15 minutes: a flood of requests holds the owner no longer`, async () => {
    const mobile = '13922220002'
    const first = server.clock.now + 61_000
    for (let n = 0; n < CODES_PER_WINDOW; n++) {
      server.clock.advance(61_000)
      expect((await sendCode(mobile)).body.code).toBe(0)
    }
    server.clock.advance(61_000)
    expect((await sendCode(mobile, '10.7.1.2')).body).toEqual(expect.objectContaining({ code: -1, msg: '验证码发送次数过多，请12分钟后再试' }))
    expect(server.sms.sent.filter((entry) => entry.mobile === mobile)).toHaveLength(CODES_PER_WINDOW)

    server.clock.now = first + 15 * 60_000
    expect((await sendCode(mobile, '10.7.1.2')).body.code).toBe(0)
    expect(data(await codeLogin(mobile, server.sms.lastCode(mobile), '10.7.1.2')).result).toBe(1)
  })
})

describe('sessions', () => {
  const activity = (session: { token: string; user: { userId: string } }) =>
    post(server.app, q('/api/v1/searchDataByOper', { page: 1, limit: 10, userId: session.user.userId, type: 'V' }), { token: session.token })

  it('keeps the ten newest of a user; the older ones end', async () => {
    const sessions = []
    for (let n = 0; n < 12; n++) {
      if (n === 6) server.clock.advance(DAY)
      sessions.push(await smsLogin(server, '13922220010'))
    }
    const statuses = await Promise.all(sessions.map(async (session) => (await activity(session)).status))
    expect(statuses).toEqual([401, 401, ...Array<number>(10).fill(200)])
  })

  it('ends one at sign-out, and signing out without one answers the same', async () => {
    const session = await smsLogin(server, '13922220011')
    const other = await smsLogin(server, '13922220011')
    const out = await post(server.app, '/api/v1/logout', { token: session.token })
    expect(out.status).toBe(200)
    expect(out.body).toEqual({ code: 0, msg: '已退出登录', data: { message: '已退出登录' } })
    expect((await activity(session)).status).toBe(401)
    expect((await activity(other)).status).toBe(200)
    expect((await post(server.app, '/api/v1/logout')).body).toEqual(out.body)
  })
})

describe('client addresses as limits count them', () => {
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})
