/**
 * The personal data page's fields: nickname, name and referrer typed in a dialog (one change in
 * flight at a time), the sex from a sheet and the birthday from the date picker, up to the
 * shop's today.
 */
import type { PageContext } from '@/runtime'
import { busyFlag } from '@/common/busy'
import { call, run } from '@/common/call'
import { failureToast } from '@/common/failure'
import { shopDate } from '@/common/shop-time'
import type { InputDialog } from '@/platform/platform'
import type { UserRecord } from '@contract/account'

export const BUSY_TEXT = '正在提交，请稍后'
export const REFERRER_SET_TEXT = '不能修改推荐人'
export const NO_BIRTHDAY = '0000-00-00'

/**
 * Where the birthday picker's wheels start for a user without one: the first of January thirty
 * years back (today would be no one's birthday).
 */
export function birthdayPickerStart(today: string): string {
  return `${Number(today.slice(0, 4)) - 30}-01-01`
}

/** The one-line form the server keeps a typed text in: blank runs become one space. */
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim()

export function personalFields(ctx: PageContext, state: { user: UserRecord | null; sex_list: readonly string[] }) {
  /** One nickname, name or referrer change in flight at a time. */
  const busy = busyFlag()
  let dialog: InputDialog | null = null
  const toastFailure = failureToast()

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

    closeDialog() {
      dialog?.close()
    },
  }
}
