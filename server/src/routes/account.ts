import { setTimeout as delay } from 'node:timers/promises'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { ENDPOINTS, type AccountResult } from '../../../wire/endpoints.ts'
import { NO_BIRTHDAY, PASSWORD_RULE_MESSAGE, followsPasswordRule } from '../../../wire/account.ts'
import type { Answer } from '../contract.ts'
import type { ServerContext } from '../context.ts'
import { ApiError, badRequest, ok, unauthorized, type Envelope } from '../envelope.ts'
import { PASSWORD_FAILURES, addressKey, addressLimit, tooMany, waitText } from '../limits.ts'
import { HashQueueFull, type HashTurn, hashPassword, verifyAgainstDecoy, verifyPassword } from '../passwords.ts'
import { FORM, Field, Form, Typed, type Api } from '../requests.ts'
import { StrangerTries, checkCode, isMobileNumber, sendCode } from '../sms.ts'
import { countersTable, type Count } from '../tables/counters.ts'
import { isUniqueViolation, publicUser, usersTable, type UserRow } from '../tables/users.ts'
import { accountForProvedNumber, actingUser, endSession, issueSession, saveProfile, userByAccount } from '../users.ts'

function refused(message: string): Envelope<AccountResult> {
  return { code: -1, msg: message, data: { result: 0, message } }
}

const WRONG_LOGIN = '账号或密码错误'

function usernameProblem(username: string): string | undefined {
  if (username === '') return '请输入用户名'
  if (!/^[A-Za-z0-9_\u4e00-\u9fff]{2,20}$/.test(username)) return '用户名为2-20位字母、数字、下划线或汉字'
  // An all-digit name could be someone's mobile number, which the password login also accepts.
  if (/^\d+$/.test(username)) return '用户名不能全为数字'
  return undefined
}

const SEX_NOT_GIVEN = '-1'

