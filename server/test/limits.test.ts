/*
 * Floods of password logins, SMS codes and other requests run against a test server, and the tests
 * check who is refused, for how long, and that the rightful user still gets in. Most tests share
 * one server and its counts, so they use different client addresses and numbers, and time passes
 * for the limits only when a test moves `server.clock`. Tests that need tighter limits or an empty
 * counter table start a server of their own. Sessions, the order of the password queue, the
 * sweeping of old counts and the form in which addresses are counted are checked as well.
 */
import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ADDRESS_RULES, PASSWORD_FAILURES, addressKey, type AddressRule } from '../src/limits.ts'
import { ADDRESS_CODES_PER_WINDOW, CODES_PER_WINDOW, MAX_ATTEMPTS, NUMBER_CODES_PER_WINDOW, SEND_WINDOW_MS, STRANGER_TRIES } from '../src/sms.ts'
import { HashGate } from '../src/passwords.ts'
import { sweepExpired } from '../src/sweep.ts'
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
    // Logins add themselves here as they finish, so its length tells how many were done at a given
    // moment.
    const finished: number[] = []
    // Node's thread pool has four threads by default, so six unbounded hashes would take them all.
    // Each login has its own address and name, so no limit refuses it first.
    const logins = Array.from({ length: 6 }, (_, n) =>
      passwordLogin(`nobody_${n}`, 'wrong1', `10.1.0.${n}`).then(() => finished.push(n)))
    // Let every login reach its hash before the file is asked for.
    await new Promise((done) => setTimeout(done, 30))
    const file = await server.app.inject({ method: 'GET', url: '/files/seed/weather-cloudy-sunny.png' })
    // Read directly after the file's reply and before the logins are awaited; later it would be 6
    // in any case.
    const finishedBeforeFile = finished.length
    // Waits for the hashes to end so that none runs on into the next test.
    await Promise.all(logins)
    expect(file.statusCode).toBe(200)
    // Unbounded, the file's reads queue behind the hashes and come back only after the first logins.
    expect(finishedBeforeFile).toBe(0)
  })

  it('tells a login to come back when too many hashes wait, instead of queueing it', { timeout: HASHING }, async () => {
    // Room for one hash running and one waiting, so of three logins at once exactly one has no
    // place.
    const small = await startServer({ limits: { hashConcurrency: 1, hashQueue: 1 } })
    try {
      const replies = await Promise.all(
        [0, 1, 2].map((n) => post(small.app, q('/qoda/api/v1/loginByMobilePassword', { mobile: `busy_${n}`, password: 'wrong1' }), { from: `10.3.0.${n}` })),
      )
      // Sorted because which of the three is turned away does not matter.
      expect(replies.map((reply) => reply.status).sort()).toEqual([200, 200, 503])
      const busy = replies.find((reply) => reply.status === 503)
      expect(busy?.body).toEqual({ code: -503, msg: '当前登录人数较多，请稍后再试', data: { result: 0, message: '当前登录人数较多，请稍后再试' } })
    } finally {
      await small.close()
    }
  })

  it('refuse the guesser\'s address, never the owner\'s: the right password from an address without failures gets in', { timeout: HASHING }, async () => {
    const guesser = '10.4.0.1'
    // Fails under the user name here, while the next login uses the mobile number: the failures
    // count for the account, however it was named.
    for (let n = 0; n < PASSWORD_FAILURES.pair; n++) expect(data(await passwordLogin(DEMO.username, `wrong${n}`, guesser)).result).toBe(0)
    // The guesser is refused before any hash, even with the right password: the refusal gives nothing away.
    const refused = await passwordLogin(DEMO.mobile, DEMO.password, guesser)
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual({ code: -429, msg: '密码错误次数过多，请15分钟后再试', data: { result: 0, message: '密码错误次数过多，请15分钟后再试' } })

    // Failures from many addresses put the whole account past its limit: the owner is slowed, not refused.
    for (let n = 0; n < PASSWORD_FAILURES.account; n++) await passwordLogin(DEMO.username, 'wrong9', `10.4.1.${n}`)
    // The account is past its limit by now, but this address has no failures of its own, so the
    // right password is still checked.
    expect(data(await passwordLogin(DEMO.username, DEMO.password, '10.4.2.1')).result).toBe(1)

    // Moves the clock by the fifteen minutes the refusal named, after which the guesser's address
    // is heard again.
    server.clock.advance(15 * 60_000)
    expect(data(await passwordLogin(DEMO.username, DEMO.password, guesser)).result).toBe(1)
  })

  it('slow an address that guesses over many accounts, never refuse the other accounts behind it', { timeout: HASHING }, async () => {
    // One client behind a scenic area's Wi-Fi: wrong passwords over ever new names, then code requests for one number.
    const shared = '10.4.3.1'
    // A new name each time keeps every pair of address and account at one failure, so only the
    // address's own count goes past its limit.
    for (let n = 0; n < PASSWORD_FAILURES.address + 2; n++) await passwordLogin(`nobody_${n}`, 'wrong1', shared)
    for (let n = 0; n < 12; n++) await post(server.app, q('/qoxa/api/v1/getValidateCode', { mobile: '13922220020' }), { from: shared })
    expect(data(await passwordLogin(DEMO.username, DEMO.password, shared)).result).toBe(1)
    const other = '13922220021'
    // A code for a second number still goes out, although the same address has just asked twelve
    // times for the first.
    expect((await post(server.app, q('/qoxa/api/v1/getValidateCode', { mobile: other }), { from: shared })).body.code).toBe(0)
    const login = await post(server.app, q('/qoda/api/v1/loginByValidateCode', { mobile: other, code: server.sms.lastCode(other) }), { from: shared })
    expect(data(login).result).toBe(1)
  })

  it('count tries still being checked, so a burst from one address cannot all reach the hash', { timeout: HASHING }, async () => {
    // All ten are sent before any has been found wrong. If only finished failures were counted,
    // all ten would see a count of zero and be hashed.
    const burst = await Promise.all(Array.from({ length: 10 }, (_, n) => passwordLogin(DEMO.username, `wrong${n}`, '10.4.4.1')))
    expect(burst.filter((reply) => reply.status === 429)).toHaveLength(10 - PASSWORD_FAILURES.pair)
  })
})

