/**
 * The photos of an after-sales request: picked in the album or taken with the camera, each
 * uploaded to "/upload/photo" on its own (all of a pick at once), at most 9 in all.
 */
import type { PageContext } from '@/runtime'
import { run } from '@/common/call'
import { NO_REPLY_TEXT } from '@/common/failure'
import { signInLapsed, storedLogin } from '@/common/sign-in'
import { PHOTO_UPLOAD_OK, type PhotoUploadReply } from '@contract/order'
import { LAPSED_SIGN_IN } from '@contract/envelope'

export const MAX_PHOTOS = 9
export const UPLOADING_TEXT = '上传中...'
export const TOO_MANY_PHOTOS_TEXT = `最多上传${MAX_PHOTOS}张照片`
export const PHOTO_NOT_READ_TEXT = '无法读取所选图片，请换一张'
export const PHOTO_FAILED_TEXT = '照片上传失败，请稍后重试'

/** An uploaded photo: `url` to show it, `path` for the request. */
export interface ReasonPhoto {
  url: string
  path: string
}

type UploadOutcome = { stored: string } | { lapsed: true } | { failed: string }

type PhotoContext = Pick<PageContext, 'images' | 'upload' | 'ui' | 'storage' | 'log' | 'nav' | 'globalData'>

function readReply(status: number, body: string): UploadOutcome {
  let reply: Partial<PhotoUploadReply> | null = null
  try {
    reply = JSON.parse(body) as Partial<PhotoUploadReply>
  } catch {
    reply = null
  }
  if (reply && typeof reply === 'object') {
    if (Number(reply.code) === LAPSED_SIGN_IN) return { lapsed: true }
    const path = reply.data?.path
    if (status === 200 && Number(reply.code) === PHOTO_UPLOAD_OK && typeof path === 'string' && path !== '') return { stored: path }
    if (typeof reply.msg === 'string' && reply.msg !== '') return { failed: reply.msg }
  }
  return { failed: PHOTO_FAILED_TEXT }
}

/**
 * Picks photos and uploads them, appending each to `photos` as its upload finishes. `room` is
 * how many more the request may hold. The "上传中..." indicator stays until every upload of the
 * pick has ended; then each distinct failure is said once, and a lapsed sign-in leads to the
 * sign-in page.
 */
export async function pickAndUpload(ctx: PhotoContext, room: number, add: (photo: ReasonPhoto) => void): Promise<void> {
  if (room <= 0) {
    ctx.ui.toast({ title: TOO_MANY_PHOTOS_TEXT, icon: 'none' })
    return
  }
  let picked: string[]
  try {
    picked = await ctx.images.chooseMany({ count: room, sourceType: ['album', 'camera'], sizeType: 'compressed' })
  } catch (error) {
    ctx.log('photo not read:', String(error))
    ctx.ui.toast({ title: PHOTO_NOT_READ_TEXT, icon: 'none' })
    return
  }
  if (picked.length === 0) return

  const login = storedLogin(ctx)
  const base = ctx.globalData.base_url
  const uploadOne = (file: string): Promise<UploadOutcome> =>
    ctx.upload('/upload/photo', { field: 'file', file, fields: { userid: login.userid, userhash: login.userhash } }).then(
      (reply) => {
        const outcome = readReply(reply.status, reply.body)
        if ('stored' in outcome) add({ url: base + outcome.stored, path: outcome.stored })
        return outcome
      },
      (failure: unknown) => {
        ctx.log('photo upload got no reply:', failure)
        return { failed: NO_REPLY_TEXT }
      },
    )
  const reply = await run(ctx, () => Promise.all(picked.slice(0, room).map(uploadOne)), { loading: UPLOADING_TEXT })
  if (!reply.ok) return
  const outcomes = reply.data
  if (outcomes.some((outcome) => 'lapsed' in outcome)) {
    signInLapsed(ctx)
    return
  }
  const messages = new Set(outcomes.flatMap((outcome) => ('failed' in outcome ? [outcome.failed] : [])))
  for (const content of messages) void ctx.ui.modal({ title: '错误', content, showCancel: false })
}
