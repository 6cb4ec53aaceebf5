/*
 * Runs confirmed requests on a staff row. toggleStatus and resetPassword hand their request to
 * feedback.confirm as a callback, and run wraps it to keep the row's id in busy meanwhile. After a
 * success they tell the user and call changed; a failed request ends in their own catch, so
 * callers get no rejection from it.
 */
import type { StaffAdminRecord } from '@tobrix/contract'
import { reactive } from 'vue'
import type { AdminApi } from '@/api/admin'
import { failureText, isQuiet } from '@/api/client'
import type { Feedback } from '@/lib/feedback'
import type { IssuedPasswordState } from '@/lib/oneTimePassword'

/** "张三（13800000001）": how a confirmation names the person. */
export const personName = (row: Pick<StaffAdminRecord, 'realName' | 'mobile'>) =>
  `${row.realName}（${row.mobile}）`

/**
 * Disable, enable and password reset of one person, each after a confirmation that names
 * them; the row's button is busy while its request runs.
 */
export function useStaffActions(
  api: Pick<AdminApi, 'setStaffStatus' | 'resetStaffPassword'>,
  feedback: Feedback,
  password: IssuedPasswordState,
  changed: () => void,
) {
  /** Row ids with a request on the way, per action. */
  const busy = reactive({ status: new Set<number>(), password: new Set<number>() })

  // The id is removed in finally, so a refused request frees the button too. The error itself
  // passes through to the catch of the calling action.
  async function run(kind: 'status' | 'password', row: StaffAdminRecord, act: () => Promise<void>) {
    busy[kind].add(row.id)
    try {
      await act()
    } finally {
      busy[kind].delete(row.id)
    }
  }

  async function toggleStatus(row: StaffAdminRecord): Promise<void> {
    // Read once before the confirmation, so the question, the status sent and the success message
    // agree even if the row changes while the dialog is open.
    const disabling = row.status === 'ABLE'
    try {
      const done = await feedback.confirm(
        disabling
          ? {
              title: '停用员工',
              message: `确定停用员工「${personName(row)}」吗？停用后其登录立即失效，无法再登录。`,
              confirmText: '停用',
              danger: true,
            }
          : {
              title: '启用员工',
              message: `确定启用员工「${personName(row)}」吗？启用后其可重新登录。`,
              confirmText: '启用',
            },
        () =>
          run('status', row, async () => {
            await api.setStaffStatus(row.id, { status: disabling ? 'DISABLE' : 'ABLE' })
          }),
      )
      // A cancelled confirmation ends here, without a message and without calling changed.
      if (!done) return
      feedback.success(`已${disabling ? '停用' : '启用'}员工「${row.realName}」`)
      changed()
    } catch (e) {
      // An ended login is one of the quiet failures: the login page tells the user about it.
      if (!isQuiet(e)) feedback.error(failureText(e))
    }
  }

  async function resetPassword(row: StaffAdminRecord): Promise<void> {
    // Assigned inside the callback below and read after it. The cast keeps the type wide: with a
    // plain null, TypeScript would narrow the variable to null, since it does not follow the
    // assignment in the callback.
    let issued = null as Awaited<ReturnType<typeof api.resetStaffPassword>> | null
    try {
      const done = await feedback.confirm(
        {
          title: '重置密码',
          message: `确定重置员工「${personName(row)}」的密码吗？将生成新的一次性密码，其现有登录立即失效。`,
          confirmText: '重置密码',
          danger: true,
        },
        () =>
          run('password', row, async () => {
            issued = await api.resetStaffPassword(row.id)
          }),
      )
      if (!done || !issued) return
      feedback.success(`已重置员工「${row.realName}」的密码`)
      password.show(issued, row.realName)
      changed()
    } catch (e) {
      if (!isQuiet(e)) feedback.error(failureText(e))
    }
  }

  return { busy, toggleStatus, resetPassword }
}