describe('the password queue under a flood spread over many addresses', () => {
  it('lets the owner\'s right password from a clean address go ahead of it', { timeout: HASHING }, async () => {
    // One hash runs, eight tries may wait, and one address may have one waiting. Twelve flooding
    // addresses therefore overfill the queue.
    const small = await startServer({ limits: { hashConcurrency: 1, hashQueue: 8, hashQueuePerAddress: 1 } })
    try {
      const login = (mobile: string, password: string, from: string) =>
        post(small.app, q('/qoda/api/v1/loginByMobilePassword', { mobile, password }), { from })
      // Each flooding address has failed once, so its tries wait their turn.
      for (let n = 0; n < 12; n++) await login(DEMO.username, 'wrong1', `10.4.5.${n}`)
      const order: string[] = []
      const flood = Array.from({ length: 12 }, (_, n) => login(DEMO.username, 'wrong2', `10.4.5.${n}`).then((reply) => order.push(`flood ${reply.status}`)))
      // Refusals mean the queue is full: every other flood try is running or waiting.
      await vi.waitFor(() => expect(order).toContain('flood 503'))
      // Sent while the flood still fills the queue, from an address that has never failed.
      const owner = await login(DEMO.username, DEMO.password, '10.4.6.1')
      // Pushed once the reply is in, as the flood's entries are, so `order` is the order of
      // finishing and not of sending.
      order.push('owner')
      await Promise.all(flood)
      expect(data(owner).result).toBe(1)
      // One flood hash was running when the owner came; the owner's went next, ahead of those waiting.
      expect(order.filter((entry) => entry !== 'flood 503').indexOf('owner')).toBeLessThanOrEqual(1)
    } finally {
      await small.close()
    }
  })
})

