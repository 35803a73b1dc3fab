import type {
  PaymentFailure,
  PaymentOutcome,
  PaymentService,
  ShareCard,
  UiService,
  WechatProfileService,
  WechatUserProfile,
} from '../platform'

/** The name the native side registers its WeChat plugin under. */
export const WECHAT_PLUGIN = 'WechatBridge'

/** WeChat's answer codes (BaseResp.errCode). */
export const WECHAT_OK = 0
export const WECHAT_CANCELLED = -2
export const WECHAT_DENIED = -4

/** Every answer of the bridge: WeChat's code, and its text where it gives one. */
export interface WechatAnswer {
  errCode: number
  errStr?: string
}

/**
 * WeChat on the phone, as the app's native side offers it: a Capacitor plugin named
 * "WechatBridge" around WeChat's OpenSDK, registered with the app's WeChat app id and (iOS) its
 * universal link. The web bundle carries no SDK; a build without the plugin has no WeChat.
 */
export interface WechatBridge {
  /** Whether the WeChat app is on the phone (and can take the calls below). */
  isInstalled(): Promise<{ installed: boolean }>
  /**
   * WeChat Pay's app payment (PayReq) made from the shop server's order information, unchanged:
   * appid, partnerid, prepayid, package, noncestr, timestamp, sign. Resolves with WeChat's
   * answer once the shopper is back in the app (0 paid as WeChat says, -2 cancelled).
   */
  pay(options: { orderInfo: unknown }): Promise<WechatAnswer>
  /**
   * Asks the user for their WeChat picture and nickname (with `desc` saying why); with 0 the
   * profile, -2 or -4 when the user declined.
   */
  getUserProfile(options: { desc: string }): Promise<WechatAnswer & { profile?: WechatUserProfile }>
  /** Sends the shop's mini-program card (WXMiniProgramObject) to a chat the user picks. */
  shareMiniProgram(options: ShareCard): Promise<WechatAnswer>
}

/** What the user reads when WeChat cannot be reached. */
export const WECHAT_TEXTS = { notInstalled: '微信未安装', unsupported: '暂不支持' } as const

/** Why WeChat cannot be used now, as the user reads it; null when it can. */
export async function wechatProblem(bridge: WechatBridge | null): Promise<string | null> {
  if (!bridge) return WECHAT_TEXTS.unsupported
  try {
    const { installed } = await bridge.isInstalled()
    return installed === true ? null : WECHAT_TEXTS.notInstalled
  } catch {
    return WECHAT_TEXTS.notInstalled
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message : String(error)
}

function answerText(answer: WechatAnswer): string {
  return answer.errStr ? `${answer.errCode} ${answer.errStr}` : String(answer.errCode)
}

const notPaid = (reason: PaymentFailure['reason'], errMsg: string): PaymentOutcome => ({ paid: false, failure: { reason, errMsg } })

/**
 * WeChat Pay through the bridge. The app hands WeChat the server's order as it came and reports
 * what WeChat says; the shop's server alone marks the order paid, from WeChat Pay's notice.
 * Without WeChat the shopper is told why before the payment ends unpaid.
 */
export function createWechatPayment(bridge: WechatBridge | null, ui: Pick<UiService, 'modal'>): PaymentService {
  return {
    async request(request) {
      if (request.provider !== 'wxpay') return notPaid('fail', `requestPayment:fail provider ${String(request.provider)}`)
      const problem = await wechatProblem(bridge)
      if (problem || !bridge) {
        await ui.modal({ title: '注意', content: problem ?? WECHAT_TEXTS.unsupported, showCancel: false })
        return notPaid('fail', `requestPayment:fail ${problem}`)
      }
      let answer: WechatAnswer
      try {
        answer = await bridge.pay({ orderInfo: request.orderInfo })
      } catch (error) {
        return notPaid('fail', `requestPayment:fail ${errorText(error)}`)
      }
      if (answer?.errCode === WECHAT_OK) return { paid: true }
      if (answer?.errCode === WECHAT_CANCELLED) return notPaid('cancel', 'requestPayment:fail cancel')
      return notPaid('fail', `requestPayment:fail ${answer ? answerText(answer) : 'no answer'}`)
    },
  }
}

function isProfile(value: unknown): value is WechatUserProfile {
  const profile = value as Partial<WechatUserProfile> | null
  return (
    typeof profile?.avatarUrl === 'string' &&
    /^https?:\/\//i.test(profile.avatarUrl) &&
    typeof profile.nickName === 'string' &&
    (profile.gender === 0 || profile.gender === 1 || profile.gender === 2)
  )
}

/**
 * The WeChat profile through the bridge. Without WeChat the user is told so and nothing is
 * handed over, as when they decline.
 */
export function createWechatProfile(bridge: WechatBridge | null, ui: Pick<UiService, 'toast'>): WechatProfileService {
  return {
    async getUserProfile(options) {
      const problem = await wechatProblem(bridge)
      if (problem || !bridge) {
        ui.toast({ title: problem ?? WECHAT_TEXTS.unsupported, icon: 'none' })
        return null
      }
      let answer
      try {
        answer = await bridge.getUserProfile({ desc: options.desc })
      } catch (error) {
        throw { errMsg: `getUserProfile:fail ${errorText(error)}` }
      }
      if (answer?.errCode === WECHAT_CANCELLED || answer?.errCode === WECHAT_DENIED) return null
      if (answer?.errCode === WECHAT_OK && isProfile(answer.profile)) {
        const { avatarUrl, nickName, gender } = answer.profile
        return { avatarUrl, nickName, gender }
      }
      throw { errMsg: `getUserProfile:fail ${answer ? answerText(answer) : 'no answer'}` }
    },
  }
}
