import type { RecordStatus } from '@tobrix/contract'
import { confirmDiscard } from './discard'
import type { Feedback } from './feedback'
import { useAddressSync, useLeaveGuard } from './routeList'
import type { RecordFormOptions } from './useRecordForm'
import { useStatusToggle, type StatusToggleSpec } from './useStatusToggle'

interface PageList<R> {
  sync(): Promise<void>
  reload(): Promise<void>
  filters: { operateId: number | null }
  rows: { value: readonly R[] }
}

/** A list page's form: new records join the operator the list shows; a save reloads it. */
export const formOptionsOf = <R>(list: PageList<R>): RecordFormOptions<R> => ({
  operateId: () => list.filters.operateId,
  saved: () => void list.reload(),
})

/**
 * What every list page of the console wires the same way: the list kept in the address,
 * disable and enable after a confirmation, and a guard against leaving unsaved changes
 * (`busy` adds what else must not be left, such as an upload under way). Answers the
 * status toggle.
 */
export function useListPage<R extends { id: number; status: RecordStatus }>(
  list: PageList<R>,
  form: { dirty: { value: boolean } },
  status: StatusToggleSpec<NoInfer<R>>,
  feedback: Feedback,
  busy?: () => boolean,
) {
  void list.sync()
  useAddressSync(list.sync)
  useLeaveGuard(() => form.dirty.value || !!busy?.(), confirmDiscard, feedback)
  return useStatusToggle<R>(status, feedback, () => void list.reload())
}
