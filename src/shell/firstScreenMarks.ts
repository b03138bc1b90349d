import type { InjectionKey } from 'vue'

// The attributes by which the document's first screen and the app's find the same parts, records and
// fields: the home's components render them, the document's launch scripts and the app's takeover
// read them. Class names are the components' own and may change; these may not.

export const FIRST_SCREEN_MARKS = {
  /** The root of a part filled from one reply; its value is the reply's key. */
  part: 'data-fs-part',
  /** Where a part whose component draws nothing before its reply goes; the reply's key. */
  slot: 'data-fs-slot',
  /** A slot keeping the room of the part that is not in yet. */
  pending: 'data-fs-pending',
  /** What a tap opens: the kind and key of the record, or the name of the control. */
  tap: 'data-fs-tap',
  /** An item of a part that holds no text of its own (a carousel's dot): the record's key. */
  item: 'data-fs-item',
  /** A scroller whose position the app takes over; its name. */
  scroll: 'data-fs-scroll',
  /** A field whose text, focus and selection the app takes over. */
  field: 'data-fs-field',
  /** A control tapped before the app had started, until the app acts on it. */
  pressed: 'data-fs-pressed',
} as const

/**
 * How long an early tap waits for the app: a tap the app cannot act on by then is dropped, as
 * acting on it later would come as a surprise.
 */
export const EARLY_TAP_LIMIT_MS = 3000

/**
 * The performance mark the app sets once its own handlers answer on the first screen, after it has
 * taken the document's over: the bench's time to a working screen.
 */
export const APP_LIVE_MARK = 'yunxiu:live'

/**
 * Provided while the first screen is rendered for the document: what lies below the fold is left
 * to the app, which draws it once it takes over.
 */
export const DRAWN_AHEAD: InjectionKey<boolean> = Symbol('drawn ahead')

export type MarkName = keyof typeof FIRST_SCREEN_MARKS

/** One mark as attributes to bind: `v-bind="mark('tap', 'spot', spot.uuid)"`. */
export function mark(name: MarkName, ...value: readonly string[]): Record<string, string> {
  return { [FIRST_SCREEN_MARKS[name]]: value.join(':') }
}

/** The selector of the element with the mark, or with the mark of that value. */
export function marked(name: MarkName, value?: string): string {
  const attribute = FIRST_SCREEN_MARKS[name]
  return value === undefined ? `[${attribute}]` : `[${attribute}="${CSS.escape(value)}"]`
}
