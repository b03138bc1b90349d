import { fileUrl } from '@/api/urls'
import type { FileRef } from '@/api/records'

/** A CSS background of a server picture; the address is quoted so that any path stays one value. */
export function backgroundOf(file: FileRef | undefined): { backgroundImage: string } {
  return { backgroundImage: `url(${JSON.stringify(fileUrl(file?.path ?? ''))})` }
}
