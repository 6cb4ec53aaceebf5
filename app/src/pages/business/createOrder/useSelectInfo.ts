import dayjs from 'dayjs'
import { computed, reactive, ref } from 'vue'
import type {
  Doctor,
  Hospital,
  OrderCreate,
  OrderRecord,
  OrderUpdate,
  Page,
  PatientSex,
  UserInfo,
  YesNo,
} from '@tobrix/contract'
import { IDEMPOTENCY_KEY_HEADER } from '@tobrix/contract'
import * as catalogue from '@/api'
import { types } from '@/config'
import { newStepKey } from '@/outbox/port'
import type { Query, Runtime } from '@/runtime/types'
import { getSelInsImplData, setReloadListStorage, type SelectionMap } from '@/utils/common'
import { datePart } from '@/utils/date'
import { navToSecondHomePage } from '@/utils/navigation'
import { failureText } from '@/utils/request'
import { readRecord, readText, type NamedRef } from './query'

/**
 * Narrows the API to the calls made here, so a caller can pass a substitute with just these
 * methods in place of the default `catalogue`.
 */
export type SelectInfoApi = Pick<
  typeof catalogue,
  | 'hospitalSearchSortByUser'
  | 'getLoginUserInfo'
  | 'userAll'
  | 'getOrderById'
  | 'doctorSearchSortByUser'
  | 'createOrder'
  | 'updateOrder'
>

export const ADDRESS_PICK = '/pages/common/address/address?type=select'
/**
 * `onShow` reads the chosen receiver from storage under this key and then removes it.
 */
export const SELECT_ADDRESS_KEY = 'selectAddress'
export const NAME_HINT = '请先填写病人姓名/诊断信息'
/**
 * `form.surgicalTime` is kept in this date-only shape. The request bodies append " 00:00:00",
 * which turns it into the `DATE_TIME` shape.
 */
export const DATE = 'YYYY-MM-DD'
export const DATE_TIME = 'YYYY-MM-DD HH:mm:ss'

export interface Option<V = string | number> {
  text: string
  value: V
  /** The toneless pinyin of each character of `text`, for the picker's search. */
  pinyin?: string[]
}

/** The order form as it is sent: every field a text unless it holds an id. */
export interface OrderForm {
  doctorOrderLabel: string
  doctorOrderValue: string
  diagnosis: string
  patientAge: string
  /**
   * Stays '' in the form. The value that is sent comes from `switches.urgent`, which overrides
   * this field in both request bodies.
   */
  urgent: string
  surgicalCode: string
  surgicalCodeValue: string
  receiveName: string
  receivePhone: string
  /**
   * '' means no hospital is chosen. The id is sent again as `hospitalId` when a body is built.
   */
  _hospital: number | ''
  hospitalValue: string
  surgicalTime: string
  expectedDeliveryTime: string
  remark: string
  doctorName: string
  /**
   * '' while no listed doctor is picked, as with a name typed by hand. `formError` asks only for
   * the name.
   */
  doctorId: number | ''
  patientHosArea: string
  patientHosBed: string
  patientHosCode: string
  patientName: string
  patientSex: PatientSex
  patientSexValue: string
  followName: string
  followId: number | ''
}

export type SwitchName = 'urgent' | 'medicalInsurance' | 'apparatus' | 'power'

/**
 * `fillFromOrder` falls back to the third entry by position, so the unknown option must stay at
 * index 2. Its value and text also match the defaults in `defaultForm`.
 */
export const sexOptions: Option<PatientSex>[] = [
  { text: '男', value: 'MALE' },
  { text: '女', value: 'FEMALE' },
  { text: '未知', value: 'UNKNOWN' },
]

/**
 * The index runs from 0 to 98, so the options are "1" to "99", with the same text as label and
 * value.
 */
export const placeOptions: Option<string>[] = Array.from({ length: 99 }, (_, i) => ({
  text: String(i + 1),
  value: String(i + 1),
}))

/** A fresh form at `now`: the operation tomorrow, the goods due in three hours. */
export function defaultForm(now: number): OrderForm {
  // These defaults satisfy the deadline rules at any hour. At 22:30 on the 10th the deadline is
  // 01:30 on the 11th and the operation is on the 11th, so the limit is 00:00 on the 12th.
  return {
    doctorOrderLabel: '',
    doctorOrderValue: '',
    diagnosis: '',
    patientAge: '',
    urgent: '',
    surgicalCode: '',
    surgicalCodeValue: '',
    receiveName: '',
    receivePhone: '',
    _hospital: '',
    hospitalValue: '',
    surgicalTime: dayjs(now).add(1, 'day').format(DATE),
    expectedDeliveryTime: dayjs(now).add(3, 'hour').format(DATE_TIME),
    remark: '',
    doctorName: '',
    doctorId: '',
    patientHosArea: '',
    patientHosBed: '',
    patientHosCode: '',
    patientName: '',
    patientSex: 'UNKNOWN',
    patientSexValue: '未知',
    followName: '',
    followId: '',
  }
}

