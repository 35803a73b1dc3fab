/**
 * A second web server standing for another host (a CDN, a picture host): it serves the files a
 * journey gives it, to any origin (as such hosts do), over http or over https with a
 * certificate made for the run (the browser context must then set `ignoreHTTPSErrors`).
 * Journeys address it as `localhost`, a host name of its own, while the shop is 127.0.0.1.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

export interface HostedFile {
  body: Buffer
  type: string
}

export interface OtherHost {
  /** "https://localhost:PORT" or "http://localhost:PORT". */
  origin: string
  port: number
  /** The files served, by path ("/cdn/tavo-10015.wgt"); may be filled after the start. */
  files: Map<string, HostedFile>
  /** The paths asked for, in order. */
  requests: string[]
  stop(): Promise<void>
}

/** A self-signed certificate for localhost and 127.0.0.1, made with Debian's openssl. */
async function localCertificate(): Promise<{ key: Buffer; cert: Buffer }> {
  const dir = mkdtempSync(join(tmpdir(), 'tavo-e2e-tls-'))
  try {
    const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')]
    await run('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
    ])
    return { key: readFileSync(key), cert: readFileSync(cert) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function startOtherHost(options: { https: boolean }): Promise<OtherHost> {
  const files = new Map<string, HostedFile>()
  const requests: string[] = []
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname
    requests.push(path)
    const file = files.get(path)
    response.setHeader('Access-Control-Allow-Origin', '*')
    if (!file || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'Content-Type': file.type, 'Content-Length': file.body.length, 'Cache-Control': 'no-store' })
    response.end(request.method === 'HEAD' ? undefined : file.body)
  }
  const server: Server = options.https ? createHttpsServer(await localCertificate(), handle) : createHttpServer(handle)
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    origin: `${options.https ? 'https' : 'http'}://localhost:${port}`,
    port,
    files,
    requests,
    stop: () =>
      new Promise<void>((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}
