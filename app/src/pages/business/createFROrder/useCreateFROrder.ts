/*
 * Keeps the state of the follow-up form for one order and sends it, either as a new check or as an
 * update of the used and detained items. onLoad fetches the order and fills the fields and the
 * store's item list. The two visible lists are computed from that store, so picker edits and the
 * scans applied in onShow reach the form through it. submit saves unsaved scans before it sends
 * anything. A new form that meets no network, or has pictures still waiting for one, goes to the
 * outbox under the key made for that sending.
 */
import { computed, reactive, ref } from 'vue'
import {
  IDEMPOTENCY_KEY_HEADER,
  type OrderRecord,
  type PatientSex,
  type PictureEntry,
  type YesNo,
} from '@tobrix/contract'
import * as catalogue from '@/api'
import { endpoint } from '@/api/build'
import type { UnsentPicture } from '@/components/ImgUpload'
import { loadOutbox, newStepKey, type OutboxPort } from '@/outbox/port'
import type { Query, Runtime, TimerHandle } from '@/runtime/types'
import { useWorkOrderStore } from '@/store'
import {
  getInsImplData,
  getPureListInsData,
  initInsListData,
  readText,
  setRefreshOrderListStorage,
  setSourceListInsDataStorage,
  type UsageProduct,
  type UsageSpec,
} from '@/utils/common'
import { fillUsed, gtinsOf, useLines } from '@/scanner/lines'
import { useStageScans, type StageScansApi } from '@/scanner/useStageScans'
import { navToSecondHomePage } from '@/utils/navigation'
import { failureText, isTransportFailure } from '@/utils/request'

export type FollowFormApi = Pick<
  typeof catalogue,
  'getOrderById' | 'createDeliveryWorkOrder' | 'deliveryWorkUpdateCheckAndReturn'
> &
  StageScansApi

export const PICKER = '/pages/business/selectedUsedIstruments/selectedUsedIstruments'
export const DETAINED_TITLE = '选择滞留器材'

export const sexOptions: { text: string; value: PatientSex }[] = [
  { text: '男', value: 'MALE' },
  { text: '女', value: 'FEMALE' },
  { text: '未知', value: 'UNKNOWN' },
]

export interface PatientForm {
  patientName: string
  patientSex: PatientSex | ''
  patientSexLabel: string
  patientAge: string
  patientHosCode: string
  patientHosArea: string
  patientHosBed: string
}

/**
 * Only null and undefined become empty; an age of 0 stays '0'.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

const yesNo = (on: boolean): YesNo => (on ? 'YES' : 'NO')

/**
 * One row per specification. A delivery may list a specification twice (from the
 * warehouse and held back at the hospital), while the used and detained counts are
 * kept per specification: two rows would each show the whole count, send it twice,
 * and only the first could be edited. The merged row holds what both delivered.
 */
export function mergeSpecRows(list: readonly UsageProduct[]): UsageProduct[] {
  return list.map((product) => {
    const rows: UsageSpec[] = []
    for (const row of product.sp) {
      const seen = rows.find((r) => r.id === row.id)
      // Rows are copied when pushed, so the sum does not touch the input list. With 2 from the
      // warehouse and 3 held back, the single row ends at quantity_max 5; its other fields come
      // from the first row seen.
      if (seen) seen.quantity_max += row.quantity_max
      else rows.push({ ...row })
    }
    return { ...product, sp: rows }
  })
}

/** The two grids' pictures that found no network. */
export interface GridsUnsent {
  clean: readonly UnsentPicture[]
  follow: readonly UnsentPicture[]
}

export interface FollowFormOptions {
  /** The grids' pictures that found no network: the form then waits in the outbox with them. */
  unsentPictures?: () => GridsUnsent
  /** Where a form without an answer waits (the phone's outbox). */
  outbox?: () => Promise<OutboxPort>
  /** The key of one sending of the form (a UUID). */
  newKey?: () => string
}

/** What the technician sees when the form waits for the network. */
export const KEPT_TEXT = '已保存，待发送'

