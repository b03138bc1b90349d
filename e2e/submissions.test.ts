import type { Page, Request, Response, Route } from '@playwright/test'
import { expect, openApp, pullDown, routeEnvelope, test, topFrame, topPage, wireForm } from './fixtures'
import { cameraPhotos, jpegSize, png, type PickedFile } from './images'

const SAVE = '/api/v2/saveCustomFn'
const UPLOAD = '/api/v2/uploadPic'
const FEED = '/api/v1/searchAllShareVedio'
const HIDE = '/api/v2/logCustomStatus'

type Json = Record<string, unknown>

const top = topFrame

const form = (page: Page) => ({
  content: top(page).locator('textarea[name="content"]'),
  address: top(page).locator('input[name="address"]'),
  target: top(page).locator('input[name="title"]'),
  chips: top(page).locator('[data-test="sug-type"]'),
  counter: top(page).locator('[data-test="photo-counter"]'),
  cells: top(page).locator('[data-test="photo-cell"]'),
  add: top(page).locator('[data-test="photo-add"]'),
  remove: top(page).locator('[data-test="photo-remove"]'),
  marks: top(page).locator('[data-test="upload-mark"]'),
  problem: top(page).locator('[data-test="upload-problem"]'),
  submit: top(page).locator('[data-test="submit"]'),
})

const feed = (page: Page) => ({
  cards: top(page).locator('[data-test="snapshot-card"]'),
  footer: top(page).locator('[data-test="list-footer"]'),
  scroller: top(page).locator('[data-test="page-scroll"]'),
})

// Vant's toasts have the dialog role too; a closed dialog stays in the page, hidden.
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const toast = (page: Page) => page.locator('.van-toast:visible')

const smallPhotos = (count: number, from = 0): PickedFile[] =>
  Array.from({ length: count }, (_, i) => png(48 + i, 36, [(i * 70) % 256, 120, 200], `p${from + i + 1}.png`))

/** Picks files through the form's photo picker. */
async function pick(page: Page, files: PickedFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await form(page).add.click()
  await (await chooser).setFiles(files)
}

/** Picks and waits until the photos are prepared and shown. */
async function addPhotos(page: Page, files: PickedFile[]): Promise<void> {
  const before = await form(page).cells.count()
  await pick(page, files)
  await expect(form(page).cells.locator('img')).toHaveCount(before + files.length)
}

interface SentFile {
  field: string
  name: string
  type: string
  size: number
  /** The first bytes, base64: enough to read a JPEG's size. */
  head: string
}

interface SentUpload {
  url: string
  fields: Record<string, string>
  files: SentFile[]
  /** Its `Idempotency-Key`. */
  key: string | null
}

/**
 * Chromium does not hand blob bodies to the test, so the page notes each multipart request it
 * sends: its fields, and its file with type, size and first bytes.
 */
async function recordUploads(page: Page): Promise<() => Promise<SentUpload[]>> {
  await page.addInitScript(() => {
    const sent: unknown[] = []
    Object.assign(window, { sentUploads: sent })
    const original = window.fetch.bind(window)
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      if (init?.body instanceof FormData) {
        const entry = { url: String(input), fields: {} as Record<string, string>, files: [] as unknown[], key: new Headers(init.headers).get('idempotency-key') }
        const parts: Array<[string, FormDataEntryValue]> = []
        init.body.forEach((value, field) => parts.push([field, value]))
        for (const [field, value] of parts) {
          if (typeof value === 'string') {
            entry.fields[field] = value
            continue
          }
          const bytes = new Uint8Array(await value.slice(0, 65536).arrayBuffer())
          let text = ''
          for (const byte of bytes) text += String.fromCharCode(byte)
          entry.files.push({ field, name: value.name, type: value.type, size: value.size, head: btoa(text) })
        }
        sent.push(entry)
      }
      return original(input, init)
    }
  })
  return () => page.evaluate(() => (window as unknown as { sentUploads: SentUpload[] }).sentUploads)
}

const saves = (requests: Request[]) => requests.filter((request) => new URL(request.url()).pathname === SAVE)
const uploads = (requests: Request[]) => requests.filter((request) => new URL(request.url()).pathname === UPLOAD)
const formPairs = (request: Request | undefined) => [...new URLSearchParams(request?.postData() ?? '')]

async function batchOf(request: Request | undefined): Promise<string> {
  const reply = (await (await request?.response())?.json()) as { data?: { fileBatchId?: string } } | undefined
  return reply?.data?.fileBatchId ?? ''
}

/** Holds every matching request until released, in arrival order. */
async function holdRequests(page: Page, matcher: (url: URL) => boolean): Promise<{ held: Route[]; release: (route?: Route) => Promise<void> }> {
  const held: Route[] = []
  await page.route(matcher, (route) => {
    held.push(route)
  })
  return {
    held,
    release: async (route) => {
      for (const r of route ? [route] : held.splice(0)) await r.continue()
      if (route) held.splice(held.indexOf(route), 1)
    },
  }
}

const isPath = (path: string) => (url: URL) => url.pathname === path
const onSave = isPath(SAVE)
const onUpload = isPath(UPLOAD)

