/**
 * Toasts, modals, the app's one loading indicator and the image preview, on Vant.
 * The loading indicator is drawn by the shell (not a Vant toast), so a toast can show
 * while it is up: Vant reuses one toast instance for everything.
 */
import { nextTick, reactive } from 'vue'
import type { LoadingOptions, ModalOptions, ModalResult, ToastIcon, ToastOptions } from '../types'
import type { PageStack } from './pageStack'

export interface LoadingState {
  visible: boolean
  title: string
  mask: boolean
}

export interface Feedback {
  readonly loading: LoadingState
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  previewImage(urls: string[], current?: string): void
  /** Fetches the toast's code before the first toast needs it. */
  prepareToast(): Promise<void>
}

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

const MAIN_COLOUR = 'var(--tb-primary)'

const overlays = () => import('./overlays')

type ToastCode = typeof import('./toast')

/**
 * Vant's toast, fetched with the first toast or by `prepare` (no screen needs it to be
 * drawn; the app asks for it once the first screen is there, so a toast still shows when
 * the network is gone later). Calls made before it is there run in their order once it
 * is, each drawn before the next (Vant draws only the last of calls in one tick); a hide
 * then cancels the toast before it. After that every call is immediate.
 */
function lazyToast() {
  let code: ToastCode | null = null
  let loading: Promise<ToastCode> | null = null
  let waiting: ((toast: ToastCode) => void)[] = []
  async function replay(loaded: ToastCode) {
    // A call made meanwhile joins the end of the line.
    for (let fn = waiting.shift(); fn; fn = waiting.shift()) {
      fn(loaded)
      await nextTick()
    }
    code = loaded
  }
  function prepare(): Promise<unknown> {
    loading ??= import('./toast').then(
      async (loaded) => {
        await replay(loaded)
        return loaded
      },
      (err: unknown) => {
        // The next toast asks again (the network may be back).
        loading = null
        throw err
      },
    )
    return loading
  }
  function run(fn: (toast: ToastCode) => void): void {
    if (code) return fn(code)
    waiting.push(fn)
    prepare().catch((err: unknown) => {
      waiting = []
      console.error(err)
    })
  }
  return { run, prepare }
}

export function createFeedback(stack: Pick<PageStack, 'interceptBack'>): Feedback {
  const loading = reactive<LoadingState>({ visible: false, title: '', mask: false })
  const toast = lazyToast()

  return {
    loading,
    showToast(options) {
      toast.run(({ showToast }) =>
        showToast({
          message: options.title,
          type: TOAST_TYPE[options.icon ?? 'success'],
          duration: options.duration ?? 1500,
          forbidClick: options.mask === true,
        }),
      )
    },
    hideToast() {
      toast.run(({ closeToast }) => closeToast())
    },
    prepareToast: () => toast.prepare().then(() => undefined),
    showModal(options) {
      return new Promise<ModalResult>((resolve) => {
        let done = false
        let close: (() => void) | null = null
        const finish = (confirm: boolean) => {
          if (done) return
          done = true
          release()
          resolve({ confirm, cancel: !confirm })
        }
        // The back button cancels the dialog instead of leaving the screen under it
        // (also while the dialog code is still on its way).
        const release = stack.interceptBack(() => {
          close?.()
          finish(false)
          return true
        })
        overlays().then(
          ({ showDialog, closeDialog }) => {
            if (done) return
            close = closeDialog
            showDialog({
              title: options.title ?? '',
              message: options.content ?? '',
              showCancelButton: options.showCancel !== false,
              confirmButtonText: options.confirmText ?? '确定',
              cancelButtonText: options.cancelText ?? '取消',
              confirmButtonColor: MAIN_COLOUR,
              closeOnPopstate: false,
            }).then(
              () => finish(true),
              () => finish(false),
            )
          },
          (err: unknown) => {
            console.error(err)
            finish(false)
          },
        )
      })
    },
    showLoading(options) {
      loading.visible = true
      loading.title = options.title
      loading.mask = options.mask === true
    },
    // One indicator for the whole app: any hide hides it, however many shows came first.
    hideLoading() {
      loading.visible = false
    },
    previewImage(urls, current) {
      if (urls.length === 0) return
      void overlays().then(({ showImagePreview }) => {
        let release: () => void = () => undefined
        const preview = showImagePreview({
          images: urls,
          startPosition: Math.max(0, current === undefined ? 0 : urls.indexOf(current)),
          closeOnPopstate: false,
          onClose: () => release(),
        }) as { close?: () => void } | undefined
        release = stack.interceptBack(() => {
          preview?.close?.()
          return true
        })
      })
    },
  }
}
