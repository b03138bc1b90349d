/** The root size the design is drawn at: 16 px, the browsers' own default. */
const DESIGN_ROOT_PX = 16

/** Properties whose px follow the reader's text size: sizes and line heights of text, Vant's included. */
const TEXT_PROPERTY = /^(font|font-size|line-height|--[\w-]*(font-size|line-height)[\w-]*)$/

const PX = /(-?\d*\.?\d+)px\b/g

/**
 * The value with its px written in rem, for text properties; other properties unchanged. Text set
 * in rem grows with the browser's text size and with the root size of the large-text mode.
 */
export function textValueInRem(property: string, value: string): string {
  if (!TEXT_PROPERTY.test(property)) return value
  return value.replace(PX, (_, number: string) => `${Number((Number(number) / DESIGN_ROOT_PX).toFixed(4))}rem`)
}

interface Declaration {
  prop: string
  value: string
  /** The rule around it; an at-rule has no selector. */
  parent?: object
}

function selectorOf(decl: Declaration): string {
  const parent = decl.parent
  return parent && 'selector' in parent && typeof parent.selector === 'string' ? parent.selector : ''
}

/** The root's own size sets what a rem is: it stays in px (Vant's variables on :root are text sizes). */
const ROOT_SIZE_RULE = /^html\b/

/** A PostCSS plugin over every stylesheet of the build, Vant's too, so no screen writes rem by hand. */
export function textInRem(): { postcssPlugin: string; Declaration: (decl: Declaration) => void } {
  return {
    postcssPlugin: 'text-in-rem',
    Declaration(decl) {
      if (ROOT_SIZE_RULE.test(selectorOf(decl)) && /^font(-size)?$/.test(decl.prop)) return
      const value = textValueInRem(decl.prop, decl.value)
      if (value !== decl.value) decl.value = value
    },
  }
}
