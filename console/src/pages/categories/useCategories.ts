import type { CategoryAdminInput, CategoryAdminRecord } from '@tobrix/contract'
import { ref, shallowRef } from 'vue'
import type { AdminApi } from '@/api/admin'
import { failureText, isQuiet } from '@/api/client'
import type { Feedback } from '@/lib/feedback'
import { codeRules, requiredChoice, textRules, type Rules } from '@/lib/rules'
import { useRecordForm, type RecordFormOptions } from '@/lib/useRecordForm'
import { useRecordList } from '@/lib/useRecordList'
import type { ListLocation } from '@/lib/useTableList'

/** How deep the tree that instrument selection walks may go. */
export const MAX_LEVEL = 3

export interface CategoryFields {
  code: string
  name: string
  brandId: number | null
  parentId: number | null
  sort: number
}

export const categoryRules: Rules<CategoryFields> = {
  code: codeRules('分类'),
  name: textRules('分类名称', 50),
  brandId: requiredChoice('品牌'),
}

/** A brand's tree is small: the whole of it on one page, so it shows as a tree. */
const TREE_PAGE = 1000

export const useCategoryList = (api: Pick<AdminApi, 'categories'>, location: ListLocation) =>
  useRecordList<CategoryAdminRecord, 'brandId'>(
    api.categories.page,
    location,
    ['brandId'],
    [TREE_PAGE],
  )

export type CategoryNode = CategoryAdminRecord & { children?: CategoryNode[] }

/**
 * Rows as the tree they form, in the server's order; a row whose parent is not among
 * them (a search matched the child only) stands at the top.
 */
export function categoryTree(rows: readonly CategoryAdminRecord[]): CategoryNode[] {
  const nodes = new Map<number, CategoryNode>(rows.map((r) => [r.id, { ...r }]))
  const roots: CategoryNode[] = []
  for (const node of nodes.values()) {
    const parent = node.parentId == null ? undefined : nodes.get(node.parentId)
    if (parent) (parent.children ??= []).push(node)
    else roots.push(node)
  }
  return roots
}

/**
 * The parents a category may take: its brand's categories above the deepest level, never
 * itself or one below it (that would make a loop).
 */
export function parentChoices(
  all: readonly CategoryAdminRecord[],
  editingId: number | null,
): CategoryNode[] {
  const below = new Set<number>()
  if (editingId !== null) {
    below.add(editingId)
    let grew = true
    while (grew) {
      grew = false
      for (const c of all) {
        if (c.parentId != null && below.has(c.parentId) && !below.has(c.id)) {
          below.add(c.id)
          grew = true
        }
      }
    }
  }
  return categoryTree(all.filter((c) => !below.has(c.id) && c.level < MAX_LEVEL))
}

/** A brand's whole tree, for the parent choice. */
export function useBrandTree(api: Pick<AdminApi, 'categories'>) {
  const all = shallowRef<CategoryAdminRecord[]>([])
  const loading = ref(false)
  const error = ref('')
  let seq = 0
  async function load(brandId: number | null, operateId: number | null | undefined) {
    const mine = ++seq
    all.value = []
    error.value = ''
    if (brandId === null) return
    loading.value = true
    try {
      const page = await api.categories.page({
        pageNum: 1,
        pageSize: TREE_PAGE,
        brandId,
        operateId: operateId ?? undefined,
      })
      if (mine === seq) all.value = page.records
    } catch (e) {
      if (mine === seq && !isQuiet(e)) error.value = failureText(e)
    } finally {
      if (mine === seq) loading.value = false
    }
  }
  return { all, loading, error, load }
}

export function useCategoryForm(
  api: Pick<AdminApi, 'categories'>,
  feedback: Feedback,
  options: RecordFormOptions<CategoryAdminRecord>,
) {
  return useRecordForm<CategoryAdminRecord, CategoryFields, CategoryAdminInput>(
    {
      noun: '分类',
      blank: () => ({ code: '', name: '', brandId: null, parentId: null, sort: 0 }),
      fromRecord: (r) => ({
        code: r.code,
        name: r.name,
        brandId: r.brandId,
        parentId: r.parentId,
        sort: r.sort,
      }),
      body: (f) => ({
        code: f.code.trim(),
        name: f.name.trim(),
        brandId: f.brandId ?? 0,
        parentId: f.parentId ?? null,
        sort: f.sort,
      }),
      nameOf: (f) => f.name.trim(),
      create: api.categories.create,
      update: api.categories.update,
    },
    feedback,
    options,
  )
}
