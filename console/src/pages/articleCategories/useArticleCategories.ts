/*
 * Fits article categories to the shared list and form helpers. The form spec carries data from a
 * server record to editable fields and from those to the request body, while the list takes its
 * page function from the same API object.
 */
import type { ArticleCategoryAdminRecord, ArticleCategoryAdminUpdate } from '@tobrix/contract'
import type { AdminApi } from '@/api/admin'
import type { Feedback } from '@/lib/feedback'
import { textRules, type Rules } from '@/lib/rules'
import { useRecordForm, type RecordFormOptions } from '@/lib/useRecordForm'
import { useRecordList } from '@/lib/useRecordList'
import type { ListLocation } from '@/lib/useTableList'

export interface ArticleCategoryFields {
  name: string
  sort: number
}

/**
 * Only the name has a rule here; `sort` has none.
 */
export const articleCategoryRules: Rules<ArticleCategoryFields> = {
  name: textRules('分类名称', 50),
}

export const useArticleCategoryList = (
  api: Pick<AdminApi, 'articleCategories'>,
  location: ListLocation,
) => useRecordList<ArticleCategoryAdminRecord>(api.articleCategories.page, location)

export function useArticleCategoryForm(
  api: Pick<AdminApi, 'articleCategories'>,
  feedback: Feedback,
  options: RecordFormOptions<ArticleCategoryAdminRecord>,
) {
  return useRecordForm<
    ArticleCategoryAdminRecord,
    ArticleCategoryFields,
    ArticleCategoryAdminUpdate
  >(
    {
      noun: '文章分类',
      // Returns a new object on each call, so one form's edits cannot show up in the next blank
      // one.
      blank: () => ({ name: '', sort: 0 }),
      fromRecord: (r) => ({ name: r.name, sort: r.sort }),
      // Trimming happens on the way out: " 新闻 " is sent as "新闻".
      body: (f) => ({ name: f.name.trim(), sort: f.sort }),
      nameOf: (f) => f.name.trim(),
      create: api.articleCategories.create,
      update: api.articleCategories.update,
    },
    feedback,
    options,
  )
}
