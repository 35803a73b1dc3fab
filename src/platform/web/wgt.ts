/**
 * Reading an update package: a gzip-compressed POSIX tar (ustar) of a client build folder.
 * Only regular files are taken; names are checked so that no entry can land outside the folder.
 */
import type { InstallFailure } from '../platform'
import { BUILD_MANIFEST } from './store-names'

export interface PackageFile {
  /** Path inside the build folder, "/"-separated, no leading "./" ("assets/index-1a2b.js"). */
  name: string
  data: Uint8Array
}

export class PackageFormatError extends Error {}

const BLOCK = 512
const decoder = new TextDecoder()

function field(block: Uint8Array, offset: number, length: number): string {
  const bytes = block.subarray(offset, offset + length)
  const end = bytes.indexOf(0)
  return decoder.decode(end < 0 ? bytes : bytes.subarray(0, end))
}

function octal(block: Uint8Array, offset: number, length: number): number {
  const text = field(block, offset, length).trim()
  if (text === '') return 0
  if (!/^[0-7]+$/.test(text)) throw new PackageFormatError(`bad number in tar header: "${text}"`)
  return parseInt(text, 8)
}

function checksumOk(block: Uint8Array): boolean {
  const stored = octal(block, 148, 8)
  let sum = 0
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : block[i]
  return sum === stored
}

/** One segment of a plain file name: letters, digits and a few marks, never only dots. */
const SEGMENT = /^[\p{L}\p{N}_@+~-][\p{L}\p{N}._@+~-]*$/u

/**
 * An entry's name as a plain relative path inside the package ("assets/index-1a2b.js"), or null
 * for entries to skip ("./" itself). Names are NFC-normalised and a leading "./" dropped; then
 * anything but "/"-separated plain segments is refused with the whole package: no absolute
 * path, backslash, scheme or colon, percent sign (an encoded dot segment is "%2e%2e"), query or
 * fragment mark, control character, empty, "." or ".." segment. The installer turns these names
 * into addresses inside the app's scope, so nothing else may pass.
 */
export function safeName(raw: string): string | null {
  const name = raw.normalize('NFC').replace(/^(?:\.\/+)+/, '')
  if (name === '' || name === '.') return null
  const parts = name.split('/')
  if (!parts.every((part) => SEGMENT.test(part))) throw new PackageFormatError(`unsafe name: ${JSON.stringify(raw)}`)
  return parts.join('/')
}

/** The regular files of an (uncompressed) tar archive. */
export function readTar(archive: Uint8Array): PackageFile[] {
  const files: PackageFile[] = []
  let offset = 0
  let longName: string | null = null
  while (offset + BLOCK <= archive.length) {
    const header = archive.subarray(offset, offset + BLOCK)
    if (header.every((b) => b === 0)) break
    if (!checksumOk(header)) throw new PackageFormatError(`bad tar header checksum at ${offset}`)
    const size = octal(header, 124, 12)
    const type = String.fromCharCode(header[156] || 48)
    const prefix = field(header, 257, 6).startsWith('ustar') ? field(header, 345, 155) : ''
    const base = field(header, 0, 100)
    const dataStart = offset + BLOCK
    const dataEnd = dataStart + size
    if (dataEnd > archive.length) throw new PackageFormatError('tar archive is cut short')
    const data = archive.subarray(dataStart, dataEnd)
    offset = dataStart + Math.ceil(size / BLOCK) * BLOCK
    if (type === 'L') {
      longName = decoder.decode(data).replace(/\0+$/, '')
      continue
    }
    const rawName = longName ?? (prefix ? `${prefix}/${base}` : base)
    longName = null
    if (type !== '0' && type !== '7') continue // directories, links, pax headers: not files of the build
    const name = safeName(rawName)
    if (name === null) continue
    files.push({ name, data: data.slice() })
  }
  return files
}

/** gunzip with the platform's DecompressionStream. */
export async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'))
  return new Uint8Array(await new Response(stream).arrayBuffer())
}

/** The files of a .wgt package. */
export async function readPackage(bytes: Uint8Array): Promise<PackageFile[]> {
  let archive: Uint8Array
  try {
    archive = await gunzip(bytes)
  } catch (error) {
    throw new PackageFormatError(`not a gzip file: ${String(error)}`)
  }
  return readTar(archive)
}

/** A package's build, checked: its files, and the version name its manifest gives. */
export interface CheckedBuild {
  files: PackageFile[]
  versionName: string
}

function failure(code: string, message: string): InstallFailure {
  return { code, message }
}

/**
 * The build inside a verified package, as every installer takes it: a readable package whose
 * entry names are all plain paths inside it, with index.html and the build manifest at its top,
 * the manifest naming the version code that the update check announced. Rejects with an
 * InstallFailure.
 */
export async function readBuild(bytes: Uint8Array, versionCode: number): Promise<CheckedBuild> {
  let files
  try {
    files = await readPackage(bytes)
  } catch (error) {
    if (error instanceof PackageFormatError) throw failure('format', '升级文件格式错误')
    throw error
  }
  const byName = new Map(files.map((file) => [file.name, file]))
  const manifestFile = byName.get(BUILD_MANIFEST)
  if (!byName.has('index.html') || !manifestFile) throw failure('format', '升级文件不完整')
  let manifest: { version_code?: unknown; version_name?: unknown }
  try {
    manifest = JSON.parse(new TextDecoder().decode(manifestFile.data))
  } catch {
    throw failure('format', '升级文件不完整')
  }
  if (manifest.version_code !== versionCode) throw failure('version', '升级文件的版本与更新信息不符')
  return { files, versionName: typeof manifest.version_name === 'string' ? manifest.version_name : '' }
}