describe('the password queue', () => {
  /** A hash that ends when told to. */
  const held = () => {
    // A placeholder until the promise's executor replaces it. The executor runs at once, so the
    // object returned below already holds the real resolver.
    let end = (): void => undefined
    const done = new Promise<void>((resolve) => (end = resolve))
    return { task: () => done, end }
  }

  it('gives the next turn to the newest clean try, then goes round the addresses one hash each', async () => {
    // A single turn at a time makes the order exact, and twenty places are enough for all eight
    // waiting tries.
    const gate = new HashGate(1, 20)
    const order: string[] = []
    const blocker = held()
    // Takes the only turn, so all the others are queued before the gate has to choose among them.
    const running = gate.run(blocker.task)
    // Numbers run through the whole list, which is why the single try of address b is called b3.
    const queued = [
      ...['a', 'a', 'a', 'b'].map((address, n) => gate.run(async () => void order.push(`${address}${n}`), { address, ahead: false })),
      // A flood's first tries from fresh addresses are clean too; the owner comes after them.
      ...['f1', 'f2', 'f3', 'owner'].map((address) => gate.run(async () => void order.push(address), { address, ahead: true })),
    ]
    blocker.end()
    await Promise.all([running, ...queued])
    // The tries marked `ahead` go first, the last to come before the earlier ones. The rest take
    // turns by address: a0, then b3, then a again, where a1 and a2 follow because b has nothing
    // left.
    expect(order).toEqual(['owner', 'f3', 'f2', 'f1', 'a0', 'b3', 'a1', 'a2'])
  })
})

describe('per-address limits', () => {
  /** The cheapest request of each limited route: refused early, yet counted. */
  const cheap: Record<AddressRule, (from: string) => Promise<Reply>> = {
    // The record needs an entry for each `AddressRule`, so a new rule without a request here does
    // not compile. This one has no name or password and so never costs a hash.
    passwordLogin: (from) => post(server.app, '/qoda/api/v1/loginByMobilePassword', { from }),
    codeLogin: (from) => post(server.app, '/qoda/api/v1/loginByValidateCode', { from }),
    sendCode: (from) => post(server.app, '/qoxa/api/v1/getValidateCode', { from }),
    register: (from) => post(server.app, '/qoda/api/v1/registByUserNameAndPassword', { from }),
    checkUsername: (from) => post(server.app, '/qoda/api/v1/checkUsername', { from }),
    updateProfile: (from) => post(server.app, '/api/v1/updateUserInfo', { from, form: { userId: '0' } }),
    post: (from) => post(server.app, '/api/v2/saveCustomFn', { from, form: { type: 'S', userId: '0', content: '限' } }),
    // Names a batch that was not made by any post; what matters is that the request is counted,
    // not that it succeeds.
    uploadPhoto: (from) => post(server.app, '/api/v2/uploadPic', { from, multipart: multipart([{ name: 'fileBatchId', value: 'none' }, photo()]) }),
    uploadHeadIcon: (from) => post(server.app, '/qodv/api/v1/uploadHeadIcon', { from, multipart: multipart([photo('a.png', PNG, 'file')]) }),
    hide: (from) => post(server.app, q('/api/v2/logCustomStatus', { id: 'none', status: 'D', userId: '0' }), { from }),
    search: (from) => post(server.app, q('/api/v1/searchDataInfoByKeyword', { keyword: '山' }), { from }),
    operation: (from) => post(server.app, q('/api/v1/saveOper', { id: 'none', type: 'P', userId: '0' }), { from }),
    clientErrors: (from) => post(server.app, '/api/v1/reportClientErrors', { from, json: { errors: [{ source: 'vue', message: '限' }] } }),
  }
  // Refusals on these routes carry `result: 0` beside the message; on the others the message
  // stands alone.
  const accountRoutes = new Set<AddressRule>(['passwordLogin', 'codeLogin', 'sendCode', 'register'])

  it.each(Object.keys(ADDRESS_RULES) as AddressRule[])('%s: past the limit a refusal in the envelope until the window ends, however often refused; other addresses go on', async (rule) => {
    const { max, windowMs } = ADDRESS_RULES[rule]
    // The rule's position gives each rule a client address of its own, which keeps their counts
    // apart.
    const from = `10.5.${Object.keys(ADDRESS_RULES).indexOf(rule)}.1`
    // Any answer but 429 is fine here, since most of these requests fail for reasons of their own.
    for (let n = 0; n < max; n++) expect((await cheap[rule](from)).status).not.toBe(429)
    const refused = await cheap[rule](from)
    // The clock has not moved since the first request, so the whole window is still ahead: 60 000
    // ms reads as 1 minute.
    const minutes = windowMs / 60_000
    const text = `操作过于频繁，请${minutes}分钟后再试`
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual({ code: -429, msg: text, data: accountRoutes.has(rule) ? { result: 0, message: text } : { message: text } })
    expect((await cheap[rule]('10.6.0.1')).status).not.toBe(429)
    // Refused requests late in the window do not move its end.
    server.clock.advance(windowMs - 1_000)
    // The window opened with the first request and has one second left, given in seconds now that
    // less than a minute remains. Had the refusals restarted it, the text would name a longer
    // wait.
    expect((await cheap[rule](from)).body.msg).toBe('操作过于频繁，请1秒后再试')
    // Brings the clock exactly to the window's end, which already belongs to the next window.
    server.clock.advance(1_000)
    expect((await cheap[rule](from)).status).not.toBe(429)
  })

  it.each([
    { rule: 'passwordLogin', path: '/qoda/api/v1/loginByMobilePassword', field: 'mobile' },
    { rule: 'codeLogin', path: '/qoda/api/v1/loginByValidateCode', field: 'mobile' },
    { rule: 'sendCode', path: '/qoxa/api/v1/getValidateCode', field: 'mobile' },
    { rule: 'operation', path: '/api/v1/saveOper', field: 'userId' },
  ] as const)('$rule counts per address and account: another account behind the address goes on', async ({ rule, path, field }) => {
    const from = `10.5.9.${Object.keys(ADDRESS_RULES).indexOf(rule)}`
    // Runs to `max` inclusive, one request more than allowed, so the account is already being
    // refused when the checks begin.
    for (let n = 0; n <= ADDRESS_RULES[rule].max; n++) await post(server.app, q(path, { [field]: 'flooded' }), { from })
    expect((await post(server.app, q(path, { [field]: 'flooded' }), { from })).status).toBe(429)
    // Same address and same route, only the account differs, so a count kept by address alone
    // would refuse this one too.
    expect((await post(server.app, q(path, { [field]: 'another' }), { from })).status).not.toBe(429)
  })
})

