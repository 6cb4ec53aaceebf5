// Order data for the server and Lighthouse sections: an order to read, a body that books
// a new one, and fresh orders for the keeper's first status change. Everything is found
// through the API, so it follows whatever the order routes hold; a missing route (the
// not-found envelope) or a refusal becomes a note instead of a figure.
import { notBuilt } from './lib.mjs'

const pad = (n) => String(n).padStart(2, '0')
const day = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** Records of a page answer, or of a plain list answer. */
const recordsOf = (json) => {
  const r = json?.result
  if (Array.isArray(r)) return r
  return Array.isArray(r?.records) ? r.records : []
}

const refusal = (what, answer) =>
  notBuilt(answer)
    ? `${what}: not built`
    : `${what} refused: ${answer.json?.message ?? `HTTP ${answer.status}`}`

/** The item lines of an order's first work order, as the booking form sends them. */
function itemLinesOf(order) {
  const first = order?.deliveryWorkOrderList?.[0]
  const items = first?.workOrderItemList?.length
    ? first.workOrderItemList
    : Object.values(first?.listMap ?? {}).flat()
  return items
    .filter((it) => it && it.productId != null && it.productSpecsId != null)
    .map((it) => ({
      productId: String(it.productId),
      productSpecsId: String(it.productSpecsId),
      quantity: 1,
    }))
}

/**
 * What a booking needs, taken from an existing order when there is one, else from the
 * master data: warehouse, brand, one product specification, hospital, doctor, technician.
 */
async function bookingInputs(api, apiUrl, token, template) {
  if (template) {
    const lines = itemLinesOf(template)
    const warehouseId = template.productWarehouse?.id
    const hospitalId = template.hospitalId ?? template.hospital?.id
    if (lines.length && warehouseId && hospitalId) {
      return {
        lines,
        warehouse: template.productWarehouse,
        brand: template.brandList?.[0] ?? null,
        hospital: { id: hospitalId, name: template.hospital?.name ?? '' },
        doctor: { id: '', name: template.doctorName || '王医生' },
        follow: {
          id: template.followWorkOrder?.userId ?? '',
          name: template.followWorkOrder?.realName ?? '',
        },
      }
    }
  }
  const P = apiUrl.ProductWarehouseController
  const houses = await api('GET', P.product_warehouse_pageSearch, {
    token,
    query: { pageNum: 1, pageSize: 20 },
  })
  const warehouse = recordsOf(houses.json)[0]
  if (!warehouse) return { note: refusal('warehouse search', houses) }
  const brands = await api('GET', apiUrl.ProductBrandController.productBrand_list_by_houseId, {
    token,
    query: { pageNum: 1, pageSize: 9999, wareHouseId: warehouse.id },
  })
  const brand = recordsOf(brands.json)[0]
  if (!brand) return { note: refusal('brand list', brands) }
  const products = await api('GET', apiUrl.ProductController.product_search, {
    token,
    query: {
      pageNum: 1,
      pageSize: 50,
      productWarehouseId: warehouse.id,
      productBrandId: brand.id,
    },
  })
  const product = recordsOf(products.json).find((p) => p.productSpecsList?.length)
  if (!product) return { note: refusal('product search', products) }
  const hospitals = await api('GET', apiUrl.HospitalController.hospital_search, {
    token,
    query: { pageNum: 1, pageSize: 20 },
  })
  const hospital = recordsOf(hospitals.json)[0]
  if (!hospital) return { note: refusal('hospital search', hospitals) }
  const doctors = await api('GET', apiUrl.DoctorController.doctor_search_sortByUser, {
    token,
    query: { pageNum: 1, pageSize: 99999, hospitalId: hospital.id },
  })
  const doctor = recordsOf(doctors.json)[0]
  const follows = await api('GET', apiUrl.UserController.user, {
    token,
    query: { pageNum: 1, pageSize: 9999, role: 'ROLE_FOLLOW', status: 'ABLE' },
  })
  const follow = recordsOf(follows.json)[0]
  return {
    lines: [
      {
        productId: String(product.id),
        productSpecsId: String(product.productSpecsList[0].id),
        quantity: 1,
      },
    ],
    warehouse,
    brand,
    hospital,
    doctor: { id: doctor?.id ?? '', name: doctor?.name ?? '王医生' },
    follow: { id: follow?.id ?? '', name: follow?.realName ?? '' },
  }
}

