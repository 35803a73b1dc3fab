import type { ConsumeRecord, GoodsmoneySummary, RebateRecord, RechargeRecord, WalletSummary } from '@contract/member'
import { ENTRY_TYPE_NAMES, EntryType } from '@contract/codes'
import type { ShopDb } from '../../db/connection'
import { balancesOf, entriesOf, INTERNAL_TYPES, type UserAccount } from '../../money/ledger'
import { centsToText } from '../../core/money'
import { formatDateTime } from '../../core/time'
import { withdrawRecords } from './withdrawals'

// The record lists of the scheme pages, read from the ledgers (newest first, RECORD_PAGE a
// page): recharges are goods value credits, rebates the credits of the wallet and of the
// commission held beside it (a commission shows once, when earned: its release is left out),
// consumption the debits of either balance. Withdrawals have their own list (the withdrawal
// table), so their debit and, when rejected, the money coming back are left out of rebates and
// consumption.

export const RECORD_PAGE = 10

const LEFT_OUT = [EntryType.withdrawal, EntryType.withdrawalRejected, ...INTERNAL_TYPES]

type BalanceName = 'goodsmoney' | 'wallet'
/** The accounts a balance of the pages stands for: the wallet shows the held commission too. */
const ACCOUNTS: Record<BalanceName, UserAccount[]> = { goodsmoney: ['goodsmoney'], wallet: ['wallet', 'commission-held'] }

const BALANCE_WORDS: Record<BalanceName, string> = { goodsmoney: '货值', wallet: '钱包' }

type EntryRow = Awaited<ReturnType<typeof entriesOf>>[number]

const page = (pageindex: number) => ({ limit: RECORD_PAGE, offset: (pageindex - 1) * RECORD_PAGE })
const typeName = (type: string) => ENTRY_TYPE_NAMES[type] ?? type

export async function rechargeList(db: ShopDb, userId: number, pageindex: number, timeZone: string): Promise<RechargeRecord[]> {
  const rows = await entriesOf(db, userId, { balances: ACCOUNTS.goodsmoney, sign: 'credit', ...page(pageindex) })
  return rows.map((e) => ({ id: e.id, tp: e.type, goodsmoney: centsToText(e.amount_cents), paytime: formatDateTime(e.created_at, timeZone), tpname: typeName(e.type) }))
}

export async function rebateList(db: ShopDb, userId: number, pageindex: number, timeZone: string): Promise<RebateRecord[]> {
  const rows = await entriesOf(db, userId, { balances: ACCOUNTS.wallet, sign: 'credit', excludeTypes: LEFT_OUT, ...page(pageindex) })
  return rows.map((e) => ({ id: e.id, tp: e.type, money: centsToText(e.amount_cents), cts: formatDateTime(e.created_at, timeZone), tpname: typeName(e.type) }))
}

function consumeRecord(e: EntryRow, both: boolean, timeZone: string): ConsumeRecord {
  const balance: BalanceName = e.balance === 'goodsmoney' ? 'goodsmoney' : 'wallet'
  return {
    id: e.id,
    tp: e.type,
    money: centsToText(-e.amount_cents),
    cts: formatDateTime(e.created_at, timeZone),
    tpname: both ? `${typeName(e.type)}（${BALANCE_WORDS[balance]}）` : typeName(e.type),
    balance,
  }
}

export function withdrawList(db: ShopDb, userId: number, pageindex: number, timeZone: string) {
  const { limit, offset } = page(pageindex)
  return withdrawRecords(db, userId, limit, offset, timeZone)
}

/** `balance` undefined: the debits of both balances. */
export async function consumeList(db: ShopDb, userId: number, pageindex: number, timeZone: string, balance?: BalanceName): Promise<ConsumeRecord[]> {
  const rows = await entriesOf(db, userId, { balances: balance ? ACCOUNTS[balance] : [...ACCOUNTS.goodsmoney, ...ACCOUNTS.wallet], sign: 'debit', excludeTypes: LEFT_OUT, ...page(pageindex) })
  return rows.map((e) => consumeRecord(e, balance === undefined, timeZone))
}

/** "/profile/vip/wallet": the balance, what of it can be withdrawn now, and page 1 of its three lists. */
export async function walletSummary(db: ShopDb, userId: number, timeZone: string): Promise<WalletSummary> {
  const [b, rebate_list, consume_list, withdraw_list] = await Promise.all([
    balancesOf(db, userId),
    rebateList(db, userId, 1, timeZone),
    consumeList(db, userId, 1, timeZone, 'wallet'),
    withdrawList(db, userId, 1, timeZone),
  ])
  return { money: centsToText(b.wallet), withdrawable: centsToText(b.spendable), held: centsToText(b.held), rebate_list, consume_list, withdraw_list }
}

/** "/profile/vip/goodsmoney": the balance and page 1 of its two lists. */
export async function goodsmoneySummary(db: ShopDb, userId: number, timeZone: string): Promise<GoodsmoneySummary> {
  const [b, recharge_list, consume_list] = await Promise.all([balancesOf(db, userId), rechargeList(db, userId, 1, timeZone), consumeList(db, userId, 1, timeZone, 'goodsmoney')])
  return { goodsmoney: centsToText(b.goodsmoney), recharge_list, consume_list }
}
