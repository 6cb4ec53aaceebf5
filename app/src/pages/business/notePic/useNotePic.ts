/*
 * Hands the shared order-picture form two groups, bill and tag, and passes the runtime and the api
 * through unchanged.
 */
import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'
import { useOrderPictures, type OrderPicturesApi } from '@/components/PictureForm'

/** The sales representative's bills and tags. */
export function useNotePic(rt: Runtime, api: OrderPicturesApi = catalogue) {
  return useOrderPictures(
    rt,
    [
      { key: 'bill', label: '票据照片', kind: 'BILL' },
      { key: 'tag', label: '标签照片', kind: 'TAG' },
    ],
    api,
  )
}
