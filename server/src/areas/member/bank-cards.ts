import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'
import type { BankCardRecord, BankRecord } from '@contract/member'
import type { ShopDb } from '../../db/connection'
import { transaction, type Tx } from '../../db/transaction'
import type { Secrets } from '../../secrets'
import { Refusal } from '../../core/refusal'
import { plainText } from '../../core/text'

// Banks and the users' bank cards, where withdrawals are paid to.
//
// A card number is 12 to 19 digits that pass the Luhn check; blanks the shopper typed between
// groups are ignored. It is shown only masked ("**** **** **** 1234") and kept sealed: AES-256-
// GCM under a key derived from the data folder's secrets, so a copy of the database alone does
// not give the numbers away. Its HMAC digest tells a card the user already has. Deleting a card
// hides it (and it can no longer be withdrawn to); withdrawals made to it keep showing it.

export const CARD_LIMITS = { perUser: 20, holder: 30 } as const

export const CardMsg = {
  notFound: '银行卡不存在',
  number: '请输入正确的银行卡号',
  bank: '请选择银行',
  bankGone: '该银行暂不支持，请选择其他银行',
  duplicate: '该银行卡已添加',
  tooMany: `最多添加${CARD_LIMITS.perUser}张银行卡`,
} as const

/** The Luhn check digit test of a string of digits. */
export function luhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** The digits of a typed card number, or null when it is not one. */
export function cardDigits(typed: string): string | null {
  const digits = typed.replace(/\s+/g, '')
  return /^\d{12,19}$/.test(digits) && luhn(digits) ? digits : null
}

export function maskCardNo(last4: string): string {
  return `**** **** **** ${last4}`
}

export interface CardSeal {
  seal(digits: string): string
  open(sealed: string): string
  digest(digits: string): string
}

const seals = new WeakMap<Buffer, CardSeal>()

/** Sealing of card numbers with keys derived from the data folder's secrets. */
export function cardSeal(secrets: Pick<Secrets, 'sessionPepper'>): CardSeal {
  let seal = seals.get(secrets.sessionPepper)
  if (!seal) {
    seal = makeSeal(secrets.sessionPepper)
    seals.set(secrets.sessionPepper, seal)
  }
  return seal
}

function makeSeal(pepper: Buffer): CardSeal {
  const derive = (info: string) => Buffer.from(hkdfSync('sha256', pepper, Buffer.alloc(0), info, 32))
  const key = derive('tavo bank card number seal v1')
  const mac = derive('tavo bank card number digest v1')
  return {
    seal(digits) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      const body = Buffer.concat([cipher.update(digits, 'utf8'), cipher.final()])
      return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
    },
    open(sealed) {
      const raw = Buffer.from(sealed, 'base64')
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
      decipher.setAuthTag(raw.subarray(12, 28))
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
    },
    digest(digits) {
      return createHmac('sha256', mac).update(digits).digest('hex')
    },
  }
}

/** "/profile/vip/get_bank_list": the banks a card may belong to, in the list's order. */
export async function listBanks(db: ShopDb): Promise<BankRecord[]> {
  return db.selectFrom('banks').select(['id', 'logo', 'name']).where('active', '=', 1).orderBy('position').orderBy('id').execute()
}

/** "/profile/vip/get_bankcard_list": the user's cards, the newest first. */
export async function listCards(db: ShopDb, userId: number): Promise<BankCardRecord[]> {
  const rows = await db
    .selectFrom('bank_cards as c')
    .innerJoin('banks as b', 'b.id', 'c.bank_id')
    .select(['c.id', 'c.bank_id', 'b.logo', 'b.name', 'c.cardholder', 'c.cardno_last4'])
    .where('c.user_id', '=', userId)
    .where('c.deleted_at', 'is', null)
    .orderBy('c.id', 'desc')
    .execute()
  return rows.map((r) => ({ id: r.id, bankid: r.bank_id, logo: r.logo, bankname: r.name, cardholder: r.cardholder, cardno: maskCardNo(r.cardno_last4) }))
}

export interface NewCard {
  cardholder: string
  cardno: string
  bankId: number
}

/** "/profile/vip/set_bankcard_info". Returns the card's id. */
export async function addCard(db: ShopDb | Tx, seal: CardSeal, userId: number, card: NewCard, now: number): Promise<number> {
  const holder = plainText(card.cardholder, '持卡人姓名', CARD_LIMITS.holder)
  const digits = cardDigits(card.cardno)
  if (digits === null) throw new Refusal(CardMsg.number)
  const digest = seal.digest(digits)
  return transaction(db as ShopDb, async (trx) => {
    const bank = await trx.selectFrom('banks').select(['id', 'active']).where('id', '=', card.bankId).executeTakeFirst()
    if (!bank) throw new Refusal(CardMsg.bank)
    if (bank.active !== 1) throw new Refusal(CardMsg.bankGone)
    const held = await trx.selectFrom('bank_cards').select(['cardno_digest']).where('user_id', '=', userId).where('deleted_at', 'is', null).execute()
    if (held.some((c) => c.cardno_digest === digest)) throw new Refusal(CardMsg.duplicate)
    if (held.length >= CARD_LIMITS.perUser) throw new Refusal(CardMsg.tooMany)
    const row = await trx
      .insertInto('bank_cards')
      .values({ user_id: userId, bank_id: bank.id, cardholder: holder, cardno_last4: digits.slice(-4), cardno_sealed: seal.seal(digits), cardno_digest: digest, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** One of the user's cards that is not deleted; any other id is a card that does not exist. */
export async function liveCard(db: ShopDb | Tx, userId: number, cardId: number) {
  const card = await db.selectFrom('bank_cards').selectAll().where('id', '=', cardId).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
  if (!card) throw new Refusal(CardMsg.notFound)
  return card
}

/** "/profile/vip/del_bankcard": hides the card. */
export async function deleteCard(db: ShopDb, userId: number, cardId: number, now: number): Promise<void> {
  const done = await db.updateTable('bank_cards').set({ deleted_at: now }).where('id', '=', cardId).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal(CardMsg.notFound)
}
