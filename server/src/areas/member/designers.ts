import { createHash } from 'node:crypto'
import type { DesignerApplicationFields } from '@contract/member'
import { DESIGNER_PRODUCTS } from '@contract/member'
import type { ShopDb } from '../../db/connection'
import { transaction } from '../../db/transaction'
import { Refusal } from '../../core/refusal'
import { DAY, formatDateTime } from '../../core/time'

// Designers' applications to sell through the shop. The recruitment form checks its fields
// before sending; the server checks them again: an e-mail address, a mainland mobile number
// (the form's own rules), a web address of http(s) with a host name, a product category of the
// list. The texts arrive already through the shop's text check (the route's textField).
// Sending the same application again stores it once; a user may send a few a day.

export const DESIGNER_LIMITS = { name: 30, email: 100, address: 50, company: 50, url: 200, perDay: 5 } as const

export const DesignerMsg = {
  name: '请输入姓名',
  email: '请输入您的Email',
  emailFormat: 'Email格式错误',
  mobile: '请输入您的联系电话',
  mobileFormat: '联系电话格式错误',
  address: '您来自哪里？',
  company: '请输入公司/工作室名称',
  url: '您的品牌网站',
  urlFormat: '网址格式错误，请输入您的品牌网站地址',
  product: '请选择产品',
  tooMany: `每天最多提交${DESIGNER_LIMITS.perDay}份申请，请明天再试`,
} as const

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/
const MOBILE_NO = /^1[3-9]\d{9}$/
/** A host name of labels (letters of any script, digits, hyphens) with a top-level domain. */
const HOST = /^(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?\.)+[\p{L}]{2,}$/u

/** A brand's web address as typed, with or without "http(s)://"; null when it is not one. */
export function webAddress(typed: string): string | null {
  const text = typed.trim()
  if (text === '' || /\s/.test(text)) return null
  // "brand.example:8443" has a port, not a scheme; "javascript:…" or "mailto:…" is no web site.
  if (!/^https?:\/\//i.test(text) && /^[a-z][a-z0-9+.-]*:(?!\d)/i.test(text)) return null
  const withScheme = /^https?:\/\//i.test(text) ? text : `https://${text}`
  let url: URL
  try {
    url = new URL(withScheme)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.username !== '' || url.password !== '') return null
  // The host as typed (URL gives it in punycode): the part between the scheme and the path.
  const typedHost = withScheme.replace(/^https?:\/\//i, '').split(/[/:?#]/)[0]
  return HOST.test(typedHost) ? text : null
}

/** Checks an application's formats and stores it. Returns its id (the earlier one when sent again). */
export async function submitApplication(db: ShopDb, userId: number, fields: DesignerApplicationFields, now: number): Promise<number> {
  const required: [keyof DesignerApplicationFields, string][] = [
    ['name', DesignerMsg.name],
    ['email', DesignerMsg.email],
    ['mobile', DesignerMsg.mobile],
    ['address', DesignerMsg.address],
    ['company', DesignerMsg.company],
    ['url', DesignerMsg.url],
    ['product', DesignerMsg.product],
  ]
  for (const [name, msg] of required) {
    if (fields[name].trim() === '') throw new Refusal(msg)
    if (name === 'email' && (!EMAIL.test(fields.email) || fields.email.length > DESIGNER_LIMITS.email)) throw new Refusal(DesignerMsg.emailFormat)
    if (name === 'mobile' && !MOBILE_NO.test(fields.mobile)) throw new Refusal(DesignerMsg.mobileFormat)
    if (name === 'url' && webAddress(fields.url) === null) throw new Refusal(DesignerMsg.urlFormat)
    if (name === 'product' && !(DESIGNER_PRODUCTS as readonly string[]).includes(fields.product)) throw new Refusal(DesignerMsg.product)
  }
  const values = {
    name: fields.name,
    email: fields.email,
    mobile: fields.mobile,
    address: fields.address,
    company: fields.company,
    url: fields.url.trim(),
    product: fields.product,
  }
  const digest = createHash('sha256').update(JSON.stringify(values)).digest('hex')
  return transaction(db, async (trx) => {
    const earlier = await trx.selectFrom('designer_applications').select('id').where('user_id', '=', userId).where('digest', '=', digest).executeTakeFirst()
    if (earlier) return earlier.id
    const today = await trx
      .selectFrom('designer_applications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', now - DAY)
      .executeTakeFirstOrThrow()
    if (Number(today.n) >= DESIGNER_LIMITS.perDay) throw new Refusal(DesignerMsg.tooMany)
    const row = await trx.insertInto('designer_applications').values({ user_id: userId, ...values, digest, created_at: now }).returning('id').executeTakeFirstOrThrow()
    return row.id
  })
}

/** The operator's list, the newest first. */
export async function listApplications(db: ShopDb, limit: number, timeZone: string) {
  const rows = await db
    .selectFrom('designer_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'u.mobile as account', 'a.name', 'a.email', 'a.mobile', 'a.address', 'a.company', 'a.url', 'a.product', 'a.created_at'])
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(({ created_at, ...a }) => ({ ...a, submitted: formatDateTime(created_at, timeZone) }))
}
