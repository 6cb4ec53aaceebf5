/*
 * Feeds the doctor pages by giving the shared list and form composables their doctor-specific
 * parts. The API's page call backs the list, with hospitalId as an extra filter. In the form, a
 * record is copied into editable fields, checked against the rules, and turned into a request body
 * for create or update. The hospital finder supplies the choices for hospitalId, which stays null
 * until one is picked.
 */
import type { DoctorAdminInput, DoctorAdminRecord } from '@tobrix/contract'
import type { AdminApi } from '@/api/admin'
import type { Feedback } from '@/lib/feedback'
import { codeRules, requiredChoice, textRules, type Rules } from '@/lib/rules'
import { useRecordForm, type RecordFormOptions } from '@/lib/useRecordForm'
import { useRecordList } from '@/lib/useRecordList'
import type { Choice } from '@/lib/useRecordSearch'
import type { ListLocation } from '@/lib/useTableList'

export interface DoctorFields {
  code: string
  name: string
  hospitalId: number | null
  department: string
  title: string
}

export const doctorRules: Rules<DoctorFields> = {
  code: codeRules('医生'),
  name: textRules('姓名', 20),
  hospitalId: requiredChoice('医院'),
}

export const useDoctorList = (api: Pick<AdminApi, 'doctors'>, location: ListLocation) =>
  useRecordList<DoctorAdminRecord, 'hospitalId'>(api.doctors.page, location, ['hospitalId'])

/** Hospitals to pick from: enabled ones of the operator, by name or code. */
export function hospitalFinder(api: Pick<AdminApi, 'hospitals'>, operateId: () => number | null) {
  // operateId is a function read at search time, so a finder built once follows a later change of
  // operator. An empty keyword or null operator becomes undefined, and a search fetches one page
  // of at most 20, so a wider match needs a narrower keyword.
  return async (keyword: string): Promise<Choice[]> =>
    (
      await api.hospitals.page({
        pageNum: 1,
        pageSize: 20,
        keyword: keyword || undefined,
        status: 'ABLE',
        operateId: operateId() ?? undefined,
      })
    ).records
}

export function useDoctorForm(
  api: Pick<AdminApi, 'doctors'>,
  feedback: Feedback,
  options: RecordFormOptions<DoctorAdminRecord>,
) {
  return useRecordForm<DoctorAdminRecord, DoctorFields, DoctorAdminInput>(
    {
      noun: '医生',
      // Builds a new object per call, so edits to one form do not reach the next blank one.
      blank: () => ({ code: '', name: '', hospitalId: null, department: '', title: '' }),
      fromRecord: (r) => ({
        code: r.code,
        name: r.name,
        hospitalId: r.hospitalId,
        department: r.department,
        title: r.title,
      }),
      body: (f) => ({
        code: f.code.trim(),
        name: f.name.trim(),
        // The rules refuse a form without one.
        hospitalId: f.hospitalId ?? 0,
        department: f.department.trim(),
        title: f.title.trim(),
      }),
      nameOf: (f) => f.name.trim(),
      create: api.doctors.create,
      update: api.doctors.update,
    },
    feedback,
    options,
  )
}
