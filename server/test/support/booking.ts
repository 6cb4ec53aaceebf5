/*
 * Books an order from whatever the seeded catalogue holds, looking rows up in the database instead
 * of relying on fixed ids. The remaining form fields are constants, and `extra` is spread last, so
 * it can replace any top-level field. The envelope comes back unchecked: callers look at `code`
 * themselves.
 */
import { apiUrl, type OrderRecord } from '@tobrix/contract'
import { datePart, formatDateTime } from '../../src/lib/time.js'
import type { TestServer } from './server.js'

/** Books an order through the API as the given sales rep token, from the seeded catalogue. */
export async function bookOrder(
  s: TestServer,
  token: string,
  extra: Record<string, unknown> = {},
): Promise<{ code: number; message: string; result: OrderRecord }> {
  // The fixed order makes the pick repeatable. The form names only the first row's warehouse, so
  // both rows should come from the lowest warehouse id.
  const line = await s.db
    .selectFrom('warehouseBrand')
    .innerJoin('product', 'product.brandId', 'warehouseBrand.brandId')
    .innerJoin('productSpecs', 'productSpecs.productId', 'product.id')
    .select([
      'warehouseBrand.warehouseId',
      'product.id as productId',
      'productSpecs.id as productSpecsId',
    ])
    .orderBy('warehouseBrand.warehouseId')
    .orderBy('productSpecs.id')
    .limit(2)
    .execute()
  const hospital = await s.db
    .selectFrom('hospital')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Two days ahead, cut to the date because midnight is appended below.
  const day = datePart(formatDateTime(new Date(Date.now() + 2 * 24 * 3600 * 1000)))
  const res = await s.call<OrderRecord>('POST', apiUrl.OrderController.order, {
    token,
    body: {
      hospitalId: hospital.id,
      productWarehouseId: line[0].warehouseId,
      doctorName: '陈静',
      surgicalName: '王某某-腰椎间盘突出',
      surgicalTime: day + ' 00:00:00',
      expectedDeliveryTime: day + ' 00:00:00',
      patientName: '王某某',
      patientSex: 'MALE',
      deliveryWorkOrderList: [
        {
          workOrderItemList: line.map((l, i) => ({
            productId: l.productId,
            productSpecsId: l.productSpecsId,
            quantity: 2 + i,
          })),
        },
      ],
      ...extra,
    },
  })
  return res.body
}
