import { searchDataInfoByKeyword } from './content'
import type { ApiResult } from './http'

/** Present: it answered; absent: the server answered 404; unknown: nothing has come back yet. */
export type Presence = 'present' | 'absent' | 'unknown'

/**
 * An endpoint that older servers lack. What it is, is learnt from the first answer and kept for
 * the run; a lost request teaches nothing, so the next call asks again.
 */
export interface OptionalEndpoint {
  readonly presence: Presence
  /** Takes in the result of one of its calls. */
  note: (result: ApiResult<unknown>) => void
  /** The presence, asking the server once when it is unknown and the endpoint has a probe. */
  probe: () => Promise<Presence>
}

export function optionalEndpoint(ask?: () => Promise<ApiResult<unknown>>): OptionalEndpoint {
  let presence: Presence = 'unknown'
  let asking: Promise<Presence> | null = null

  function note(result: ApiResult<unknown>): void {
    if (result.ok) presence = 'present'
    else if (result.error.status === 404) presence = 'absent'
  }

  function probe(): Promise<Presence> {
    if (presence !== 'unknown' || ask === undefined) return Promise.resolve(presence)
    asking ??= ask().then((result) => {
      note(result)
      asking = null
      return presence
    })
    return asking
  }

  return {
    get presence() {
      return presence
    },
    note,
    probe,
  }
}

/** The keyword search; its probe asks for nothing, which finds nothing. */
export const keywordSearch = optionalEndpoint(() => searchDataInfoByKeyword('', 1, 1))

/** 点赞, 收藏 and 我的足迹: learnt from the first record state asked for, so no probe of its own. */
export const recordOperations = optionalEndpoint()
