/*
 * Loads, checks and saves one operator's field settings through the shared operator-record
 * composable. The record is narrowed to its three editable values, and the same limit check both
 * blocks a save and feeds the messages shown beside the fields.
 */
import { fieldSettingsBounds, type FieldSettingsAdminUpdate } from '@tobrix/contract'
import { computed } from 'vue'
import type { AdminApi } from '@/api/admin'
import type { Feedback } from '@/lib/feedback'
import { useOperatorRecord } from '@/lib/useOperatorRecord'

type Values = Omit<FieldSettingsAdminUpdate, 'operateId'>

/** What is wrong with a limit, in the server's words, or null. */
function limitProblem(
  value: number | null | undefined,
  bounds: { min: number; max: number },
  what: string,
): string | null {
  // Number.isInteger is false for null, undefined and fractions, so the comparisons after it see a
  // real number. Both ends are allowed: with bounds 10 to 1440, 10 passes and 5 does not.
  const ok = Number.isInteger(value) && value! >= bounds.min && value! <= bounds.max
  return ok ? null : `${what}应为 ${bounds.min} 到 ${bounds.max} 分钟`
}

const problemsOf = (v: Values) => ({
  dueSoonMinutes: limitProblem(
    v.dueSoonMinutes,
    fieldSettingsBounds.dueSoonMinutes,
    '即将到期提醒',
  ),
  returnLateMinutes: limitProblem(
    v.returnLateMinutes,
    fieldSettingsBounds.returnLateMinutes,
    '返库期限',
  ),
})

/** An operator's field settings: the lateness limits and signed handovers. */
export function useFieldSettings(
  api: Pick<AdminApi, 'fieldSettings' | 'saveFieldSettings'>,
  feedback: Feedback,
) {
  const page = useOperatorRecord<Awaited<ReturnType<typeof api.fieldSettings>>, Values>(
    {
      read: (operateId) => api.fieldSettings(operateId),
      valuesOf: (r) => ({
        dueSoonMinutes: r.dueSoonMinutes,
        returnLateMinutes: r.returnLateMinutes,
        signHandover: r.signHandover,
      }),
      // Without an operator the key is left out of the body altogether instead of being sent as
      // null.
      write: (values, operateId) =>
        api.saveFieldSettings({ ...values, ...(operateId ? { operateId } : {}) }),
      // A save reports one message, so the due-soon problem wins when both limits are wrong.
      problem: (v) => {
        const p = problemsOf(v)
        return p.dueSoonMinutes ?? p.returnLateMinutes
      },
      savedText: '已保存业务设置',
      empty: { dueSoonMinutes: 0, returnLateMinutes: 0, signHandover: false },
    },
    feedback,
  )
  // Recomputed as the form changes, with one entry per limit, so both messages can show at once.
  const problems = computed(() => problemsOf(page.form.value))
  return { ...page, problems }
}
