/*
 * Connects the service category calls of the API to the shared list and form composables. The form
 * takes name and sort out of a record and sends them back in one body shape for both create and
 * update.
 */
import type { ServiceCategoryAdminRecord, ServiceCategoryAdminUpdate } from '@tobrix/contract'
import type { AdminApi } from '@/api/admin'
import type { Feedback } from '@/lib/feedback'
import { textRules, type Rules } from '@/lib/rules'
import { useRecordForm, type RecordFormOptions } from '@/lib/useRecordForm'
import { useRecordList } from '@/lib/useRecordList'
import type { ListLocation } from '@/lib/useTableList'

export interface ServiceCategoryFields {
  name: string
  sort: number
}

/**
 * sort has no rule here; a blank form starts it at 0.
 */
export const serviceCategoryRules: Rules<ServiceCategoryFields> = {
  name: textRules('分类名称', 50),
}

export const useServiceCategoryList = (
  api: Pick<AdminApi, 'serviceCategories'>,
  location: ListLocation,
) => useRecordList<ServiceCategoryAdminRecord>(api.serviceCategories.page, location)

export function useServiceCategoryForm(
  api: Pick<AdminApi, 'serviceCategories'>,
  feedback: Feedback,
  options: RecordFormOptions<ServiceCategoryAdminRecord>,
) {
  return useRecordForm<
    ServiceCategoryAdminRecord,
    ServiceCategoryFields,
    ServiceCategoryAdminUpdate
  >(
    {
      noun: '服务分类',
      blank: () => ({ name: '', sort: 0 }),
      // Picks the two editable fields, so the rest of the record stays out of the form and the
      // request.
      fromRecord: (r) => ({ name: r.name, sort: r.sort }),
      // The name is trimmed on sending, so the field keeps what was typed.
      body: (f) => ({ name: f.name.trim(), sort: f.sort }),
      nameOf: (f) => f.name.trim(),
      create: api.serviceCategories.create,
      update: api.serviceCategories.update,
    },
    feedback,
    options,
  )
}
