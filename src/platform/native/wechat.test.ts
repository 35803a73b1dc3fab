/*
 * Runs the WeChat payment, WeChat profile, sharing, clipboard and outside-link services against a
 * simulated Android phone and checks what reaches the native plugins and what comes back. One
 * phone, its bridge and its plugins serve the whole run. A test registers a handler for a native
 * method, drives a service built on the plugins, then reads the bridge's call log or the recorded
 * dialogs. Because the bridge is shared, calls from earlier tests can still be in the log, so
 * tests look at the last entry or compare counts.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import type { ModalOptions, ShareCard, ToastOptions, UiService } from '../platform'
import { NativeError } from './testing/capacitor-bridge'
import { leavePhone, phone } from './testing/native-side'
import { createWechatPayment, createWechatProfile, WECHAT_TEXTS } from './wechat'
import { createNativeShare } from './share'
import { createNativeClipboard, createNativeHtml } from './services'

// A build whose native side carries the WeChat SDK plugin.
const device = phone('android', { wechat: true })
const { bridge } = device
const plugins = await device.plugins()
afterAll(leavePhone)

const orderinfo = { appid: 'wx0123', partnerid: '1900000109', prepayid: 'wx20260105', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1767600000', sign: 's' }
const card: ShareCard = {
  title: '羊毛大衣',
  imageUrl: 'https://shop.example.com/images/goods/7-1.jpg!300x170',
  path: 'pages/product/detail?id=7',
  mpId: 'gh_tavo_shop',
  webpageUrl: 'https://shop.example.com/app/',
  miniprogramType: 'release',
}

/**
 * Records what a service shows the user. The modal always confirms at once; `sheetAnswer` is the
 * action sheet's reply, 0 picking the first item and null dismissing it. The cast hides that only
 * three methods exist, so a service that starts using another one fails here with a TypeError.
 */
function ui(sheetAnswer: number | null = 0) {
  const modals: ModalOptions[] = []
  const toasts: ToastOptions[] = []
  const sheets: Array<readonly string[]> = []
  const service = {
    modal: async (options: ModalOptions) => {
      modals.push(options)
      return { confirm: true }
    },
    toast: (options: ToastOptions) => void toasts.push(options),
    actionSheet: async (items: readonly string[]) => {
      sheets.push(items)
      return sheetAnswer
    },
  } as unknown as UiService
  return { service, modals, toasts, sheets }
}

// Runs before each test because some tests answer `installed: false`; without it that answer could
// carry over and send later tests down the no-WeChat path.
beforeEach(() => {
  bridge.handle('WechatBridge', 'isInstalled', () => ({ installed: true }))
})

