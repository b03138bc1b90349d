import { perConnection } from './prepared.ts'

/** The live and panorama pages that records and menus name outside this server. */
export const pageAddressesTable = perConnection((db) => {
  const outside = db
    .prepare<[], string>("SELECT vr_url FROM content WHERE vr_url LIKE 'http%' UNION SELECT url FROM menus WHERE url LIKE 'http%'")
    .pluck()
  return {
    outside(): string[] {
      return outside.all()
    },
  }
})
