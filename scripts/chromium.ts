// Finds the browser of the browser tests, or says how to get it: never downloads one itself.
import { accessSync, constants, existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { aptCommand } from './debian.ts'

/** Debian's packages: the browser, and the CJK fonts that lay out the Chinese texts as a phone would. */
export const PACKAGES = ['chromium', 'fonts-noto-cjk'] as const
export type DebianPackage = (typeof PACKAGES)[number]

const NAMES = ['chromium', 'chromium-browser']

export interface Facts {
  /** CHROMIUM_PATH as set, or undefined. */
  configured: string | undefined
  configuredRuns: boolean
  /** The first chromium on PATH. */
  onPath: string | undefined
  /** Debian with apt, where the packages below were looked up. */
  debian: boolean
  root: boolean
  /** Packages of {@link PACKAGES} that dpkg does not list as installed (empty off Debian). */
  missing: readonly DebianPackage[]
}

export type Decision =
  | { kind: 'use'; path: string; warning?: string }
  | { kind: 'install'; packages: readonly DebianPackage[] }
  | { kind: 'fail'; message: string }


export function decide(facts: Facts): Decision {
  if (facts.configured !== undefined) {
    return facts.configuredRuns
      ? { kind: 'use', path: facts.configured }
      : { kind: 'fail', message: `CHROMIUM_PATH is ${facts.configured}, which is not an executable file: point it at a Chromium, or unset it.` }
  }
  // The browser counts as there when PATH has one, from the package or not; the fonts when dpkg has them.
  const missing = PACKAGES.filter((name) => (name === 'chromium' ? facts.onPath === undefined : facts.missing.includes(name)))
  if (facts.debian && facts.root && missing.length > 0) return { kind: 'install', packages: missing }
  if (facts.onPath === undefined) {
    return {
      kind: 'fail',
      message: facts.debian
        ? `No chromium on PATH. Install it once with:\n  ${aptCommand(missing)}`
        : 'No chromium on PATH. Install Chromium and name it once with:\n  export CHROMIUM_PATH=/path/to/chromium',
    }
  }
  if (missing.length > 0) {
    return {
      kind: 'use',
      path: facts.onPath,
      warning: `The CJK fonts are missing: Chinese texts will not be laid out as on a phone. Install them with:\n  ${aptCommand(missing)}`,
    }
  }
  return { kind: 'use', path: facts.onPath }
}

function runs(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/** The first of `names` that PATH holds as an executable file. */
export function findOnPath(names: readonly string[] = NAMES, pathVariable = process.env.PATH ?? ''): string | undefined {
  const dirs = pathVariable.split(delimiter).filter((dir) => dir !== '')
  for (const name of names) {
    const found = dirs.map((dir) => join(dir, name)).find(runs)
    if (found !== undefined) return found
  }
  return undefined
}

function installed(name: string): boolean {
  try {
    const status = execFileSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
    return status.includes('install ok installed')
  } catch {
    return false
  }
}

export function gatherFacts(): Facts {
  const configured = process.env.CHROMIUM_PATH || undefined
  const debian = existsSync('/etc/debian_version') && findOnPath(['apt-get']) !== undefined
  return {
    configured,
    configuredRuns: configured !== undefined && runs(configured),
    onPath: findOnPath(),
    debian,
    root: process.getuid?.() === 0,
    missing: debian ? PACKAGES.filter((name) => !installed(name)) : [],
  }
}

/** For Playwright's config, which runs in every worker: no package look-ups, only the path. */
export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || findOnPath()
  if (path === undefined) throw new Error('No chromium on PATH: run `npm run ensure-chromium`, which installs it or names the command to run.')
  return path
}
