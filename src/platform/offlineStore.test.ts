import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it } from 'vitest'
import {
  clearOfflineStore, createOfflineStore, deleteOfflineStore, forgetPack, loadPack, OFFLINE_DB, openOfflineStore, pictureStore,
  savePack, type PackRecord,
} from './offlineStore'

const reply = (text: string) => ({ status: 200, text, savedAt: 1 })
const names = async () => (await indexedDB.databases()).map((info) => info.name)

afterEach(async () => {
  await deleteOfflineStore()
})

describe('the device store of offline use', () => {
  it('at launch finds nothing and makes nothing while offline use was never turned on', async () => {
    expect(await openOfflineStore()).toBeNull()
    expect(await names()).toEqual([])
  })

  it('keeps replies across launches until turned off, and then leaves no database', async () => {
    await (await createOfflineStore()).put('k', reply('{"code":0}'))
    const reopened = await openOfflineStore()
    expect(await reopened?.get('k')).toEqual(reply('{"code":0}'))
    await deleteOfflineStore()
    expect(await names()).not.toContain(OFFLINE_DB)
    expect(await openOfflineStore()).toBeNull()
  })

  it('past its cap lets the least recently used replies go', async () => {
    const store = await createOfflineStore(30)
    await store.put('a', reply('a'.repeat(10)))
    await store.put('b', reply('b'.repeat(10)))
    await store.put('c', reply('c'.repeat(10)))
    await store.get('a')
    await store.put('d', reply('d'.repeat(10)))
    expect(await store.get('b')).toBeUndefined()
    for (const key of ['a', 'c', 'd']) expect(await store.get(key)).toBeDefined()
  })

  it('keeps no picture while offline use is off', () => {
    expect(pictureStore()).toBeNull()
  })

  it('past the pictures\' cap lets the least recently seen go', async () => {
    await createOfflineStore()
    const pictures = pictureStore(30)
    const picture = () => new Blob(['x'.repeat(10)], { type: 'image/jpeg' })
    for (const url of ['a', 'b', 'c']) await pictures?.put(url, picture())
    await pictures?.get('a')
    await pictures?.put('d', picture())
    expect(await pictures?.sizeOf('b')).toBeUndefined()
    for (const url of ['a', 'c', 'd']) expect(await pictures?.sizeOf(url)).toBe(10)
  })

  it('deletes the pack\'s replies and pictures and no others; clearing takes every picture and the pack', async () => {
    const replies = await createOfflineStore()
    const pictures = pictureStore()
    const record: PackRecord = {
      phase: 'done', startedAt: 1, madeAt: 2, records: 1, recordsDone: ['r'], bytes: 20, estimateBytes: 20, replyKeys: ['packed'], pictures: ['p'],
    }
    await replies.put('packed', reply('{}'))
    await replies.put('seen', reply('{}'))
    for (const url of ['p', 'q']) await pictures?.put(url, new Blob(['xy']))
    await savePack(record)
    expect(await loadPack()).toEqual(record)

    await forgetPack(record.replyKeys, record.pictures)
    expect(await loadPack()).toBeUndefined()
    expect(await replies.get('packed')).toBeUndefined()
    expect(await replies.get('seen')).toBeDefined()
    expect(await pictures?.sizeOf('p')).toBeUndefined()
    expect(await pictures?.sizeOf('q')).toBe(2)

    await savePack(record)
    await clearOfflineStore()
    expect(await loadPack()).toBeUndefined()
    expect(await pictures?.sizeOf('q')).toBeUndefined()
  })
})
