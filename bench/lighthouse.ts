// Lighthouse (mobile, simulated throttling) on the home route and on the bare page, in the same run,
// each in a Chromium of its own process group on a free debugging port.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { median, pairedRow, type BenchContext, type FigureModule, type Row } from './lib.ts'

interface Scores {
  lcpMs: number
  cls: number
  interactiveMs: number
  blockingMs: number
}

const lighthouseRuns = () => Number(process.env.LIGHTHOUSE_RUNS ?? 3)

async function debuggable(chromium: string, port: number): Promise<{ port: number; close: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'yunxiu-lh-'))
  const child = spawn(chromium, [
    '--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', `--user-data-dir=${profile}`, `--remote-debugging-port=${port}`, 'about:blank',
  ], { detached: true, stdio: 'ignore' })
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const end = (signal: NodeJS.Signals) => {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, signal)
      } catch {
        // gone already
      }
    }
  }
  const onExit = () => end('SIGKILL')
  process.once('exit', onExit)
  const close = async () => {
    end('SIGTERM')
    const late = setTimeout(() => end('SIGKILL'), 5000)
    await exited
    clearTimeout(late)
    process.off('exit', onExit)
    rmSync(profile, { recursive: true, force: true })
  }
  for (let i = 0; i < 100; i += 1) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return { port, close }
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 100))
  }
  await close()
  throw new Error('Chromium did not open its debugging port')
}

async function audit(ctx: BenchContext, url: string): Promise<Scores> {
  const chrome = await debuggable(ctx.chromium, await ctx.port())
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const audits = result?.lhr.audits
    return {
      lcpMs: audits?.['largest-contentful-paint']?.numericValue ?? Number.NaN,
      cls: audits?.['cumulative-layout-shift']?.numericValue ?? Number.NaN,
      interactiveMs: audits?.interactive?.numericValue ?? Number.NaN,
      blockingMs: audits?.['total-blocking-time']?.numericValue ?? Number.NaN,
    }
  } finally {
    await chrome.close()
  }
}

export const lighthouseFigures: FigureModule = {
  name: 'lighthouse',
  title: 'Lighthouse, mobile, simulated throttling: the home route against the bare page',
  runs: lighthouseRuns,
  async run(ctx) {
    const runs = lighthouseRuns()
    const home: Scores[] = []
    const bare: Scores[] = []
    for (let run = 0; run < runs; run += 1) {
      home.push(await audit(ctx, `${ctx.appOrigin}/`))
      bare.push(await audit(ctx, `${ctx.bareOrigin}/`))
    }
    const lcp = (list: Scores[]) => list.map((s) => s.lcpMs / 1000)
    const cls = (list: Scores[]) => list.map((s) => s.cls)
    const ratios = home.map((s, i) => s.lcpMs / (bare[i]?.lcpMs ?? Number.NaN))
    const rows: Row[] = [
      { figure: 'LCP', value: median(lcp(home)), reference: median(lcp(bare)), referenceName: 'bare Vue + Vant', unit: 's',
        ratio: median(ratios), goal: { of: 'value', max: 1.8 }, note: `${runs} runs` },
      { figure: 'CLS', value: median(cls(home)), reference: median(cls(bare)), referenceName: 'bare Vue + Vant', unit: '',
        ratio: Number.NaN, goal: { of: 'value', max: 0.05 }, note: `worst ${Math.max(...cls(home)).toFixed(3)}` },
      pairedRow('time to interactive', home.map((s) => s.interactiveMs / 1000), bare.map((s) => s.interactiveMs / 1000), 'bare Vue + Vant', 's'),
      pairedRow('total blocking time', home.map((s) => s.blockingMs), bare.map((s) => s.blockingMs), 'bare Vue + Vant', 'ms'),
    ]
    return rows
  },
}
