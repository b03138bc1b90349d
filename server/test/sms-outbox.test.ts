import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SMS_OUTBOX_FILE, consoleSmsSink, smsSinkFromEnv } from '../src/sms.ts'

const dirs: string[] = []

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'yunxiu-sms-'))
  dirs.push(dir)
  return dir
}

afterEach(() => {
  vi.restoreAllMocks()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('the SMS outbox for browser tests', () => {
  it.each([
    ['unset', {}],
    ['set to anything but 1', { SMS_OUTBOX: 'true' }],
  ])('is off when SMS_OUTBOX is %s', (_name, env) => {
    expect(smsSinkFromEnv(env, dataDir())).toBe(consoleSmsSink)
  })

  it('is refused in a production run', () => {
    expect(() => smsSinkFromEnv({ SMS_OUTBOX: '1', NODE_ENV: 'production' }, dataDir())).toThrow(/production/)
  })

  it('appends each code whole to a file in the data folder and still prints the masked line', () => {
    const printed = vi.spyOn(process.stdout, 'write').mockReturnValue(true)
    const dir = dataDir()
    const sink = smsSinkFromEnv({ SMS_OUTBOX: '1' }, dir)
    sink.send('13900000001', '012345')
    sink.send('13900000002', '999999')
    const lines = readFileSync(join(dir, SMS_OUTBOX_FILE), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as unknown)
    expect(lines).toEqual([{ mobile: '13900000001', code: '012345' }, { mobile: '13900000002', code: '999999' }])
    expect(printed.mock.calls.map(([text]) => String(text))).toEqual([
      '[DEV SMS — not sent] code for 139****0001: 012345\n',
      '[DEV SMS — not sent] code for 139****0002: 999999\n',
    ])
  })
})
