import { computed, reactive, ref } from 'vue'
import type { RatingCreate } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { setRefreshOrderListStorage } from '@/utils/common'
import { failureText } from '@/utils/request'

export type CommentApi = Pick<typeof catalogue, 'workOrderRate'>

export const COMMENT_MAX = 200

/** The rating of the driver or of the technician by the order's creator. */
export function useComment(rt: Runtime, api: CommentApi = catalogue) {
  const stars = reactive({ rating: 5, rating2: 5, rating3: 5 })
  const content = ref('')
  const submitting = ref(false)
  let query: Query = {}

  const allFive = computed(() => stars.rating === 5 && stars.rating2 === 5 && stars.rating3 === 5)
  const placeholder = computed(() =>
    allFive.value ? '服务满足你的期待吗？说说你的想法' : '有什么不满意的地方吗，说说你的想法',
  )

  function onLoad(q: Query) {
    query = q
    rt.setNavigationBarTitle(q.type === 'delivery' ? '派送员评分' : '跟台员评分')
  }

  function setContent(text: string) {
    content.value = String(text).slice(0, COMMENT_MAX)
  }

  /** "发布": a service attitude below five stars needs a word of why. */
  function publish() {
    if (submitting.value) return
    if (stars.rating < 5 && content.value === '') {
      rt.showToast({ title: '请输入评价', icon: 'none' })
      return
    }
    submitting.value = true
    const rating: RatingCreate = {
      rating: stars.rating,
      rating2: stars.rating2,
      rating3: stars.rating3,
      content: content.value,
      workOrderId: query.id ?? '',
      workOrderType: query.type === 'delivery' ? 'WORKORDER' : 'FOLLOWORDER',
    }
    // The form has always sent these two empty as well; the server reads neither.
    const body = { ...rating, index: '', orderId: '' }
    api.workOrderRate({
      data: body,
      success: () => {
        rt.showToast({ title: '评分成功', duration: 1500 })
        // The list re-reads the order's row, which then offers no rating button.
        setRefreshOrderListStorage(query.orderId, query.index)
        void rt.navigateBack()
      },
      error: (reason) => {
        submitting.value = false
        rt.showToast({ title: `评分失败${failureText(reason)}`, icon: 'none', duration: 2000 })
      },
    })
  }

  return { stars, content, submitting, placeholder, onLoad, setContent, publish }
}