/** The booking form's body (the fields the confirmation screen sends), for tomorrow. */
function bookingBody(inputs, user) {
  const tomorrow = new Date(Date.now() + 24 * 3600 * 1000)
  const surgery = day(tomorrow)
  return {
    deliveryWorkOrderList: [
      { workOrderItemList: inputs.lines, receiveName: user.realName, receivePhone: user.mobile },
    ],
    doctorOrderLabel: '',
    doctorOrderValue: '',
    diagnosis: '腰椎间盘突出症',
    patientAge: '56',
    surgicalCode: '3',
    surgicalCodeValue: '3',
    receiveName: user.realName,
    receivePhone: user.mobile,
    _hospital: inputs.hospital.id,
    hospitalValue: inputs.hospital.name,
    surgicalTime: `${surgery} 00:00:00`,
    expectedDeliveryTime: `${surgery} 07:30:00`,
    remark: '压测订单',
    doctorName: inputs.doctor.name,
    doctorId: inputs.doctor.id,
    patientHosArea: '骨科一病区',
    patientHosBed: '12',
    patientHosCode: 'ZY0001',
    patientName: '陈明',
    patientSex: 'MALE',
    patientSexValue: '男',
    followName: inputs.follow.name,
    followId: inputs.follow.id,
    hospitalId: inputs.hospital.id,
    productWarehouseId: inputs.warehouse.id,
    urgent: 'NO',
    medicalInsurance: 'NO',
    apparatus: 'NO',
    power: 'NO',
    followWorkOrder: { userId: inputs.follow.id, realName: inputs.follow.name },
    surgicalName: '陈明-腰椎间盘突出症',
  }
}

/**
 * Finds (or books) an order of the sales representative and everything the order
 * benchmarks need. Answers `{ notes, orderId, order, booking, warehouse, brand }`; a
 * field is missing when that part is not available, and `notes` says why.
 */
export async function prepareOrders({ api, apiUrl, sales }) {
  const O = apiUrl.OrderController
  const notes = {}
  const search = () =>
    api('GET', O.order_search_follow, {
      token: sales.token,
      query: { pageNum: 1, pageSize: 15, userId: sales.user.id, role: 'ROLE_SALE' },
    })
  const readOrder = (id) => api('GET', `${O.order}${id}`, { token: sales.token })

  let listed = await search()
  if (notBuilt(listed)) {
    const probe = await readOrder(1)
    const note = notBuilt(probe) ? 'not built' : refusal('order search', listed)
    return { notes: { read: note, booking: note, confirm: note } }
  }
  let template = null
  const firstId = recordsOf(listed.json)[0]?.id
  if (firstId != null) {
    const one = await readOrder(firstId)
    if (one.json?.code === 0) template = one.json.result
  }

  const inputs = await bookingInputs(api, apiUrl, sales.token, template)
  let booking = null
  if (inputs.note) {
    notes.booking = inputs.note
  } else {
    const body = bookingBody(inputs, sales.user)
    const made = await api('POST', O.order, { token: sales.token, body })
    if (made.json?.code === 0) booking = { path: O.order, body }
    else notes.booking = refusal('createOrder', made)
  }

  if (!template) {
    listed = await search()
    const id = recordsOf(listed.json)[0]?.id
    if (id != null) {
      const one = await readOrder(id)
      if (one.json?.code === 0) template = one.json.result
      else notes.read = refusal('getOrderById', one)
    } else {
      notes.read = notes.booking ?? 'the sales representative has no order to read'
    }
  }
  return {
    notes,
    orderId: template?.id,
    order: template,
    booking,
    warehouse: inputs.warehouse ?? template?.productWarehouse,
    brand: inputs.brand ?? template?.brandList?.[0],
  }
}

/**
 * The keeper's "确认订单" on orders still waiting for review: a queue of distinct
 * `{ id, updateTime }` of their PREPARE work orders, each usable once.
 */
export async function confirmQueue({ api, apiUrl, keeper, limit }) {
  const O = apiUrl.OrderController
  const queue = []
  const seen = new Set()
  for (let pageNum = 1; queue.length < limit && pageNum <= 1000; pageNum++) {
    const page = await api('GET', O.order_search, {
      token: keeper.token,
      query: { pageNum, pageSize: 100, statusList: ['TO_BE_RECEIVED'] },
    })
    if (page.json?.code !== 0) return { queue, note: refusal("keeper's order search", page) }
    const records = recordsOf(page.json)
    if (!records.length) break
    // The board's cards carry no change times: the details have them.
    const waiting = records.filter((card) => card.status === 'TO_BE_RECEIVED')
    const details = await Promise.all(
      waiting.map((card) => api('GET', `${O.order}${card.id}`, { token: keeper.token })),
    )
    for (const one of details) {
      if (queue.length >= limit) break
      const order = one.json?.code === 0 ? one.json.result : null
      const prepare = order?.deliveryWorkOrderList?.find((w) => w.type === 'PREPARE')
      if (order?.status !== 'TO_BE_RECEIVED' || !prepare || seen.has(prepare.id)) continue
      seen.add(prepare.id)
      queue.push({ id: prepare.id, updateTime: prepare.updateTime })
    }
  }
  return { queue }
}
