// @vitest-environment happy-dom
import { createApp, defineComponent, h } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MAX_MESSAGE, MAX_REPORTED_ERRORS, type ClientErrorReport } from '../../wire/clientErrors'
import { createErrorSink, errorCount, installErrorHandlers, MAX_REPORTS, recentErrors, recordError, REPORT_DELAY_MS } from './errors'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const error = (message: string) => ({ source: 'vue' as const, message })

describe('global error handlers', () => {
  it('note errors of components, of handlers and of forgotten promises in the console and the report, and the app goes on', async () => {
    vi.useFakeTimers()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const reports: ClientErrorReport[] = []
    const Broken = defineComponent({
      setup() {
        throw new Error('setup failed')
      },
      render: () => null,
    })
    const app = createApp(() => h('div', [h('span', 'still here'), h(Broken)]))
    installErrorHandlers(app, { sink: createErrorSink({ send: (report) => reports.push(report) }) })
    expect(document.documentElement.dataset.appErrors).toBe('0')

    location.hash = '#/pages/list/sousuo?data=%7B%22keyword%22%3A%22x%22%7D'
    const root = document.createElement('div')
    document.body.append(root)
    app.mount(root)
    window.dispatchEvent(new ErrorEvent('error', { error: new TypeError('handler failed'), message: 'handler failed' }))
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent
    Object.defineProperty(rejection, 'reason', { value: 'lost reply' })
    window.dispatchEvent(rejection)

    expect(root.textContent).toBe('still here')
    expect(errorCount()).toBe(3)
    expect(document.documentElement.dataset.appErrors).toBe('3')
    expect(recentErrors.map((caught) => [caught.source, caught.message])).toEqual([
      ['vue', 'Error: setup failed'],
      ['window', 'TypeError: handler failed'],
      ['promise', 'lost reply'],
    ])
    expect(logged.mock.calls.map(([text]) => String(text).split('\n')[0])).toEqual([
      '[vue] Error: setup failed', '[window] TypeError: handler failed', '[promise] lost reply',
    ])
    expect(String(logged.mock.calls[1]?.[0])).toContain('\n')

    // Sent together, once they have gathered; on the screen's route, without its query.
    expect(reports).toEqual([])
    await vi.advanceTimersByTimeAsync(REPORT_DELAY_MS)
    expect(reports).toHaveLength(1)
    expect(reports[0]?.errors.map((sent) => [sent.source, sent.message, sent.route])).toEqual([
      ['vue', 'Error: setup failed', 'pages/list/sousuo'],
      ['window', 'TypeError: handler failed', 'pages/list/sousuo'],
      ['promise', 'lost reply', 'pages/list/sousuo'],
    ])
    expect(reports[0]?.errors[1]?.stack).toMatch(/^TypeError: handler failed\n/)

    // A page being left sends what has gathered at once.
    recordError('shell', new Error('x'.repeat(2 * MAX_MESSAGE)))
    window.dispatchEvent(new Event('pagehide'))
    expect(reports).toHaveLength(2)
    expect(reports[1]?.errors[0]?.message).toHaveLength(MAX_MESSAGE)
  })
})

describe('the error sink', () => {
  it('sends reports of bounded size, counts the rest, and stops after its last report', async () => {
    vi.useFakeTimers()
    const reports: ClientErrorReport[] = []
    const sink = createErrorSink({ send: (report) => reports.push(report) })
    // An error that repeats without end, as in a render loop.
    for (let round = 0; round < 2 * MAX_REPORTS; round++) {
      for (let n = 0; n < MAX_REPORTED_ERRORS + 3; n++) sink.add(error(`loop ${n}`))
      await vi.advanceTimersByTimeAsync(REPORT_DELAY_MS)
    }
    expect(reports).toHaveLength(MAX_REPORTS)
    for (const report of reports) {
      expect(report.errors).toHaveLength(MAX_REPORTED_ERRORS)
      expect(report.dropped).toBe(3)
    }
    expect(vi.getTimerCount()).toBe(0)
  })

  it('drops a report whose sending throws or rejects, without an error of its own, and goes on', async () => {
    vi.useFakeTimers()
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const before = errorCount()
    let tries = 0
    const sink = createErrorSink({
      send: () => {
        tries += 1
        if (tries === 1) throw new Error('no network')
        return Promise.reject(new Error('no network'))
      },
    })
    for (const text of ['a', 'b', 'c']) {
      sink.add(error(text))
      await vi.advanceTimersByTimeAsync(REPORT_DELAY_MS)
    }
    await vi.advanceTimersByTimeAsync(0)
    process.off('unhandledRejection', unhandled)
    expect(tries).toBe(3)
    expect(unhandled).not.toHaveBeenCalled()
    expect(errorCount()).toBe(before)
  })
})
