/**
 * The news and the help centre's categories: one level, a name and a sort each, so
 * both pages share this model (the libraries' trees are in `libraryCategories`).
 */
import type {
  ArticleCategoryAdminRecord,
  ArticleCategoryAdminUpdate,
  ContentAdminQuery,
} from '@tobrix/contract'
import type { RecordApi } from '@/api/admin'
import { categoryFinder } from './contentLists'
import type { Feedback } from './feedback'
import { textRules, type Rules } from './rules'
import { useCategoryNames } from './useCategoryNames'
import { useRecordForm, type RecordFormOptions } from './useRecordForm'
import { useRecordList } from './useRecordList'
import type { ListLocation } from './useTableList'

/** Article and service categories have the same record. */
export type FlatCategoryRecord = ArticleCategoryAdminRecord
export type FlatCategoryApi = RecordApi<
  FlatCategoryRecord,
  ArticleCategoryAdminUpdate,
  ContentAdminQuery
>

export interface FlatCategoryFields {
  name: string
  sort: number
}

export const flatCategoryRules: Rules<FlatCategoryFields> = {
  name: textRules('分类名称', 50),
}

export const useFlatCategoryList = (categories: FlatCategoryApi, location: ListLocation) =>
  useRecordList<FlatCategoryRecord>(categories.page, location)

export function useFlatCategoryForm(
  categories: FlatCategoryApi,
  noun: string,
  feedback: Feedback,
  options: RecordFormOptions<FlatCategoryRecord>,
) {
  return useRecordForm<FlatCategoryRecord, FlatCategoryFields, ArticleCategoryAdminUpdate>(
    {
      noun,
      blank: () => ({ name: '', sort: 0 }),
      fromRecord: (r) => ({ name: r.name, sort: r.sort }),
      body: (f) => ({ name: f.name.trim(), sort: f.sort }),
      nameOf: (f) => f.name.trim(),
      create: categories.create,
      update: categories.update,
    },
    feedback,
    options,
  )
}

/**
 * The category choices of an item form and the names of its list (articles, services):
 * the filter offers every category of the operator shown, the form only enabled ones of
 * the operator the edited record belongs to, and an item's disabled category still shows
 * by name, marked.
 */
export function useFlatCategoryChoices(
  categories: Pick<FlatCategoryApi, 'page' | 'one'>,
  listOperator: () => number | null,
  formOperator: () => number | null,
) {
  return {
    findAnyCategory: categoryFinder(categories.page, listOperator, undefined),
    findCategory: categoryFinder(categories.page, formOperator),
    resolveCategory: async (id: number) => {
      const c = await categories.one(id)
      return { id: c.id, name: c.name, code: c.status === 'ABLE' ? '' : '已停用' }
    },
    categoryNames: useCategoryNames(categories.page, listOperator),
  }
}
