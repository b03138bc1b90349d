import type { ApiReply, ApiResult } from '@/api/http'
import type { ActionOutcome } from '@/composables/useAction'

/** A request that brought back no answer: the form keeps what was typed, so trying again is one tap. */
export const NETWORK_TROUBLE = '网络异常，请稍后重试'
/** A refusal the server did not explain, or an answer of the wrong shape. */
export const REQUEST_FAILED = '操作失败，请稍后重试'

/**
 * The server's own words for a refusal: the payload's `message`, else the envelope's `msg` when
 * the envelope says it refused. Never a success text such as "登录成功" read from a reply whose
 * payload was lost.
 */
export function refusalMessage(reply: ApiReply<unknown>, message: string): string {
  if (message !== '') return message
  return reply.code < 0 || reply.status >= 400 ? reply.msg : ''
}

/** Why a request did not succeed, for a toast. */
export function reasonOf(result: ApiResult<unknown>, message = ''): string {
  if (!result.ok) return NETWORK_TROUBLE
  return refusalMessage(result, message) || REQUEST_FAILED
}

/**
 * What the visitor is told of an account request that did not succeed: nothing came back, a
 * toast; the server's own words, a dialog; a refusal it did not explain, a toast.
 */
export function failureOutcome(result: ApiResult<unknown>, message: string): ActionOutcome {
  if (!result.ok) return { toast: NETWORK_TROUBLE }
  const reason = refusalMessage(result, message)
  return reason === '' ? { toast: REQUEST_FAILED } : { alert: reason }
}
