/*
 * Fits brands to the shared list and form helpers: rules for code and name, a list bound to the
 * page's address, and a form spec that maps records to fields and fields to the request body.
 */
import type { BrandAdminInput, BrandAdminRecord } from '@tobrix/contract'
import type { AdminApi } from '@/api/admin'
import type { Feedback } from '@/lib/feedback'
import { codeRules, textRules, type Rules } from '@/lib/rules'
import { useRecordForm, type RecordFormOptions } from '@/lib/useRecordForm'
import { useRecordList } from '@/lib/useRecordList'
import type { ListLocation } from '@/lib/useTableList'

export interface BrandFields {
  code: string
  name: string
  sort: number
}

export const brandRules: Rules<BrandFields> = {
  code: codeRules('品牌'),
  name: textRules('品牌名称', 50),
}

export const useBrandList = (api: Pick<AdminApi, 'brands'>, location: ListLocation) =>
  useRecordList<BrandAdminRecord>(api.brands.page, location)

export function useBrandForm(
  api: Pick<AdminApi, 'brands'>,
  feedback: Feedback,
  options: RecordFormOptions<BrandAdminRecord>,
) {
  return useRecordForm<BrandAdminRecord, BrandFields, BrandAdminInput>(
    {
      noun: '品牌',
      blank: () => ({ code: '', name: '', sort: 0 }),
      // Leaves out the other record properties, so the form edits these three and no more.
      fromRecord: (r) => ({ code: r.code, name: r.name, sort: r.sort }),
      // Code and name lose outer spaces here, while the fields keep what was typed.
      body: (f) => ({ code: f.code.trim(), name: f.name.trim(), sort: f.sort }),
      nameOf: (f) => f.name.trim(),
      create: api.brands.create,
      update: api.brands.update,
    },
    feedback,
    options,
  )
}