/** Patient name and diagnosis joined by "-", the one given, or '' when neither is. */
export function operationName(patientName: string, diagnosis: string): string {
  return [patientName, diagnosis].filter((part) => part !== '').join('-')
}

/**
 * The diagnosis inside a stored operation name: what follows the patient's name and
 * "-". Matching the whole name, not splitting at the first "-", keeps a patient name or
 * a diagnosis that holds "-" itself. A name that holds no diagnosis (the patient's
 * name alone, or "未填写") gives ''; one that was not made from this patient's name
 * (or made without a name) is all diagnosis, so nothing of it is lost.
 */
export function diagnosisOf(surgicalName: string, patientName: string): string {
  const stored = surgicalName ?? ''
  if (stored.trim() === '' || stored.trim() === '未填写') return ''
  const name = patientName ?? ''
  if (name === '') return stored
  if (stored === name) return ''
  if (stored.startsWith(name)) {
    // The server trims the patient's name but not the blank before the "-".
    const rest = stored.slice(name.length).trimStart()
    if (rest.startsWith('-')) return rest.slice(1)
  }
  return stored
}

/**
 * The deadline rules: set, at least one whole second after `now`, and before 00:00 of
 * the day after the operation. The first broken rule's message, or null.
 */
export function deliveryError(deadline: string, surgicalTime: string, now: number): string | null {
  if (!deadline) return '请输入送达日期'
  const due = dayjs(deadline)
  // The validity test is needed because an invalid date gives NaN, and NaN compared with 1000 is
  // false, which would let it through.
  if (!due.isValid() || due.valueOf() - now < 1000) return '送达日期不能小于当前时间'
  if (surgicalTime) {
    // Goods may arrive at any time on the operation day itself. For an operation on 2024-05-10 the
    // limit is 2024-05-11 00:00:00, so 2024-05-10 23:59:59 passes and 2024-05-11 00:00:00 is
    // refused.
    const dayAfter = dayjs(surgicalTime).startOf('day').add(1, 'day')
    if (!due.isBefore(dayAfter)) return '送达日期不能大于手术日期'
  }
  return null
}

/** All rules of the form in their order; the first broken one's message, or null. */
export function formError(form: OrderForm, now: number): string | null {
  if (!form.doctorName) return '请输入医生姓名'
  // Both the label and the id must be present. The id is compared with '' instead of tested for
  // truth, so an id of 0 would count as chosen.
  if (form.hospitalValue === '' || form._hospital === '') return '请选择医院'
  if (!form.surgicalTime) return '请选择手术时间'
  return deliveryError(form.expectedDeliveryTime, form.surgicalTime, now)
}

/** Each brand once, in the order the selected products first name it. */
export function brandLine(selIns: SelectionMap): string {
  const names: string[] = []
  // Products without a brand name are skipped: brands A, none, B, A give "A | B". Object.values
  // lists integer-like keys in ascending order first, whatever order they were added in.
  for (const entry of Object.values(selIns)) {
    const name = entry.productBrand?.name
    if (name && !names.includes(name)) names.push(name)
  }
  return names.join(' | ')
}

const yesNo = (on: boolean): YesNo => (on ? 'YES' : 'NO')

/**
 * Accepts a page object or a bare array. Null, undefined or a page without a `records` array
 * becomes an empty list, so callers can map the result directly.
 */
function recordsOf<T>(result: Page<T> | T[] | null | undefined): T[] {
  if (Array.isArray(result)) return result
  return Array.isArray(result?.records) ? result.records : []
}

/**
 * The last step of a new order, and the change of an existing order's details: the
 * form, its pickers and rules, and the create or update request.
 */
/** A failure answer of the server itself (code 500 and up): a booking may have been saved. */
function serverTrouble(reason: unknown): boolean {
  const code =
    typeof reason === 'object' && reason !== null ? (reason as { code?: unknown }).code : null
  return typeof code === 'number' && code >= 500
}

