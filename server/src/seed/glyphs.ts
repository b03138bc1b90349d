/**
 * Pictograms as a few filled figures in a unit square (x right, y down, 0..1), drawn in order: a
 * figure that cuts clears what the ones before it filled. Each menu, service and service kind has
 * its own; they are drawn white on a coloured disc or sign.
 */

type Point = readonly [number, number]

/**
 * One shape of a pictogram. It holds no pixels: covers asks it about single points, so a glyph can
 * be sampled at any size.
 */
export interface Figure {
  /** False: the figure cuts. */
  readonly fill: boolean
  readonly contains: (x: number, y: number) => boolean
}

export type Glyph = readonly Figure[]

/**
 * Returns a copy that shares the same contains test, so the figure passed in still fills wherever
 * else it is used.
 */
const cut = (figure: Figure): Figure => ({ ...figure, fill: false })

/**
 * Compares squared distances, which spares a square root; points exactly on the edge belong to the
 * disc.
 */
export const circle = (cx: number, cy: number, r: number): Figure => ({
  fill: true,
  contains: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
})

/**
 * The width is measured inwards from r: ring(0.52, 0.4, 0.19, 0.11) covers distances from 0.08 to
 * 0.19. A width above r leaves no hole.
 */
export const ring = (cx: number, cy: number, r: number, width: number): Figure => ({
  fill: true,
  contains: (x, y) => {
    const d = Math.hypot(x - cx, y - cy)
    return d <= r && d >= r - width
  },
})

/**
 * Expects x0 <= x1 and y0 <= y1, and a radius of at most half the shorter side.
 */
export const rect = (x0: number, y0: number, x1: number, y1: number, radius = 0): Figure => ({
  fill: true,
  contains: (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false
    // How far the point lies beyond the inner rectangle left after taking radius off each side; 0
    // between those lines. Only near a corner are both dx and dy above 0, so only corners are
    // rounded. With radius 0 both are 0 for any point that passed the bounds test.
    const dx = Math.max(x0 + radius - x, 0, x - (x1 - radius))
    const dy = Math.max(y0 + radius - y, 0, y - (y1 - radius))
    return dx * dx + dy * dy <= radius * radius
  },
})

/** Any polygon, by the even-odd rule. */
export const polygon = (points: readonly Point[]): Figure => ({
  fill: true,
  contains: (x, y) => {
    let inside = false
    // j trails i by one and starts at the last point, so the closing edge is tested without
    // repeating the first point in the list.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i] as Point
      const [xj, yj] = points[j] as Point
      // Counts the edges crossed by a ray running from the point towards larger x. The first test
      // takes only edges with one end below y and the other not, so a shared corner is not counted
      // twice and yj - yi cannot be 0 in the division.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside
  },
})

/** A stroke with round ends. */
export const line = (x0: number, y0: number, x1: number, y1: number, width: number): Figure => ({
  fill: true,
  contains: (x, y) => {
    const [dx, dy] = [x1 - x0, y1 - y0]
    // The position along the stroke of the point nearest to (x, y), 0 at the start and 1 at the
    // end. Clamping it is what makes the ends round, since beyond an end the distance is taken to
    // that end. The two ends must differ, or this is 0 / 0 and the stroke covers nothing. For
    // line(0.3, 0.16, 0.3, 0.84, 0.06) and the point (0.32, 0.5), t is 0.5 and the distance 0.02,
    // within the half width of 0.03.
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)))
    return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= (width / 2) ** 2
  },
})

export function covers(glyph: Glyph, x: number, y: number): boolean {
  let on = false
  // The last figure containing the point decides, so the loop must not stop at the first hit. In
  // camera, (0.5, 0.55) is filled by the body, cleared by the cut and filled again by the inner
  // circle; (0.5, 0.67) stays clear.
  for (const figure of glyph) if (figure.contains(x, y)) on = figure.fill
  return on
}

