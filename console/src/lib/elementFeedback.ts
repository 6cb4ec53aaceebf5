/*
 * Shows messages as toasts and runs a confirmed action while its dialog is still open. Cancelling
 * gives false; a confirmed action gives true once it succeeds, or passes its own failure to the
 * caller.
 */
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import type { Feedback } from './feedback'

/** Feedback through Element Plus: toasts and a confirmation whose button shows the wait. */
export const elementFeedback: Feedback = {
  success(text) {
    ElMessage({ type: 'success', message: text, grouping: true })
  },
  error(text) {
    ElMessage({ type: 'error', message: text, grouping: true, duration: 5000, showClose: true })
  },
  async confirm({ title, message, confirmText, danger }, act) {
    let outcome: Promise<void> | null = null
    try {
      await ElMessageBox.confirm(message, title, {
        type: 'warning',
        confirmButtonText: confirmText,
        cancelButtonText: '取消',
        confirmButtonClass: danger ? 'el-button--danger' : undefined,
        closeOnClickModal: false,
        // The record's name is text, never markup.
        dangerouslyUseHTMLString: false,
        beforeClose: (action, instance, done) => {
          if (action !== 'confirm') return done()
          // A repeated confirm while the action runs is ignored, so it starts once.
          if (outcome) return
          instance.confirmButtonLoading = true
          instance.showCancelButton = false
          outcome = act()
          // The dialog closes on failure too. The catch quiets only this side chain; the failure
          // still reaches the caller through `await outcome`.
          outcome
            .finally(() => {
              instance.confirmButtonLoading = false
              done()
            })
            .catch(() => undefined)
        },
      })
    } catch {
      return false
    }
    await outcome
    return true
  },
}