describe('a flood that goes on after its refusal', () => {
  it('waits for each refusal, so a few connections cannot keep the server busy', async () => {
    const held = await startServer({ limits: { refusalDelayMs: 150 } })
    try {
      const send = () => post(held.app, '/qoxa/api/v1/getValidateCode', { from: '10.8.0.1' })
      // Uses up the limit first; only requests after this point are refusals and have to wait.
      for (let n = 0; n < ADDRESS_RULES.sendCode.max; n++) await send()
      // Measured in real time, because the delay is a real wait that the test server's clock does
      // not show.
      const started = performance.now()
      const refused = await send()
      expect(refused.status).toBe(429)
      // Five milliseconds below the configured 150, as a timer and this clock need not agree
      // exactly.
      expect(performance.now() - started).toBeGreaterThanOrEqual(145)
    } finally {
      await held.close()
    }
  })
})

describe('SMS codes per number', () => {
  // By default a code is asked for from one address and typed in at another, so a test about the
  // asker has to pass the address itself.
  const sendCode = (mobile: string, from = '10.7.0.1') => post(server.app, q('/qoxa/api/v1/getValidateCode', { mobile }), { from })
  const codeLogin = (mobile: string, code: string, from = '10.7.0.2') =>
    post(server.app, q('/qoda/api/v1/loginByValidateCode', { mobile, code }), { from })
  // One more than the real code, in six digits, so never right by accident: 000009 gives 000010
  // and 999999 gives 000000.
  const wrongCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  const answer = async (mobile: string, code: string, from: string) => data(await codeLogin(mobile, code, from))
  const refusedFor = (text: string) => `验证码错误次数过多，请${text}后再试`

  it('take wrong tries from elsewhere without burning the code: a few per address a day, past them the number\'s bucket', async () => {
    const mobile = '13922220001'
    const owner = '10.7.0.1'
    server.clock.advance(61_000)
    await sendCode(mobile, owner)
    const code = server.sms.lastCode(mobile)
    // Sends the tries one after another, so the messages come back in the order in which the tries
    // were counted.
    const tries = async (from: string, count: number) => {
      const messages = []
      for (let n = 0; n < count; n++) messages.push((await answer(mobile, wrongCode(code), from)).message)
      return messages
    }
    // The first address has its own few and then the number's bucket, which its own tries count into.
    const { pairPerDay, number } = STRANGER_TRIES
    expect(await tries('10.7.2.0', number)).toEqual(Array<string>(number).fill('验证码错误'))
    server.clock.advance(60_000)
    // One minute of the fifteen has passed, so fourteen remain.
    expect(await tries('10.7.2.0', 1)).toEqual([refusedFor('14分钟')])
    // The number's bucket is already spent, yet a second address first gets its own few tries.
    // Only after those does it meet the bucket, with the same time left as the first address saw.
    expect(await tries('10.7.2.1', pairPerDay + 1)).toEqual([...Array<string>(pairPerDay).fill('验证码错误'), refusedFor('14分钟')])
    // None of the wrong tries from elsewhere has used up the owner's code.
    expect((await answer(mobile, code, owner)).result).toBe(1)

    // Refused tries late in the window do not move its end.
    server.clock.advance(STRANGER_TRIES.windowMs - 121_000)
    // The last code was spent by signing in, so a new one is needed for the later tries to be
    // compared with.
    await sendCode(mobile, owner)
    server.clock.advance(60_000)
    // With a window of 900 seconds, the clock has moved 60, then 779, then 60 seconds since the
    // first try: 899 in all, one second before the end.
    expect(await tries('10.7.2.0', 1)).toEqual([refusedFor('1秒')])
    server.clock.advance(1_000)
    expect(await tries('10.7.2.0', 1)).toEqual(['验证码错误'])
  })

  it('sign in from any address with the newest code sent to the phone, whoever asked for it', async () => {
    const mobile = '13922220003'
    server.clock.advance(61_000)
    await sendCode(mobile, '10.7.5.1')
    const older = server.sms.lastCode(mobile)
    server.clock.advance(1_000)
    await sendCode(mobile, '10.7.5.2')
    const newest = server.sms.lastCode(mobile)
    // Two random codes can be equal, and then the older one would rightly sign in; the check is
    // left out in that case.
    if (older !== newest) expect((await answer(mobile, older, '10.7.5.3')).message).toBe('验证码错误')
    // This address asked for no code itself, so only the newest one sent to the number works here.
    expect((await answer(mobile, newest, '10.7.5.3')).result).toBe(1)
    // A code signs in once. Even the address that asked for it cannot use it again.
    expect((await answer(mobile, newest, '10.7.5.2')).result).not.toBe(1)
    // The first asker's own code stays good from where it was asked.
    expect((await answer(mobile, older, '10.7.5.1')).result).toBe(1)
  })

  it('keep the owner on a new address out for at most 15 minutes while a stranger on 100 addresses asks for codes and types wrong ones', async () => {
    const mobile = '13922220004'
    const owner = '10.9.0.1'
    let next = 0
    const stranger = () => `127.1.0.${(next++ % 100) + 1}`
    const strangerAnswers = new Set<string>()
    // The stranger has eight minutes alone first, so the owner arrives when the number's limits
    // are already under pressure.
    const ownerStarts = 8
    let ownerStartedAt = 0
    let signedInAt: number | undefined
    // Ends when the owner is in, or after forty simulated minutes so that a lockout fails the test
    // instead of running on.
    for (let minute = 0; minute < 40 && signedInAt === undefined; minute++) {
      // Each minute the stranger asks for a code and burns it where it asked, then types wrong codes from
      // its other addresses until they are refused. It never has the phone; the sink only makes its codes surely wrong.
      const asker = stranger()
      // A refused request sends nothing, so there is a new code to burn only when the reply's code
      // is 0.
      if ((await sendCode(mobile, asker)).body.code === 0) {
        const sent = server.sms.lastCode(mobile)
        for (let n = 0; n < MAX_ATTEMPTS; n++) strangerAnswers.add((await answer(mobile, wrongCode(sent), asker)).message)
      }
      // Forty is an upper bound; the loop normally stops at the first refusal that names a waiting
      // time.
      for (let n = 0; n < 40; n++) {
        const reply = await answer(mobile, wrongCode(server.sms.lastCode(mobile)), stranger())
        expect(reply.result).not.toBe(1)
        strangerAnswers.add(reply.message)
        if (reply.message.startsWith('验证码错误次数过多，请')) break
      }
      // Taken before the owner's first try, so the time measured includes every minute of waiting.
      if (minute === ownerStarts) ownerStartedAt = server.clock.now
      if (minute >= ownerStarts) {
        // The owner types the newest code the phone received, and asks for one when none is good.
        const typed = await answer(mobile, server.sms.lastCode(mobile), owner)
        if (typed.result === 1) signedInAt = server.clock.now
        else if (typed.message === '验证码已失效，请重新获取') await sendCode(mobile, owner)
      }
      server.clock.advance(60_000)
    }
    // Makes sure the stranger really ran into the limits; without that, the owner's success would
    // prove nothing.
    expect([...strangerAnswers].some((message) => message.startsWith('验证码错误次数过多，请'))).toBe(true)
    // If the owner never got in, the difference is infinite and the check fails.
    expect((signedInAt ?? Infinity) - ownerStartedAt).toBeLessThanOrEqual(SEND_WINDOW_MS)
  })

  it('go out 3 per 15 minutes to one address; a stranger spending the number\'s window never holds up an address it signed in from', async () => {
    const mobile = '13922220002'
    const owner = '10.7.1.1'
    await sendCode(mobile, owner)
    // Signing in makes this an address the number is known from, and the end of the test depends
    // on that.
    expect(data(await codeLogin(mobile, server.sms.lastCode(mobile), owner)).result).toBe(1)
    // The clock has not moved since the first code went out, so this is also the start of the
    // owner's window.
    const first = server.clock.now
    // Starts at 1 because the code used to sign in already counts as the first of the window.
    for (let n = 1; n < CODES_PER_WINDOW; n++) {
      server.clock.advance(61_000)
      expect((await sendCode(mobile, owner)).body.code).toBe(0)
    }
    server.clock.advance(61_000)
    // The codes went out at 0, 61 and 122 seconds and this request comes at 183. That leaves 717
    // of 900 seconds, just under twelve minutes, and the text rounds up.
    expect((await sendCode(mobile, owner)).body).toEqual(expect.objectContaining({ code: -1, msg: '验证码发送次数过多，请12分钟后再试' }))
    server.clock.now = first + SEND_WINDOW_MS

    // Strangers ask from many addresses: the number's window for addresses it never signed in from is spent.
    const strangers = Array.from({ length: NUMBER_CODES_PER_WINDOW + 2 }, (_, n) => `10.7.3.${n}`)
    const sent = []
    // One request from each address with the clock at rest: they share only the number, so the
    // number's own window is what stops the last two.
    for (const from of strangers) sent.push((await sendCode(mobile, from)).body.code)
    expect(sent).toEqual([...Array<number>(NUMBER_CODES_PER_WINDOW).fill(0), -1, -1])
    expect((await sendCode(mobile, '10.7.3.99')).body.msg).toBe('验证码发送次数过多，请15分钟后再试')

    // The strangers have spent the number's window, but an address it signed in from is counted
    // separately.
    expect((await sendCode(mobile, owner)).body.code).toBe(0)
    expect(data(await codeLogin(mobile, server.sms.lastCode(mobile), owner)).result).toBe(1)
  })
})

