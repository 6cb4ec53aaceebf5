/** One operator's field-work limits (see migration 0014). */
export interface OperatorSettingsTable {
  operateId: number
  dueSoonMinutes: number
  returnLateMinutes: number
  updateTime: string
}

export interface SettingsTables {
  operatorSettings: OperatorSettingsTable
}
