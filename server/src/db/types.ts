import type { AccountTables } from './tables/accounts.js'
import type { MessageTables } from './tables/messages.js'
import type { ContentTables } from './tables/content.js'
import type { DoctorTables } from './tables/doctor.js'
import type { TrackTables } from './tables/track.js'
import type { OrderTables } from './tables/orders.js'
import type { SharedTables } from './tables/shared.js'
import type { SettingsTables } from './tables/settings.js'
import type { TimelineTables } from './tables/timeline.js'
import type { ScanTables } from './tables/scans.js'

/** The whole schema as Kysely sees it (camelCase; columns are snake_case). */
export type DB = AccountTables &
  MessageTables &
  ContentTables &
  DoctorTables &
  TrackTables &
  OrderTables &
  SharedTables &
  SettingsTables &
  TimelineTables &
  ScanTables