describe('SMS codes per address', () => {
  it(`go to at most ${ADDRESS_CODES_PER_WINDOW} numbers per 15 minutes that never signed in from it; a number that did still gets its code`, async () => {
    const from = '10.7.4.1'
    const known = '13922230000'
    await post(server.app, q('/qoxa/api/v1/getValidateCode', { mobile: known }), { from })
    // The sign-in is what makes this number known at this address; asking for a code would not be
    // enough.
    await post(server.app, q('/qoda/api/v1/loginByValidateCode', { mobile: known, code: server.sms.lastCode(known) }), { from })
    // Lets the window of that first code run out, so the count below starts from nothing.
    server.clock.advance(SEND_WINDOW_MS)
    const codes = []
    for (let n = 1; n <= ADDRESS_CODES_PER_WINDOW + 1; n++) {
      // The last two digits are padded, giving 13922230001, 13922230002 and so on, none of which
      // has signed in from here.
      codes.push((await post(server.app, q('/qoxa/api/v1/getValidateCode', { mobile: `139222300${String(n).padStart(2, '0')}` }), { from })).body.msg)
    }
    // The last number within the limit still gets its code; the one after it is the first refused.
    expect(codes.at(-2)).toBe('验证码已发送')
    expect(codes.at(-1)).toBe('验证码发送次数过多，请15分钟后再试')
    expect((await post(server.app, q('/qoxa/api/v1/getValidateCode', { mobile: known }), { from })).body.msg).toBe('验证码已发送')
  })
})

