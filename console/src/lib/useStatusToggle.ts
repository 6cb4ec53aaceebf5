import type { RecordStatus, StatusChange } from '@tobrix/contract'
import { reactive } from 'vue'
import { failureText, isQuiet } from '@/api/client'
import type { Feedback } from './feedback'

export interface StatusToggleSpec<R> {
  noun: string
  /** How the confirmation names the record: "仁济医院（H001）". */
  nameOf(record: R): string
  setStatus(id: number, body: StatusChange): Promise<unknown>
  /** What disabling does, in the confirmation. */
  disableEffect?: string
}

const DISABLE_EFFECT = '停用后手机端不再可选，已有订单仍照常显示。'

/**
 * Disable and enable of one record, after a confirmation that names it; records others
 * point at are never deleted, so this is the list's only way to retire one.
 */
export function useStatusToggle<R extends { id: number; status: RecordStatus }>(
  spec: StatusToggleSpec<R>,
  feedback: Feedback,
  changed: () => void,
) {
  /** Row ids with a request on the way. */
  const busy = reactive(new Set<number>())

  async function toggle(row: R): Promise<void> {
    const disabling = row.status === 'ABLE'
    const verb = disabling ? '停用' : '启用'
    try {
      const done = await feedback.confirm(
        {
          title: `${verb}${spec.noun}`,
          message: disabling
            ? `确定停用${spec.noun}「${spec.nameOf(row)}」吗？${spec.disableEffect ?? DISABLE_EFFECT}`
            : `确定启用${spec.noun}「${spec.nameOf(row)}」吗？启用后手机端重新可选。`,
          confirmText: verb,
          danger: disabling,
        },
        async () => {
          busy.add(row.id)
          try {
            await spec.setStatus(row.id, { status: disabling ? 'DISABLE' : 'ABLE' })
          } finally {
            busy.delete(row.id)
          }
        },
      )
      if (!done) return
      feedback.success(`已${verb}${spec.noun}「${spec.nameOf(row)}」`)
      changed()
    } catch (e) {
      if (!isQuiet(e)) feedback.error(failureText(e))
    }
  }

  return { busy, toggle }
}

/** "仁济医院（H001）". */
export const namedByCode = (row: { name: string; code: string }) => `${row.name}（${row.code}）`
