import {
  itemMapOf,
  type BrandRef,
  type ItemCore,
  type ItemLine,
  type ProductRef,
  type ProductSpecs,
  type WorkOrderType,
  type YesNo,
} from '@tobrix/contract'

/** One selected specification of a product. */
export interface SelectedSpec {
  specValue: string
  quantity: number
}

/**
 * A product of the selection: its descriptive keys and, under each selected
 * specification's id (text), that specification. `unit` and `productBrand` are missing
 * only when the entry came from an item-map key without items.
 */
export interface SelectionEntry {
  name: string
  unit?: string
  productBrand?: BrandRef
  [specId: string]: SelectedSpec | BrandRef | string | undefined
}

/** The instrument selection being edited, keyed by product id (text). */
export type SelectionMap = Record<string, SelectionEntry>

/** Count shown in each specification's number box, keyed by specification id. */
export type Numbox = Record<string, number>

export interface SelectionCardSpec {
  id: string
  specValue: string
  quantity: number
}

/** A selected product as the selection review and kit screens show it. */
export interface SelectionCard {
  id: string
  name: string
  unit?: string
  productBrand?: BrandRef
  /** Only specifications whose quantity is not 0. */
  sp: SelectionCardSpec[]
}

/** A line of the selection as sent to the server: both ids as decimal texts. */
export interface SelectionLine extends ItemLine {
  productId: string
  productSpecsId: string
}

/** A line of the usage list as sent to the server: both ids as numbers. */
export interface UsageLine extends ItemLine {
  productId: number
  productSpecsId: number
}

export interface UsageSpec {
  /** Specification id. */
  id: number
  specKey: string
  specValue: string
  /** Used in the operation. */
  quantity: number
  /** Left at the hospital. */
  quantity_detained: number
  /** Delivered. */
  quantity_max: number
  unit: string
  type: YesNo
}

/** A product of the technician's usage list. */
export interface UsageProduct {
  /** Product id. */
  id: number
  name: string
  sp: UsageSpec[]
}

/** What the conversions read of an item of an item map. */
export interface ItemSource {
  productSpecsId: ItemCore['productSpecsId']
  quantity: number
  type: YesNo
  /** A product may come without a brand. */
  product: Pick<ProductRef, 'unit'> & { productBrand?: BrandRef | null }
  /** Ids arrive as numbers or as texts. */
  productSpecs: Pick<ProductSpecs, 'specKey' | 'specValue'> & { id: number | string }
}

export type ItemMapSource = Readonly<Record<string, readonly ItemSource[]>>

/** What grouping by product reads of an item. */
export interface GroupedItem {
  productId: number | string
  product: { name: string }
}

/** What the conversions read of a work order: its items, in line order. */
export interface WorkOrderItemsSource<T extends GroupedItem = GroupedItem> {
  workOrderItemList?: readonly T[] | null
}

/** What the conversions read of an order: its work orders' items. */
export interface OrderItemsSource {
  deliveryWorkOrderList: readonly (WorkOrderItemsSource<ItemSource & GroupedItem> & {
    type: WorkOrderType
  })[]
}

const descriptiveKeys: ReadonlySet<string> = new Set(['name', 'unit', 'productBrand'])

/** A deep copy of plain data (server records, store state, reactive proxies included). */
export function cloneData<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/**
 * Splits an item-map key "name_id" at its last underscore: product names may hold
 * underscores themselves. A key without one is all name, with id NaN.
 */
export function splitItemMapKey(key: string): { name: string; id: number } {
  const at = key.lastIndexOf('_')
  if (at < 0) return { name: key, id: NaN }
  return { name: key.slice(0, at), id: Number(key.slice(at + 1)) }
}

/** The selected specifications of a product entry, quantity 0 counting as not selected. */
export function selectedSpecs(entry: SelectionEntry): [string, SelectedSpec][] {
  const specs: [string, SelectedSpec][] = []
  for (const [key, value] of Object.entries(entry)) {
    if (descriptiveKeys.has(key) || typeof value !== 'object' || value === null) continue
    const spec = value as SelectedSpec
    if (spec.quantity !== 0) specs.push([key, spec])
  }
  return specs
}

export function getSelInsImplData(selIns: SelectionMap): SelectionLine[] {
  const lines: SelectionLine[] = []
  for (const [productId, entry] of Object.entries(selIns)) {
    for (const [productSpecsId, spec] of selectedSpecs(entry)) {
      lines.push({ productId, productSpecsId, quantity: spec.quantity })
    }
  }
  return lines
}

export function formatSelIns(selIns: SelectionMap): SelectionCard[] {
  return Object.entries(cloneData(selIns)).map(([id, entry]) => {
    const card: SelectionCard = { id, name: entry.name, sp: [] }
    if (entry.unit !== undefined) card.unit = entry.unit
    if (entry.productBrand !== undefined) card.productBrand = entry.productBrand
    for (const [specId, spec] of selectedSpecs(entry)) {
      card.sp.push({ id: specId, specValue: spec.specValue, quantity: spec.quantity })
    }
    return card
  })
}

