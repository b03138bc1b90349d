// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { elementAt, opensEntryOnly, pathOf } from './launchHandoff'
import { entryRoute } from './routes'

describe('the document\'s first screen and the address', () => {
  it.each([
    ['', true],
    ['#', true],
    ['#/', true],
    [`#/${entryRoute.path}`, true],
    [`#/${entryRoute.path}?x=1`, true],
    ['#/pages/list/base?data=%7B%7D', false],
    ['#/pages/nowhere', false],
  ])('%j opens the entry page alone: %s', (hash, alone) => {
    expect(opensEntryOnly(hash)).toBe(alone)
  })

  it('finds a tapped element again by its path in a screen of the same shape', () => {
    const drawn = document.createElement('div')
    drawn.innerHTML = '<nav><b></b><button><i>x</i></button></nav><p></p>'
    const target = drawn.querySelector('i')
    const path = target ? pathOf(drawn, target) : null
    expect(path).toEqual([0, 1, 0])
    const app = document.createElement('div')
    app.innerHTML = drawn.innerHTML
    expect(elementAt(app, path ?? [])).toBe(app.querySelector('i'))
    expect(pathOf(drawn, document.createElement('i'))).toBeNull()
    expect(elementAt(app, [5, 0])).toBeNull()
  })
})