describe('WeChat through the native bridge', () => {
  it('finds the bridge only where the native side has it', () => {
    expect(plugins.wechat).not.toBeNull()
  })

  it('hands WeChat Pay the server’s order unchanged and reports what WeChat answers', async () => {
    const { service, modals } = ui()
    const payment = createWechatPayment(plugins.wechat, service)
    // One row for each branch after `pay` resolves: 0 is paid, -2 becomes a cancel with a fixed
    // text, and another code fails with code and text joined, so -1 with its errStr reads "-1
    // 签名错误".
    for (const [errCode, outcome] of [
      [0, { paid: true }],
      [-2, { paid: false, failure: { reason: 'cancel', errMsg: 'requestPayment:fail cancel' } }],
      [-1, { paid: false, failure: { reason: 'fail', errMsg: 'requestPayment:fail -1 签名错误' } }],
    ] as const) {
      bridge.handle('WechatBridge', 'pay', () => ({ errCode, errStr: errCode === -1 ? '签名错误' : undefined }))
      expect(await payment.request({ provider: 'wxpay', orderInfo: orderinfo })).toEqual(outcome)
    }
    // Compares the entire log, not just its end, so a test that calls `pay` on this bridge must
    // not be placed before this one.
    expect(bridge.callsOf('WechatBridge.pay').map((c) => c.options)).toEqual([{ orderInfo: orderinfo }, { orderInfo: orderinfo }, { orderInfo: orderinfo }])
    expect(modals).toEqual([])

    // A rejected plugin call must still resolve as an unpaid outcome, since `request` promises
    // never to reject; the native message ends up in errMsg.
    bridge.handle('WechatBridge', 'pay', () => {
      throw new NativeError('WXApi not registered')
    })
    expect(await payment.request({ provider: 'wxpay', orderInfo: orderinfo })).toEqual({
      paid: false,
      failure: { reason: 'fail', errMsg: 'requestPayment:fail WXApi not registered' },
    })
  })

  it.each([
    ['no bridge in the build', null, WECHAT_TEXTS.unsupported],
    ['no WeChat on the phone', 'not installed', WECHAT_TEXTS.notInstalled],
  ])('says so and pays nothing with %s', async (_name, arrange, text) => {
    // `arrange` only acts as a flag: any text keeps the real bridge and marks WeChat as absent,
    // while null passes no bridge at all.
    if (arrange) bridge.handle('WechatBridge', 'isInstalled', () => ({ installed: false }))
    // Taken as a baseline because earlier tests have already paid through this bridge.
    const pays = bridge.callsOf('WechatBridge.pay').length
    const { service, modals, toasts } = ui()
    const bridgeOrNone = arrange ? plugins.wechat : null
    const outcome = await createWechatPayment(bridgeOrNone, service).request({ provider: 'wxpay', orderInfo: orderinfo })
    expect(outcome).toEqual({ paid: false, failure: { reason: 'fail', errMsg: `requestPayment:fail ${text}` } })
    expect(modals).toEqual([{ title: '注意', content: text, showCancel: false }])
    expect(bridge.callsOf('WechatBridge.pay')).toHaveLength(pays)

    // The profile service reports the same problem by toast instead of modal, and resolves with
    // null just as it does when the user declines.
    expect(await createWechatProfile(bridgeOrNone, service).getUserProfile({ desc: '用于完善会员资料' })).toBeNull()
    expect(toasts).toEqual([{ title: text, icon: 'none' }])
  })

  it('hands over the WeChat profile the user agreed to, nothing when they declined, and fails on a broken answer', async () => {
    const profile = createWechatProfile(plugins.wechat, ui().service)
    // `extra` must not come through: the service copies the three known fields instead of passing
    // on the native object.
    bridge.handle('WechatBridge', 'getUserProfile', () => ({ errCode: 0, profile: { avatarUrl: 'https://thirdwx.qlogo.cn/mmopen/a/132', nickName: '晚风', gender: 2, extra: 1 } }))
    expect(await profile.getUserProfile({ desc: '用于完善会员资料' })).toEqual({ avatarUrl: 'https://thirdwx.qlogo.cn/mmopen/a/132', nickName: '晚风', gender: 2 })
    expect(bridge.callsOf('WechatBridge.getUserProfile').at(-1)?.options).toEqual({ desc: '用于完善会员资料' })
    bridge.handle('WechatBridge', 'getUserProfile', () => ({ errCode: -4 }))
    expect(await profile.getUserProfile({ desc: 'x' })).toBeNull()
    // Code 0 alone is not enough. The picture address is not http(s), so the profile check fails
    // and the call rejects with the bare code, "0", as no errStr was given.
    bridge.handle('WechatBridge', 'getUserProfile', () => ({ errCode: 0, profile: { avatarUrl: 'javascript:alert(1)', nickName: '晚风', gender: 2 } }))
    await expect(profile.getUserProfile({ desc: 'x' })).rejects.toMatchObject({ errMsg: 'getUserProfile:fail 0' })
  })
})