/**
 * A work order's items grouped by product, as an item map ("name_id" keys, products in
 * the order they first appear). Work orders arrive with their item list only; every
 * screen that shows or hands on the grouped items takes them from here.
 */
export function listMapOf<T extends GroupedItem>(
  workOrder: WorkOrderItemsSource<T> | null | undefined,
): Record<string, T[]> {
  return itemMapOf(workOrder?.workOrderItemList ?? [])
}

/** The selection held by an item map: the given one, else the order's first work order's. */
export function initSelInsFromImplData(
  order: OrderItemsSource | null | undefined,
  listMap?: ItemMapSource,
): SelectionMap {
  const source = listMap ?? listMapOf(order?.deliveryWorkOrderList[0])
  const selIns: SelectionMap = {}
  for (const [key, items] of Object.entries(source)) {
    const { name, id } = splitItemMapKey(key)
    const entry: SelectionEntry = { name }
    for (const item of items) {
      if (entry.unit === undefined) entry.unit = item.product.unit
      const brand = item.product.productBrand
      if (entry.productBrand === undefined && brand) entry.productBrand = { ...brand }
      // A specification may come twice: shipped from the warehouse ("NO") and held
      // back at the hospital ("YES"). The selection holds the whole demand.
      const specKey = String(item.productSpecsId)
      const held = entry[specKey] as SelectedSpec | undefined
      entry[specKey] = {
        specValue: item.productSpecs.specValue,
        quantity: (held?.quantity ?? 0) + item.quantity,
      }
    }
    selIns[String(id)] = entry
  }
  return selIns
}

/**
 * Number-box counts of an item list (an item map's items or a kit's lines), added up
 * per specification like `initSelInsFromImplData`, so counts and selection agree.
 */
export function numboxFromItems(
  items: Iterable<{ productSpecsId: number | string; quantity: number }>,
): Numbox {
  const numbox: Numbox = {}
  for (const item of items) {
    const key = String(item.productSpecsId)
    numbox[key] = (numbox[key] ?? 0) + Number(item.quantity)
  }
  return numbox
}

/** True when some product holds a specification with a quantity other than 0. */
export function hasSelection(selIns: SelectionMap): boolean {
  return Object.values(selIns).some((entry) => selectedSpecs(entry).length > 0)
}

function quantitiesBySpec(items: readonly ItemSource[] | null | undefined): Map<number, number> {
  const counts = new Map<number, number>()
  for (const item of items ?? []) counts.set(Number(item.productSpecsId), item.quantity)
  return counts
}

/**
 * The technician's usage list of an order: every delivered specification, with the used
 * and detained counts of the order's CHECK and DETENTION work orders when
 * `detainedAndUsed` is set (an update of the follow-up sheet), else 0.
 */
export function initInsListData(
  order: OrderItemsSource,
  options: { detainedAndUsed?: boolean } = {},
): UsageProduct[] {
  const workOrders = order.deliveryWorkOrderList
  const itemsOf = (type: WorkOrderType) =>
    workOrders.find((w) => w.type === type)?.workOrderItemList
  const detained = options.detainedAndUsed ? quantitiesBySpec(itemsOf('DETENTION')) : new Map()
  const used = options.detainedAndUsed ? quantitiesBySpec(itemsOf('CHECK')) : new Map()
  const list: UsageProduct[] = []
  for (const [key, items] of Object.entries(listMapOf(workOrders[0]))) {
    const { name, id } = splitItemMapKey(key)
    const product: UsageProduct = { id, name, sp: [] }
    for (const item of items) {
      // Counts are keyed by number: an id that arrives as text still finds its own.
      const key = Number(item.productSpecs.id)
      product.sp.push({
        id: key,
        specKey: item.productSpecs.specKey,
        specValue: item.productSpecs.specValue,
        quantity: used.get(key) ?? 0,
        quantity_max: item.quantity,
        quantity_detained: detained.get(key) ?? 0,
        unit: item.product.unit,
        type: item.type,
      })
    }
    list.push(product)
  }
  return list
}

/** The used (or, with `detained`, the detained) part of a usage list: no zero rows, no empty products. */
export function getPureListInsData(
  list: readonly UsageProduct[],
  options: { detained?: boolean } = {},
): UsageProduct[] {
  const count = (row: UsageSpec) => (options.detained ? row.quantity_detained : row.quantity)
  return cloneData(list)
    .map((product) => ({ ...product, sp: product.sp.filter((row) => count(row) !== 0) }))
    .filter((product) => product.sp.length > 0)
}

/**
 * Item lines of a usage list. With `detained` every row goes out with its detained
 * count, so pass a list already reduced by `getPureListInsData` with the same option.
 */
export function getInsImplData(
  list: readonly UsageProduct[] | null | undefined,
  options: { detained?: boolean } = {},
): UsageLine[] {
  const lines: UsageLine[] = []
  for (const product of list ?? []) {
    for (const row of product.sp) {
      if (options.detained) {
        lines.push({
          productId: product.id,
          productSpecsId: row.id,
          quantity: row.quantity_detained,
        })
      } else if (row.quantity !== 0) {
        lines.push({ productId: product.id, productSpecsId: row.id, quantity: row.quantity })
      }
    }
  }
  return lines
}
