/*
 * Gives the video pages their field rules, list and form through the shared record helpers, and
 * uploads a film separately from saving its record. The upload checks the file's kind and size
 * first, then sends it while progress and uploading follow along, and keeps the server's answer in
 * stored. A single AbortController ties send, cancel and reset together, and one upload runs at a
 * time.
 */
import type { VideoAdminRecord, VideoAdminUpdate, VideoFileStored } from '@tobrix/contract'
import { ref, shallowRef } from 'vue'
import type { AdminApi } from '@/api/admin'
import { failureText, isQuiet } from '@/api/client'
import { addressRules, descriptionRules } from '@/lib/contentLists'
import type { Feedback } from '@/lib/feedback'
import { rangeRules, requiredChoice, textRules, type Rules } from '@/lib/rules'
import { useRecordForm, type RecordFormOptions } from '@/lib/useRecordForm'
import { useRecordList } from '@/lib/useRecordList'
import type { ListLocation } from '@/lib/useTableList'

/** The server's default limit; a server set lower still answers its own refusal. */
export const VIDEO_LIMIT = 500 * 1024 * 1024

export interface VideoFields {
  videoCategoryId: number | null
  name: string
  description: string
  icon: string
  address: string
  skipTime: number
}

/**
 * The address is checked on change rather than on blur, since it comes from an upload and not from
 * typing.
 */
export const videoRules: Rules<VideoFields> = {
  videoCategoryId: requiredChoice('视频分类'),
  name: textRules('标题', 100),
  description: descriptionRules,
  icon: addressRules('封面'),
  address: [{ required: true, message: '请上传视频文件', trigger: 'change' }],
  skipTime: rangeRules('片头跳过', 0, 86_400),
}

export const useVideoList = (api: Pick<AdminApi, 'videos'>, location: ListLocation) =>
  useRecordList<VideoAdminRecord, 'categoryId'>(api.videos.page, location, ['categoryId'])

export function useVideoForm(
  api: Pick<AdminApi, 'videos'>,
  feedback: Feedback,
  options: RecordFormOptions<VideoAdminRecord>,
) {
  return useRecordForm<VideoAdminRecord, VideoFields, VideoAdminUpdate>(
    {
      noun: '视频',
      blank: () => ({
        videoCategoryId: null,
        name: '',
        description: '',
        icon: '',
        address: '',
        skipTime: 0,
      }),
      fromRecord: (r) => ({
        videoCategoryId: r.videoCategoryId,
        name: r.name,
        description: r.description,
        icon: r.icon,
        address: r.address,
        skipTime: r.skipTime,
      }),
      // A category not chosen goes out as 0; skipTime is a number and is passed on untouched.
      body: (f) => ({
        videoCategoryId: f.videoCategoryId ?? 0,
        name: f.name.trim(),
        description: f.description.trim(),
        icon: f.icon.trim(),
        address: f.address.trim(),
        skipTime: f.skipTime,
      }),
      nameOf: (f) => f.name.trim(),
      create: api.videos.create,
      update: api.videos.update,
    },
    feedback,
    options,
  )
}

/**
 * Rounds down to one decimal: 1,048,577 bytes gives 1 MB and 1,600,000 bytes gives 1.5 MB.
 */
const megabytes = (bytes: number) => `${Math.floor((bytes / 1024 / 1024) * 10) / 10} MB`

/**
 * One film sent to the server with its progress; a file over the limit or of another
 * kind is refused before a byte goes out.
 */
export function useVideoUpload(
  api: Pick<AdminApi, 'uploadVideoFile'>,
  feedback: Feedback,
  limit = VIDEO_LIMIT,
) {
  /** Percent sent, 0 to 100. */
  const progress = ref(0)
  const uploading = ref(false)
  const fileName = ref('')
  const stored = shallowRef<VideoFileStored | null>(null)
  // Set only while an upload is under way, so cancel and reset do nothing to a finished one.
  let running: AbortController | null = null

  /** The stored file, or null when it was refused, failed or cancelled. */
  async function send(file: File): Promise<VideoFileStored | null> {
    // A second call during an upload returns null without a message and leaves the first one
    // running.
    if (uploading.value) return null
    // The file name counts only when the browser reports no type. It is lowercased so that
    // FILM.MP4 passes too.
    const kind = file.type || file.name.toLowerCase()
    if (!/mp4|webm/.test(kind)) {
      feedback.error('只能上传 MP4 或 WebM 视频')
      return null
    }
    // A file of exactly the limit is accepted.
    if (file.size > limit) {
      feedback.error(`视频过大（${megabytes(file.size)}），不能超过 ${megabytes(limit)}`)
      return null
    }
    running = new AbortController()
    uploading.value = true
    progress.value = 0
    fileName.value = file.name
    try {
      const answer = await api.uploadVideoFile(file, {
        signal: running.signal,
        // The share runs from 0 to 1, so 0.254 becomes 25.
        onProgress: (share) => (progress.value = Math.round(share * 100)),
      })
      // Fills the bar even when the last progress event stopped short of the end.
      progress.value = 100
      stored.value = answer
      return answer
    } catch (e) {
      // A cancel counts as quiet, so it returns null without an error message.
      if (!isQuiet(e)) feedback.error(failureText(e))
      return null
    } finally {
      // Runs after success, failure and cancel alike; without it the check at the top of send
      // would block later uploads.
      uploading.value = false
      running = null
    }
  }

  return {
    progress,
    uploading,
    fileName,
    stored,
    send,
    cancel: () => running?.abort(),
    /** A fresh drawer shows no bar of an earlier file. */
    reset(): void {
      // The aborted send still has to reject, but its catch and finally leave the three values
      // below alone, so they stay cleared.
      running?.abort()
      progress.value = 0
      fileName.value = ''
      stored.value = null
    },
  }
}
