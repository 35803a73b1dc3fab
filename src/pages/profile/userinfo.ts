import { definePage } from '@/runtime'
import { busyFlag } from '@/common/busy'
import { call, run } from '@/common/call'
import { failureText, failureToast, NO_REPLY_TEXT } from '@/common/failure'
import { correctImgUrl } from '@/common/format'
import { shopDate } from '@/common/shop-time'
import { forgetSignIn, storedLogin } from '@/common/sign-in'
import type { InputDialog } from '@/platform/platform'
import type { AvatarUploadReply, UserRecord } from '@contract/account'

export const BUSY_TEXT = '正在提交，请稍后'
export const REFERRER_SET_TEXT = '不能修改推荐人'
export const UPLOAD_REFUSED_TEXT = '只能上传大小为10M以内的图片'
export const UNSET_TEXT = '未填写'
const NO_BIRTHDAY = '0000-00-00'

/** The texts of the rows, as the screen shows them. */
export function rowTexts(user: UserRecord) {
  return {
    nickname: user.nickname || UNSET_TEXT,
    sex: user.sex === 1 ? '男' : user.sex === 2 ? '女' : '请选择',
    name: user.name || UNSET_TEXT,
    mobile: user.mobile || UNSET_TEXT,
    birthday: !user.birthday || user.birthday === NO_BIRTHDAY ? UNSET_TEXT : user.birthday,
    pmobile: user.pmobile || '无推荐人',
  }
}

/**
 * Where the birthday picker's wheels start for a user without one: the first of January thirty
 * years back (today would be no one's birthday).
 */
export function birthdayPickerStart(today: string): string {
  return `${Number(today.slice(0, 4)) - 30}-01-01`
}

/** The one-line form the server keeps a typed text in: blank runs become one space. */
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim()

function parseUploadReply(body: string): Partial<AvatarUploadReply> | null {
  try {
    const parsed: unknown = JSON.parse(body)
    return typeof parsed === 'object' && parsed !== null ? (parsed as Partial<AvatarUploadReply>) : null
  } catch {
    return null
  }
}

export default definePage('pages/profile/userinfo', (ctx) => {
  const state = ctx.state({
    user: null as UserRecord | null,
    faceImageUrl: '',
    tempurl: '',
    avatar_dialog: false,
    sex_list: ['男', '女'] as const,
    loaded: false,
    /** Why the record could not be loaded ('' once it has been): shown with a way to try again. */
    loadError: '',
  })
  /** One nickname, name or referrer change in flight at a time. */
  const busy = busyFlag()
  let dialog: InputDialog | null = null
  const toastFailure = failureToast()

  /** A server picture path with the server in front; an absolute address unchanged. */
  const serverPicture = (path: string) => correctImgUrl(path, ctx.globalData.base_url)

  async function load() {
    const reply = await call(ctx, '/profile/user/get_info', {}, { failure: toastFailure })
    if (!reply.ok) {
      state.loadError = failureText(reply.failure)
      return
    }
    const user = reply.data
    state.loadError = ''
    state.user = user
    state.faceImageUrl = user.avatar ? serverPicture(user.avatar) : ''
    state.loaded = true
  }

  /** Sends one of the busy-guarded changes; on success `apply` shows it and the dialog closes. */
  async function guarded(send: () => Promise<unknown>, apply: () => void) {
    const reply = await run(ctx, send, { busy, whenBusy: BUSY_TEXT, failure: toastFailure })
    if (!reply.ok) return
    apply()
    dialog?.close()
    dialog = null
  }

  function nickname_confirm(text: string) {
    guarded(
      () => ctx.post('/profile/user/set_nickname_info', { nickname: text }),
      () => {
        if (state.user) state.user.nickname = oneLine(text)
      },
    )
  }

  function name_confirm(text: string) {
    guarded(
      () => ctx.post('/profile/user/set_name_info', { name: text }),
      () => {
        if (state.user) state.user.name = oneLine(text)
      },
    )
  }

  function puser_confirm(text: string) {
    guarded(
      () => ctx.post('/profile/user/set_par_user', { mobile: text }),
      () => {
        if (state.user) state.user.pmobile = text.trim()
      },
    )
  }

  function openDialog(title: string, value: string, confirm: (text: string) => void, options: { maxlength: number; type?: 'tel' }) {
    dialog = ctx.pickers.input({ title, value, placeholder: `请输入${title}`, ...options }, confirm)
  }

  return {
    state,
    onLoad() {
      void load()
    },
    load,

    chooseImage() {
      ctx.images.choose({ sourceType: ['album', 'camera'], sizeType: 'compressed' }).then(
        (path) => {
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
      if (body?.success === true && typeof body.url === 'string' && body.url !== '') {
        state.tempurl = body.url
        state.faceImageUrl = serverPicture(body.url)
        state.avatar_dialog = false
      } else {
        ctx.ui.toast({ title: UPLOAD_REFUSED_TEXT, icon: 'none', duration: 3000 })
      }
    },

    /** The cropper's "cancel": the picked picture stays shown; nothing was uploaded. */
    oncancel() {
      state.avatar_dialog = false
    },

    open_nickname() {
      openDialog('昵称', state.user?.nickname ?? '', nickname_confirm, { maxlength: 20 })
    },
    open_name() {
      openDialog('姓名', state.user?.name ?? '', name_confirm, { maxlength: 20 })
    },
    nickname_confirm,
    name_confirm,

    change_sex() {
      ctx.ui.actionSheet(state.sex_list).then((index) => {
        if (index === null || !state.user) return
        const sex = (index + 1) as 1 | 2
        state.user.sex = sex
        void call(ctx, '/profile/user/set_sex_info', { sex }, { failure: toastFailure })
      })
    },

    async change_birthday() {
      // The shop's today: the server refuses a birthday after its own today, in the shop's zone.
      const today = shopDate(Date.now(), ctx.settings.time_zone)
      const current = state.user?.birthday
      const birthday = await ctx.pickers.date({
        title: '生日',
        start: '1900-01-01',
        end: today,
        around: current && current !== NO_BIRTHDAY ? current : birthdayPickerStart(today),
      })
      if (!birthday) return
      const reply = await call(ctx, '/profile/user/set_birthday_info', { birthday }, { failure: toastFailure })
      if (reply.ok && state.user) state.user.birthday = birthday
    },

    change_par_user() {
      if ((state.user?.pmobile ?? '') !== '') {
        ctx.ui.toast({ title: REFERRER_SET_TEXT, icon: 'none' })
        return
      }
      openDialog('推荐人手机号', state.user?.pmobile ?? '', puser_confirm, { maxlength: 11, type: 'tel' })
    },
    puser_confirm,

    logout() {
      // The server ends the session too, so a copy of the userhash opens nothing. The call
      // carries the sign-in as it is now; the app signs out whether or not it gets through.
      ctx.post('/home/logout').catch((failure) => ctx.log('sign-out not confirmed by the server:', failure))
      forgetSignIn(ctx)
      ctx.nav.open('/pages/home/signin')
    },

    onUnload() {
      dialog?.close()
    },
  }
})
