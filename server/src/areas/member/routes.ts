/*
 * Connects the member pages' POST paths to the functions that do the work. A route's schema first
 * turns the posted text into typed values (page numbers, ids, codes, cents), and a bad value is
 * answered with the message set beside its field. The handler then hands those values on, with the
 * signed-in user's id where the data belongs to someone. Writes also receive one reading of
 * clock(), and those that only await their work reply with null. Rules needing the database, such
 * as balances or who owns a card, are left to the called functions.
 */
import { z } from 'zod'
import { LevelPurchase } from '@contract/codes'
import { addCard, CARD_LIMITS, CardMsg, cardSeal, deleteCard, listBanks, listCards } from './bank-cards'
import { DESIGNER_LIMITS, submitApplication } from './designers'
import { consumeList, goodsmoneySummary, rebateList, rechargeList, walletSummary, withdrawList } from './member-records'
import { applyForLevel, customerInfo, customerList, MemberMsg, memberRecord, rightsRecord, upgradeCustomer } from './membership'
import { yuanToCents } from '../../core/money'
import { requestWithdrawal } from './withdrawals'
import { moneyField, noFields, pageIndexField, recordIdField, textField } from '../../http/fields'
import { postRoute, type Route } from '../../http/route'
import { wxPayType } from '../checkout'

// The member scheme's "/profile/vip/…" paths and the designer application. Everything is the
// signed-in user's own: another user's customer or card is answered as one that does not exist.

const paged = z.object({ pageindex: pageIndexField() })

/** `tp` of the consumption list: 1 goods value, 2 wallet, absent or empty both. */
const consumeBalance = z
  .string()
  .trim()
  .optional()
  .transform((v, ctx) => {
    if (v === undefined || v === '') return undefined
    // Compared as text after the trim, so " 1 " gives 1, while "01" or "3" falls through to the
    // refusal.
    if (v === '1' || v === '2') return Number(v)
    ctx.addIssue({ code: 'custom', message: '记录类型有误' })
    // The issue added above is what fails the parse; z.NEVER only keeps the output type at number
    // or undefined.
    return z.NEVER
  })

/**
 * A missing code and an unknown one get the same message. The cast lets includes() take any
 * string, and a code added to LevelPurchase is accepted here without a change.
 */
const levelCode = z.string({ error: MemberMsg.level }).trim().refine((v) => (Object.values(LevelPurchase) as string[]).includes(v), MemberMsg.level)

const customerId = recordIdField(MemberMsg.customer)

/** An id the form leaves empty until something is chosen: empty is `emptyMsg`, anything else not an id `absent`. */
function chosenId(emptyMsg: string, absent: string) {
  return z
    .string()
    .trim()
    .optional()
    .transform((v, ctx) => {
      // "0" counts as nothing chosen, like an empty value, so it gets emptyMsg and not absent.
      if (v === undefined || v === '' || v === '0') {
        ctx.addIssue({ code: 'custom', message: emptyMsg })
        return z.NEVER
      }
      // Goes on to recordIdField below. For the withdrawal's card, "" stops above with 请选择银行卡,
      // while "x" comes this far and is answered 银行卡不存在.
      return v
    })
    .pipe(recordIdField(absent))
}

/**
 * Turns the yuan typed by the user into whole cents, so "20.50" leaves here as 2050 and no
 * fraction of a yuan is calculated with later.
 */
const withdrawAmount = z
  .string()
  .trim()
  .optional()
  .transform((v, ctx) => {
    if (v === undefined || v === '') {
      ctx.addIssue({ code: 'custom', message: '请输入提现金额' })
      return z.NEVER
    }
    // null means the text is no amount of at most two decimals, as with "1.005" or "abc". "0.99"
    // passes as 99 and is refused only by the minimum in requestWithdrawal.
    const cents = yuanToCents(v)
    if (cents === null || cents <= 0) {
      ctx.addIssue({ code: 'custom', message: '请输入正确的提现金额（最多两位小数）' })
      return z.NEVER
    }
    return cents
  })

/**
 * Empty and absent both become undefined, which means a submission without protection against
 * repeats. The pattern allows no colon, so the id stays one clear part of the colon-separated
 * transfer key that requestWithdrawal builds from it.
 */
const requestId = z
  .string()
  .trim()
  .optional()
  .transform((v) => (v === undefined || v === '' ? undefined : v))
  .refine((v) => v === undefined || /^[A-Za-z0-9_-]{1,64}$/.test(v), '提交编号有误')

/** A text of the recruitment form: the shop's text check here, the form's rules in submitApplication (in the form's order). */
const formText = (label: string, max: number) => textField(label, { max, optional: true })

/**
 * Each route asks for a signed-in user, even the bank list, whose handler uses none.
 */
