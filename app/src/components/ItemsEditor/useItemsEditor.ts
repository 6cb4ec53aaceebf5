import { ref, type Ref } from 'vue'
import type { WorkOrder, WorkOrderItem } from '@tobrix/contract'
import type * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { failureText, type OperationRecord } from '@/utils/request'

export type ItemsEditorApi = Pick<typeof catalogue, 'getDeliveryWorkOrderById'>

export interface ItemsEditorOptions<Row> {
  /** The rows the screen edits, made from the work order's items once they are read. */
  rows: (items: WorkOrderItem[]) => Row[]
  /** The operation that stores the whole list of rows. */
  save: (record: OperationRecord<null, Row[]>) => void
}

/**
 * An editor of what the hospital keeps about a stocking work order's items (dictionary
 * codes, prices): it reads the work order named by `?id=`, edits rows made from its items
 * and sends the whole list with "保存修改", staying on the page either way.
 */
export function useItemsEditor<Row>(
  rt: Runtime,
  api: ItemsEditorApi,
  options: ItemsEditorOptions<Row>,
) {
  const rows = ref([]) as Ref<Row[]>
  const loading = ref(true)
  const saving = ref(false)

  function onLoad(query: Query) {
    api.getDeliveryWorkOrderById<WorkOrder>({
      data: { id: query.id ?? '' },
      success: (env) => {
        rows.value = options.rows(env.result.workOrderItemList ?? [])
        loading.value = false
      },
      error: (reason) => {
        loading.value = false
        rt.showToast({ title: `错误${failureText(reason)}`, icon: 'none' })
      },
    })
  }

  function save() {
    // Nothing loaded, nothing to save: the button only shows with a list.
    if (saving.value || loading.value || rows.value.length === 0) return
    saving.value = true
    options.save({
      data: rows.value,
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

  return { rows, loading, saving, onLoad, save }
}
