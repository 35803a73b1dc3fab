import type { FastifyReply, FastifyRequest } from 'fastify'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { ServerReply } from '@contract/envelope'
import { COMPRESS_THRESHOLD } from './compression'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** A reply serialised once, with its compressed forms, to be sent again and again. */
export interface KeptReply {
  body: Buffer
  br: Buffer | null
  gzip: Buffer | null
}

/**
 * Serialises an envelope and, above the compression threshold, compresses it at the highest
 * levels (in the thread pool: it is done once, so the time is worth the bytes).
 */
export async function keepReply(envelope: ServerReply<unknown>): Promise<KeptReply> {
  const body = Buffer.from(JSON.stringify(envelope))
  keptCodes.set(body, envelope.code)
  if (body.length < COMPRESS_THRESHOLD) return { body, br: null, gzip: null }
  const [br, gz] = await Promise.all([
    brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    gzip(body, { level: 9 }),
  ])
  keptCodes.set(br, envelope.code).set(gz, envelope.code)
  return { body, br, gzip: gz }
}

/** The envelope code of each kept body, for the metrics (a compressed one cannot be read). */
const keptCodes = new WeakMap<Buffer, number>()

/** The envelope code of a payload that is a kept reply's body, else undefined. */
export function keptReplyCode(payload: unknown): number | undefined {
  return Buffer.isBuffer(payload) ? keptCodes.get(payload) : undefined
}

/** q-value of an encoding in an Accept-Encoding header ("*" stands for any not named). */
export function encodingQuality(header: string | undefined, encoding: string): number {
  if (!header) return 0
  let star = 0
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    const quality = q ? Number(q[1]) : 1
    if (name.trim() === encoding) return Number.isFinite(quality) ? quality : 0
    if (name.trim() === '*') star = Number.isFinite(quality) ? quality : 0
  }
  return star
}

/** Adds a request header name to Vary, keeping what is there. */
export function addVary(reply: FastifyReply, header: string): void {
  const current = reply.getHeader('vary')
  const names = current === undefined ? [] : String(current).split(',').map((v) => v.trim()).filter(Boolean)
  if (!names.some((n) => n.toLowerCase() === header.toLowerCase())) names.push(header)
  reply.header('vary', names.join(', '))
}

type Encoding = 'br' | 'gzip' | 'identity'

// Clients send one of a handful of Accept-Encoding texts; each is read once.
const choices = new Map<string, Encoding>()

function bestEncoding(header: string | undefined): Encoding {
  const text = header ?? ''
  let choice = choices.get(text)
  if (choice === undefined) {
    const br = encodingQuality(text, 'br')
    const gz = encodingQuality(text, 'gzip')
    choice = br > 0 && br >= gz ? 'br' : gz > 0 ? 'gzip' : 'identity'
    if (choices.size >= 100) choices.clear()
    choices.set(text, choice)
  }
  return choice
}

/** Sends a kept JSON reply in the best encoding the request accepts. */
export function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptReply): FastifyReply {
  reply.type('application/json; charset=utf-8')
  if (!kept.br || !kept.gzip) return reply.send(kept.body)
  addVary(reply, 'accept-encoding')
  const encoding = bestEncoding(request.headers['accept-encoding'])
  if (encoding === 'identity') return reply.send(kept.body)
  return reply.header('content-encoding', encoding).send(kept[encoding])
}
