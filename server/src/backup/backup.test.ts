/*
 * Drives the backup and restore commands end to end through `runCli` against a live test server,
 * and compares the restored folder with the one the server uses. One suite backs up while orders
 * keep arriving, restores, and checks the orders, secrets, pictures and file modes. The other
 * covers refusals: occupied targets, a missing flag and spoiled archives. Both share one server
 * and one scratch folder made once for the whole run, so each case uses file names of its own
 * there.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../commands'
import { createTestServer, type TestServer } from '../testing'
import { buyNow, changeStock, giveBalance, newShopper, orderFields, variants, type Shopper } from '../testing-shop'
import { MANIFEST } from './backup'

/**
 * Runs a command in this process and collects its output. With `env` empty, a DATA_DIR set on the
 * machine running the tests can't redirect a command. `json` parses only when called, because a
 * failed command may have printed nothing on stdout.
 */
async function shop(...argv: string[]) {
  let out = ''
  let err = ''
  const code = await runCli(argv, { out: (t) => (out += t), err: (t) => (err += t), env: {} })
  return { code, out, err, json: <T>() => JSON.parse(out) as T }
}

let server: TestServer
let scratch: string
beforeAll(async () => {
  server = await createTestServer()
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-backups-'))
})
afterAll(async () => {
  await server.close()
  fs.rmSync(scratch, { recursive: true, force: true })
})

describe('a backup taken while shoppers check out', () => {
  it('restores into a new folder a sound shop with every order acknowledged before it began', async () => {
    const [v] = await variants(server, 1)
    // Enough stock that the order loop, whose length depends on how long the backup takes, doesn't
    // run out.
    await changeStock(server, v.productid, 100_000)
    const shoppers: Shopper[] = []
    for (let i = 0; i < 8; i++) {
      const s = await newShopper(server)
      await giveBalance(server, s.id, 'goodsmoney', 1_000_000)
      shoppers.push(s)
    }
    // Left in the folder as a server leaves them: the picture cache and a half-written file.
    fs.mkdirSync(path.join(server.dataDir, 'cache'), { recursive: true })
    fs.writeFileSync(path.join(server.dataDir, 'cache', 'resized.jpg'), 'x')
    fs.writeFileSync(path.join(server.dataDir, 'images', 'half.jpg.tmp'), 'x')

    const acknowledged: Array<{ no: string; at: number }> = []
    let storming = true
    // The shoppers take turns, one order at a time, each followed by a turn of the event loop.
    // The backup runs in this process too, and its reads and writes move one chunk per turn:
    // orders placed all at once would fill every turn, and the backup would take as long as
    // the machine needs for thousands of them.
    const storm = (async () => {
      // Order 8 goes back to shopper 0 (8 % 8), so the spending is spread evenly over the eight
      // balances.
      for (let i = 0; storming; i++) {
        const s = shoppers[i % shoppers.length]
        const fields = orderFields(await buyNow(server, s, v, 1), { goodsmoney: true })
        const reply = await server.call('/order/creat_order', fields, s.login)
        // The time is noted after the reply has arrived, so an order stamped before the backup's
        // start was already confirmed to its shopper by then.
        if (reply.success) acknowledged.push({ no: reply.data.no, at: performance.now() })
        else throw new Error(reply.msg)
        await new Promise((r) => setImmediate(r))
      }
    })()
    // Gives the backup a real history to carry: at least 40 confirmed orders before it begins.
    while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 5))

    const file = path.join(scratch, 'under-load.tar.gz')
    const startedAt = performance.now()
    const backup = await shop('backup', '--to', file, '--data-dir', server.dataDir)
    // Orders confirmed later may or may not be in the copy, depending on when its snapshot was
    // taken, so only the earlier ones are demanded of it.
    const before = acknowledged.filter((a) => a.at < startedAt).map((a) => a.no)
    const during = acknowledged.length
    // Twenty more orders must succeed after the backup has ended, which shows that it left the
    // server able to sell.
    while (acknowledged.length < during + 20) await new Promise((r) => setTimeout(r, 5))
    storming = false
    // Awaiting the loop lets its last order finish and brings any refused order to light as a
    // failure of this test.
    await storm

    expect(backup.code, backup.err).toBe(0)
    // The half-written picture isn't expected under `skipped`: names ending in .tmp are passed
    // over before that list is filled.
    expect(backup.json()).toMatchObject({ file, vanished: [], skipped: [] })
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)

    const restored = path.join(scratch, 'restored')
    const restore = await shop('restore', '--from', file, '--data-dir', restored)
    expect(restore.code, restore.err).toBe(0)
    expect(restore.json()).toMatchObject({ data_dir: restored, newer_than_this_server: false })

    const check = await shop('check', '--data-dir', restored)
    expect(check.code, check.out).toBe(0)
    // Opened read-only, so that looking at the restored shop can't change it.
    const db = new Database(path.join(restored, 'shop.db'), { readonly: true })
    try {
      const nos = new Set((db.prepare('SELECT no FROM orders').pluck().all() as string[]))
      // Without this, an empty `before` would let the next expectation pass while proving nothing.
      expect(before.length).toBeGreaterThanOrEqual(40)
      expect(before.filter((no) => !nos.has(no))).toEqual([])
    } finally {
      db.close()
    }
    for (const name of ['secrets.json', 'wxpay-sandbox.json']) {
      expect(fs.readFileSync(path.join(restored, name))).toEqual(fs.readFileSync(path.join(server.dataDir, name)))
    }
    // The mode travels in the archive entry and is applied again when the restore creates the
    // file, so the secrets stay readable by their owner alone.
    expect(fs.statSync(path.join(restored, 'secrets.json')).mode & 0o777).toBe(0o600)
    // The planted half.jpg.tmp can't be picked here, since its name doesn't end in .jpg.
    const picture = fs.readdirSync(path.join(server.dataDir, 'images'), { recursive: true, withFileTypes: true }).find((e) => e.isFile() && e.name.endsWith('.jpg'))!
    const rel = path.relative(server.dataDir, path.join(picture.parentPath, picture.name))
    expect(fs.readFileSync(path.join(restored, rel))).toEqual(fs.readFileSync(path.join(server.dataDir, rel)))
    expect(fs.existsSync(path.join(restored, 'cache'))).toBe(false)
    expect(fs.existsSync(path.join(restored, 'images', 'half.jpg.tmp'))).toBe(false)
  })
})

