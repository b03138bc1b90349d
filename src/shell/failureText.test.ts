import { describe, expect, it } from 'vitest'
import { TransportError, type ApiResult } from '@/api/http'
import { failureOutcome } from '@/components/account/notices'
import { failureText, type FailureWords } from './failureText'

const lost = (reason: TransportError['reason'], status?: number): ApiResult<unknown> => ({ ok: false, error: new TransportError(reason, status) })
const answered = (code: number, msg: string, status = 200): ApiResult<unknown> => ({ ok: true, status, code, msg, count: undefined, data: null })

describe('a failure in visitor words', () => {
  it.each<[string, ApiResult<unknown>, FailureWords, string]>([
    ['no connection', lost('network'), { action: '提交' }, '网络异常，请稍后重试'],
    ['no answer in time', lost('timeout'), {}, '网络异常，请稍后重试'],
    ['a body that is no envelope', lost('malformed', 502), { action: '提交' }, '提交失败，请稍后重试'],
    ['an error status on a read', lost('status', 500), { action: '收藏' }, '收藏失败，请稍后重试'],
    ['a session the server no longer knows', lost('status', 401), { action: '点赞' }, '请先登录'],
    ['a refusal with its own message', answered(-1, '错误', 200), { message: '验证码错误' }, '验证码错误'],
    ['a refusal told in the envelope only', answered(-429, '今日举报次数已达上限', 429), {}, '今日举报次数已达上限'],
    ['a success text on a reply whose payload was lost', answered(0, '登录成功'), {}, '操作失败，请稍后重试'],
  ])('%s', (_name, result, words, text) => {
    expect(failureText(result, words)).toBe(text)
  })

  it('is a dialog on the account forms when the server gave its reasons, else a toast', () => {
    expect(failureOutcome(answered(-1, '', 200), '账号或密码错误')).toEqual({ alert: '账号或密码错误' })
    expect(failureOutcome(answered(0, '登录成功'), '')).toEqual({ toast: '操作失败，请稍后重试' })
    expect(failureOutcome(lost('network'), '')).toEqual({ toast: '网络异常，请稍后重试' })
  })
})
