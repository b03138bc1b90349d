// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { EARLY_TAP_LIMIT_MS } from '@/shell/firstScreenMarks'
import { replayTap } from './takeover'

/** The app's screen: the same records as the document's, in another order. */
function appScreen(): { root: Element; opened: string[] } {
  const root = document.createElement('div')
  root.innerHTML = '<div data-fs-tap="spot:b"></div><div data-fs-tap="spot:a"></div><form data-fs-tap="search"></form>'
  const opened: string[] = []
  root.addEventListener('click', (event) => opened.push((event.target as Element).getAttribute('data-fs-tap') ?? ''))
  root.addEventListener('submit', (event) => {
    event.preventDefault()
    opened.push('sent')
  })
  document.body.append(root)
  return { root, opened }
}

describe('an early tap, acted on by the app', () => {
  it.each([
    ['opens the record tapped, wherever the app draws it', [{ key: 'spot:a', at: 900 }], ['spot:a']],
    ['acts on the last tap only', [{ key: 'spot:a', at: 500 }, { key: 'spot:b', at: 900 }], ['spot:b']],
    ['sends a form that was sent', [{ key: 'search', at: 900 }], ['sent']],
    ['drops a tap older than its limit', [{ key: 'spot:a', at: 1000 - EARLY_TAP_LIMIT_MS - 1 }], []],
    ['drops a tap on a record the app does not draw', [{ key: 'spot:c', at: 900 }], []],
  ])('%s', (_, taps, opened) => {
    const screen = appScreen()
    replayTap(screen.root, taps, 1000)
    expect(screen.opened).toEqual(opened)
    screen.root.remove()
  })

  it('waits for a control the app draws a little later', async () => {
    const screen = appScreen()
    replayTap(screen.root, [{ key: 'spot:late', at: performance.now() }])
    expect(screen.opened).toEqual([])
    screen.root.insertAdjacentHTML('beforeend', '<div data-fs-tap="spot:late"></div>')
    await new Promise((done) => setTimeout(done, 0))
    expect(screen.opened).toEqual(['spot:late'])
    screen.root.remove()
  })
})
