/*
 * Sends submissions and photos twice under one idempotency key and checks the replies, the feed
 * and the upload folder for a single result. A photo goes to the fileBatchId that a saved snapshot
 * returned, so saveSnapshot has to come before uploadPic. The tests share one server that
 * remembers the keys, so each needs keys and content texts of its own.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, filesIn, multipart, photo, post, q, records, smsLogin, startServer, type Session, type TestServer } from './helpers.ts'

// The app sends a submission again when its first reply was lost: the key it made answers the
// repeat with the first result, and nothing is stored twice.

let server: TestServer
let demo: Session

beforeAll(async () => {
  server = await startServer()
  demo = await smsLogin(server, DEMO.mobile)
})

afterAll(async () => {
  await server.close()
})

const KEY = 'k-0123456789abcdef'

/**
 * Posts as the guest unless told otherwise; a call for the demo user has to pass both the token
 * and the matching user id.
 */
function saveSnapshot(content: string, key: string | undefined, token?: string, userId = '0') {
  return post(server.app, '/api/v2/saveCustomFn', {
    token,
    headers: key === undefined ? {} : { 'idempotency-key': key },
    form: { title: '随手拍', type: 'S', userId, content, file0: '/sdcard/1.jpg' },
  })
}

function uploadPic(fileBatchId: string, key: string) {
  return post(server.app, '/api/v2/uploadPic', {
    headers: { 'idempotency-key': key },
    multipart: multipart([{ name: 'fileBatchId', value: fileBatchId }, photo()]),
  })
}

/**
 * Finds snapshots by their exact text on a single page of 50, so the text must be unique to its
 * test and the feed must fit on that page.
 */
async function inFeed(content: string): Promise<Array<Record<string, unknown>>> {
  return records(await post(server.app, q('/api/v1/searchAllShareVedio', { page: 1, limit: 50, type: 'S' })))
    .filter((item) => item.content === content)
}

describe('a submission sent again under its key', () => {
  it('is answered with the first result and stored once; another key stores another', async () => {
    const first = await saveSnapshot('重发一次', KEY)
    const again = await saveSnapshot('重发一次', KEY)
    expect(first.body).toMatchObject({ code: 0, msg: '提交成功' })
    expect(again.status).toBe(200)
    expect(again.body).toEqual(first.body)
    expect(await inFeed('重发一次')).toHaveLength(1)
    // Same content, new key: equal content alone does not make a repeat, so the feed goes from one
    // to two.
    await saveSnapshot('重发一次', `${KEY}-2`)
    expect(await inFeed('重发一次')).toHaveLength(2)
  })

  it('one photo sent again under its key is attached once, its first copy kept', async () => {
    const { fileBatchId } = (await saveSnapshot('一张照片重发', 'photo-batch-0123456789')).body.data as { fileBatchId: string }
    const uploads = join(server.dataDir, 'files', 'upload')
    // Counted first, because the folder may hold earlier files; the two uploads must then add one.
    const before = filesIn(uploads).length
    const first = await uploadPic(fileBatchId, 'photo-key-0123456789-0')
    const again = await uploadPic(fileBatchId, 'photo-key-0123456789-0')
    expect(again.body).toEqual(first.body)
    expect(filesIn(uploads)).toHaveLength(before + 1)
    const [item] = await inFeed('一张照片重发')
    expect(item?.files).toEqual([{ path: (first.body.data as { path: string }).path }])
  })

  // The cases are functions because server and demo are set in beforeAll, after this table is
  // built.
  it.each([
    ['another visitor\'s key', async () => {
      // The demo user takes the key, then the guest sends the same key and text: a conflict, not a
      // replay of another user's result.
      await saveSnapshot('别人的标识', 'taken-key-0123456789', demo.token, demo.user.userId)
      return saveSnapshot('别人的标识', 'taken-key-0123456789')
    }, 409],
    ['a photo key of another batch', async () => {
      const one = (await saveSnapshot('批次一', 'batch-one-0123456789')).body.data as { fileBatchId: string }
      const two = (await saveSnapshot('批次二', 'batch-two-0123456789')).body.data as { fileBatchId: string }
      // A photo key is bound to its batch: sent for the second one, it must not be answered with
      // the first one's photo.
      await uploadPic(one.fileBatchId, 'shared-photo-key-0123')
      return uploadPic(two.fileBatchId, 'shared-photo-key-0123')
    }, 409],
    ['a key that is too short', () => saveSnapshot('短标识', 'short'), 400],
    ['a key with other characters', () => saveSnapshot('怪标识', 'key with spaces 0123456789'), 400],
  ])('refuses %s', async (_name, send, status) => {
    const reply = await send()
    expect(reply.status).toBe(status)
    expect(reply.body.code).toBeLessThan(0)
  })
})
