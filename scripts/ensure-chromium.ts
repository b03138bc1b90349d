// Run before the browser tests: finds Chromium, installs it through apt as root on Debian, or names the command to run.
import { spawnSync } from 'node:child_process'
import { decide, findOnPath, gatherFacts, type DebianPackage } from './chromium.ts'

function apt(args: readonly string[]): void {
  // Other sessions on the machine may hold the dpkg lock for a while: wait for it rather than fail.
  const result = spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=300', ...args], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (exit ${String(result.status ?? result.signal)})`)
}

function install(packages: readonly DebianPackage[]): void {
  process.stdout.write(`Installing Debian's ${packages.join(' and ')} for the browser tests\n`)
  apt(['update', '-qq'])
  apt(['install', '-y', '-qq', ...packages])
}

function main(): number {
  const decision = decide(gatherFacts())
  switch (decision.kind) {
    case 'fail':
      process.stderr.write(`${decision.message}\n`)
      return 1
    case 'install':
      install(decision.packages)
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
