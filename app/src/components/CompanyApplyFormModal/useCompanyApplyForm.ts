/*
 * Holds the state of an application dialog that comes in two variants and submits it. The host
 * opens it with `showModal`, binds `form` and calls `confirm`, which reads the variant afresh,
 * checks the fields in order and sends one request. Both answers close the dialog through
 * `visible`, but just the error answer clears `disabled`, so after a success further `confirm`
 * calls return at once while the flag stands.
 */
import { reactive, ref } from 'vue'
import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'
import { useUserStore } from '@/store'
import { failureText } from '@/utils/request'

/** Company application, or a sales representative's (who names no company). */
export type ApplyVariant = 'company' | 'business'

export type CompanyApplyApi = Pick<typeof catalogue, 'createCompanyApply' | 'createBusinessApply'>

/** Any non-empty `type` asks for the sales representative's form. */
export function variantOf(type: string | null | undefined): ApplyVariant {
  return type ? 'business' : 'company'
}

export function applyFieldsOf(variant: ApplyVariant) {
  const fields: {
    field: 'applicantName' | 'applicantMobile' | 'applicantCompany'
    label: string
  }[] = [
    { field: 'applicantName', label: variant === 'business' ? '姓名' : '负责人' },
    { field: 'applicantMobile', label: '电话' },
  ]
  if (variant === 'company') fields.push({ field: 'applicantCompany', label: '企业名称' })
  return fields
}

export function useCompanyApplyForm(
  rt: Runtime,
  variant: () => ApplyVariant,
  api: CompanyApplyApi = catalogue,
) {
  const user = useUserStore()
  const visible = ref(false)
  const form = reactive({ applicantName: '', applicantMobile: '', applicantCompany: '' })
  /** Off while an application is on its way and, after one went through, while the host is open. */
  const disabled = ref(false)

  function toast(title: string) {
    rt.showToast({ title, icon: 'none', duration: 1500 })
  }

  function showModal() {
    visible.value = true
  }

  function close() {
    visible.value = false
  }

  /** The first empty field's message, blanks counting as empty; '' when all are filled. */
  function missing(kind: ApplyVariant): string {
    if (!form.applicantName.trim()) return '请输入姓名'
    if (!form.applicantMobile.trim()) return '请输入电话'
    // The representative's form has no such field, and `confirm` sends an empty company for it, so
    // an empty value must not block that variant.
    if (kind === 'company' && !form.applicantCompany.trim()) return '请输入企业名称'
    return ''
  }

  function confirm() {
    if (disabled.value) return
    const kind = variant()
    const message = missing(kind)
    if (message) {
      toast(message)
      return
    }
    // Set before the request leaves, so a second tap that comes before the answer stops at the
    // check above instead of applying twice.
    disabled.value = true
    // The operation is called detached from `api`, so a substitute passed in must not rely on
    // `this`.
    const send = kind === 'business' ? api.createBusinessApply : api.createCompanyApply
    send({
      data: {
        applicantName: form.applicantName,
        applicantMobile: form.applicantMobile,
        applicantCompany: kind === 'business' ? '' : form.applicantCompany,
        operateId: user.operateId,
      },
      success() {
        visible.value = false
        rt.showToast({ title: '提交成功', duration: 1500 })
      },
      error(reason) {
        visible.value = false
        disabled.value = false
        toast(failureText(reason))
      },
    })
  }

  return { visible, form, disabled, showModal, close, confirm }
}
