/*
 * Two servers run over one database, and the tests check that a limit holds for both together, not
 * for each alone. The cases sit in two tables: a case sends its n-th try through `app(n)`, which
 * alternates between the servers, and a predicate reads from the reply whether the limit let it
 * through. The first table's tries go out one after another, the second's all at once. Strings
 * returned by `prepare` reach each try of their case as `made`. The servers and their counts are
 * shared by all cases, so a new case needs client addresses and phone numbers of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADDRESS_RULES, PASSWORD_FAILURES } from '../src/limits.ts'
import { CODES_PER_WINDOW, MAX_ATTEMPTS, RESEND_INTERVAL_MS, STRANGER_TRIES } from '../src/sms.ts'
import { DEMO, PNG, multipart, photo, post, q, startInstances, type Reply, type TestServer } from './helpers.ts'
import { onPostgres } from './testStore.ts'

const REPORTS_PER_ADDRESS = 3
/**
 * Counted in pictures, while the server's limit is in bytes: two lengths of `PNG` are allowed, so
 * the third upload is the first one refused.
 */
const UPLOADS_PER_ADDRESS = 2

let instances: TestServer[]
let close: () => Promise<void>

beforeAll(async () => {
  ;({ instances, close } = await startInstances(2, {
    limits: { reportsPerAddressPerDay: REPORTS_PER_ADDRESS, uploadBytesPerAddress: UPLOADS_PER_ADDRESS * PNG.length },
  }))
})

afterAll(async () => {
  await close()
})

const HASHING = 30_000
/**
 * A function, not a constant, because `instances` is filled only in `beforeAll`, after the tables
 * below have been built. The same holds for `sms` and `app`.
 */
const clock = () => instances[0]?.clock ?? expect.unreachable()
const sms = () => instances[0]?.sms ?? expect.unreachable()
/** The instance a balancer sends the n-th try to: each in turn. */
const app = (n: number) => (instances[n % instances.length] ?? expect.unreachable()).app
const data = (reply: Reply) => reply.body.data as { result?: number; message?: string; fileBatchId?: string }
/**
 * The code plus one, kept to six digits, so it differs from the real code: 004217 gives 004218,
 * and 999999 wraps round to 000000.
 */
const wrongCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/** Snapshots to report, each posted from an address of its own under `network`. */
async function snapshots(count: number, network: string): Promise<string[]> {
  const made = []
  for (let n = 0; n < count; n++) {
    // Last octets start at 10, so the posts never come from the `.1` address that the cases report
    // from.
    const reply = await post(app(0), '/api/v2/saveCustomFn', { form: { type: 'S', userId: '0', content: `举报${n}` }, from: `${network}.${n + 10}` })
    made.push(String((reply.body.data as { uuid: string }).uuid))
  }
  return made
}

interface SharedLimit {
  name: string
  /** Tries that pass before the first refusal, as on one instance. */
  passing: number
  /** Whatever the tries need first, on the first instance. */
  prepare?: () => Promise<string[]>
  /**
   * Called with n from 0 up to `passing` + 1; `made` is empty when the case has no `prepare`.
   */
  attempt: (n: number, made: string[]) => Promise<Reply>
  /**
   * Has to recognise this one limit's refusal. A reply it does not match counts as passed, an
   * ordinary wrong-password answer included.
   */
  refused: (reply: Reply) => boolean
}

