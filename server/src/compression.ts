import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/** Build output whose names carry a content hash: a changed file gets a new name, never new bytes. */
const HASHED_ASSET = /^\/assets\/[^/?]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\?|$)/

/**
 * Compresses every answer the client can take compressed (the built app is precompressed at build
 * and served as is), and lets the browser keep hashed build files for a year. Registered before any
 * route, so that its hooks reach them all.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, threshold: 1024 })
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode === 200 && HASHED_ASSET.test(request.url)) {
      reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    }
    return payload
  })
}
