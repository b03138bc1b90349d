// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import type { FetchedText } from '@/api/http'
import { clearKeptReplies } from '@/api/replyCache'
import { answerFor, fillPart, holdPictures, lookUp, styleAttributesAside, token } from './fill'

/**
 * The returned element stays a child of a holder that never joins the document, so `isConnected`
 * is false for it until a test appends it. The throw also narrows `firstElementChild` from null.
 */
function partOf(html: string): Element {
  const holder = document.createElement('div')
  holder.innerHTML = html
  const part = holder.firstElementChild
  if (!part) throw new Error('no part')
  return part
}

describe('reading a reply the document sent for', () => {
  // A lost reply is read as nothing only where no earlier row left a good one kept.
  beforeEach(clearKeptReplies)

  // Each row gives the name, the settled reply and what `answerFor` should make of it. The first
  // row expects `subTitle` and `files` although its text has neither, because the decoder fills
  // them in. `undefined` stands both for a reply that could not be read and for one read well that
  // has nothing to show.
  it.each([
    ['an envelope', { status: 200, text: '{"code":0,"data":[{"title":"A"}]}' }, [{ title: 'A', subTitle: '', files: [] }]],
    ['an error status', { status: 500, text: '{"code":0,"data":[{"title":"A"}]}' }, undefined],
    ['an HTML page', { status: 200, text: '<html></html>' }, undefined],
    ['a list for an envelope', { status: 200, text: '[{"data":[1]}]' }, undefined],
    ['JSON null', { status: 200, text: 'null' }, undefined],
    ['data null, which shows nothing', { status: 200, text: '{"code":0,"data":null}' }, undefined],
    ['a record for the list, which shows nothing', { status: 200, text: '{"code":0,"data":{"title":"A"}}' }, undefined],
    ['a lost connection', { failure: 'network' as const }, undefined],
    ['a time-out', { failure: 'timeout' as const }, undefined],
  ])('%s', async (_, reply: FetchedText, data) => {
    expect(await answerFor('banners', Promise.resolve(reply))).toEqual(data)
  })

  it('reads a reply as the app\'s decoder does: numbers as text, a part without its list shows nothing', async () => {
    const reply = (text: string) => Promise.resolve({ status: 200, text })
    // `toMatchObject` checks only the named fields, so others the decoder adds to the record do
    // not matter.
    expect((await answerFor('recommend', reply('{"data":{"JD":[{"title":7,"files":[{"path":"a.jpg"}]}]}}')))?.JD[0])
      .toMatchObject({ title: '7', files: [{ path: 'a.jpg' }] })
    // `SHOWS.recommend` looks at the `JD` list alone, so entries under `XL` do not make the part
    // worth placing.
    expect(await answerFor('recommend', reply('{"data":{"XL":[{"title":"A"}]}}'))).toBeUndefined()
  })

  // The two empty results must stay distinct: `fillPart` removes an element on null but only
  // blanks the text on an empty string. With one banner, `banners.1` is past the end and gives
  // null, while the absent `subTitle` of banner 0 gives an empty string.
  it('looks fields up as the decoders read them: numbers as text, anything else empty, short lists null', () => {
    const data = { banners: [{ title: 'A', id: 7, files: [{ path: { bad: 1 } }] }] }
    expect(lookUp(data, 'banners.0.title')).toBe('A')
    expect(lookUp(data, 'banners.0.id')).toBe('7')
    expect(lookUp(data, 'banners.0.files.0.path')).toBe('')
    expect(lookUp(data, 'banners.0.subTitle')).toBe('')
    expect(lookUp(data, 'banners.1.title')).toBeNull()
    expect(lookUp(data, 'banners.0.files.1.path')).toBeNull()
  })
})

