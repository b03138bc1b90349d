import type { Endpoint, QueryName } from '../../wire/endpoints'
import { ENDPOINTS, toEndpoint } from './endpoint'
import { send, type ApiResult } from './http'
import { decodeOperationState, type OperationState } from './records'

/** The two operations a visitor toggles: 点赞 and 收藏. */
export type ToggledOperation = 'P' | 'S'

function operation<E extends Endpoint>(
  endpoint: E,
  params: ReadonlyArray<readonly [QueryName<E>, string]>,
  kept = false,
): Promise<ApiResult<OperationState | null>> {
  // A read: an error status is a failure, and a 404 says the server has no such endpoint.
  return send(toEndpoint(endpoint, params, { authenticated: true, read: true, shape: kept ? 'record' : undefined }), decodeOperationState)
}

/** A record's counts and whether the visitor gave them; `null` for a record the server does not know. */
export function searchOperState(uuid: string, userId: string): Promise<ApiResult<OperationState | null>> {
  return operation(ENDPOINTS.searchOperState, [['id', uuid], ['userId', userId]], true)
}

/** Gives a like or a favourite, or leaves a footprint ("V"); giving twice changes nothing. */
export function saveOper(uuid: string, type: ToggledOperation | 'V', userId: string): Promise<ApiResult<OperationState | null>> {
  return operation(ENDPOINTS.saveOper, [['id', uuid], ['type', type], ['userId', userId]])
}

export function cancelOper(uuid: string, type: ToggledOperation, userId: string): Promise<ApiResult<OperationState | null>> {
  return operation(ENDPOINTS.cancelOper, [['id', uuid], ['type', type], ['userId', userId]])
}
