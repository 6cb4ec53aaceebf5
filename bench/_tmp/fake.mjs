/*
 * Runs the order preparation and the server benchmark against a small in-memory Fastify server, as
 * a quick trial of both. The routes share one orders array: creating appends to it, searching
 * filters it and confirming changes an order's status. The server must be listening and hold a
 * first order before the preparation starts, and what that returns feeds the benchmark. The
 * results and the count of confirmed orders are printed at the end.
 */
import Fastify from 'fastify'
import { loadSources, makeApi } from '../lib.mjs'
import { prepareOrders } from '../orders.mjs'
import { benchServer } from '../server.mjs'
const { apiUrl, encodeQuery } = await loadSources()
const O = apiUrl.OrderController
const app = Fastify()
const orders = []
let woId = 100
const ok = (result) => ({ code: 0, message: 'ok', result })
const mk = (body) => {
  // Ids follow array position, so order 1 sits at index 0 and the lookup by id can index directly;
  // removing an order would break that.
  const id = orders.length + 1
  orders.push({
    id,
    status: 'TO_BE_RECEIVED',
    productWarehouse: { id: 1, name: '仓库' },
    hospitalId: 2,
    hospital: { id: 2, name: '医院' },
    doctorName: 'x',
    brandList: [{ id: 3, name: 'b' }],
    deliveryWorkOrderList: [
      {
        id: woId++,
        type: 'PREPARE',
        updateTime: 't' + id,
        workOrderItemList: body.deliveryWorkOrderList[0].workOrderItemList,
      },
    ],
  })
  return id
}
app.get(O.order_search_follow, async () =>
  ok({ records: orders.slice(0, 15), total: orders.length }),
)
app.get(O.order + ':id', async (req) => {
  const o = orders[Number(req.params.id) - 1]
  return o ? ok(o) : { code: 1, message: 'no', result: null }
})
app.post(O.order, async (req) => ok(mk(req.body)))
app.get(O.order_search, async (req) => {
  const n = Number(req.query.pageNum),
    s = Number(req.query.pageSize)
  // Confirmed orders drop out before paging, so the total shrinks too; page 2 of size 15 takes
  // items 15 to 29.
  const list = orders.filter((o) => o.status === 'TO_BE_RECEIVED')
  return ok({ records: list.slice((n - 1) * s, n * s), total: list.length })
})
const used = new Set()
app.post(apiUrl.DeliveryWorkOrderController.delivery_work_order_confirm_pic, async (req) => {
  // Matched by work order id, which starts at 100, not by order id.
  const o = orders.find((o) => o.deliveryWorkOrderList[0].id === req.body.id)
  if (
    !o ||
    o.status !== 'TO_BE_RECEIVED' ||
    req.body.updateTime !== o.deliveryWorkOrderList[0].updateTime
  )
    return { code: 1, message: 'stale', result: null }
  // The status change makes a second confirmation of the same order fail as stale.
  o.status = 'TO_BE_SHIPMENT'
  return ok(null)
})
app.get(apiUrl.UserController.user_info, async () => ok({ id: 1 }))
// Status and code are both 404, the pair `notBuilt` looks for.
app.setNotFoundHandler((req, reply) =>
  reply.status(404).send({ code: 404, message: '接口不存在', result: null }),
)
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${app.server.address().port}`
mk({
  deliveryWorkOrderList: [
    { workOrderItemList: [{ productId: 5, productSpecsId: 6, quantity: 2 }] },
  ],
})
const api = makeApi(base, encodeQuery)
const sales = { token: 'a', user: { id: 1, realName: 'r', mobile: 'm' } }
const o = await prepareOrders({ api, apiUrl, sales })
// JSON leaves out undefined values, which keeps the order itself out of the print.
console.log(JSON.stringify({ ...o, order: undefined }).slice(0, 600))
const res = await benchServer(
  {
    base,
    baselineBase: base.replace(/:\d+$/, ':' + app.server.address().port),
    api,
    apiUrl,
    sessions: { sales, keeper: sales },
    orders: o,
  },
  { durationS: 2, rounds: 2, log: console.log },
)
console.log(
  JSON.stringify(
    res.scenarios.map((s) => [
      s.key,
      s.note,
      s.runs,
      Math.round(s.rps.median),
      s.errors,
      s.requests,
    ]),
    null,
    0,
  ),
)
console.log(
  'orders',
  orders.length,
  'confirmed',
  orders.filter((o) => o.status === 'TO_BE_SHIPMENT').length,
)
await app.close()
