/*
 * Connects the service calls of the API to the shared list and form composables. The form moves a
 * record through fromRecord into editable fields and through body into the request, with one body
 * shape for create and update. serviceRules covers the fields except sort.
 */
import type { ServiceAdminRecord, ServiceAdminUpdate } from '@tobrix/contract'
import type { AdminApi } from '@/api/admin'
import { addressRules, descriptionRules, richTextRules } from '@/lib/contentLists'
import type { Feedback } from '@/lib/feedback'
import { requiredChoice, textRules, type Rules } from '@/lib/rules'
import { useRecordForm, type RecordFormOptions } from '@/lib/useRecordForm'
import { useRecordList } from '@/lib/useRecordList'
import type { ListLocation } from '@/lib/useTableList'

export interface ServiceFields {
  /**
   * Null until a category is picked, as in a blank form.
   */
  serviceCategoryId: number | null
  name: string
  icon: string
  description: string
  content: string
  sort: number
}

export const serviceRules: Rules<ServiceFields> = {
  serviceCategoryId: requiredChoice('服务分类'),
  name: textRules('标题', 100),
  icon: addressRules('图标'),
  description: descriptionRules,
  content: richTextRules('正文'),
}

/**
 * The filter key is categoryId, while the form's field is serviceCategoryId; the two names are not
 * interchangeable.
 */
export const useServiceList = (api: Pick<AdminApi, 'services'>, location: ListLocation) =>
  useRecordList<ServiceAdminRecord, 'categoryId'>(api.services.page, location, ['categoryId'])

export function useServiceForm(
  api: Pick<AdminApi, 'services'>,
  feedback: Feedback,
  options: RecordFormOptions<ServiceAdminRecord>,
) {
  return useRecordForm<ServiceAdminRecord, ServiceFields, ServiceAdminUpdate>(
    {
      noun: '服务',
      blank: () => ({
        serviceCategoryId: null,
        name: '',
        icon: '',
        description: '',
        content: '',
        sort: 0,
      }),
      fromRecord: (r) => ({
        serviceCategoryId: r.serviceCategoryId,
        name: r.name,
        icon: r.icon,
        description: r.description,
        content: r.content,
        sort: r.sort,
      }),
      // content goes out exactly as it stands because it is rich text; the other texts are
      // trimmed. A category that is still null goes out as 0, and asking for one is the work of
      // requiredChoice in serviceRules.
      body: (f) => ({
        serviceCategoryId: f.serviceCategoryId ?? 0,
        name: f.name.trim(),
        icon: f.icon.trim(),
        description: f.description.trim(),
        content: f.content,
        sort: f.sort,
      }),
      nameOf: (f) => f.name.trim(),
      create: api.services.create,
      update: api.services.update,
    },
    feedback,
    options,
  )
}
