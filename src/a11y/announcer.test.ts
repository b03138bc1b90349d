// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { presentDialog } from './announcer'

/** The app with one button, and a dialog drawn beside it as Vant draws one. */
function page(title: string | null) {
  document.body.innerHTML = `
    <div id="app"><button id="opener">打开</button></div>
    <div class="van-dialog" tabindex="0" role="dialog">
      ${title === null ? '' : `<div class="van-dialog__header">${title}</div>`}
      <div class="van-dialog__message">确定要删除吗？</div>
    </div>`
  const opener = document.getElementById('opener') as HTMLButtonElement
  opener.focus()
  const dialog = document.querySelector<HTMLElement>('.van-dialog')
  const app = document.getElementById('app')
  if (!dialog || !app) throw new Error('no page')
  return { opener, dialog, app }
}

const textOf = (id: string | null) => (id === null ? null : document.getElementById(id)?.textContent ?? null)

afterEach(() => {
  document.body.innerHTML = ''
})

describe('presentDialog', () => {
  it('names the dialog by its title and describes it by its message; by the message alone without one', () => {
    const titled = page('删除照片')
    presentDialog(titled.dialog, titled.opener)()
    expect(textOf(titled.dialog.getAttribute('aria-labelledby'))).toBe('删除照片')
    expect(textOf(titled.dialog.getAttribute('aria-describedby'))).toBe('确定要删除吗？')

    const untitled = page(null)
    presentDialog(untitled.dialog, untitled.opener)()
    expect(textOf(untitled.dialog.getAttribute('aria-labelledby'))).toBe('确定要删除吗？')
    expect(untitled.dialog.hasAttribute('aria-describedby')).toBe(false)
  })

  it('holds the app out of reach while it is open and gives the focus back as it closes', () => {
    const { opener, dialog, app } = page(null)
    const close = presentDialog(dialog, opener)
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(app.inert).toBe(true)
    expect(document.activeElement).toBe(dialog)
    close()
    expect(app.inert).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it('one dialog in place of another: the app stays out of reach until the last closes, then the first opener has the focus', () => {
    const { opener, dialog, app } = page(null)
    const closeFirst = presentDialog(dialog, opener)
    const closeSecond = presentDialog(dialog, dialog)
    closeFirst()
    expect(app.inert).toBe(true)
    closeSecond()
    closeSecond()
    expect(app.inert).toBe(false)
    expect(document.activeElement).toBe(opener)
  })
})