const limitsOverInstances: SharedLimit[] = [
  {
    name: 'wrong passwords of one address for one account',
    passing: PASSWORD_FAILURES.pair,
    attempt: (n) => post(app(n), q('/qoda/api/v1/loginByMobilePassword', { mobile: DEMO.username, password: `wrong${n}` }), { from: '10.60.0.1' }),
    // The status alone would not do, since the limit on requests per address answers 429 too, with
    // another text.
    refused: (reply) => reply.status === 429 && data(reply).message === '密码错误次数过多，请15分钟后再试',
  },
  {
    name: 'requests of one address to one endpoint',
    passing: ADDRESS_RULES.register.max,
    attempt: (n) => post(app(n), '/qoda/api/v1/registByUserNameAndPassword', { from: '10.60.1.1' }),
    refused: (reply) => reply.status === 429,
  },
  {
    name: 'codes sent to one number for one address',
    passing: CODES_PER_WINDOW,
    attempt: (n) => {
      // Moves past the resend interval before each try, or that shorter limit would answer before
      // the window's count is reached.
      clock().advance(RESEND_INTERVAL_MS)
      return post(app(n), q('/qoxa/api/v1/getValidateCode', { mobile: '13966660001' }), { from: '10.60.2.1' })
    },
    refused: (reply) => reply.body.msg.startsWith('验证码发送次数过多'),
  },
  {
    name: 'a code sent again within its resend interval',
    passing: 1,
    // The clock stands still here, so the second and third tries fall inside the interval the
    // first one started.
    attempt: (n) => post(app(n), q('/qoxa/api/v1/getValidateCode', { mobile: '13966660002' }), { from: '10.60.3.1' }),
    refused: (reply) => reply.body.msg === '验证码发送过于频繁，请稍后再试',
  },
  {
    name: 'wrong codes from the address that asked for the code',
    passing: MAX_ATTEMPTS - 1,
    prepare: async () => {
      // Asked of the first instance because `sms()` reads that instance's sink.
      await post(app(0), q('/qoxa/api/v1/getValidateCode', { mobile: '13966660003' }), { from: '10.60.4.1' })
      return [sms().lastCode('13966660003')]
    },
    attempt: (n, [code = '']) => post(app(n), q('/qoda/api/v1/loginByValidateCode', { mobile: '13966660003', code: wrongCode(code) }), { from: '10.60.4.1' }),
    refused: (reply) => data(reply).message === '验证码错误次数过多，请重新获取',
  },
  {
    name: 'wrong codes from an address that did not ask for one',
    passing: STRANGER_TRIES.number,
    prepare: async () => {
      await post(app(0), q('/qoxa/api/v1/getValidateCode', { mobile: '13966660004' }), { from: '10.60.5.1' })
      return [sms().lastCode('13966660004')]
    },
    attempt: (n, [code = '']) => {
      // Within the endpoint's own limit of requests a minute.
      clock().advance(ADDRESS_RULES.codeLogin.windowMs / ADDRESS_RULES.codeLogin.max + 100)
      return post(app(n), q('/qoda/api/v1/loginByValidateCode', { mobile: '13966660004', code: wrongCode(code) }), { from: '10.60.5.2' })
    },
    // The waiting time stands between the two fixed parts and depends on the clock, so only the
    // start and the end are compared.
    refused: (reply) => data(reply).message?.startsWith('验证码错误次数过多，请') === true && data(reply).message?.endsWith('后再试') === true,
  },
  {
    name: 'reports of one address in a day',
    passing: REPORTS_PER_ADDRESS,
    // One snapshot for each try: three reports that pass and the two that must be refused.
    prepare: () => snapshots(REPORTS_PER_ADDRESS + 2, '10.60.6'),
    attempt: (n, made) => post(app(n), q('/api/v2/logCustomStatus', { id: made[n] ?? '', status: 'D', userId: '0' }), { from: '10.60.6.1' }),
    refused: (reply) => reply.status === 429 && reply.body.msg === '今日举报次数已达上限，请明天再试',
  },
  {
    name: 'upload bytes of one address in a day',
    passing: UPLOADS_PER_ADDRESS,
    prepare: async () => {
      const reply = await post(app(0), '/api/v2/saveCustomFn', { form: { type: 'S', userId: '0', content: '配额' }, from: '10.60.7.2' })
      return [data(reply).fileBatchId ?? '']
    },
    attempt: (n, [batch = '']) => post(app(n), '/api/v2/uploadPic', { from: '10.60.7.1', multipart: multipart([{ name: 'fileBatchId', value: batch }, photo()]) }),
    refused: (reply) => reply.status === 429 && reply.body.msg === '今日上传量已达上限，请明天再试',
  },
]