function validBirthday(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (match === null) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  return year >= 1900 && year <= 2099 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

const MOBILE = { querystring: Type.Object({ mobile: Typed() }) }
const CODE_LOGIN = { querystring: Type.Object({ mobile: Typed(), code: Typed() }) }
const PASSWORD_LOGIN = { querystring: Type.Object({ mobile: Typed(), password: Typed() }) }
const USERNAME = { querystring: Type.Object({ username: Typed() }) }
const REGISTRATION = { querystring: Type.Object({ username: Typed(), password: Typed(), rePassword: Typed() }) }

/** Six short fields: a 20-character nickname and a 128-character password, percent-encoded, fit with room to spare. */
const PROFILE_BYTES = 2 * 1024
const PROFILE = {
  consumes: [FORM],
  body: Form({ nickname: Field(), birthday: Field(), mobile: Field(), sex: Field(), newPassword: Field(), userId: Field() }),
}

export function registerAccountRoutes(app: Api, ctx: ServerContext): void {
  const { db, limits } = ctx
  const users = usersTable(db)

  const signedIn = async (user: UserRow, message: string): Promise<Envelope<AccountResult>> =>
    ok({ result: 1, message, user: publicUser(user), token: await issueSession(db, user.id, ctx.now(), limits.sessionsPerUser) }, message)

  /** A hash in its turn; when too many wait, the visitor is asked to come back instead of queued without end. */
  const hashed = async <T>(task: () => Promise<T>, accountResult: boolean, turn?: HashTurn): Promise<T> => {
    try {
      return await ctx.hashes.run(task, turn)
    } catch (error) {
      if (error instanceof HashQueueFull) throw new ApiError(503, '当前登录人数较多，请稍后再试', -503, accountResult ? { result: 0 } : {})
      throw error
    }
  }

  const counters = countersTable(db)
  const strangerTries = new StrangerTries(counters)

  app.post(ENDPOINTS.getValidateCode.path, { ...addressLimit(limits, 'sendCode', true, 'mobile'), schema: MOBILE }, async (request): Promise<Answer<'getValidateCode'>> => {
    const mobile = request.query.mobile.trim()
    if (!isMobileNumber(mobile)) return refused('请输入正确的手机号码')
    const outcome = await sendCode(db, ctx.sms, mobile, addressKey(request.ip), ctx.now(), limits.perAddress)
    return outcome.sent ? ok({ result: 1, message: '验证码已发送' }, '验证码已发送') : refused(outcome.message)
  })

  app.post(ENDPOINTS.loginByValidateCode.path, { ...addressLimit(limits, 'codeLogin', true, 'mobile'), schema: CODE_LOGIN }, async (request): Promise<Answer<'loginByValidateCode'>> => {
    const mobile = request.query.mobile.trim()
    const code = request.query.code.trim()
    if (!isMobileNumber(mobile)) return refused('请输入正确的手机号码')
    if (!/^\d{6}$/.test(code)) return refused('验证码错误')
    const outcome = await checkCode(db, strangerTries, mobile, addressKey(request.ip), code, ctx.now())
    if (typeof outcome === 'object') return refused(`验证码错误次数过多，请${waitText(outcome.waitMs)}后再试`)
    switch (outcome) {
      case 'wrong':
        return refused('验证码错误')
      case 'exhausted':
        return refused('验证码错误次数过多，请重新获取')
      case 'expired':
        return refused('验证码已失效，请重新获取')
      case 'valid':
        break
    }
    return signedIn(await accountForProvedNumber(db, request, mobile, ctx.now()), '登录成功')
  })

  app.post(ENDPOINTS.loginByMobilePassword.path, { ...addressLimit(limits, 'passwordLogin', true, 'mobile'), schema: PASSWORD_LOGIN }, async (request): Promise<Answer<'loginByMobilePassword'>> => {
    const account = request.query.mobile.trim()
    const { password } = request.query
    if (account === '' || password === '') return refused(WRONG_LOGIN)
    // Refused before any hash, so guessing costs the server nothing. Only the guesser's own address
    // is refused, for that account only: the owner elsewhere, and other accounts behind the same
    // address, are at most slowed down. A try counts as a failure of its address and pair from before
    // its hash until it is told right, so a burst of them, on one instance or spread over several,
    // cannot all pass the count.
    const user = await userByAccount(db, account)
    const accountKey = user === undefined ? `name:${account.toLowerCase()}` : `user:${user.id}`
    const address = addressKey(request.ip)
    const buckets = { pair: `pw-pair:${accountKey}|${address}`, address: `pw-address:${address}`, account: `pw-account:${accountKey}` }
    const { windowMs } = PASSWORD_FAILURES
    const now = ctx.now()
    const pair = limits.perAddress
      ? await counters.take(buckets.pair, PASSWORD_FAILURES.pair, windowMs, now)
      : await counters.hit(buckets.pair, windowMs, now)
    if (pair === undefined) {
      const held = await counters.read(buckets.pair, now)
      throw tooMany(`密码错误次数过多，请${waitText(held === undefined ? windowMs : held.endsAt - now)}后再试`, true)
    }
    let fromAddress: Count | undefined
    let matches = false
    let told = false
    try {
      fromAddress = await counters.hit(buckets.address, windowMs, now)
      const failedBefore = fromAddress.hits - 1
      const ahead = user !== undefined && pair.hits === 1 && failedBefore < PASSWORD_FAILURES.ahead
      const onAccount = (await counters.read(buckets.account, now))?.hits ?? 0
      const slowed = (limits.perAddress && failedBefore >= PASSWORD_FAILURES.address) || onAccount >= PASSWORD_FAILURES.account
      const stored = user?.password_hash
      if (!ahead && slowed) await delay(limits.accountDelayMs)
      matches = await hashed(() => (stored ? verifyPassword(password, stored) : verifyAgainstDecoy(password)), true, { address, ahead })
      told = true
    } finally {
      // A try never told apart (the queue was full, the server failed) was no failure.
      if (!told || (user !== undefined && matches)) {
        if (fromAddress !== undefined) await counters.giveBack(buckets.address, fromAddress.endsAt)
        if (!told) await counters.giveBack(buckets.pair, pair.endsAt)
      }
    }
    if (user === undefined || !matches) {
      await counters.hit(buckets.account, windowMs, ctx.now())
      return refused(WRONG_LOGIN)
    }
    await counters.clear(buckets.pair)
    return signedIn(user, '登录成功')
  })

  app.post(ENDPOINTS.logout.path, async (request): Promise<Answer<'logout'>> => {
    await endSession(db, request)
    return ok({ message: '已退出登录' }, '已退出登录')
  })

  app.post(ENDPOINTS.checkUsername.path, { ...addressLimit(limits, 'checkUsername'), schema: USERNAME }, async (request): Promise<Answer<'checkUsername'>> => {
    const { username } = request.query
    const problem = usernameProblem(username)
    if (problem !== undefined) return { code: -1, msg: problem, data: null }
    if ((await users.byUsername(username)) !== undefined) return { code: -1, msg: '该用户名已被注册', data: null }
    return ok(null, '用户名可以使用')
  })

  app.post(ENDPOINTS.registByUserNameAndPassword.path, { ...addressLimit(limits, 'register', true), schema: REGISTRATION }, async (request): Promise<Answer<'registByUserNameAndPassword'>> => {
    const { username, password, rePassword } = request.query
    const problem = usernameProblem(username)
    if (problem !== undefined) return refused(problem)
    if (!followsPasswordRule(password)) return refused(PASSWORD_RULE_MESSAGE)
    if (password !== rePassword) return refused('两次输入的密码不一致')
    if ((await users.byUsername(username)) !== undefined) return refused('该用户名已被注册')
    const passwordHash = await hashed(() => hashPassword(password), true)
    try {
      await users.create({ username, passwordHash, nickname: username }, ctx.now())
    } catch (error) {
      if (isUniqueViolation(error)) return refused('该用户名已被注册')
      throw error
    }
    return ok({ result: 1, message: '注册成功' }, '注册成功')
  })

  const profile = { ...addressLimit(limits, 'updateProfile'), schema: PROFILE, bodyLimit: PROFILE_BYTES }
  app.post(ENDPOINTS.updateUserInfo.path, profile, async (request, reply: FastifyReply) => {
    const form = request.body
    const user = await actingUser(db, request, form.userId, 'userId', ctx.now())
    if (user === null) throw unauthorized()
    const nickname = form.nickname.trim()
    const mobile = form.mobile.trim()
    const { birthday, sex, newPassword } = form
    if (nickname === '') throw badRequest('请输入昵称')
    if (nickname.length > 20) throw badRequest('昵称不能超过20个字')
    if (mobile !== '' && !isMobileNumber(mobile)) throw badRequest('请输入正确的手机号码')
    if (birthday !== '' && birthday !== NO_BIRTHDAY && !validBirthday(birthday)) {
      throw badRequest('出生日期格式应为 YYYY-MM-DD')
    }
    if (sex !== '' && sex !== SEX_NOT_GIVEN && sex !== '1' && sex !== '2') throw badRequest('性别取值无效')
    if (newPassword !== '' && !followsPasswordRule(newPassword)) throw badRequest(PASSWORD_RULE_MESSAGE)
    const passwordHash = newPassword === '' ? null : await hashed(() => hashPassword(newPassword), false)
    try {
      // Empty, NO_BIRTHDAY and -1 mean "not given": the stored value stays.
      await saveProfile(db, request, user.id, {
        nickname,
        mobile: mobile === '' ? null : mobile,
        birthday: birthday === '' || birthday === NO_BIRTHDAY ? null : birthday,
        sex: sex === '' || sex === SEX_NOT_GIVEN ? null : Number(sex),
        passwordHash,
      })
    } catch (error) {
      if (isUniqueViolation(error)) throw new ApiError(409, '该手机号已被其他账号使用')
      throw error
    }
    const updated = await users.byId(user.id)
    if (updated === undefined) throw new ApiError(404, '用户不存在')
    return reply.code(200).send(ok({ user: publicUser(updated), message: '修改成功' }, '修改成功') satisfies Answer<'updateUserInfo'>)
  })
}
