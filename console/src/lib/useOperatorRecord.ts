import { computed, ref, shallowRef, type Ref } from 'vue'
import { failureText, isQuiet, type ApiError } from '@/api/client'
import type { Feedback } from '@/lib/feedback'

export interface OperatorRecordSource<R, V> {
  /** The operator's record; a super administrator may name the operator. */
  read(operateId?: number): Promise<R>
  /** What the form edits, taken from a record (a copy: the form may change it). */
  valuesOf(record: R): V
  write(values: V, operateId?: number): Promise<R>
  /** What is wrong with the values, in the server's words, or null. */
  problem?(values: V): string | null
  /** Said when a save went through. */
  savedText: string
  /** What the form holds before the first answer. */
  empty: V
}

/**
 * One record per operator, edited and saved whole (a join page, the field settings).
 * Switching operator reads that operator's; an answer for an operator no longer chosen
 * is dropped. After a save the form shows what the server kept.
 */
export function useOperatorRecord<R, V>(source: OperatorRecordSource<R, V>, feedback: Feedback) {
  const operateId = ref<number | null>(null)
  const record = shallowRef<R | null>(null)
  const form = ref(source.empty) as Ref<V>
  const saved = shallowRef<string | null>(null)
  const loading = ref(false)
  const busy = ref(false)
  const error = shallowRef<ApiError | null>(null)
  const dirty = computed(() => saved.value !== null && JSON.stringify(form.value) !== saved.value)
  let seq = 0

  function show(answer: R) {
    record.value = answer
    form.value = source.valuesOf(answer)
    saved.value = JSON.stringify(form.value)
  }

  async function load(op: number | null = operateId.value): Promise<void> {
    const mine = ++seq
    operateId.value = op
    loading.value = true
    error.value = null
    try {
      const answer = await source.read(op ?? undefined)
      if (mine === seq) show(answer)
    } catch (e) {
      if (mine === seq) error.value = e as ApiError
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  async function save(): Promise<boolean> {
    if (busy.value) return false
    const problem = source.problem?.(form.value)
    if (problem) {
      feedback.error(problem)
      return false
    }
    busy.value = true
    try {
      show(await source.write(form.value, operateId.value ?? undefined))
      feedback.success(source.savedText)
      return true
    } catch (e) {
      if (!isQuiet(e)) feedback.error(failureText(e))
      return false
    } finally {
      busy.value = false
    }
  }

  return { operateId, record, form, loading, busy, error, dirty, load, save }
}
