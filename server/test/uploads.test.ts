import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../src/uploads.ts'
import { DEMO, PNG, filesIn, multipart, photo, post, q, records, smsLogin, startServer, type Part, type Session, type TestServer } from './helpers.ts'

let server: TestServer
let demo: Session
let uploadDir: string
let tmpDir: string

beforeAll(async () => {
  server = await startServer()
  demo = await smsLogin(server, DEMO.mobile)
  uploadDir = join(server.dataDir, 'files', 'upload')
  tmpDir = join(server.dataDir, 'tmp')
})

afterAll(async () => {
  await server.close()
})

async function newSnapshot(content: string, token?: string, userId = '0'): Promise<{ uuid: string; fileBatchId: string }> {
  const reply = await post(server.app, '/api/v2/saveCustomFn', {
    token,
    form: { title: '随手拍', type: 'S', userId, content, file0: '/sdcard/1.jpg', file1: '/sdcard/2.jpg', file2: '/sdcard/3.jpg' },
  })
  expect(reply.body.code).toBe(0)
  return reply.body.data as { uuid: string; fileBatchId: string }
}

const uploadPic = (fileBatchId: string, file: Part) =>
  post(server.app, '/api/v2/uploadPic', { multipart: multipart([{ name: 'fileBatchId', value: fileBatchId }, file]) })

async function feedItem(uuid: string): Promise<Record<string, unknown> | undefined> {
  const reply = await post(server.app, q('/api/v1/searchAllShareVedio', { page: 1, limit: 50, type: 'S' }))
  return records(reply).find((item) => item.uuid === uuid)
}

describe('snapshot photos', () => {
  it('stores three photos under one batch and lists them with the snapshot, in upload order', async () => {
    const { uuid, fileBatchId } = await newSnapshot('三张照片', demo.token, DEMO.userId)
    const paths: string[] = []
    for (let n = 0; n < 3; n++) {
      const reply = await uploadPic(fileBatchId, photo(`IMG_${n}.png`))
      expect(reply.status).toBe(200)
      paths.push((reply.body.data as { path: string }).path)
    }
    const item = await feedItem(uuid)
    expect(item?.files).toEqual(paths.map((path) => ({ path })))
    expect(item).toEqual(expect.objectContaining({ nickname: '云岫游客', content: '三张照片' }))
    for (const path of paths) {
      const served = await server.app.inject({ method: 'GET', url: `/${path}` })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      expect(served.rawPayload.equals(PNG)).toBe(true)
    }
  })

  it('lists a guest snapshot as "游客" without head icon', async () => {
    const { uuid } = await newSnapshot('游客来过')
    expect(await feedItem(uuid)).toEqual(expect.objectContaining({ nickname: '游客', headicon: '', files: [] }))
  })

  it('takes at most nine photos per batch', async () => {
    const { fileBatchId } = await newSnapshot('九张')
    for (let n = 0; n < 9; n++) expect((await uploadPic(fileBatchId, photo())).status).toBe(200)
    const before = filesIn(uploadDir)
    const tenth = await uploadPic(fileBatchId, photo())
    expect(tenth.status).toBe(409)
    expect(filesIn(uploadDir)).toEqual(before)
  })

  it.each([
    { kind: 'JPEG', bytes: [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46], ext: 'jpg' },
    { kind: 'GIF', bytes: [...Buffer.from('GIF89a'), 1, 0, 1, 0, 0, 0, 0], ext: 'gif' },
    { kind: 'WebP', bytes: [...Buffer.from('RIFF'), 26, 0, 0, 0, ...Buffer.from('WEBPVP8 ')], ext: 'webp' },
  ])('recognises $kind by its bytes, whatever the client calls it', async ({ bytes, ext }) => {
    const { fileBatchId } = await newSnapshot('格式')
    const reply = await uploadPic(fileBatchId, { name: 'img', filename: 'picture.png', contentType: 'image/png', data: Buffer.from([...bytes, ...Array<number>(32).fill(0)]) })
    expect(reply.status).toBe(200)
    expect((reply.body.data as { path: string }).path).toMatch(new RegExp(`^files/upload/[0-9a-f]{32}\\.${ext}$`))
  })
})

