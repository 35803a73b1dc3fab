/*
 * Sends a product card by one of three routes, chosen at each call: WeChat, the phone's share
 * sheet, or a copied link. Once WeChat or the sheet has been tried, its outcome is final and no
 * later route is offered. Success resolves silently; a refusal or cancel on any route is thrown as
 * an `errMsg` beginning `share:fail`.
 */
import type { SharePlugin } from '@capacitor/share'
import type { ClipboardService, ShareFailure, ShareService, UiService } from '../platform'
import { cardLink, COPY_LINK_TEXT } from '../web/share'
import { WECHAT_CANCELLED, WECHAT_OK, wechatProblem, type WechatBridge } from './wechat'

function failure(errMsg: string): ShareFailure {
  return { errMsg }
}

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message
  // Without a string `message` the value itself is turned into text; the optional chaining lets a
  // thrown null or undefined through to here.
  return typeof message === 'string' ? message : String(error)
}

/**
 * The product's share: WeChat's mini-program card where the app has WeChat; elsewhere the
 * product's link through the phone's share sheet (or, where there is none, copied).
 */
export function createNativeShare(options: {
  wechat: WechatBridge | null
  share: SharePlugin
  clipboard: ClipboardService
  ui: Pick<UiService, 'actionSheet'>
}): ShareService {
  const { wechat, share, clipboard, ui } = options
  return {
    async sendCard(card) {
      if (wechat && (await wechatProblem(wechat)) === null) {
        let answer
        try {
          answer = await wechat.shareMiniProgram(card)
        } catch (error) {
          throw failure(`share:fail ${errorText(error)}`)
        }
        if (answer?.errCode === WECHAT_OK) return
        throw failure(answer?.errCode === WECHAT_CANCELLED ? 'share:fail cancel' : `share:fail ${answer?.errCode}`)
      }
      const url = cardLink(card)
      const { value: sheet } = await share.canShare().catch(() => ({ value: false }))
      if (sheet) {
        try {
          await share.share({ title: card.title, text: card.title, url, dialogTitle: card.title })
          return
        } catch (error) {
          // A dismissed sheet arrives as a rejection, so only its wording tells it from an error:
          // "Share canceled" becomes `share:fail cancel`.
          throw failure(/cancel/i.test(errorText(error)) ? 'share:fail cancel' : `share:fail ${errorText(error)}`)
        }
      }
      // Index 0 is the sheet's single entry; any other answer counts as a cancel.
      if ((await ui.actionSheet([COPY_LINK_TEXT])) !== 0) throw failure('share:fail cancel')
      await clipboard.setText(url).catch(() => {
        throw failure('share:fail copy refused')
      })
    },
  }
}
