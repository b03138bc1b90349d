// Run before the browser tests: finds Chromium, installs it through apt as root on Debian, or names the command to run.
import { decide, findOnPath, gatherFacts } from './chromium.ts'
import { aptInstall } from './debian.ts'

function main(): number {
  const decision = decide(gatherFacts())
  switch (decision.kind) {
    case 'fail':
      process.stderr.write(`${decision.message}\n`)
      return 1
    case 'install':
      aptInstall(decision.packages, 'the browser tests')
      if (findOnPath() === undefined) {
        process.stderr.write('apt-get installed chromium, yet no chromium is on PATH\n')
        return 1
      }
      return 0
    case 'use':
      if (decision.warning !== undefined) process.stderr.write(`${decision.warning}\n`)
      return 0
  }
}

process.exitCode = main()
