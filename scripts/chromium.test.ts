import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { decide, findOnPath, type Decision, type Facts } from './chromium'

const none: Facts = {
  configured: undefined,
  configuredRuns: false,
  onPath: undefined,
  debian: true,
  root: true,
  missing: ['chromium', 'fonts-noto-cjk'],
}

describe('finding or installing the browser', () => {
  it.each<[string, Partial<Facts>, Decision]>([
    ['CHROMIUM_PATH wins over PATH and apt', { configured: '/opt/c/chrome', configuredRuns: true, onPath: '/usr/bin/chromium' },
      { kind: 'use', path: '/opt/c/chrome' }],
    ['a CHROMIUM_PATH that does not run is an error, not a fallback', { configured: '/opt/none', onPath: '/usr/bin/chromium' },
      { kind: 'fail', message: expect.stringContaining('CHROMIUM_PATH is /opt/none') as string }],
    ['root on Debian installs both packages', {}, { kind: 'install', packages: ['chromium', 'fonts-noto-cjk'] }],
    ['root on Debian installs the fonts alone beside a chromium', { onPath: '/usr/bin/chromium', missing: ['fonts-noto-cjk'] },
      { kind: 'install', packages: ['fonts-noto-cjk'] }],
    ['a chromium from elsewhere on PATH stands for the package', { onPath: '/usr/local/bin/chromium', missing: ['chromium'] },
      { kind: 'use', path: '/usr/local/bin/chromium' }],
    ['a chromium package that left nothing on PATH is installed again', { missing: ['fonts-noto-cjk'] },
      { kind: 'install', packages: ['chromium', 'fonts-noto-cjk'] }],
    ['everything present installs nothing', { onPath: '/usr/bin/chromium', missing: [] }, { kind: 'use', path: '/usr/bin/chromium' }],
    ['no root on Debian without chromium names the apt command', { root: false },
      { kind: 'fail', message: 'No chromium on PATH. Install it once with:\n  sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk' }],
    ['no root with chromium but no fonts runs, and says how to add them', { root: false, onPath: '/usr/bin/chromium', missing: ['fonts-noto-cjk'] },
      { kind: 'use', path: '/usr/bin/chromium', warning: expect.stringContaining('sudo apt-get install -y fonts-noto-cjk') as string }],
    ['off Debian, even as root, nothing is installed: CHROMIUM_PATH is named', { debian: false, missing: [] },
      { kind: 'fail', message: expect.stringContaining('export CHROMIUM_PATH=') as string }],
    ['off Debian a chromium on PATH is used', { debian: false, missing: [], onPath: '/usr/bin/chromium-browser' },
      { kind: 'use', path: '/usr/bin/chromium-browser' }],
  ])('%s', (_name, facts, expected) => {
    expect(decide({ ...none, ...facts })).toEqual(expected)
  })

  it('looks on PATH for an executable file chromium, then chromium-browser, in PATH order', () => {
    const root = mkdtempSync(join(tmpdir(), 'chromium-path-'))
    const place = (dir: string, name: string, mode: number) => {
      mkdirSync(join(root, dir), { recursive: true })
      writeFileSync(join(root, dir, name), '#!/bin/sh\n')
      chmodSync(join(root, dir, name), mode)
      return join(root, dir, name)
    }
    place('a', 'chromium', 0o644)
    mkdirSync(join(root, 'd', 'chromium'), { recursive: true })
    const browser = place('b', 'chromium-browser', 0o755)
    const PATH = ['', join(root, 'a'), join(root, 'd'), join(root, 'b'), join(root, 'c')].join(delimiter)
    expect(findOnPath(undefined, PATH)).toBe(browser)
    const chromium = place('c', 'chromium', 0o755)
    expect(findOnPath(undefined, PATH)).toBe(chromium)
    expect(findOnPath(undefined, join(root, 'missing'))).toBeUndefined()
  })
})
