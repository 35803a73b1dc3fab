import { createApp, reactive, type App } from 'vue'
import { WECHAT_SANDBOX_AVATARS } from '@contract/profile'
import type { WechatProfileService, WechatUserProfile } from '../platform'

/** Nicknames the sandbox hands out, as WeChat users might have them. */
export const SANDBOX_NICKNAMES = ['晚风', '小满同学', 'Coco', '山野', '一颗柚子', '鹿鸣'] as const

/** The question shown to the user: what they are asked for, by whom and why. */
export interface ProfileQuestion {
  id: number
  desc: string
  profile: WechatUserProfile
  settle(agreed: boolean): void
}

export interface ProfileSheetState {
  question: ProfileQuestion | null
}

/** A sandbox profile: one of the sandbox's pictures, a nickname and a gender code. */
export function sandboxProfile(base: string, pick: () => number = Math.random): WechatUserProfile {
  const avatar = 1 + Math.floor(pick() * WECHAT_SANDBOX_AVATARS.count)
  const nickName = SANDBOX_NICKNAMES[Math.floor(pick() * SANDBOX_NICKNAMES.length)]
  const gender = Math.floor(pick() * 3) as 0 | 1 | 2
  return { avatarUrl: `${base}${WECHAT_SANDBOX_AVATARS.path}${avatar}.png`, nickName, gender }
}

export interface WebWechatProfile extends WechatProfileService {
  /** The back key: declines an open question; false when none is open. */
  dismiss(): boolean
}

/**
 * The browser has no WeChat account to ask. The sandbox plays WeChat's consent sheet: it says
 * who asks and why, shows the picture and nickname it would hand over, and gives them (a picture
 * the reference server serves) when the user agrees. The sheet is its own small view, mounted
 * over the app the first time it is needed.
 */
export function createWebWechatProfile(sandboxBase: string): WebWechatProfile {
  const state = reactive<ProfileSheetState>({ question: null })
  let mounted: Promise<App> | null = null
  let nextId = 1

  function mount(): Promise<App> {
    mounted ??= import('./WechatProfileSheet.vue').then((module) => {
      const host = document.createElement('div')
      host.className = 'tavo-wechat-profile'
      document.body.appendChild(host)
      const app = createApp(module.default, { state })
      app.mount(host)
      return app
    })
    return mounted
  }

  return {
    async getUserProfile(options) {
      await mount().catch((error: unknown) => {
        throw { errMsg: `getUserProfile:fail ${String(error)}` }
      })
      // One question at a time: a new one declines an earlier one still open.
      state.question?.settle(false)
      const profile = sandboxProfile(sandboxBase)
      return new Promise<WechatUserProfile | null>((resolve) => {
        const id = nextId++
        state.question = {
          id,
          desc: options.desc,
          profile,
          settle(agreed) {
            if (state.question?.id === id) state.question = null
            resolve(agreed ? profile : null)
          },
        }
      })
    },
    dismiss() {
      if (!state.question) return false
      state.question.settle(false)
      return true
    },
  }
}
