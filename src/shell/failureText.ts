import type { ApiReply, ApiResult } from '@/api/http'

/** A request that brought back no answer: what was typed stays, so trying again is one tap. */
export const NETWORK_TROUBLE = '网络异常，请稍后重试'
/** Acting for a visitor whose session the server no longer knows. */
export const SIGN_IN_FIRST = '请先登录'

/**
 * The server's own words for a refusal: the payload's `message`, else the envelope's `msg` when
 * the envelope says it refused. Never a success text such as "登录成功" read from a reply whose
 * payload was lost.
 */
export function refusalMessage(reply: ApiReply<unknown>, message = ''): string {
  if (message !== '') return message
  return reply.code < 0 || reply.status >= 400 ? reply.msg : ''
}

export interface FailureWords {
  /**
   * What the visitor tried, as the text names it: "提交", "收藏".
   * @default '操作'
   */
  action?: string
  /** The payload's own message, when the endpoint sends one. */
  message?: string
}

/**
 * What a visitor is told of a request that did not succeed, the same wherever it failed: no
 * answer, the network; a lost session, to sign in; the server's own words where it gave them; else
 * that the action failed.
 */
export function failureText(result: ApiResult<unknown>, words: FailureWords = {}): string {
  const failed = `${words.action ?? '操作'}失败，请稍后重试`
  if (!result.ok) {
    const { reason, status } = result.error
    if (reason === 'network' || reason === 'timeout') return NETWORK_TROUBLE
    return status === 401 ? SIGN_IN_FIRST : failed
  }
  return refusalMessage(result, words.message) || failed
}
