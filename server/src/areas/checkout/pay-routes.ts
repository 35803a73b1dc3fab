/*
 * Receives payment notices and exposes the sandbox's payment steps over HTTP. A notice travels as
 * unparsed text, together with its headers and sender, to handleNotice, whose answer decides the
 * HTTP reply. The sandbox routes are listed whether or not a sandbox is configured, and look it up
 * on each request.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requesterOf } from '../../http/limits'
import { Refusal } from '../../core/refusal'
import type { Services } from '../../http/route'
import { postRoute, type Route } from '../../http/route'
import { handleNotice } from '../../money/intents'
import type { WxPaySandbox } from '../../money/provider/sandbox'
import { NOTIFY_PATH } from '../../settings'

// Payments: the notify address WeChat Pay (or its sandbox) sends signed notices to, and the
// sandbox's endpoints for the browser's pay sheet.

/** WeChat's notices are small JSON documents. */
const NOTICE_LIMIT = 64 * 1024

const notifyRoute: Route = {
  method: 'POST',
  path: NOTIFY_PATH,
  // Registering inside a child scope keeps the text parser local, so other routes still get parsed
  // JSON. Fastify refuses a body above the limit before the handler runs.
  register(app: FastifyInstance, services: Services) {
    void app.register(async (scope) => {
      // The signature covers the body's exact bytes: keep it as text.
      scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: NOTICE_LIMIT }, (_request, body, done) => done(null, body))
      scope.post(NOTIFY_PATH, async (request, reply) => {
        // A request without a body reaches handleNotice as empty text, so it is answered there
        // too.
        const body = typeof request.body === 'string' ? request.body : ''
        const sender = { source: requesterOf(request.ip, request.headers).address, samples: services.settings.noticeSamples }
        const answer = await handleNotice({ ...services, log: request.log }, services.payments.handlers, request.headers, body, sender)
        reply.code(answer.status)
        return answer.body ? reply.send(answer.body) : reply.send()
      })
    })
  },
}

const SANDBOX_OFF = '沙箱支付未启用'

function sandboxOf(services: Services): WxPaySandbox {
  // Without a sandbox, each of its endpoints ends in this refusal.
  if (!services.payments.sandbox) throw new Refusal(SANDBOX_OFF)
  return services.payments.sandbox
}

/**
 * Surrounding spaces are trimmed before the pattern is tested, and a missing id gets the same
 * message as a malformed one.
 */
const prepayId = z.string({ error: '支付订单不存在' }).trim().regex(/^[0-9A-Za-z_-]{1,64}$/, '支付订单不存在')

export const payRoutes: Route[] = [
  notifyRoute,
  postRoute('/sandbox/wxpay/get_prepay', {
    auth: 'none',
    fields: z.object({ prepayid: prepayId }),
    handler: (ctx) => sandboxOf(ctx).getPrepay(ctx.fields.prepayid),
  }),
  postRoute('/sandbox/wxpay/confirm', {
    auth: 'none',
    fields: z.object({ orderinfo: z.string({ error: '支付信息有误' }).max(4000, '支付信息有误') }),
    // The schema checks only type and length; orderinfo is passed on as JSON text, not as an
    // object.
    handler: (ctx) => sandboxOf(ctx).confirm(ctx.fields.orderinfo),
  }),
  postRoute('/sandbox/wxpay/cancel', {
    auth: 'none',
    fields: z.object({ prepayid: prepayId }),
    handler: async (ctx) => {
      // Awaited so that a failed cancel reaches the caller instead of the null result.
      await sandboxOf(ctx).cancel(ctx.fields.prepayid)
      return null
    },
  }),
]
