import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { ShopDb } from '../db/connection'
import type { DB } from '../db/schema'
import { transaction } from '../db/transaction'

/** Longest keyword accepted, in characters. */
export const KEYWORD_MAX = 40
/** A keyword is split at blanks into at most this many terms; every term must match. */
const MAX_TERMS = 6
/** The trigram index finds runs of at least this many characters; shorter terms use LIKE. */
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

/** A term as a LIKE pattern that matches it anywhere, its own %, _ and \ taken literally. */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The condition "goods matches every term of the keyword", for a query over `goods`. Terms
 * travel only as bound parameters; the FTS phrase and the LIKE pattern are built so that the
 * term's characters are matched as text, never read as query syntax.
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
      const pattern = likePattern(term)
      return eb.or([
        sql<SqlBool>`goods.name LIKE ${pattern} ESCAPE '\\'`,
        sql<SqlBool>`goods.search_text LIKE ${pattern} ESCAPE '\\'`,
      ])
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
    await trx
      .insertInto('search_history')
      .values({ user_id: userId, keyword: text, found: found ? 1 : 0, searched_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'keyword']).doUpdateSet({ found: found ? 1 : 0, searched_at: now }))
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
 * The hot keywords: the shop's own with their starting counts, plus one for every user who
 * searched a keyword and found goods. Most searched first; ties by keyword.
 */
export async function hotKeywords(db: ShopDb): Promise<string[]> {
  const rows = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('hot_keywords')
        .select(['keyword', 'base_count as n'])
        .unionAll(eb.selectFrom('search_history').select(['keyword', sql<number>`1`.as('n')]).where('found', '=', 1))
        .as('counted'),
    )
    .select(['counted.keyword', (eb) => eb.fn.sum<number>('counted.n').as('total')])
    .groupBy('counted.keyword')
    .orderBy('total', 'desc')
    .orderBy('counted.keyword')
    .limit(HOT_SHOWN)
    .execute()
  return rows.map((r) => r.keyword)
}