export function useSelectInfo(
  rt: Runtime,
  api: SelectInfoApi = catalogue,
  newKey: () => string = newStepKey,
) {
  const editing = ref(false)
  const orderId = ref<number | string>('')
  const form = reactive<OrderForm>(defaultForm(rt.now()))
  const switches = reactive<Record<SwitchName, boolean>>({
    urgent: false,
    medicalInsurance: false,
    apparatus: false,
    power: false,
  })
  const warehouse = ref<NamedRef | null>(null)
  const selIns = ref<SelectionMap>({})
  const orderBrands = ref('')
  const user = ref<UserInfo | null>(null)
  const hospitals = ref<Option<number>[]>([])
  const doctors = ref<Option<number>[]>([])
  const follows = ref<Option<number>[]>([])
  const handMode = ref(false)
  const sending = ref(false)
  const deadlineMessage = ref('')
  /**
   * The key of the booking attempt whose answer is unknown, and the body it was sent
   * with: trying the same booking again reuses it, so the server books it once.
   */
  let attempt: { key: string; body: string } | null = null

  type Load = 'loading' | 'failed' | 'done'
  const userLoad = ref<Load>('loading')
  const hospitalLoad = ref<Load>('loading')
  const orderLoad = ref<Load>('done')
  const errors = reactive({ user: '', hospital: '', order: '', query: '' })
  let doctorAsk = 0

  const loading = computed(
    () =>
      userLoad.value === 'loading' ||
      hospitalLoad.value === 'loading' ||
      orderLoad.value === 'loading',
  )
  /** The first failure in the order the form depends on them, or ''. */
  const errorText = computed(() => {
    if (errors.query) return errors.query
    if (userLoad.value === 'failed') return errors.user
    if (hospitalLoad.value === 'failed') return errors.hospital
    if (orderLoad.value === 'failed') return errors.order
    return ''
  })
  const ready = computed(() => !loading.value && errorText.value === '')
  const surgicalName = computed(() => operationName(form.patientName, form.diagnosis))
  const brands = computed(() => (editing.value ? orderBrands.value : brandLine(selIns.value)))
  const buttonText = computed(() => (editing.value ? '确认修改' : '确认下单'))

  function onLoad(query: Query) {
    const title = readText(query.navbarTitle)
    if (title) rt.setNavigationBarTitle(title)
    editing.value = query.order !== undefined
    if (editing.value) {
      const order = readRecord<{ id: number }>(query.order)
      if (!order?.id) errors.query = '缺少订单信息，请返回重试'
      else orderId.value = order.id
    } else {
      warehouse.value = readRecord(query.warehouse)
      selIns.value = readRecord<SelectionMap>(query.selIns) ?? {}
      if (!warehouse.value) errors.query = '缺少仓库信息，请返回重新选择仓库'
    }
    loadHospitals()
    loadUser()
    loadFollows()
    if (editing.value && orderId.value !== '') loadOrder()
  }

  function loadHospitals() {
    api.hospitalSearchSortByUser<Page<Hospital>>({
      data: { pageNum: 1, pageSize: 9999 },
      success(env) {
        hospitals.value = recordsOf(env.result).map((h) => ({
          text: h.name,
          value: h.id,
          pinyin: h.pinyin,
        }))
        hospitalLoad.value = 'done'
      },
      error(reason) {
        errors.hospital = failureText(reason)
        hospitalLoad.value = 'failed'
      },
    })
  }

  function loadUser() {
    api.getLoginUserInfo<UserInfo>({
      success(env) {
        user.value = env.result
        userLoad.value = 'done'
      },
      error(reason) {
        errors.user = failureText(reason)
        userLoad.value = 'failed'
      },
    })
  }

  function loadFollows() {
    api.userAll({
      data: { pageSize: 9999, pageNum: 1, role: 'ROLE_FOLLOW', status: 'ABLE' },
      success(env) {
        follows.value = recordsOf(env.result).map((u) => ({
          text: u.realName,
          value: u.id,
          pinyin: u.pinyin,
        }))
      },
      error(reason) {
        rt.showToast({ title: failureText(reason), icon: 'none', duration: 1500 })
      },
    })
  }

  function loadOrder() {
    orderLoad.value = 'loading'
    api.getOrderById<OrderRecord>({
      orderId: orderId.value,
      success(env) {
        fillFromOrder(env.result)
        orderLoad.value = 'done'
      },
      error(reason) {
        errors.order = failureText(reason)
        orderLoad.value = 'failed'
      },
    })
  }

  function fillFromOrder(order: OrderRecord) {
    warehouse.value = { id: order.productWarehouse.id, name: order.productWarehouse.name }
    orderBrands.value = (order.brandList ?? []).map((b) => b.name).join(' | ')
    const first = order.deliveryWorkOrderList[0]
    const sex = sexOptions.find((o) => o.value === order.patientSex) ?? sexOptions[2]
    Object.assign(form, {
      doctorName: order.doctorName ?? '',
      hospitalValue: order.hospital?.name ?? '',
      _hospital: order.hospital?.id ?? order.hospitalId,
      remark: order.remark ?? '',
      surgicalCode: order.surgicalCode ?? '',
      surgicalCodeValue: order.surgicalCode ?? '',
      surgicalTime: datePart(order.surgicalTime),
      expectedDeliveryTime: order.expectedDeliveryTime ?? '',
      patientHosArea: order.patientHosArea ?? '',
      patientHosBed: order.patientHosBed ?? '',
      patientHosCode: order.patientHosCode ?? '',
      patientName: order.patientName ?? '',
      // Sent back inside the operation name: an edit must not drop it.
      diagnosis: diagnosisOf(order.surgicalName, order.patientName),
      patientAge: order.patientAge ?? '',
      patientSex: sex.value,
      patientSexValue: sex.text,
      receiveName: first?.receiveName ?? '',
      receivePhone: first?.receivePhone ?? '',
      followId: order.followWorkOrder?.userId ?? '',
      followName: order.followWorkOrder?.realName ?? '',
    } satisfies Partial<OrderForm>)
    switches.urgent = order.urgent === 'YES'
    switches.medicalInsurance = order.medicalInsurance === 'YES'
    switches.apparatus = order.apparatus === 'YES'
    switches.power = order.power === 'YES'
  }

  /** Back from the address book: the chosen receiver fills the two fields. */
  function onShow() {
    const chosen = rt.storage.get<{ receiveName?: string; mobile?: string }>(SELECT_ADDRESS_KEY)
    if (chosen && typeof chosen === 'object') {
      form.receiveName = chosen.receiveName ?? ''
      form.receivePhone = chosen.mobile ?? ''
    }
    if (chosen !== '') rt.storage.remove(SELECT_ADDRESS_KEY)
  }

  function chooseHospital(option: Option<number>) {
    if (editing.value) return
    form._hospital = option.value
    form.hospitalValue = option.text
    // The doctor already chosen stays; only the list follows the hospital.
    doctors.value = []
    const ask = ++doctorAsk
    api.doctorSearchSortByUser<Page<Doctor>>({
      data: { pageSize: 99999, pageNum: 1, hospitalId: option.value },
      success(env) {
        if (ask !== doctorAsk) return
        doctors.value = recordsOf(env.result).map((d) => ({
          text: d.name,
          value: d.id,
          pinyin: d.pinyin,
        }))
      },
      error(reason) {
        if (ask !== doctorAsk) return
        rt.showToast({
          title: `医生查询失败${failureText(reason)}`,
          icon: 'none',
          duration: 1500,
        })
      },
    })
  }

  /** Whether the doctor picker may open; says why not. */
  function canPickDoctor(): boolean {
    if (editing.value || handMode.value) return false
    if (form._hospital === '') {
      rt.showToast({ title: '请先选择医院', icon: 'none' })
      return false
    }
    return true
  }

  function chooseDoctor(option: Option<number>) {
    form.doctorId = option.value
    form.doctorName = option.text
  }

  /**
   * "手动输入" / "选择已有". The id goes with the name: a typed name must not be
   * sent with the id of the doctor picked before.
   */
  function toggleHand() {
    if (editing.value) return
    handMode.value = !handMode.value
    form.doctorName = ''
    form.doctorId = ''
  }

  function pickAddress() {
    if (editing.value) return
    void rt.navigateTo(ADDRESS_PICK)
  }

  function setSurgicalDate(parts: string[]) {
    form.surgicalTime = dayjs(`${parts[0]}-${parts[1]}-${parts[2]}`).format(DATE)
    if (deadlineMessage.value) checkDeadline()
  }

  /** Whether the deadline picker may open: only once the operation date is set. */
  function canPickDeadline(): boolean {
    if (form.surgicalTime) return true
    rt.showToast({ title: '请先选择手术日期', icon: 'error', duration: 1500 })
    return false
  }

  /** Date parts and time parts of the pickers: year to minute, seconds ":00". */
  function setDeadline(date: string[], time: string[]) {
    form.expectedDeliveryTime = `${date[0]}-${date[1]}-${date[2]} ${time[0]}:${time[1]}:00`
    checkDeadline()
  }

  /** The deadline's own rules, run when it changes or loses focus. */
  function checkDeadline(): string | null {
    const message = deliveryError(form.expectedDeliveryTime, form.surgicalTime, rt.now())
    deadlineMessage.value = message ?? ''
    return message
  }

  function choosePlace(option: Option<string>) {
    form.surgicalCode = option.value
    form.surgicalCodeValue = option.text
  }

  function chooseFollow(option: Option<number>) {
    form.followId = option.value
    form.followName = option.text
  }

  function chooseSex(option: Option<PatientSex>) {
    form.patientSex = option.value
    form.patientSexValue = option.text
  }

  function switchFields() {
    return {
      urgent: yesNo(switches.urgent),
      medicalInsurance: yesNo(switches.medicalInsurance),
      apparatus: yesNo(switches.apparatus),
      power: yesNo(switches.power),
    }
  }

  /** The body of `createOrder`, taking the notice order left in storage. */
  function createBody(): OrderCreate & Record<string, unknown> {
    const body: OrderCreate & Record<string, unknown> = {
      deliveryWorkOrderList: [
        {
          workOrderItemList: getSelInsImplData(selIns.value),
          receiveName: form.receiveName,
          receivePhone: form.receivePhone,
        },
      ],
      ...form,
      hospitalId: form._hospital,
      productWarehouseId: warehouse.value?.id ?? '',
      ...switchFields(),
      followWorkOrder: { userId: form.followId, realName: form.followName },
      surgicalName: surgicalName.value || '未填写',
    }
    const notice = rt.storage.get(types.doctorNoticeOrderId)
    if (notice !== '' && notice !== null && notice !== undefined) {
      body.doctorOrderId = notice as number | string
      // Gone before the answer: a refused order is tried again without it.
      rt.storage.remove(types.doctorNoticeOrderId)
    }
    body.surgicalTime = `${form.surgicalTime} 00:00:00`
    return body
  }

  function updateBody(): OrderUpdate & Record<string, unknown> {
    return {
      id: orderId.value,
      ...form,
      hospitalId: form._hospital,
      productWarehouseId: warehouse.value?.id ?? '',
      ...switchFields(),
      surgicalName: surgicalName.value || '未填写',
      surgicalTime: `${form.surgicalTime} 00:00:00`,
    }
  }

  function submit() {
    if (sending.value || !ready.value) return
    const message = formError(form, rt.now())
    if (message) {
      rt.showToast({ title: message, icon: 'none' })
      return
    }
    sending.value = true
    const failed = (reason: unknown) => {
      sending.value = false
      rt.showToast({ title: failureText(reason), icon: 'error', duration: 1500 })
    }
    if (editing.value) {
      api.updateOrder({
        data: updateBody(),
        // The button stays off: the screen is being left.
        success: () => navToSecondHomePage(rt),
        error: failed,
      })
      return
    }
    const notice = rt.storage.get(types.doctorNoticeOrderId)
    const body = createBody()
    const text = JSON.stringify(body)
    // A changed form is another booking: it gets a key of its own.
    if (!attempt || attempt.body !== text) attempt = { key: newKey(), body: text }
    const sent = attempt
    api.createOrder({
      data: body,
      headers: { [IDEMPOTENCY_KEY_HEADER]: sent.key },
      success() {
        if (attempt === sent) attempt = null
        setReloadListStorage()
        navToSecondHomePage(rt)
        rt.showToast({ title: '创建成功' })
      },
      error(reason) {
        // No answer came (the network dropped): the server never saw the link, so the
        // notice stays chosen and the next try answers it. A refusal still drops it.
        const unanswered = typeof reason === 'object' && reason !== null && 'errMsg' in reason
        if (unanswered && notice !== '' && notice !== null && notice !== undefined) {
          rt.storage.set(types.doctorNoticeOrderId, notice)
        }
        // Only an answer that says nothing was booked ends the attempt; without one, or
        // with the server in trouble, it may have been booked, and the key stays.
        if (!unanswered && !serverTrouble(reason) && attempt === sent) attempt = null
        failed(reason)
      },
    })
  }

  return {
    editing,
    form,
    switches,
    warehouse,
    user,
    hospitals,
    doctors,
    follows,
    handMode,
    sending,
    deadlineMessage,
    loading,
    errorText,
    ready,
    surgicalName,
    brands,
    buttonText,
    onLoad,
    onShow,
    chooseHospital,
    canPickDoctor,
    chooseDoctor,
    toggleHand,
    pickAddress,
    setSurgicalDate,
    canPickDeadline,
    setDeadline,
    checkDeadline,
    choosePlace,
    chooseFollow,
    chooseSex,
    createBody,
    updateBody,
    submit,
  }
}
