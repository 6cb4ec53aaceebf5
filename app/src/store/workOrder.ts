import { defineStore } from 'pinia'
import type { BrandRef, EditEntry } from '@tobrix/contract'
import {
  cloneData,
  type Numbox,
  type SelectionEntry,
  type SelectionMap,
  type UsageProduct,
} from '@/utils/selection'

/** A number box's change event. The control may hand over its value as text. */
export interface NumberBoxEvent {
  value: number | string
}

/** A keeper's edit entry, with the held-back count as first loaded. */
export interface InsItemEntry extends EditEntry {
  oldUsedHosCount?: number
}

/** What the selection takes from a product record of the instrument tree or search. */
export interface SelectableProduct {
  id: number | string
  name: string
  unit: string
  /** A product may come without a brand. */
  productBrand?: BrandRef | null
}

/** A list position, also when it arrives as text from a screen address; NaN otherwise. */
function positionOf(index: number | string): number {
  if (typeof index === 'string' && index.trim() === '') return NaN
  return Number(index)
}

export const useWorkOrderStore = defineStore('workOrder', {
  state: () => ({
    /** The technician's usage list (used and detained instruments). */
    workOrderItemList: [] as UsageProduct[],
    /** Number-box counts by specification id, mirroring `selIns`. */
    numbox: {} as Numbox,
    /** The instrument selection being created or edited. */
    selIns: {} as SelectionMap,
    /** The keeper's edit entries, or '' when cleared. */
    insItem: '' as InsItemEntry[] | '',
  }),
  actions: {
    SET_WORK_ORDER_ITEM_LIST(payload: { workOrderItemList: readonly UsageProduct[] }) {
      this.workOrderItemList = cloneData([...payload.workOrderItemList])
    },
    CLEAR_WORK_ORDER_ITEM_LIST() {
      this.workOrderItemList = []
    },
    /** Sets one row's detained count when a title is given, else its used count. */
    UPDATE_WORK_ORDER_ITEM_LIST(payload: {
      e: NumberBoxEvent
      product: { id: number | string }
      productSpecs: { id: number | string }
      navbarTitle?: string
    }) {
      const value = Number(payload.e.value)
      const list = cloneData(this.workOrderItemList)
      const product = list.find((p) => String(p.id) === String(payload.product.id))
      const row = product?.sp.find((r) => String(r.id) === String(payload.productSpecs.id))
      if (row) {
        if (payload.navbarTitle) row.quantity_detained = value
        else row.quantity = value
      }
      this.workOrderItemList = list
    },
    SET_NUMBOX(payload: { numbox: Readonly<Numbox> }) {
      Object.assign(this.numbox, payload.numbox)
    },
    CLEAR_NUMBOX() {
      this.numbox = {}
    },
    UPDATE_NUMBOX(payload: { e: NumberBoxEvent; productSpecs: { id: number | string } }) {
      this.numbox[String(payload.productSpecs.id)] = Number(payload.e.value)
    },
    /** Sets one specification's quantity; 0 drops the specification but keeps the product. */
    UPDATE_SELINS(payload: {
      e: NumberBoxEvent
      product: SelectableProduct
      productSpecs: { id: number | string; specValue: string }
    }) {
      const { product, productSpecs } = payload
      const value = Number(payload.e.value)
      const productKey = String(product.id)
      const specKey = String(productSpecs.id)
      const spec = { specValue: productSpecs.specValue, quantity: value }
      const entry = this.selIns[productKey]
      if (entry) {
        if (value !== 0) entry[specKey] = spec
        else delete entry[specKey]
        return
      }
      const created: SelectionEntry = { name: product.name, unit: product.unit }
      if (product.productBrand) {
        created.productBrand = { id: product.productBrand.id, name: product.productBrand.name }
      }
      created[specKey] = spec
      this.selIns[productKey] = created
    },
    SET_SELINS(payload: { selIns: Readonly<SelectionMap> }) {
      this.selIns = cloneData({ ...payload.selIns })
    },
    CLEAR_SELINS() {
      this.selIns = {}
    },
    STOREMANAGER_UPDATEINS_SETINS(list: readonly InsItemEntry[]) {
      this.insItem = cloneData([...list])
    },
    STOREMANAGER_UPDATEINS_CLEARINS() {
      this.insItem = ''
    },
    /** Replaces an existing entry; an index outside the list changes nothing. */
    STOREMANAGER_UPDATEINS_UPDATEINS(payload: {
      changedItem: InsItemEntry
      itemIndex: number | string
    }) {
      const { changedItem } = payload
      const itemIndex = positionOf(payload.itemIndex)
      if (this.insItem === '' || !Number.isInteger(itemIndex)) return
      if (itemIndex < 0 || itemIndex >= this.insItem.length) return
      this.insItem[itemIndex] = cloneData(changedItem)
    },
  },
})
