/** The personal data page's avatar: a picture picked, cropped and uploaded, shown once the server keeps it. */
import type { PageContext } from '@/runtime'
import { run } from '@/common/call'
import { NO_REPLY_TEXT } from '@/common/failure'
import { storedLogin } from '@/common/sign-in'
import type { AvatarUploadReply } from '@contract/account'

/**
 * Shown for an answer that arrives without a usable url, which includes a body that is not JSON.
 */
export const UPLOAD_REFUSED_TEXT = '只能上传大小为10M以内的图片'

/**
 * Gives null for broken JSON and for bare values such as `3` or `null`. The cast checks no field,
 * so the caller has to test `success` and `url` before using them.
 */
function parseUploadReply(body: string): Partial<AvatarUploadReply> | null {
  try {
    const parsed: unknown = JSON.parse(body)
    return typeof parsed === 'object' && parsed !== null ? (parsed as Partial<AvatarUploadReply>) : null
  } catch {
    return null
  }
}

export interface AvatarState {
  faceImageUrl: string
  tempurl: string
  avatar_dialog: boolean
}

export function avatarChoice(ctx: PageContext, state: AvatarState, serverPicture: (path: string) => string) {
  return {
    chooseImage() {
      ctx.images.choose({ sourceType: ['album', 'camera'], sizeType: 'compressed' }).then(
        (path) => {
          // An empty path leaves the state untouched, so the dialog does not open.
          if (!path) return
          state.faceImageUrl = path
          state.tempurl = path
          state.avatar_dialog = true
        },
        (error: unknown) => {
          ctx.log('picture not read:', String(error))
          ctx.ui.toast({ title: '无法读取所选图片，请换一张', icon: 'none' })
        },
      )
    },

    /** The cropper's "ok", with the cropped picture's local path. */
    async onok(path: string) {
      const fields = { ...storedLogin(ctx) }
      const reply = await run(ctx, () => ctx.upload('/profile/user/upload_avatar', { field: 'formfile', file: path, fields }), {
        loading: '上传中...',
      })
      if (!reply.ok) {
        ctx.log('avatar upload failed:', reply.failure)
        ctx.ui.toast({ title: NO_REPLY_TEXT, icon: 'none' })
        return
      }
      const body = parseUploadReply(reply.data.body)
      // `success` must be the boolean true: a 1 or a "true" ends in the refusal below.
      if (body?.success === true && typeof body.url === 'string' && body.url !== '') {
        // `tempurl` keeps the url as the server gave it, while the shown picture's address goes
        // through `serverPicture`.
        state.tempurl = body.url
        state.faceImageUrl = serverPicture(body.url)
        state.avatar_dialog = false
      } else {
        // `avatar_dialog` is left as it was, here and after a failed request, so a failure does
        // not close the cropper.
        ctx.ui.toast({ title: UPLOAD_REFUSED_TEXT, icon: 'none', duration: 3000 })
      }
    },

    /** The cropper's "cancel": the picked picture stays shown; nothing was uploaded. */
    oncancel() {
      state.avatar_dialog = false
    },

  }
}
