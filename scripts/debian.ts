// What the test harnesses need of Debian: installing its packages through apt, and its system users.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'

/** One line to paste: a fresh machine's package lists may be empty, so it updates them first. */
export function aptCommand(packages: readonly string[]): string {
  return `sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`
}

function apt(args: readonly string[]): void {
  // Other sessions on the machine may hold the dpkg lock for a while: wait for it rather than fail.
  const result = spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=300', ...args], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (exit ${String(result.status ?? result.signal)})`)
}

export function aptInstall(packages: readonly string[], purpose: string): void {
  // Progress goes to stderr: a CLI's stdout may be read by a script.
  process.stderr.write(`Installing Debian's ${packages.join(' and ')} for ${purpose}\n`)
  apt(['update', '-qq'])
  apt(['install', '-y', '-qq', ...packages])
}

export interface SystemUser {
  uid: number
  gid: number
}

/** A user of /etc/passwd, such as the `postgres` that Debian's package makes. */
export function systemUser(name: string, passwd = '/etc/passwd'): SystemUser | undefined {
  let text: string
  try {
    text = readFileSync(passwd, 'utf8')
  } catch {
    return undefined
  }
  for (const line of text.split('\n')) {
    const [user, , uid, gid] = line.split(':')
    if (user === name && uid !== undefined && gid !== undefined) return { uid: Number(uid), gid: Number(gid) }
  }
  return undefined
}

export interface ProgramFacts {
  /** The program (or its folder) as the setting names it or as found where Debian puts it. */
  found: string | undefined
  /** Debian with apt. */
  debian: boolean
  root: boolean
}

export interface Program {
  /** What it is, in a message: "PostgreSQL 15 or newer". */
  what: string
  /** Debian's package that brings it. */
  pkg: string
  /** The setting that names it off Debian, and what it holds. */
  setting: string
  settingValue: string
}

export type ProgramDecision = { kind: 'use'; path: string } | { kind: 'install' } | { kind: 'fail'; message: string }

/** As for the browser: use what is there, install it as root on Debian, or name the one command to run. */
export function decideProgram(facts: ProgramFacts, program: Program): ProgramDecision {
  if (facts.found !== undefined) return { kind: 'use', path: facts.found }
  if (facts.debian && facts.root) return { kind: 'install' }
  return {
    kind: 'fail',
    message: facts.debian
      ? `No ${program.what}. Install it once with:\n  ${aptCommand([program.pkg])}`
      : `No ${program.what}. Install it and name it once with:\n  export ${program.setting}=${program.settingValue}`,
  }
}

export function onDebian(): boolean {
  return existsSync('/etc/debian_version') && spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0
}
