/**
 * The `data` route parameter travels as JSON, percent-encoded once on the way out and decoded once
 * on the way in. URLSearchParams is not used: it would turn "+" into a space.
 */

export interface SplitPath {
  path: string
  /** The raw text after the first "?", still percent-encoded; empty when there is none. */
  query: string
}

/**
 * Every UTF-8 byte outside A-Z a-z 0-9 - _ . ! ~ * ' ( ) as "%" and two upper-case hex digits.
 * JSON.stringify escapes lone surrogates, so JSON text never makes this throw.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text)
}

/** JSON of the record, percent-encoded once; null when the value has no JSON form. */
export function encodeData(record: unknown): string | null {
  let json: string | undefined
  try {
    json = JSON.stringify(record)
  } catch {
    // A cycle or a BigInt: the page opens as if no record had been given.
    return null
  }
  return json === undefined ? null : percentEncode(json)
}

export function splitPath(target: string): SplitPath {
  const mark = target.indexOf('?')
  return mark < 0 ? { path: target, query: '' } : { path: target.slice(0, mark), query: target.slice(mark + 1) }
}

/** Decodes one value, or null when its escapes are not valid UTF-8. */
export function decodeValue(raw: string): string | null {
  try {
    return decodeURIComponent(raw)
  } catch {
    return null
  }
}

/**
 * Parameters at "&", name and value at the first "="; each value decoded exactly once. A value
 * that does not decode is left out, so the page sees no such key and keeps its initial state.
 */
export function splitQuery(raw: string): Record<string, string> {
  const entries: [string, string][] = []
  for (const part of raw.split('&')) {
    if (part === '') continue
    const mark = part.indexOf('=')
    const name = mark < 0 ? part : part.slice(0, mark)
    const value = decodeValue(mark < 0 ? '' : part.slice(mark + 1))
    if (value !== null) entries.push([name, value])
  }
  // fromEntries defines own keys, so a name such as "__proto__" stays an ordinary key.
  return Object.fromEntries(entries)
}

/** The raw query of a page: the one its path carried, with `data` replaced by the record's. */
export function joinQuery(rawQuery: string, encodedData: string | null): string {
  if (encodedData === null) return rawQuery
  const kept = rawQuery.split('&').filter((part) => part !== '' && part !== 'data' && !part.startsWith('data='))
  return [...kept, `data=${encodedData}`].join('&')
}