describe('filling a rendered part', () => {
  it('keeps the parts\' style attributes aside for the launch script', () => {
    // Only text inside a tag that has attributes is rewritten, so the words `style="no"` between
    // the span's tags stay as they are.
    expect(styleAttributesAside('<div class="x" style="a:b"><span>style="no"</span></div>'))
      .toBe('<div class="x" data-fs-style="a:b"><span>style="no"</span></div>')
  })


  // The part has room for `count` items whatever the reply holds, each with a token in an
  // attribute and one in a text.
  const menus = (count: number) => `<div class="menus"><div class="page">${Array.from({ length: count }, (_, i) =>
    `<button class="cell"><img src="/${token(`menus.${i}.files.0.path`)}" alt=""><span>${token(`menus.${i}.title`)}</span></button>`).join('')}</div><i class="dot"></i></div>`

  it('takes the values into texts and attributes, and drops the items the reply lacks with their element', () => {
    const part = partOf(menus(3))
    // Three cells meet two items, so `menus.2` looks up as null. Removal climbs from that cell's
    // picture to its button, then stops, because `.page` still holds tokens of items 0 and 1.
    fillPart(part, { menus: [{ title: '直播', files: [{ path: 'a.png' }] }, { title: '<b>x</b>', files: [{ path: 'b.png' }] }] })
    expect([...part.querySelectorAll('.cell span')].map((span) => span.textContent)).toEqual(['直播', '<b>x</b>'])
    expect(part.querySelector('b')).toBeNull()
    expect([...part.querySelectorAll('img')].map((image) => image.getAttribute('src'))).toEqual(['/a.png', '/b.png'])
    // The item's container and what holds no item stay.
    expect(part.querySelector('.page')).not.toBeNull()
    expect(part.querySelector('.dot')).not.toBeNull()
    expect(part.outerHTML).not.toContain('@@fs:')
  })

  it('leaves out a picture without an address, and an item without files loses its picture only', () => {
    const part = partOf(menus(2))
    // The pictures go by different routes: A's path is an empty string, B's list is too short and
    // gives null. B's button stays because its title token still has a value, which ends the climb
    // at the picture.
    fillPart(part, { menus: [{ title: 'A', files: [{ path: '' }] }, { title: 'B', files: [] }] })
    expect(part.querySelectorAll('.cell')).toHaveLength(2)
    expect(part.querySelectorAll('img')).toHaveLength(0)
  })

  it('sets a style kept aside through the element\'s style', () => {
    // The parser turns `&quot;` into plain quotes, so the attribute holds ordinary CSS by the time
    // `fillPart` assigns it to `style.cssText`.
    const part = partOf(`<div><div class="lead" data-fs-style="background-image:url(&quot;/${token('recommend.JD.0.files.0.path')}&quot;)"></div></div>`)
    fillPart(part, { recommend: { JD: [{ files: [{ path: 'spots/a.jpg' }] }] } })
    const lead = part.querySelector<HTMLElement>('.lead')
    expect(lead?.hasAttribute('data-fs-style')).toBe(false)
    expect(lead?.style.backgroundImage).toBe('url("/spots/a.jpg")')
  })
})

describe('holding a part\'s pictures for the largest one', () => {
  const part = () => partOf('<div><img class="icon" src="/a.png" alt=""><div class="lead" style="--columns: 5; background-image: url(&quot;/b.jpg&quot;)"></div></div>')

  it('keeps the addresses aside and gives them back, leaving everything else as it was', () => {
    const shown = part()
    // The release gives addresses back only to a part that is in the document, so this one has to
    // be attached first.
    document.body.append(shown)
    const release = holdPictures(shown)
    const lead = shown.querySelector<HTMLElement>('.lead')
    expect(shown.querySelector('img')?.hasAttribute('src')).toBe(false)
    expect(lead?.style.backgroundImage).toBe('')
    // Only the background picture is cleared, not the whole style, so the layout's custom property
    // holds its value throughout.
    expect(lead?.style.getPropertyValue('--columns').trim()).toBe('5')
    release()
    expect(shown.querySelector('img')?.getAttribute('src')).toBe('/a.png')
    expect(lead?.style.backgroundImage).toBe('url("/b.jpg")')
    expect(lead?.style.getPropertyValue('--columns').trim()).toBe('5')
    shown.remove()
  })

  it('leaves the pictures within the element it is told to keep', () => {
    const shown = part()
    holdPictures(shown, shown.querySelector('.lead'))
    expect(shown.querySelector('img')?.hasAttribute('src')).toBe(false)
    expect(shown.querySelector<HTMLElement>('.lead')?.style.backgroundImage).toBe('url("/b.jpg")')
    const whole = part()
    // An element contains itself, so keeping the whole part holds nothing back.
    holdPictures(whole, whole)
    expect(whole.querySelector('img')?.getAttribute('src')).toBe('/a.png')
  })

  it('gives nothing back to a part that has left the screen, which would still load it', () => {
    const gone = part()
    const release = holdPictures(gone)
    release()
    expect(gone.querySelector('img')?.hasAttribute('src')).toBe(false)
  })
})
