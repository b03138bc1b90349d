import type { ClientErrorReport } from '../../wire/clientErrors'
import { ENDPOINTS, toEndpoint } from './endpoint'
import { send, type ApiResult } from './http'

/** Sends errors caught on this device to the server's log; nothing is read from the reply. */
export function reportClientErrors(report: ClientErrorReport): Promise<ApiResult<null>> {
  return send(
    { ...toEndpoint(ENDPOINTS.reportClientErrors, [], { body: { kind: 'json', value: report } }), keepalive: true },
    () => null,
  )
}
