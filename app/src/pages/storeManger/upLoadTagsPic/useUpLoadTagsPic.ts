import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'
import { useOrderPictures, type OrderPicturesApi } from '@/components/PictureForm'

/** The keeper's own tag pictures of a finished order. */
export function useUpLoadTagsPic(rt: Runtime, api: OrderPicturesApi = catalogue) {
  return useOrderPictures(rt, [{ key: 'store', label: '标签照片', kind: 'STORE' }], api)
}
