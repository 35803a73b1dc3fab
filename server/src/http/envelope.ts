import type { FastifyReply } from 'fastify'
import type { ServerReply } from '@contract/envelope'

export function ok<T>(data: T): ServerReply<T> {
  return { success: true, code: 0, msg: '', data }
}

export function fail(code: number, msg: string): ServerReply<null> {
  return { success: false, code, msg, data: null }
}

/** Codes of the envelope (the HTTP status is set to match where HTTP has one, but the client reads the body). */
export const Code = {
  ok: 0,
  lapsedSignIn: 300,
  refused: 400,
  notFound: 404,
  internal: 500,
} as const

export const Msg = {
  lapsedSignIn: '登录已失效，请重新登录',
  notFound: '请求的地址不存在',
  badBody: '请求格式有误',
  badEncoding: '请求内容编码有误',
  unsupportedType: '不支持的请求格式',
  tooLarge: '请求内容过大',
  fileTooLarge: '上传的文件过大',
  internal: '服务器开小差了，请稍后再试',
  pictureNotFound: '图片不存在',
  fileNotFound: '文件不存在',
  clientNotBuilt: '客户端尚未构建，请先运行 npm run build',
} as const

export function sendFail(reply: FastifyReply, httpStatus: number, code: number, msg: string): FastifyReply {
  return reply.code(httpStatus).type('application/json; charset=utf-8').send(fail(code, msg))
}
