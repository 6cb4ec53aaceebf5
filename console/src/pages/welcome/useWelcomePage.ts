import type { AdminApi } from '@/api/admin'
import type { Feedback } from '@/lib/feedback'
import { useOperatorRecord } from '@/lib/useOperatorRecord'

/** An operator's one join page: read, edited as HTML, saved whole. */
export function useWelcomePage(
  api: Pick<AdminApi, 'welcomePage' | 'saveWelcomePage'>,
  feedback: Feedback,
) {
  const page = useOperatorRecord(
    {
      read: (operateId) => api.welcomePage(operateId),
      valuesOf: (record) => record?.detail ?? '',
      // The server cleans the text: what it kept is what the form shows after saving.
      write: (detail, operateId) =>
        api.saveWelcomePage({ detail, ...(operateId ? { operateId } : {}) }),
      problem: (detail) => (detail.length > 200_000 ? '欢迎页内容最多 200000 个字符' : null),
      savedText: '已保存欢迎页',
      empty: '',
    },
    feedback,
  )
  return { ...page, detail: page.form }
}
