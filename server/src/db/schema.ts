/**
 * The whole database as Kysely sees it. Each area describes the tables it owns beside its
 * rules, matching their migrations (db/migrations), and adds them to DB by declaration merging,
 * so that this floor names none of them:
 *
 *   declare module '../../db/schema' {
 *     interface DB { addresses: AddressesTable }
 *   }
 *
 * Users, orders and their lines carry columns of several areas: each area adds its own columns
 * to UsersTable, OrdersTable or OrderLinesTable the same way (`interface UsersTable { level: … }`).
 */
export interface DB {
  users: UsersTable
  orders: OrdersTable
  order_lines: OrderLinesTable
}

/* eslint-disable @typescript-eslint/no-empty-object-type -- their columns are merged in by the areas */
export interface UsersTable {}
export interface OrdersTable {}
export interface OrderLinesTable {}
/* eslint-enable @typescript-eslint/no-empty-object-type */
