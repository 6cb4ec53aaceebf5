/*
 * Finds products by name within one warehouse and brand and exposes them with a load state for the
 * screen. onLoad must run before search, since it supplies both ids. Quantity changes bypass this
 * state and go to the counts shared with the instrument picker.
 */
import { ref } from 'vue'
import type { Page, ProductRecord } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { LoadState } from '@/components/LoadStatus'
import type { Query, Runtime } from '@/runtime/types'
import { failureText } from '@/utils/request'
import { readText } from './query'
import { useSpecCounts } from './specCounts'

export type SearchProductApi = Pick<typeof catalogue, 'productSearch'>

/** Products of one warehouse and brand found by name; quantities go into the shared selection. */
export function useSearchProduct(rt: Runtime, api: SearchProductApi = catalogue) {
  const text = ref('')
  const state = ref<LoadState>('idle')
  const errorText = ref('')
  const products = ref<ProductRecord[]>([])
  let warehouseId = ''
  let brandId = ''
  let ask = 0

  function onLoad(query: Query) {
    warehouseId = readText(query.warehouseId)
    brandId = readText(query.brandId)
  }

  function search() {
    if (!text.value) {
      rt.showToast({ title: '请输入搜索内容', icon: 'none' })
      return
    }
    // Numbers the searches so that late answers are dropped: if search 1 answers after search 2
    // has started, mine is 1 and ask is 2, and neither its products nor its error is shown.
    const mine = ++ask
    state.value = 'loading'
    api.productSearch<Page<ProductRecord>>({
      data: {
        name: `%${text.value}%`,
        productWarehouseId: warehouseId,
        productBrandId: brandId,
        pageNum: 1,
      },
      success(env) {
        if (mine !== ask) return
        // An answer without a result counts as no products found.
        products.value = env.result?.records ?? []
        state.value = 'done'
      },
      error(reason) {
        if (mine !== ask) return
        errorText.value = failureText(reason)
        state.value = 'failed'
      },
    })
  }

  const { count, change } = useSpecCounts()

  return { text, state, errorText, products, onLoad, search, count, change }
}
