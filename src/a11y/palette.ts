export interface PaletteColor {
  title: string
  name: string
  color: string
  /** The same hue for the high-contrast colours of the large-text mode. */
  strong: string
}

/**
 * The named palette. The brand hues are kept, darkened where needed so that each colour as text,
 * or white text on it, reads at 4.5:1 on white and on the page grey #f1f1f1 (7:1 for `strong`).
 * Yellow stays bright: it is for icons and backgrounds under dark text.
 */
export const ColorList: readonly PaletteColor[] = [
  { title: '嫣红', name: 'red', color: '#d2291d', strong: '#9c1f15' },
  { title: '桔橙', name: 'orange', color: '#ae5109', strong: '#823d07' },
  { title: '明黄', name: 'yellow', color: '#fbbd08', strong: '#664c02' },
  { title: '橄榄', name: 'olive', color: '#537723', strong: '#3d571a' },
  { title: '森绿', name: 'green', color: '#277d33', strong: '#1d5c26' },
  { title: '天青', name: 'cyan', color: '#127874', strong: '#0d5956' },
  { title: '海蓝', name: 'blue', color: '#006bd4', strong: '#00509e' },
  { title: '姹紫', name: 'purple', color: '#6739b6', strong: '#6035aa' },
  { title: '木槿', name: 'mauve', color: '#9c26b0', strong: '#842095' },
  { title: '桃粉', name: 'pink', color: '#cb2080', strong: '#96185f' },
  { title: '棕褐', name: 'brown', color: '#985f3a', strong: '#71472b' },
  { title: '玄灰', name: 'grey', color: '#5e707a', strong: '#445259' },
  { title: '草灰', name: 'gray', color: '#6d6d6d', strong: '#4f4f4f' },
  { title: '墨黑', name: 'black', color: '#333333', strong: '#1a1a1a' },
  { title: '雅白', name: 'white', color: '#ffffff', strong: '#ffffff' },
]

export type PaletteName =
  | 'red' | 'orange' | 'yellow' | 'olive' | 'green' | 'cyan' | 'blue' | 'purple'
  | 'mauve' | 'pink' | 'brown' | 'grey' | 'gray' | 'black' | 'white'

/** Exposes the palette as `--color-<name>` so styles and icons share one source. */
export function applyPalette(root: HTMLElement = document.documentElement, strong = false): void {
  for (const entry of ColorList) root.style.setProperty(`--color-${entry.name}`, strong ? entry.strong : entry.color)
}
