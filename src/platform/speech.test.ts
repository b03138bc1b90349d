// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { htmlText } from '@/components/common/plainText'
import { speechChunks } from './speech'

describe('what is read aloud', () => {
  it('is the text of the HTML, a line per block, without what a page never shows', () => {
    const html = '<p style="width:100%">开放时间 08:00—17:30</p><div>门票：<b>免费</b></div>'
      + '<script>alert(1)</script><style>p{}</style><ol><li>云岫山</li><li>栖云寺</li></ol>折扣 50%'
    expect(htmlText(html)).toBe('开放时间 08:00—17:30\n门票：免费\n云岫山\n栖云寺\n折扣 50%')
    expect(htmlText('  ')).toBe('')
  })

  it.each([
    { name: 'short text', text: '岫湖。', chunks: ['岫湖。'] },
    { name: 'sentences joined up to the limit', text: '一。二！三？', chunks: ['一。二！三？'] },
    { name: 'lines are ends too', text: `${'甲'.repeat(100)}\n${'乙'.repeat(100)}`, chunks: ['甲'.repeat(100), '乙'.repeat(100)] },
    { name: 'a sentence over the limit is cut', text: '丙'.repeat(250), chunks: ['丙'.repeat(120), '丙'.repeat(120), '丙'.repeat(10)] },
    { name: 'nothing to read', text: ' \n ', chunks: [] },
  ])('is spoken in pieces no voice cuts off: $name', ({ text, chunks }) => {
    expect(speechChunks(text)).toEqual(chunks)
  })
})
