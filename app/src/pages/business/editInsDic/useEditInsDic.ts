import { ref } from 'vue'
import type { WorkOrder, WorkOrderItem } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { failureText } from '@/utils/request'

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
  const items = ref<WorkOrderItem[]>([])
  const loading = ref(true)
  const saving = ref(false)

  function onLoad(query: Query) {
    api.getDeliveryWorkOrderById<WorkOrder>({
      data: { id: query.id ?? '' },
      success: (env) => {
        items.value = (env.result.workOrderItemList ?? []).map((item) => ({
          ...item,
          diction: item.diction ?? '',
          dictionTwo: item.dictionTwo ?? '',
        }))
        loading.value = false
      },
      error: (reason) => {
        loading.value = false
        rt.showToast({ title: `错误${failureText(reason)}`, icon: 'none' })
      },
    })
  }

  /** "保存修改": the whole list; the page stays either way. */
  function save() {
    // Nothing loaded, nothing to save: the button only shows with a list.
    if (saving.value || loading.value || items.value.length === 0) return
    saving.value = true
    api.workOrderItemAddHosDiction({
      data: items.value,
      success: () => {
        saving.value = false
        rt.showToast({ title: '保存成功' })
      },
      error: (reason) => {
        saving.value = false
        rt.showToast({ title: `保存失败${failureText(reason)}`, icon: 'none' })
      },
    })
  }

  return { items, loading, saving, onLoad, save }
}