export const memberRoutes: Route[] = [
  postRoute('/profile/vip/index', {
    auth: 'user',
    fields: noFields,
    // Wrapped under "user", unlike the other reads here, which return their function's result as
    // it is.
    handler: async ({ db, user }) => ({ user: await memberRecord(db, user.id) }),
  }),

  postRoute('/profile/vip/get_recharge_list', {
    auth: 'user',
    fields: paged,
    handler: ({ db, user, fields, settings }) => rechargeList(db, user.id, fields.pageindex, settings.timeZone),
  }),

  postRoute('/profile/vip/get_rebate_list', {
    auth: 'user',
    fields: paged,
    handler: ({ db, user, fields, settings }) => rebateList(db, user.id, fields.pageindex, settings.timeZone),
  }),

  postRoute('/profile/vip/get_consume_list', {
    auth: 'user',
    fields: z.object({ pageindex: pageIndexField(), tp: consumeBalance }),
    // consumeBalance lets through only undefined, 1 and 2, so the last branch can only mean 2, the
    // wallet. undefined is passed on and leaves both balances in the list.
    handler: ({ db, user, fields, settings }) =>
      consumeList(db, user.id, fields.pageindex, settings.timeZone, fields.tp === undefined ? undefined : fields.tp === 1 ? 'goodsmoney' : 'wallet'),
  }),

  postRoute('/profile/vip/get_withdraw_list', {
    auth: 'user',
    fields: paged,
    handler: ({ db, user, fields, settings }) => withdrawList(db, user.id, fields.pageindex, settings.timeZone),
  }),

  postRoute('/profile/vip/apply', {
    auth: 'user',
    fields: z.object({ wx_pay_type: wxPayType, tp: levelCode, money: moneyField('支付金额') }),
    // Takes the whole context where other handlers pick values from it. wx_pay_type is checked by
    // the schema but not passed by name; it travels inside ctx.fields.
    handler: (ctx) => applyForLevel(ctx, ctx.user.id, ctx.fields.tp, ctx.fields.money),
  }),

  postRoute('/profile/vip/get_right', {
    auth: 'user',
    fields: noFields,
    handler: ({ db, user }) => rightsRecord(db, user.id),
  }),

  postRoute('/profile/vip/get_customer_info', {
    auth: 'user',
    fields: z.object({ customerid: customerId }),
    handler: ({ db, user, fields }) => customerInfo(db, user.id, fields.customerid),
  }),

  postRoute('/profile/vip/upgrade', {
    auth: 'user',
    fields: z.object({ customerid: customerId, tp: levelCode, goodsmoney: moneyField('升级所需货值') }),
    handler: async ({ db, user, fields, clock }) => {
      await upgradeCustomer(db, user.id, fields.customerid, fields.tp, fields.goodsmoney, clock())
      return null
    },
  }),

  postRoute('/profile/vip/wallet', {
    auth: 'user',
    fields: noFields,
    handler: ({ db, user, settings }) => walletSummary(db, user.id, settings.timeZone),
  }),

  postRoute('/profile/vip/goodsmoney', {
    auth: 'user',
    fields: noFields,
    handler: ({ db, user, settings }) => goodsmoneySummary(db, user.id, settings.timeZone),
  }),

  postRoute('/profile/vip/set_withdraw_info', {
    auth: 'user',
    fields: z.object({ money: withdrawAmount, bankcardid: chosenId('请选择银行卡', CardMsg.notFound), requestid: requestId }),
    handler: async ({ db, user, fields, clock }) => {
      // The id returned by requestWithdrawal is dropped, so a repeated submission gets the same
      // reply as the first. The absent request id becomes null here because WithdrawalRequest
      // knows no undefined.
      await requestWithdrawal(db, user.id, { amountCents: fields.money, cardId: fields.bankcardid, requestId: fields.requestid ?? null }, clock())
      return null
    },
  }),

  postRoute('/profile/vip/get_bankcard_list', {
    auth: 'user',
    fields: noFields,
    handler: ({ db, user }) => listCards(db, user.id),
  }),

  postRoute('/profile/vip/del_bankcard', {
    auth: 'user',
    fields: z.object({ id: recordIdField(CardMsg.notFound) }),
    handler: async ({ db, user, fields, clock }) => {
      // user.id goes along with the card's id, so deleting someone else's card is refused as
      // 银行卡不存在.
      await deleteCard(db, user.id, fields.id, clock())
      return null
    },
  }),

  postRoute('/profile/vip/set_bankcard_info', {
    auth: 'user',
    fields: z.object({
      cardholder: textField('持卡人姓名', { max: CARD_LIMITS.holder }),
      cardno: z.string({ error: '请输入卡号' }).max(64, CardMsg.number).refine((v) => v.trim() !== '', '请输入卡号'),
      bankid: chosenId(CardMsg.bank, CardMsg.bank),
    }),
    handler: async ({ db, user, fields, secrets, clock }) => {
      // The schema only bounds the raw number at 64 characters and refuses a blank one. It is
      // passed on as typed, blanks included; the digit count and checksum are judged after this.
      await addCard(db, cardSeal(secrets), user.id, { cardholder: fields.cardholder, cardno: fields.cardno, bankId: fields.bankid }, clock())
      return null
    },
  }),

  postRoute('/profile/vip/get_bank_list', {
    auth: 'user',
    fields: noFields,
    handler: ({ db }) => listBanks(db),
  }),

  postRoute('/profile/vip/get_customer_list', {
    auth: 'user',
    fields: paged,
    handler: ({ db, user, fields }) => customerList(db, user.id, fields.pageindex),
  }),

  postRoute('/profile/user/set_designer_recruit_info', {
    auth: 'user',
    fields: z.object({
      name: formText('姓名', DESIGNER_LIMITS.name),
      email: formText('Email', DESIGNER_LIMITS.email),
      mobile: formText('电话', 20),
      address: formText('来自', DESIGNER_LIMITS.address),
      company: formText('公司名称', DESIGNER_LIMITS.company),
      url: formText('网址', DESIGNER_LIMITS.url),
      product: formText('产品', 10),
    }),
    handler: async ({ db, user, fields, clock }) => {
      // The parsed object is passed whole, so renaming a key in the schema also changes what
      // submitApplication receives.
      await submitApplication(db, user.id, fields, clock())
      return null
    },
  }),
]
