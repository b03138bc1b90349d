import { Type } from 'typebox'
import {
  CLIENT_ERROR_SOURCES, MAX_MESSAGE, MAX_REPORTED_ERRORS, MAX_ROUTE, MAX_STACK, reportRoute, reportText,
} from '../../../wire/clientErrors.ts'
import { ENDPOINTS } from '../../../wire/endpoints.ts'
import type { Answer } from '../contract.ts'
import type { ServerContext } from '../context.ts'
import { ok } from '../envelope.ts'
import { addressLimit } from '../limits.ts'
import { Code, JSON_BODY, type Api } from '../requests.ts'

/** Ten errors with their stacks at their bounds, JSON-escaped, fit with room to spare. */
export const CLIENT_ERRORS_BYTES = 48 * 1024

// The app trims before it sends; twice the bound leaves room for another client's counting of characters.
const REPORT = {
  consumes: [JSON_BODY],
  body: Type.Object(
    {
      errors: Type.Array(
        Type.Object(
          {
            source: Code(CLIENT_ERROR_SOURCES),
            message: Type.String({ maxLength: 2 * MAX_MESSAGE }),
            stack: Type.Optional(Type.String({ maxLength: 2 * MAX_STACK })),
            route: Type.Optional(Type.String({ maxLength: 2 * MAX_ROUTE })),
          },
          { additionalProperties: false },
        ),
        { minItems: 1, maxItems: MAX_REPORTED_ERRORS },
      ),
      dropped: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
    },
    { additionalProperties: false },
  ),
}

/** Errors the app caught on a visitor's device: written to the log, kept nowhere else. */
export function registerClientErrorRoutes(app: Api, ctx: ServerContext): void {
  const options = { ...addressLimit(ctx.limits, 'clientErrors'), schema: REPORT, bodyLimit: CLIENT_ERRORS_BYTES }
  app.post(ENDPOINTS.reportClientErrors.path, options, async (request): Promise<Answer<'reportClientErrors'>> => {
    const { errors, dropped } = request.body
    for (const error of errors) {
      request.log.warn({
        clientError: {
          source: error.source,
          message: reportText(error.message, MAX_MESSAGE),
          stack: error.stack === undefined ? undefined : reportText(error.stack, MAX_STACK),
          route: error.route === undefined ? undefined : reportRoute(error.route),
        },
      }, 'client error')
    }
    if (dropped !== undefined && dropped > 0) request.log.warn({ clientErrorsDropped: dropped }, 'client errors not reported')
    return ok({ received: errors.length }, '已收到')
  })
}
