import type { CompiledQuery, Compilable, Kysely } from 'kysely'
import type { Db, Trx } from '../db/connection.js'

/**
 * A query built and compiled once, then run with new parameters. Building a query
 * through Kysely and its camel-case plugin costs several times what SQLite spends
 * running it; the hot reads (token check, user, order read, lists) pay it once.
 *
 * `build` must bind exactly the values `params` returns, in the same order; the count
 * is checked on every call. Lists go in as one JSON text (`json_each`), so one compiled
 * text serves a list of any length. The plugins' result mapping (snake_case → camelCase)
 * still applies: it runs on the rows, not on the query.
 */
export function compiledOnce<R, A extends unknown[]>(
  build: (db: Db) => Compilable<R>,
  params: (...args: A) => readonly unknown[],
): (db: Db | Trx, ...args: A) => Promise<R[]> {
  let compiled: CompiledQuery<R> | undefined
  return async (db, ...args) => {
    compiled ??= build(db as Kysely<never> as Db).compile()
    const parameters = params(...args)
    if (parameters.length !== compiled.parameters.length) {
      throw new Error(
        `compiled query takes ${compiled.parameters.length} values, got ${parameters.length}`,
      )
    }
    const result = await db.executeQuery<R>({ ...compiled, parameters })
    return result.rows
  }
}

/** A list bound as one value, for `in (select value from json_each(?))`. */
export const jsonList = (values: readonly (number | string)[]): string => JSON.stringify(values)
