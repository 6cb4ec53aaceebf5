/*
 * Keeps the page state for choosing instruments and writes the choices to the shared store, where
 * other pages read them. Loading the page requests the category tree and, when an order id is
 * given, the order, whose lines then fill the selection. Picking a category fetches its products
 * and gives their specifications a count. The store keeps two views that must agree: the selection
 * by product and specification, and a flat count per specification for the number boxes. From here
 * the user goes on with a new order, or sends the changed lines of the existing one.
 */
import { computed, ref } from 'vue'
import type { CategoryNode, OrderRecord, Page, ProductRecord } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { useWorkOrderStore } from '@/store'
import {
  cloneData,
  enCode,
  getSelInsImplData,
  hasSelection,
  initSelInsFromImplData,
  numboxFromItems,
  type SelectedSpec,
  type SelectionEntry,
} from '@/utils/common'
import { failureText } from '@/utils/request'
import { extraQuery, readRecord, readText, type NamedRef } from './query'
import { useSpecCounts } from './specCounts'

/**
 * Limits the dependency to the calls made here, so a test can pass its own object with one of them
 * replaced.
 */
export type InstrumentApi = Pick<
  typeof catalogue,
  | 'getProductCategoryTreeByHouseAndBrand'
  | 'getOrderById'
  | 'productSearch'
  | 'updateDeliveryWorkOrder'
>

export const SEARCH_SCREEN = '/pages/business/createOrder/searchProduct'
export const REVIEW_SCREEN = '/pages/business/selectedIstruments/selectedIstruments'
export const BRAND_SCREEN = '/pages/business/createOrder/selectBrand'
export const INFO_SCREEN = '/pages/business/createOrder/selectInfo'
export const NOTHING_CHOSEN = '您还没有选择任何器材'

/**
 * 'idle' means no category is picked, as after a tab change; 'ready' also covers a category that
 * has no products.
 */
export type ProductState = 'idle' | 'loading' | 'error' | 'ready'

/**
 * An entry mixes the product's own fields with specifications keyed by id, so a value counts as a
 * specification only if it is an object with a quantity. The name is a string and the brand has no
 * quantity, so both give null.
 */
function specOf(entry: SelectionEntry | undefined, specId: number | string): SelectedSpec | null {
  const value = entry?.[String(specId)]
  return typeof value === 'object' && value !== null && 'quantity' in value ? value : null
}

/**
 * The instrument step: the category tree of one warehouse and brand, quantities per
 * specification kept in the shared selection, and the way on (order form, or the change
 * of an existing order's instruments).
 */
