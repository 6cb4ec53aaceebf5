import type { AccountTables } from './tables/accounts.js'
import type { MessageTables } from './tables/messages.js'

/** The whole schema as Kysely sees it (camelCase; columns are snake_case). */
export type DB = AccountTables & MessageTables
