/*
 * Connects the hospital pages to the shared list and form composables. The list pages through the
 * hospitals API, while the form copies a record into editable fields and builds the create or
 * update body from them. Rules cover the code, name, address length and coordinates; level and
 * sort have none here.
 */
import type { HospitalAdminInput, HospitalAdminRecord } from '@tobrix/contract'
import type { AdminApi } from '@/api/admin'
import type { Feedback } from '@/lib/feedback'
import { codeRules, latitudeRules, longitudeRules, textRules, type Rules } from '@/lib/rules'
import { useRecordForm, type RecordFormOptions } from '@/lib/useRecordForm'
import { useRecordList } from '@/lib/useRecordList'
import type { ListLocation } from '@/lib/useTableList'

export interface HospitalFields {
  code: string
  name: string
  address: string
  level: string
  /**
   * Null stands for a coordinate not yet entered, which keeps an untouched field distinct from a
   * real 0 while editing.
   */
  lat: number | null
  lng: number | null
  sort: number
}

export const hospitalRules: Rules<HospitalFields> = {
  code: codeRules('医院'),
  name: textRules('医院名称', 50),
  address: [{ max: 200, message: '地址最多 200 个字', trigger: 'blur' }],
  lat: latitudeRules,
  lng: longitudeRules,
}

export function useHospitalList(api: Pick<AdminApi, 'hospitals'>, location: ListLocation) {
  return useRecordList<HospitalAdminRecord>(api.hospitals.page, location)
}

export function useHospitalForm(
  api: Pick<AdminApi, 'hospitals'>,
  feedback: Feedback,
  options: RecordFormOptions<HospitalAdminRecord>,
) {
  return useRecordForm<HospitalAdminRecord, HospitalFields, HospitalAdminInput>(
    {
      noun: '医院',
      blank: () => ({ code: '', name: '', address: '', level: '', lat: null, lng: null, sort: 0 }),
      // Copies the editable fields one by one, so the record's other properties stay out of the
      // form. A new editable field has to be added here, in blank and in body.
      fromRecord: (r) => ({
        code: r.code,
        name: r.name,
        address: r.address,
        level: r.level,
        lat: r.lat,
        lng: r.lng,
        sort: r.sort,
      }),
      // Trimming happens here and not while typing, so the form keeps the text as entered.
      body: (f) => ({
        code: f.code.trim(),
        name: f.name.trim(),
        address: f.address.trim(),
        level: f.level.trim(),
        lat: f.lat ?? 0,
        lng: f.lng ?? 0,
        sort: f.sort,
      }),
      nameOf: (f) => f.name.trim(),
      create: api.hospitals.create,
      update: api.hospitals.update,
    },
    feedback,
    options,
  )
}
