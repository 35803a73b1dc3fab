import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LoginState } from '@contract/envelope'
import { createTestServer, type TestServer } from '../testing'

// Clients that send slowly or send too much, against a listening server: the sign-in guard of an
// upload answers before the file is read, a user's parallel uploads are bounded, and a client
// that dribbles its request is cut off.

let server: TestServer
let port: number
let login: LoginState

beforeAll(async () => {
  server = await createTestServer({
    seed: false,
    settings: { uploadsPerUser: 2, timeouts: { request: 1500, headers: 600, connection: 3000, keepAlive: 500 } },
  })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = (server.app.server.address() as net.AddressInfo).port
  const user = await server.createUser({ mobile: '13400000001' })
  login = await server.openSession(user.id)
})
afterAll(() => server.close())

const BOUNDARY = 'tavoBoundary42'

function field(name: string, value: string): string {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
}

/**
 * Opens a connection and sends an avatar upload's head: the request line and headers, the
 * sign-in fields and the start of a file part of a 10 MB file, then nothing more until told.
 */
function startUpload(pair: LoginState): { socket: net.Socket; reply: Promise<string> } {
  const socket = net.connect(port, '127.0.0.1')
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

describe('uploads', () => {
  it('answers a forged sign-in before reading any of the file', async () => {
    const { socket, reply } = startUpload({ userid: login.userid, userhash: 'f'.repeat(64) })
    const text = await within(1000, reply)
    socket.destroy()
    expect(text).toContain('"code":300')
    expect(text).toMatch(/connection: close/i)
  })

  it('lets a user have two uploads in flight, and refuses a third at once', async () => {
    const first = startUpload(login)
    const second = startUpload(login)
    await new Promise((r) => setTimeout(r, 200))
    const third = startUpload(login)
    const text = await within(1000, third.reply)
    expect(text).toContain('上传过于频繁，请等上一张图片上传完成后再试')
    expect(await within(100, first.reply)).toBe('still waiting')
    for (const upload of [first, second, third]) upload.socket.destroy()
    // The slots come free when those connections end.
    await new Promise((r) => setTimeout(r, 200))
    const again = startUpload(login)
    expect(await within(300, again.reply)).toBe('still waiting')
    again.socket.destroy()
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
    expect(sent).toBeLessThan(text.length)
    expect(closedAfter).toBeLessThan(4000)
  })

  it('closes an idle kept-alive connection', async () => {
    const socket = net.connect(port, '127.0.0.1')
    const closed = new Promise<number>((done) => {
      const started = Date.now()
      socket.on('data', () => undefined)
      socket.on('close', () => done(Date.now() - started))
    })
    socket.write('POST /home/get_notice_list HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n')
    expect(await within(3000, closed)).toBeLessThan(3000)
  })
})
