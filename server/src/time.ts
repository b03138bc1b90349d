/** The county keeps China Standard Time all year. */
const CST_OFFSET_MS = 8 * 3600_000

const two = (value: number): string => String(value).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in China Standard Time. */
export function formatTime(epochMs: number): string {
  const t = new Date(epochMs + CST_OFFSET_MS)
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`
}

/** "YYYY-MM-DD" in China Standard Time: the day daily quotas count in. */
export const dayOf = (epochMs: number): string => formatTime(epochMs).slice(0, 10)
