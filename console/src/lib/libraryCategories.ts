/**
 * The video and the training libraries' categories: a tree of any depth, each list
 * with the same fields, so both pages share this model.
 */
import type {
  LibraryCategoryAdminRecord,
  LibraryCategoryAdminUpdate,
  ContentAdminQuery,
} from '@tobrix/contract'
import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import type { RecordApi } from '@/api/admin'
import { failureText, isQuiet } from '@/api/client'
import { addressRules } from './contentLists'
import type { Feedback } from './feedback'
import { textRules, type Rules } from './rules'
import { useRecordForm, type RecordFormOptions } from './useRecordForm'
import { useRecordList } from './useRecordList'
import type { ListLocation } from './useTableList'

export type LibraryCategoryApi = RecordApi<
  LibraryCategoryAdminRecord,
  LibraryCategoryAdminUpdate,
  ContentAdminQuery
>

export interface LibraryCategoryFields {
  name: string
  parentId: number | null
  icon: string
  sort: number
}

export const libraryCategoryRules: Rules<LibraryCategoryFields> = {
  name: textRules('分类名称', 50),
  icon: addressRules('图标'),
}

/** A library's tree is small: all of it on one page, so it shows as a tree. */
export const TREE_PAGE = 1000

export const useLibraryCategoryList = (api: LibraryCategoryApi, location: ListLocation) =>
  useRecordList<LibraryCategoryAdminRecord>(api.page, location, [], [TREE_PAGE])

export type LibraryNode = LibraryCategoryAdminRecord & { children?: LibraryNode[] }

/** Rows as the tree they form; a row whose parent is not among them stands at the top. */
export function libraryTree(rows: readonly LibraryCategoryAdminRecord[]): LibraryNode[] {
  const nodes = new Map<number, LibraryNode>(rows.map((r) => [r.id, { ...r }]))
  const roots: LibraryNode[] = []
  for (const node of nodes.values()) {
    const parent = node.parentId == null ? undefined : nodes.get(node.parentId)
    if (parent) (parent.children ??= []).push(node)
    else roots.push(node)
  }
  return roots
}

/** The parents a category may take: never itself or one below it (the server refuses a loop). */
export function libraryParentChoices(
  all: readonly LibraryCategoryAdminRecord[],
  editingId: number | null,
): LibraryNode[] {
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
  return libraryTree(all.filter((c) => !below.has(c.id)))
}

/** The whole tree of an operator's library, for the parent and the item's category. */
export function useLibraryTree(api: LibraryCategoryApi) {
  const all = shallowRef<LibraryCategoryAdminRecord[]>([])
  const loading = ref(false)
  const error = ref('')
  let seq = 0
  async function load(operateId: number | null | undefined) {
    const mine = ++seq
    loading.value = true
    error.value = ''
    try {
      const page = await api.page({
        pageNum: 1,
        pageSize: TREE_PAGE,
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

export function useLibraryCategoryForm(
  api: LibraryCategoryApi,
  noun: string,
  feedback: Feedback,
  options: RecordFormOptions<LibraryCategoryAdminRecord>,
) {
  return useRecordForm<
    LibraryCategoryAdminRecord,
    LibraryCategoryFields,
    LibraryCategoryAdminUpdate
  >(
    {
      noun,
      blank: () => ({ name: '', parentId: null, icon: '', sort: 0 }),
      fromRecord: (r) => ({ name: r.name, parentId: r.parentId, icon: r.icon, sort: r.sort }),
      body: (f) => ({
        name: f.name.trim(),
        parentId: f.parentId ?? null,
        icon: f.icon.trim(),
        sort: f.sort,
      }),
      nameOf: (f) => f.name.trim(),
      create: api.create,
      update: api.update,
    },
    feedback,
    options,
  )
}

/**
 * A library item's category choices (videos, trainings): the operator's whole tree, read
 * for the list's operator and again for the edited record's when the form opens. A
 * disabled category takes no new items (the server refuses them).
 */
export function useLibraryChoices(
  categories: LibraryCategoryApi,
  listOperator: () => number | null,
  form: { open: Ref<boolean>; editing: Ref<{ operateId: number } | null> },
) {
  const whole = useLibraryTree(categories)
  watch(listOperator, (op) => void whole.load(op), { immediate: true })
  watch(form.open, (open) => {
    if (open) void whole.load(form.editing.value?.operateId ?? listOperator())
  })
  return {
    loading: whole.loading,
    tree: computed(() => libraryTree(whole.all.value)),
    names: computed(() => new Map(whole.all.value.map((c) => [c.id, c.name]))),
    pickProps: {
      label: 'name',
      children: 'children',
      disabled: (node: { status?: string }) => node.status !== 'ABLE',
    },
  }
}
