/*
 * Configures the shared picture form with a single grid and the two requests behind it. Loading
 * and saving both report through the `done` callbacks the form passes in, so the form's state is
 * not touched here.
 */
import type { WorkOrder } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'
import { failureText } from '@/utils/request'
import { idValue, usePictureForm } from '@/components/PictureForm'

export type PreparePicApi = Pick<
  typeof catalogue,
  'getDeliveryWorkOrderById' | 'deliveryWorkUpdatePic'
>

/** The keeper's preparation pictures of the PREPARE work order. */
export function useUpdatePreparePic(rt: Runtime, api: PreparePicApi = catalogue) {
  return usePictureForm<WorkOrder>(rt, {
    grids: [{ key: 'prepare', label: '备货照片', kind: '' }],
    load(id, done) {
      api.getDeliveryWorkOrderById<WorkOrder>({
        data: { id },
        success: (env) => done.success(env.result),
        error: done.error,
      })
    },
    // A missing picture list gives an empty grid, and pictures without an `imageUrl` are dropped,
    // so the form never receives an entry that has no address.
    storedOf: (workOrder) =>
      (workOrder.workOrderPicList ?? [])
        .filter((p) => p.imageUrl)
        .map((p) => ({ url: p.imageUrl })),
    loadFailToast: (reason) => ({ title: `错误${failureText(reason)}`, icon: 'none' }),
    submit(id, entries, done) {
      api.deliveryWorkUpdatePic({
        data: { id: idValue(id), workOrderPicList: entries },
        success: () => done.success(),
        error: done.error,
      })
    },
  })
}
