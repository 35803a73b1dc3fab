import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/**
 * Text that compresses: JSON replies, the server's HTML pages, scripts, styles, SVG. Not
 * pictures, videos or update packages (compressed already; a package is also fetched by
 * range), which is why octet-stream, compressed by the plugin by default, is left out.
 */
const COMPRESSIBLE = /^text\/(?!event-stream)|[+/]json(?:;|$)|[+/](?:javascript|xml)(?:;|$)|^image\/svg\+xml(?:;|$)/u

/**
 * Compresses replies by Accept-Encoding. A reply made for one request is compressed for it, so
 * gzip comes first where both are accepted: on a reply of a few KB it costs about half of what
 * brotli does and yields nearly the same size, and with an 8 KB window instead of 32 KB it
 * costs a third less to set up for the same result at that size. Kept replies (kept-reply.ts)
 * and the built client's files are compressed once, with brotli at its best, and carry their
 * Content-Encoding already; those are left as they are.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['gzip', 'br'],
    customTypes: COMPRESSIBLE,
    zlibOptions: { level: 6, windowBits: 13, memLevel: 5 },
    // Requests stay as they were: the client never compresses a body, and a compressed one is
    // refused like any body that is not a form.
    globalDecompression: false,
  })
}
