import { reactive, ref } from 'vue'
import type { ServiceDetail } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { failureText } from '@/utils/request'
import { idSegment } from '../newsDetail/useNewsDetail'

/** A help service on its own page; `content` is HTML, sanitised before it is drawn. */
export type HelpServiceDetail = Pick<ServiceDetail, 'id' | 'name'> &
  Partial<Pick<ServiceDetail, 'content'>>

export type MedicalHelpDetailApi = Pick<typeof catalogue, 'getServiceById' | 'createServiceApply'>

export type ServiceApplyField = 'applyUsername' | 'applyMobile' | 'applyCompany'

/** The contact form's fields in the order they are checked. */
export const applyFields: readonly {
  field: ServiceApplyField
  label: string
  empty: string
  /** The longest text the server keeps. */
  max: number
}[] = [
  { field: 'applyUsername', label: '姓名', empty: '请输入姓名', max: 50 },
  { field: 'applyMobile', label: '电话', empty: '请输入电话', max: 30 },
  { field: 'applyCompany', label: '单位', empty: '请输入单位', max: 100 },
]

export function useMedicalHelpDetail(rt: Runtime, api: MedicalHelpDetailApi = catalogue) {
  const service = ref<'loading' | 'error' | HelpServiceDetail>('loading')
  const form = reactive<Record<ServiceApplyField, string>>({
    applyUsername: '',
    applyMobile: '',
    applyCompany: '',
  })
  /** The button is off while an application is on its way, and for good after one went through. */
  const sending = ref(false)
  const sent = ref(false)

  function toast(title: string) {
    rt.showToast({ title, icon: 'none', duration: 1500 })
  }

  function onLoad(query: Query) {
    service.value = 'loading'
    api.getServiceById<HelpServiceDetail>({
      data: { id: idSegment(query.id) },
      success(env) {
        const found = env.result
        if (!found) {
          service.value = 'error'
          return
        }
        service.value = found
        if (found.name) rt.setNavigationBarTitle(found.name)
      },
      error(reason) {
        service.value = 'error'
        toast(failureText(reason))
      },
    })
  }

  /** One field's rule (on change and on leaving it); false with a toast when it is empty. */
  function checkField(field: ServiceApplyField): boolean {
    const rule = applyFields.find((f) => f.field === field)
    if (!rule || form[field] !== '') return true
    toast(rule.empty)
    return false
  }

  function setField(field: ServiceApplyField, value: string) {
    form[field] = value
    checkField(field)
  }

  function submit() {
    if (sending.value || sent.value || typeof service.value !== 'object') return
    // The first empty field is the one the user hears about.
    for (const { field } of applyFields) if (!checkField(field)) return
    sending.value = true
    api.createServiceApply({
      data: { ...form, umsServiceId: service.value.id },
      success() {
        sending.value = false
        sent.value = true
        rt.showToast({ title: '提交成功', duration: 1500 })
      },
      error(reason) {
        sending.value = false
        toast(failureText(reason))
      },
    })
  }

  return { service, form, sending, sent, onLoad, checkField, setField, submit }
}
