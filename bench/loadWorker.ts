// The load of bench/server.ts, on a thread of its own so that the probes' timing is not held up by
// the load's own work. Started by startLoad with `LoadOrder` as its data; answers with a `LoadResult`.
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { parentPort, workerData } from 'node:worker_threads'

export type LoadKind = 'list' | 'wrong-password' | 'fresh-accounts' | 'form' | 'nested-json' | 'paths' | 'post'

export interface LoadOrder {
  port: number
  connections: number
  durationMs: number
  kind: LoadKind
  /** The uuid of the menu whose list is asked for. */
  menu: string
  /** The requests to send in turn, in place of those of `kind`. */
  paths?: readonly string[]
  /** Loopback addresses to send from in turn (127.0.0.0/8 is all this machine's): each counts as a client of its own. */
  addresses?: readonly string[]
  /**
   * Requests a second on a fixed schedule (open loop) instead of each connection sending its next
   * once answered (closed loop); a latency counts from when its request was due, so that a slow
   * answer does not hide the requests that queued behind it.
   */
  rate?: number
}

export interface LoadResult {
  latencies: number[]
  /** Open loop: how late each request left this thread after it was due (the load's own stalls, not the server's). */
  lags: number[]
  statuses: Record<string, number>
  seconds: number
  /** How much of the run this thread's event loop was busy: near 1, the load itself was the limit. */
  busy: number
}

interface Target {
  path: string
  type?: string
  body?: Buffer
}

const { port, connections, durationMs, kind, menu, paths, addresses, rate } = workerData as LoadOrder
const agent = new Agent({ keepAlive: true, maxSockets: connections })
// One name repeated to 64 KiB, which once took seconds to parse; arrays nested half a million deep.
const FORM = Buffer.from('a&'.repeat(32767))
const NESTED = Buffer.from('['.repeat(500000) + ']'.repeat(500000))
const latencies: number[] = []
const lags: number[] = []
const statuses: Record<string, number> = {}
let counter = 0
let sent = 0
let stopped = false
parentPort?.on('message', () => {
  stopped = true
})

function nextPath(): string {
  counter += 1
  if (paths) return paths[counter % paths.length] ?? '/'
  if (kind === 'list') return `/api/v2/searchDataInfoByMenuId?page=${1 + (counter % 3)}&limit=10&uuid=${menu}`
  const account = kind === 'wrong-password' ? 'demo' : `nobody_${process.pid}_${counter}`
  return `/qoda/api/v1/loginByMobilePassword?mobile=${account}&password=wrong${counter}`
}

function target(): Target {
  if (kind === 'post') {
    const body = Buffer.from(`type=S&userId=0&content=${encodeURIComponent(`落盘 ${counter++}`)}`)
    return { path: '/api/v2/saveCustomFn', type: 'application/x-www-form-urlencoded', body }
  }
  if (kind === 'form') return { path: '/api/v1/weatherByApp', type: 'application/x-www-form-urlencoded', body: FORM }
  if (kind === 'nested-json') return { path: `/api/v2/searchDataInfoByMenuId?uuid=${menu}`, type: 'application/json', body: NESTED }
  return { path: nextPath() }
}

function count(status: string): void {
  statuses[status] = (statuses[status] ?? 0) + 1
}

function once(started = performance.now()): Promise<void> {
  if (rate !== undefined) lags.push(performance.now() - started)
  return new Promise((done) => {
    const { path, type, body } = target()
    const headers = body === undefined || type === undefined ? {} : { 'Content-Type': type, 'Content-Length': body.length }
    const localAddress = addresses ? addresses[sent++ % addresses.length] : undefined
    const req = request({ host: '127.0.0.1', port, method: 'POST', path, headers, agent, localAddress, timeout: 30000 }, (res) => {
      res.resume()
      res.on('end', () => {
        latencies.push(performance.now() - started)
        count(String(res.statusCode))
        done()
      })
    })
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', () => {
      count('error')
      done()
    })
    req.end(body)
  })
}

async function loop(until: number): Promise<void> {
  while (!stopped && performance.now() < until) await once()
}

/** Past `connections` requests in flight the agent queues the rest, and their wait counts. */
async function openLoop(until: number, perSecond: number): Promise<void> {
  const interval = 1000 / perSecond
  const inFlight = new Set<Promise<void>>()
  let due = performance.now()
  while (!stopped && due < until) {
    const wait = due - performance.now()
    // A timer waits a millisecond at the least, so below that the loop turns on setImmediate: with
    // timers alone the requests left in bursts of two or three a millisecond late, and the
    // half-peak p99 was mostly the load's own lag. The thread is busy for it, not the servers.
    if (wait > 1) await new Promise((wake) => setTimeout(wake, wait - 1))
    else if (wait > 0) await new Promise((wake) => setImmediate(wake))
    for (const now = performance.now(); due <= now && due < until; due += interval) {
      const sent = once(due)
      inFlight.add(sent)
      void sent.then(() => inFlight.delete(sent))
    }
  }
  await Promise.all(inFlight)
}

const started = performance.now()
const loopAtStart = performance.eventLoopUtilization()
const until = started + durationMs
const running = rate === undefined ? Promise.all(Array.from({ length: connections }, () => loop(until))) : openLoop(until, rate)
void running.then(() => {
  agent.destroy()
  const busy = performance.eventLoopUtilization(loopAtStart).utilization
  const result: LoadResult = { latencies, lags, statuses, seconds: (performance.now() - started) / 1000, busy }
  parentPort?.postMessage(result)
})
