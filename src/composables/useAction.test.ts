import { effectScope } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { useAction, type ActionOutcome, type UseActionOptions } from './useAction'

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined
  const promise = new Promise<T>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

/** An action in a scope of its own (the screen), its messages recorded; dialogs close when told. */
function setup(options: Partial<UseActionOptions<[]>> = {}) {
  const said: string[] = []
  const dialogs: Array<() => void> = []
  const work = deferred<ActionOutcome>()
  const run = vi.fn((_signal: AbortSignal) => work.promise)
  const scope = effectScope()
  const action = scope.run(() => useAction({
    run,
    ...options,
    notices: {
      toast: (message) => said.push(`toast ${message}`),
      alertMessage: (message) => {
        said.push(`alert ${message}`)
        return new Promise<void>((close) => dialogs.push(close))
      },
    },
  }))
  if (!action) throw new Error('no action')
  const closeDialog = () => dialogs.shift()?.()
  return { action, run, work, said, closeDialog, closeScreen: () => scope.stop() }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('useAction', () => {
  it('runs once at a time, until its message is closed and what follows it has run', async () => {
    const after = vi.fn()
    const { action, run, work, said, closeDialog } = setup()
    const first = action.start()
    void action.start()
    expect(action.running.value).toBe(true)
    work.resolve({ alert: '登录成功', after })
    await settle()
    expect(action.running.value).toBe(false)
    // The dialog is up: a tap behind it starts nothing.
    void action.start()
    expect(run).toHaveBeenCalledTimes(1)
    expect(after).not.toHaveBeenCalled()
    closeDialog()
    await first
    expect(after).toHaveBeenCalledOnce()
    expect(said).toEqual(['alert 登录成功'])
    void action.start()
    expect(run).toHaveBeenCalledTimes(2)
  })

  it('shows what the check finds and runs nothing then', async () => {
    const { action, run, said, closeDialog } = setup({ check: () => '请输入手机号码' })
    const started = action.start()
    await settle()
    // A tap behind the check's dialog starts nothing either.
    void action.start()
    await settle()
    closeDialog()
    await started
    expect(run).not.toHaveBeenCalled()
    expect(said).toEqual(['alert 请输入手机号码'])
  })

  it('ends with the screen: its work is told it, and no message or follow-up comes after', async () => {
    const after = vi.fn()
    const { action, run, work, said, closeScreen } = setup()
    const started = action.start()
    closeScreen()
    expect(run.mock.calls[0]?.[0].aborted).toBe(true)
    work.resolve({ alert: '修改成功', after })
    await started
    await action.start()
    expect(said).toEqual([])
    expect(after).not.toHaveBeenCalled()
    expect(run).toHaveBeenCalledOnce()
  })

  it('runs no follow-up when the screen closed while its dialog was up', async () => {
    const after = vi.fn()
    const { action, work, said, closeDialog, closeScreen } = setup()
    const started = action.start()
    work.resolve({ alert: '修改成功', after })
    await settle()
    expect(said).toEqual(['alert 修改成功'])
    closeScreen()
    closeDialog()
    await started
    expect(after).not.toHaveBeenCalled()
  })

  it('tells a toast without waiting on anything', async () => {
    const { action, work, said } = setup()
    const started = action.start()
    work.resolve({ toast: '网络异常，请稍后重试' })
    await started
    expect(said).toEqual(['toast 网络异常，请稍后重试'])
  })
})