const unique = (label: string) => `${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`

test.describe('submission forms against the demo server', () => {
  const FORMS = [
    {
      route: 'pages/detail/suishoupai',
      bar: '随手拍',
      fill: async (page: Page, text: string) => {
        await form(page).content.fill(text)
      },
      fields: (text: string) => [['title', '随手拍'], ['type', 'S'], ['userId', '0'], ['content', text]],
      after: 'pages/list/suishoupai',
    },
    {
      route: 'pages/detail/yijianfankui',
      bar: '意见反馈',
      fill: async (page: Page, text: string) => {
        const chips = form(page).chips
        await expect(chips).toHaveText(['服务建议', '体验问题', '功能建议', '其它'])
        await expect(chips.nth(0)).toHaveAttribute('aria-pressed', 'true')
        await chips.nth(3).click()
        await expect(chips.nth(3)).toHaveAttribute('aria-pressed', 'true')
        await expect(chips.nth(0)).toHaveAttribute('aria-pressed', 'false')
        await form(page).content.fill(text)
      },
      fields: (text: string) => [['title', '意见反馈'], ['type', 'Y'], ['userId', '0'], ['content', text], ['sugType', '4']],
      after: 'pages/index/index',
    },
    {
      route: 'pages/detail/tousu',
      bar: '诉求',
      fill: async (page: Page, text: string) => {
        await form(page).address.fill('北门停车场')
        await form(page).target.fill('收费处')
        await form(page).content.fill(text)
      },
      fields: (text: string) => [
        ['title', '收费处'], ['type', 'T'], ['userId', '0'], ['content', text], ['address', '北门停车场'],
      ],
      after: 'pages/index/index',
    },
  ]

  for (const row of FORMS) {
    test(`${row.bar}: a guest's three photos go up under the record's batch as "img", then "提交成功"`, async ({ page, apiRequests }) => {
      const sentUploads = await recordUploads(page)
      await openApp(page, row.route)
      const f = form(page)
      await expect(top(page).locator('.page-bars .title')).toHaveText(row.bar)
      await expect(f.counter).toHaveText('0/9')
      const text = unique('北门 & 停车 100%')
      await row.fill(page, text)
      await addPhotos(page, smallPhotos(3))
      await expect(f.counter).toHaveText('3/9')

      await f.submit.click()
      await expect(dialog(page)).toHaveText(/提交成功/)
      const [save] = saves(apiRequests)
      expect(saves(apiRequests)).toHaveLength(1)
      expect(formPairs(save)).toEqual([...row.fields(text), ['file0', 'p1.png'], ['file1', 'p2.png'], ['file2', 'p3.png']])
      const batch = await batchOf(save)
      expect(batch).not.toBe('')
      const sent = (await sentUploads()).filter((upload) => upload.url.endsWith(UPLOAD))
      expect(uploads(apiRequests)).toHaveLength(3)
      expect(sent.map((upload) => upload.fields)).toEqual([{ fileBatchId: batch }, { fileBatchId: batch }, { fileBatchId: batch }])
      expect(sent.map((upload) => upload.files.map((file) => [file.field, file.name, file.type]))).toEqual([
        [['img', 'p1.jpg', 'image/jpeg']], [['img', 'p2.jpg', 'image/jpeg']], [['img', 'p3.jpg', 'image/jpeg']],
      ])
      // Success comes after every photo: all three are marked as up.
      await expect(f.marks).toHaveText(['已上传', '已上传', '已上传'])

      await dialog(page).locator('.van-dialog__confirm').click()
      await expect.poll(async () => (await topPage(page)).route).toBe(row.after)
    })
  }

  test('a snapshot opens a new feed that lists it with its photos; back finds the form as it was, and sends it again whole', async ({ page, apiRequests }) => {
    await openApp(page, 'pages/list/suishoupai')
    await expect(feed(page).cards.first()).toBeVisible()
    await top(page).locator('[data-test="snapshot-add"]').click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/detail/suishoupai')
    const text = unique('云海日出')
    await form(page).content.fill(text)
    await addPhotos(page, smallPhotos(2))
    await form(page).submit.click()
    await dialog(page).locator('.van-dialog__confirm').click()

    await expect.poll(async () => (await topPage(page)).route).toBe('pages/list/suishoupai')
    const mine = feed(page).cards.filter({ hasText: text })
    await expect(mine.locator('[data-test="snapshot-photo"]')).toHaveCount(2)
    await expect(mine.locator('[data-test="snapshot-nickname"]')).toHaveText('游客')

    await top(page).locator('[data-test="back"]').click()
    await expect(form(page).content).toHaveValue(text)
    await expect(form(page).counter).toHaveText('2/9')
    await expect(form(page).cells.locator('img')).toHaveCount(2)
    // Three pages: the entry page, the first feed, this form (the second feed is gone).
    await expect(page.locator('.page-frame')).toHaveCount(3)

    // The next tap posts a new record, and its photos go up with it again.
    await form(page).submit.click()
    await expect(dialog(page)).toHaveText(/提交成功/)
    expect(saves(apiRequests)).toHaveLength(2)
    expect(uploads(apiRequests)).toHaveLength(4)
  })

  test('with no photo: one save, no upload, one "提交成功"', async ({ page, apiRequests }) => {
    await openApp(page, 'pages/detail/yijianfankui')
    await form(page).content.fill('路标太少')
    await form(page).submit.click()
    await expect(dialog(page)).toHaveText(/提交成功/)
    await dialog(page).locator('.van-dialog__confirm').click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/index/index')
    expect(formPairs(saves(apiRequests)[0])).toEqual([['title', '意见反馈'], ['type', 'Y'], ['userId', '0'], ['content', '路标太少'], ['sugType', '1']])
    expect(uploads(apiRequests)).toHaveLength(0)
    await expect(dialog(page)).toHaveCount(0)
  })

  test('the photo area: counter, picker limit, the add cell at nine, delete cancel and confirm, preview', async ({ page }) => {
    await openApp(page, 'pages/detail/suishoupai')
    const f = form(page)
    const chooser = page.waitForEvent('filechooser')
    await f.add.click()
    const first = await chooser
    expect(first.isMultiple()).toBe(true)
    expect(await first.element().getAttribute('accept')).toBe('image/*')
    await first.setFiles(smallPhotos(7))
    await expect(f.cells.locator('img')).toHaveCount(7)
    await expect(f.counter).toHaveText('7/9')

    // Seven held: of three more picked, two fit.
    await pick(page, smallPhotos(3, 7))
    await expect(toast(page)).toHaveText('最多9张，已添加前2张')
    await expect(f.cells.locator('img')).toHaveCount(9)
    await expect(f.counter).toHaveText('9/9')
    await expect(f.add).toHaveCount(0)

    await f.remove.nth(1).click()
    await expect(dialog(page)).toContainText('删除照片')
    await expect(dialog(page)).toContainText('确定要删除吗？')
    await expect(dialog(page).locator('button')).toHaveText(['取消', '确认'])
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(dialog(page)).toHaveCount(0)
    await expect(f.counter).toHaveText('9/9')
    // The close mark never opens the preview.
    await expect(page.locator('.van-image-preview')).toBeHidden()

    const third = await f.cells.nth(2).locator('img').getAttribute('src')
    await f.remove.nth(1).click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(f.counter).toHaveText('8/9')
    await expect(f.add).toBeVisible()
    await expect(f.cells.nth(1).locator('img')).toHaveAttribute('src', third ?? '')

    await f.cells.nth(2).getByRole('button', { name: '查看照片 3' }).click()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await expect(preview.locator('.van-image-preview__index')).toHaveText('3 / 8')
  })

  test('a double tap posts one record; "提交" stays disabled until it is through', async ({ page, apiRequests }) => {
    await openApp(page, 'pages/detail/suishoupai')
    await form(page).content.fill(unique('一次'))
    const gate = await holdRequests(page, onSave)
    await form(page).submit.evaluate((button: HTMLButtonElement) => {
      button.click()
      button.click()
    })
    await form(page).submit.dblclick({ force: true })
    await expect.poll(() => gate.held.length).toBe(1)
    await expect(form(page).submit).toBeDisabled()
    await expect(form(page).submit).toHaveText('提交中…')
    await gate.release()
    await expect(dialog(page)).toHaveText(/提交成功/)
    expect(saves(apiRequests)).toHaveLength(1)
  })

  test('uploads show their progress; a failed one is marked and retried under the same batch, nothing twice', async ({ page, apiRequests }) => {
    const sentUploads = await recordUploads(page)
    await openApp(page, 'pages/detail/tousu')
    const f = form(page)
    await f.address.fill('东门')
    await addPhotos(page, smallPhotos(3))
    const gate = await holdRequests(page, onUpload)
    await f.submit.click()
    await expect.poll(() => gate.held.length).toBe(3)
    await expect(f.submit).toHaveText('上传中 0/3')
    await expect(f.submit).toBeDisabled()

    const [one, two, three] = gate.held
    await gate.release(one)
    await expect(f.submit).toHaveText('上传中 1/3')
    // The second photo is refused by the server, the third is lost on the way.
    await two?.fulfill({ status: 413, contentType: 'application/json', body: JSON.stringify({ code: -413, msg: '图片不能超过5MB', data: { message: '图片不能超过5MB' } }) })
    await three?.abort()
    await expect(f.problem).toHaveText('已保存，2 张照片上传失败：图片不能超过5MB')
    await expect(f.marks).toHaveText(['已上传', '上传失败', '上传失败'])
    await expect(f.submit).toHaveText('重试上传')
    await expect(dialog(page)).toHaveCount(0)
    // The saved record names these photos: they cannot be changed now.
    await expect(f.remove).toHaveCount(0)
    await expect(f.add).toHaveCount(0)

    await page.unroute(onUpload)
    await f.submit.click()
    await expect(dialog(page)).toHaveText(/提交成功/)
    expect(saves(apiRequests)).toHaveLength(1)
    const batch = await batchOf(saves(apiRequests)[0])
    const sent = (await sentUploads()).filter((upload) => upload.url.endsWith(UPLOAD))
    expect(sent.map((upload) => upload.fields.fileBatchId)).toEqual([batch, batch, batch, batch, batch])
    expect(sent.map((upload) => upload.files[0]?.name)).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg', 'p2.jpg', 'p3.jpg'])
    expect(uploads(apiRequests)).toHaveLength(5)
  })

  test.describe('a failed save keeps the form as it was', () => {
    for (const row of [
      { name: 'a page that is not an envelope', fault: (route: Route) => route.fulfill({ status: 502, body: '<html>bad gateway</html>' }), message: '提交失败，请稍后重试' },
      { name: 'a reply without a batch', fault: (route: Route) => route.fulfill({ contentType: 'application/json', body: '{"code":0,"msg":"","data":null}' }), message: '提交失败，请稍后重试' },
    ]) {
      test(row.name, async ({ page, apiRequests }) => {
        await openApp(page, 'pages/detail/tousu')
        const f = form(page)
        await f.address.fill('南门')
        await f.target.fill('售票处')
        await f.content.fill('排队太久')
        await addPhotos(page, smallPhotos(2))
        await page.route(onSave, row.fault)
        await f.submit.click()
        await expect(dialog(page)).toHaveText(new RegExp(row.message))
        await dialog(page).locator('.van-dialog__confirm').click()
        expect(uploads(apiRequests)).toHaveLength(0)
        await expect(f.address).toHaveValue('南门')
        await expect(f.target).toHaveValue('售票处')
        await expect(f.content).toHaveValue('排队太久')
        await expect(f.counter).toHaveText('2/9')
        await expect(f.remove).toHaveCount(2)

        await page.unroute(onSave)
        await f.submit.click()
        await expect(dialog(page)).toHaveText(/提交成功/)
        expect(uploads(apiRequests)).toHaveLength(2)
      })
    }

    test('no network: it waits (待发送) with its photos and goes with them, once, when the network is back', async ({ page, apiRequests }) => {
      const sentUploads = await recordUploads(page)
      await openApp(page, 'pages/detail/tousu')
      const f = form(page)
      await f.address.fill('南门')
      await f.content.fill('排队太久')
      await addPhotos(page, smallPhotos(2))
      await page.route(onSave, (route) => route.abort())
      await f.submit.click()
      await expect(dialog(page)).toContainText('网络不可用，已存入“待发送”，网络恢复后自动发送')
      await dialog(page).getByRole('button', { name: '不用' }).click()
      expect(uploads(apiRequests)).toHaveLength(0)

      await page.unroute(onSave)
      await page.evaluate(() => window.dispatchEvent(new Event('online')))
      await expect(page.locator('.van-toast').filter({ hasText: '提交成功' })).toBeVisible()
      expect(saves(apiRequests)).toHaveLength(2)
      const batch = await batchOf(saves(apiRequests)[1])
      const sent = (await sentUploads()).filter((upload) => upload.url.endsWith(UPLOAD))
      expect(sent.map((upload) => upload.fields.fileBatchId)).toEqual([batch, batch])
    })

    test('a photo lost for the network once its record is saved waits (待发送); back online, the rest go under the record, each once', async ({ page, apiRequests }) => {
      const sentUploads = await recordUploads(page)
      const uploadsSent = async () => (await sentUploads()).filter((upload) => upload.url.endsWith(UPLOAD))
      const text = unique('照片待发送')
      await openApp(page, 'pages/detail/suishoupai')
      await form(page).content.fill(text)
      await addPhotos(page, smallPhotos(2))
      // The first photo's upload is lost on the way, once; the other goes up.
      let lostOne = false
      await page.route(onUpload, async (route) => {
        if (!lostOne && (await route.request().headerValue('idempotency-key'))?.endsWith('-p0')) {
          lostOne = true
          return route.abort('internetdisconnected')
        }
        return route.fallback()
      })
      await form(page).submit.click()
      await expect(dialog(page)).toContainText('网络不可用，已存入“待发送”，网络恢复后自动发送')
      await dialog(page).getByRole('button', { name: '不用' }).click()
      await expect(top(page).locator('[data-test="waiting-item"]').filter({ hasText: text })).toContainText('2 张照片')
      expect((await uploadsSent()).map((upload) => upload.files[0]?.name).sort()).toEqual(['p1.jpg', 'p2.jpg'])

      await page.evaluate(() => window.dispatchEvent(new Event('online')))
      await expect(page.locator('.van-toast').filter({ hasText: '提交成功' })).toBeVisible()
      await expect(top(page).locator('[data-test="waiting-item"]')).toHaveCount(0)
      expect(saves(apiRequests)).toHaveLength(1)
      const batch = await batchOf(saves(apiRequests)[0])
      const sent = await uploadsSent()
      expect(sent.map((upload) => upload.fields.fileBatchId)).toEqual([batch, batch, batch])
      // The one that went up is not sent again: the third upload is the lost one's second try, under its key.
      const lost = sent.find((upload) => upload.files[0]?.name === 'p1.jpg')
      expect(sent[2]).toMatchObject({ key: lost?.key, files: [{ name: 'p1.jpg' }] })
      await pullDown(page)
      await expect(feed(page).cards.filter({ hasText: text }).locator('[data-test="snapshot-photo"]')).toHaveCount(2)
    })

    test('the server\'s refusal is shown as it says it', async ({ page, apiRequests }) => {
      await openApp(page, 'pages/detail/suishoupai')
      const long = '长'.repeat(2001)
      await form(page).content.fill(long)
      await form(page).submit.click()
      await expect(dialog(page)).toHaveText(/内容不能超过2000字/)
      expect(saves(apiRequests)).toHaveLength(1)
      await dialog(page).locator('.van-dialog__confirm').click()
      await expect(form(page).content).toHaveValue(long)
    })
  })

  for (const row of [
    { route: 'pages/detail/suishoupai', says: '请写下这一刻的想法或添加照片' },
    { route: 'pages/detail/yijianfankui', says: '请填写您的意见、建议或添加照片' },
  ]) {
    test(`${row.route}: a form with neither text nor photo is refused with what is missing; a photo alone will do`, async ({ page, apiRequests }) => {
      await openApp(page, row.route)
      const f = form(page)
      for (const typed of ['', ' \n ']) {
        await f.content.fill(typed)
        await f.submit.click()
        await expect(dialog(page)).toHaveText(new RegExp(row.says))
        await dialog(page).locator('.van-dialog__confirm').click()
      }
      expect(saves(apiRequests)).toHaveLength(0)
      await addPhotos(page, smallPhotos(1))
      await f.submit.click()
      await expect(dialog(page)).toHaveText(/提交成功/)
      expect(saves(apiRequests)).toHaveLength(1)
    })
  }

  test('the complaint needs its "事发地" before anything is sent', async ({ page, apiRequests }) => {
    await openApp(page, 'pages/detail/tousu')
    const f = form(page)
    await expect(top(page).locator('.van-field__label').first()).toHaveText('事发地：*')
    await f.content.fill('有人插队')
    for (const typed of ['', '   ']) {
      await f.address.fill(typed)
      await f.submit.click()
      await expect(dialog(page)).toHaveText(/请填写事发地/)
      await dialog(page).locator('.van-dialog__confirm').click()
    }
    expect(saves(apiRequests)).toHaveLength(0)
    await f.address.fill('游客中心')
    await f.submit.click()
    await expect(dialog(page)).toHaveText(/提交成功/)
    expect(formPairs(saves(apiRequests)[0])).toContainEqual(['address', '游客中心'])
    // An empty "投诉对象" leaves the fixed title.
    expect(formPairs(saves(apiRequests)[0])).toContainEqual(['title', '投诉'])
  })
})

