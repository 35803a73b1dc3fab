import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LoginState } from '@contract/envelope'
import { createTestServer, type TestServer } from '../testing'

// Clients that send slowly or send too much, against a listening server: the sign-in guard of an
// upload answers before the file is read, a user's parallel uploads are bounded, and a client
// that dribbles its request is cut off. Real sockets and real time: every bound below leaves a
// busy machine seconds, and still lies well short of what a missing guard would take.

let server: TestServer
let port: number
let uploads: TestServer
let uploadPort: number
let login: LoginState

async function listening(settings: Parameters<typeof createTestServer>[0]): Promise<[TestServer, number]> {
  const started = await createTestServer(settings)
  await started.app.listen({ port: 0, host: '127.0.0.1' })
  return [started, (started.app.server.address() as net.AddressInfo).port]
}

beforeAll(async () => {
  ;[server, port] = await listening({ seed: false, settings: { timeouts: { request: 1500, headers: 600, connection: 30_000, keepAlive: 500 } } })
  // Uploads in flight stay in flight: no time-out ends them while a case runs.
  ;[uploads, uploadPort] = await listening({
    seed: false,
    settings: { uploadsPerUser: 2, timeouts: { request: 60_000, headers: 60_000, connection: 120_000, keepAlive: 500 } },
  })
  const user = await uploads.createUser({ mobile: '13400000001' })
  login = await uploads.openSession(user.id)
})
afterAll(async () => {
  await server.close()
  await uploads.close()
})

const BOUNDARY = 'tavoBoundary42'

function field(name: string, value: string): string {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
}

/**
 * Opens a connection and sends an avatar upload's head: the request line and headers, the
 * sign-in fields and the start of a file part of a 10 MB file, then nothing more until told.
 */
function startUpload(pair: LoginState): { socket: net.Socket; reply: Promise<string> } {
  const socket = net.connect(uploadPort, '127.0.0.1')
  const head =
    field('userid', pair.userid) +
    field('userhash', pair.userhash) +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="formfile"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  socket.write(
    `POST /profile/user/upload_avatar HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${head.length + 10 * 1024 * 1024}\r\n\r\n` +
      head +
      '\xff\xd8\xff',
  )
  const reply = new Promise<string>((done) => {
    let text = ''
    socket.on('data', (chunk) => {
      text += chunk.toString()
      if (text.includes('\r\n\r\n') && text.endsWith('}')) done(text)
    })
    socket.on('close', () => done(text))
  })
  return { socket, reply }
}

function within<T>(ms: number, promise: Promise<T>): Promise<T | 'still waiting'> {
  return Promise.race([promise, new Promise<'still waiting'>((done) => setTimeout(() => done('still waiting'), ms))])
}

/**
 * Starts uploads one at a time until one's first second brings what `wanted` looks for (its
 * reply, or 'still waiting'), for up to 20 tries; each tried upload is ended after.
 */
async function firstReply(start: () => ReturnType<typeof startUpload>, wanted: (text: string) => boolean): Promise<boolean> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const upload = start()
    const text = await within(1000, upload.reply)
    upload.socket.destroy()
    if (wanted(text)) return true
    await new Promise((r) => setTimeout(r, 100))
  }
  return false
}

describe('uploads', () => {
  it('answers a forged sign-in before reading any of the file', async () => {
    const { socket, reply } = startUpload({ userid: login.userid, userhash: 'f'.repeat(64) })
    // Were the file awaited, nothing would come until the client gave up.
    const text = await within(10_000, reply)
    socket.destroy()
    expect(text).toContain('"code":300')
    expect(text).toMatch(/connection: close/i)
  })

  it('lets a user have two uploads in flight, and refuses a third at once', async () => {
    const first = startUpload(login)
    const second = startUpload(login)
    // Time for the server to take both in (no time-out ends them meanwhile).
    await new Promise((r) => setTimeout(r, 1000))
    const third = startUpload(login)
    expect(await within(10_000, third.reply)).toContain('上传过于频繁，请等上一张图片上传完成后再试')
    expect(await within(100, first.reply)).toBe('still waiting')
    for (const upload of [first, second, third]) upload.socket.destroy()
    // The slots come free when those connections end: an upload is taken in again.
    expect(await firstReply(() => startUpload(login), (text) => text === 'still waiting')).toBe(true)
  })
})

describe('time-outs', () => {
  /** Sends `head` at once, then `text` a byte every `gap` ms; resolves once the server closed the connection. */
  function dribble(head: string, text: string, gap: number): Promise<{ closedAfter: number; sent: number }> {
    return new Promise((done) => {
      const started = Date.now()
      const socket = net.connect(port, '127.0.0.1')
      socket.write(head)
      let sent = 0
      const timer = setInterval(() => {
        if (sent < text.length && !socket.destroyed) socket.write(text[sent++])
      }, gap)
      socket.on('data', () => undefined)
      socket.on('error', () => undefined)
      socket.on('close', () => {
        clearInterval(timer)
        done({ closedAfter: Date.now() - started, sent })
      })
    })
  }

  it.each([
    ['headers', 'POST /home/get_captcha HTTP/1.1\r\n', 'Host: 127.0.0.1\r\nX-Padding: ' + 'a'.repeat(200) + '\r\n\r\n'],
    [
      'body',
      'POST /home/get_captcha HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n',
      'a=1&'.repeat(50),
    ],
  ])('cuts off a client that sends its %s a byte at a time', async (_what, head, text) => {
    const { closedAfter, sent } = await dribble(head, text, 50)
    // The whole text takes ten seconds or more to dribble.
    expect(sent).toBeLessThan(text.length)
    expect(closedAfter).toBeLessThan(8000)
  })

  it('closes an idle kept-alive connection', async () => {
    const socket = net.connect(port, '127.0.0.1')
    const closed = new Promise<number>((done) => {
      const started = Date.now()
      socket.on('data', () => undefined)
      socket.on('close', () => done(Date.now() - started))
    })
    socket.write('POST /home/get_notice_list HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n')
    // Long before the connection's own limit (30 s).
    expect(await within(10_000, closed)).toBeLessThan(10_000)
  })
})

