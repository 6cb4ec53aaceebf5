import type { OperatorScopedQuery } from './admin.js'
import type { LatenessSettings } from './lateness.js'

/**
 * The operator's settings for its field work, kept in the console. The guard, the
 * operator scope and the failure codes are those of `adminUrl`.
 */
export const adminSettingsUrl = {
  /** GET `OperatorScopedQuery` → `FieldSettingsAdminRecord`; PUT `FieldSettingsAdminUpdate` → the record. */
  fieldSettings: '/v1/admin/field-settings',
} as const

/** The bounds the console and the server hold the lateness limits to, in minutes. */
export const fieldSettingsBounds = {
  dueSoonMinutes: { min: 10, max: 1440 },
  returnLateMinutes: { min: 30, max: 10080 },
} as const

export interface FieldSettingsAdminRecord extends LatenessSettings {
  operateId: number
  /** Whether each handover of goods is signed on the phone by the one who takes them. */
  signHandover: boolean
  /** When they were last saved; null while the operator works with the defaults. */
  updateTime: string | null
}

export interface FieldSettingsAdminUpdate extends LatenessSettings, OperatorScopedQuery {
  signHandover: boolean
}