test.describe('photos are downscaled before they go up', () => {
  test('nine 4000×3000 camera photos go up as nine JPEGs of 1920×1440, scaled in a worker', async ({ page }, info) => {
    test.setTimeout(120_000)
    const sentUploads = await recordUploads(page)
    await openApp(page, 'pages/detail/suishoupai')
    const originals = await cameraPhotos(page, 9)
    expect(originals.map((file) => jpegSize(file.buffer))).toEqual(Array(9).fill({ width: 4000, height: 3000 }))
    const workers: string[] = []
    page.on('worker', (worker) => workers.push(worker.url()))
    await pick(page, originals)
    await expect(form(page).cells.locator('img')).toHaveCount(9, { timeout: 60_000 })
    expect(workers.some((url) => url.includes('downscale'))).toBe(true)

    await form(page).submit.click()
    await expect(dialog(page)).toHaveText(/提交成功/, { timeout: 30_000 })
    const files = (await sentUploads()).filter((upload) => upload.url.endsWith(UPLOAD)).map((upload) => upload.files[0])
    expect(files.map((file) => file?.type)).toEqual(Array(9).fill('image/jpeg'))
    expect(files.map((file) => jpegSize(Buffer.from(file?.head ?? '', 'base64')))).toEqual(Array(9).fill({ width: 1920, height: 1440 }))
    const before = originals.reduce((sum, file) => sum + file.buffer.length, 0)
    const after = files.reduce((sum, file) => sum + (file?.size ?? 0), 0)
    info.annotations.push({ type: 'nine photos', description: `before ${before} bytes, after ${after} bytes` })
    if (process.env.REPORT_SIZES) process.stdout.write(`nine photos: before ${before} bytes, after ${after} bytes\n`)
    expect(after).toBeLessThan(before / 4)
  })

  test('without OffscreenCanvas the page scales them itself; a portrait PNG keeps its shape', async ({ page }) => {
    const sentUploads = await recordUploads(page)
    await page.addInitScript(() => {
      Reflect.deleteProperty(window, 'OffscreenCanvas')
    })
    await openApp(page, 'pages/detail/yijianfankui')
    await form(page).content.fill('照片方向不对')
    const workers: string[] = []
    page.on('worker', (worker) => workers.push(worker.url()))
    await addPhotos(page, [png(1500, 2500, [30, 160, 90], 'tall.png'), png(640, 480, [200, 30, 30], 'small.png')])
    await form(page).submit.click()
    await expect(dialog(page)).toHaveText(/提交成功/)
    const files = (await sentUploads()).filter((upload) => upload.url.endsWith(UPLOAD)).map((upload) => upload.files[0])
    expect(files.map((file) => [file?.name, file?.type, jpegSize(Buffer.from(file?.head ?? '', 'base64'))])).toEqual([
      ['tall.jpg', 'image/jpeg', { width: 1152, height: 1920 }],
      ['small.jpg', 'image/jpeg', { width: 640, height: 480 }],
    ])
    expect(workers).toEqual([])
  })

  test('a picture that cannot be decoded is refused with a message and never sent', async ({ page, apiRequests }) => {
    await openApp(page, 'pages/detail/suishoupai')
    const broken: PickedFile = { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') }
    await pick(page, [smallPhotos(1)[0] as PickedFile, broken])
    await expect(dialog(page)).toHaveText(/无法读取图片 broken\.jpg，未添加/)
    await dialog(page).locator('.van-dialog__confirm').click()
    await expect(form(page).counter).toHaveText('1/9')
    await form(page).submit.click()
    await expect(dialog(page)).toHaveText(/提交成功/)
    expect(formPairs(saves(apiRequests)[0]).filter(([name]) => name.startsWith('file'))).toEqual([['file0', 'p1.png']])
    expect(uploads(apiRequests)).toHaveLength(1)
  })
})

function snapshot(n: number, extra: Json = {}): Json {
  return {
    id: n, uuid: `s${n}`, nickname: `游客${n}`, headicon: '', createTime: `2024-05-0${(n % 9) + 1} 10:00`,
    content: `第${n}条`, files: [], praiseNum: n, commentNum: 0, ...extra,
  }
}

interface FeedState {
  total: number
  /** What the server sends as `count` for its total. */
  count?: (total: number) => unknown
  /** Goes into every text: a reloaded list shows the new one. */
  version?: number
}

/** A feed server of `total` snapshots that answers by page. */
async function fakeFeed(page: Page, state: FeedState): Promise<void> {
  await page.route(isPath(FEED), (route) => {
    const pageNo = Number(new URL(route.request().url()).searchParams.get('page'))
    const data = Array.from({ length: state.total }, (_, i) => snapshot(i + 1, { content: `第${i + 1}条 v${state.version ?? 1}` }))
      .slice((pageNo - 1) * 10, pageNo * 10)
    const count = state.count ? state.count(state.total) : state.total
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data, count }) })
  })
}

