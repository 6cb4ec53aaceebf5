import {
  fieldSettingsBounds,
  type FieldSettingsAdminRecord,
  type FieldSettingsAdminUpdate,
} from '@tobrix/contract'
import { computed, reactive, ref, shallowRef } from 'vue'
import type { AdminApi } from '@/api/admin'
import { failureText, isQuiet, type ApiError } from '@/api/client'
import type { Feedback } from '@/lib/feedback'

type Values = Omit<FieldSettingsAdminUpdate, 'operateId'>

const valuesOf = (r: Values): Values => ({
  dueSoonMinutes: r.dueSoonMinutes,
  returnLateMinutes: r.returnLateMinutes,
  signHandover: r.signHandover,
})

/** What is wrong with a limit, in the server's words, or null. */
function limitProblem(
  value: number | null | undefined,
  bounds: { min: number; max: number },
  what: string,
): string | null {
  const ok = Number.isInteger(value) && value! >= bounds.min && value! <= bounds.max
  return ok ? null : `${what}应为 ${bounds.min} 到 ${bounds.max} 分钟`
}

/**
 * An operator's field settings: read, edited, saved whole. Switching operator reads
 * that operator's; an answer for an operator no longer chosen is dropped.
 */
export function useFieldSettings(
  api: Pick<AdminApi, 'fieldSettings' | 'saveFieldSettings'>,
  feedback: Feedback,
) {
  const operateId = ref<number | null>(null)
  const record = shallowRef<FieldSettingsAdminRecord | null>(null)
  const form = reactive<Values>({ dueSoonMinutes: 0, returnLateMinutes: 0, signHandover: false })
  const saved = shallowRef<Values | null>(null)
  const loading = ref(false)
  const busy = ref(false)
  const error = shallowRef<ApiError | null>(null)
  const dirty = computed(
    () => !!saved.value && JSON.stringify(valuesOf(form)) !== JSON.stringify(saved.value),
  )
  const problems = computed(() => ({
    dueSoonMinutes: limitProblem(
      form.dueSoonMinutes,
      fieldSettingsBounds.dueSoonMinutes,
      '即将到期提醒',
    ),
    returnLateMinutes: limitProblem(
      form.returnLateMinutes,
      fieldSettingsBounds.returnLateMinutes,
      '返库期限',
    ),
  }))
  let seq = 0

  function show(answer: FieldSettingsAdminRecord) {
    record.value = answer
    saved.value = valuesOf(answer)
    Object.assign(form, saved.value)
  }

  async function load(op: number | null = operateId.value): Promise<void> {
    const mine = ++seq
    operateId.value = op
    loading.value = true
    error.value = null
    try {
      const answer = await api.fieldSettings(op ?? undefined)
      if (mine === seq) show(answer)
    } catch (e) {
      if (mine === seq) error.value = e as ApiError
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  async function save(): Promise<boolean> {
    if (busy.value) return false
    const problem = problems.value.dueSoonMinutes ?? problems.value.returnLateMinutes
    if (problem) {
      feedback.error(problem)
      return false
    }
    busy.value = true
    try {
      show(
        await api.saveFieldSettings({
          ...valuesOf(form),
          ...(operateId.value ? { operateId: operateId.value } : {}),
        }),
      )
      feedback.success('已保存业务设置')
      return true
    } catch (e) {
      if (!isQuiet(e)) feedback.error(failureText(e))
      return false
    } finally {
      busy.value = false
    }
  }

  return { operateId, record, form, loading, busy, error, dirty, problems, load, save }
}
