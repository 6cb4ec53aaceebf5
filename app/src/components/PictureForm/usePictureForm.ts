import { ref, shallowRef } from 'vue'
import type { PictureEntry } from '@tobrix/contract'
import type { Query, Runtime, TimerHandle } from '@/runtime/types'
import { failureText } from '@/utils/request'
import { pictureEntries, type ImgUploadHandle, type StoredPicture } from '@/components/ImgUpload'

type Kind = NonNullable<PictureEntry['workOrderType']>

/** One grid of the form: its label and the kind its pictures carry ('' for none). */
export interface PictureGridSpec {
  key: string
  label: string
  kind: Kind | ''
}

/** What a screen built on the form says about itself. */
export interface PictureFormSpec<R> {
  grids: readonly PictureGridSpec[]
  /** Loads the record the stored pictures come from. */
  load(id: string, done: { success(record: R): void; error(reason: unknown): void }): void
  /** The stored pictures of one grid, from the loaded record. */
  storedOf(record: R, grid: PictureGridSpec): StoredPicture[]
  /** The toast when the load fails. */
  loadFailToast(reason: unknown): { title: string; icon: 'none' | 'error' }
  /** Sends the complete set of the screen's pictures. */
  submit(
    id: string,
    entries: PictureEntry[],
    done: { success(): void; error(reason: unknown): void },
  ): void
}

/** The id of a screen address as the server's number when it is one, else as it came. */
export function idValue(id: string): number | string {
  return /^\d+$/.test(id) ? Number(id) : id
}

/**
 * A screen that replaces a set of pictures: load the stored ones into one grid per
 * kind, and send every picture of every grid as the new complete set.
 */
export function usePictureForm<R>(rt: Runtime, spec: PictureFormSpec<R>) {
  const state = ref<'loading' | 'error' | 'ready'>('loading')
  const stored = shallowRef<Record<string, StoredPicture[]>>({})
  const submitting = ref(false)
  let id = ''
  let leaveTimer: TimerHandle | null = null

  function onLoad(query: Query) {
    id = query.id ?? ''
    state.value = 'loading'
    spec.load(id, {
      success(record) {
        stored.value = Object.fromEntries(spec.grids.map((g) => [g.key, spec.storedOf(record, g)]))
        state.value = 'ready'
      },
      error(reason) {
        state.value = 'error'
        rt.showToast({ ...spec.loadFailToast(reason), duration: 2000 })
      },
    })
  }

  /** "提交信息", with the grids of the screen in their order. */
  function submit(grids: readonly (ImgUploadHandle | null | undefined)[]) {
    if (submitting.value || state.value !== 'ready') return
    if (grids.some((g) => g?.isSubmit)) {
      rt.showToast({ title: '图片正在上传，请稍候', icon: 'none' })
      return
    }
    const entries = spec.grids.flatMap((g, i) =>
      pictureEntries(grids[i]?.lists ?? [], g.kind === '' ? undefined : g.kind),
    )
    if (entries.length === 0) {
      rt.showToast({ title: '请至少上传一张图片', icon: 'none' })
      return
    }
    submitting.value = true
    spec.submit(id, entries, {
      success() {
        submitting.value = false
        rt.showToast({ title: '成功', icon: 'success' })
        leaveTimer = rt.setTimeout(() => {
          leaveTimer = null
          void rt.navigateBack()
        }, 500)
      },
      error(reason) {
        submitting.value = false
        rt.showToast({ title: `错误${failureText(reason)}`, icon: 'none', duration: 2000 })
      },
    })
  }

  /** Leaving before the delayed back: nothing more to do. */
  function onUnload() {
    rt.clearTimeout(leaveTimer)
    leaveTimer = null
  }

  return { grids: spec.grids, state, stored, submitting, onLoad, submit, onUnload }
}

export type PictureFormModel = ReturnType<typeof usePictureForm>
