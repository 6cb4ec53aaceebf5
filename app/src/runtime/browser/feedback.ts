/**
 * Toasts, modals, the app's one loading indicator and the image preview, on Vant.
 * The loading indicator is drawn by the shell (not a Vant toast), so a toast can show
 * while it is up: Vant reuses one toast instance for everything.
 */
import { reactive } from 'vue'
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
 * Vant's toast, fetched with the first toast (no screen needs it to be drawn). Calls made
 * before it is there run in their order once it is (a hide then cancels the toast before
 * it shows); after that every call is immediate.
 */
function lazyToast() {
  let code: ToastCode | null = null
  let loading: Promise<ToastCode> | null = null
  return (fn: (toast: ToastCode) => void) => {
    if (code) return fn(code)
    loading ??= import('./toast').then((loaded) => (code = loaded))
    loading.then(fn, (err: unknown) => {
      // The next toast asks again (the network may be back).
      loading = null
      console.error(err)
    })
  }
}

export function createFeedback(stack: Pick<PageStack, 'interceptBack'>): Feedback {
  const loading = reactive<LoadingState>({ visible: false, title: '', mask: false })
  const toast = lazyToast()

  return {
    loading,
    showToast(options) {
      toast(({ showToast }) =>
        showToast({
          message: options.title,
          type: TOAST_TYPE[options.icon ?? 'success'],
          duration: options.duration ?? 1500,
          forbidClick: options.mask === true,
        }),
      )
    },
    hideToast() {
      toast(({ closeToast }) => closeToast())
    },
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
