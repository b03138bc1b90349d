import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { readData } from './page'
import { encodeData, joinQuery, percentEncode, splitPath, splitQuery } from './routeQuery'

/** What the browser's address bar makes of a page address, and what the navigator reads back. */
function throughAddress(route: string, rawQuery: string): Record<string, unknown> | null {
  const hash = new URL(`#/${route}?${rawQuery}`, 'http://localhost/').hash
  const { path, query } = splitPath(hash.replace(/^#\//, ''))
  expect(path).toBe(route)
  return readData(splitQuery(query))
}

const tricky = fc.constantFrom(
  '%', '&', '=', '#', '?', '+', '"', "'", '\\', '/', ' ', '%25', '%E0%A4%A', '&data=x', '中文', '景区', '😀', '👨‍👩‍👧', '\u0000', '\n',
)
const text = fc.oneof(
  fc.string({ unit: fc.oneof(tricky, fc.string({ unit: 'grapheme', maxLength: 1 })), maxLength: 12 }),
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
  fc.array(tricky, { maxLength: 8 }).map((parts) => parts.join('')),
)
const record = fc.dictionary(
  text,
  fc.jsonValue({ maxDepth: 3 }).chain((value) => fc.oneof(fc.constant(value), text)),
  { maxKeys: 6 },
)

describe('the data parameter', () => {
  it('arrives field for field through encode, address, split, decode and parse', () => {
    fc.assert(
      fc.property(record, (sent) => {
        const encoded = encodeData(sent)
        expect(encoded).not.toBeNull()
        expect(throughAddress('pages/detail/wenzhang', `data=${encoded}`)).toEqual(JSON.parse(JSON.stringify(sent)))
      }),
      { numRuns: 3000 },
    )
  })

  it('survives other parameters around it, whatever they hold', () => {
    fc.assert(
      fc.property(record, text, (sent, other) => {
        const query = joinQuery(`a=${percentEncode(other)}&data=old`, encodeData(sent))
        expect(throughAddress('pages/list/base', query)).toEqual(JSON.parse(JSON.stringify(sent)))
        expect(splitQuery(query).a).toBe(other)
      }),
      { numRuns: 1000 },
    )
  })

  it.each([
    ['a title with "&" and "="', { uuid: 'u1', title: '吃&住=玩' }],
    ['HTML with percent signs', { content: '<p style="width:100%">占50%</p>', title: '100%' }],
    ['an address with "?" and "#"', { url: 'https://example.org/a?b=c#d', title: '#?' }],
    ['"+" that must not turn into a space', { title: 'a+b c' }],
  ])('keeps %s unchanged', (_case, sent) => {
    expect(throughAddress('pages/list/base', `data=${encodeData(sent)}`)).toEqual(sent)
  })

  it('has no form for values without JSON, so the page opens without data', () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(encodeData(cyclic)).toBeNull()
    expect(encodeData(() => 1)).toBeNull()
    expect(encodeData({ n: 1n })).toBeNull()
  })
})

describe('percent-encoding', () => {
  const unreserved = new Set("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.!~*'()")

  it('leaves exactly the unreserved set of ASCII as it is', () => {
    for (let code = 0; code <= 0x7f; code += 1) {
      const char = String.fromCharCode(code)
      const expected = unreserved.has(char) ? char : `%${code.toString(16).toUpperCase().padStart(2, '0')}`
      expect(percentEncode(char), `code point ${code}`).toBe(expected)
    }
  })

  it.each([
    ['é', '%C3%A9'],
    ['中', '%E4%B8%AD'],
    ['€', '%E2%82%AC'],
    ['😀', '%F0%9F%98%80'],
  ])('writes every UTF-8 byte of %s in upper-case hex', (char, expected) => {
    expect(percentEncode(char)).toBe(expected)
  })
})

describe('splitting a query', () => {
  it.each([
    ['', {}],
    ['data=a%2Bb+c', { data: 'a+b+c' }],
    ['data=x=y&b=', { data: 'x=y', b: '' }],
    ['flag&&b=1', { flag: '', b: '1' }],
    ['data=%E0%A4%A&b=%E4%B8%AD', { b: '中' }],
    ['data=%25&data=%26', { data: '&' }],
  ])('%j gives %j', (raw, expected) => {
    expect(splitQuery(raw)).toEqual(expected)
  })

  it('keeps a parameter named like a prototype key as an ordinary key', () => {
    const query = splitQuery('__proto__=x&constructor=y')
    expect(Object.keys(query)).toEqual(['__proto__', 'constructor'])
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
  })

  it('splits a path at the first "?" only', () => {
    expect(splitPath('../list/base?data=%3F?x')).toEqual({ path: '../list/base', query: 'data=%3F?x' })
    expect(splitPath('home')).toEqual({ path: 'home', query: '' })
  })
})

describe('reading the data record', () => {
  it.each([
    ['missing', {}, null],
    ['not JSON', { data: '{"uuid":' }, null],
    ['a list', { data: '[1,2]' }, null],
    ['null', { data: 'null' }, null],
    ['a text', { data: '"x"' }, null],
    ['an object', { data: '{"uuid":"a1","n":2}' }, { uuid: 'a1', n: 2 }],
  ])('%s gives %j', (_case, query, expected) => {
    expect(readData(query)).toEqual(expected)
  })
})
