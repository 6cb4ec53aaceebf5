/**
 * Creating and editing one record in a drawer: the fields (each list declares them and
 * their rules together), a guard against closing with unsaved changes, and the save.
 */
import { computed, reactive, ref, shallowRef, type UnwrapRef } from 'vue'
import { failureText, isQuiet } from '@/api/client'
import { confirmDiscard } from './discard'
import type { Feedback } from './feedback'

export interface RecordFormSpec<R extends { id: number }, F extends object, I> {
  /** "医院": how messages name the list's records. */
  noun: string
  blank(): F
  fromRecord(record: R): F
  /** What the server gets for the fields as they stand (trimmed, numbers as numbers). */
  body(fields: F): I
  nameOf(fields: F): string
  create(body: I & { operateId?: number }): Promise<R>
  update(id: number, body: I): Promise<R>
}

export interface RecordFormOptions<R> {
  /** The operator new records join (a super administrator's choice), else the caller's. */
  operateId(): number | null | undefined
  saved(record: R): void
}

export function useRecordForm<R extends { id: number }, F extends object, I>(
  spec: RecordFormSpec<R, F, I>,
  feedback: Feedback,
  options: RecordFormOptions<R>,
) {
  const open = ref(false)
  const editing = shallowRef<R | null>(null)
  const form = reactive(spec.blank()) as UnwrapRef<F> & F
  let snapshot = JSON.stringify(form)
  const busy = ref(false)
  const dirty = computed(() => open.value && JSON.stringify(form) !== snapshot)

  function fill(fields: F) {
    // Keys of the last record that this one lacks must not linger.
    for (const key of Object.keys(form)) delete (form as Record<string, unknown>)[key]
    Object.assign(form, structuredClone(fields))
    snapshot = JSON.stringify(form)
  }

  function openCreate(): void {
    editing.value = null
    fill(spec.blank())
    open.value = true
  }

  function openEdit(record: R): void {
    editing.value = record
    fill(spec.fromRecord(record))
    open.value = true
  }

  /** Sends the form (already validated by the view); false when the server refused it. */
  async function submit(): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    const record = editing.value
    const name = spec.nameOf(form)
    try {
      let saved: R
      if (record) {
        saved = await spec.update(record.id, spec.body(form))
        feedback.success(`已保存${spec.noun}「${name}」`)
      } else {
        const operateId = options.operateId() ?? undefined
        saved = await spec.create({ ...spec.body(form), ...(operateId ? { operateId } : {}) })
        feedback.success(`已新增${spec.noun}「${name}」`)
      }
      snapshot = JSON.stringify(form)
      open.value = false
      options.saved(saved)
      return true
    } catch (e) {
      if (!isQuiet(e)) feedback.error(failureText(e))
      return false
    } finally {
      busy.value = false
    }
  }

  /** Closes the drawer; asks first when it holds changes not saved. */
  async function close(): Promise<boolean> {
    if (dirty.value && !(await confirmDiscard(feedback))) return false
    open.value = false
    return true
  }

  return { noun: spec.noun, open, editing, form, busy, dirty, openCreate, openEdit, submit, close }
}

export type RecordForm<R extends { id: number }, F extends object, I> = ReturnType<
  typeof useRecordForm<R, F, I>
>
