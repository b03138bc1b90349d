import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_TTL_MS } from '../src/sms.ts'
import { DEMO, PNG, multipart, photo, post, q, records, smsLogin, startServer, type Reply, type Session, type TestServer } from './helpers.ts'

let server: TestServer

beforeAll(async () => {
  server = await startServer()
})

afterAll(async () => {
  await server.close()
})

const sendCode = (mobile: string) => post(server.app, q('/qoxa/api/v1/getValidateCode', { mobile }))
const codeLogin = (mobile: string, code: string) => post(server.app, q('/qoda/api/v1/loginByValidateCode', { mobile, code }))
const passwordLogin = (mobile: string, password: string) =>
  post(server.app, q('/qoda/api/v1/loginByMobilePassword', { mobile, password }))

interface AccountData {
  result: number
  message: string
  token?: string
  user?: { userId: string; uuid: string; nickname: string; mobile: string; [key: string]: unknown }
}

const account = (reply: Reply): AccountData => reply.body.data as AccountData
const wrongCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS code login', () => {
  it('sends a six-digit code to the sink and signs in with it once', async () => {
    const mobile = '13911110001'
    const sent = await sendCode(mobile)
    expect(sent.body.code).toBe(0)
    const code = server.sms.lastCode(mobile)
    expect(code).toMatch(/^\d{6}$/)

    const first = account(await codeLogin(mobile, code))
    expect(first.result).toBe(1)
    expect(first.user?.mobile).toBe(mobile)
    expect(first.user?.userId).toMatch(/^\d+$/)
    expect(first.user?.uuid).not.toBe(first.user?.userId)

    const reused = await codeLogin(mobile, code)
    expect(account(reused).result).not.toBe(1)
    expect(account(reused).message).toBe('验证码已失效，请重新获取')
  })

  it('creates the account on the first login of a number and finds it on the next', async () => {
    const mobile = '13911110002'
    const first = await smsLogin(server, mobile)
    const second = await smsLogin(server, mobile)
    expect(second.user.userId).toBe(first.user.userId)
    expect(second.token).not.toBe(first.token)
  })

  it('lets a code live five minutes and no longer', async () => {
    await sendCode('13911110003')
    await sendCode('13911110004')
    server.clock.advance(CODE_TTL_MS - 1)
    expect(account(await codeLogin('13911110003', server.sms.lastCode('13911110003'))).result).toBe(1)
    server.clock.advance(1)
    const late = account(await codeLogin('13911110004', server.sms.lastCode('13911110004')))
    expect(late.result).not.toBe(1)
    expect(late.message).toBe('验证码已失效，请重新获取')
  })

  it('kills a code after five wrong tries, even for the right code; a resend brings a fresh one', async () => {
    const mobile = '13911110005'
    await sendCode(mobile)
    const code = server.sms.lastCode(mobile)
    const messages: string[] = []
    for (let attempt = 0; attempt < 5; attempt++) messages.push(account(await codeLogin(mobile, wrongCode(code))).message)
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(account(await codeLogin(mobile, code)).result).not.toBe(1)

    server.clock.advance(60_000)
    await sendCode(mobile)
    const fresh = server.sms.lastCode(mobile)
    expect(account(await codeLogin(mobile, fresh)).result).toBe(1)
  })

  it('sends at most once a minute per number; the code sent first stays until a resend replaces it', async () => {
    const mobile = '13911110006'
    await sendCode(mobile)
    const original = server.sms.lastCode(mobile)
    server.clock.advance(59_999)
    const early = await sendCode(mobile)
    expect(early.body.code).toBeLessThan(0)
    expect(early.body.msg).toBe('验证码发送过于频繁，请稍后再试')
    expect(server.sms.sent.filter((entry) => entry.mobile === mobile)).toHaveLength(1)
    // Another number is not held up by this one.
    expect((await sendCode('13911110007')).body.code).toBe(0)

    server.clock.advance(1)
    expect((await sendCode(mobile)).body.code).toBe(0)
    const replacement = server.sms.lastCode(mobile)
    if (replacement !== original) expect(account(await codeLogin(mobile, original)).result).not.toBe(1)
    expect(account(await codeLogin(mobile, replacement)).result).toBe(1)
  })

  it.each([
    { name: 'a malformed number', mobile: '12345', code: '123456' },
    { name: 'a number that was sent no code', mobile: '13911119999', code: '123456' },
    { name: 'a code of the wrong shape', mobile: DEMO.mobile, code: '12ab' },
  ])('refuses $name with result 0 and a message', async ({ mobile, code }) => {
    const reply = await codeLogin(mobile, code)
    expect(reply.status).toBe(200)
    expect(account(reply).result).toBe(0)
    expect(account(reply).message).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('password login', () => {
  it.each([
    { name: 'the user name', account: DEMO.username, password: DEMO.password, ok: true },
    { name: 'the mobile number', account: DEMO.mobile, password: DEMO.password, ok: true },
    { name: 'a wrong password', account: DEMO.username, password: 'yunxiu2027', ok: false },
    { name: 'an unknown account', account: 'nobody_here', password: DEMO.password, ok: false },
  ])('with $name', async ({ account: typed, password, ok }) => {
    const data = account(await passwordLogin(typed, password))
    if (ok) {
      expect(data.result).toBe(1)
      expect(data.user?.userId).toBe(DEMO.userId)
      expect(Object.keys(data.user ?? {}).sort()).toEqual(['birthday', 'headicon', 'mobile', 'nickname', 'sex', 'userId', 'username', 'uuid'])
    } else {
      // One message for both, so the reply does not tell which accounts exist.
      expect(data).toEqual({ result: 0, message: '账号或密码错误' })
    }
  })

  it('refuses an account created by SMS, which has no password', async () => {
    await smsLogin(server, '13911110008')
    expect(account(await passwordLogin('13911110008', 'abc123'))).toEqual({ result: 0, message: '账号或密码错误' })
  })
})

describe('registration', () => {
  it.each([
    { name: 'an empty name', username: '', password: 'abc123', rePassword: 'abc123', message: '请输入用户名' },
    { name: 'a taken name, in any case', username: 'DEMO', password: 'abc123', rePassword: 'abc123', message: '该用户名已被注册' },
    { name: 'an all-digit name', username: '13900000000', password: 'abc123', rePassword: 'abc123', message: '用户名不能全为数字' },
    { name: 'letters only', username: 'hiker1', password: 'abcdef', rePassword: 'abcdef', message: '密码长度要大于6位，由数字和字母组成' },
    { name: 'digits only', username: 'hiker1', password: '123456', rePassword: '123456', message: '密码长度要大于6位，由数字和字母组成' },
    { name: 'five characters', username: 'hiker1', password: 'abc12', rePassword: 'abc12', message: '密码长度要大于6位，由数字和字母组成' },
    { name: 'a character outside ASCII letters and digits', username: 'hiker1', password: 'abc_123', rePassword: 'abc_123', message: '密码长度要大于6位，由数字和字母组成' },
    // Were "&" to split the query, "abc123" would pass the rule: the refusal shows the value arrived whole.
    { name: 'a password holding & and #', username: 'hiker1', password: 'abc123&x=1#y', rePassword: 'abc123&x=1#y', message: '密码长度要大于6位，由数字和字母组成' },
    { name: 'a differing repetition', username: 'hiker1', password: 'abc123', rePassword: 'abc124', message: '两次输入的密码不一致' },
  ])('refuses $name', async ({ username, password, rePassword, message }) => {
    const reply = await post(server.app, q('/qoda/api/v1/registByUserNameAndPassword', { username, password, rePassword }))
    expect(reply.status).toBe(200)
    expect(account(reply)).toEqual({ result: 0, message })
  })

  it('creates an account that can then sign in, and takes the name off the free list', async () => {
    const free = await post(server.app, q('/qoda/api/v1/checkUsername', { username: '青溪客' }))
    expect(free.body.code).toBe(0)

    const reply = await post(server.app, q('/qoda/api/v1/registByUserNameAndPassword', { username: '青溪客', password: 'Qx2026a', rePassword: 'Qx2026a' }))
    expect(account(reply)).toEqual({ result: 1, message: '注册成功' })

    const taken = await post(server.app, q('/qoda/api/v1/checkUsername', { username: '青溪客' }))
    expect(taken.body.code).not.toBe(0)
    expect(taken.body.msg).toBe('该用户名已被注册')

    const login = account(await passwordLogin('青溪客', 'Qx2026a'))
    expect(login.result).toBe(1)
    expect(login.user?.nickname).toBe('青溪客')
  })

  it.each([
    { username: '', msg: '请输入用户名' },
    { username: 'a', msg: '用户名为2-20位字母、数字、下划线或汉字' },
    { username: 'demo', msg: '该用户名已被注册' },
  ])('checkUsername refuses "$username" with a non-zero code and msg', async ({ username, msg }) => {
    const reply = await post(server.app, q('/qoda/api/v1/checkUsername', { username }))
    expect(reply.body.code).not.toBe(0)
    expect(reply.body.msg).toBe(msg)
  })
})

describe('acting for a user needs that user’s session', () => {
  let demo: Session
  let other: Session
  let snapshotUuid: string

  beforeAll(async () => {
    demo = await smsLogin(server, DEMO.mobile)
    other = await smsLogin(server, '13911110010')
    const feed = await post(server.app, q('/api/v1/searchAllShareVedio', { page: 1, limit: 10, type: 'S' }))
    snapshotUuid = String(records(feed)[0]?.uuid)
  })

  const profileForm = (userId: string) => ({ nickname: '改名', birthday: '1900-01-01', mobile: '', sex: '-1', newPassword: '', userId })
  const calls: Record<string, (userId: string, userUuid: string, token?: string) => Promise<Reply>> = {
    updateUserInfo: (userId, _uuid, token) => post(server.app, '/api/v1/updateUserInfo', { token, form: profileForm(userId) }),
    uploadHeadIcon: (userId, _uuid, token) =>
      post(server.app, '/qodv/api/v1/uploadHeadIcon', { token, multipart: multipart([{ name: 'userId', value: userId }, photo('a.png', PNG, 'file')]) }),
    saveCustomFn: (userId, _uuid, token) =>
      post(server.app, '/api/v2/saveCustomFn', { token, form: { title: '意见反馈', type: 'Y', userId, content: '好', sugType: '2' } }),
    searchDataByOper: (userId, _uuid, token) =>
      post(server.app, q('/api/v1/searchDataByOper', { page: 1, limit: 10, userId, type: 'P' }), { token }),
    logCustomStatus: (_userId, userUuid, token) =>
      post(server.app, q('/api/v2/logCustomStatus', { id: 'no-such-snapshot', status: 'D', userId: userUuid }), { token }),
  }
  const endpoints = Object.keys(calls)

  const expectLoginRequired = (reply: Reply): void => {
    expect(reply.status).toBe(401)
    expect(reply.body).toEqual({ code: -401, msg: '请先登录', data: { message: '请先登录' } })
  }

  it.each(endpoints)('%s: refused without a token, with another user’s token and with a forged one', async (name) => {
    const call = calls[name]!
    expectLoginRequired(await call(DEMO.userId, demo.user.uuid))
    expectLoginRequired(await call(DEMO.userId, demo.user.uuid, other.token))
    expectLoginRequired(await call(DEMO.userId, demo.user.uuid, 'A'.repeat(43)))
  })

  it.each(endpoints)('%s: accepted with the user’s own token', async (name) => {
    const reply = await calls[name]!(DEMO.userId, demo.user.uuid, demo.token)
    // logCustomStatus is let through to the lookup, which finds no such snapshot.
    expect(reply.status).toBe(name === 'logCustomStatus' ? 404 : 200)
  })

  it('needs the uuid, not the userId, for hiding', async () => {
    expectLoginRequired(await post(server.app, q('/api/v2/logCustomStatus', { id: snapshotUuid, status: 'D', userId: DEMO.userId }), { token: demo.token }))
  })

  it.each([
    { name: 'updateUserInfo', status: 401 },
    { name: 'uploadHeadIcon', status: 401 },
    { name: 'saveCustomFn', status: 200 },
    { name: 'searchDataByOper', status: 200 },
    { name: 'logCustomStatus', status: 404 },
  ])('guest "0": $name answers $status', async ({ name, status }) => {
    const reply = await calls[name]!('0', '0', demo.token)
    expect(reply.status).toBe(status)
    if (status === 401) expectLoginRequired(reply)
  })

  it('an expired session signs nobody in', async () => {
    const session = await smsLogin(server, '13911110011')
    server.clock.advance(31 * 24 * 3600_000)
    expectLoginRequired(await calls.searchDataByOper!(session.user.userId, session.user.uuid, session.token))
  })
})

describe('profile update', () => {
  const update = (session: Session, fields: Partial<Record<string, string>>) =>
    post(server.app, '/api/v1/updateUserInfo', {
      token: session.token,
      form: { nickname: '岫湖旅人', birthday: '1900-01-01', mobile: '', sex: '-1', newPassword: '', userId: session.user.userId, ...fields },
    })
  const userOf = (reply: Reply) => (reply.body.data as { user: Record<string, unknown> }).user

  it('stores what is given and keeps what is "not given"', async () => {
    const session = await smsLogin(server, '13911110020')
    const first = await update(session, { nickname: '岫湖旅人', birthday: '1990-02-28', sex: '2', mobile: '13911110021' })
    expect(first.status).toBe(200)
    expect(userOf(first)).toEqual(expect.objectContaining({ nickname: '岫湖旅人', birthday: '1990-02-28', sex: 2, mobile: '13911110021' }))

    const untouched = await update(session, { nickname: '岫湖旅人2' })
    expect(userOf(untouched)).toEqual(expect.objectContaining({ nickname: '岫湖旅人2', birthday: '1990-02-28', sex: 2, mobile: '13911110021' }))
    expect(userOf(untouched)).not.toHaveProperty('password_hash')
    expect(JSON.stringify(untouched.body)).not.toContain('scrypt')
  })

  it('changes the password when one is typed, ending the other sessions', async () => {
    const mobile = '13911110030'
    const session = await smsLogin(server, mobile)
    const elsewhere = await smsLogin(server, mobile)
    const changed = await update(session, { newPassword: 'NewPass9' })
    expect(changed.status).toBe(200)
    expect(account(await passwordLogin(mobile, 'NewPass9')).result).toBe(1)

    const kept = await update(session, { newPassword: '' })
    expect(kept.status).toBe(200)
    expect(account(await passwordLogin(mobile, 'NewPass9')).result).toBe(1)

    expect((await update(elsewhere, {})).status).toBe(401)
  })

  it.each([
    { name: 'an empty nickname', fields: { nickname: '  ' }, status: 400 },
    { name: 'a malformed birthday', fields: { birthday: '1990-02-30' }, status: 400 },
    { name: 'an unknown sex', fields: { sex: '3' }, status: 400 },
    { name: 'a new password that breaks the rule', fields: { newPassword: 'short' }, status: 400 },
    { name: 'a malformed mobile number', fields: { mobile: '12345' }, status: 400 },
    { name: 'a mobile number of another account', fields: { mobile: DEMO.mobile }, status: 409 },
  ])('refuses $name with HTTP $status and changes nothing', async ({ fields, status }) => {
    const session = await smsLogin(server, '13911110040')
    const reply = await update(session, fields)
    expect(reply.status).toBe(status)
    expect((reply.body.data as { message: string }).message).toMatch(/[\u4e00-\u9fff]/)
    const now = await update(session, { nickname: '岫湖旅人' })
    expect(userOf(now)).toEqual(expect.objectContaining({ mobile: '13911110040', birthday: '', sex: -1 }))
  })
})

describe('a mobile number typed into a profile', () => {
  const setMobile = (session: Session, mobile: string) =>
    post(server.app, '/api/v1/updateUserInfo', {
      token: session.token,
      form: { nickname: '号码测试', birthday: '1900-01-01', mobile, sex: '-1', newPassword: '', userId: session.user.userId },
    })
  const codeLoginFor = async (mobile: string, token?: string): Promise<AccountData> => {
    server.clock.advance(61_000)
    await sendCode(mobile)
    return account(await post(server.app, q('/qoda/api/v1/loginByValidateCode', { mobile, code: server.sms.lastCode(mobile) }), { token }))
  }
  const mobileOf = async (session: Session): Promise<unknown> =>
    ((await setMobile(session, '')).body.data as { user: { mobile: string } }).user.mobile

  it('signs nobody into that account by SMS: the number’s owner gets an account of their own', async () => {
    const claimer = await smsLogin(server, '13911110050')
    expect((await setMobile(claimer, '13911110051')).status).toBe(200)

    const owner = await codeLoginFor('13911110051')
    expect(owner.result).toBe(1)
    expect(owner.user?.userId).not.toBe(claimer.user.userId)
    expect(owner.user?.mobile).toBe('13911110051')
    // The proved number is the owner's now; the unproved claim is gone.
    expect(await mobileOf(claimer)).toBe('')
  })

  it('is proved by an SMS login that carries the session of the account holding it', async () => {
    const user = await smsLogin(server, '13911110060')
    await setMobile(user, '13911110061')
    const proving = await codeLoginFor('13911110061', user.token)
    expect(proving.user?.userId).toBe(user.user.userId)
    const later = await codeLoginFor('13911110061')
    expect(later.user?.userId).toBe(user.user.userId)
  })

  it('is unproved again when an account with a proved number types another', async () => {
    const user = await smsLogin(server, '13911110070')
    await setMobile(user, '13911110071')
    expect((await codeLoginFor('13911110071')).user?.userId).not.toBe(user.user.userId)
  })
})
