import { describe, expect, it } from 'vitest'
import { namedIcons } from './iconSubset.ts'

describe('icons kept in the cut font', () => {
  const sheet = new Set(['arrow', 'arrow-left', 'arrow-up', 'arrow-down', 'cross', 'search', 'star-o', 'photo', 'fire-o'])

  it('keeps every quoted name of the code and the arrows Vant composes, and nothing else', () => {
    const code = ['const n={close:"cross",hot:\'fire-o\'};', 'h(Icon,{name:`search`}); const photos = "photo-list"']
    expect([...namedIcons(code, sheet)].sort()).toEqual(['arrow', 'arrow-down', 'arrow-left', 'arrow-up', 'cross', 'fire-o', 'search'])
  })
})