export function useSelectInstruments(rt: Runtime, api: InstrumentApi = catalogue) {
  const store = useWorkOrderStore()
  const warehouse = ref<NamedRef | null>(null)
  const brand = ref<NamedRef | null>(null)
  const orderId = ref('')
  const type = ref('')
  const navbarTitle = ref('')
  // Kept beside the selection because a change needs the order's work order ids and update times,
  // which the store does not receive from here.
  const order = ref<OrderRecord | null>(null)

  // Starts as true so the page shows loading from the first moment, before the request is made.
  const treeLoading = ref(true)
  const orderLoading = ref(false)
  const errorText = ref('')
  const tree = ref<CategoryNode[]>([])
  const tab = ref(0)

  const productState = ref<ProductState>('idle')
  const productError = ref('')
  const products = ref<ProductRecord[]>([])
  /** The category whose products are listed. */
  const categoryId = ref<number | null>(null)
  const sending = ref(false)
  // Number of the latest product request. If category 10 is asked as 1 and category 21 as 2, a
  // late reply to 1 no longer matches and is dropped instead of filling the wrong list.
  let productAsk = 0

  const loading = computed(() => treeLoading.value || orderLoading.value)
  const title = computed(() => navbarTitle.value || '选择器材')
  const editing = computed(() => orderId.value !== '' || type.value === 'edit')
  const categories = computed(() => tree.value[tab.value]?.children ?? [])
  const searchUrl = computed(
    () =>
      `${SEARCH_SCREEN}?warehouseId=${warehouse.value?.id ?? ''}&brandId=${brand.value?.id ?? ''}`,
  )

  // The tree and the order load side by side and both may fail; the first message stays.
  function fail(text: string) {
    if (!errorText.value) errorText.value = text
  }

  function onLoad(query: Query) {
    warehouse.value = readRecord(query.warehouse)
    brand.value = readRecord(query.brand)
    orderId.value = readText(query.orderId)
    type.value = readText(query.type)
    navbarTitle.value = readText(query.navbarTitle)
    // Without both records no request can be made, so loading has to be ended here by hand or the
    // page would wait forever.
    if (!warehouse.value || !brand.value) {
      treeLoading.value = false
      fail('缺少仓库或品牌信息，请返回重新选择')
      return
    }
    api.getProductCategoryTreeByHouseAndBrand<CategoryNode[]>({
      data: { brandId: brand.value.id, houseId: warehouse.value.id },
      success(env) {
        tree.value = Array.isArray(env.result) ? env.result : []
        treeLoading.value = false
      },
      error(reason) {
        const text = failureText(reason)
        rt.showToast({ title: `失败${text}`, icon: 'none' })
        treeLoading.value = false
        fail(text)
      },
    })
    if (orderId.value) loadOrder()
  }

  function loadOrder() {
    orderLoading.value = true
    api.getOrderById<OrderRecord>({
      orderId: orderId.value,
      success(env) {
        // Stored even when the selection is kept, since confirming a change refuses to run without
        // it.
        order.value = env.result
        orderLoading.value = false
        // After a brand switch the selection held is the one being edited: keep it.
        if (type.value !== 'edit') {
          store.SET_SELINS({ selIns: initSelInsFromImplData(env.result) })
          // The counts come from the first work order alone; an order with no work orders gives
          // empty counts.
          const first = env.result.deliveryWorkOrderList[0]
          store.SET_NUMBOX({ numbox: numboxFromItems(first?.workOrderItemList ?? []) })
        }
      },
      error(reason) {
        orderLoading.value = false
        fail(failureText(reason))
      },
    })
  }

  function selectTab(index: number) {
    // Choosing the current tab again keeps the loaded products.
    if (index === tab.value) return
    tab.value = index
    // Makes a product request still under way outdated, so its reply cannot fill the list of the
    // new tab.
    productAsk += 1
    products.value = []
    productState.value = 'idle'
    categoryId.value = null
  }

  function loadProducts(id: number) {
    if (!warehouse.value || !brand.value) return
    const ask = ++productAsk
    categoryId.value = id
    products.value = []
    productState.value = 'loading'
    api.productSearch<Page<ProductRecord>>({
      data: {
        productCategoryId: id,
        pageNum: 1,
        pageSize: 99999999,
        productWarehouseId: warehouse.value.id,
        productBrandId: brand.value.id,
      },
      success(env) {
        if (ask !== productAsk) return
        const records = env.result?.records ?? []
        const counts: Record<string, number> = {}
        for (const p of records) {
          // Takes over the count already held, so reopening a category keeps its numbers: 201 at 5
          // stays 5, and a specification not seen before starts at 0.
          for (const s of p.productSpecsList) counts[s.id] = store.numbox[String(s.id)] ?? 0
        }
        store.SET_NUMBOX({ numbox: counts })
        products.value = records
        productState.value = 'ready'
      },
      error(reason) {
        if (ask !== productAsk) return
        // Goes to the product area's own error, not to the page error, so the tree stays usable
        // and another category can be tried.
        productError.value = failureText(reason)
        productState.value = 'error'
      },
    })
  }

  const { count, change: changeSpec } = useSpecCounts()

  /** "批量" plus: every specification one more; minus: every selected one one fewer. */
  function batch(product: ProductRecord, step: 1 | -1) {
    // The changes are made on a clone and written to the store once after the loop, selection and
    // counts together.
    const selIns = cloneData(store.selIns)
    const numbox: Record<string, number> = {}
    const key = String(product.id)
    let entry = selIns[key]
    // Minus on a product that was never selected must not create an empty entry for it.
    if (step === -1 && !entry) return
    if (!entry) {
      entry = {
        name: product.name,
        unit: product.unit,
        productBrand: { id: product.productBrand.id, name: product.productBrand.name },
      }
      selIns[key] = entry
    }
    for (const spec of product.productSpecsList) {
      const specKey = String(spec.id)
      const held = specOf(entry, specKey)?.quantity ?? 0
      // Skipping specifications without a quantity keeps minus from going to -1.
      if (step === -1 && held === 0) continue
      const next = held + step
      // At 0 the specification leaves the selection, but the count below is still written as 0 so
      // the number box follows. From 2, 0, 1 a minus gives 1, untouched, and removed.
      if (next === 0) delete entry[specKey]
      else entry[specKey] = { specValue: spec.specValue, quantity: next }
      numbox[specKey] = next
    }
    store.SET_SELINS({ selIns })
    store.SET_NUMBOX({ numbox })
  }

  function openList() {
    const url =
      `${REVIEW_SCREEN}?navbarTitle=${encodeURIComponent('已选器材清单')}&fromPage=createOrder` +
      `&warehouseId=${warehouse.value?.id ?? ''}&brandId=${brand.value?.id ?? ''}` +
      (editing.value ? '&hideKitModalBtn=yes' : '')
    void rt.navigateTo(url)
  }

  // While an order is changed this page is replaced, and the type 'edit' travels along so that the
  // reopened page keeps the selection. For a new order it just goes one page back.
  function otherBrand() {
    if (orderId.value && warehouse.value) {
      void rt.redirectTo(
        `${BRAND_SCREEN}?warehouse=${enCode(warehouse.value)}` +
          extraQuery([
            ['orderId', orderId.value],
            ['navbarTitle', navbarTitle.value],
            ['type', 'edit'],
          ]),
      )
      return
    }
    void rt.navigateBack(1)
  }

  function next() {
    // A product entry whose specifications are all gone does not count as a selection.
    if (!hasSelection(store.selIns)) {
      rt.showToast({ title: NOTHING_CHOSEN, icon: 'none' })
      return
    }
    void rt.navigateTo(
      `${INFO_SCREEN}?warehouse=${enCode(warehouse.value)}&selIns=${enCode(store.selIns)}` +
        `&brand=${enCode(brand.value)}`,
    )
  }

  /** "确认修改": the same lines for the stocking and the delivery work order. */
  async function confirmChange() {
    // Checked before anything is awaited, so a second tap during the request does nothing.
    if (sending.value) return
    const current = order.value
    if (!current) {
      rt.showToast({ title: '修改失败', icon: 'none' })
      return
    }
    const lines = getSelInsImplData(store.selIns)
    // Picks by position, so it relies on the stocking and delivery work orders being the first
    // two. Further ones, such as a return, are left alone, and each update time goes back as it
    // was received.
    const body = current.deliveryWorkOrderList.slice(0, 2).map((w) => ({
      id: w.id,
      orderSn: w.orderSn,
      updateTime: w.updateTime,
      orderId: current.id,
      workOrderItemList: lines,
    }))
    sending.value = true
    const saved = await api.updateDeliveryWorkOrder(body)
    // After a success the screen is left; the button stays off so it cannot send twice.
    if (!saved) sending.value = false
  }

  return {
    warehouse,
    brand,
    order,
    loading,
    errorText,
    title,
    editing,
    tree,
    tab,
    categories,
    categoryId,
    products,
    productState,
    productError,
    searchUrl,
    sending,
    onLoad,
    selectTab,
    loadProducts,
    count,
    changeSpec,
    batch,
    openList,
    otherBrand,
    next,
    confirmChange,
  }
}
