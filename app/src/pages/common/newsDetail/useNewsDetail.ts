import { ref } from 'vue'
import type { ArticleDetail, CultivateDetail } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { failureText } from '@/utils/request'
import { readText } from '@/utils/common'

/** Fields both an article and a training item have, from their own records. */
type Both<K extends keyof ArticleDetail & keyof CultivateDetail> = Pick<ArticleDetail, K> &
  Pick<CultivateDetail, K>

/**
 * An article or a training item, as the screen draws it. `content` is rich text (HTML)
 * from the server, sanitised before it is drawn.
 */
export type NewsArticle = Both<'name'> &
  Partial<Both<'id' | 'updateTime' | 'clickCount' | 'content'>>

export type NewsDetailApi = Pick<typeof catalogue, 'getArticleById' | 'getCultivateById'>

/** The `type` of the address that asks for training content. */
export const TRAINING_TYPE = 'busTrain'

export { datePart } from '@/utils/date'

/** The id as written in the address, percent-decoded (the operations encode it again). */
export function idSegment(raw: string | undefined): string {
  return readText(raw)
}

export function useNewsDetail(rt: Runtime, api: NewsDetailApi = catalogue) {
  const article = ref<'loading' | 'error' | NewsArticle>('loading')

  function onLoad(query: Query) {
    article.value = 'loading'
    const read = query.type === TRAINING_TYPE ? api.getCultivateById : api.getArticleById
    read<NewsArticle>({
      data: { id: idSegment(query.id) },
      success(env) {
        article.value = env.result ?? 'error'
      },
      error(reason) {
        article.value = 'error'
        rt.showToast({ title: `错误${failureText(reason)}`, icon: 'none', duration: 1500 })
      },
    })
  }

  return { article, onLoad }
}
