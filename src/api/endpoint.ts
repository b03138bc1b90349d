import type { Endpoint, FieldName, QueryName } from '../../wire/endpoints'
import type { ApiRequest, RequestBody } from './http'

export { ENDPOINTS } from '../../wire/endpoints'

/** A numbered photo field of a form that names photos. */
type Numbered = `file${number}`

/** A request to one endpoint of the contract: its query and body can only name that endpoint's parameters. */
export function toEndpoint<E extends Endpoint>(
  endpoint: E,
  query: ReadonlyArray<readonly [QueryName<E>, string]>,
  more: {
    body?: RequestBody & { fields?: ReadonlyArray<readonly [FieldName<E> | Numbered, string]>; fileField?: FieldName<E> }
    authenticated?: boolean
    read?: boolean
    shape?: ApiRequest['shape']
    idempotencyKey?: string
  } = {},
): ApiRequest {
  const { body = { kind: 'none' }, authenticated, read, shape, idempotencyKey } = more
  return {
    path: endpoint.path,
    query,
    body,
    ...(authenticated === undefined ? {} : { authenticated }),
    ...(read === undefined ? {} : { read }),
    ...(shape === undefined ? {} : { shape }),
    ...(idempotencyKey === undefined ? {} : { idempotencyKey }),
  }
}
