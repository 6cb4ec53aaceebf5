/*
 * Fits articles to the shared list and form helpers. A record is copied into editable fields,
 * checked against the rules, and turned into a request body; creating and updating share that one
 * body. The list adds a category filter to what the shared list offers.
 */
import type { ArticleAdminRecord, ArticleAdminUpdate, YesNo } from '@tobrix/contract'
import type { AdminApi } from '@/api/admin'
import { addressRules, descriptionRules, richTextRules } from '@/lib/contentLists'
import type { Feedback } from '@/lib/feedback'
import { requiredChoice, textRules, type Rules } from '@/lib/rules'
import { useRecordForm, type RecordFormOptions } from '@/lib/useRecordForm'
import { useRecordList } from '@/lib/useRecordList'
import type { ListLocation } from '@/lib/useTableList'

export interface ArticleFields {
  /**
   * Null while no category is chosen, as in a blank form.
   */
  articleCategoryId: number | null
  name: string
  description: string
  coverPic: string
  content: string
  hot: YesNo
}

export const articleRules: Rules<ArticleFields> = {
  articleCategoryId: requiredChoice('文章分类'),
  name: textRules('标题', 100),
  description: descriptionRules,
  coverPic: addressRules('封面'),
  content: richTextRules('正文'),
}

/**
 * The key is written twice because the type argument is gone at run time: the array is what the
 * helper actually receives, and both must name the same filter.
 */
export const useArticleList = (api: Pick<AdminApi, 'articles'>, location: ListLocation) =>
  useRecordList<ArticleAdminRecord, 'categoryId'>(api.articles.page, location, ['categoryId'])

export function useArticleForm(
  api: Pick<AdminApi, 'articles'>,
  feedback: Feedback,
  options: RecordFormOptions<ArticleAdminRecord>,
) {
  return useRecordForm<ArticleAdminRecord, ArticleFields, ArticleAdminUpdate>(
    {
      noun: '文章',
      blank: () => ({
        articleCategoryId: null,
        name: '',
        description: '',
        coverPic: '',
        content: '',
        hot: 'NO',
      }),
      fromRecord: (r) => ({
        articleCategoryId: r.articleCategoryId,
        name: r.name,
        description: r.description,
        coverPic: r.coverPic,
        content: r.content,
        hot: r.hot,
      }),
      // The body needs a number, so an unchosen category becomes 0; the required-choice rule
      // covers the same field. The content is the one text sent untrimmed, exactly as edited.
      body: (f) => ({
        articleCategoryId: f.articleCategoryId ?? 0,
        name: f.name.trim(),
        description: f.description.trim(),
        coverPic: f.coverPic.trim(),
        content: f.content,
        hot: f.hot,
      }),
      nameOf: (f) => f.name.trim(),
      create: api.articles.create,
      update: api.articles.update,
    },
    feedback,
    options,
  )
}
