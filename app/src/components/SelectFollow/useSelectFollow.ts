import { ref } from 'vue'
import type { OrderRecord, Page, UserInfo } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'
import { failureText } from '@/utils/request'
import { MISSING_IDS } from '@/components/SelectDelivery/useSelectDelivery'

export type SelectFollowApi = Pick<typeof catalogue, 'userAll' | 'followWorkOrderDistribute'>

/** One entry of the picker: the technician's name, standing for the technician's id. */
export interface FollowOption {
  text: string
  value: number
  pinyin?: string[]
}

type Candidate = Pick<UserInfo, 'id' | 'realName'> & { pinyin?: string[] }

/**
 * The follow-up technician picker: loads every enabled technician, then assigns the
 * chosen one to the order's follow-up work order. Nothing on the host is reloaded;
 * the new name shows once the order is read again.
 */
export function useSelectFollow(rt: Runtime, api: SelectFollowApi = catalogue) {
  const show = ref(false)
  const columns = ref<FollowOption[]>([])
  let orderId: number | undefined
  let followId: number | undefined

  function selFollow(order: Pick<OrderRecord, 'id' | 'followWorkOrder'>) {
    orderId = order.id
    followId = order.followWorkOrder?.id
    columns.value = []
    api.userAll<Page<Candidate>>({
      data: { pageSize: 9999, pageNum: 1, role: 'ROLE_FOLLOW', status: 'ABLE' },
      success: (env) => {
        const records = Array.isArray(env.result?.records) ? env.result.records : []
        columns.value = records.map((u) => ({ text: u.realName, value: u.id, pinyin: u.pinyin }))
        show.value = true
      },
      error: (reason) =>
        rt.showToast({
          title: `跟台员列表获取失败${failureText(reason)}`,
          icon: 'none',
          duration: 2000,
        }),
    })
  }

  function cancel() {
    show.value = false
  }

  function confirm(option: FollowOption | undefined) {
    show.value = false
    if (!option) return
    // An order read without its follow-up work order has nothing to assign to.
    if (orderId === undefined || followId === undefined) {
      rt.showToast({ title: MISSING_IDS, icon: 'none', duration: 2000 })
      return
    }
    api.followWorkOrderDistribute({
      data: { id: followId, orderId, realName: option.text, userId: option.value },
      success: () => rt.showToast({ title: '跟台员分配成功', duration: 1500 }),
      error: (reason) => rt.showToast({ title: failureText(reason), icon: 'none', duration: 2000 }),
    })
  }

  return { show, columns, selFollow, confirm, cancel }
}

export type SelectFollowModel = ReturnType<typeof useSelectFollow>
