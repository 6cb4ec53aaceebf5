import type { WelcomePageAdminRecord } from '@tobrix/contract'
import { computed, ref, shallowRef } from 'vue'
import type { AdminApi } from '@/api/admin'
import { failureText, isQuiet, type ApiError } from '@/api/client'
import type { Feedback } from '@/lib/feedback'

/**
 * An operator's one join page: read, edited as HTML, saved whole. Switching operator
 * reads that operator's page; an answer for an operator no longer chosen is dropped.
 */
export function useWelcomePage(
  api: Pick<AdminApi, 'welcomePage' | 'saveWelcomePage'>,
  feedback: Feedback,
) {
  const operateId = ref<number | null>(null)
  const record = shallowRef<WelcomePageAdminRecord | null>(null)
  const detail = ref('')
  let saved = ''
  const loading = ref(false)
  const busy = ref(false)
  const error = shallowRef<ApiError | null>(null)
  const dirty = computed(() => detail.value !== saved)
  let seq = 0

  async function load(op: number | null = operateId.value): Promise<void> {
    const mine = ++seq
    operateId.value = op
    loading.value = true
    error.value = null
    try {
      const answer = await api.welcomePage(op ?? undefined)
      if (mine !== seq) return
      record.value = answer
      saved = detail.value = answer?.detail ?? ''
    } catch (e) {
      if (mine === seq) error.value = e as ApiError
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  async function save(): Promise<boolean> {
    if (busy.value) return false
    if (detail.value.length > 200_000) {
      feedback.error('欢迎页内容最多 200000 个字符')
      return false
    }
    busy.value = true
    try {
      const answer = await api.saveWelcomePage({
        detail: detail.value,
        ...(operateId.value ? { operateId: operateId.value } : {}),
      })
      record.value = answer
      // The server cleans the text: what it kept is what the form shows now.
      saved = detail.value = answer.detail
      feedback.success('已保存欢迎页')
      return true
    } catch (e) {
      if (!isQuiet(e)) feedback.error(failureText(e))
      return false
    } finally {
      busy.value = false
    }
  }

  return { operateId, record, detail, loading, busy, error, dirty, load, save }
}
