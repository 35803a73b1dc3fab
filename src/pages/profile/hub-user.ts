/** The user of the profile hub as the page keeps it, read from the summary's reply. */
import { correctImgUrl, numberFormat } from '@/common/format'
import type { HubRecord, HubUser } from '@contract/profile'

/** The user as the page keeps it: the server's record, '' for a visitor, `{}` before the first load. */
export type ShownUser = Partial<HubUser> | ''

export function isVisitor(user: unknown): boolean {
  return user === '' || user === null || user === undefined || (Array.isArray(user) && user.length === 0)
}

/** The user of a reply, ready to show: the avatar from the server, balances formatted. */
export function shownUser(user: HubRecord['user'] | unknown[] | null | undefined, base: string): ShownUser {
  if (isVisitor(user) || typeof user !== 'object') return ''
  const record = user as HubUser
  return {
    ...record,
    avatar: record.avatar ? correctImgUrl(record.avatar, base) : '',
    goodsmoney: numberFormat(record.goodsmoney, 2),
    wallet: numberFormat(record.wallet, 2),
  }
}
