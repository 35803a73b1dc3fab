/*
 * Checks the package writer and the app's reader against each other and against the system tar, so
 * that a mistake shared by both of our sides still shows. A temporary build folder is packed and
 * read back, then the reader is given an archive made by tar itself. The remaining cases build
 * archives with the bare tar writer, which does not judge entry names, and expect the reader to
 * refuse them.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { packFolder, tar } from './wgt'
import { PackageFormatError, readPackage, readTar } from '../src/platform/web/wgt'

function buildFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavo-wgt-'))
  // The two 60-character folders push the deep file's path to 145 bytes, past the 100 of a tar
  // name field. The writer must split it: 128 bytes go to the prefix and 16 to the name, where 名
  // counts as three bytes.
  mkdirSync(join(dir, 'assets', 'a'.repeat(60), 'b'.repeat(60)), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>TAVO</title>')
  writeFileSync(join(dir, 'tavo-build.json'), JSON.stringify({ version_code: 10015 }))
  // An empty file is a header with no data blocks after it, so the next header must follow
  // directly.
  writeFileSync(join(dir, 'assets', 'empty.txt'), '')
  // 1300 bytes fill two blocks and 276 bytes of a third, so the writer has to add 236 bytes of
  // padding.
  writeFileSync(join(dir, 'assets', 'a'.repeat(60), 'b'.repeat(60), 'deep-file-名.js'), 'x'.repeat(1300))
  // The build's compressed copies for the server: not part of a package.
  writeFileSync(join(dir, 'assets', 'a'.repeat(60), 'b'.repeat(60), 'deep-file-名.js.br'), gzipSync('x'.repeat(1300)))
  writeFileSync(join(dir, 'index.html.gz'), gzipSync('<!doctype html><title>TAVO</title>'))
  return dir
}

describe('update packages', () => {
  it('packs a build folder, without its compressed copies, that the app’s reader and the system tar both read back', async () => {
    const dir = buildFolder()
    try {
      const bytes = packFolder(dir)
      const files = await readPackage(bytes)
      expect(files.map((f) => [f.name, f.data.length])).toEqual([
        [`assets/${'a'.repeat(60)}/${'b'.repeat(60)}/deep-file-名.js`, 1300],
        ['assets/empty.txt', 0],
        ['index.html', 34],
        ['tavo-build.json', 22],
      ])
      expect(packFolder(dir)).toEqual(bytes) // the same build packs into the same bytes
      // Written after both packFolder calls; a file already in the folder by then would be packed
      // too.
      const file = join(dir, 'out.wgt')
      writeFileSync(file, bytes)
      const listed = execFileSync('tar', ['-tzf', file], { encoding: 'utf8' }).trim().split('\n')
      expect(listed).toContain('index.html')
      // The count covers the deep file without comparing its name, which some tar programs print
      // with the non-ASCII character escaped.
      expect(listed).toHaveLength(4)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('reads archives made by the system tar, directories and "./" names included', async () => {
    const dir = buildFolder()
    try {
      const file = join(tmpdir(), `tavo-sys-${process.pid}.tgz`)
      execFileSync('tar', ['-czf', file, '-C', dir, '.'])
      const names = (await readPackage(new Uint8Array(execFileSync('cat', [file])))).map((f) => f.name)
      expect(names).toContain('index.html')
      expect(names).toContain(`assets/${'a'.repeat(60)}/${'b'.repeat(60)}/deep-file-名.js`)
      rmSync(file)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    '../evil.js',
    '/etc/passwd',
    'assets/../../x',
    'a\\b',
    '%2e%2e/evil.html',
    'assets/%2E%2E/%2e%2e/x.js',
    '.%2e/x.js',
    'http:/evil.example/x.js',
    'https://evil.example/x.js',
    'javascript:alert(1)',
    'C:/x.js',
    '//evil.example/x.js',
    'assets//x.js',
    'assets/./x.js',
    'index.html?x=1',
    'index.html#x',
    'a\u0007b.js',
    'a\nb.js',
    '..',
    '.hidden',
  ])('refuses an entry named %j', (name) => {
    // The valid first entry shows that one bad name further on is enough to refuse the whole
    // archive.
    const archive = tar([{ name: 'index.html', data: new Uint8Array(1) }, { name, data: new Uint8Array(1) }])
    expect(() => readTar(archive)).toThrow(PackageFormatError)
  })

  it('refuses what is no package', async () => {
    await expect(readPackage(new TextEncoder().encode('not gzip'))).rejects.toThrow(PackageFormatError)
    const corrupt = tar([{ name: 'index.html', data: new Uint8Array(10) }])
    corrupt[20] ^= 0xff // inside the header: the checksum no longer fits
    // Compressed after the damage, so unzipping succeeds and the refusal has to come from the tar
    // check.
    await expect(readPackage(new Uint8Array(gzipSync(corrupt)))).rejects.toThrow(PackageFormatError)
    // The full archive is 3584 bytes: header 512, data 2000, padding 48, end blocks 1024. The cut
    // keeps the header and 512 bytes of data, less than the size the header declares.
    const cut = tar([{ name: 'index.html', data: new Uint8Array(2000) }]).subarray(0, 1024)
    expect(() => readTar(cut)).toThrow(PackageFormatError)
  })
})
