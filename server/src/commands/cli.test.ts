/*
 * Drives the shop's command line in process through `runCli`, with its output caught in strings,
 * and checks exit codes, messages and printed JSON. The tests share one data folder with an
 * unseeded shop, made before them and removed after. They build on each other and must run in the
 * order written: the user created early is the duplicate refused later, and the outbox test counts
 * on no message sent before it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { checkSession } from '../areas/account/sessions'
import { sendSms } from '../sms/outbox'
import { openDatabase } from '../db/connection'
import { runCli } from '.'

let dataDir: string

/**
 * Adds the shared folder to the arguments and passes an empty environment, so the folder comes
 * from the option alone. The output is parsed when `json` is called, not before: a refused command
 * prints nothing there, and parsing at once would throw instead of returning its exit code.
 */
async function shop(...argv: string[]) {
  let out = ''
  let err = ''
  const code = await runCli([...argv, '--data-dir', dataDir], { out: (t) => (out += t), err: (t) => (err += t), env: {} })
  return { code, out, err, json: () => JSON.parse(out) as unknown }
}

// The commands refuse a folder without a shop, so the app is built once to make one and closed
// before they open it.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-cli-'))
  // A shop as the server's first start leaves it.
  await (await buildApp({ dataDir, env: {}, seed: false })).close()
})
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

