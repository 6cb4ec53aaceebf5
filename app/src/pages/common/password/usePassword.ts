import { reactive, ref } from 'vue'
import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'

export interface PasswordForm {
  oldPwd: string
  newPwd: string
  again: string
}

/** One field rule: a check and the message shown when it fails. */
export interface PasswordRule {
  message: string
  check: (value: string, form: PasswordForm) => boolean
}

const filled = (value: string) => value !== ''
const length6to15 = (value: string) => value.length >= 6 && value.length <= 15

export const passwordRules: Record<keyof PasswordForm, PasswordRule[]> = {
  oldPwd: [
    { message: '请输入旧密码', check: filled },
    { message: '密码长度为 6-15 位', check: length6to15 },
  ],
  newPwd: [
    { message: '请输入新密码', check: filled },
    { message: '密码长度为 6-15 位', check: length6to15 },
  ],
  again: [
    { message: '请重复新密码', check: filled },
    { message: '两次输入密码不一致', check: (value, form) => value === form.newPwd },
  ],
}

/** The first failing rule's message of one field, or '' when it passes. */
export function fieldError(field: keyof PasswordForm, form: PasswordForm): string {
  const failed = passwordRules[field].find((rule) => !rule.check(form[field], form))
  return failed ? failed.message : ''
}

/** Every field's message, '' where the field passes. */
export function validatePasswordForm(form: PasswordForm): Record<keyof PasswordForm, string> {
  return {
    oldPwd: fieldError('oldPwd', form),
    newPwd: fieldError('newPwd', form),
    again: fieldError('again', form),
  }
}

export type PasswordApi = Pick<typeof catalogue, 'userUpdatePwd'>

export function usePassword(rt: Runtime, api: PasswordApi = catalogue) {
  const form = reactive<PasswordForm>({ oldPwd: '', newPwd: '', again: '' })
  const errors = reactive<Record<keyof PasswordForm, string>>({ oldPwd: '', newPwd: '', again: '' })
  const busy = ref(false)

  /** Checks one field, as when it loses focus. */
  function blur(field: keyof PasswordForm) {
    errors[field] = fieldError(field, form)
  }

  function validate(): boolean {
    Object.assign(errors, validatePasswordForm(form))
    return !errors.oldPwd && !errors.newPwd && !errors.again
  }

  /** "确定修改": asks first, then checks the form and sends it. */
  async function submit() {
    if (busy.value) return
    const answer = await rt.showModal({ content: '是否确认修改' })
    if (!answer.confirm) return
    if (!validate()) return
    busy.value = true
    api.userUpdatePwd({
      data: { oldPwd: form.oldPwd, newPwd: form.newPwd },
      success() {
        busy.value = false
        rt.showToast({ title: '修改成功', icon: 'success' })
        // The old login is gone: nothing stays stored, only the login screen is open.
        rt.storage.clear()
        void rt.reLaunch('/pages/common/login/login')
      },
      error() {
        busy.value = false
        rt.showToast({ title: '出错了', icon: 'error' })
      },
    })
  }

  return { form, errors, busy, blur, validate, submit }
}
