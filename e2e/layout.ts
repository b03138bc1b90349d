/**
 * What makes text unreadable once it is large, run in the page over one page frame; names each
 * fault. Four kinds: the page scrolls sideways; a line of text is cut by a box that hides its
 * overflow or by the edge of the screen (text wholly outside such a box, as a carousel's other
 * slides, is hidden, not cut; a one-line text that ends in an ellipsis is the screens' chosen cut);
 * a field's hint is cut; text, icons and fields drawn over one another.
 */
export function layoutFaults(frame: Element): string[] {
  interface Box {
    left: number
    right: number
    top: number
    bottom: number
  }
  const faults: string[] = []
  const describe = (element: Element): string => {
    const classes = Array.from(element.classList).slice(0, 2).join('.')
    return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${(element.textContent ?? '').trim().slice(0, 16)}"`
  }
  const clips = (value: string) => value === 'hidden' || value === 'clip'
  const scrolls = (value: string) => value === 'auto' || value === 'scroll'
  // Only a block container draws the ellipsis; in a flex box the text is cut without one.
  const endsInEllipsis = (element: Element): boolean => {
    const style = getComputedStyle(element)
    return style.textOverflow === 'ellipsis' && !/flex|grid/.test(style.display)
  }

  for (const scroller of Array.from(frame.querySelectorAll('[data-test="page-scroll"]'))) {
    if (scroller.scrollWidth > scroller.clientWidth + 1) faults.push(`the page scrolls sideways: ${scroller.scrollWidth} > ${scroller.clientWidth}`)
  }

  const screen: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight }
  const shown: { element: Element; boxes: Box[] }[] = []

  /** Where a line or a glyph shows, cut to the boxes that hide their overflow; null when it is hidden. */
  const visiblePart = (rect: DOMRect, parent: Element): Box | null => {
    // The middle half of a line (or of a field): the content boxes of CJK fonts reach into the lines around them.
    const inset = rect.height / 4
    let box: Box | null = { left: rect.left, right: rect.right, top: rect.top + inset, bottom: rect.bottom - inset }
    let ellipsis = false
    let scrolled = false
    for (let element: Element | null = parent; box && element && element !== frame; element = element.parentElement) {
      ellipsis ||= endsInEllipsis(element)
      if (element.matches('[data-test="page-scroll"]')) {
        scrolled = true
        break
      }
      const style = getComputedStyle(element)
      const [x, y] = [style.overflowX, style.overflowY]
      if (!clips(x) && !clips(y) && !scrolls(x) && !scrolls(y)) continue
      const edge = element.getBoundingClientRect()
      if (edge.width < 2 || edge.height < 2) return null // visually hidden, for screen readers only
      if (box.right <= edge.left || box.left >= edge.right || box.bottom <= edge.top || box.top >= edge.bottom) return null
      if (clips(y) && (box.top < edge.top - 1 || box.bottom > edge.bottom + 1)) faults.push(`text cut at the top or foot of ${describe(element)}`)
      if (clips(x) && !ellipsis && (box.left < edge.left - 1 || box.right > edge.right + 1)) faults.push(`text cut at the side of ${describe(element)}`)
      box = {
        left: Math.max(box.left, edge.left),
        right: Math.min(box.right, edge.right),
        top: Math.max(box.top, edge.top),
        bottom: Math.min(box.bottom, edge.bottom),
      }
    }
    // The page scrolls up and down, so only what stays put is cut by the top or the foot of the screen.
    const pastFoot = !scrolled && (box.top < screen.top - 1 || box.bottom > screen.bottom + 1)
    if (pastFoot || box.left < screen.left - 1 || box.right > screen.right + 1) {
      faults.push(`text or icon past the edge of the screen: ${describe(parent)}`)
    }
    return box
  }
  // A sheet that holds the screen modal lies over the rest, which is not read while it is open.
  const modal = Array.from(frame.querySelectorAll('[aria-modal="true"]')).find((sheet) => sheet.checkVisibility())
  const isShown = (element: Element) =>
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && (!modal || modal.contains(element))

  const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement
    if (!parent || (node.textContent ?? '').trim() === '' || !isShown(parent)) continue
    const range = document.createRange()
    range.selectNodeContents(node)
    const boxes = Array.from(range.getClientRects())
      .filter((rect) => rect.width >= 1 && rect.height >= 1)
      .map((rect) => visiblePart(rect, parent))
      .filter((box) => box !== null)
    if (boxes.length > 0) shown.push({ element: parent, boxes })
  }
  for (const element of Array.from(frame.querySelectorAll('.van-icon, input, textarea, select'))) {
    if (!isShown(element)) continue
    const rect = element.getBoundingClientRect()
    if (rect.width < 1 || rect.height < 1) continue
    const box = visiblePart(rect, element)
    if (box) shown.push({ element, boxes: [box] })
  }

  const measure = document.createElement('canvas').getContext('2d')
  for (const field of Array.from(frame.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]'))) {
    const style = getComputedStyle(field)
    if (!measure || field.value !== '' || !isShown(field) || style.textOverflow === 'ellipsis') continue
    measure.font = style.font
    const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
    if (measure.measureText(field.placeholder).width > room + 1) faults.push(`the hint of a field is cut: "${field.placeholder}"`)
  }

  const meet = (a: Box, b: Box) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
  for (let i = 0; i < shown.length; i += 1) {
    for (let j = i + 1; j < shown.length; j += 1) {
      const a = shown[i]
      const b = shown[j]
      if (!a || !b || a.element.contains(b.element) || b.element.contains(a.element)) continue
      // A map's labels sit where their places are; crowded places crowd them at any text size.
      if (a.element.closest('.leaflet-pane') && b.element.closest('.leaflet-pane')) continue
      if (a.boxes.some((x) => b.boxes.some((y) => meet(x, y)))) {
        faults.push(`drawn over one another: ${describe(a.element)} and ${describe(b.element)}`)
      }
    }
  }
  return [...new Set(faults)]
}

/** Controls smaller than `min` px either way, in one page frame. */
export function smallTargets(frame: Element, min: number): string[] {
  const controls = frame.querySelectorAll('button, [role="button"], [role="tab"], [role="switch"], a[href], input, select, textarea')
  const small: string[] = []
  for (const control of Array.from(controls)) {
    // Links inside a sentence (an article's text, the map's credits) are exempt, as WCAG has it.
    if (!control.checkVisibility({ visibilityProperty: true }) || control.closest('.rich-text, .phone-text, .leaflet-control-attribution')) continue
    const { width, height } = control.getBoundingClientRect()
    if (width === 0 && height === 0) continue
    if (width < min - 0.5 || height < min - 0.5) {
      const name = control.getAttribute('aria-label') ?? (control.textContent ?? '').trim().slice(0, 12)
      small.push(`${control.tagName.toLowerCase()} "${name}": ${Math.round(width)}×${Math.round(height)}`)
    }
  }
  return small
}

/**
 * Texts that must be read whole, as a tile's title or a route's stops: any of them that is cut,
 * by an ellipsis or by its own box, is named. `selector` picks them in one page frame.
 */
export function cutTexts(frame: Element, selector: string): string[] {
  const cut: string[] = []
  for (const element of Array.from(frame.querySelectorAll(selector))) {
    if (!element.checkVisibility({ visibilityProperty: true })) continue
    if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1) {
      cut.push(`"${(element.textContent ?? '').trim()}": ${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight}`)
    }
  }
  return cut
}
