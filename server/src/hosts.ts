import { networkInterfaces } from 'node:os'
import type { FastifyRequest } from 'fastify'
import { ApiError } from './envelope.ts'

/** Names of this machine's loopback, on any port: only programs on the machine itself reach them. */
const LOOPBACK = ['localhost', '127.0.0.1', '[::1]']

const WILDCARDS = new Set(['0.0.0.0', '::', ''])

function bracketed(address: string): string {
  const bare = address.replace(/%.*$/, '')
  return bare.includes(':') ? `[${bare.toLowerCase()}]` : bare
}

/** The host name of a `Host` header, without its port, lowercased; undefined if it is not one. */
export function hostName(header: string): string | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(header.trim())
  return match?.[1]?.toLowerCase().replace(/\.$/, '')
}

export interface HostOptions {
  /** The public address the app and the shells are given (PUBLIC_URL). */
  publicUrl?: string
  /** More host names, such as a proxy's (ALLOWED_HOSTS). */
  extra?: readonly string[]
  /** The address the server listens on, once it listens. */
  listening: () => { address: string } | undefined
}

/**
 * The host names this server answers to: the public address, the addresses it listens on (every
 * interface's when it listens on all), loopback, and any named in settings. A page of another name
 * that its DNS points here (DNS rebinding) is refused, so it cannot read the API in a visitor's browser.
 */
export function allowedHosts({ publicUrl, extra = [], listening }: HostOptions): () => ReadonlySet<string> {
  let hosts: Set<string> | undefined
  return () => {
    if (hosts !== undefined) return hosts
    const names = new Set([...LOOPBACK, ...extra.map((name) => name.trim().toLowerCase()).filter((name) => name !== '')])
    if (publicUrl !== undefined && publicUrl !== '') names.add(new URL(publicUrl).hostname.toLowerCase())
    const bound = listening()
    if (bound === undefined) return names
    if (WILDCARDS.has(bound.address)) {
      for (const addresses of Object.values(networkInterfaces())) for (const entry of addresses ?? []) names.add(bracketed(entry.address))
    } else {
      names.add(bracketed(bound.address))
    }
    hosts = names
    return hosts
  }
}

export const WRONG_HOST = '请求的主机名不属于本服务器'

/** Refuses a request whose `Host` names another server, before anything else reads it. */
export function hostGuard(hosts: () => ReadonlySet<string>): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    const header = request.headers.host
    if (header === undefined) return
    const name = hostName(header)
    if (name === undefined || !hosts().has(name)) throw new ApiError(421, WRONG_HOST)
  }
}