describe('refused uploads leave nothing on disk', () => {
  let batch: string
  let before: string[]

  beforeAll(async () => {
    batch = (await newSnapshot('拒绝')).fileBatchId
  })

  beforeEach(() => {
    before = filesIn(uploadDir)
  })

  const oversize = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES + 1 - PNG.length)])
  const cases: Array<{ name: string; parts: () => Part[]; status: number }> = [
    { name: 'a file one byte over 5 MiB', parts: () => [{ name: 'fileBatchId', value: batch }, photo('big.png', oversize)], status: 413 },
    {
      name: 'text dressed as a PNG',
      parts: () => [{ name: 'fileBatchId', value: batch }, { name: 'img', filename: 'x.png', contentType: 'image/png', data: Buffer.from('<svg onload=alert(1)>') }],
      status: 415,
    },
    {
      // RIFF is a container: only the form type at byte 8 tells WebP from a sound file.
      name: 'a RIFF file that is WAVE, not WebP',
      parts: () => [
        { name: 'fileBatchId', value: batch },
        { name: 'img', filename: 'x.webp', contentType: 'image/webp', data: Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WAVEfmt '), Buffer.alloc(32)]) },
      ],
      status: 415,
    },
    { name: 'an unknown batch', parts: () => [{ name: 'fileBatchId', value: 'no-such-batch' }, photo()], status: 404 },
    { name: 'no batch at all', parts: () => [photo()], status: 404 },
    { name: 'no file', parts: () => [{ name: 'fileBatchId', value: batch }], status: 400 },
    { name: 'the file under another field name', parts: () => [{ name: 'fileBatchId', value: batch }, photo('a.png', PNG, 'file')], status: 400 },
    { name: 'two files in one request', parts: () => [{ name: 'fileBatchId', value: batch }, photo('a.png'), photo('b.png')], status: 400 },
  ]

  it.each(cases)('$name → $status', async ({ parts, status }) => {
    const reply = await post(server.app, '/api/v2/uploadPic', { multipart: multipart(parts()) })
    expect(reply.status).toBe(status)
    expect(reply.body.code).toBeLessThan(0)
    expect(filesIn(uploadDir)).toEqual(before)
    expect(readdirSync(tmpDir)).toEqual([])
  })

  it('a head icon refused for another user is removed again', async () => {
    const reply = await post(server.app, '/qodv/api/v1/uploadHeadIcon', {
      token: demo.token,
      multipart: multipart([photo('me.png', PNG, 'file'), { name: 'userId', value: '10002' }]),
    })
    expect(reply.status).toBe(401)
    expect(filesIn(uploadDir)).toEqual(before)
    expect(readdirSync(tmpDir)).toEqual([])
  })
})

describe('client file names are never used', () => {
  it('stores "../../x.png" under a name of its own making, inside the upload folder', async () => {
    const { fileBatchId } = await newSnapshot('路径')
    const reply = await uploadPic(fileBatchId, photo('../../x.png'))
    expect(reply.status).toBe(200)
    const path = (reply.body.data as { path: string }).path
    expect(path).toMatch(/^files\/upload\/[0-9a-f]{32}\.png$/)
    expect(existsSync(join(server.dataDir, path))).toBe(true)
    for (const dir of [server.dataDir, join(server.dataDir, 'files'), join(server.dataDir, '..')]) {
      expect(existsSync(join(dir, 'x.png'))).toBe(false)
    }
  })
})

describe('head icon', () => {
  it('becomes the user’s headicon, shows on their snapshots, and replaces the previous upload', async () => {
    const upload = () =>
      post(server.app, '/qodv/api/v1/uploadHeadIcon', {
        token: demo.token,
        multipart: multipart([{ name: 'userId', value: DEMO.userId }, photo('me.png', PNG, 'file')]),
      })
    const first = (await upload()).body.data as { path: string }
    const second = (await upload()).body.data as { path: string }
    expect(second.path).not.toBe(first.path)
    expect(existsSync(join(server.dataDir, first.path))).toBe(false)
    expect(existsSync(join(server.dataDir, second.path))).toBe(true)

    const { uuid } = await newSnapshot('新头像', demo.token, DEMO.userId)
    expect((await feedItem(uuid))?.headicon).toBe(second.path)
    const profile = await post(server.app, '/api/v1/updateUserInfo', {
      token: demo.token,
      form: { nickname: '云岫游客', birthday: '1900-01-01', mobile: '', sex: '-1', newPassword: '', userId: DEMO.userId },
    })
    expect((profile.body.data as { user: { headicon: string } }).user.headicon).toBe(second.path)
  })
})
