/*
 * Submits a run of words through one field and checks the recent list and the last keyword handed
 * on.
 */
import { describe, expect, it, vi } from 'vitest'
import { keywordSearch } from '@/api/optional'
import { useSearchField } from './useSearchField'

describe('the home search field', () => {
  it('keeps each searched word once in the recent list, the newest first, trimmed', async () => {
    keywordSearch.note({ ok: true, status: 200, code: 0, msg: '', count: 0, data: null })
    const openResults = vi.fn()
    const field = useSearchField({ openResults, alert: () => Promise.resolve() })
    // Awaited in turn because each submit awaits the probe before rewriting the list; the padded
    // 岫湖 moves to the front instead of entering twice.
    for (const words of ['岫湖', '青溪', ' 岫湖 ', '云岫山', '青溪']) await field.submit(words)
    // The list is module state, so an earlier search in this file would show up here.
    expect(field.recent.value).toEqual(['青溪', '云岫山', '岫湖'])
    expect(openResults).toHaveBeenLastCalledWith('青溪')
  })
})
