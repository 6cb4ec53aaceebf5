/*
 * Runs a bulk import for one list at a time, and downloads that list's template or export. A
 * picked file is first judged locally, then sent as a dry run whose report decides whether it may
 * be applied. Applying asks for confirmation, sends the file again for real and replaces the
 * report with the new answer. A shared sequence number ties answers to the file and list they were
 * asked for, so a late one is dropped. Downloads run independently of that sequence.
 */
import { IMPORT_MAX_BYTES, importLists, type ImportList, type ImportReport } from '@tobrix/contract'
import { computed, ref, shallowRef } from 'vue'
import type { AdminApi } from '@/api/admin'
import type { Download } from '@/api/client'
import { failureText, isQuiet } from '@/api/client'
import type { Feedback } from '@/lib/feedback'

/** The lists a file can fill, with the names the page shows and where each is kept. */
export const importChoices: { list: ImportList; label: string; route: string }[] = [
  { list: 'hospitals', label: '医院', route: 'hospitals' },
  { list: 'doctors', label: '医生', route: 'doctors' },
  { list: 'warehouses', label: '仓库', route: 'warehouses' },
  { list: 'brands', label: '品牌', route: 'brands' },
  { list: 'categories', label: '产品分类', route: 'categories' },
  { list: 'products', label: '产品及规格', route: 'products' },
  { list: 'staff', label: '员工', route: 'staff' },
]

/**
 * Narrows an unknown value, such as text from outside the type system, to a list that has an entry
 * in the choices above and is also known to the contract.
 */
export function isImportList(value: unknown): value is ImportList {
  return importChoices.some((c) => c.list === value) && importLists.includes(value as ImportList)
}

/**
 * Derived from the byte limit so that the message follows it: 10485760 bytes gives 10.
 */
const megabytes = IMPORT_MAX_BYTES / 1024 / 1024

/** Why a file cannot be sent at all, before a byte of it goes out; null when it can. */
export function fileRefusal(file: Pick<File, 'name' | 'size'>): string | null {
  // The first failing test decides the message, so an empty .xls file is refused for its type, not
  // for being empty.
  if (!/\.(xlsx|csv)$/i.test(file.name)) return '只能导入 .xlsx 或 .csv 文件'
  if (file.size === 0) return '文件是空的'
  if (file.size > IMPORT_MAX_BYTES) return `文件过大，不能超过 ${megabytes} MB`
  return null
}

export interface ImportOptions {
  operateId(): number | null | undefined
  save(file: Download): void
}

/**
 * One import: the list's template, a file checked by a dry run that writes nothing, its
 * problems by row, then the apply of the very same file once it has none. A newer file
 * or list makes an older check's answer moot.
 */
export function useImport(
  api: Pick<AdminApi, 'importTemplate' | 'importDryRun' | 'importApply' | 'exportList'>,
  feedback: Feedback,
  options: ImportOptions,
) {
  const list = ref<ImportList>('hospitals')
  const file = shallowRef<File | null>(null)
  const report = shallowRef<ImportReport | null>(null)
  const checking = ref(false)
  const applying = ref(false)
  const downloading = ref(false)
  const failure = ref('')
  // Raised by a new check and by forget. Work that awaits an answer remembers the number it
  // started with and drops the answer if the number has moved on.
  let seq = 0

  // Unchanged rows do not count: a report of 0 created, 0 updated and 2 unchanged gives 0, which
  // keeps canApply false.
  const changes = computed(() => (report.value ? report.value.created + report.value.updated : 0))
  const canApply = computed(
    () =>
      !!file.value &&
      !!report.value &&
      !report.value.applied &&
      report.value.problems.length === 0 &&
      changes.value > 0 &&
      !checking.value &&
      !applying.value,
  )
  const label = computed(() => importChoices.find((c) => c.list === list.value)?.label ?? '')
  const op = () => options.operateId() ?? undefined

  function forget() {
    // Raising the number first disowns any check still running, whose own cleanup will then be
    // skipped; that is why checking is reset here.
    seq++
    file.value = null
    report.value = null
    failure.value = ''
    checking.value = false
  }

  function choose(next: ImportList): void {
    // Choosing the current list again keeps the picked file and its report.
    if (next === list.value) return
    list.value = next
    forget()
  }

  async function check(picked: File): Promise<void> {
    const mine = ++seq
    file.value = picked
    // The old report is cleared before the new file is judged, so a report for one file cannot
    // allow another to be applied.
    report.value = null
    failure.value = fileRefusal(picked) ?? ''
    if (failure.value) return
    checking.value = true
    try {
      const answer = await api.importDryRun(list.value, picked, op())
      if (mine === seq) report.value = answer
    } catch (e) {
      if (mine === seq && !isQuiet(e)) failure.value = failureText(e)
    } finally {
      // An overtaken check must not clear the flag while the newer one is still waiting.
      if (mine === seq) checking.value = false
    }
  }

  async function apply(): Promise<void> {
    // Taken before the confirmation opens, so the file sent and the counts in the message are
    // those that were checked.
    const picked = file.value
    const checked = report.value
    if (!picked || !checked || !canApply.value) return
    // Applying does not raise the number; it only notes it, so that a file or list change during
    // the request can be noticed.
    const mine = seq
    try {
      await feedback.confirm(
        {
          title: '确认导入',
          message: `确定将「${picked.name}」导入${label.value}吗？将新增 ${checked.created} 条、更新 ${checked.updated} 条，全部成功或全部不导入。`,
          confirmText: '确认导入',
        },
        async () => {
          applying.value = true
          try {
            const answer = await api.importApply(list.value, picked, op())
            // The server has answered, but the page has moved on, so neither the report nor a
            // message is shown. The finally block still clears applying.
            if (mine !== seq) return
            report.value = answer
            if (answer.applied) {
              feedback.success(
                `已导入${label.value}：新增 ${answer.created} 条，更新 ${answer.updated} 条`,
              )
            } else {
              // A clean dry run does not guarantee the apply, which can come back with problems of
              // its own; the new report then lists them.
              feedback.error(`发现 ${answer.problems.length} 处问题，未导入任何数据`)
            }
          } finally {
            applying.value = false
          }
        },
      )
    } catch (e) {
      if (!isQuiet(e)) feedback.error(failureText(e))
    }
  }

  async function download(kind: 'template' | 'export', format: 'xlsx' | 'csv'): Promise<void> {
    // One download at a time, template or export; a second click meanwhile does nothing.
    if (downloading.value) return
    downloading.value = true
    try {
      const query = { format, operateId: op() }
      options.save(
        kind === 'template'
          ? await api.importTemplate(list.value, query)
          : await api.exportList(list.value, query),
      )
    } catch (e) {
      if (!isQuiet(e)) feedback.error(failureText(e))
    } finally {
      downloading.value = false
    }
  }

  return {
    list,
    label,
    file,
    report,
    checking,
    applying,
    downloading,
    failure,
    changes,
    canApply,
    choose,
    check,
    apply,
    download,
    /** Starts over with another file of the same list. */
    forget,
  }
}
