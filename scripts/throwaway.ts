// What the throwaway programs (postgres.ts, nginx.ts) share: finding their program, leaving nothing
// running behind a caller that dies, and running by hand until Ctrl-C.
import { accessSync, constants } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const

/** The program at `path` may be run by us. */
export function runs(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** `removeAll` runs when the caller exits or is told to stop; then the signal goes on as it would have without us, unless the caller handles it itself. */
export function removeOnExit(removeAll: () => void): void {
  process.once('exit', removeAll)
  for (const signal of SIGNALS) {
    const onSignal = (): void => {
      removeAll()
      if (process.listenerCount(signal) === 1) {
        process.removeListener(signal, onSignal)
        process.kill(process.pid, signal)
      }
    }
    process.on(signal, onSignal)
  }
}

/** Until Ctrl-C or another stop signal. */
export async function untilStopped(): Promise<void> {
  // Signal listeners alone do not keep Node running.
  const awake = setInterval(() => undefined, 1 << 30)
  await new Promise<void>((done) => {
    for (const signal of SIGNALS) process.once(signal, () => done())
  })
  clearInterval(awake)
}

/** Runs `main` where the module at `moduleUrl` is the command Node was started with; its error is printed, not thrown. */
export function runAsCommand(moduleUrl: string, main: () => Promise<void>): void {
  if (process.argv[1] === undefined || pathToFileURL(resolve(process.argv[1])).href !== moduleUrl) return
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
    process.exitCode = 1
  })
}
