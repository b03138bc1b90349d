/** What a grid cell's badge shows: nothing, a dot, or a number capped at "99+". */
export type BadgeMark = { kind: 'none' } | { kind: 'dot' } | { kind: 'count'; text: string }

export function badgeMark(badge: number): BadgeMark {
  if (!Number.isFinite(badge) || badge <= 0) return { kind: 'none' }
  if (badge === 1) return { kind: 'dot' }
  return { kind: 'count', text: badge > 99 ? '99+' : String(Math.floor(badge)) }
}
