import { sql, type CompiledQuery, type Compilable, type RawBuilder } from 'kysely'
import type { Db, Trx } from '../db/connection.js'

/** Stands for the `index`-th argument of a compiled query until it runs. */
class Slot {
  constructor(readonly index: number) {}
}

/** The `index`-th argument of a `compiledOnce` query, where the builder wants a value. */
export const arg = <T>(index: number): T => new Slot(index) as unknown as T

/**
 * A query built and compiled once, then run with new arguments. Building a query
 * through Kysely and its camel-case plugin costs several times what SQLite spends
 * running it; the hot reads (token check, user, order read, lists) pay it once.
 *
 * `build` puts `arg(i)` where the i-th argument goes; every other value stays as it
 * was built. Lists go in as one JSON text (`inJsonList(arg(i))` with `jsonList(ids)`), so
 * one compiled text serves a list of any length. The plugins' result mapping
 * (snake_case → camelCase) still applies: it runs on the rows, not on the query.
 */
export function compiledOnce<R, A extends unknown[]>(
  build: (db: Db) => Compilable<R>,
): (db: Db | Trx, ...args: A) => Promise<R[]> {
  let compiled: CompiledQuery<R> | undefined
  let slots: (number | null)[] = []
  return async (db, ...args) => {
    if (!compiled) {
      compiled = build(db).compile()
      slots = compiled.parameters.map((p) => (p instanceof Slot ? p.index : null))
    }
    const fixed = compiled.parameters
    const parameters = slots.map((slot, i) => {
      if (slot === null) return fixed[i]
      if (slot >= args.length) throw new Error(`compiled query needs argument ${slot}`)
      return args[slot]
    })
    const result = await db.executeQuery<R>({ ...compiled, parameters })
    return result.rows
  }
}

/** A list bound as one value, for `inJsonList`. */
export const jsonList = (values: readonly (number | string)[]): string => JSON.stringify(values)

/** `(select value from json_each(list))`: the right side of an `in` over a bound JSON list. */
export function inJsonList<T = number>(list: string): RawBuilder<T> {
  return sql<T>`(select value from json_each(${list}))`
}
