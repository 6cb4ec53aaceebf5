import type { AppVersionPublish, AppVersionRecord } from '@tobrix/contract'
import type { AdminApi } from '@/api/admin'
import type { Feedback } from '@/lib/feedback'
import type { Rules } from '@/lib/rules'
import { useRecordForm, type RecordFormOptions } from '@/lib/useRecordForm'
import { useTableList, type ListLocation } from '@/lib/useTableList'

export interface VersionFields {
  version: string
  description: string
}

/** The server's form of a version: dotted numbers. */
export const VERSION = /^[0-9]{1,6}(\.[0-9]{1,6}){0,3}$/

export const versionRules: Rules<VersionFields> = {
  version: [
    { required: true, message: '请输入版本号', trigger: 'blur' },
    { pattern: VERSION, message: '版本号应为以点分隔的数字，如 1.2.10', trigger: 'blur' },
  ],
  description: [{ max: 2000, message: '版本说明最多 2000 个字', trigger: 'blur' }],
}

/** The published versions, newest first; one record serves every operator. */
export const useVersionList = (api: Pick<AdminApi, 'appVersions'>, location: ListLocation) =>
  useTableList<Record<string, never>, AppVersionRecord>(
    {
      defaults: () => ({}),
      fromAddress: () => ({}),
      toAddress: () => ({}),
      fetch: ({ pageNum, pageSize }, signal) => api.appVersions({ pageNum, pageSize }, { signal }),
    },
    location,
  )

/** Publishing only: a published version is never edited. */
export function useVersionForm(
  api: Pick<AdminApi, 'publishAppVersion'>,
  feedback: Feedback,
  options: RecordFormOptions<AppVersionRecord>,
) {
  return useRecordForm<AppVersionRecord, VersionFields, AppVersionPublish>(
    {
      noun: '版本',
      blank: () => ({ version: '', description: '' }),
      fromRecord: (r) => ({ version: r.version, description: r.description }),
      body: (f) => ({ version: f.version.trim(), description: f.description.trim() }),
      nameOf: (f) => f.version.trim(),
      // The server's 409 for a version not above the last one is shown as it comes.
      create: (body) =>
        api.publishAppVersion({ version: body.version, description: body.description }),
      update: () => Promise.reject(new Error('已发布的版本不能修改')),
    },
    feedback,
    options,
  )
}
