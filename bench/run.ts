// The bench: builds the app and its two references, starts them on free ports, runs the figure
// modules named on the command line (all by default) and writes each module's block of RESULTS.md.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { chromiumPath } from '../scripts/chromium.ts'
import { homeFigures } from './home.ts'
import { lighthouseFigures } from './lighthouse.ts'
import { type BenchContext, type FigureModule, type Goal, type Row } from './lib.ts'
import { listFigures } from './list.ts'
import { mapFigures } from './map.ts'
import { offlineFigures } from './offline.ts'
import { packFigures } from './pack.ts'
import { stackFigures } from './stack.ts'
import { tapFigures } from './tap.ts'
import { takeoverFigures } from './takeover.ts'
import { BARE_FULL_ICONS } from './bare/vite.config.ts'
import { portsFrom, startDemoServer } from './servers.ts'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const outDir = join(root, 'bench', 'out')

/** Every figure of the bench; a new one is a module of its own added here. */
const MODULES: readonly FigureModule[] = [
  homeFigures, takeoverFigures, listFigures, stackFigures, tapFigures, mapFigures, offlineFigures, packFigures, lighthouseFigures,
]
const resultsFile = join(root, 'bench', 'RESULTS.md')

function chosenModules(args: readonly string[]): FigureModule[] {
  if (args.length === 0) return [...MODULES]
  return args.map((name) => {
    const found = MODULES.find((module) => module.name === name)
    if (!found) throw new Error(`no figure module "${name}"; there are: ${MODULES.map((m) => m.name).join(', ')}`)
    return found
  })
}

async function buildAll(): Promise<void> {
  rmSync(outDir, { recursive: true, force: true })
  await build({ root, logLevel: 'warn' })
  const reference = (page: string, out = page) => build({
    root: join(root, 'bench', page),
    configFile: join(root, 'bench', page, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(outDir, out), emptyOutDir: true },
  })
  await reference('bare')
  await reference('floor')
  process.env[BARE_FULL_ICONS] = '1'
  try {
    await reference('bare', 'bare-full-icons')
  } finally {
    delete process.env[BARE_FULL_ICONS]
  }
}

function fixed(value: number, unit: string): string {
  if (!Number.isFinite(value)) return '–'
  const digits = unit === 'ms' ? 0 : unit === '' ? 3 : unit === 's' || unit === '%' ? 2 : 1
  return `${value.toFixed(digits)}${unit === '' ? '' : ` ${unit}`}`
}

function goalsOf(row: Row): readonly Goal[] {
  if (!row.goal) return []
  return 'of' in row.goal ? [row.goal] : row.goal
}

/** One verdict per goal, in the goals' order. */
function verdict(row: Row): string {
  return goalsOf(row).map((goal) => {
    const seen = goal.of === 'ratio' ? row.ratio : row.value
    if (!Number.isFinite(seen)) return '?'
    return seen <= goal.max ? 'met' : 'not met'
  }).join(', ')
}

function goalText(row: Row): string {
  return goalsOf(row).map((goal) => (goal.of === 'ratio' ? `≤ ${goal.max}` : `≤ ${fixed(goal.max, row.unit)}`)).join(', ')
}

function table(rows: readonly Row[]): string[] {
  return [
    '| figure | ratio | goal | | measured | reference |',
    '|---|---|---|---|---|---|',
    ...rows.map((row) => {
      const ratio = Number.isFinite(row.ratio) ? row.ratio.toFixed(2) : '–'
      const note = row.note ? ` (${row.note})` : ''
      return `| ${row.figure} | ${ratio} | ${goalText(row)} | ${verdict(row)} | ${fixed(row.value, row.unit)}${note} | ${fixed(row.reference, row.unit)} ${row.referenceName} |`
    }),
  ]
}

function browserVersion(path: string): string {
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8' }).trim()
  } catch {
    return 'unknown Chromium'
  }
}

/** Replaces the module's own block of RESULTS.md, leaving the rest (and other modules' blocks) alone. */
function record(module: FigureModule, rows: readonly Row[], ctx: BenchContext, browser: string): void {
  const start = `<!-- bench:${module.name} -->`
  const end = `<!-- /bench:${module.name} -->`
  const date = new Date().toISOString().slice(0, 16).replace('T', ' ')
  const block = [
    start,
    `### ${module.title}`,
    '',
    `${date} UTC, ${cpus().length} cores, load ${loadavg().map((n) => n.toFixed(1)).join(' / ')}, ${module.runs?.(ctx) ?? ctx.runs} runs (medians), ${browser}`,
    '',
    ...table(rows),
    end,
  ].join('\n')
  const text = existsSync(resultsFile) ? readFileSync(resultsFile, 'utf8') : '# Bench results\n'
  const at = text.indexOf(start)
  const until = text.indexOf(end)
  const next = at >= 0 && until > at ? text.slice(0, at) + block + text.slice(until + end.length) : `${text.trimEnd()}\n\n${block}\n`
  writeFileSync(resultsFile, next)
}

async function main(): Promise<void> {
  const modules = chosenModules(process.argv.slice(2))
  const runs = Number(process.env.BENCH_RUNS ?? 7)
  // Every server and debugging port of the run comes from BENCH_PORT on, where it is set.
  const port = portsFrom(process.env.BENCH_PORT === undefined ? undefined : Number(process.env.BENCH_PORT))
  await buildAll()
  const demo = await startDemoServer(root, await port())
  // The floor comes from a demo server of its own, through the same static handler as the app.
  const floor = await startDemoServer(root, await port(), join(outDir, 'floor'))
  // The bare pages too, so that they make the home's four requests to the same server.
  const bare = await startDemoServer(root, await port(), join(outDir, 'bare'))
  const bareFullIcons = await startDemoServer(root, await port(), join(outDir, 'bare-full-icons'))
  const path = chromiumPath()
  const browser = await chromium.launch({
    executablePath: path,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const ctx: BenchContext = {
    root, browser, chromium: path, appOrigin: demo.origin, bareOrigin: bare.origin, bareFullIconsOrigin: bareFullIcons.origin,
    floorOrigin: floor.origin, runs, port,
  }
  const version = browserVersion(path)
  try {
    for (const module of modules) {
      const rows = await module.run(ctx)
      process.stdout.write(`\n${module.title}\n${table(rows).join('\n')}\n`)
      record(module, rows, ctx, version)
    }
  } finally {
    await browser.close()
    await Promise.all([bare.stop(), bareFullIcons.stop(), floor.stop(), demo.stop()])
  }
}

await main()
