const twoDigits = (value: number): string => String(value).padStart(2, '0')

/** "MM-DD HH:mm" in the device's time: when a kept reply arrived. */
export function keptTimeText(savedAt: number): string {
  const at = new Date(savedAt)
  return `${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`
}
