// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { opensEntryOnly } from './launchHandoff'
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

})
