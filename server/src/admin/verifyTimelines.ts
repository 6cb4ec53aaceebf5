import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { existsSync } from 'node:fs'
import { isPostgresUrl, openDatabase, withoutPassword } from '../db/connection.js'
import { verifyTimeline } from '../features/timeline/verify.js'

const USAGE = 'verify-timelines --db FILE|URL [--order ID]'

const faultText = {
  changed: 'changed (its content no longer gives its hash)',
  inserted: 'inserted (it was put between two events)',
  removed: 'removed (events before it are missing)',
} as const

/**
 * Checks the order timelines' chains: every order's, or one with `--order`. Prints
 * the outcome and answers the exit code: 0 intact, 1 broken, 2 bad arguments.
 */
export async function verifyTimelinesCommand(
  argv: readonly string[],
  out: (line: string) => void = (line) => console.log(line),
): Promise<number> {
  let values
  try {
    ;({ values } = parseArgs({
      args: [...argv],
      options: { db: { type: 'string' }, order: { type: 'string' } },
      strict: true,
    }))
  } catch (error) {
    out(`${(error as Error).message}\nusage: ${USAGE}`)
    return 2
  }
  const target = values.db ?? process.env.TOBRIX_DB
  const orderId = values.order === undefined ? undefined : Number(values.order)
  if (!target || (orderId !== undefined && !(Number.isInteger(orderId) && orderId > 0))) {
    out(`usage: ${USAGE}`)
    return 2
  }
  // Opening a missing file would create an empty database instead.
  if (!isPostgresUrl(target) && !existsSync(target)) {
    out(`no database at ${target}`)
    return 2
  }
  const { db, close } = openDatabase(target)
  try {
    let result
    try {
      result = await verifyTimeline(db, orderId)
    } catch (error) {
      // Not a migrated database of ours, or not reachable: say so, without a stack.
      out(`cannot check ${withoutPassword(target)}: ${(error as Error).message}`)
      return 2
    }
    if (result.ok) {
      out(
        `${withoutPassword(target)}: ${result.orders} orders, ${result.events} events, chains intact`,
      )
      return 0
    }
    out(
      `order ${result.orderId}: event ${result.eventId} (seq ${result.seq}) ${faultText[result.fault]}`,
    )
    return 1
  } finally {
    await close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await verifyTimelinesCommand(process.argv.slice(2))
}
