import type { ApiResult } from '@/api/http'

/** A request that brought back no answer: the form keeps what was typed, so trying again is one tap. */
export const NETWORK_TROUBLE = '网络异常，请稍后重试'
/** A refusal the server did not explain. */
export const REQUEST_FAILED = '操作失败，请稍后重试'

/** A modal message with one confirm button; resolves when it is closed. */
export function alertMessage(message: string): Promise<void> {
  return showDialog({ message }).then(() => undefined, () => undefined)
}

/** Why a request did not succeed, in the server's words where it gave any. */
export function reasonOf(result: ApiResult<unknown>, message = ''): string {
  if (!result.ok) return NETWORK_TROUBLE
  return message || result.msg || REQUEST_FAILED
}