export function useCreateFROrder(
  rt: Runtime,
  api: FollowFormApi = catalogue,
  options: FollowFormOptions = {},
) {
  const store = useWorkOrderStore()
  const mode = ref<'create' | 'update'>('create')
  // One ref carries three states: two marker strings, or the order itself once loaded. record
  // turns both strings into null, which is what submit tests.
  const order = ref<OrderRecord | 'loading' | 'error'>('loading')
  const errorMsg = ref('')
  const record = computed(() => (typeof order.value === 'object' ? order.value : null))
  // Plain variables set by onLoad. The scans read the id through a function, so they get the value
  // current at the time of the call.
  let orderId = ''
  let index = ''

  const usedExpanded = ref(false)
  const detainedExpanded = ref(false)
  const usedList = computed(() => getPureListInsData(store.workOrderItemList))
  const detainedList = computed(() =>
    getPureListInsData(store.workOrderItemList, { detained: true }),
  )

  const remark = ref('')
  /** Cleaning pictures and follow-up pictures, each with its grid's uploading flag. */
  const workOrderPicList = ref<PictureEntry[]>([])
  const followWorkOrderPicList = ref<PictureEntry[]>([])
  const uploading = reactive({ clean: false, follow: false })

  const patient = reactive<PatientForm>({
    patientName: '',
    patientSex: '',
    patientSexLabel: '',
    patientAge: '',
    patientHosCode: '',
    patientHosArea: '',
    patientHosBed: '',
  })
  const medicalInsurance = ref(false)
  const urgent = ref(false)
  const sexPickerOpen = ref(false)

  const submitting = ref(false)
  // At least one used row is required; detained rows alone do not enable the button.
  const canSubmit = computed(() => usedList.value.length > 0 && !submitting.value)
  // Set only between a successful update and the return to the home page.
  let leaveTimer: TimerHandle | null = null

  /** The used implants' labels: scanning fills the used list with their lots and serials. */
  let gtins = new Map<number, string>()
  /** Specifications whose used count comes from scans. */
  let scannedSpecs = new Set<number>()
  const scans = useStageScans(
    rt,
    {
      stage: 'use',
      title: '扫码记录使用',
      orderId: () => orderId,
      lines: () => useLines(store.workOrderItemList, gtins),
      short: false,
      // Pieces recorded earlier bring back which specifications were counted by scanning; a piece
      // without a specification id adds nothing to the set.
      loaded: (earlier) => {
        scannedSpecs = new Set(earlier.flatMap((p) => p.productSpecsId ?? []))
      },
    },
    api,
  )

  // Acts only when the scans have a result to hand over, so a plain return to the page leaves the
  // counts as they are.
  function onShow() {
    if (!scans.takeResult()) return
    const list = mergeSpecRows(store.workOrderItemList)
    // The list is a merged copy, put into the store after this call. The set from the previous
    // scan goes in and the new one replaces it, so it has to be carried from one result to the
    // next.
    scannedSpecs = fillUsed(list, scans.pieces.value, scannedSpecs)
    store.SET_WORK_ORDER_ITEM_LIST({ workOrderItemList: list })
  }

  function onLoad(query: Query) {
    const title = readText(query.navbarTitle)
    if (title) rt.setNavigationBarTitle(title)
    // Any type other than 'update', a missing one included, opens the form for creating.
    mode.value = query.type === 'update' ? 'update' : 'create'
    orderId = query.orderId ?? ''
    index = query.index ?? ''
    // The store is shared with the picker page, so rows left from another order are dropped before
    // the request; otherwise they would show until the answer and remain after a failure.
    store.CLEAR_WORK_ORDER_ITEM_LIST()
    api.getOrderById<OrderRecord>({
      orderId,
      success: (env) => loaded(env.result),
      error: (reason) => {
        errorMsg.value = failureText(reason)
        order.value = 'error'
      },
    })
  }

  function loaded(result: OrderRecord) {
    // Taken from the raw delivery items rather than the merged rows; useLines receives this map
    // whenever the scans ask for their lines.
    gtins = gtinsOf((result.deliveryWorkOrderList ?? []).flatMap((w) => w.workOrderItemList ?? []))
    store.SET_WORK_ORDER_ITEM_LIST({
      workOrderItemList: mergeSpecRows(
        initInsListData(result, { detainedAndUsed: mode.value === 'update' }),
      ),
    })
    patient.patientName = text(result.patientName)
    patient.patientAge = text(result.patientAge)
    patient.patientHosCode = text(result.patientHosCode)
    patient.patientHosArea = text(result.patientHosArea)
    patient.patientHosBed = text(result.patientHosBed)
    // A sex that is not among the options leaves value and label both empty, so the two stay in
    // step.
    const sex = sexOptions.find((o) => o.value === result.patientSex)
    patient.patientSex = sex?.value ?? ''
    patient.patientSexLabel = sex?.text ?? ''
    medicalInsurance.value = result.medicalInsurance === 'YES'
    urgent.value = result.urgent === 'YES'
    // Set last: submit needs record, which appears only after the item list and the fields are
    // filled.
    order.value = result
  }

  /** "添加/修改": the picker edits the store's list; this copy undoes it when left unconfirmed. */
  function openPicker(detained: boolean) {
    setSourceListInsDataStorage(store.workOrderItemList)
    const url = detained ? `${PICKER}?navbarTitle=${encodeURIComponent(DETAINED_TITLE)}` : PICKER
    void rt.navigateTo(url)
  }

  // A value outside the options changes neither field but still closes the picker.
  function chooseSex(value: PatientSex) {
    const option = sexOptions.find((o) => o.value === value)
    if (option) {
      patient.patientSex = option.value
      patient.patientSexLabel = option.text
    }
    sexPickerOpen.value = false
  }

  // Frees the button so the form can be submitted again; update and create both end here when
  // refused.
  function failed(reason: unknown) {
    submitting.value = false
    rt.showToast({ title: `失败${failureText(reason)}`, icon: 'none' })
  }

  function itemLists() {
    return {
      workOrderItemList: getInsImplData(usedList.value),
      hosWorkOrderItemList: getInsImplData(detainedList.value, { detained: true }),
    }
  }

  function submit() {
    const o = record.value
    if (!o || !canSubmit.value) return
    // Pictures are part of the create body alone, so an update does not wait for uploads.
    if (mode.value === 'create' && (uploading.clean || uploading.follow)) {
      rt.showToast({ title: '图片正在上传中', icon: 'none' })
      return
    }
    if (!scans.unsaved.value) return send(o)
    // The scanned pieces first: the sheet is not sent without the lots it names.
    submitting.value = true
    // submitting is already true here, so canSubmit stops a second tap during the save. A save
    // that reports false frees the button and the form is not sent.
    void scans.save().then((saved) => {
      if (saved) send(o)
      else submitting.value = false
    })
  }

  function send(o: OrderRecord) {
    // An update carries the order id and the two item lists; patient fields, remark and pictures
    // are left out. submitting stays true after success, which blocks another submit during the
    // 500 ms before the page is left.
    if (mode.value === 'update') {
      submitting.value = true
      api.deliveryWorkUpdateCheckAndReturn({
        data: { orderId: o.id, ...itemLists() },
        success: () => {
          rt.showToast({ title: '成功' })
          leaveTimer = rt.setTimeout(() => {
            leaveTimer = null
            navToSecondHomePage(rt)
          }, 500)
        },
        error: failed,
      })
      return
    }
    submitting.value = true
    // One key per call of send, used both as the request header and as the id of the outbox entry,
    // so a request whose answer was lost and its kept copy carry the same key.
    const key = (options.newKey ?? newStepKey)()
    // Built once, so the direct request and the outbox entry hold the same content.
    const data = {
      orderId: o.id,
      orderSn: o.orderSn,
      ...itemLists(),
      type: 'CHECK',
      workOrderPicList: workOrderPicList.value.map((p) => ({ imageUrl: p.imageUrl })),
      followWorkOrder: {
        remark: remark.value,
        workOrderPicList: followWorkOrderPicList.value.map((p) => ({ imageUrl: p.imageUrl })),
      },
      order: {
        patientAge: patient.patientAge,
        patientHosArea: patient.patientHosArea,
        patientHosBed: patient.patientHosBed,
        patientHosCode: patient.patientHosCode,
        patientName: patient.patientName,
        patientSex: patient.patientSex,
        patientSexLabel: patient.patientSexLabel,
        medicalInsurance: yesNo(medicalInsurance.value),
        urgent: yesNo(urgent.value),
      },
    }
    // Shared ending for a sent and a kept form. The refresh mark is stored before leaving, and
    // submitting is not reset because the page is being left.
    const done = (title: string) => {
      rt.showToast({ title, ...(title === KEPT_TEXT ? { icon: 'none' as const } : {}) })
      setRefreshOrderListStorage(orderId, index)
      navToSecondHomePage(rt)
    }
    // Called without an argument when no picture is waiting and just the request failed to get
    // through. Each unsent picture is tagged with the body field it belongs to; the follow-up ones
    // point inside followWorkOrder.
    const keep = async (unsent: GridsUnsent = { clean: [], follow: [] }) => {
      try {
        const outbox = await (options.outbox ?? loadOutbox)()
        await outbox.add({
          id: key,
          orderId: String(o.id),
          kind: 'followForm',
          label: '提交跟台单',
          method: 'POST',
          path: endpoint('DeliveryWorkOrderController', 'delivery_work_order'),
          body: data,
          expects: o.status,
          pictures: [
            ...unsent.clean.map((p) => ({ ...p, field: 'workOrderPicList' })),
            ...unsent.follow.map((p) => ({ ...p, field: 'followWorkOrder.workOrderPicList' })),
          ],
        })
      } catch (err) {
        // The form could not be stored either: the user stays on the page with the button free
        // again and does not see KEPT_TEXT.
        console.error(err)
        return failed(err)
      }
      done(KEPT_TEXT)
    }
    // One unsent picture in either grid is enough to skip the direct request.
    const unsent = options.unsentPictures?.()
    // Pictures the network did not take yet: the form goes with them once it is back.
    if (unsent && unsent.clean.length + unsent.follow.length > 0) return void keep(unsent)
    api.createDeliveryWorkOrder({
      data,
      headers: { [IDEMPOTENCY_KEY_HEADER]: key },
      success: () => done('成功'),
      error: (reason) => {
        // Only a transport failure is kept for later; a refusal is shown and the form stays open.
        if (isTransportFailure(reason)) return void keep()
        failed(reason)
      },
    })
  }

  /** Leaving before the delayed return must not take the user back from elsewhere. */
  function onUnload() {
    // The handle is null here when no return is pending.
    rt.clearTimeout(leaveTimer)
    leaveTimer = null
  }

  return {
    mode,
    order,
    record,
    errorMsg,
    usedExpanded,
    detainedExpanded,
    usedList,
    detainedList,
    remark,
    workOrderPicList,
    followWorkOrderPicList,
    uploading,
    patient,
    medicalInsurance,
    urgent,
    sexPickerOpen,
    submitting,
    canSubmit,
    scans,
    onLoad,
    onShow,
    onUnload,
    openPicker,
    chooseSex,
    submit,
  }
}