function star(cx: number, cy: number, outer: number, inner: number): Figure {
  const points = Array.from({ length: 10 }, (_, i): Point => {
    // Starts straight up, as y grows downwards, and goes on in steps of 36 degrees, with outer
    // points at even i and inner ones at odd i. For star(0.5, 0.53, 0.36, 0.15) the first tip is
    // at (0.5, 0.17).
    const angle = -Math.PI / 2 + (i * Math.PI) / 5
    const r = i % 2 === 0 ? outer : inner
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)]
  })
  return polygon(points)
}

/**
 * The head ends at y 0.49 and the shoulders start at 0.53, which leaves a gap between them. Only
 * cx moves, so addPerson can shift the whole figure left to make room for its plus sign.
 */
const person = (cx: number): Glyph => [
  circle(cx, 0.36, 0.13),
  polygon([[cx - 0.27, 0.8], [cx - 0.24, 0.62], [cx - 0.12, 0.53], [cx + 0.12, 0.53], [cx + 0.24, 0.62], [cx + 0.27, 0.8]]),
]

/**
 * The cuts come after the body, out of which they take an exclamation mark. The tail starts at y
 * 0.6, inside the body, so the two join without a seam.
 */
const bubble: Glyph = [
  rect(0.16, 0.22, 0.84, 0.64, 0.08),
  polygon([[0.28, 0.6], [0.46, 0.6], [0.26, 0.82]]),
  cut(rect(0.465, 0.3, 0.535, 0.47, 0.02)),
  cut(circle(0.5, 0.55, 0.04)),
]

const camera: Glyph = [
  rect(0.16, 0.34, 0.84, 0.76, 0.06),
  rect(0.36, 0.25, 0.6, 0.38, 0.03),
  cut(circle(0.5, 0.55, 0.15)),
  circle(0.5, 0.55, 0.09),
]

const mountain: Glyph = [
  polygon([[0.14, 0.76], [0.4, 0.32], [0.54, 0.52], [0.64, 0.4], [0.86, 0.76]]),
  circle(0.72, 0.24, 0.07),
]

/**
 * Order matters inside each glyph. In parking, the cut that halves the ring also clears everything
 * left of x 0.52, so the stem and bars have to follow it. The curves of bowl and lantern are
 * polygons with a point every 15 degrees: 13 points make the lower half of an ellipse, 24 a whole
 * one.
 */
