// @vitest-environment happy-dom
import { createApp, defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { errorCount, installErrorHandlers, recentErrors } from './errors'

describe('global error handlers', () => {
  it('note errors of components, of handlers and of forgotten promises, and the app goes on', async () => {
    const Broken = defineComponent({
      setup() {
        throw new Error('setup failed')
      },
      render: () => null,
    })
    const app = createApp(() => h('div', [h('span', 'still here'), h(Broken)]))
    installErrorHandlers(app)
    expect(document.documentElement.dataset.appErrors).toBe('0')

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
    expect(recentErrors.map((error) => [error.source, error.message])).toEqual([
      ['vue', 'Error: setup failed'],
      ['window', 'TypeError: handler failed'],
      ['promise', 'lost reply'],
    ])
  })
})
