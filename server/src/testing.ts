import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { LoginState, ServerReply } from '@contract/envelope'
import type { ApiPath, DataOf, FieldsOf } from '@contract/paths'
import { buildApp, type BuiltApp } from './app'
import { openSession as openUserSession } from './domain/sessions'
import { createUser as createShopUser, type UserRow } from './domain/users'
import type { Route } from './http/route'
import type { SmsGateway } from './domain/sms'
import type { Clock } from './domain/time'
import { NO_SHEDDING, NOTIFY_PATH, type Settings } from './settings'

export interface TestServerOptions {
  /** Seed the database as a first start would (default true); false gives empty tables. */
  seed?: boolean
  settings?: Partial<Settings>
  /** Routes to serve; default every area's. */
  routes?: Route[]
  /** The server's clock (move it to see orders close); default the system's. */
  clock?: Clock
  /** The SMS gateway; default the outbox. */
  smsGateway?: SmsGateway
}

type CallFields<P extends ApiPath> = { [K in keyof FieldsOf<P>]?: FieldsOf<P>[K] | string } & Partial<LoginState>

export interface TestServer extends BuiltApp {
  dataDir: string
  /** POSTs the fields form-encoded, as the client does, and returns the parsed envelope. */
  call<P extends ApiPath>(path: P, fields?: CallFields<P>, login?: LoginState): Promise<ServerReply<DataOf<P>>>
  /** POSTs a raw body, for tests of malformed requests. */
  post(path: string, body: string, contentType?: string): Promise<{ status: number; reply: ServerReply }>
  /** A fetch bound to the in-process server: an address's path goes to the app, the host is ignored. */
  fetch(input: string | URL | Request, init?: RequestInit): Promise<Response>
  createUser(user: { mobile: string; password?: string; nickname?: string }): Promise<UserRow>
  openSession(userid: number | string): Promise<LoginState>
  /** Sends a payment notice to the shop's notify address, as WeChat Pay would. */
  notify(notice: { headers: Record<string, string>; body: string }): Promise<{ status: number; body: string }>
  /** Closes the app and removes the temp data folder. */
  close(): Promise<void>
}

/** Seed pictures rendered once and shared by every test server. */
export const PICTURE_CACHE = path.join(os.tmpdir(), 'tavo-test-seed-pictures')

function formBody(fields: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) params.append(name, String(value))
  }
  return params.toString()
}

/** A shop server on a fresh temp data folder, for tests in-process. */
export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-test-'))
  let built: BuiltApp
  try {
    built = await buildApp({
      dataDir,
      env: {},
      settings: { publicUrl: 'http://127.0.0.1:8080', clientDir: path.join(dataDir, 'no-client'), shedding: NO_SHEDDING, ...options.settings },
      seed: options.seed ?? true,
      pictureCacheDir: PICTURE_CACHE,
      routes: options.routes,
      clock: options.clock,
      smsGateway: options.smsGateway,
      // Tests run the jobs themselves (runJobs), so that nothing moves behind their back.
      jobs: false,
    })
  } catch (err) {
    fs.rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  const { app } = built

  async function post(urlPath: string, body: string, contentType = 'application/x-www-form-urlencoded; charset=UTF-8') {
    const res = await app.inject({ method: 'POST', url: urlPath, payload: body, headers: { 'content-type': contentType } })
    return { status: res.statusCode, reply: res.json() as ServerReply }
  }

  return {
    ...built,
    dataDir,
    async call<P extends ApiPath>(urlPath: P, fields: CallFields<P> = {}, login?: LoginState) {
      const body = formBody({ userid: '', userhash: '', ...fields, ...login })
      return (await post(urlPath, body)).reply as ServerReply<DataOf<P>>
    },
    post,
    async fetch(input, init) {
      const request = new Request(typeof input === 'string' || input instanceof URL ? new URL(String(input), 'http://127.0.0.1') : input, init)
      const url = new URL(request.url)
      const body = request.body ? Buffer.from(await request.arrayBuffer()) : undefined
      const headers: Record<string, string> = {}
      request.headers.forEach((value, name) => {
        headers[name] = value
      })
      const res = await app.inject({
        method: request.method as 'GET' | 'POST',
        url: url.pathname + url.search,
        headers,
        payload: body,
      })
      const resHeaders = new Headers()
      for (const [name, value] of Object.entries(res.headers)) {
        if (value === undefined) continue
        for (const v of Array.isArray(value) ? value : [value]) resHeaders.append(name, String(v))
      }
      const nullBody = res.statusCode === 204 || res.statusCode === 304 || request.method === 'HEAD'
      return new Response(nullBody ? null : new Uint8Array(res.rawPayload), { status: res.statusCode, headers: resHeaders })
    },
    async notify(notice) {
      const res = await app.inject({ method: 'POST', url: NOTIFY_PATH, headers: notice.headers, payload: notice.body })
      return { status: res.statusCode, body: res.body }
    },
    createUser: (user) => createShopUser(built.db, user),
    openSession: (userid) => openUserSession(built.db, built.secrets.sessionPepper, Number(userid)),
    async close() {
      await built.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
