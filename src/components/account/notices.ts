import type { ApiResult } from '@/api/http'
import { failureText, refusalMessage } from '@/shell/failureText'
import type { ActionOutcome } from '@/composables/useAction'

/**
 * What the visitor is told of an account request that did not succeed: the server's own words, a
 * dialog; anything else, a toast.
 */
export function failureOutcome(result: ApiResult<unknown>, message: string): ActionOutcome {
  const text = failureText(result, { message })
  return result.ok && refusalMessage(result, message) !== '' ? { alert: text } : { toast: text }
}
