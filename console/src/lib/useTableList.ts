/**
 * The model of every table page: filters, page, page size and order kept in the address
 * (replaced, never pushed, so a reload and the back button bring the same list back),
 * server-side paging, and answers of an older search dropped so they never overwrite a
 * newer one.
 */
import type { Page } from '@tobrix/contract'
import { reactive, ref, shallowRef, toRaw } from 'vue'
import { ApiError } from '@/api/client'

export type AddressQuery = Record<string, string>

/** The page's address, as the router shows it; tests hand in a plain one. */
export interface ListLocation {
  read(): AddressQuery
  replace(query: AddressQuery): void
}

export interface Sort<S extends string = string> {
  by: S
  order: 'asc' | 'desc'
}

export interface ListRequest<F, S extends string> {
  filters: F
  pageNum: number
  pageSize: number
  sort: Sort<S> | null
}

export interface ListSpec<F extends object, R, S extends string = never> {
  /** The filters of an address that names none. */
  defaults(): F
  /** The filters an address names (anything malformed is left at its default). */
  fromAddress(query: AddressQuery): Partial<F>
  /** The address's form of the filters; a filter at its default is left out. */
  toAddress(filters: F): AddressQuery
  fetch(request: ListRequest<F, S>, signal: AbortSignal): Promise<Page<R>>
  sortable?: readonly S[]
  pageSizes?: readonly number[]
}

const PAGE_SIZES = [10, 20, 50] as const

function positive(text: string | undefined): number | null {
  if (!text || !/^\d{1,6}$/.test(text)) return null
  const n = Number(text)
  return n >= 1 ? n : null
}

export function useTableList<F extends object, R, S extends string = never>(
  spec: ListSpec<F, R, S>,
  location: ListLocation,
) {
  const pageSizes = spec.pageSizes ?? PAGE_SIZES
  /** What the filter bar shows and edits; applied by `search`. */
  const filters = reactive(spec.defaults()) as F
  const page = ref(1)
  const pageSize = ref(pageSizes[0])
  const sort = shallowRef<Sort<S> | null>(null)
  const rows = shallowRef<R[]>([])
  const total = ref(0)
  const loading = ref(false)
  const error = shallowRef<ApiError | null>(null)

  let applied: F = spec.defaults()
  let loadedKey: string | null = null
  let seq = 0
  let running: AbortController | null = null

  function addressOf(): AddressQuery {
    const query: AddressQuery = { ...spec.toAddress(applied) }
    if (page.value > 1) query.page = String(page.value)
    if (pageSize.value !== pageSizes[0]) query.size = String(pageSize.value)
    if (sort.value) query.sort = `${sort.value.by},${sort.value.order}`
    return query
  }

  const keyOf = (query: AddressQuery) =>
    JSON.stringify(Object.entries(query).sort(([a], [b]) => a.localeCompare(b)))

  function parseSort(text: string | undefined): Sort<S> | null {
    const [by, order] = (text ?? '').split(',')
    if (!spec.sortable?.includes(by as S) || (order !== 'asc' && order !== 'desc')) return null
    return { by: by as S, order }
  }

  /** Takes the list the address names; loads it unless it is the one on screen. */
  function sync(): Promise<void> {
    const query = location.read()
    applied = { ...spec.defaults(), ...spec.fromAddress(query) }
    Object.assign(filters, structuredClone(applied))
    page.value = positive(query.page) ?? 1
    const size = positive(query.size)
    pageSize.value = size !== null && pageSizes.includes(size) ? size : pageSizes[0]
    sort.value = parseSort(query.sort)
    if (keyOf(addressOf()) === loadedKey) return Promise.resolve()
    return load()
  }

  function commit(): Promise<void> {
    location.replace(addressOf())
    return load()
  }

  async function load(): Promise<void> {
    const mine = ++seq
    running?.abort()
    const controller = new AbortController()
    running = controller
    loadedKey = keyOf(addressOf())
    loading.value = true
    error.value = null
    try {
      const answer = await spec.fetch(
        {
          filters: structuredClone(applied),
          pageNum: page.value,
          pageSize: pageSize.value,
          sort: sort.value,
        },
        controller.signal,
      )
      if (mine !== seq) return
      rows.value = Array.isArray(answer.records) ? answer.records : []
      total.value = Number(answer.total) || 0
      const last = Math.max(1, Math.ceil(total.value / pageSize.value))
      // A page past the end (rows gone since the address was made): the last one instead.
      if (rows.value.length === 0 && page.value > last) {
        page.value = last
        return commit()
      }
    } catch (e) {
      if (mine !== seq) return
      rows.value = []
      total.value = 0
      error.value = e instanceof ApiError ? e : new ApiError('server', String(e))
      loadedKey = null
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  return {
    filters,
    page,
    pageSize,
    pageSizes,
    sort,
    rows,
    total,
    loading,
    error,
    sync,
    /** Applies the filter bar from the first page. */
    search(): Promise<void> {
      applied = structuredClone(toRaw(filters) as F)
      page.value = 1
      return commit()
    },
    reset(): Promise<void> {
      Object.assign(filters, spec.defaults())
      applied = spec.defaults()
      page.value = 1
      sort.value = null
      return commit()
    },
    setPage(n: number): Promise<void> {
      page.value = n
      return commit()
    },
    setPageSize(n: number): Promise<void> {
      pageSize.value = n
      page.value = 1
      return commit()
    },
    /** The table's order; null for the server's own (newest first). */
    setSort(next: Sort<S> | null): Promise<void> {
      sort.value = next && spec.sortable?.includes(next.by) ? next : null
      page.value = 1
      return commit()
    },
    /** The same list again, after a change on the server. */
    reload: load,
  }
}

export type TableList<F extends object, R, S extends string = never> = ReturnType<
  typeof useTableList<F, R, S>
>

/** The address of a route as plain text values (a repeated key counts once). */
export function addressFrom(query: Record<string, unknown>): AddressQuery {
  const out: AddressQuery = {}
  for (const [k, v] of Object.entries(query)) {
    const first = Array.isArray(v) ? v[0] : v
    if (typeof first === 'string') out[k] = first
  }
  return out
}
