import { computed, ref } from 'vue'
import type { VideoRecord } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { failureText } from '@/utils/request'
import { idSegment } from '../newsDetail/useNewsDetail'

/** The video as the screen plays it; `address` is the stream's or the file's. */
export type Video = Pick<VideoRecord, 'id' | 'name' | 'address'> &
  Partial<Pick<VideoRecord, 'icon' | 'updateTime'>> & {
    /** Where playback starts, in seconds; a number or a text, absent meaning 0. */
    skipTime?: VideoRecord['skipTime'] | string | null
  }

export type VideoDetailApi = Pick<typeof catalogue, 'getVideoById'>

export { datePart } from '@/utils/date'

/** The start position in seconds: whatever does not read as a position starts at 0. */
export function startSeconds(skipTime: Video['skipTime']): number {
  const n = Number(skipTime ?? 0)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function useVideoDetail(rt: Runtime, api: VideoDetailApi = catalogue) {
  const video = ref<'loading' | 'error' | Video>('loading')
  const startAt = computed(() =>
    typeof video.value === 'object' ? startSeconds(video.value.skipTime) : 0,
  )

  function onLoad(query: Query) {
    video.value = 'loading'
    api.getVideoById<Video>({
      data: { id: idSegment(query.id) },
      success(env) {
        video.value = env.result ?? 'error'
      },
      error(reason) {
        video.value = 'error'
        rt.showToast({ title: `错误${failureText(reason)}`, icon: 'none', duration: 1500 })
      },
    })
  }

  return { video, startAt, onLoad }
}
