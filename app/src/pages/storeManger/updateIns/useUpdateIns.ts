/*
 * Carries an order's lines from the server into the shared store and back out as one proposal. The
 * editable list lives in the store rather than here, so the quantity screen can write an entry
 * back by index and `cards` follows. `onLoad` has to succeed first: it finds the work order whose
 * ids and `updateTime` go out with the proposal, and `submit` does nothing until the state is
 * ready.
 */
import { computed, ref } from 'vue'
import type { EditEntry, OrderRecord, WorkOrder } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { useWorkOrderStore, type InsItemEntry } from '@/store'
import { failureText } from '@/utils/request'
import { entryTitle } from './insEntry'

export type UpdateInsApi = Pick<
  typeof catalogue,
  'getOrderById' | 'deliveryWorkSearchItem' | 'deliveryWorkUpdateVerifying'
>

const DETAIL = '/pages/storeManger/updateIns/detail/detail'

/** The first held-back count is kept: the server needs to know what the proposal changes. */
function withOldCount(entry: EditEntry): InsItemEntry {
  // A missing or unreadable count becomes 0. Both fields start equal, and later edits change only
  // `usedHosCount`.
  const used = Number(entry.usedHosCount) || 0
  return { ...entry, usedHosCount: used, oldUsedHosCount: used }
}

/**
 * The keeper's instrument edit of an order still under review: loads the order's
 * lines with the hospital's held-back counts into the `workOrder` store, lets the
 * keeper delete lines or change them on the quantity screen, and sends the result
 * as a proposal for the sales representative.
 */
export function useUpdateIns(rt: Runtime, api: UpdateInsApi = catalogue) {
  const store = useWorkOrderStore()
  const state = ref<'loading' | 'error' | 'ready'>('loading')
  const errorText = ref('')
  const submitting = ref(false)
  // Kept from load to submit, since the proposal repeats its identifying fields.
  let prepare: WorkOrder | undefined

  // The store uses an empty string for "no list"; mapping it to an array lets the code below map
  // and filter without checking.
  const entries = computed(() => (store.insItem === '' ? [] : store.insItem))
  const cards = computed(() => entries.value.map((e) => ({ title: entryTitle(e), entry: e })))

  function failed(reason: unknown) {
    errorText.value = failureText(reason)
    state.value = 'error'
    rt.showToast({ title: `错误${errorText.value}`, icon: 'none' })
  }

  function onLoad(query: Query) {
    state.value = 'loading'
    api.getOrderById<OrderRecord>({
      orderId: query.id ?? '',
      success: (env) => loadEntries(env.result),
      error: failed,
    })
  }

  function loadEntries(order: OrderRecord) {
    // A null order or one without work orders also ends up in the branch below. If several are of
    // type PREPARE, the first is taken.
    prepare = order?.deliveryWorkOrderList?.find((w) => w.type === 'PREPARE')
    if (!prepare) {
      failed('PREPARE工单不存在')
      return
    }
    state.value = 'loading'
    api.deliveryWorkSearchItem<EditEntry[]>({
      data: { hospitalId: order.hospitalId, workOrderItemList: prepare.workOrderItemList },
      success: (env) => {
        // A result that is not an array counts as no lines, and the screen still becomes ready.
        const list = Array.isArray(env.result) ? env.result : []
        store.STOREMANAGER_UPDATEINS_SETINS(list.map(withOldCount))
        state.value = 'ready'
      },
      error: failed,
    })
  }

  async function remove(index: number) {
    const { confirm } = await rt.showModal({ title: '提示', content: '是否要删除该器材?' })
    if (!confirm) return
    // Filtering by position keeps two lines of the same product apart. Later lines move down by
    // one, so an index is valid only for the current list.
    store.STOREMANAGER_UPDATEINS_SETINS(entries.value.filter((_, i) => i !== index))
  }

  function edit(index: number) {
    void rt.navigateTo(`${DETAIL}?index=${index}`)
  }

  async function submit() {
    if (submitting.value || state.value !== 'ready' || !prepare) return
    const { confirm } = await rt.showModal({ title: '提示', content: '是否确认提交?' })
    // `submitting` is checked again because two taps can both open a dialog before either sets it;
    // only the first one confirmed sends.
    if (!confirm || submitting.value) return
    const list = entries.value
    submitting.value = true
    // Each line is split in two: a total of 5 with 2 held back sends 3 in `workOrderItemList` and
    // 2 in `hosWorkOrderItemList`. Lines with a zero count are sent too.
    api.deliveryWorkUpdateVerifying({
      data: [
        {
          id: prepare.id,
          orderSn: prepare.orderSn,
          orderId: prepare.orderId,
          updateTime: prepare.updateTime,
          workOrderItemList: list.map((e) => ({
            productId: e.productId,
            productSpecsId: e.productSpecsId,
            quantity: e.quantity,
          })),
          hosWorkOrderItemList: list.map((e) => ({
            productId: e.productId,
            productSpecsId: e.productSpecsId,
            quantity: e.usedHosCount,
            checkedCount: e.oldUsedHosCount ?? 0,
          })),
        },
      ],
      // `submitting` stays true here, so another tap while the screen closes sends nothing.
      success: () => {
        rt.showToast({ title: '提交成功' })
        void rt.navigateBack()
      },
      error: (reason) => {
        submitting.value = false
        rt.showToast({ title: `错误${failureText(reason)}`, icon: 'none' })
      },
    })
  }

  function onUnload() {
    store.STOREMANAGER_UPDATEINS_CLEARINS()
  }

  return { state, errorText, submitting, cards, onLoad, remove, edit, submit, onUnload }
}
