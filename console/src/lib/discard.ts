import type { Feedback } from './feedback'

/** Asks before a form's unsaved changes are thrown away. */
export function confirmDiscard(feedback: Feedback): Promise<boolean> {
  return feedback.confirm(
    {
      title: '放弃修改',
      message: '表单有未保存的修改，离开后将丢失。确定离开吗？',
      confirmText: '放弃修改',
    },
    async () => undefined,
  )
}
