// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { decodeContentItem, type ContentItem } from '@/api/records'
import RelatedRecords from '@/components/record/RelatedRecords.vue'
import { uuidKey } from './listKeys'

const record = (uuid: string): ContentItem => decodeContentItem({ uuid, title: uuid })
const keys = (entries: ContentItem[]): string[] => entries.map((_, index) => uuidKey(entries, index))

describe('list keys', () => {
  it('are one per entry however often a uuid comes, and the first of each keeps its key', () => {
    // A record on two pages, records without a uuid, and a uuid that looks like a repeat's key.
    const list = ['a', 'b', 'a', '', '', '1:a'].map(record)
    expect(new Set(keys(list)).size).toBe(list.length)
    expect(keys([record('x'), ...list]).filter((key) => keys(list).includes(key))).toEqual(keys(list))
  })

  it('keep a record its element when records come before it', async () => {
    const wrapper = mount(RelatedRecords, { props: { records: [record('a'), record('b')] } })
    const before = wrapper.findAll('[data-test="friend"]')[1]?.element
    await wrapper.setProps({ records: [record('x'), record('a'), record('b')] })
    const rows = wrapper.findAll('[data-test="friend"]')
    expect(rows.map((row) => row.find('[data-test="friend-title"]').text())).toEqual(['x', 'a', 'b'])
    expect(rows[2]?.element).toBe(before)
  })
})
