import type { Migration } from 'kysely'
import * as m0001 from './0001_accounts.js'
import * as m0002 from './0002_messages.js'

/**
 * Every schema migration, in the order they run. Add a new file per change;
 * never edit one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_messages': m0002,
}