export const GLYPHS = {
  live: [rect(0.16, 0.34, 0.62, 0.68, 0.05), polygon([[0.6, 0.51], [0.84, 0.34], [0.84, 0.68]])],
  mountain,
  pin: [circle(0.5, 0.4, 0.22), polygon([[0.31, 0.5], [0.69, 0.5], [0.5, 0.86]]), cut(circle(0.5, 0.4, 0.09))],
  house: [
    polygon([[0.14, 0.5], [0.5, 0.18], [0.86, 0.5]]),
    rect(0.25, 0.46, 0.75, 0.8),
    cut(rect(0.43, 0.6, 0.57, 0.8)),
  ],
  bowl: [
    polygon(Array.from({ length: 13 }, (_, i): Point => [0.5 + 0.34 * Math.cos((i * Math.PI) / 12), 0.5 + 0.3 * Math.sin((i * Math.PI) / 12)])),
    rect(0.14, 0.46, 0.86, 0.52, 0.02),
    line(0.56, 0.42, 0.8, 0.14, 0.045),
    line(0.64, 0.44, 0.88, 0.2, 0.045),
  ],
  flag: [line(0.3, 0.16, 0.3, 0.84, 0.06), polygon([[0.3, 0.17], [0.78, 0.3], [0.3, 0.46]]), rect(0.18, 0.8, 0.46, 0.86, 0.03)],
  book: [
    polygon([[0.14, 0.28], [0.47, 0.34], [0.47, 0.8], [0.14, 0.74]]),
    polygon([[0.53, 0.34], [0.86, 0.28], [0.86, 0.74], [0.53, 0.8]]),
  ],
  lantern: [
    line(0.5, 0.1, 0.5, 0.2, 0.04),
    rect(0.38, 0.18, 0.62, 0.26, 0.02),
    polygon(Array.from({ length: 24 }, (_, i): Point => [0.5 + 0.3 * Math.cos((i * Math.PI) / 12), 0.5 + 0.25 * Math.sin((i * Math.PI) / 12)])),
    cut(line(0.4, 0.3, 0.4, 0.7, 0.03)),
    cut(line(0.6, 0.3, 0.6, 0.7, 0.03)),
    rect(0.38, 0.74, 0.62, 0.8, 0.02),
    line(0.5, 0.8, 0.5, 0.92, 0.04),
  ],
  camera,
  bubble,
  star: [star(0.5, 0.53, 0.36, 0.15)],
  screen: [
    rect(0.14, 0.22, 0.86, 0.66, 0.04),
    cut(rect(0.2, 0.28, 0.8, 0.6)),
    polygon([[0.44, 0.34], [0.6, 0.44], [0.44, 0.54]]),
    rect(0.46, 0.66, 0.54, 0.74),
    rect(0.32, 0.74, 0.68, 0.8, 0.02),
  ],
  person: person(0.5),
  addPerson: [...person(0.42), rect(0.7, 0.3, 0.76, 0.54), rect(0.61, 0.39, 0.85, 0.45)],
  ticket: [
    rect(0.14, 0.32, 0.86, 0.68, 0.05),
    cut(circle(0.14, 0.5, 0.08)),
    cut(circle(0.86, 0.5, 0.08)),
    cut(rect(0.6, 0.38, 0.625, 0.62)),
  ],
  parking: [
    ring(0.52, 0.4, 0.19, 0.11),
    cut(rect(0, 0, 0.52, 1)),
    rect(0.3, 0.21, 0.42, 0.82),
    rect(0.3, 0.21, 0.53, 0.32),
    rect(0.3, 0.48, 0.53, 0.59),
  ],
  toilet: [
    circle(0.32, 0.26, 0.075),
    rect(0.24, 0.37, 0.4, 0.62, 0.03),
    rect(0.26, 0.6, 0.38, 0.82),
    circle(0.68, 0.26, 0.075),
    polygon([[0.68, 0.35], [0.57, 0.66], [0.79, 0.66]]),
    rect(0.63, 0.64, 0.73, 0.82),
    line(0.5, 0.2, 0.5, 0.84, 0.03),
  ],
  suitcase: [
    rect(0.38, 0.22, 0.62, 0.38, 0.04),
    cut(rect(0.44, 0.28, 0.56, 0.4)),
    rect(0.18, 0.36, 0.82, 0.78, 0.06),
    cut(rect(0.33, 0.36, 0.36, 0.78)),
    cut(rect(0.64, 0.36, 0.67, 0.78)),
  ],
  cross: [rect(0.39, 0.18, 0.61, 0.82, 0.03), rect(0.18, 0.39, 0.82, 0.61, 0.03)],
  fuel: [
    rect(0.22, 0.2, 0.56, 0.8, 0.04),
    cut(rect(0.28, 0.27, 0.5, 0.42)),
    line(0.56, 0.38, 0.72, 0.48, 0.05),
    line(0.72, 0.48, 0.72, 0.72, 0.05),
    line(0.72, 0.72, 0.62, 0.72, 0.05),
    rect(0.16, 0.78, 0.62, 0.85, 0.02),
  ],
  info: [
    circle(0.5, 0.26, 0.075),
    rect(0.43, 0.4, 0.57, 0.8),
    rect(0.35, 0.4, 0.5, 0.47),
    rect(0.35, 0.74, 0.65, 0.81),
  ],
} as const satisfies Record<string, Glyph>

/**
 * Follows from the keys above, so a new glyph extends it by itself; satisfies checks the values
 * without widening the keys to string.
 */
export type GlyphName = keyof typeof GLYPHS
