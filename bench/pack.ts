// The region pack (离线包) of the demo region: its size against the estimate it gave, its download
// time against the same requests fetched by a bare loop three at a time in the same origin, and
// the origin's storage after it.
import { median, newPhone, pairedRow, type BenchContext, type FigureModule, type Phone, type Row } from './lib.ts'

const MB = 1024 * 1024

/**
 * One request the page sent during the pack download, kept in the form that bareFetch needs to
 * send it again; a null body means it goes out as a GET.
 */
interface Sent {
  url: string
  body: string | null
  type: string | null
}

/** The pack's record on the device: the bytes it wrote. */
async function packBytes(phone: Phone): Promise<number> {
  return phone.page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      // Opened without a version number, so the database is read at whatever version it has and no
      // upgrade is asked for.
      const opening = indexedDB.open('yunxiu-offline')
      opening.onsuccess = () => done(opening.result)
      opening.onerror = () => fail(opening.error)
    })
    const record = await new Promise<{ bytes: number } | undefined>((done) => {
      const reading = db.transaction('pack').objectStore('pack').get('region')
      reading.onsuccess = () => done(reading.result as { bytes: number } | undefined)
    })
    db.close()
    // A missing record gives NaN rather than 0, which then carries into the size and the estimate
    // ratio.
    return record?.bytes ?? Number.NaN
  })
}

async function estimatedBytes(phone: Phone): Promise<number> {
  const text = await phone.page.locator('[data-test="pack-estimate"]').innerText()
  // Reads the figure back from the text on the screen, so it is only as exact as that text: "共约
  // 12.5 MB" gives 12.5 × 1,048,576 = 13,107,200 bytes. Other wording gives NaN.
  const mb = /共约 ([\d.]+) MB/.exec(text)?.[1]
  return mb === undefined ? Number.NaN : Number(mb) * MB
}

/** The same requests, three at a time, by a loop with no app around it. */
async function bareFetch(phone: Phone, sent: readonly Sent[]): Promise<number> {
  return phone.page.evaluate(async (requests) => {
    const started = performance.now()
    let next = 0
    const worker = async () => {
      while (next < requests.length) {
        // Taking the index and moving it on happen with no await between them, so no two workers
        // fetch the same entry.
        const request = requests[next++]
        if (!request) break
        const init: RequestInit = request.body === null
          ? { method: 'GET', cache: 'no-store' }
          : { method: 'POST', body: request.body, headers: request.type ? { 'Content-Type': request.type } : {}, cache: 'no-store' }
        // The body is read to its end before the worker takes its next request, so the time covers
        // the whole transfer. The no-store setting keeps the browser's HTTP cache from answering.
        await (await fetch(request.url, request.url.includes('/files/') ? { cache: 'no-store' } : init)).arrayBuffer()
      }
    }
    await Promise.all([worker(), worker(), worker()])
    return performance.now() - started
  }, sent)
}

export const packFigures: FigureModule = {
  name: 'pack',
  title: 'The region pack of the demo region (4× CPU)',
  async run(ctx: BenchContext) {
    const times: number[] = []
    const bare: number[] = []
    const sizes: number[] = []
    const estimates: number[] = []
    const storage: number[] = []
    for (let run = 0; run < ctx.runs; run += 1) {
      const phone = await newPhone(ctx)
      try {
        const { page } = phone
        await page.goto(`${ctx.appOrigin}/`)
        await page.locator('[data-cur="my"]').click()
        await page.getByRole('button', { name: '下载离线包' }).click()
        await page.locator('[data-test="pack-estimate"]').waitFor({ timeout: 60_000 })
        const estimate = await estimatedBytes(phone)
        const sent: Sent[] = []
        // Attached only after the estimate is shown, so requests made before that are not
        // replayed. It stays attached during bareFetch, but the loop there works on a copy already
        // passed into the page and cannot grow.
        page.on('request', (request) => {
          const url = new URL(request.url())
          if (url.origin !== ctx.appOrigin || !/^\/(api|files)\//.test(url.pathname)) return
          sent.push({ url: request.url(), body: request.method() === 'POST' ? request.postData() : null, type: request.headers()['content-type'] ?? null })
        })
        const started = Date.now()
        await page.getByRole('button', { name: '开始下载' }).click()
        await page.locator('[data-test="pack-made"]').waitFor({ timeout: 300_000 })
        times.push(Date.now() - started)
        const bytes = await packBytes(phone)
        sizes.push(bytes / MB)
        // Above 1 the estimate was too high: 12 MB estimated for 10 MB kept gives 1.20.
        estimates.push(estimate / bytes)
        // The divisor is written out because this function runs in the page, where the module's MB
        // constant does not exist.
        storage.push(await page.evaluate(async () => ((await navigator.storage.estimate()).usage ?? Number.NaN) / (1024 * 1024)))
        // Comes last, as it needs the full list of requests, and the storage figure is taken
        // before it.
        bare.push(await bareFetch(phone, sent))
      } finally {
        await phone.context.close()
      }
    }
    // NaN marks a column that a row does not have, and the table prints it as a dash. Only the
    // size row has a goal, at most 15 in its own unit, MB.
    const rows: Row[] = [
      { figure: 'pack size of the demo region (replies and pictures as kept)', value: median(sizes), reference: Number.NaN, referenceName: '', unit: 'MB', ratio: Number.NaN, goal: { of: 'value', max: 15 } },
      { figure: 'pack size estimated before the start, vs as downloaded', value: Number.NaN, reference: Number.NaN, referenceName: '', unit: '', ratio: median(estimates) },
      pairedRow('pack download time, vs the same requests fetched bare 3 at a time', times, bare, 'a fetch loop in the same origin', 'ms', undefined, 'from 开始下载 to 制作于'),
      { figure: 'storage used by the origin after the pack (shell cache included)', value: median(storage), reference: Number.NaN, referenceName: '', unit: 'MB', ratio: Number.NaN },
    ]
    return rows
  },
}
