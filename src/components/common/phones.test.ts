// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PhoneText from './PhoneText.vue'
import { phoneParts } from './phones'

const phones = (text: string) => phoneParts(text).filter((part) => part.kind === 'phone').map((part) => part.kind === 'phone' && part.href)

describe('phone numbers in text', () => {
  it.each([
    ['咨询电话 0579-12345678。', ['tel:057912345678']],
    ['手机 138 0000 0001 或 13900000002', ['tel:13800000001', 'tel:13900000002']],
    ['服务热线：400-123-4567', ['tel:4001234567']],
    ['区号三位 021 1234 5678', ['tel:02112345678']],
    // Addresses, dates, times, prices, coordinates and ids are not numbers to call.
    ['云岫县湖滨路 88 号 3 栋 1201 室', []],
    ['2026-01-01 08:00—17:30', []],
    ['门票 ¥128，团队 1380 元', []],
    ['29.0012345678, 119.6021', []],
    ['订单号 2138000000001234', []],
    ['13800000000123', []],
    ['+8613800000000', []],
    // The short public numbers, alone or in a sentence.
    ['急救 120，报警 110，火警 119，交通事故 122', ['tel:120', 'tel:110', 'tel:119', 'tel:122']],
    ['政务服务热线12345，旅游投诉12301。', ['tel:12345', 'tel:12301']],
    // Prices, counts and longer runs that hold them are not.
    ['门票 ¥120，停车 110 元，步行 120 米，共 119 个车位', []],
    ['1201 室 1101 号 12300 12346', []],
  ])('%j calls %j', (text, expected) => {
    expect(phones(text)).toEqual(expected)
  })

  it('keeps every character of the text, in order', () => {
    const text = '预订 0579-12345678（8:00 起），或 13800000000'
    expect(phoneParts(text).map((part) => part.text).join('')).toBe(text)
  })

  // The number is shown as written; the address to call has its digits only.
  const TEXT = '失主请联系 138 0000 0001 或 0579-1234 5678'
  const CALLS = [['138 0000 0001', 'tel:13800000001'], ['0579-1234 5678', 'tel:057912345678']]
  const links = (root: ParentNode) => [...root.querySelectorAll('a')].map((link) => [link.textContent, link.getAttribute('href')])

  it('links a plain text\'s numbers by their digits', () => {
    expect(links(mount(PhoneText, { props: { text: TEXT } }).element as HTMLElement)).toEqual(CALLS)
  })
})
