/*
 * Loads the brands of the warehouse chosen in the step before, filters them by the search text and
 * sends the picked one on to the instrument screen. onLoad decodes the warehouse and remembers the
 * values to pass on; choose builds the next address from both.
 */
import { computed, ref } from 'vue'
import type { BrandRef, Page } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { enCode } from '@/utils/common'
import { failureText } from '@/utils/request'
import { extraQuery, readRecord, readText, type NamedRef } from './query'

export type BrandApi = Pick<typeof catalogue, 'getBrandListByHouseId'>

export const INSTRUMENT_SCREEN = '/pages/business/createOrder/selectnstruments'

export function useSelectBrand(rt: Runtime, api: BrandApi = catalogue) {
  const state = ref<'loading' | 'error' | 'ready'>('loading')
  const errorText = ref('')
  const brands = ref<BrandRef[]>([])
  const search = ref('')
  let warehouse: NamedRef | null = null
  // An empty string means the value was not given, and extraQuery then leaves it out of the
  // address.
  let passOn = { orderId: '', navbarTitle: '', type: '' }

  /** Plain substring match, case-sensitive: "(" or "." mean themselves. */
  const shown = computed(() =>
    search.value ? brands.value.filter((b) => b.name.includes(search.value)) : brands.value,
  )
  // Tests the full list, not the filtered one, so a search without matches is not reported as a
  // warehouse without brands. Waiting for 'ready' keeps it false during loading and after a
  // failure.
  const noBrand = computed(() => state.value === 'ready' && brands.value.length === 0)

  function onLoad(query: Query) {
    warehouse = readRecord(query.warehouse)
    passOn = {
      orderId: readText(query.orderId),
      navbarTitle: readText(query.navbarTitle),
      type: readText(query.type),
    }
    // A missing or undecodable record ends here without a request, since the brand list needs the
    // warehouse id.
    if (!warehouse) {
      state.value = 'error'
      errorText.value = '缺少仓库信息，请返回重新选择仓库'
      return
    }
    api.getBrandListByHouseId<Page<BrandRef> | BrandRef[]>({
      data: { pageNum: 1, pageSize: 9999, wareHouseId: warehouse.id },
      success(env) {
        const result = env.result
        // The answer may be a bare array or a page with records; a missing result becomes an empty
        // list.
        brands.value = Array.isArray(result) ? result : (result?.records ?? [])
        state.value = 'ready'
      },
      error(reason) {
        errorText.value = failureText(reason)
        state.value = 'error'
      },
    })
  }

  function choose(brand: BrandRef) {
    if (!warehouse) return
    const url =
      `${INSTRUMENT_SCREEN}?brand=${enCode({ id: brand.id, name: brand.name })}` +
      `&warehouse=${enCode({ id: warehouse.id, name: warehouse.name })}` +
      extraQuery([
        ['type', passOn.type],
        ['orderId', passOn.orderId],
        ['navbarTitle', passOn.navbarTitle],
      ])
    // Changing an existing order: the brand step is not kept under the instruments.
    if (passOn.orderId) void rt.redirectTo(url)
    else void rt.navigateTo(url)
  }

  return { state, errorText, brands, search, shown, noBrand, onLoad, choose }
}
