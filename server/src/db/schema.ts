import type { FoundationTables } from './tables/foundation'
import type { AccountTables } from './tables/account'
import type { CatalogueTables } from './tables/catalogue'
import type { HardeningTables } from './tables/hardening'
import type { CheckoutTables } from './tables/checkout'
import type { MemberTables } from './tables/member'
import type { OrdersTables } from './tables/orders'

/**
 * The whole database as Kysely sees it. Each area describes its tables in db/tables/<area>.ts
 * (matching its migration) and joins its interface here:
 *
 *   export type DB = FoundationTables & CatalogueTables & AccountTables
 *
 * An area that adds columns to another area's table (the account area's user columns, say)
 * declares just those columns under the same table name (`users: { level: string }`); the
 * intersection merges them into one row type.
 */
export type DB = FoundationTables & AccountTables & CatalogueTables & HardeningTables & CheckoutTables & MemberTables & OrdersTables

export type { UsersTable, SessionsTable, SmsOutboxTable, AppVersionsTable, SeedRunsTable } from './tables/foundation'
