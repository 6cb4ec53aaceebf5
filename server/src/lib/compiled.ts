import type { CompiledQuery, Compilable, DialectAdapter, RawBuilder } from 'kysely'
import type { Db, Trx } from '../db/connection.js'
import { inJsonArray, type ListElement } from '../db/dialect.js'

/** Stands for the `index`-th argument of a compiled query until it runs. */
class Slot {
  constructor(readonly index: number) {}
}

/** The `index`-th argument of a `compiledOnce` query, where the builder wants a value. */
export const arg = <T>(index: number): T => new Slot(index) as unknown as T

interface Compiled<R> {
  query: CompiledQuery<R>
  slots: (number | null)[]
}

/**
 * A query built and compiled once per database, then run with new arguments. Building
 * a query through Kysely costs several times what SQLite spends running it; the hot reads (token check, user, order read, lists) pay it once.
 *
 * `build` puts `arg(i)` where the i-th argument goes; every other value stays as it
 * was built. Lists go in as one JSON text (`inJsonList(db, arg(i))` with `jsonList(ids)`), so
 * one compiled text serves a list of any length. The plugins' result mapping
 * (snake_case → camelCase) still applies: it runs on the rows, not on the query.
 *
 * The text differs by database (`?` or `$1` placeholders, dialect functions), so a
 * compile is kept per adapter: a `Db` and its transactions share one.
 */
export function compiledOnce<R, A extends unknown[]>(
  build: (db: Db) => Compilable<R>,
): (db: Db | Trx, ...args: A) => Promise<R[]> {
  const compiles = new WeakMap<DialectAdapter, Compiled<R>>()
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter
    let compiled = compiles.get(adapter)
    if (!compiled) {
      const query = build(db).compile()
      const slots = query.parameters.map((p) => (p instanceof Slot ? p.index : null))
      compiled = { query, slots }
      compiles.set(adapter, compiled)
    }
    const { query, slots } = compiled
    const fixed = query.parameters
    const parameters = slots.map((slot, i) => {
      if (slot === null) return fixed[i]
      if (slot >= args.length) throw new Error(`compiled query needs argument ${slot}`)
      return args[slot]
    })
    const result = await db.executeQuery<R>({ ...query, parameters })
    return result.rows
  }
}

/** A list bound as one value, for `inJsonList`. */
export const jsonList = (values: readonly (number | string)[]): string => JSON.stringify(values)

/**
 * The right side of an `in` over a bound JSON list (`jsonList`) of integers, or of
 * texts when `element` says so; how each database unpacks it is in `db/dialect.ts`.
 */
export function inJsonList<T = number>(
  db: Db | Trx,
  list: string,
  element: ListElement = 'integer',
): RawBuilder<T> {
  return inJsonArray<T>(db, list, element)
}
