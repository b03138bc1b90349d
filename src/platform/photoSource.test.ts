// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { choosePhotoSource } from './photoSource'

vi.mock('vant/es/action-sheet/style/index', () => ({}))

function sheetButton(text: string): HTMLElement {
  const button = [...document.querySelectorAll<HTMLElement>('button')].find((element) => element.textContent?.trim() === text)
  if (!button) throw new Error(`no button ${text}; the page holds: ${document.body.textContent ?? ''}`)
  return button
}

describe('the shell\'s photo source sheet', () => {
  it.each([
    ['拍照', 'camera'],
    ['从相册选择', 'album'],
    ['取消', null],
  ] as const)('"%s" chooses %s and the sheet goes away', async (text, source) => {
    vi.useFakeTimers()
    const chosen = choosePhotoSource()
    await vi.waitFor(() => sheetButton(text))
    sheetButton(text).click()
    await expect(chosen).resolves.toBe(source)
    await vi.runAllTimersAsync()
    expect(document.body.textContent).not.toContain('从相册选择')
    vi.useRealTimers()
  })
})
