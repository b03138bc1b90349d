// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { connection } from '@/api/http'
import { decodeContentItem, type ContentItem } from '@/api/records'
import RecordCard from './RecordCard.vue'
import RecordHeader from './RecordHeader.vue'
import RecordAddress from './RecordAddress.vue'

vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/badge/style/index', () => ({}))

connection.serverUrl = 'http://server.test'

interface Shape {
  name: string
  record: Partial<ContentItem>
  address: string
  plainAddress: string
  price: string | null
  actions: string[]
  pictures: string[]
}

// One record per shape the server sends; every piece must draw each of them as its rules say.
const shapes: Shape[] = [
  {
    name: 'a full record',
    record: {
      title: '云岫山', address: '云岫镇', price: '120', videoUrl: 'rtmp://x', vrUrl: 'https://vr.test/1',
      files: [{ path: 'files/a.jpg' }, { path: 'files/b.jpg' }], typeTitle: '景区',
    },
    address: '云岫镇', plainAddress: '云岫镇', price: '120', actions: ['live', 'panorama'],
    pictures: ['http://server.test/files/a.jpg', 'http://server.test/files/b.jpg'],
  },
  {
    name: 'an empty address and no price',
    record: { title: '无名', address: '', price: '', files: [{ path: 'files/c.jpg' }] },
    address: '暂无', plainAddress: '', price: null, actions: [], pictures: ['http://server.test/files/c.jpg'],
  },
  {
    name: 'only a panorama',
    record: { title: '全景', vrUrl: 'https://vr.test/2', files: [{ path: 'p.jpg' }] },
    address: '暂无', plainAddress: '', price: null, actions: ['panorama'], pictures: ['http://server.test/p.jpg'],
  },
  {
    name: 'only a live video, no files',
    record: { title: '直播', videoUrl: 'any', address: '东门' },
    address: '东门', plainAddress: '东门', price: null, actions: ['live'], pictures: [],
  },
]

const record = (shape: Shape): ContentItem => decodeContentItem({ uuid: 'u1', ...shape.record })

describe('record pieces', () => {
  it.each(shapes)('the list card draws $name', (shape) => {
    const card = mount(RecordCard, { props: { record: record(shape) } })
    expect(card.get('[data-test="record-title"]').text()).toBe(shape.record.title)
    expect(card.get('[data-test="record-address"]').text()).toBe(shape.address)
    const price = card.find('[data-test="record-price"]')
    expect(price.exists() ? price.text() : null).toBe(shape.price)
    expect(card.findAll('[data-action]').map((button) => button.attributes('data-action'))).toEqual(shape.actions)
    // The card always shows a picture block; with no file it is an empty one that asks the server nothing.
    const cover = card.find('img')
    expect(cover.exists() ? cover.attributes('src') : null).toBe(shape.pictures[0] ?? null)
    expect(card.find('[data-test="no-picture"]').exists()).toBe(shape.pictures.length === 0)
  })

  it.each(shapes)('the menu list variant of the card draws $name as it arrives', (shape) => {
    const card = mount(RecordCard, { props: { record: record(shape), price: false, address: 'plain', capped: false } })
    expect(card.get('[data-test="record-address"]').text()).toBe(shape.plainAddress)
    expect(card.find('[data-test="record-price"]').exists()).toBe(false)
    expect(card.find('img.capped').exists()).toBe(false)
  })

  it.each(shapes)('the detail header draws every picture of $name, or the cover only', (shape) => {
    const all = mount(RecordHeader, { props: { record: record(shape), pictures: 'all' } })
    expect(all.findAll('[data-test="record-picture"]').map((img) => img.attributes('src'))).toEqual(shape.pictures)
    const cover = mount(RecordHeader, { props: { record: record(shape) } })
    expect(cover.findAll('[data-test="record-picture"]').map((img) => img.attributes('src')))
      .toEqual(shape.pictures.slice(0, 1))
  })

  it('a tap on the live or panorama button is not also a tap on the card', async () => {
    const card = mount(RecordCard, { props: { record: record(shapes[0] as Shape) } })
    await card.get('[data-action="live"]').trigger('click')
    await card.get('[data-action="panorama"]').trigger('click')
    expect(card.emitted('live')).toHaveLength(1)
    expect(card.emitted('panorama')).toHaveLength(1)
    expect(card.emitted('open')).toBeUndefined()
    await card.get('[data-test="record-title"]').trigger('click')
    expect(card.emitted('open')).toHaveLength(1)
  })

  it('the plain address shows no pin and no placeholder', () => {
    const address = mount(RecordAddress, { props: { address: '', variant: 'plain' } })
    expect(address.text()).toBe('')
    expect(address.find('i, .van-icon').exists()).toBe(false)
  })
})