describe('time-outs counted from the start of the wait', () => {
  // Settings short enough that the cases run in some ten seconds, long enough that a busy
  // machine's late timers (CHECK_SLACK) stay apart from what a clock started at the wrong moment
  // gives: Node's own checks start it at a request's first byte and ignore blank lines between
  // requests, and cut every case but the first two HEADERS - 200 ms late or never.
  const HEADERS = 4000
  const REQUEST = 7000
  const CHECK_SLACK = 2500
  const GIVE_UP = REQUEST + CHECK_SLACK + 2500
  let slow: TestServer
  let slowPort: number

  beforeAll(async () => {
    slow = await createTestServer({
      seed: false,
      settings: { timeouts: { request: REQUEST, headers: HEADERS, connection: 30_000, keepAlive: 10_000 } },
    })
    await slow.app.listen({ port: 0, host: '127.0.0.1' })
    slowPort = (slow.app.server.address() as net.AddressInfo).port
  })
  afterAll(() => slow.close())

  const ANSWERED = 'POST /home/get_notice_list HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n'
  const BODY_HEAD = 'POST /home/get_captcha HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 4000\r\n\r\na=1'

  interface Stall {
    /** Sent at these ms after the connection opened. */
    steps: Array<[number, string]>
    /** Then, from the last step (or the first reply), this every `every` ms until the connection ends. */
    repeat?: { text: string; every: number }
    /** The clock runs from the end of the first reply instead of the connection. */
    fromReply?: boolean
  }

  /** Plays a stall; resolves with the ms until the server closed the connection (or GIVE_UP when it did not). */
  function play(stall: Stall): Promise<{ after: number; reply: string }> {
    return new Promise((done) => {
      let started = Date.now()
      let reply = ''
      const socket = net.connect(slowPort, '127.0.0.1')
      let repeat: NodeJS.Timeout | null = null
      const startRepeat = () => {
        if (stall.repeat && !repeat) repeat = setInterval(() => !socket.destroyed && socket.write(stall.repeat!.text), stall.repeat.every)
      }
      const timers = stall.steps.map(([at, text], i) =>
        setTimeout(() => {
          socket.write(text)
          if (i === stall.steps.length - 1 && !stall.fromReply) startRepeat()
        }, at),
      )
      socket.on('data', (chunk) => {
        if (stall.fromReply && reply === '') {
          started = Date.now()
          startRepeat()
        }
        reply += chunk.toString()
      })
      socket.on('error', () => undefined)
      const giveUp = setTimeout(() => socket.destroy(), GIVE_UP)
      socket.on('close', () => {
        timers.forEach(clearTimeout)
        if (repeat) clearInterval(repeat)
        clearTimeout(giveUp)
        done({ after: Date.now() - started, reply })
      })
    })
  }

  it('cuts every stall within a few seconds of its setting', { timeout: 30_000 }, async () => {
    const cases: Array<[string, Stall, number]> = [
      ['a connection that sends nothing', { steps: [] }, HEADERS],
      ['headers begun and stalled', { steps: [[0, 'POST /home/get_captcha HTTP/1.1\r\nHost: 127.0']] }, HEADERS],
      ['a first byte just before the headers time, then nothing', { steps: [[HEADERS - 200, 'P']] }, HEADERS],
      ['blank lines after an answered request', { steps: [[0, ANSWERED]], repeat: { text: '\r\n', every: 200 }, fromReply: true }, HEADERS],
      ['a body stalled', { steps: [[0, BODY_HEAD]] }, REQUEST],
      ['a body dribbled after a late start', { steps: [[HEADERS - 200, BODY_HEAD]], repeat: { text: 'a', every: 200 } }, REQUEST],
    ]
    const results = await Promise.all(cases.map(([, stall]) => play(stall)))
    const seen = cases.map(([what, , limit], i) => ({ what, inTime: results[i].after >= limit - 100 && results[i].after <= limit + CHECK_SLACK }))
    expect(seen).toEqual(cases.map(([what]) => ({ what, inTime: true })))
    // A client cut before any reply is told why.
    expect(results[1].reply).toMatch(/^HTTP\/1\.1 408/)
    expect(results[1].reply).toContain('请求超时，请重试')
  })

  it('leaves alone a kept-alive connection that sends its next request in time', async () => {
    const socket = net.connect(slowPort, '127.0.0.1')
    let reply = ''
    socket.on('data', (chunk) => (reply += chunk.toString()))
    socket.write(ANSWERED)
    await new Promise((r) => setTimeout(r, HEADERS + 700))
    socket.write(ANSWERED)
    await expect.poll(() => reply.match(/HTTP\/1\.1 200/g)?.length ?? 0, { timeout: 5000 }).toBe(2)
    expect(socket.destroyed).toBe(false)
    socket.destroy()
  })
})
