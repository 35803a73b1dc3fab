import type { Compilable, CompiledQuery, InferResult, Kysely } from 'kysely'
import type { DB } from './schema'

const NAME = Symbol('query argument')

interface Placeholder {
  readonly [NAME]: string
}

function isPlaceholder(value: unknown): value is Placeholder {
  return typeof value === 'object' && value !== null && NAME in value
}

type Args = Record<string, unknown>

/** Stands for the argument `name` where the builder puts a value; filled in at each run. */
export type ArgOf<A extends Args> = <K extends keyof A & string>(name: K) => A[K]

/**
 * A query built and compiled once and then run with new values, for the paths that run on
 * every request (the session check, say): building and compiling a query costs about as much
 * as running it. The builder gets `arg(name)` for each value that changes between runs; only
 * single values can be arguments (not lists), and the query's shape must not depend on them.
 * It is compiled by the dialect of the database it first runs on, so it stays the same query
 * on PostgreSQL; the SQLite driver below keeps the prepared statement for its text.
 *
 *   const sessionRow = preparedQuery<{ hash: string }>()((db, arg) =>
 *     db.selectFrom('sessions').selectAll().where('token_hash', '=', arg('hash')))
 *   const rows = await sessionRow(db, { hash })
 */
export function preparedQuery<A extends Args>() {
  return <Q extends Compilable<unknown>>(build: (db: Kysely<DB>, arg: ArgOf<A>) => Q) => {
    const compiled = new WeakMap<object, CompiledQuery<unknown>>()

    function compile(db: Kysely<DB>): CompiledQuery<unknown> {
      const asked = new Set<string>()
      const arg = ((name: string) => {
        asked.add(name)
        return { [NAME]: name } satisfies Placeholder
      }) as unknown as ArgOf<A>
      const query = build(db, arg).compile()
      // An argument that did not become a parameter of its own (put in a list, or written
      // into the SQL text) cannot be filled in: refuse the query rather than run it wrong.
      const passed = new Set(query.parameters.filter(isPlaceholder).map((p) => p[NAME]))
      for (const name of asked) {
        if (!passed.has(name)) throw new Error(`query argument "${name}" is not a parameter of the compiled query`)
      }
      return query
    }

    return async (db: Kysely<DB>, args: A): Promise<InferResult<Q>> => {
      const key = db.getExecutor().adapter
      let query = compiled.get(key)
      if (!query) {
        query = compile(db)
        compiled.set(key, query)
      }
      const parameters = query.parameters.map((p) => (isPlaceholder(p) ? args[p[NAME]] : p))
      const result = await db.executeQuery({ ...query, parameters })
      return result.rows as InferResult<Q>
    }
  }
}