async function scrollToBottom(page: Page): Promise<void> {
  await feed(page).scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
}

const feedPages = (requests: Request[]) =>
  requests.map(wireForm).filter((wire) => wire.startsWith(FEED)).map((wire) => new URL(wire, 'http://x').searchParams.get('page'))

test.describe('snapshot feed', () => {
  test('lists the snapshots ten at a time, the next page at the bottom, the seed\'s among them', async ({ page, apiRequests }) => {
    const pageOf = (pageNo: number) => page.waitForResponse((response) => response.url().includes(`${FEED}?page=${pageNo}&`))
    const uuidsOf = async (reply: Promise<Response>) => ((await (await reply).json()) as { data: Array<{ uuid: string }> }).data.map((item) => item.uuid)
    const first = pageOf(1)
    await openApp(page, 'pages/list/suishoupai')
    const l = feed(page)
    await expect(top(page).locator('.page-bars .title')).toHaveText('随手拍')
    await expect(l.cards).toHaveCount(10)
    expect(apiRequests.map(wireForm).filter((wire) => wire.startsWith(FEED))).toEqual([`${FEED}?page=1&limit=10&type=S`])
    await expect(l.footer).toHaveAttribute('data-state', 'loading')
    // Other tests post snapshots meanwhile, which moves the pages on: a record may come twice, and is shown once.
    const shown = new Set(await uuidsOf(first))
    let lastCount = 10
    for (let pageNo = 2; lastCount === 10; pageNo += 1) {
      const next = pageOf(pageNo)
      await scrollToBottom(page)
      const uuids = await uuidsOf(next)
      for (const uuid of uuids) shown.add(uuid)
      lastCount = uuids.length
      await expect(l.cards).toHaveCount(shown.size)
    }
    await expect(l.footer).toHaveText(lastCount === 0 ? '暂无数据' : '已加载全部')
    expect(feedPages(apiRequests)).toEqual(Array.from({ length: feedPages(apiRequests).length }, (_, i) => String(i + 1)))

    // The seed's snapshots: a guest's without head icon or photos, posters with theirs.
    const card = l.cards.filter({ hasText: '青溪老街的麻糍刚出锅' })
    await expect(card.locator('[data-test="snapshot-nickname"]')).toHaveText('游客')
    await expect(card.locator('img[data-test="snapshot-avatar"]')).toHaveCount(0)
    await expect(card.locator('[data-icon="people"]')).toBeVisible()
    await expect(card.locator('[data-test="snapshot-photo"]')).toHaveCount(0)
    const posted = l.cards.filter({ hasText: '清晨的云岫山' })
    await expect(posted.locator('[data-test="snapshot-nickname"]')).toHaveText('山间清风')
    await expect(posted.locator('img[data-test="snapshot-avatar"]')).toHaveCount(1)
    await expect(posted.locator('[data-test="snapshot-photo"]')).toHaveCount(3)
    await expect(posted.locator('[data-counter]')).toHaveText([/^\d+$/, /^\d+$/])
  })

  test.describe('refresh compares the server\'s count with the snapshots shown', () => {
    for (const row of [
      { name: 'the same count, as a number, only says "刷新成功"', total: 3, count: (n: number) => n, reload: false },
      { name: 'the same count sent as text', total: 3, count: (n: number) => String(n), reload: false },
      { name: 'no count always reloads', total: 3, count: () => undefined, reload: true },
      { name: 'another count reloads page 1', total: 3, count: (n: number) => n + 1, reload: true },
    ]) {
      test(row.name, async ({ page, apiRequests }) => {
        const state: FeedState = { total: row.total, count: row.count }
        await fakeFeed(page, state)
        await openApp(page, 'pages/list/suishoupai')
        await expect(feed(page).cards).toHaveCount(3)
        await expect(feed(page).footer).toHaveText('已加载全部')
        state.version = 2
        await pullDown(page)
        await expect.poll(() => feedPages(apiRequests)).toEqual(['1', '1'])
        if (row.reload) {
          await expect(feed(page).cards.first()).toContainText('第1条 v2')
          await expect(toast(page)).toHaveCount(0)
        } else {
          await expect(toast(page)).toHaveText('刷新成功')
          await expect(feed(page).cards.first()).toContainText('第1条 v1')
        }
        await expect(feed(page).cards).toHaveCount(3)
      })
    }

    test('with 10 of 25 shown a pull-down reloads page 1 and the next page is 2 again', async ({ page, apiRequests }) => {
      await fakeFeed(page, { total: 25 })
      await openApp(page, 'pages/list/suishoupai')
      await expect(feed(page).cards).toHaveCount(10)
      await scrollToBottom(page)
      await expect(feed(page).cards).toHaveCount(20)
      await feed(page).scroller.evaluate((element) => element.scrollTo({ top: 0 }))
      await pullDown(page)
      await expect(feed(page).cards).toHaveCount(10)
      await scrollToBottom(page)
      await expect(feed(page).cards).toHaveCount(20)
      expect(feedPages(apiRequests)).toEqual(['1', '2', '1', '2'])
    })

    test('an empty feed says "暂无数据", and a pull-down finds it up to date', async ({ page }) => {
      await fakeFeed(page, { total: 0 })
      await openApp(page, 'pages/list/suishoupai')
      await expect(feed(page).footer).toHaveText('暂无数据')
      await pullDown(page)
      await expect(toast(page)).toHaveText('刷新成功')
    })
  })

  test('the card shows a time as sent, a person icon without head icon, no photo cells without files; a photo opens the preview at itself', async ({ page }) => {
    await routeEnvelope(page, FEED, {
      code: 0, msg: '', count: 2,
      data: [
        snapshot(1, { createTime: 1715000000, headicon: 'files/avatar.png', files: [{ path: 'a.png' }, { path: 'b.png' }] }),
        snapshot(2, { content: '捡到钱包，失主请联系 13800000000，湖滨路 12 号' }),
      ],
    })
    await openApp(page, 'pages/list/suishoupai')
    const [withAll, bare] = [feed(page).cards.nth(0), feed(page).cards.nth(1)]
    await expect(withAll.locator('[data-test="snapshot-time"]')).toHaveText('1715000000')
    await expect(withAll.locator('img[data-test="snapshot-avatar"]')).toHaveAttribute('src', /\/files\/avatar\.png$/)
    await expect(withAll.locator('[data-test="snapshot-photo"]')).toHaveCount(2)
    await expect(bare.locator('[data-icon="people"]')).toBeVisible()
    await expect(bare.locator('[data-test="snapshot-photo"]')).toHaveCount(0)
    await expect(bare.locator('[data-test="snapshot-content"]')).toHaveText('捡到钱包，失主请联系 13800000000，湖滨路 12 号')
    await expect(bare.locator('[data-test="snapshot-content"] a')).toHaveAttribute('href', 'tel:13800000000')
    await withAll.getByRole('button', { name: '的随手拍照片 2' }).click()
    const preview = page.locator('.van-image-preview')
    await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 2')
    await expect(preview.locator('.van-swipe-item').nth(1)).toBeInViewport()
    await preview.locator('.van-image-preview__close-icon').click()
    await expect(preview).toBeHidden()
    // The avatar takes no tap.
    await withAll.locator('[data-test="snapshot-avatar"]').click()
    await expect(dialog(page)).toHaveCount(0)
    expect((await topPage(page)).route).toBe('pages/list/suishoupai')
  })

  test('hiding: cancel sends nothing; a guest\'s confirm is a report that shows the server\'s word and leaves the guest\'s own feed', async ({ page, request, apiRequests }) => {
    const text = unique('要屏蔽的随手拍')
    const posted = await request.post(SAVE, { form: { title: '随手拍', type: 'S', userId: '0', content: text } })
    expect(posted.ok()).toBe(true)
    await openApp(page, 'pages/list/suishoupai')
    const card = feed(page).cards.filter({ hasText: text })
    await expect(card).toHaveCount(1)
    const listed = await request.post(`${FEED}?page=1&limit=50&type=S`)
    const { data: snapshots } = (await listed.json()) as { data: Array<{ uuid: string; content: string }> }
    const snapshotUuid = snapshots.find((item) => item.content === text)?.uuid

    const hide = card.getByRole('button', { name: '屏蔽' })
    await hide.click()
    await expect(dialog(page)).toContainText('操作提示')
    await expect(dialog(page)).toContainText('确定要屏蔽此条信息么？')
    await dialog(page).locator('.van-dialog__cancel').click()
    await expect(dialog(page)).toHaveCount(0)
    expect(apiRequests.map(wireForm).filter((wire) => wire.startsWith(HIDE))).toEqual([])

    const replied = page.waitForResponse((response) => response.url().includes(HIDE))
    await hide.click()
    await dialog(page).locator('.van-dialog__confirm').click()
    const reply = await replied
    expect(wireForm(reply.request())).toBe(`${HIDE}?id=${snapshotUuid}&status=D&userId=0`)
    const { data } = (await reply.json()) as { data: { message: string } }
    // One guest's hide is a report: the snapshot stays until several visitors report it.
    expect(reply.status()).toBe(202)
    expect(data.message).toContain('举报')
    await expect(dialog(page)).toHaveText(new RegExp(data.message))
    await dialog(page).locator('.van-dialog__confirm').click()
    await expect(dialog(page)).toHaveCount(0)
    expect(feedPages(apiRequests)).toEqual(['1'])
    // The reporter's own feed lets it go at once, a reload of the feed too; everyone else's keeps it.
    await expect(card).toHaveCount(0)
    await pullDown(page)
    await expect.poll(() => feedPages(apiRequests)).toEqual(['1', '1'])
    await expect(card).toHaveCount(0)
    const others = (await (await request.post(`${FEED}?page=1&limit=50&type=S`)).json()) as { data: Array<{ content: string }> }
    expect(others.data.map((item) => item.content)).toContain(text)
  })

  for (const row of [
    { name: 'a bare "ok"', reply: { code: 0, msg: 'ok', data: null }, says: null },
    { name: 'a word for people', reply: { code: 0, msg: '已屏蔽', data: { message: '已屏蔽' } }, says: '已屏蔽' },
  ]) {
    test(`a hide the server carried out refreshes the feed at once, with ${row.name} ${row.says === null ? 'unshown' : 'as a toast'}, never a dialog`, async ({ page, apiRequests }) => {
      const state = { total: 3 }
      await fakeFeed(page, state)
      await page.route(isPath(HIDE), (route) => {
        state.total -= 1
        return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(row.reply) })
      })
      await openApp(page, 'pages/list/suishoupai')
      await feed(page).cards.nth(1).getByRole('button', { name: '屏蔽' }).click()
      await dialog(page).locator('.van-dialog__confirm').click()
      await expect.poll(() => feedPages(apiRequests)).toEqual(['1', '1'])
      await expect(feed(page).cards).toHaveCount(2)
      if (row.says !== null) await expect(toast(page)).toHaveText(row.says)
      else await expect(page.getByRole('status').filter({ hasText: 'ok' })).toHaveCount(0)
      await expect(dialog(page)).toHaveCount(0)
    })
  }

  for (const row of [
    {
      name: 'a refused hide shows the server\'s message and keeps the list',
      fault: (route: Route) => route.fulfill({
        status: 403, contentType: 'application/json',
        body: JSON.stringify({ code: -403, msg: '无权操作', data: { message: '只能屏蔽自己发布的随手拍' } }),
      }),
      says: (page: Page) => dialog(page),
      text: '只能屏蔽自己发布的随手拍',
    },
    { name: 'a hide that gets no reply says so and keeps the list', fault: (route: Route) => route.abort(), says: toast, text: '网络异常，请稍后重试' },
  ]) {
    test(row.name, async ({ page, apiRequests }) => {
      await fakeFeed(page, { total: 3 })
      await page.route(isPath(HIDE), row.fault)
      await openApp(page, 'pages/list/suishoupai')
      await feed(page).cards.nth(1).getByRole('button', { name: '屏蔽' }).click()
      await dialog(page).locator('.van-dialog__confirm').click()
      await expect(row.says(page)).toHaveText(new RegExp(row.text))
      expect(apiRequests.map(wireForm).filter((wire) => wire.startsWith(HIDE))).toEqual([`${HIDE}?id=s2&status=D&userId=0`])
      expect(feedPages(apiRequests)).toEqual(['1'])
      await expect(feed(page).cards).toHaveCount(3)
    })
  }
})