describe('shop CLI', () => {
  it('lists its commands', async () => {
    let out = ''
    const code = await runCli(['--help'], { out: (t) => (out += t), err: () => {} })
    expect(code).toBe(0)
    for (const name of ['publish', 'versions', 'update-key', 'sms', 'create-user', 'session']) expect(out).toContain(name)
  })

  it('refuses a folder that holds no shop, and makes none there', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-cli-empty-'))
    try {
      // The first round names the folder by environment variable, the second by option; both must
      // end in the same message.
      for (const env of [{ DATA_DIR: empty }, {}]) {
        let err = ''
        const argv = env.DATA_DIR ? ['sms', '--last'] : ['sms', '--last', '--data-dir', empty]
        expect(await runCli(argv, { out: () => {}, err: (t) => (err += t), env })).toBe(1)
        expect(err).toContain(`no shop in ${empty}`)
      }
      // Opening a SQLite database can create its file, so the refusal has to come before that for
      // the folder to stay empty.
      expect(fs.readdirSync(empty)).toEqual([])
    } finally {
      fs.rmSync(empty, { recursive: true, force: true })
    }
  })

  it('creates a user and opens a session the server accepts', async () => {
    const created = await shop('create-user', '--mobile', '13700000001', '--password', 'pw123456', '--nickname', '小雅')
    expect(created.code).toBe(0)
    expect(created.json()).toMatchObject({ mobile: '13700000001', nickname: '小雅', has_password: true })

    const session = await shop('session', '--mobile', '13700000001')
    const login = session.json() as { userid: string; userhash: string }
    expect(login.userhash).toMatch(/^[0-9a-f]{64}$/)

    // The printed pair is checked by the server's own session code, with the pepper read from the
    // same folder; a hash made with another pepper would not be accepted.
    const built = await buildApp({ dataDir, env: {}, seed: false })
    try {
      const user = await checkSession(built.db, built.secrets.sessionPepper, login.userid, login.userhash)
      expect(user?.mobile).toBe('13700000001')
    } finally {
      await built.close()
    }
  })

  // Exit code 1 is for a well-formed command the shop turns down, 2 for a command line that is
  // itself wrong. The first row needs the user created in the test before.
  it.each([
    [['create-user', '--mobile', '13700000001'], 1, '该手机号已注册'],
    [['create-user', '--mobile', '12345'], 1, '请输入正确的手机号'],
    [['create-user'], 2, '--mobile is required'],
    [['session', '--mobile', '13999999999'], 1, 'no user with mobile'],
    [['publish', '--version-code', '5'], 2, 'wrong number of arguments'],
    [['publish', 'x.wgt', '--version-code', 'five'], 2, 'positive whole number'],
    [['sms', '--bogus'], 2, 'Unknown option'],
    [['unheard-of'], 2, 'unknown command'],
  ])('refuses %j with exit code %s', async (argv, exit, message) => {
    const res = await shop(...argv)
    expect(res.code).toBe(exit)
    expect(res.err).toContain(message)
    expect(res.out).toBe('')
  })

  it('reads the SMS outbox, all or the newest for a number', async () => {
    const { db, close } = openDatabase(dataDir)
    await sendSms(db, '13700000001', '您的验证码是 111111')
    await sendSms(db, '13700000002', '您的验证码是 222222')
    await sendSms(db, '13700000001', '您的验证码是 333333')
    await close()
    const all = (await shop('sms')).json() as { text: string }[]
    // The codes are the last six characters of each text. The exact list also fixes the order,
    // oldest first.
    expect(all.map((m) => m.text.slice(-6))).toEqual(['111111', '222222', '333333'])
    expect((await shop('sms', '--mobile', '13700000001', '--last')).json()).toMatchObject({ text: '您的验证码是 333333' })
    // A number without messages gives null, not an error.
    expect((await shop('sms', '--mobile', '13600000000', '--last')).json()).toBeNull()
  })

  it('publishes packages in rising order only, and lists them', async () => {
    const pkg = path.join(dataDir, 'build.tgz')
    fs.writeFileSync(pkg, 'tarball bytes')
    const first = await shop('publish', pkg, '--version-code', '10015', '--version-name', '1.0.15', '--mandatory')
    expect(first.code).toBe(0)
    expect(first.json()).toMatchObject({ version_code: 10015, version_name: '1.0.15', mandatory: true, path: '/updates/tavo-10015.wgt' })
    // The same code again, 10015 after 10015, is refused: a new package must be strictly above the
    // newest.
    const again = await shop('publish', pkg, '--version-code', '10015')
    expect(again.code).toBe(1)
    expect(again.err).toContain('not above the newest published one (10015)')
    // Still one version, so the refused attempt recorded nothing.
    expect(((await shop('versions')).json() as unknown[]).length).toBe(1)
  })

  it('prints the update public key, as JSON or raw', async () => {
    const json = (await shop('update-key')).json() as { public_key: string }
    expect(Buffer.from(json.public_key, 'base64')).toHaveLength(32)
    // An exact match: the raw form has no quotes and no line break after the key.
    expect((await shop('update-key', '--raw')).out).toBe(json.public_key)
  })

  it('pins and bans hot keywords, and refuses a keyword with hidden characters', async () => {
    type Listing = { shown: string[]; pinned: string[]; banned: string[] }
    const pinned = (await shop('hot-keywords', '--pin', '羊绒')).json() as Listing
    expect(pinned).toMatchObject({ pinned: ['羊绒'], banned: [] })
    expect(pinned.shown[0]).toBe('羊绒')
    const banned = (await shop('hot-keywords', '--ban', '西装')).json() as Listing
    expect(banned).toMatchObject({ pinned: ['羊绒'], banned: ['西装'] })
    expect(banned.shown).not.toContain('西装')
    // Clearing works on one keyword at a time, so both lists are empty after the second call.
    await shop('hot-keywords', '--clear', '西装')
    expect((await shop('hot-keywords', '--clear', '羊绒')).json()).toMatchObject({ pinned: [], banned: [] })
    // The escape is the right-to-left override, a format character that does not show but makes
    // this a different keyword.
    const refused = await shop('hot-keywords', '--pin', '羊\u202e绒')
    expect(refused.code).toBe(2)
    expect(refused.err).toContain('without control or format characters')
    expect((await shop('hot-keywords', '--pin', 'a', '--ban', 'b')).code).toBe(2)
  })
})
