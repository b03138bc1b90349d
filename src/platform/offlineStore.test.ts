import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it } from 'vitest'
import { createOfflineStore, deleteOfflineStore, OFFLINE_DB, openOfflineStore } from './offlineStore'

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
})
