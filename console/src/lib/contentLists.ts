/** What the content pages share beside the master-data parts. */
import type { ContentAdminQuery, Page, RecordStatus } from '@tobrix/contract'
import type { FormItemRule } from 'element-plus'
import type { RequestOptions } from '@/api/client'
import type { Choice } from './useRecordSearch'

/** Content records have no code: a confirmation names them by their title in quotes. */
export const namedByTitle = (row: { name: string }) => row.name

/** The server's bounds of a sort number. */
export const SORT_MAX = 99_999

/** What the phone lists a disabled record as: nothing. */
export const CONTENT_DISABLE_EFFECT = '停用后手机端不再显示，内容仍保留，可随时启用。'

/** A category list's enabled records, for a picker (the server refuses new items in a disabled one). */
export function categoryFinder(
  page: (
    query: ContentAdminQuery,
    options?: RequestOptions,
  ) => Promise<Page<{ id: number; name: string; status: RecordStatus }>>,
  operateId: () => number | null,
  status: RecordStatus | undefined = 'ABLE',
) {
  return async (keyword: string): Promise<Choice[]> =>
    (
      await page({
        pageNum: 1,
        pageSize: 20,
        keyword: keyword || undefined,
        status,
        operateId: operateId() ?? undefined,
      })
    ).records.map((r) => ({ id: r.id, name: r.name, code: r.status === 'ABLE' ? '' : '已停用' }))
}

/** An optional address of at most 500 characters, from this server or another one. */
export function addressRules(what: string, required = false): FormItemRule[] {
  return [
    {
      required,
      trigger: 'blur',
      validator: (_rule, value, callback) => {
        const text = String(value ?? '').trim()
        if (text === '') callback(required ? new Error(`请填写${what}地址`) : undefined)
        else if (text.length > 500) callback(new Error(`${what}地址最多 500 个字符`))
        else if (!/^(https?:\/\/|\/)/i.test(text))
          callback(new Error(`${what}地址应以 http://、https:// 或 / 开头`))
        else callback()
      },
    },
  ]
}

/** Rich text the server cleans when stored: only its size is checked here. */
export const richTextRules = (what: string): FormItemRule[] => [
  {
    required: true,
    trigger: 'blur',
    validator: (_rule, value, callback) => {
      const text = String(value ?? '')
      if (text.trim() === '') callback(new Error(`请填写${what}`))
      else if (text.length > 200_000) callback(new Error(`${what}最多 200000 个字符`))
      else callback()
    },
  },
]

export const descriptionRules: FormItemRule[] = [
  { max: 500, message: '简介最多 500 个字', trigger: 'blur' },
]
