import type { WithdrawRecord } from '@contract/member'
import { WITHDRAWAL_STATUS_NAMES } from '@contract/member'
import { EntryType } from '@contract/codes'
import type { ShopDb } from '../../db/connection'
import type { WithdrawalStatus } from './tables'
import { transaction, type Tx } from '../../db/transaction'
import { liveCard, maskCardNo, type CardSeal } from './bank-cards'
import { balancesOf, transfer } from '../../money/ledger'
import { centsToText } from '../../core/money'
import { Refusal } from '../../core/refusal'
import { plainText } from '../../core/text'
import { formatDateTime } from '../../core/time'

// Withdrawals from the wallet to a bank card.
//
// A withdrawal is at least 1 yuan and at most what can be withdrawn now (the wallet less the
// commission still held, see commission.ts), to one of the user's own cards that is not deleted.
// In one transaction that takes the write lock first it is recorded and the wallet debited
// (013130) by the ledger's guarded update, so parallel requests queue and none can take the
// wallet below the held commission. A request id sent with the submission makes sending it again
// harmless (one withdrawal per user and id, a unique key); the same id with another amount or
// card is refused, since it cannot be the same submission. It waits "审核中" until an operator
// pays it ("已到账") or rejects it ("已驳回"), the money then credited back (013140).

export const MIN_WITHDRAWAL_CENTS = 100

export const WithdrawMsg = {
  min: '提现金额不能少于1元',
  /** Says how much can be withdrawn now, since held commission is in the wallet but not withdrawable. */
  over: (spendableCents: number) => `提现金额不能大于可提现金额，当前可提现${centsToText(spendableCents)}元`,
  requestReused: '该提现申请已提交过，金额或银行卡与原申请不一致',
  notFound: '提现记录不存在',
  decided: '该提现已处理，不能再次处理',
} as const

export interface WithdrawalRequest {
  amountCents: number
  cardId: number
  requestId: string | null
}

/** "/profile/vip/set_withdraw_info". Returns the withdrawal's id (the earlier one for a repeated request id). */
export async function requestWithdrawal(db: ShopDb, userId: number, request: WithdrawalRequest, now: number): Promise<number> {
  if (!Number.isSafeInteger(request.amountCents) || request.amountCents < MIN_WITHDRAWAL_CENTS) throw new Refusal(WithdrawMsg.min)
  // The request id names the withdrawal's transfer: the one key that makes it happen once.
  const key = request.requestId === null ? null : `withdrawal-request:${userId}:${request.requestId}`
  return transaction(db, async (trx) => {
    if (key !== null) {
      const earlier = await trx
        .selectFrom('ledger_transfers as t')
        .innerJoin('withdrawals as w', 'w.id', 't.ref_id')
        .select(['w.id', 'w.amount_cents', 'w.card_id'])
        .where('t.idem_key', '=', key)
        .where('t.ref_kind', '=', 'withdrawal')
        .executeTakeFirst()
      if (earlier) {
        if (earlier.amount_cents !== request.amountCents || earlier.card_id !== request.cardId) throw new Refusal(WithdrawMsg.requestReused)
        return earlier.id
      }
    }
    const card = await liveCard(trx, userId, request.cardId)
    const { spendable } = await balancesOf(trx, userId)
    if (spendable < request.amountCents) throw new Refusal(WithdrawMsg.over(spendable))
    const row = await trx
      .insertInto('withdrawals')
      .values({ user_id: userId, card_id: card.id, amount_cents: request.amountCents, status: 'pending', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const legs = [
      { user: userId, account: 'wallet' as const, cents: -request.amountCents },
      { shop: 'payouts' as const, cents: request.amountCents },
    ]
    await transfer(trx, { key: key ?? `withdrawal:${row.id}`, type: EntryType.withdrawal, ref: { kind: 'withdrawal', id: row.id }, note: `提现至尾号${card.cardno_last4}`, legs }, now)
    return row.id
  })
}

function withdrawalQuery(db: ShopDb) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('bank_cards as c', 'c.id', 'w.card_id')
    .innerJoin('banks as b', 'b.id', 'c.bank_id')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.user_id', 'u.mobile', 'w.amount_cents', 'w.status', 'w.note', 'w.created_at', 'w.decided_at', 'c.cardholder', 'c.cardno_last4', 'c.cardno_sealed', 'b.name as bankname'])
}

/** A page of the user's withdrawals, the newest first. */
export async function withdrawRecords(db: ShopDb, userId: number, limit: number, offset: number, timeZone: string): Promise<WithdrawRecord[]> {
  const rows = await withdrawalQuery(db).where('w.user_id', '=', userId).orderBy('w.created_at', 'desc').orderBy('w.id', 'desc').limit(limit).offset(offset).execute()
  return rows.map((w) => ({
    id: w.id,
    money: centsToText(w.amount_cents),
    cts: formatDateTime(w.created_at, timeZone),
    cardno: maskCardNo(w.cardno_last4),
    bankname: w.bankname,
    status: WITHDRAWAL_STATUS_NAMES[w.status],
    note: w.note,
  }))
}

/** The operator's list: with the full card number, which the payment needs. */
export async function listWithdrawals(db: ShopDb, seal: CardSeal, filter: { status?: WithdrawalStatus; userId?: number }, timeZone: string) {
  let q = withdrawalQuery(db)
  if (filter.status) q = q.where('w.status', '=', filter.status)
  if (filter.userId !== undefined) q = q.where('w.user_id', '=', filter.userId)
  const rows = await q.orderBy('w.created_at').orderBy('w.id').execute()
  return rows.map((w) => ({
    id: w.id,
    mobile: w.mobile,
    amount: centsToText(w.amount_cents),
    status: w.status,
    statusname: WITHDRAWAL_STATUS_NAMES[w.status],
    requested: formatDateTime(w.created_at, timeZone),
    decided: w.decided_at === null ? null : formatDateTime(w.decided_at, timeZone),
    bank: w.bankname,
    cardholder: w.cardholder,
    cardno: seal.open(w.cardno_sealed),
    note: w.note,
  }))
}

/** Why a withdrawal could not be decided: it is not there, or no longer waits. */
async function notPending(trx: Tx, id: number): Promise<never> {
  const exists = await trx.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst()
  throw new Refusal(exists ? WithdrawMsg.decided : WithdrawMsg.notFound)
}

/** The operator paid it out: "已到账". */
export async function payWithdrawal(db: ShopDb, id: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const done = await trx.updateTable('withdrawals').set({ status: 'paid', decided_at: now }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) await notPending(trx, id)
  })
}

/** The operator refused it: "已驳回", with the reason, and the money back in the wallet. */
export async function rejectWithdrawal(db: ShopDb, id: number, note: string, now: number): Promise<void> {
  const reason = plainText(note, '驳回原因', 200)
  await transaction(db, async (trx) => {
    const w = await trx
      .updateTable('withdrawals')
      .set({ status: 'rejected', decided_at: now, note: reason })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst()
    if (!w) return notPending(trx, id)
    const legs = [
      { shop: 'payouts' as const, cents: -w.amount_cents },
      { user: w.user_id, account: 'wallet' as const, cents: w.amount_cents },
    ]
    await transfer(trx, { key: `withdrawal:${w.id}:rejected`, type: EntryType.withdrawalRejected, ref: { kind: 'withdrawal', id: w.id }, note: `提现驳回：${reason}`, legs }, now)
  })
}
