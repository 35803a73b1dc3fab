import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Code, Msg, sendFail } from './envelope'

/** Client mistakes the framework and its plugins report, with the message the user sees. */
const CLIENT_ERRORS: Record<string, { status: number; msg: string }> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, msg: Msg.unsupportedType },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 415, msg: Msg.unsupportedType },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, msg: Msg.tooLarge },
  FST_REQ_FILE_TOO_LARGE: { status: 413, msg: Msg.fileTooLarge },
  FST_FILES_LIMIT: { status: 413, msg: '一次只能上传一个文件' },
  FST_FIELDS_LIMIT: { status: 413, msg: Msg.tooLarge },
  FST_PARTS_LIMIT: { status: 413, msg: Msg.tooLarge },
  TAVO_BAD_FORM_ENCODING: { status: 400, msg: Msg.badEncoding },
  FST_ERR_BAD_URL: { status: 400, msg: Msg.badBody },
}

function clientError(err: FastifyError): { status: number; msg: string } | null {
  const known = err.code ? CLIENT_ERRORS[err.code] : undefined
  if (known) return known
  const status = err.statusCode ?? 500
  return status >= 400 && status < 500 ? { status, msg: Msg.badBody } : null
}

/**
 * Every failure becomes an envelope: unknown paths, bodies the parsers reject and internal
 * errors alike. The reply never carries a stack or an HTML page; internal errors are logged
 * with their stack and the server carries on.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => sendFail(reply, 404, Code.notFound, Msg.notFound))
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const known = clientError(err)
    if (known) {
      request.log.info({ code: err.code, url: request.url }, `refused request: ${err.message}`)
      return sendFail(reply, known.status, Code.refused, known.msg)
    }
    // A client that went away mid-request (a cut upload) is no fault of the server's.
    if (err.code === 'ECONNRESET' && request.raw.destroyed) {
      request.log.info({ url: request.url }, 'client went away before its request was read')
      return sendFail(reply, 400, Code.refused, Msg.badBody)
    }
    request.log.error({ err, url: request.url, method: request.method }, 'request failed')
    return sendFail(reply, 500, Code.internal, Msg.internal)
  })
}

/** For Fastify's `frameworkErrors` option: errors raised before routing (a malformed URL). */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const known = clientError(err)
  if (!known) request.log.error({ err }, 'request failed before routing')
  void sendFail(reply, known?.status ?? 500, known ? Code.refused : Code.internal, known?.msg ?? Msg.internal)
}
