import { CODE_OK, type AnswerOf, type Envelope, type RequestOf } from '@tobrix/contract'
import { getRuntime } from '@/runtime'
import { navToSecondHomePage } from '@/utils/navigation'
import { failureText, post, put } from '@/utils/request'
import { endpoint, operation } from '../build'

export const createDeliveryWorkOrder = operation('createDeliveryWorkOrder')
export const deliveryWorkOrderDeliveryUser = operation('deliveryWorkOrderDeliveryUser')
export const confirmAndPicDeliveryWorkOrder = operation('confirmAndPicDeliveryWorkOrder')
export const confirmDeliverDeliveryWorkOrder = operation('confirmDeliverDeliveryWorkOrder')
export const getDeliveringOrderDeliveryWorkOrder = operation('getDeliveringOrderDeliveryWorkOrder')
export const getDeliveryWorkOrderById = operation('getDeliveryWorkOrderById')
export const getDeliveryWorkOrderSimpleById = operation('getDeliveryWorkOrderSimpleById')
export const getDeliveryWorkOrderProductItemById = operation('getDeliveryWorkOrderProductItemById')
export const deliveryWorkOrderVerify = operation('deliveryWorkOrderVerify')
export const deliveryWorkSearchItem = operation('deliveryWorkSearchItem')
export const deliveryWorkUpdateVerifying = operation('deliveryWorkUpdateVerifying')
export const deliveryWorkUpdateCheckAndReturn = operation('deliveryWorkUpdateCheckAndReturn')
export const deliveryWorkUpdatePic = operation('deliveryWorkUpdatePic')

/**
 * Saves an edited instrument list. Success goes back to the workspace's start screen;
 * any failure only says so. The promise tells the screen how it ended (true: saved),
 * so its button can wait for the answer.
 */
export function updateDeliveryWorkOrder(
  data: RequestOf<'updateDeliveryWorkOrder'>,
): Promise<boolean> {
  const rt = getRuntime()
  const failed = () => {
    rt.showToast({ title: '修改失败', icon: 'none' })
    return false
  }
  return put<Envelope>(endpoint('DeliveryWorkOrderController', 'delivery_work_order_update'), data)
    .then((env) => {
      if (env?.code !== CODE_OK) return failed()
      rt.showToast({ title: '修改成功' })
      navToSecondHomePage(rt)
      return true
    }, failed)
    .catch((err: unknown) => {
      console.error(err)
      return false
    })
}

/** A screen that can re-read its list after a work order was finished. */
export interface ReloadingScreen {
  reloadList?: () => void
}

/** Finishes a work order; the screen's list reloads before `success` hears of it. */
export function finishDeliveryWorkOrder(
  data: RequestOf<'finishDeliveryWorkOrder'>,
  screen?: ReloadingScreen | null,
  success?: (env: Envelope<AnswerOf<'finishDeliveryWorkOrder'>>) => void,
  error?: (reason: unknown) => void,
  headers?: Record<string, string>,
): void {
  const rt = getRuntime()
  post<Envelope<AnswerOf<'finishDeliveryWorkOrder'>>>(
    endpoint('DeliveryWorkOrderController', 'delivery_work_order_finish'),
    data,
    undefined,
    headers,
  )
    .then(
      (env) => {
        if (env?.code === CODE_OK) {
          rt.showToast({ title: '成功' })
          screen?.reloadList?.()
          success?.(env)
        } else {
          rt.showToast({ title: `失败${failureText(env)}`, icon: 'none' })
          error?.(env)
        }
      },
      (reason: unknown) => {
        rt.showToast({ title: `失败:${failureText(reason)}`, icon: 'none' })
        error?.(reason)
      },
    )
    .catch((err: unknown) => console.error(err))
}
