/*
 * Fits banners to the shared list and form helpers and adds a deletion of its own. One naming
 * function serves the form and the deletion messages, so a banner without a name can still be told
 * apart. Deleting goes from confirmation to request to success message, and then to the caller's
 * callback.
 */
import type { BannerAdminRecord, BannerAdminUpdate } from '@tobrix/contract'
import { reactive } from 'vue'
import type { AdminApi } from '@/api/admin'
import { failureText, isQuiet } from '@/api/client'
import { addressRules } from '@/lib/contentLists'
import type { Feedback } from '@/lib/feedback'
import type { Rules } from '@/lib/rules'
import { useRecordForm, type RecordFormOptions } from '@/lib/useRecordForm'
import { useRecordList } from '@/lib/useRecordList'
import type { ListLocation } from '@/lib/useTableList'

export interface BannerFields {
  name: string
  pic: string
  /**
   * Null when the banner links to no article.
   */
  articleId: number | null
  sort: number
}

export const bannerRules: Rules<BannerFields> = {
  name: [{ max: 100, message: '名称最多 100 个字', trigger: 'blur' }],
  pic: addressRules('图片', true),
}

/** How messages name a banner: its name, or its place when it has none. */
export const bannerName = (b: { name: string; sort: number }) =>
  b.name.trim() || `排序 ${b.sort} 的轮播图`

export const useBannerList = (api: Pick<AdminApi, 'banners'>, location: ListLocation) =>
  useRecordList<BannerAdminRecord>(api.banners.page, location)

export function useBannerForm(
  api: Pick<AdminApi, 'banners'>,
  feedback: Feedback,
  options: RecordFormOptions<BannerAdminRecord>,
) {
  return useRecordForm<BannerAdminRecord, BannerFields, BannerAdminUpdate>(
    {
      noun: '轮播图',
      blank: () => ({ name: '', pic: '', articleId: null, sort: 0 }),
      // Copies just the editable fields, so the id, status and creation time stay out of the form.
      fromRecord: (r) => ({ name: r.name, pic: r.pic, articleId: r.articleId, sort: r.sort }),
      // `?? null` also catches the undefined of a cleared select, which a JSON body would drop
      // instead of sending as null.
      body: (f) => ({
        name: f.name.trim(),
        pic: f.pic.trim(),
        articleId: f.articleId ?? null,
        sort: f.sort,
      }),
      nameOf: bannerName,
      create: api.banners.create,
      update: api.banners.update,
    },
    feedback,
    options,
  )
}

/** Nothing points at a banner, so it may be deleted, after a confirmation naming it. */
export function useBannerDelete(
  api: Pick<AdminApi, 'banners'>,
  feedback: Feedback,
  deleted: () => void,
) {
  // Ids of rows whose deletion is on the way; a set, because several rows can be busy at once.
  const busy = reactive(new Set<number>())
  async function remove(row: BannerAdminRecord): Promise<void> {
    // Taken once, so the question and the success message use the same words.
    const name = bannerName(row)
    try {
      const done = await feedback.confirm(
        {
          title: '删除轮播图',
          message: `确定删除轮播图「${name}」吗？删除后不可恢复，只想暂时不显示请用停用。`,
          confirmText: '删除',
          danger: true,
        },
        async () => {
          busy.add(row.id)
          try {
            await api.banners.remove(row.id)
          } finally {
            // Runs on failure too; otherwise a refused deletion would leave the row busy.
            busy.delete(row.id)
          }
        },
      )
      // A user's no ends here without a message or a callback.
      if (!done) return
      feedback.success(`已删除轮播图「${name}」`)
      deleted()
    } catch (e) {
      if (!isQuiet(e)) feedback.error(failureText(e))
    }
  }
  return { busy, remove }
}