describe('a restore', () => {
  let file: string
  beforeAll(async () => {
    file = path.join(scratch, 'plain.tar.gz')
    expect((await shop('backup', '--to', file, '--data-dir', server.dataDir)).code).toBe(0)
  })

  it('will not write over a backup, nor into a folder that holds anything', async () => {
    expect((await shop('backup', '--to', file, '--data-dir', server.dataDir)).err).toContain('exists already')
    const busy = path.join(scratch, 'in-use')
    fs.mkdirSync(busy)
    fs.writeFileSync(path.join(busy, 'shop.db'), '')
    // Empty files are enough: the restore judges by names alone, and a -wal file beside the
    // database is its sign that the shop is open.
    fs.writeFileSync(path.join(busy, 'shop.db-wal'), '')
    const open = await shop('restore', '--from', file, '--data-dir', busy)
    expect(open).toMatchObject({ code: 1 })
    expect(open.err).toContain('database is open')
    const other = path.join(scratch, 'other')
    fs.mkdirSync(other)
    fs.writeFileSync(path.join(other, 'notes.txt'), 'mine')
    expect((await shop('restore', '--from', file, '--data-dir', other)).err).toContain('not empty')
    expect(fs.readdirSync(other)).toEqual(['notes.txt'])
    // Leaving out --data-dir counts as wrong usage, hence exit code 2 and not 1.
    expect((await shop('restore', '--from', file)).code).toBe(2)
  })

  it('refuses a damaged backup and leaves no folder behind', async () => {
    const raw = zlib.gunzipSync(fs.readFileSync(file))
    // A byte of the database changed: the archive is still well formed, the digest is not.
    raw[512 + 4096] ^= 0xff
    const damaged = path.join(scratch, 'damaged.tar.gz')
    fs.writeFileSync(damaged, zlib.gzipSync(raw))
    const target = path.join(scratch, 'from-damaged')
    const res = await shop('restore', '--from', damaged, '--data-dir', target)
    expect(res.code).toBe(1)
    expect(res.err).toContain('shop.db in the backup is damaged')
    expect(fs.existsSync(target)).toBe(false)
    // The working folder is made beside the target, here in `scratch`, with "restoring" in its
    // name; a failed restore has to remove it too.
    expect(fs.readdirSync(scratch).filter((n) => n.includes('restoring'))).toEqual([])

    const cut = path.join(scratch, 'cut.tar.gz')
    // Half of the tar is compressed afresh, so the gzip layer is whole and the tar reader has to
    // notice the missing end. The byte flipped above doesn't get in the way, as digests are
    // compared only after the entire archive has been read.
    fs.writeFileSync(cut, zlib.gzipSync(raw.subarray(0, raw.length / 2)))
    expect((await shop('restore', '--from', cut, '--data-dir', target)).err).toContain('cut short')
    expect(raw.includes(Buffer.from(MANIFEST))).toBe(true)
  })
})
