/*
 * Fits the picture form to an order's own picture list. Loading fetches the order and splits its
 * pictures by kind into the grids; submitting joins the grids' entries into one list and sends it
 * under the order's id. Loading state, the submit lock and the return belong to usePictureForm, so
 * each request here must end in one of the done callbacks, or the form stays loading or locked.
 */
import type { OrderPicKind, OrderRecord } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'
import { failureText } from '@/utils/request'
import { idValue, usePictureForm, type PictureGridSpec } from './usePictureForm'
import type { StoredPicture } from '@/components/ImgUpload'

/**
 * Typed as unknown so that includes accepts any value, while satisfies still checks the spelling.
 * A kind missing here compiles, but its pictures would be dropped on submit.
 */
const orderPicKinds: readonly unknown[] = ['BILL', 'TAG', 'STORE'] satisfies OrderPicKind[]

function isOrderPicKind(kind: unknown): kind is OrderPicKind {
  return orderPicKinds.includes(kind)
}

export type OrderPicturesApi = Pick<typeof catalogue, 'getOrderById' | 'orderUploadPic'>

/** The order's pictures of one kind, for a grid. */
export function orderPicturesOf(
  order: Pick<OrderRecord, 'picList'>,
  kind: string,
): StoredPicture[] {
  // A missing list gives an empty grid, and pictures without an address are skipped. Stored order
  // is kept.
  return (order.picList ?? [])
    .filter((p) => p.workOrderType === kind && p.imageUrl)
    .map((p) => ({ url: p.imageUrl }))
}

/** A screen replacing some kinds of the order's own pictures (`picList`). */
export function useOrderPictures(
  rt: Runtime,
  grids: readonly (PictureGridSpec & { kind: OrderPicKind })[],
  api: OrderPicturesApi = catalogue,
) {
  return usePictureForm<OrderRecord>(rt, {
    grids,
    load(id, done) {
      api.getOrderById<OrderRecord>({
        orderId: id,
        success: (env) => done.success(env.result),
        error: done.error,
      })
    },
    storedOf: (order, grid) => orderPicturesOf(order, grid.kind),
    loadFailToast: (reason) => ({
      title: `获取订单信息失败！${failureText(reason)}`,
      icon: 'error',
    }),
    submit(id, entries, done) {
      // Each grid of these screens has its order picture kind, so every entry carries one.
      const picList = entries.flatMap(({ imageUrl, workOrderType }) =>
        isOrderPicKind(workOrderType) ? [{ imageUrl, workOrderType }] : [],
      )
      // A numeric id goes out as a number, '31' as 31.
      api.orderUploadPic({
        data: { id: idValue(id), picList },
        success: () => done.success(),
        error: done.error,
      })
    },
  })
}
