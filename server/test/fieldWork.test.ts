import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrl, type DeliveringRow, type Page } from '@tobrix/contract'
import { World } from './ordersFixture.js'

const D = apiUrl.DeliveryWorkOrderController

let w: World
beforeAll(async () => {
  w = await World.create()
})
afterAll(() => w.close())

async function driverRows(): Promise<DeliveringRow[]> {
  const body = await w.call(
    'delivery',
    'GET',
    D.delivery_work_order_getDeliveringOrder,
    undefined,
    {
      pageNum: 1,
      pageSize: 50,
    },
  )
  return (body.result as Page<DeliveringRow>).records
}

describe('the driver’s rows', () => {
  it('carry when and where the goods go, and whom to call', async () => {
    const order = await w.orderIn('DELEVERING')
    const row = (await driverRows()).find((r) => r.orderId === order.id && r.type === 'DELIVERY')!
    const sales = await w.call('sales', 'GET', apiUrl.UserController.user_info)
    const me = sales.result as { realName: string; mobile: string }
    expect(row).toMatchObject({
      surgicalTime: order.surgicalTime,
      expectedDeliveryTime: order.expectedDeliveryTime,
      followEndTime: '',
      hospital: order.hospital,
      salesName: me.realName,
      salesMobile: me.mobile,
    })
  })

  it('carry the end of the follow-up once it has ended', async () => {
    const order = await w.orderIn('TO_BE_RETURN', { returnDriver: true })
    const row = (await driverRows()).find((r) => r.orderId === order.id && r.type === 'RETURN')!
    expect(row.followEndTime).toBe(order.followWorkOrder!.endTime)
    expect(row.followEndTime).not.toBe('')
  })
})