describe('sessions', () => {
  // A request that needs a session: 200 while the token is good, 401 once it has ended.
  const activity = (session: { token: string; user: { userId: string } }) =>
    post(server.app, q('/api/v1/searchDataByOper', { page: 1, limit: 10, userId: session.user.userId, type: 'V' }), { token: session.token })

  it('keeps the ten newest of a user; the older ones end', async () => {
    const sessions = []
    for (let n = 0; n < 12; n++) {
      // A day passes between the sixth and the seventh sign-in, so the sessions kept are not all
      // of the same day.
      if (n === 6) server.clock.advance(DAY)
      sessions.push(await smsLogin(server, '13922220010'))
    }
    const statuses = await Promise.all(sessions.map(async (session) => (await activity(session)).status))
    // Twelve sessions less the ten that are kept: the two oldest, first in the list, have ended.
    expect(statuses).toEqual([401, 401, ...Array<number>(10).fill(200)])
  })

  it('ends one at sign-out, and signing out without one answers the same', async () => {
    const session = await smsLogin(server, '13922220011')
    // A second session of the same user, to show that signing out ends one token and not the whole
    // account.
    const other = await smsLogin(server, '13922220011')
    const out = await post(server.app, '/api/v1/logout', { token: session.token })
    expect(out.status).toBe(200)
    expect(out.body).toEqual({ code: 0, msg: '已退出登录', data: { message: '已退出登录' } })
    expect((await activity(session)).status).toBe(401)
    expect((await activity(other)).status).toBe(200)
    // Sent without a token. The body is compared with the real sign-out's, so the two replies
    // cannot drift apart.
    expect((await post(server.app, '/api/v1/logout')).body).toEqual(out.body)
  })
})

