/*
 * Posts batches of browser errors to the report route and reads back what the server wrote to its
 * log. One server, started with its log captured, serves all tests here, so a test that looks at
 * the log notes its length first and judges only the lines added after that. An accepted report is
 * checked for trimming and for personal data taken out, a refused one for its status, its envelope
 * and the absence of logged errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_MESSAGE, MAX_REPORTED_ERRORS, MAX_STACK } from '../../wire/clientErrors.ts'
import { CLIENT_ERRORS_BYTES } from '../src/routes/clientErrors.ts'
import { post, startServer, type TestServer } from './helpers.ts'

const REPORT = '/api/v1/reportClientErrors'
let server: TestServer

beforeAll(async () => {
  server = await startServer({ captureLog: true })
})

afterAll(async () => {
  await server.close()
})

interface Logged {
  clientError?: { source: string; message: string; stack?: string; route?: string }
  clientErrorsDropped?: number
}

/**
 * Every captured line has to be a JSON document; a plain-text line would throw here.
 */
const logged = (): Logged[] => server.log.map((line) => JSON.parse(line) as Logged)

describe('client error reports', () => {
  it('are written to the log, trimmed, without queries, fragments or phone numbers', async () => {
    const before = server.log.length
    const reply = await post(server.app, REPORT, {
      json: {
        errors: [
          {
            source: 'window',
            message: `TypeError: no line for 13900001111 at https://app.test/#/pages/list/sousuo?data={"keyword":"13912345678"} ${'m'.repeat(MAX_MESSAGE)}`,
            stack: `at f (https://app.test/assets/index-1.js?v=2#L3:10)\n${'s'.repeat(MAX_STACK)}`,
            route: '#/pages/list/sousuo?data=%7B%22keyword%22%3A%22secret%22%7D',
          },
          // A field the report does not name is dropped unread.
          { source: 'promise', message: 'lost reply', userId: '10001' },
        ],
        dropped: 4,
      },
    })
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ code: 0, msg: '已收到', data: { received: 2 } })

    const lines = logged().slice(before)
    const errors = lines.flatMap((line) => (line.clientError === undefined ? [] : [line.clientError]))
    expect(errors.map((error) => error.source)).toEqual(['window', 'promise'])
    const [first] = errors
    // The number turns into eleven # signs, and the address is cut at its own #, which takes the
    // second number along.
    expect(first?.message).toMatch(/^TypeError: no line for #{11} at https:\/\/app\.test\/ m+$/)
    // The exact length shows that trimming comes after the cuts: done only before them, it would
    // leave the message shorter.
    expect(first?.message).toHaveLength(MAX_MESSAGE)
    expect(first?.stack).toMatch(/^at f \(https:\/\/app\.test\/assets\/index-1\.js\)\ns+$/)
    expect(first?.stack).toHaveLength(MAX_STACK)
    expect(first?.route).toBe('pages/list/sousuo')
    expect(lines.some((line) => line.clientErrorsDropped === 4)).toBe(true)
    const text = server.log.slice(before).join('')
    // Searched in the raw lines, so a value that leaks into another field is found too.
    for (const personal of ['13900001111', '13912345678', 'keyword', 'secret', '10001']) expect(text).not.toContain(personal)
  })

  const error = { source: 'vue', message: 'boom' }
  // A message somewhat over MAX_MESSAGE was accepted and trimmed above; one past twice the bound
  // is refused. The padding alone fills the byte limit, so the JSON around it takes the body past.
  it.each([
    ['no errors', { errors: [] }, 400],
    [`more than ${MAX_REPORTED_ERRORS} errors`, { errors: Array.from({ length: MAX_REPORTED_ERRORS + 1 }, () => error) }, 400],
    ['an unknown source', { errors: [{ ...error, source: 'server' }] }, 400],
    ['a message far past its bound', { errors: [{ ...error, message: 'm'.repeat(2 * MAX_MESSAGE + 1) }] }, 400],
    ['a body past its byte limit', { errors: [error], padding: 'p'.repeat(CLIENT_ERRORS_BYTES) }, 413],
  ])('refuse %s in the envelope and log nothing of it', async (_name, body, status) => {
    const before = server.log.length
    const reply = await post(server.app, REPORT, { json: body })
    expect(reply.status).toBe(status)
    expect(reply.body.code).toBe(-status)
    expect(reply.body.data).toEqual({ message: reply.body.msg })
    expect(logged().slice(before).filter((line) => line.clientError !== undefined)).toEqual([])
  })

  it('take JSON only', async () => {
    const reply = await post(server.app, REPORT, { form: { errors: 'boom' } })
    expect(reply.status).toBe(415)
    expect(reply.body).toEqual({ code: -415, msg: '不支持的请求内容类型', data: { message: '不支持的请求内容类型' } })
  })
})
