import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { ShopDb } from '../../db/connection'
import type { DB } from '../../db/schema'
import { transaction } from '../../db/transaction'
import { Refusal } from '../../core/refusal'
import { checkText, textLength } from '../../core/text'

/** Longest keyword accepted, in characters. */
export const KEYWORD_MAX = 40
/** A keyword is split at blanks into at most this many terms; every term must match. */
const MAX_TERMS = 6
/** The trigram index finds runs of at least this many characters; shorter ones have their own index. */
const TRIGRAM = 3
/** Searches kept per user; older ones are dropped. */
const HISTORY_KEPT = 30
/** Keywords of a user's history and of the hot list that the search page shows. */
export const HISTORY_SHOWN = 10
export const HOT_SHOWN = 10

/** Trims the keyword and joins its terms by one blank, so "  真丝   衬衫 " and "真丝 衬衫" are one keyword. */
export function normaliseKeyword(keyword: string): string {
  return keyword.trim().split(/\s+/u).filter(Boolean).join(' ')
}

export function keywordTerms(keyword: string): string[] {
  return normaliseKeyword(keyword).split(' ').filter(Boolean).slice(0, MAX_TERMS)
}

/** A term as one FTS5 phrase: quoted, inner quotes doubled, so no character acts as query syntax. */
export function ftsPhrase(term: string): string {
  return `"${term.replace(/"/g, '""')}"`
}

/**
 * The condition "goods matches every term of the keyword", for a query over `goods`. Terms
 * travel only as bound parameters, and the FTS phrase is quoted, so that the term's characters
 * are matched as text, never read as query syntax.
 */
export function keywordCondition(eb: ExpressionBuilder<DB, 'goods'>, keyword: string): Expression<SqlBool> {
  const terms = keywordTerms(keyword)
  return eb.and(
    terms.map((term) => {
      if ([...term].length >= TRIGRAM) {
        return eb(
          'goods.id',
          'in',
          eb.selectFrom('goods_fts').select('goods_fts.rowid').where(sql<SqlBool>`goods_fts MATCH ${ftsPhrase(term)}`),
        )
      }
      // Shorter runs are indexed as they are (migration 102), ASCII letters folded as LIKE does.
      return sql<SqlBool>`goods.id IN (SELECT goods_id FROM goods_short_terms WHERE term = lower(${term}))`
    }),
  )
}

/**
 * Notes a signed-in user's search: the keyword moves to the top of their history (its `found`
 * flag says whether the first page had goods, which decides whether it counts as hot).
 */
export async function recordSearch(db: ShopDb, userId: number, keyword: string, found: boolean, now = Date.now()): Promise<void> {
  const text = normaliseKeyword(keyword)
  if (!text) return
  await transaction(db, async (trx) => {
    // Two searches within one millisecond would share a time and lose their order: each one
    // is stamped after the user's latest.
    const latest = await trx
      .selectFrom('search_history')
      .select((eb) => eb.fn.max('searched_at').as('at'))
      .where('user_id', '=', userId)
      .executeTakeFirst()
    const at = Math.max(now, (latest?.at ?? -1) + 1)
    await trx
      .insertInto('search_history')
      .values({ user_id: userId, keyword: text, found: found ? 1 : 0, searched_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'keyword']).doUpdateSet({ found: found ? 1 : 0, searched_at: at }))
      .execute()
    const stale = await trx
      .selectFrom('search_history')
      .select('keyword')
      .where('user_id', '=', userId)
      .orderBy('searched_at', 'desc')
      .orderBy('keyword')
      .offset(HISTORY_KEPT)
      .limit(1000)
      .execute()
    if (stale.length > 0) {
      await trx
        .deleteFrom('search_history')
        .where('user_id', '=', userId)
        .where('keyword', 'in', stale.map((s) => s.keyword))
        .execute()
    }
  })
}

/** The user's own keywords, the latest first. */
export async function userHistory(db: ShopDb, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('search_history')
    .select('keyword')
    .where('user_id', '=', userId)
    .orderBy('searched_at', 'desc')
    .orderBy('keyword')
    .limit(HISTORY_SHOWN)
    .execute()
  return rows.map((r) => r.keyword)
}

/**
 * A keyword searched by one user counts towards the hot list only once this many different
 * users searched it and found goods, so that no single shopper can write into every visitor's
 * "热门搜索".
 */
export const HOT_MIN_USERS = 3

/**
 * The hot keywords: those the operator pinned, in the order pinned; then the shop's own with
 * their starting counts and the keywords that enough users searched and found goods for, one
 * count per such user. Most searched first, ties by keyword; banned keywords never show.
 */
export async function hotKeywords(db: ShopDb): Promise<string[]> {
  const rules = await keywordRules(db)
  const banned = new Set(rules.banned)
  const pinned = rules.pinned.filter((k) => !banned.has(k))
  const skip = [...banned, ...pinned]
  const counted = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('hot_keywords')
        .select(['keyword', 'base_count as n'])
        .unionAll(
          eb
            .selectFrom('search_history')
            .select(['keyword', (e) => e.fn.countAll<number>().as('n')])
            .where('found', '=', 1)
            .groupBy('keyword')
            .having((e) =>
              e.or([
                e(e.fn.countAll(), '>=', HOT_MIN_USERS),
                e('keyword', 'in', e.selectFrom('hot_keywords').select('hot_keywords.keyword')),
              ]),
            ),
        )
        .as('counted'),
    )
    .select(['counted.keyword', (eb) => eb.fn.sum<number>('counted.n').as('total')])
    .$if(skip.length > 0, (q) => q.where('counted.keyword', 'not in', skip))
    .groupBy('counted.keyword')
    .orderBy('total', 'desc')
    .orderBy('counted.keyword')
    .limit(HOT_SHOWN)
    .execute()
  return [...pinned, ...counted.map((r) => r.keyword)].slice(0, HOT_SHOWN)
}

export type KeywordRule = 'pin' | 'ban'

export interface KeywordRules {
  /** In the order they were pinned. */
  pinned: string[]
  banned: string[]
}

export async function keywordRules(db: ShopDb): Promise<KeywordRules> {
  const rows = await db.selectFrom('hot_keyword_rules').selectAll().orderBy('set_at').orderBy('keyword').execute()
  return {
    pinned: rows.filter((r) => r.rule === 'pin').map((r) => r.keyword),
    banned: rows.filter((r) => r.rule === 'ban').map((r) => r.keyword),
  }
}

/**
 * Pins or bans a keyword for the hot list (operator command), or with `null` lifts its rule.
 * The keyword is tidied as a search is. Returns the keyword as stored.
 */
export async function setKeywordRule(db: ShopDb, keyword: string, rule: KeywordRule | null, now = Date.now()): Promise<string> {
  const checked = checkText(keyword)
  const text = checked.ok ? normaliseKeyword(checked.text) : ''
  if (!checked.ok || text === '' || textLength(text) > KEYWORD_MAX) {
    throw new Refusal(`keyword must be 1-${KEYWORD_MAX} characters without control or format characters`)
  }
  if (rule === null) {
    await db.deleteFrom('hot_keyword_rules').where('keyword', '=', text).execute()
  } else {
    await db
      .insertInto('hot_keyword_rules')
      .values({ keyword: text, rule, set_at: now })
      .onConflict((oc) => oc.column('keyword').doUpdateSet({ rule, set_at: now }))
      .execute()
  }
  return text
}
