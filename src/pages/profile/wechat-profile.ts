/** "获取头像" of the profile hub: the WeChat profile asked for, and kept by the server. */
import type { PageContext } from '@/runtime'
import { busyFlag } from '@/common/busy'
import { call } from '@/common/call'
import { failureToast } from '@/common/failure'
import { correctImgUrl } from '@/common/format'
import type { HubUser } from '@contract/profile'

/** What the WeChat profile request tells the user it is for. */
export const PROFILE_DESC = '用户获取用户头像，昵称信息'
export const PROFILE_FAILED_TEXT = '无法获取微信头像，请稍后重试'

/** The hub's `bindGetUserInfo`. */
export function wechatProfile(ctx: PageContext, state: { user: Partial<HubUser> | ''; base_url: string }): () => Promise<void> {
  /** One WeChat profile question (and its request) at a time. */
  const asking = busyFlag()
  const toastFailure = failureToast()

  return async function bindGetUserInfo() {
    if (!asking.take()) return
    try {
      let profile
      try {
        profile = await ctx.wechatProfile.getUserProfile({ desc: PROFILE_DESC })
      } catch (failure) {
        ctx.log('WeChat profile not asked:', failure)
        ctx.ui.toast({ title: PROFILE_FAILED_TEXT, icon: 'none' })
        return
      }
      if (!profile) return
      const reply = await call(
        ctx,
        '/profile/user/set_wx_user_info',
        { avatar: profile.avatarUrl, nickname: profile.nickName, sex: profile.gender },
        { failure: toastFailure },
      )
      if (!reply.ok || typeof state.user !== 'object') return
      // The server keeps its own copy of the picture: the header shows that one.
      state.user.avatar = correctImgUrl(reply.data?.avatar || profile.avatarUrl, state.base_url)
      state.user.nickname = reply.data?.nickname || profile.nickName
    } finally {
      asking.release()
    }
  }
}
