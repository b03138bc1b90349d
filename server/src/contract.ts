import type { FastifyInstance, RouteOptions } from 'fastify'
import { ENDPOINTS, endpointAt, type Endpoint, type EndpointName, type EndpointReplies } from '../../wire/endpoints.ts'
import type { Envelope } from './envelope.ts'

/** What an endpoint's handler answers: its reply type, or a refusal without a payload. */
export type Answer<N extends EndpointName> = Envelope<EndpointReplies[N]> | Envelope<null>

function namesOf(schema: unknown): string[] | undefined {
  if (typeof schema !== 'object' || schema === null || !('properties' in schema)) return undefined
  const { properties } = schema as { properties: unknown }
  return typeof properties === 'object' && properties !== null ? Object.keys(properties) : undefined
}

const sorted = (names: readonly string[]): string => [...names].sort().join(',')

/**
 * Why a route differs from its endpoint in the contract, or undefined when it does not. A GET is
 * a page, never an endpoint. The file part of a multipart request is read in its handler, not by a schema.
 */
export function contractProblem(route: Pick<RouteOptions, 'url' | 'method' | 'schema'>): string | undefined {
  const methods = ([] as string[]).concat(route.method)
  if (!methods.includes('POST')) return undefined
  const endpoint: Endpoint | undefined = endpointAt(route.url)
  if (endpoint === undefined) return `${route.url} is no endpoint of the contract`
  const query = namesOf(route.schema?.querystring) ?? []
  if (sorted(query) !== sorted(endpoint.query)) return `${route.url} reads the query ${sorted(query)}, the contract says ${sorted(endpoint.query)}`
  const fields = namesOf(route.schema?.body)
  if (endpoint.body === 'form' && (fields === undefined || sorted(fields) !== sorted(endpoint.fields))) {
    return `${route.url} reads the form ${sorted(fields ?? [])}, the contract says ${sorted(endpoint.fields)}`
  }
  return undefined
}

/** Refuses to start a server whose routes and the contract disagree, and one that leaves an endpoint out. */
export function holdRoutesToContract(app: FastifyInstance): void {
  const registered = new Set<string>()
  app.addHook('onRoute', (route) => {
    const problem = contractProblem(route)
    if (problem !== undefined) throw new Error(problem)
    if (route.method === 'POST') registered.add(route.url)
  })
  app.addHook('onReady', async () => {
    const missing = Object.values(ENDPOINTS).filter((endpoint) => !registered.has(endpoint.path))
    if (missing.length > 0) throw new Error(`endpoints without a route: ${missing.map((endpoint) => endpoint.path).join(', ')}`)
  })
}
