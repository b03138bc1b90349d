/*
 * Sends recognisable secrets through the account, profile, upload and content routes of a server
 * that captures its log, then searches the joined log text for them. Successful requests, refused
 * ones, a body that cannot be parsed and unknown paths are all included, because each can reach
 * the log by a different way. The search has to come after the last request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG, multipart, photo, post, q, startServer, type TestServer } from './helpers.ts'

let server: TestServer

beforeAll(async () => {
  server = await startServer({ captureLog: true })
})

afterAll(async () => {
  await server.close()
})

describe('the log', () => {
  it('holds no password, SMS code, mobile number or token that went through the account endpoints', async () => {
    const { app, sms } = server
    const mobile = '13987654321'
    // The passwords are unlike any other text in the requests, so finding one in the log can mean
    // nothing but a leak.
    const password = 'Sentinel9Pass'
    const newPassword = 'Sentinel8New'

    await post(app, q('/qoxa/api/v1/getValidateCode', { mobile }))
    const code = sms.lastCode(mobile)
    // Picks a code sure to be wrong: 000000, or 111111 should the real one be 000000. The login
    // after it then succeeds with the real code.
    await post(app, q('/qoda/api/v1/loginByValidateCode', { mobile, code: '000000' === code ? '111111' : '000000' }))
    const login = await post(app, q('/qoda/api/v1/loginByValidateCode', { mobile, code }))
    const { token, user } = login.body.data as { token: string; user: { userId: string; uuid: string } }
    // 43 characters of this alphabet are what 32 bytes give in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    // A password typed into the name field has to stay out of the log too.
    await post(app, q('/qoda/api/v1/checkUsername', { username: password }))
    await post(app, q('/qoda/api/v1/registByUserNameAndPassword', { username: 'sentinel_user', password, rePassword: password }))
    await post(app, q('/qoda/api/v1/loginByMobilePassword', { mobile: 'sentinel_user', password }))
    await post(app, q('/qoda/api/v1/loginByMobilePassword', { mobile, password }))
    await post(app, '/api/v1/updateUserInfo', {
      token,
      form: { nickname: '哨兵', birthday: '1900-01-01', mobile, sex: '-1', newPassword, userId: user.userId },
    })
    // Without a token and with invalid values this update takes the refusal path, where an error
    // message might quote its input.
    await post(app, '/api/v1/updateUserInfo', {
      form: { nickname: '哨兵', birthday: 'bad', mobile, sex: '9', newPassword: password, userId: user.userId },
    })
    await post(app, '/qodv/api/v1/uploadHeadIcon', {
      token,
      multipart: multipart([{ name: 'userId', value: user.userId }, photo('me.png', PNG, 'file')]),
    })
    await post(app, '/api/v2/saveCustomFn', { token, form: { title: '意见反馈', type: 'Y', userId: user.userId, content: mobile } })
    await post(app, q('/api/v1/searchDataByOper', { page: 1, limit: 10, userId: user.userId, type: 'V' }), { token })
    await post(app, q('/api/v2/logCustomStatus', { id: 'none', status: 'D', userId: user.uuid }), { token })
    // A body the parser refuses goes through the error path; that must stay quiet too.
    await app.inject({ method: 'POST', url: q('/api/v2/searchDataInfoByMenuId', { uuid: password }), headers: { 'content-type': 'application/json' }, payload: password })
    for (const method of ['GET', 'POST'] as const) {
      // The secrets sit in the path, the query and the header of a route that does not exist, so
      // logging the raw address would show them.
      await app.inject({ method, url: q(`/no/such/${password}`, { mobile, code, password, token }), headers: { authorization: `Bearer ${token}` } })
    }

    const log = server.log.join('')
    // These two checks prove that the log was captured at all; with an empty log the search below
    // would pass without meaning.
    expect(log).toContain('"route":"/qoda/api/v1/loginByMobilePassword"')
    expect(log).toContain('"statusCode":404')
    // The mobile number is also searched without its first three digits, as 87654321, which
    // catches a log that hides just the prefix.
    for (const secret of [mobile, mobile.slice(3), code, password, newPassword, token]) {
      expect(log, `log holds ${secret}`).not.toContain(secret)
    }
  })
})
