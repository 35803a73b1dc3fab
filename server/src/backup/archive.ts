import { once as event } from 'node:events'
import type { Readable, Writable } from 'node:stream'

// A POSIX tar (ustar) written and read as a stream, so that a data folder of any size goes
// through in constant memory. Only regular files, with names of printable ASCII: what a data
// folder holds.

const BLOCK = 512

export interface TarEntryHead {
  name: string
  size: number
  /** Permission bits. */
  mode: number
  /** Seconds since 1970. */
  mtime: number
}

/** A name a tar entry may carry: relative, with no "." or ".." steps, of the characters the data folder uses. */
export function safeName(name: string): boolean {
  if (!/^[A-Za-z0-9._@!-]+(\/[A-Za-z0-9._@!-]+)*$/.test(name) || name.length > 255) return false
  return name.split('/').every((step) => step !== '.' && step !== '..')
}

function writeText(block: Buffer, offset: number, length: number, text: string): void {
  const bytes = Buffer.from(text, 'latin1')
  if (bytes.length > length) throw new Error(`tar field too long: ${text}`)
  bytes.copy(block, offset)
}

function writeOctal(block: Buffer, offset: number, length: number, value: number): void {
  writeText(block, offset, length, value.toString(8).padStart(length - 1, '0') + '\0')
}

/** Splits a long name into ustar's prefix (155) and name (100) at a "/". */
function splitName(name: string): [prefix: string, base: string] {
  if (name.length <= 100) return ['', name]
  for (let i = name.length - 1; i > 0; i--) {
    if (name[i] !== '/') continue
    const prefix = name.slice(0, i)
    const base = name.slice(i + 1)
    if (prefix.length <= 155 && base.length <= 100) return [prefix, base]
  }
  throw new Error(`name too long for a tar entry: ${name}`)
}

function header(head: TarEntryHead): Buffer {
  const block = Buffer.alloc(BLOCK)
  const [prefix, base] = splitName(head.name)
  writeText(block, 0, 100, base)
  writeOctal(block, 100, 8, head.mode & 0o777)
  writeOctal(block, 108, 8, 0)
  writeOctal(block, 116, 8, 0)
  writeOctal(block, 124, 12, head.size)
  writeOctal(block, 136, 12, Math.max(0, Math.floor(head.mtime)))
  block.fill(32, 148, 156) // the checksum counts its own field as blanks
  block[156] = '0'.charCodeAt(0)
  writeText(block, 257, 6, 'ustar\0')
  writeText(block, 263, 2, '00')
  writeText(block, 345, 155, prefix)
  let sum = 0
  for (const byte of block) sum += byte
  writeText(block, 148, 8, sum.toString(8).padStart(6, '0') + '\0 ')
  return block
}

async function* just(data: Buffer): AsyncIterable<Buffer> {
  yield data
}

async function put(out: Writable, data: Buffer): Promise<void> {
  if (!out.write(data)) await event(out, 'drain')
}

export class TarWriter {
  constructor(private readonly out: Writable) {}

  /** An entry of exactly `head.size` bytes, read from `source`; fewer or more is an error. */
  async add(head: TarEntryHead, source: AsyncIterable<Buffer>): Promise<void> {
    if (!safeName(head.name)) throw new Error(`not a name for a backup entry: ${head.name}`)
    await put(this.out, header(head))
    let written = 0
    for await (const chunk of source) {
      written += chunk.length
      if (written > head.size) throw new Error(`${head.name} grew while it was read`)
      await put(this.out, chunk)
    }
    if (written !== head.size) throw new Error(`${head.name} shrank while it was read`)
    const pad = (BLOCK - (head.size % BLOCK)) % BLOCK
    if (pad) await put(this.out, Buffer.alloc(pad))
  }

  async addBuffer(name: string, data: Buffer, mode = 0o600): Promise<void> {
    await this.add({ name, size: data.length, mode, mtime: Date.now() / 1000 }, just(data))
  }

  /** The two empty blocks that end an archive; the stream is ended too. */
  async finish(): Promise<void> {
    await put(this.out, Buffer.alloc(BLOCK * 2))
    this.out.end()
  }
}

function readText(block: Buffer, offset: number, length: number): string {
  const field = block.subarray(offset, offset + length)
  const end = field.indexOf(0)
  return field.subarray(0, end < 0 ? length : end).toString('latin1')
}

function readOctal(block: Buffer, offset: number, length: number): number {
  const text = readText(block, offset, length).trim()
  if (!/^[0-7]+$/.test(text)) throw new Error('not a tar archive (a number field is not octal)')
  return parseInt(text, 8)
}

function parseHeader(block: Buffer): TarEntryHead & { type: string } {
  let sum = 0
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : block[i]
  if (readOctal(block, 148, 8) !== sum) throw new Error('not a tar archive, or a damaged one (a header checksum is wrong)')
  const prefix = readText(block, 345, 155)
  const base = readText(block, 0, 100)
  return {
    name: prefix ? `${prefix}/${base}` : base,
    mode: readOctal(block, 100, 8),
    size: readOctal(block, 124, 12),
    mtime: readOctal(block, 136, 12),
    type: String.fromCharCode(block[156] || 48),
  }
}

export interface TarEntrySink {
  /** A part of the entry's data, in order. */
  write(chunk: Buffer): Promise<void>
  end(): Promise<void>
}

/**
 * Reads an archive from `input`, handing each entry's data to the sink `open` returns for it.
 * Anything but regular files with safe names is refused, and so is an archive cut short.
 */
export async function readTar(input: Readable, open: (head: TarEntryHead) => Promise<TarEntrySink>): Promise<number> {
  let pending: Buffer = Buffer.alloc(0)
  let sink: TarEntrySink | null = null
  let left = 0
  let pad = 0
  let entries = 0
  let ended = false
  for await (const piece of input as AsyncIterable<Buffer>) {
    if (ended) continue
    pending = pending.length ? Buffer.concat([pending, piece]) : piece
    for (;;) {
      if (sink) {
        if (pending.length === 0) break
        const part = pending.subarray(0, Math.min(left, pending.length))
        pending = pending.subarray(part.length)
        left -= part.length
        if (part.length) await sink.write(part)
        if (left > 0) break
        await sink.end()
        sink = null
        continue
      }
      if (pad > 0) {
        const skip = Math.min(pad, pending.length)
        pending = pending.subarray(skip)
        pad -= skip
        if (pad > 0) break
      }
      if (pending.length < BLOCK) break
      const block = pending.subarray(0, BLOCK)
      pending = pending.subarray(BLOCK)
      if (block.every((b) => b === 0)) {
        ended = true
        break
      }
      const head = parseHeader(block)
      if (head.type !== '0') throw new Error(`the archive holds something other than a file: ${head.name}`)
      if (!safeName(head.name)) throw new Error(`the archive names a file outside the folder: ${head.name}`)
      entries++
      sink = await open(head)
      left = head.size
      pad = (BLOCK - (head.size % BLOCK)) % BLOCK
      if (left === 0) {
        await sink.end()
        sink = null
      }
    }
  }
  if (!ended || sink) throw new Error('the archive is cut short')
  return entries
}
