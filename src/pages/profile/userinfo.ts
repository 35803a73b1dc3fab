import { definePage } from '@/runtime'
import { call } from '@/common/call'
import { afterFirstLoad, failureText, failureToast } from '@/common/failure'
import { correctImgUrl } from '@/common/format'
import { forgetSignIn } from '@/common/sign-in'
import type { UserRecord } from '@contract/account'
import { avatarChoice } from './avatar'
import { NO_BIRTHDAY, personalFields } from './personal-fields'

export { UPLOAD_REFUSED_TEXT } from './avatar'
export { BUSY_TEXT, REFERRER_SET_TEXT, birthdayPickerStart } from './personal-fields'

export const UNSET_TEXT = '未填写'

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
  const toastFailure = failureToast()
  const fields = personalFields(ctx, state)

  /** A server picture path with the server in front; an absolute address unchanged. */
  const serverPicture = (path: string) => correctImgUrl(path, ctx.globalData.base_url)

  async function load() {
    const reply = await call(ctx, '/profile/user/get_info', {}, { failure: afterFirstLoad(state, toastFailure) })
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

  return {
    state,
    onLoad() {
      void load()
    },
    load,

    ...avatarChoice(ctx, state, serverPicture),

    ...fields,

    logout() {
      // The server ends the session too, so a copy of the userhash opens nothing. The call
      // carries the sign-in as it is now; the app signs out whether or not it gets through.
      ctx.post('/home/logout').catch((failure) => ctx.log('sign-out not confirmed by the server:', failure))
      forgetSignIn(ctx)
      ctx.nav.open('/pages/home/signin')
    },

    onUnload: fields.closeDialog,
  }
})
