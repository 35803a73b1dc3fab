import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { ShopDb } from '../db/connection'
import { transaction, type Tx } from '../db/transaction'
import { CaptchaMsg, givePassBack, takePass } from './captcha'
import { forgetCodeEvents } from './limits'
import { Refusal } from './refusal'
import { SmsFailure, SmsMsg, type SmsGateway } from './sms'
import { DAY, MINUTE, SECOND } from './time'

/**
 * SMS codes for sign-in and password reset. Six random digits, stored only as a keyed hash,
 * good for one use within `lifetime` and `maxTries` guesses. A number gets a new code at most
 * every `resendAfter` (the sign-in page counts 30 s down before it offers "重新发送", the reset
 * page 60 s) and at most `dailyLimit` codes in 24 hours.
 */
export const SMS_CODE = {
  lifetime: 5 * MINUTE,
  maxTries: 5,
  resendAfter: 30 * SECOND,
  dailyLimit: 10,
} as const

export const CodeMsg = {
  dead: '验证码已失效，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  dailyLimit: '该手机号今日获取验证码次数已达上限，请明天再试',
} as const

function codeKey(pepper: Buffer): Buffer {
  return createHmac('sha256', pepper).update('tavo sms code').digest()
}

function codeHash(pepper: Buffer, mobile: string, code: string): string {
  return createHmac('sha256', codeKey(pepper)).update(`${mobile}:${code}`).digest('hex')
}

export function smsText(code: string): string {
  return `【塔沃TAVO】您的验证码为${code}，5分钟内有效，请勿泄露给他人。如非本人操作，请忽略本短信。`
}

/**
 * Sends a new code to `mobile` when `clientKey` holds a pass from a solved puzzle. The pass is
 * used up only when the code goes out: a request refused for coming too soon keeps it.
 *
 * The gateway is asked outside any transaction (a slow one must not hold the write lock): the
 * code, the pass and the client's limits are taken first and committed, then the message is
 * sent. When the gateway refuses or does not answer, all three are given back, so the code was
 * never sent as far as any limit is concerned, and the shopper reads "短信发送失败，请稍后重试".
 * Until the gateway has taken the message, the number's older code stays good.
 */
export async function issueCode(
  db: ShopDb,
  pepper: Buffer,
  clientKey: string,
  mobile: string,
  options: {
    gateway: SmsGateway
    now?: number
    /** Client limits (domain/limits.ts `admitCode`): refuses, or counts the code about to go out and returns what it counted. */
    admit?: (trx: Tx, now: number) => Promise<number[]>
  },
): Promise<void> {
  const now = options.now ?? Date.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const taken = await transaction(db, async (trx) => {
    const pass = await takePass(trx, clientKey, now)
    if (!pass) throw new Refusal(CaptchaMsg.needPass)
    const recent = await trx
      .selectFrom('sms_codes')
      .select(['created_at'])
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - DAY)
      .orderBy('created_at', 'desc')
      .execute()
    const last = recent[0]
    if (last && now - last.created_at < SMS_CODE.resendAfter) {
      const wait = Math.ceil((last.created_at + SMS_CODE.resendAfter - now) / SECOND)
      throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    if (recent.length >= SMS_CODE.dailyLimit) throw new Refusal(CodeMsg.dailyLimit)
    const counted = (await options.admit?.(trx, now)) ?? []
    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile, code_hash: codeHash(pepper, mobile, code), created_at: now, expires_at: now + SMS_CODE.lifetime })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { pass, counted, codeId: row.id }
  })

  try {
    await options.gateway.send({ mobile, code, minutes: SMS_CODE.lifetime / MINUTE, text: smsText(code) }, now)
  } catch (err) {
    await transaction(db, async (trx) => {
      await trx.deleteFrom('sms_codes').where('id', '=', taken.codeId).execute()
      await forgetCodeEvents(trx, taken.counted)
      await givePassBack(trx, taken.pass, now)
    })
    if (err instanceof SmsFailure) throw new Refusal(SmsMsg.failed)
    throw err
  }

  await transaction(db, async (trx) => {
    // Only the newest code of a number is good.
    await trx
      .updateTable('sms_codes')
      .set({ expires_at: now })
      .where('mobile', '=', mobile)
      .where('id', '<', taken.codeId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .execute()
    await trx.deleteFrom('sms_codes').where('created_at', '<=', now - DAY).execute()
  })
}

type CodeOutcome<T> = { kind: 'dead' } | { kind: 'wrong'; left: number } | { kind: 'ok'; result: T }

/**
 * Checks `code` against the number's live code and, when it matches, runs `work` in the same
 * transaction and spends the code. If `work` refuses, the code stays good (nothing is
 * committed). A wrong code uses up one of its tries; throws a Refusal saying what went wrong.
 */
export async function useCode<T>(
  db: ShopDb,
  pepper: Buffer,
  mobile: string,
  code: string,
  work: (trx: Tx) => Promise<T>,
  now = Date.now(),
): Promise<T> {
  const outcome = await transaction<CodeOutcome<T>>(db, async (trx) => {
    const live = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!live || live.tries >= SMS_CODE.maxTries) return { kind: 'dead' }
    const given = Buffer.from(codeHash(pepper, mobile, code), 'hex')
    if (!timingSafeEqual(given, Buffer.from(live.code_hash, 'hex'))) {
      await trx.updateTable('sms_codes').set({ tries: live.tries + 1 }).where('id', '=', live.id).execute()
      return { kind: 'wrong', left: SMS_CODE.maxTries - live.tries - 1 }
    }
    const result = await work(trx)
    await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', live.id).execute()
    return { kind: 'ok', result }
  })
  if (outcome.kind === 'dead') throw new Refusal(CodeMsg.dead)
  if (outcome.kind === 'wrong') {
    throw new Refusal(outcome.left > 0 ? `验证码错误，还可尝试${outcome.left}次` : CodeMsg.tooManyTries)
  }
  return outcome.result
}
