import type { ShopDb } from './db/connection'
import { balances, clearing, payments, refundAttention, transfers, type Check, type CheckReport } from './money/checks'
import { memberChecks } from './areas/member'
import { couponsCheck, ordersCheck, stockCheck } from './areas/checkout'
import { aftersalesCheck, deliveryCheck } from './areas/orders'

// `npm run shop -- check`: the money's checks (money/checks.ts) and the areas' (each area's
// checks.ts), in the order the report lists them. An area that adds money paths adds its checks
// to `checks`.

export const checks: Check[] = [transfers, balances, clearing, stockCheck, couponsCheck, ordersCheck, payments, ...memberChecks, aftersalesCheck, deliveryCheck]

export async function checkShop(db: ShopDb, list: Check[] = checks, now = Date.now()): Promise<CheckReport> {
  const differences: string[] = []
  for (const c of list) for (const d of await c.run(db)) differences.push(`${c.name}: ${d}`)
  return { ok: differences.length === 0, checked: list.map((c) => c.name), differences, attention: await refundAttention(db, now) }
}
