/**
 * Writing an update package: a gzip-compressed POSIX tar (ustar) of a client build folder,
 * index.html at the top. Entries are sorted and carry no time stamps, so the same build always
 * packs into the same bytes.
 */
import { gzipSync } from 'node:zlib'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

const BLOCK = 512
const encoder = new TextEncoder()

function writeText(header: Uint8Array, offset: number, length: number, text: string): void {
  const bytes = encoder.encode(text)
  if (bytes.length > length) throw new Error(`tar field too long: ${text}`)
  header.set(bytes, offset)
}

function writeOctal(header: Uint8Array, offset: number, length: number, value: number): void {
  writeText(header, offset, length, value.toString(8).padStart(length - 1, '0') + '\0')
}

/** Splits a long name into ustar's prefix (155) and name (100) at a "/". */
function splitName(name: string): [prefix: string, base: string] {
  if (encoder.encode(name).length <= 100) return ['', name]
  for (let i = name.length - 1; i > 0; i--) {
    if (name[i] !== '/') continue
    const prefix = name.slice(0, i)
    const base = name.slice(i + 1)
    if (encoder.encode(prefix).length <= 155 && encoder.encode(base).length <= 100) return [prefix, base]
  }
  throw new Error(`name too long for a tar entry: ${name}`)
}

function header(name: string, size: number): Uint8Array {
  const block = new Uint8Array(BLOCK)
  const [prefix, base] = splitName(name)
  writeText(block, 0, 100, base)
  writeOctal(block, 100, 8, 0o644)
  writeOctal(block, 108, 8, 0)
  writeOctal(block, 116, 8, 0)
  writeOctal(block, 124, 12, size)
  writeOctal(block, 136, 12, 0)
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

export interface TarEntry {
  name: string
  data: Uint8Array
}

export function tar(entries: readonly TarEntry[]): Uint8Array {
  const parts: Uint8Array[] = []
  for (const entry of entries) {
    parts.push(header(entry.name, entry.data.length), entry.data)
    const pad = (BLOCK - (entry.data.length % BLOCK)) % BLOCK
    if (pad) parts.push(new Uint8Array(pad))
  }
  parts.push(new Uint8Array(BLOCK * 2))
  const total = parts.reduce((n, part) => n + part.length, 0)
  const out = new Uint8Array(total)
  let offset = 0
  for (const part of parts) {
    out.set(part, offset)
    offset += part.length
  }
  return out
}

function filesOf(folder: string): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else found.push(relative(folder, path).split(sep).join('/'))
    }
  }
  walk(folder)
  return found.sort()
}

/** The compressed copies the build writes beside its text files, for the server to send. */
function isDeliveryCopy(name: string, names: Set<string>): boolean {
  return /\.(?:br|gz)$/.test(name) && names.has(name.slice(0, -3))
}

/**
 * The files of a client build folder that make the app ("/"-separated, sorted): all but the
 * build's .br and .gz copies, which only the server sends.
 */
export function buildFiles(folder: string): string[] {
  const all = filesOf(folder)
  const present = new Set(all)
  const names = all.filter((name) => !isDeliveryCopy(name, present))
  if (!names.includes('index.html')) throw new Error(`${folder} holds no index.html: not a client build`)
  return names
}

/**
 * Packs a client build folder (index.html at its top) as a .wgt package. The package is
 * compressed as a whole, so the build's .br and .gz copies of its files are left out.
 */
export function packFolder(folder: string): Uint8Array {
  const entries = buildFiles(folder).map((name) => ({ name, data: new Uint8Array(readFileSync(join(folder, name))) }))
  return new Uint8Array(gzipSync(tar(entries), { level: 9 }))
}