describe('sharing a product', () => {
  const clipboard = () => createNativeClipboard(plugins.clipboard)

  it('sends the mini-program card through WeChat where it is installed', async () => {
    const share = createNativeShare({ wechat: plugins.wechat, share: plugins.share, clipboard: clipboard(), ui: ui().service })
    await share.sendCard(card)
    expect(bridge.callsOf('WechatBridge.shareMiniProgram').at(-1)?.options).toEqual(card)
    bridge.handle('WechatBridge', 'shareMiniProgram', () => ({ errCode: -2 }))
    await expect(share.sendCard(card)).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })

  it('shares the product’s link through the phone’s share sheet where the card is not available', async () => {
    bridge.handle('WechatBridge', 'isInstalled', () => ({ installed: false }))
    const cards = bridge.callsOf('WechatBridge.shareMiniProgram').length
    // Both ways of lacking WeChat must fall back alike: a bridge that reports it as not installed,
    // and no bridge.
    for (const wechat of [plugins.wechat, null]) {
      await createNativeShare({ wechat, share: plugins.share, clipboard: clipboard(), ui: ui().service }).sendCard(card)
      // The link is the card's webpageUrl, then "#/", then its path; the goods name fills title,
      // text and dialogTitle.
      expect(bridge.callsOf('Share.share').at(-1)?.options).toEqual({
        title: '羊毛大衣',
        text: '羊毛大衣',
        url: 'https://shop.example.com/app/#/pages/product/detail?id=7',
        dialogTitle: '羊毛大衣',
      })
    }
    expect(bridge.callsOf('WechatBridge.shareMiniProgram')).toHaveLength(cards)
    bridge.handle('Share', 'share', () => {
      throw new NativeError('Share canceled')
    })
    await expect(createNativeShare({ wechat: null, share: plugins.share, clipboard: clipboard(), ui: ui().service }).sendCard(card)).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })

  it('offers to copy the link where the phone has no share sheet', async () => {
    // The hook above restores only `isInstalled`, so a share-sheet test added after this one
    // should register its own Share answers.
    bridge.handle('Share', 'canShare', () => ({ value: false }))
    const { service, sheets } = ui(0)
    await createNativeShare({ wechat: null, share: plugins.share, clipboard: clipboard(), ui: service }).sendCard(card)
    expect(sheets).toEqual([['复制商品链接']])
    expect(bridge.callsOf('Clipboard.write').at(-1)?.options).toEqual({ string: 'https://shop.example.com/app/#/pages/product/detail?id=7' })
    // Dismissing the sheet counts as a cancelled share, with the same errMsg as a cancel in WeChat
    // or the share sheet.
    await expect(createNativeShare({ wechat: null, share: plugins.share, clipboard: clipboard(), ui: ui(null).service }).sendCard(card)).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })
})

describe('clipboard and outside links', () => {
  it('copies through the system and reports a refusal as the pages expect', async () => {
    await createNativeClipboard(plugins.clipboard).setText('20260105123456')
    expect(bridge.callsOf('Clipboard.write').at(-1)?.options).toEqual({ string: '20260105123456' })
    // The native wording "denied" is dropped; callers get a fixed errMsg.
    bridge.handle('Clipboard', 'write', () => {
      throw new NativeError('denied')
    })
    await expect(createNativeClipboard(plugins.clipboard).setText('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
  })

  it('opens only http(s) addresses in the system browser', async () => {
    const html = createNativeHtml({ sanitize: async (h) => h, openExternal: () => {} }, plugins.browser, () => {})
    for (const url of ['https://news.tavo.example/a', 'javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end', 'tel:123']) html.openExternal(url)
    // `openExternal` returns nothing to await, so this short wait lets the plugin calls reach the
    // log before it is read.
    await new Promise((done) => setTimeout(done, 5))
    // Matching the full list also proves that the other four addresses opened nothing.
    expect(bridge.callsOf('Browser.open').map((c) => c.options)).toEqual([{ url: 'https://news.tavo.example/a' }])
  })
})
