import { existsSync, readFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { afterAll, describe, expect, it } from 'vitest'
import { STATE_CHANGING_ROUTES } from '../server/src/crossSite.ts'
import { MAX_UPLOAD_BYTES } from '../server/src/uploads.ts'
import { DEATHS, dyingCaller } from './dyingCaller.ts'
import { decideNginx, startNginx, TEMPLATE } from './nginx.ts'
import { refused } from './ports.ts'

const template = readFileSync(TEMPLATE, 'utf8')
/** The location whose POSTs nginx may send to a second instance. */
const retried = new RegExp(/location ~ (\^\/\S+\$) \{\s*proxy_next_upstream [^;]* non_idempotent;/.exec(template)?.[1] ?? '(?!)')

describe('the nginx configuration', () => {
  it('sends no state-changing request twice, and reads again', () => {
    for (const route of STATE_CHANGING_ROUTES) expect(retried.test(route), route).toBe(false)
    for (const read of ['/api/v1/searchBanners', '/api/v2/searchDataInfoByMenuId', '/api/v1/searchDataInfoByKeyword']) expect(retried.test(read), read).toBe(true)
  })

  it('lets the largest upload the server takes through', () => {
    const [, size] = /client_max_body_size (\d+)m;/.exec(template) ?? []
    // One picture and ten form fields of 4 KiB, with room for the multipart boundaries.
    expect(Number(size) * 1024 * 1024).toBeGreaterThan(MAX_UPLOAD_BYTES + 10 * 4096 + 16 * 1024)
  })
})

/** An instance of our own: counts each request it is sent, and dies on the ones `dies` names. */
function instance(dies: (request: IncomingMessage) => boolean): Promise<{ server: Server; port: number; seen: string[] }> {
  const seen: string[] = []
  const server = createServer((request, response) => {
    seen.push(String(request.headers['x-request']))
    request.resume()
    request.once('end', () => {
      if (dies(request)) {
        request.socket.destroy()
        return
      }
      response.setHeader('Content-Type', 'application/json')
      response.end(JSON.stringify({ forwardedFor: request.headers['x-forwarded-for'] }))
    })
  })
  return new Promise((done) => server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    done({ server, port: typeof address === 'object' && address !== null ? address.port : 0, seen })
  }))
}

const decision = decideNginx()
const unavailable = decision.kind === 'fail' && !process.env.NGINX_PATH
if (unavailable) process.stderr.write(`Skipping the nginx harness: ${decision.message}\n`)

const WRITE = '/api/v2/saveCustomFn'
const instances: Array<Awaited<ReturnType<typeof instance>>> = []

afterAll(async () => {
  await Promise.all(instances.map(({ server }) => new Promise((done) => server.close(done))))
})

describe.skipIf(unavailable)('nginx in front of two instances', () => {
  it('retries reads on the other instance, never a write, tells the instance the real peer, and is gone after stop', { timeout: 600_000 }, async () => {
    // The first instance fails everything; the second, all but the writes.
    const failing = await instance(() => true)
    const serving = await instance((request) => request.url === WRITE)
    instances.push(failing, serving)
    const nginx = await startNginx([failing.port, serving.port])
    const send = async (path: string, id: string, body: string | Blob = '') => {
      const response = await fetch(`${nginx.url}${path}`, { method: 'POST', body, headers: { 'X-Request': id, 'X-Forwarded-For': '203.0.113.7' } })
      return { status: response.status, body: (await response.json()) as Record<string, unknown> }
    }
    try {
      for (let n = 0; n < 4; n++) expect(await send('/api/v1/searchBanners', `read ${n}`)).toEqual({ status: 200, body: { forwardedFor: '127.0.0.1' } })
      expect(failing.seen.filter((id) => id.startsWith('read')).length).toBeGreaterThan(0)

      for (let n = 0; n < 4; n++) {
        expect(await send(WRITE, `write ${n}`)).toEqual({
          status: 503, body: { code: -503, msg: '服务暂时不可用，请稍后再试', data: { message: '服务暂时不可用，请稍后再试' } },
        })
      }
      const writes = [...failing.seen, ...serving.seen].filter((id) => id.startsWith('write')).sort()
      // Never a write sent twice. Once nginx has counted both instances as failed, it answers the
      // next ones by itself, so how many reach an instance depends on its workers' turns.
      expect(writes.length).toBeGreaterThan(0)
      expect(new Set(writes).size).toBe(writes.length)

      expect(await send('/api/v2/uploadPic', 'too large', new Blob([new Uint8Array(7 * 1024 * 1024)]))).toEqual({
        status: 413, body: { code: -413, msg: '请求内容过大', data: { message: '请求内容过大' } },
      })
    } finally {
      await nginx.stop()
    }
    expect(existsSync(nginx.prefix)).toBe(false)
    expect(await refused(nginx.port)).toBe(true)
  })
  // No request is sent: the instance's port is never asked.
  it.each(DEATHS)('is stopped and removed when its caller %s', async (_case, sent, endedBy) => {
    const caller = await dyingCaller<{ prefix: string; port: number }>(
      `import { startNginx } from './scripts/nginx.ts'
       const nginx = await startNginx([1])
       process.stdout.write(JSON.stringify({ prefix: nginx.prefix, port: nginx.port }) + '\\n')`)
    expect(await refused(caller.started.port)).toBe(false)
    expect(await caller.die(sent)).toBe(endedBy)
    expect(existsSync(caller.started.prefix)).toBe(false)
    // The dying caller can only tell nginx to stop; nginx closes its port on its own time after.
    await expect.poll(() => refused(caller.started.port), { timeout: 15_000 }).toBe(true)
  })
})
