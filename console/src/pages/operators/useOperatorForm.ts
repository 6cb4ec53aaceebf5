/*
 * Handles creating an operator from a dialog and changing the status of existing ones. Opening
 * resets the form, and a successful submit shows the new administrator's password, clears and
 * closes the dialog, then calls changed so the owner can refresh. Status changes use a separate
 * busy set keyed by operator id and call the same callback. Failures are reported through feedback
 * unless they count as quiet.
 */
import type { OperatorRecord } from '@tobrix/contract'
import { computed, reactive, ref } from 'vue'
import type { AdminApi } from '@/api/admin'
import { failureText, isQuiet } from '@/api/client'
import type { Feedback } from '@/lib/feedback'
import type { IssuedPasswordState } from '@/lib/oneTimePassword'
import { mobileRules, textRules, type Rules } from '@/lib/rules'

export interface OperatorFields {
  name: string
  adminName: string
  adminMobile: string
}

const blank = (): OperatorFields => ({ name: '', adminName: '', adminMobile: '' })

/**
 * A new operator with its first system administrator, whose one-time password is shown
 * once; and disabling or enabling an operator after a confirmation that names it.
 */
export function useOperatorForm(
  api: Pick<AdminApi, 'createOperator' | 'setOperatorStatus'>,
  feedback: Feedback,
  password: IssuedPasswordState,
  changed: () => void,
) {
  const open = ref(false)
  const form = reactive<OperatorFields>(blank())
  const busy = ref(false)
  const statusBusy = reactive(new Set<number>())
  // Compares the fields as text with a blank form. Resets assign into the same object, so the key
  // order stays the same and equal values give equal text. A closed dialog is not dirty, whatever
  // its fields still hold.
  const dirty = computed(() => open.value && JSON.stringify(form) !== JSON.stringify(blank()))

  const rules: Rules<OperatorFields> = {
    name: textRules('运营商名称', 50),
    adminName: textRules('管理员姓名', 20),
    adminMobile: mobileRules,
  }

  function openCreate(): void {
    Object.assign(form, blank())
    open.value = true
  }

  async function submit(): Promise<boolean> {
    // Stops a double click from creating the operator twice while the first request is under way.
    if (busy.value) return false
    busy.value = true
    try {
      const created = await api.createOperator({
        name: form.name.trim(),
        adminName: form.adminName.trim(),
        adminMobile: form.adminMobile.trim(),
      })
      feedback.success(`已新增运营商「${created.operator.name}」`)
      // Must run before the form is reset, because the administrator's name is read from it.
      password.show(
        created.admin,
        `${form.adminName.trim()}（${created.operator.name} 系统管理员）`,
      )
      Object.assign(form, blank())
      open.value = false
      changed()
      return true
    } catch (e) {
      // The fields and the open dialog are left alone on failure, so the user can correct and
      // resend.
      if (!isQuiet(e)) feedback.error(failureText(e))
      return false
    } finally {
      busy.value = false
    }
  }

  async function close(confirmDiscard: () => Promise<boolean>): Promise<boolean> {
    // Asks just when something was typed; declining leaves the dialog open and returns false.
    if (dirty.value && !(await confirmDiscard())) return false
    open.value = false
    return true
  }

  async function toggleStatus(row: OperatorRecord): Promise<void> {
    // Fixed before the dialog opens, so the question, the request and the success message all
    // speak of the same change.
    const disabling = row.status === 'ABLE'
    try {
      const done = await feedback.confirm(
        disabling
          ? {
              title: '停用运营商',
              message: `确定停用运营商「${row.name}」吗？其全部 ${row.staffCount} 名员工将立即无法登录，数据保留。`,
              confirmText: '停用',
              danger: true,
            }
          : {
              title: '启用运营商',
              message: `确定启用运营商「${row.name}」吗？其员工可重新登录。`,
              confirmText: '启用',
            },
        async () => {
          // The row is marked busy once the user has agreed, not while the question is open. A set
          // lets several rows be busy independently.
          statusBusy.add(row.id)
          try {
            await api.setOperatorStatus(row.id, { status: disabling ? 'DISABLE' : 'ABLE' })
          } finally {
            statusBusy.delete(row.id)
          }
        },
      )
      // A declined confirmation ends here, with no message and no refresh.
      if (!done) return
      feedback.success(`已${disabling ? '停用' : '启用'}运营商「${row.name}」`)
      changed()
    } catch (e) {
      if (!isQuiet(e)) feedback.error(failureText(e))
    }
  }

  return { open, form, rules, busy, dirty, statusBusy, openCreate, submit, close, toggleStatus }
}