describe('counts whose window is over', () => {
  it('are swept from the database; those of windows still running stay', { timeout: HASHING }, async () => {
    // A fresh server, so the counter table holds only what the two requests below put there.
    const own = await startServer()
    try {
      await post(own.app, '/qoda/api/v1/registByUserNameAndPassword', { from: '10.10.0.1' })
      await post(own.app, q('/qoda/api/v1/loginByMobilePassword', { mobile: 'nobody_swept', password: 'wrong1' }), { from: '10.10.0.1' })
      const buckets = async () => (await own.db.all<{ bucket: string }>('SELECT bucket FROM counters ORDER BY bucket')).map((row) => row.bucket)
      const before = await buckets()
      // One request count for each of the two routes. The wrong password is counted in buckets
      // with other names.
      expect(before.filter((bucket) => bucket.startsWith('rate:'))).toHaveLength(2)
      // The longer of the two request windows, so the login's shorter one is over as well when the
      // sweep runs.
      own.clock.advance(ADDRESS_RULES.register.windowMs)
      // Called directly with the test clock's time, so the test does not depend on when a sweep
      // would run by itself.
      await sweepExpired(own.db, own.clock.now)
      // Request rates are counted per minute and per ten here, wrong passwords per quarter hour.
      expect(await buckets()).toEqual(before.filter((bucket) => !bucket.startsWith('rate:')))
      // Keeps the comparison above from passing on two empty lists.
      expect((await buckets()).length).toBeGreaterThan(0)
      own.clock.advance(PASSWORD_FAILURES.windowMs)
      await sweepExpired(own.db, own.clock.now)
      expect(await buckets()).toEqual([])
    } finally {
      await own.close()
    }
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
    // IPv4 counts whole, also when written inside an IPv6 address. IPv6 counts by its first four
    // groups, since one client usually has a whole /64 and could otherwise change address for
    // every try. Leading zeros, the `::` shorthand and a zone such as `%eth0` are evened out
    // first, so that different spellings share one count.
    expect(addressKey(ip)).toBe(key)
  })
})
