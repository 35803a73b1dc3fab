import { definePage } from '@/runtime'
import { updateTexts } from '@/common/update-texts'

export const CHECKING_TEXT = '检查更新...'
export const UP_TO_DATE_TEXT = '您所使用的已是最新版本！'

export default definePage('pages/profile/about', (ctx) => {
  const state = ctx.state({ platform: '', version: '' })
  /** One check at a time: a second tap while one runs does nothing. */
  let checking = false

  async function check_update() {
    if (checking) return
    checking = true
    try {
      await checkOnce()
    } finally {
      checking = false
    }
  }

  async function checkOnce() {
    const box = ctx.ui.waiting(CHECKING_TEXT)
    let reply: Awaited<ReturnType<typeof ctx.updates.request>>
    try {
      reply = await ctx.updates.request()
    } finally {
      box.close()
    }
    // No reply at all: the box closes and nothing else is shown.
    if (reply === null) return
    const check = reply.data
    if (reply.success !== true || !check || check.has_update !== true) {
      await ctx.ui.modal({ title: '信息', content: UP_TO_DATE_TEXT, showCancel: false })
      return
    }
    // Asked in every case, a mandatory update too.
    const answer = await ctx.ui.modal({ title: '提醒', content: updateTexts.ask })
    if (!answer.confirm) return
    if (typeof check.path !== 'string' || check.path === '') {
      await ctx.ui.alert(updateTexts.downloadFailed)
      return
    }
    // The same download, verification and install as at start-up; an absolute address
    // ("http…") is used as it is, as the start-up check does.
    await ctx.updates.do_update(ctx.updates.packageAddress(check.path), check)
  }

  return {
    state,
    onLoad() {
      ctx.setTitle('关于')
      state.version = ctx.app.versionName
      state.platform = ctx.system.platform === 'android' ? 'Android' : 'iOS'
    },
    check_update,
    openService() {
      ctx.nav.open('/pages/profile/service')
    },
    openPrivacy() {
      ctx.nav.open('/pages/profile/privacy')
    },
  }
})
