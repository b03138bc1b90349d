import { createHash } from 'node:crypto'
import type { Db } from './db.ts'
import { pageAddressesTable } from './tables/pageAddresses.ts'

/** The map's tiles as the app is built by default (`VITE_MAP_TILE_URL`). */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'

/** The browser hashes an inline element's text as parsed, with its line ends made "\n". */
function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text.replace(/\r\n?/g, '\n')).digest('base64')}'`
}

/** Hashes of the document's inline `<script>` and `<style>` elements, for the policy to allow them by. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter((match) => !/\ssrc\s*=/i.test(` ${match[1] ?? ''}`))
    .map((match) => sha256(match[2] ?? ''))
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map((match) => sha256(match[1] ?? ''))
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] }
}

/** "https://{s}.tile.example.org/{z}/…" as a source expression: "https://*.tile.example.org". */
export function tileSource(tileUrl: string): string | undefined {
  const match = /^(https?:\/\/[^/?#]+)/i.exec(tileUrl)
  return match?.[1]?.replace(/\{[^}]*\}/g, '*')
}

/** Origins of the live and panorama pages the database names outside this server. */
export async function framedOrigins(db: Db): Promise<string[]> {
  const origins = new Set<string>()
  for (const url of await pageAddressesTable(db).outside()) {
    try {
      const parsed = new URL(url)
      if (parsed.protocol === 'https:' || parsed.protocol === 'http:') origins.add(parsed.origin)
    } catch {
      // A stored address the browser could not open either.
    }
  }
  return [...origins].sort()
}

export interface AppPolicyInput {
  html: string
  /** This server's public origin, where links to its own pages and pictures point. */
  origin: string
  frames: readonly string[]
  tileUrl: string
}

/**
 * The app's Content-Security-Policy: its own scripts and styles and the inline elements of its
 * document, no eval, pictures and requests of this server (and the map's tiles, read by script to
 * be kept while offline use is on), frames only of the pages the server names, and nothing that
 * could rebase or embed the document.
 */
export function appPolicy({ html, origin, frames, tileUrl }: AppPolicyInput): string {
  const { scripts, styles } = inlineHashes(html)
  const tiles = tileSource(tileUrl)
  const list = (...sources: Array<string | undefined>) => [...new Set(sources.filter((source) => source !== undefined))].join(' ')
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...scripts)}`,
    `style-src ${list("'self'", ...styles)}`,
    `img-src ${list("'self'", 'data:', 'blob:', origin, tiles)}`,
    // The tiles too: with offline use on, the app reads the tiles it draws to keep them.
    `connect-src ${list("'self'", origin, tiles)}`,
    `frame-src ${list("'self'", origin, ...frames)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}
