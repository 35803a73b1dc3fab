import { encodeForm, FORM_CONTENT_TYPE } from '../form'
import type { TestTransport } from './test-platform'

/** The part of a Fastify app that in-process requests need (`app.inject`). */
export interface InjectTarget {
  inject(request: {
    method: 'GET' | 'POST'
    url: string
    payload?: string
    headers?: Record<string, string>
  }): Promise<{ statusCode: number; body: string; rawPayload: Uint8Array; headers: Record<string, unknown> }>
}

function pathOf(url: string): string {
  const parsed = new URL(url)
  return parsed.pathname + parsed.search
}

/** Hands the test platform's HTTP calls to a real server in-process, as the browser would send them. */
export function injectTransport(app: InjectTarget): TestTransport {
  return {
    async post(url, fields) {
      const reply = await app.inject({
        method: 'POST',
        url: pathOf(url),
        payload: encodeForm(fields),
        headers: { 'content-type': FORM_CONTENT_TYPE },
      })
      const date = reply.headers.date
      return typeof date === 'string' ? { status: reply.statusCode, body: reply.body, date } : { status: reply.statusCode, body: reply.body }
    },
    async get(url) {
      const reply = await app.inject({ method: 'GET', url: pathOf(url) })
      return { status: reply.statusCode, bytes: new Uint8Array(reply.rawPayload) }
    },
  }
}
