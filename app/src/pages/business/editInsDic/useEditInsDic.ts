import type { WorkOrderItem } from '@tobrix/contract'
import * as catalogue from '@/api'
import { useItemsEditor } from '@/components/ItemsEditor/useItemsEditor'
import type { Runtime } from '@/runtime/types'

export type EditInsDicApi = Pick<
  typeof catalogue,
  'getDeliveryWorkOrderById' | 'workOrderItemAddHosDiction'
>

/** "C-311 | 椎弓根螺钉 |5.5×40": the specification's code, the product and the specification. */
export function dictionTitle(item: WorkOrderItem): string {
  return `${item.productSpecs.code} | ${item.product.name} |${item.productSpecs.specValue}`
}

/** The hospital's dictionary codes and tender numbers of the stocking work order's items. */
export function useEditInsDic(rt: Runtime, api: EditInsDicApi = catalogue) {
  const editor = useItemsEditor(rt, api, {
    rows: (items) =>
      items.map((item) => ({
        ...item,
        diction: item.diction ?? '',
        dictionTwo: item.dictionTwo ?? '',
      })),
    save: (record) => api.workOrderItemAddHosDiction(record),
  })
  const { rows: items, loading, saving, onLoad, save } = editor
  return { items, loading, saving, onLoad, save }
}
