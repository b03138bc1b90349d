import { asNumber } from '@/api/records'
import { NO_BIRTHDAY } from '../../../wire/account'

export { NO_BIRTHDAY }
/** The sex sent while none is picked. */
export const NO_SEX = -1

export const BIRTHDAY_RANGE = { min: new Date(1900, 0, 1), max: new Date(2099, 11, 31) } as const

/** The picker's choices in order; the sex sent is the index + 1. */
export const genderList = ['男', '女'] as const

/**
 * The user's own birthday when the record holds a real date in the picker's range, else "not
 * picked": saving untouched must never overwrite what the server holds with the placeholder.
 */
export function storedBirthday(value: unknown): string {
  if (typeof value !== 'string') return NO_BIRTHDAY
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!match) return NO_BIRTHDAY
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(year, month - 1, day)
  const real = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
  return real && date >= BIRTHDAY_RANGE.min && date <= BIRTHDAY_RANGE.max ? value : NO_BIRTHDAY
}

/** The user's own sex (1 男, 2 女) when the record holds one, else "not picked". */
export function storedSex(value: unknown): number {
  const sex = asNumber(value, NO_SEX)
  return sex === 1 || sex === 2 ? sex : NO_SEX
}