interface Burst {
  name: string
  size: number
  /** Tries of the burst that get through, as from one instance. */
  passing: number
  prepare?: () => Promise<string[]>
  attempt: (n: number, made: string[]) => Promise<Reply>
  passed: (reply: Reply) => boolean
  /**
   * Tries that each hold a write transaction across several statements. Two SQLite connections in
   * one process cannot take turns at them: the one that waits for the write lock blocks the event
   * loop that the holder needs to finish. Instances in processes of their own can, and PostgreSQL here.
   */
  heldWrites?: boolean
}

const burstsOverInstances: Burst[] = [
  {
    name: 'a burst of wrong passwords',
    size: 10,
    passing: PASSWORD_FAILURES.pair,
    attempt: (n) => post(app(n), q('/qoda/api/v1/loginByMobilePassword', { mobile: DEMO.username, password: `wrong${n}` }), { from: '10.61.0.1' }),
    passed: (reply) => reply.status !== 429,
  },
  {
    name: 'codes asked for one number',
    heldWrites: true,
    size: 4,
    passing: 1,
    attempt: (n) => post(app(n), q('/qoxa/api/v1/getValidateCode', { mobile: '13966661001' }), { from: '10.61.1.1' }),
    // Four requests race for one number at one moment, and the resend interval leaves room for a
    // single code.
    passed: (reply) => data(reply).result === 1,
  },
  {
    name: 'wrong codes from the address that asked for the code',
    size: 8,
    passing: MAX_ATTEMPTS - 1,
    prepare: async () => {
      await post(app(0), q('/qoxa/api/v1/getValidateCode', { mobile: '13966661002' }), { from: '10.61.2.1' })
      return [sms().lastCode('13966661002')]
    },
    attempt: (n, [code = '']) => post(app(n), q('/qoda/api/v1/loginByValidateCode', { mobile: '13966661002', code: wrongCode(code) }), { from: '10.61.2.1' }),
    // Only the plain wrong-code answer counts as let through; any other message means the try was
    // held back.
    passed: (reply) => data(reply).message === '验证码错误',
  },
  {
    name: 'reports of one address',
    heldWrites: true,
    size: REPORTS_PER_ADDRESS + 3,
    passing: REPORTS_PER_ADDRESS,
    prepare: () => snapshots(REPORTS_PER_ADDRESS + 3, '10.61.3'),
    attempt: (n, made) => post(app(n), q('/api/v2/logCustomStatus', { id: made[n] ?? '', status: 'D', userId: '0' }), { from: '10.61.3.1' }),
    passed: (reply) => reply.status !== 429,
  },
]

describe('two instances on one database', () => {
  it.each(limitsOverInstances)('hold $name as one instance does, the tries spread over both', { timeout: HASHING }, async (limit) => {
    const made = (await limit.prepare?.()) ?? []
    const passed: boolean[] = []
    // Awaited one by one, so each try meets the counts its predecessors left in the database.
    for (let n = 0; n < limit.passing; n++) passed.push(!limit.refused(await limit.attempt(n, made)))
    expect(passed).toEqual(Array<boolean>(limit.passing).fill(true))
    // Refused on each instance, whichever counted the tries before.
    for (const n of [limit.passing, limit.passing + 1]) expect(limit.refused(await limit.attempt(n, made))).toBe(true)
  })

  it.each(burstsOverInstances.filter((burst) => onPostgres || burst.heldWrites !== true))('let no more of $name at once through than one instance lets', { timeout: HASHING }, async (burst) => {
    const made = (await burst.prepare?.()) ?? []
    // All tries start before the first reply is in, the even ones on one instance and the odd ones
    // on the other.
    const replies = await Promise.all(Array.from({ length: burst.size }, (_, n) => burst.attempt(n, made)))
    // An exact count: a burst that lets too few through fails as well.
    expect(replies.filter(burst.passed)).toHaveLength(burst.passing)
  })
})
