/*
 * Starts the whole app on throwaway data folders and checks what a start does to them: seeding,
 * secrets, migrations and the clearing of temporary files. It then checks how the built client is
 * served, with its caching and security headers, and how settings are derived from environment
 * variables. The app is built with an empty environment, so the machine's own variables play no
 * part. Each app or database is closed before its folder is removed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { migrate, readMigrations } from './db/migrate'
import { seeders } from './demo'
import { DEMO_MEMBER, DEMO_SHOPPER } from './demo/foundation'
import { verifyPassword } from './areas/account/passwords'
import { findUserByMobile } from './areas/account/users'
import { ensureSecrets } from './secrets'
import { loadSettings } from './settings'

const dirs: string[] = []
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-app-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is not removed again
  // after the next test.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe('data folder', () => {
  it('seeds a fresh folder once; a second start keeps its data', async () => {
    const dataDir = tempDir()
    const first = await buildApp({ dataDir, env: {}, settings: { demoPassword: 'demo-pass-1' } })
    const shopper = await findUserByMobile(first.db, DEMO_SHOPPER.mobile)
    expect(await verifyPassword('demo-pass-1', shopper!.password_hash)).toBe(true)
    expect(await findUserByMobile(first.db, DEMO_MEMBER.mobile)).toBeDefined()
    // A change no seeder would make: if the second start seeded again or replaced the user, this
    // nickname would be lost.
    await first.db.updateTable('users').set({ nickname: '改过的昵称' }).where('mobile', '=', DEMO_SHOPPER.mobile).execute()
    const pepper = first.secrets.sessionPepper
    await first.close()

    // Started with a different demo password, to show that the setting matters only while seeding:
    // the password of the first start must still be the valid one.
    const second = await buildApp({ dataDir, env: {}, settings: { demoPassword: 'another' } })
    try {
      const again = await findUserByMobile(second.db, DEMO_SHOPPER.mobile)
      expect(again?.nickname).toBe('改过的昵称')
      expect(await verifyPassword('demo-pass-1', again!.password_hash)).toBe(true)
      expect(second.secrets.sessionPepper.equals(pepper)).toBe(true)
      const runs = await second.db.selectFrom('seed_runs').select('name').execute()
      // Every seeder ran once, on the first start only.
      expect(runs.map((r) => r.name).sort()).toEqual(seeders.map((s) => s.name).sort())
    } finally {
      await second.close()
    }
  })

  it('keeps the secrets in a file only its owner can read, and stable', () => {
    const dataDir = tempDir()
    // The first call has to create the secrets and the second to read them back; new keys on each
    // call would fail the comparison below.
    const a = ensureSecrets(dataDir)
    const b = ensureSecrets(dataDir)
    // The mask drops the file type bits from the mode and leaves the permissions, here read and
    // write for the owner alone.
    expect(fs.statSync(path.join(dataDir, 'secrets.json')).mode & 0o777).toBe(0o600)
    expect(a.updatePublicKey).toBe(b.updatePublicKey)
    expect(Buffer.from(a.updatePublicKey, 'base64')).toHaveLength(32)
    // Turning the secrets into JSON, as a log line might, must not write out the pepper in base64.
    expect(JSON.stringify({ a })).not.toContain(a.sessionPepper.toString('base64'))
  })

  it('applies numbered migrations in order, once, and records them', () => {
    const dataDir = tempDir()
    const dir = path.join(dataDir, 'migrations')
    fs.mkdirSync(dir)
    // Written first but numbered later, and it inserts into the table that 002 creates, so running
    // the files in any order but that of their numbers would fail.
    fs.writeFileSync(path.join(dir, '010_b.sql'), 'INSERT INTO t (v) VALUES (10);')
    fs.writeFileSync(path.join(dir, '002_a.sql'), 'CREATE TABLE t (v INTEGER);')
    const sqlite = new Database(path.join(dataDir, 'm.db'))
    try {
      expect(migrate(sqlite, readMigrations(dir)).applied).toEqual(['002_a.sql', '010_b.sql'])
      fs.writeFileSync(path.join(dir, '011_c.sql'), 'INSERT INTO t (v) VALUES (11);')
      expect(migrate(sqlite, readMigrations(dir)).applied).toEqual(['011_c.sql'])
      // A single 10 shows that the second call did not run the earlier insert again.
      expect(sqlite.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([10, 11])
      // Editing a migration that has already run gets it reported as changed, not run again, so 12
      // is never inserted.
      fs.writeFileSync(path.join(dir, '011_c.sql'), 'INSERT INTO t (v) VALUES (12);')
      expect(migrate(sqlite, readMigrations(dir))).toEqual({ applied: [], changed: ['011_c.sql'] })
    } finally {
      sqlite.close()
    }
  })

  it('rolls back a migration that fails part-way', () => {
    const dataDir = tempDir()
    const dir = path.join(dataDir, 'migrations')
    fs.mkdirSync(dir)
    // The first statement is valid and the second is not, so the table ok has been created by the
    // time the error comes. Without a transaction around the file it would stay behind.
    fs.writeFileSync(path.join(dir, '001_bad.sql'), 'CREATE TABLE ok (v INTEGER); CREATE TABLE broken (;')
    const sqlite = new Database(path.join(dataDir, 'm.db'))
    try {
      expect(() => migrate(sqlite, readMigrations(dir))).toThrow()
      expect(sqlite.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'ok'").pluck().get()).toBe(0)
      // The table of records itself exists, but it has no row for the failed file, so that file
      // still counts as not applied.
      expect(sqlite.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(0)
    } finally {
      sqlite.close()
    }
  })
})

describe('leftovers of a killed server', () => {
  it('clears stale temporary files on start, and keeps fresh ones and everything else', async () => {
    const dataDir = tempDir()
    // utimesSync takes seconds, not milliseconds, hence the division. The result is one hour ago.
    const old = Date.now() / 1000 - 3600
    const files = {
      upload: path.join(dataDir, 'uploads', 'avatars', '.3f9c.jpg.tmp'),
      resized: path.join(dataDir, 'cache', 'images', 'a.jpg@120x120.jpg.1a2b.tmp'),
      fresh: path.join(dataDir, 'packages', '.tavo-10015.wgt.9f.tmp'),
      picture: path.join(dataDir, 'uploads', 'avatars', 'kept.jpg'),
    }
    for (const [name, file] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, 'x')
      // The finished picture is made old as well, which shows that age alone does not get a file
      // removed; the fresh temporary file shows that the name alone does not either.
      if (name !== 'fresh') fs.utimesSync(file, old, old)
    }
    const built = await buildApp({ dataDir, env: {}, seed: false, settings: { clientDir: path.join(dataDir, 'none') } })
    await built.close()
    expect(Object.fromEntries(Object.entries(files).map(([name, file]) => [name, fs.existsSync(file)]))).toEqual({
      upload: false,
      resized: false,
      fresh: true,
      picture: true,
    })
  })
})

describe('client under /app/', () => {
  it('serves the build with the caching a service worker needs', async () => {
    const dataDir = tempDir()
    const clientDir = path.join(dataDir, 'client')
    fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>TAVO</title>')
    fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    // The hosts are deliberately mixed, http and https, with and without a port, so that each can
    // be told apart in the policy lists below.
    const built = await buildApp({
      dataDir,
      env: {},
      seed: false,
      settings: { clientDir, publicUrl: 'http://127.0.0.1:8080', webHosts: ['web.tavo.example'], webHost: 'https://web.tavo.example', updateHosts: ['mirror.tavo.example:8081'] },
    })
    try {
      const get = (url: string) => built.app.inject({ method: 'GET', url })
      const index = await get('/app/')
      expect(index.statusCode).toBe(200)
      expect(index.body).toContain('<title>TAVO</title>')
      // no-cache lets a browser keep the page but makes it ask again before each use, so a new
      // build is noticed. The files under assets may be immutable because a changed file gets a
      // new hash in its name.
      expect(index.headers['cache-control']).toBe('no-cache')
      const sw = await get('/app/sw.js')
      expect(sw.headers['service-worker-allowed']).toBe('/app/')
      expect(sw.headers['cache-control']).toBe('no-cache')
      expect((await get('/app/assets/index-abc123.js')).headers['cache-control']).toContain('immutable')
      expect((await get('/app')).statusCode).toBe(301)
      // An unknown file gets the JSON error, not index.html, which a browser would otherwise try
      // to run as a script.
      const missing = await get('/app/nope.js')
      expect(missing.statusCode).toBe(404)
      expect(missing.json()).toMatchObject({ success: false, code: 404 })

      // The app's pages come with a policy and the usual safe headers; the API stays open to other origins.
      const policy = Object.fromEntries(
        String(index.headers['content-security-policy']).split(';').map((d) => {
          // Takes the first word of a directive as its name and the rest as its sources:
          // object-src 'none' becomes the key object-src with a list of one.
          const [name, ...sources] = d.trim().split(/\s+/)
          return [name, sources]
        }),
      )
      // toMatchObject lets the policy hold further directives, but each list named here must match
      // in full, including its order, so an added source fails the test.
      expect(policy).toMatchObject({
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        // Update packages: the server, any https address, the update hosts over http.
        'connect-src': ["'self'", 'https:', 'http://127.0.0.1:8080', 'mirror.tavo.example:8081'],
        // Pictures and videos the server names by an absolute address: any https one, the web hosts over http.
        'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http://127.0.0.1:8080', 'https://web.tavo.example', 'web.tavo.example'],
        'media-src': ["'self'", 'blob:', 'https:', 'http://127.0.0.1:8080', 'https://web.tavo.example', 'web.tavo.example'],
        // Web views: the web hosts only.
        'frame-src': ["'self'", 'http://127.0.0.1:8080', 'https://web.tavo.example', 'web.tavo.example'],
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'none'"],
      })
      // That directive makes browsers turn http addresses into https ones, and this server's
      // public address is plain http.
      expect(policy).not.toHaveProperty('upgrade-insecure-requests')
      // Of the device, only what the pages use.
      const permissions = String(index.headers['permissions-policy']).split(', ')
      // =(self) grants a feature to the app's own pages and =() denies it to everyone. The granted
      // list must match exactly, while the denied one may hold more than the four checked next.
      expect(permissions.filter((p) => p.endsWith('=(self)')).sort()).toEqual(['camera=(self)', 'clipboard-write=(self)', 'fullscreen=(self)', 'web-share=(self)'])
      expect(permissions).toEqual(expect.arrayContaining(['geolocation=()', 'microphone=()', 'clipboard-read=()', 'payment=()']))
      expect(sw.headers['permissions-policy']).toBe(index.headers['permissions-policy'])
      expect(index.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
      const api = await built.app.inject({ method: 'POST', url: '/home/get_notice_list', payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      expect(api.headers['content-security-policy']).toBeUndefined()
      expect(api.headers['permissions-policy']).toBeUndefined()
      expect(api.headers['cross-origin-resource-policy']).toBeUndefined()
    } finally {
      await built.close()
    }
  })

  it('says so when the client is not built', async () => {
    const dataDir = tempDir()
    // Points to a folder that does not exist. The server must still start, and answer under /app/
    // with a message saying what to run.
    const built = await buildApp({ dataDir, env: {}, seed: false, settings: { clientDir: path.join(dataDir, 'none') } })
    try {
      const res = await built.app.inject({ method: 'GET', url: '/app/' })
      expect(res.json()).toEqual({ success: false, code: 404, msg: '客户端尚未构建，请先运行 npm run build', data: null })
    } finally {
      await built.close()
    }
  })
})

describe('settings', () => {
  it('derives the addresses from HOST and PORT unless given', () => {
    // HOST here means listening on every interface and is no address a browser could open, so the
    // derived addresses use the loopback address with the given port.
    const s = loadSettings({ PORT: '18123', HOST: '0.0.0.0' })
    expect(s).toMatchObject({
      port: 18123,
      publicUrl: 'http://127.0.0.1:18123',
      webHost: 'http://127.0.0.1:18123',
      brandArticleUrl: 'http://127.0.0.1:18123/home/brand',
      hotline: '400-820-1314',
      demoPassword: 'tavo2026',
    })
    // The trailing slash is dropped, so that paths such as /home/brand can be appended without
    // doubling it.
    const t = loadSettings({ PUBLIC_URL: 'https://shop.example.cn/', WEB_HOST: 'https://www.example.cn', DEMO_PASSWORD: 'x1y2z3' })
    expect(t).toMatchObject({ publicUrl: 'https://shop.example.cn', webHost: 'https://www.example.cn', demoPassword: 'x1y2z3' })
    // The error has to name the variable at fault, so the operator knows which one to correct. An
    // address without a scheme is refused in the same way.
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow(/PORT/)
    expect(() => loadSettings({ PUBLIC_URL: 'shop.example.cn' })).toThrow(/PUBLIC_URL/)
  })

  it('reads the update hosts as hosts, with their ports', () => {
    expect(loadSettings({}).updateHosts).toEqual([])
    // The list is split at commas and trimmed. The second entry loses its scheme and its closing
    // slash but keeps port 8081, the form in which hosts go into the content policy.
    expect(loadSettings({ UPDATE_HOSTS: 'mirror.example.cn, http://10.0.0.5:8081/' }).updateHosts).toEqual(['mirror.example.cn', '10.0.0.5:8081'])
    expect(() => loadSettings({ UPDATE_HOSTS: 'http://[bad' })).toThrow(/UPDATE_HOSTS/)
  })
})
