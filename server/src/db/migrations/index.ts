import type { Migration } from 'kysely'
import * as m0001 from './0001_accounts.js'
import * as m0002 from './0002_messages.js'
import * as m0003 from './0003_content.js'
import * as m0004 from './0004_orders.js'
import * as m0005 from './0005_doctor_orders.js'
import * as m0006 from './0006_track_points.js'
import * as m0007 from './0007_list_indexes.js'
import * as m0008 from './0008_session_versions.js'
import * as m0009 from './0009_shared_state.js'
import * as m0010 from './0010_article_time_index.js'
import * as m0011 from './0011_operators.js'
import * as m0012 from './0012_audit_log.js'
import * as m0014 from './0014_operator_settings.js'
import * as m0015 from './0015_order_timeline.js'
import * as m0016 from './0016_master_data_codes.js'
import * as m0017 from './0017_console_content.js'
import * as m0019 from './0019_idempotency_keys.js'

/**
 * Every schema migration, in the order they run. Add a new file per change;
 * never edit one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_messages': m0002,
  '0003_content': m0003,
  '0004_orders': m0004,
  '0005_doctor_orders': m0005,
  '0006_track_points': m0006,
  '0007_list_indexes': m0007,
  '0008_session_versions': m0008,
  '0009_shared_state': m0009,
  '0010_article_time_index': m0010,
  '0011_operators': m0011,
  '0012_audit_log': m0012,
  '0014_operator_settings': m0014,
  '0015_order_timeline': m0015,
  '0016_master_data_codes': m0016,
  '0017_console_content': m0017,
  '0019_idempotency_keys': m0019,
}
