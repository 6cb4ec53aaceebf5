/*
 * Checks the order form model and its rule functions, from opening the form to sending it, against
 * a scripted server and a test runtime. Before each test a new runtime is built with a fixed clock
 * and a page stack that ends on the form. A test of the model registers its routes first, because
 * creating and editing load data as soon as they open the form. It then changes fields, submits,
 * flushes the pending work and reads the outcome from the toasts, the storage, the page stack and
 * the recorded requests.
 */
import dayjs from 'dayjs'
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import type { FakeAnswer, HttpRequestOptions } from '@/runtime/types'
import { enCode, type SelectionMap } from '@/utils/common'
import { refused, serve, type Route } from './testServer'
import { brandLine, defaultForm, deliveryError, formError, useSelectInfo } from './useSelectInfo'
import { freshApp } from '@/utils/testingApp'

/**
 * dayjs reads text without a zone as local time, and the result is in milliseconds.
 */
const at = (text: string) => dayjs(text).valueOf()
/**
 * The expected defaults follow from this clock: operation day 2026-03-11, and delivery at 13:00 on
 * 2026-03-10.
 */
const NOW = at('2026-03-10 10:00:00')

const HOSPITALS = 'GET /v1/sys/hospital/search/sortByUser'
const USER = 'GET /v1/sys/user/info'
const FOLLOWS = 'GET /v1/sys/user/delivery'
const DOCTORS = 'GET /v1/sys/doctor/search/sortByUser'
/**
 * The star matches any order id. The method is part of the key, so the POST and PUT routes below,
 * which share one path, stay apart from this one and from each other.
 */
const ORDER = 'GET /v1/oms/order/*'
const CREATE = 'POST /v1/oms/order/'
const UPDATE = 'PUT /v1/oms/order/'

/**
 * Replaced before each test; the helpers below read it when called, so they work on the current
 * runtime.
 */
let rt: FullTestRuntime

const kl = { id: 3, name: '康立骨科' }
const ht = { id: 5, name: '恒泰医疗' }
/**
 * Outer keys are product ids, and the numeric keys inside a product are specification ids.
 * Products 11 and 13 share a brand, which should show once, and 301 has quantity 0, which should
 * not be sent.
 */
const selIns: SelectionMap = {
  11: { name: '钛板', unit: '块', productBrand: kl, 101: { specValue: '24mm', quantity: 2 } },
  12: { name: '螺钉', unit: '枚', productBrand: ht, 201: { specValue: 'Φ5.5', quantity: 1 } },
  13: { name: '融合器', unit: '个', productBrand: kl, 301: { specValue: '8mm', quantity: 0 } },
}

/**
 * Has neither an operation name nor a patient name, so an untouched edit sends the placeholder
 * name. It gives the doctor by name without an id, and its operation time carries a midnight part
 * that the form drops.
 */
const storedOrder = {
  id: 57,
  productWarehouse: { id: 4, name: '鼓楼仓', addressDetail: '', address: '' },
  brandList: [kl, ht],
  doctorName: '钱主任',
  hospital: { id: 2, name: '江苏省人民医院', address: '', coordinate: '' },
  hospitalId: 2,
  remark: '轻放',
  surgicalCode: '3',
  surgicalTime: '2026-03-12 00:00:00',
  expectedDeliveryTime: '2026-03-12 07:00:00',
  patientHosArea: '二病区',
  patientHosBed: '12',
  patientHosCode: 'ZY1',
  patientName: '',
  patientAge: '63',
  patientSex: 'FEMALE',
  urgent: 'YES',
  medicalInsurance: 'NO',
  apparatus: 'YES',
  power: 'NO',
  deliveryWorkOrderList: [
    { receiveName: '李护士长', receivePhone: '13851005678', workOrderItemList: [] },
  ],
  followWorkOrder: { userId: 2, realName: '李娜' },
}

/**
 * Entries in extra are spread last and replace the default route of the same key, so a test states
 * just the answer it cares about.
 */
function routes(extra: Record<string, Route> = {}) {
  return serve(rt, {
    [HOSPITALS]: () => ({
      result: {
        records: [
          { id: 1, name: '南京鼓楼医院' },
          { id: 2, name: '江苏省人民医院' },
        ],
        total: 2,
      },
    }),
    [USER]: () => ({ result: { id: 1, realName: '张伟', mobile: '13800000001' } }),
    [FOLLOWS]: () => ({ result: { records: [{ id: 2, realName: '李娜' }], total: 1 } }),
    // The answer depends on the hospital asked for: hospital 1 gives doctor 10 and hospital 2
    // gives doctor 20, which shows whose list the form holds.
    [DOCTORS]: (req) => {
      const id = (req.data as { hospitalId: number }).hospitalId
      return { result: { records: [{ id: id * 10, name: `医生${id}` }], total: 1 } }
    },
    [ORDER]: () => ({ result: storedOrder }),
    [CREATE]: () => ({ result: { id: 99 } }),
    // A null result is still wrapped as a success, because serve looks for the presence of the
    // result key and not at its value.
    [UPDATE]: () => ({ result: null }),
    ...extra,
  })
}

/**
 * Puts the order list at the bottom and the form on top with the earlier steps between them, so a
 * test can tell whether the form returned to the list.
 */
async function setup(now = NOW) {
  rt = freshApp('tok-1', { now })
  await rt.reLaunch('/pages/common/order/order')
  await rt.navigateTo('/pages/business/createOrder/selectStore')
  await rt.navigateTo('/pages/business/createOrder/selectBrand')
  await rt.navigateTo('/pages/business/createOrder/selectnstruments')
  await rt.navigateTo('/pages/business/createOrder/selectInfo')
}

/**
 * Opens the form as the last step of a new order, with the records encoded into the query. The
 * second argument stays undefined to keep its default, while newKey lets a test dictate the keys.
 */
async function creating(newKey?: () => string) {
  const model = useSelectInfo(rt, undefined, newKey)
  model.onLoad({
    warehouse: enCode({ id: 4, name: '鼓楼仓' }),
    selIns: enCode(selIns),
    brand: enCode(kl),
  })
  // onShow follows onLoad as it does on a real page; the flush then lets the first loads be
  // answered before the test looks at the model.
  model.onShow()
  await rt.flush()
  return model
}

/**
 * An order record in the query is what switches the model to changing. The form's values then come
 * from the ORDER route, not from this short record.
 */
async function editing() {
  const model = useSelectInfo(rt)
  model.onLoad({
    order: enCode({ id: 57, status: 'TO_BE_RECEIVED' }),
    navbarTitle: encodeURIComponent('修改订单'),
  })
  model.onShow()
  await rt.flush()
  return model
}

/** A form that passes every rule at NOW. */
async function filled(newKey?: () => string) {
  const model = await creating(newKey)
  model.chooseHospital({ text: '南京鼓楼医院', value: 1 })
  // Lets the doctor list of hospital 1 arrive before a doctor is chosen from it; 10 is the id the
  // route gives for that hospital.
  await rt.flush()
  model.chooseDoctor({ text: '医生1', value: 10 })
  return model
}

// The arrow function matters: vitest passes its test context to the hook, and given setup directly
// it would arrive as the now parameter.
beforeEach(() => setup())

describe('the deadline rules', () => {
  // Day of the operation in every row. The rows probe both ends of the allowed range: at least one
  // whole second ahead of now, and no later than the last second of this day.
  const D = '2026-03-12'
  it.each([
    ['exactly one second from now', NOW, '2026-03-10 10:00:01', null],
    [
      'less than a whole second from now',
      NOW + 1,
      '2026-03-10 10:00:01',
      '送达日期不能小于当前时间',
    ],
    ['now itself', NOW, '2026-03-10 10:00:00', '送达日期不能小于当前时间'],
    ['an hour ago', NOW, '2026-03-10 09:00:00', '送达日期不能小于当前时间'],
    ['before the operation day, in the future', NOW, '2026-03-11 08:00:00', null],
    ['23:59 on the operation day', NOW, `${D} 23:59:00`, null],
    ['23:59:59 on the operation day', NOW, `${D} 23:59:59`, null],
    ["the next day's 00:00", NOW, '2026-03-13 00:00:00', '送达日期不能大于手术日期'],
    ['empty', NOW, '', '请输入送达日期'],
  ])('%s', (_, now, deadline, message) => {
    // null means the deadline is accepted. At NOW + 1 the gap to 10:00:01 is 999 ms, less than a
    // whole second, so it is refused like a past time.
    expect(deliveryError(deadline, D, now)).toBe(message)
  })

  it('after 21:00 with the operation today, the default deadline is refused', () => {
    // Three hours after 21:30 is 00:30 on the next day, which is already past an operation on 10
    // March.
    const late = at('2026-03-10 21:30:00')
    // Doctor and hospital are filled in because their rules come first and would hide the deadline
    // message.
    const form = {
      ...defaultForm(late),
      surgicalTime: '2026-03-10',
      doctorName: 'x',
      hospitalValue: 'h',
      _hospital: 1 as const,
    }
    expect(form.expectedDeliveryTime).toBe('2026-03-11 00:30:00')
    expect(formError(form, late)).toBe('送达日期不能大于手术日期')
  })

  it('the rules run in the table order', () => {
    // The order is doctor, hospital, operation day, deadline. The first case leaves all four unset
    // and must report the doctor alone.
    const form = defaultForm(NOW)
    expect(formError({ ...form, surgicalTime: '', expectedDeliveryTime: '' }, NOW)).toBe(
      '请输入医生姓名',
    )
    expect(formError({ ...form, doctorName: 'x' }, NOW)).toBe('请选择医院')
    // Satisfies the first two rules, so each of the next two cases breaks exactly one thing.
    const picked = { ...form, doctorName: 'x', hospitalValue: 'h', _hospital: 1 }
    expect(formError({ ...picked, surgicalTime: '' }, NOW)).toBe('请选择手术时间')
    expect(formError({ ...picked, expectedDeliveryTime: '' }, NOW)).toBe('请输入送达日期')
    // The default day and deadline pass on their own once a doctor and a hospital are given.
    expect(formError(picked, NOW)).toBeNull()
  })
})

describe('opening the form', () => {
  it('starts with tomorrow, now + 3 hours, sex unknown, the applicant and each brand once', async () => {
    routes()
    const model = await creating()
    expect(model.form.surgicalTime).toBe('2026-03-11')
    expect(model.form.expectedDeliveryTime).toBe('2026-03-10 13:00:00')
    expect([model.form.patientSex, model.form.patientSexValue]).toEqual(['UNKNOWN', '未知'])
    expect(model.user.value).toMatchObject({ realName: '张伟', mobile: '13800000001' })
    // The line is built from the brands in the selection; the brand in the query names just one of
    // them.
    expect(model.brands.value).toBe('康立骨科 | 恒泰医疗')
    expect(model.follows.value).toEqual([{ text: '李娜', value: 2 }])
    expect(model.ready.value).toBe(true)
    expect(model.buttonText.value).toBe('确认下单')
  })

  it('two products of one brand show it once', () => {
    expect(
      brandLine({ 1: { name: 'a', productBrand: kl }, 2: { name: 'b', productBrand: kl } }),
    ).toBe('康立骨科')
  })

  it('a failed user load wins over the hospitals; the form stays hidden', async () => {
    // Both loads fail, so the test shows which message is kept rather than which one happened to
    // be the only one.
    routes({ [USER]: () => refused('用户不存在'), [HOSPITALS]: () => refused('医院服务忙') })
    const model = await creating()
    expect(model.errorText.value).toBe('用户不存在')
    expect(model.ready.value).toBe(false)
  })

  it('a failed technician list is a toast; the form still shows', async () => {
    routes({ [FOLLOWS]: () => refused('无权查看') })
    const model = await creating()
    // Unlike the user load, the technician list is not needed to show the form, so its failure
    // does not fill the error text.
    expect(rt.toasts.at(-1)).toMatchObject({ title: '无权查看', icon: 'none', duration: 1500 })
    expect(model.ready.value).toBe(true)
  })

  it('the receiver chosen in the address book fills both fields once', async () => {
    routes()
    const model = await creating()
    // Stands in for the address book, which hands its choice over through this storage key; mobile
    // there becomes receivePhone in the form.
    rt.storage.set('selectAddress', { receiveName: '王主任', mobile: '13951001234', detailed: '' })
    model.onShow()
    expect([model.form.receiveName, model.form.receivePhone]).toEqual(['王主任', '13951001234'])
    // The choice is cleared once taken. Otherwise the next onShow would overwrite what the user
    // typed since, which the last lines of this test check.
    expect(rt.storage.get('selectAddress')).toBe('')
    model.form.receiveName = '改过'
    model.onShow()
    expect(model.form.receiveName).toBe('改过')
  })
})

describe('hospital and doctor', () => {
  it('the doctor picker needs a hospital first', async () => {
    routes()
    const model = await creating()
    expect(model.canPickDoctor()).toBe(false)
    expect(rt.toasts.at(-1)).toMatchObject({ title: '请先选择医院', icon: 'none' })
  })

  it('another hospital keeps the chosen doctor and reloads the list', async () => {
    const server = routes()
    const model = await filled()
    model.chooseHospital({ text: '江苏省人民医院', value: 2 })
    await rt.flush()
    // The first request comes from filled and the second from the change of hospital, so one
    // choice leads to exactly one load.
    expect(server.sent(DOCTORS)).toEqual([
      { pageSize: 99999, pageNum: 1, hospitalId: 1 },
      { pageSize: 99999, pageNum: 1, hospitalId: 2 },
    ])
    expect(model.doctors.value).toEqual([{ text: '医生2', value: 20 }])
    // Doctor 10 is not in the list of hospital 2, yet stays chosen: reloading the list does not
    // touch the form.
    expect([model.form.doctorName, model.form.doctorId]).toEqual(['医生1', 10])
  })

  it('a failed doctor list says so', async () => {
    routes({ [DOCTORS]: () => refused('超时') })
    const model = await creating()
    model.chooseHospital({ text: '南京鼓楼医院', value: 1 })
    await rt.flush()
    // The server's text is appended to a fixed prefix, so the user sees both what failed and why.
    expect(rt.toasts.at(-1)).toMatchObject({
      title: '医生查询失败超时',
      icon: 'none',
      duration: 1500,
    })
  })

  it('typing the doctor by hand drops the name and the id of the one picked', async () => {
    routes()
    const model = await filled()
    model.toggleHand()
    expect(model.handMode.value).toBe(true)
    expect([model.form.doctorName, model.form.doctorId]).toEqual(['', ''])
    model.form.doctorName = '钱主任'
    // The empty id is the point: a typed name must not go out with the id of the doctor picked
    // before.
    expect(model.createBody()).toMatchObject({ doctorName: '钱主任', doctorId: '' })
  })
})

describe('creating the order', () => {
  it('sends the selection, the form, the switches and the derived name', async () => {
    const server = routes()
    const model = await filled()
    model.form.patientName = '孙秀英'
    model.form.diagnosis = '腰椎滑脱'
    model.switches.urgent = true
    model.switches.power = true
    model.chooseFollow({ text: '李娜', value: 2 })
    model.form.receiveName = '王主任'
    // A short number is enough here: the order is sent with it, so no rule checks the length of
    // the phone.
    model.form.receivePhone = '139'
    model.submit()
    await rt.flush()
    const [body] = server.sent(CREATE) as Record<string, unknown>[]
    // toMatchObject ignores extra keys but compares array lengths, so the two items also prove
    // that specification 301 with quantity 0 was left out. The ids are strings because they come
    // from object keys, and the operation day goes out with midnight added.
    expect(body).toMatchObject({
      deliveryWorkOrderList: [
        {
          workOrderItemList: [
            { productId: '11', productSpecsId: '101', quantity: 2 },
            { productId: '12', productSpecsId: '201', quantity: 1 },
          ],
          receiveName: '王主任',
          receivePhone: '139',
        },
      ],
      hospitalId: 1,
      _hospital: 1,
      hospitalValue: '南京鼓楼医院',
      doctorName: '医生1',
      doctorId: 10,
      productWarehouseId: 4,
      urgent: 'YES',
      medicalInsurance: 'NO',
      apparatus: 'NO',
      power: 'YES',
      followWorkOrder: { userId: 2, realName: '李娜' },
      surgicalName: '孙秀英-腰椎滑脱',
      surgicalTime: '2026-03-11 00:00:00',
      expectedDeliveryTime: '2026-03-10 13:00:00',
      patientSex: 'UNKNOWN',
      doctorOrderLabel: '',
      doctorOrderValue: '',
    })
    // Needs its own check, since toMatchObject would not notice an extra key. Without a stored
    // notice the field is absent, not empty.
    expect(body).not.toHaveProperty('doctorOrderId')
    // The mark and the return go together: the list page is told to reload before the user sees it
    // again.
    expect(rt.storage.get('reloadList')).toBe(true)
    expect(rt.stack().at(-1)).toBe('/pages/common/order/order')
    expect(rt.toasts.at(-1)).toMatchObject({ title: '创建成功' })
  })

  it.each([
    ['', '', '未填写'],
    ['孙秀英', '', '孙秀英'],
    ['', '骨折', '骨折'],
  ])('patient %j and diagnosis %j send the name %j', async (patientName, diagnosis, name) => {
    routes()
    const model = await filled()
    // The name joins the parts that are present, so a single part comes without a dash and no part
    // at all gives the placeholder.
    Object.assign(model.form, { patientName, diagnosis })
    expect(model.createBody().surgicalName).toBe(name)
  })

  it('a broken rule is a toast and nothing is sent', async () => {
    const server = routes()
    // creating leaves doctor and hospital empty, so the first rule stops the submit before any
    // request.
    const model = await creating()
    model.submit()
    expect(rt.toasts.at(-1)).toMatchObject({ title: '请输入医生姓名', icon: 'none' })
    expect(server.sent(CREATE)).toEqual([])
  })

  it('the button is off while sending and on again after a refusal, with the message', async () => {
    routes()
    const model = await filled()
    // Replaces the routes with a responder that leaves requests pending, so the state during
    // sending can be observed.
    rt.respond(() => undefined)
    model.submit()
    model.submit()
    expect(model.sending.value).toBe(true)
    // Two submits in a row give one POST: the second is ignored while the first has no answer.
    expect(rt.sent.filter((s) => (s.options as HttpRequestOptions).method === 'POST')).toHaveLength(
      1,
    )
    // The pending POST is the last request sent, hence the index.
    rt.answer(rt.sent.length - 1, refused('医院不存在'))
    await rt.flush()
    expect(model.sending.value).toBe(false)
    expect(rt.toasts.at(-1)).toMatchObject({ title: '医院不存在', icon: 'error', duration: 1500 })
    expect(model.form.hospitalValue).toBe('南京鼓楼医院')
  })

  it('a stored notice id is sent once: gone after a refusal, so the retry goes without it', async () => {
    const server = routes({ [CREATE]: () => refused('通知单已处理') })
    const model = await filled()
    // Stored after the form has opened, so the id must be read at submit time.
    rt.storage.set('doctorNoticeOrderId', 31)
    model.submit()
    await rt.flush()
    model.submit()
    await rt.flush()
    const bodies = server.sent(CREATE) as Record<string, unknown>[]
    expect(bodies[0].doctorOrderId).toBe(31)
    // The refusal counts as an answer to the notice, so the id is used up although no order was
    // made. The next test shows the opposite case, where no answer came.
    expect(bodies[1]).not.toHaveProperty('doctorOrderId')
    expect(rt.storage.get('doctorNoticeOrderId')).toBe('')
  })

  it('a stored notice id survives a dropped network, so the retry still answers the notice', async () => {
    // Counts the requests: the first gets a transport failure and the second is booked.
    let tries = 0
    const server = routes({
      [CREATE]: () =>
        tries++ === 0
          ? { errMsg: 'request:fail internetdisconnected', message: '网络连接失败，请检查网络' }
          : { result: { id: 99 } },
    })
    const model = await filled()
    rt.storage.set('doctorNoticeOrderId', 31)
    model.submit()
    await rt.flush()
    expect(rt.toasts.at(-1)).toMatchObject({ title: '网络连接失败，请检查网络' })
    expect(model.sending.value).toBe(false)
    model.submit()
    await rt.flush()
    const bodies = server.sent(CREATE) as Record<string, unknown>[]
    // Both bodies carry the notice, so the id is cleared only after the server has answered.
    expect(bodies.map((b) => b.doctorOrderId)).toEqual([31, 31])
    expect(rt.toasts.at(-1)).toMatchObject({ title: '创建成功' })
    expect(rt.storage.get('doctorNoticeOrderId')).toBe('')
  })
})

describe('one key per booking attempt', () => {
  // Three outcomes that leave open whether the order was booked: no connection, a time-out, and a
  // server error with status 500. In all of them an unchanged form must be sent again under the
  // same key.
  const NO_ANSWER = {
    errMsg: 'request:fail internetdisconnected',
    message: '网络连接失败，请检查网络',
  }
  const TIMED_OUT = { errMsg: 'request:fail timeout', message: '请求超时' }
  const DB_DOWN = {
    statusCode: 500,
    header: {},
    data: { code: 500, message: '服务器错误', result: null },
  }

  it.each<[string, FakeAnswer | 'refused', boolean, string[]]>([
    ['no answer, the same form again', NO_ANSWER, false, ['k1', 'k1']],
    ['a lost answer (time-out), the same form again', TIMED_OUT, false, ['k1', 'k1']],
    ['the server in trouble, the same form again', DB_DOWN, false, ['k1', 'k1']],
    ['no answer, then the form changed', NO_ANSWER, true, ['k1', 'k2']],
    [
      'a refusal: nothing was booked, the next try is a new attempt',
      'refused',
      false,
      ['k1', 'k2'],
    ],
  ])('%s', async (_case, first, change, keys) => {
    // n numbers the keys the model asks for, tries the requests the server gets. They differ when
    // a key is reused: two requests, but n stays at 1.
    let n = 0
    let tries = 0
    const server = routes({
      [CREATE]: () => {
        if (tries++ > 0) return { result: { id: 99 } }
        return first === 'refused' ? refused('库存不足') : first
      },
    })
    const model = await filled(() => `k${++n}`)
    model.submit()
    await rt.flush()
    expect(model.sending.value).toBe(false)
    // Changing the form makes it a different booking, so the old key must not be reused even
    // though the first outcome is unknown.
    if (change) model.form.patientName = '李四'
    model.submit()
    await rt.flush()
    // Read from the runtime's own log, because the scripted server keeps the data of a request but
    // not its headers.
    const sent = rt.sent
      .map((x) => x.options as HttpRequestOptions)
      .filter((o) => o.method === 'POST' && o.url.endsWith('/v1/oms/order/'))
    expect(sent.map((o) => o.header['Idempotency-Key'])).toEqual(keys)
    expect(server.sent(CREATE)).toHaveLength(2)
    expect(rt.toasts.at(-1)).toMatchObject({ title: '创建成功' })
  })
})

describe('changing an existing order', () => {
  it('fills the form from the order; the date keeps only its day', async () => {
    const server = routes()
    const model = await editing()
    // The star of the route pattern is replaced by the real id, since sent compares whole keys.
    expect(server.sent(ORDER.replace('*', '57'))).toHaveLength(1)
    expect(rt.titles.at(-1)).toBe('修改订单')
    expect(model.buttonText.value).toBe('确认修改')
    expect(model.brands.value).toBe('康立骨科 | 恒泰医疗')
    // Only id and name are kept from the stored warehouse; its address fields are dropped.
    expect(model.warehouse.value).toEqual({ id: 4, name: '鼓楼仓' })
    // The order names its doctor without an id, so doctorId stays empty. The hospital id ends up
    // in _hospital and its name in hospitalValue.
    expect(model.form).toMatchObject({
      doctorName: '钱主任',
      hospitalValue: '江苏省人民医院',
      _hospital: 2,
      surgicalTime: '2026-03-12',
      surgicalCode: '3',
      surgicalCodeValue: '3',
      patientSex: 'FEMALE',
      patientSexValue: '女',
      receiveName: '李护士长',
      followId: 2,
      followName: '李娜',
      diagnosis: '',
      doctorId: '',
    })
    // Spread into a plain object and compared as a whole, so all four YES and NO values must be
    // read correctly.
    expect({ ...model.switches }).toEqual({
      urgent: true,
      medicalInsurance: false,
      apparatus: true,
      power: false,
    })
  })

  // Patient, stored operation name, the diagnosis the form shows, the name an
  // untouched edit sends back.
  it.each([
    ['刘桂兰', '刘桂兰-腰椎间盘突出症', '腰椎间盘突出症', '刘桂兰-腰椎间盘突出症'],
    ['刘桂兰', '刘桂兰-L4-L5椎间盘突出', 'L4-L5椎间盘突出', '刘桂兰-L4-L5椎间盘突出'],
    ['欧阳-娜娜', '欧阳-娜娜-胫骨骨折', '胫骨骨折', '欧阳-娜娜-胫骨骨折'],
    ['欧阳-娜娜', '欧阳-娜娜', '', '欧阳-娜娜'],
    ['刘桂兰', '刘桂兰', '', '刘桂兰'],
    ['刘桂兰', '刘桂兰-', '', '刘桂兰'],
    ['刘桂兰', '刘桂兰 -腰椎滑脱', '腰椎滑脱', '刘桂兰-腰椎滑脱'],
    ['', '腰椎间盘突出症', '腰椎间盘突出症', '腰椎间盘突出症'],
    ['', '未填写', '', '未填写'],
    // Not made from this patient's name: kept whole rather than cut.
    ['刘桂兰', '骨折', '骨折', '刘桂兰-骨折'],
  ])(
    'patient %j, operation %j: the diagnosis reads %j and an untouched edit sends %j',
    async (patientName, surgicalName, diagnosis, sent) => {
      // The stored name is the patient's name, a dash and the diagnosis, so reading it back means
      // removing that prefix and not splitting at a dash: both '欧阳-娜娜' and 'L4-L5椎间盘突出' contain
      // dashes of their own.
      const order = { ...storedOrder, patientName, surgicalName }
      const server = routes({ [ORDER]: () => ({ result: order }) })
      const model = await editing()
      expect(model.form.diagnosis).toBe(diagnosis)
      // An empty derived name is sent as the placeholder, so the same fallback is applied here
      // before comparing.
      expect(model.surgicalName.value || '未填写').toBe(sent)
      model.submit()
      await rt.flush()
      const [body] = server.sent(UPDATE) as Record<string, unknown>[]
      // Submitting without touching the form must not alter the name's meaning; only a stray space
      // or trailing dash is tidied, as in '刘桂兰-' becoming '刘桂兰'.
      expect(body).toMatchObject({ patientName, diagnosis, surgicalName: sent })
    },
  )

  it('hospital, doctor and receiver cannot be changed', async () => {
    routes()
    const model = await editing()
    model.chooseHospital({ text: '南京鼓楼医院', value: 1 })
    model.toggleHand()
    model.pickAddress()
    // All three calls are ignored silently when changing an order; the unchanged page stack shows
    // that the address book was not opened either.
    expect(model.form.hospitalValue).toBe('江苏省人民医院')
    expect(model.handMode.value).toBe(false)
    expect(model.canPickDoctor()).toBe(false)
    expect(rt.stack().at(-1)).toBe('/pages/business/createOrder/selectInfo')
  })

  it('sends the form without items, technician or notice, and goes back without a toast', async () => {
    const server = routes()
    const model = await editing()
    // A notice belongs to creating an order, so a change must neither send this id nor clear it.
    rt.storage.set('doctorNoticeOrderId', 31)
    model.form.remark = '改为上午送达'
    model.submit()
    // Checked before the flush: sending is raised within submit itself, not when the request is
    // answered.
    expect(model.sending.value).toBe(true)
    await rt.flush()
    const [body] = server.sent(UPDATE) as Record<string, unknown>[]
    expect(body).toMatchObject({
      id: 57,
      remark: '改为上午送达',
      hospitalId: 2,
      productWarehouseId: 4,
      urgent: 'YES',
      apparatus: 'YES',
      power: 'NO',
      medicalInsurance: 'NO',
      surgicalName: '未填写',
      surgicalTime: '2026-03-12 00:00:00',
      expectedDeliveryTime: '2026-03-12 07:00:00',
    })
    // These keys must be missing altogether, so that a change does not carry an empty list of
    // items or no technician.
    for (const key of ['deliveryWorkOrderList', 'followWorkOrder', 'doctorOrderId']) {
      expect(body).not.toHaveProperty(key)
    }
    expect(rt.storage.get('doctorNoticeOrderId')).toBe(31)
    expect(rt.stack().at(-1)).toBe('/pages/common/order/order')
    expect(rt.toasts).toEqual([])
  })

  it('a refused change is a warning toast; the form keeps its values', async () => {
    routes({ [UPDATE]: () => refused('订单状态已变化') })
    const model = await editing()
    model.form.remark = 'x'
    model.submit()
    await rt.flush()
    // The server's text is shown as it is, and the page is not left.
    expect(rt.toasts.at(-1)).toMatchObject({
      title: '订单状态已变化',
      icon: 'error',
      duration: 1500,
    })
    expect(model.sending.value).toBe(false)
    expect(model.form.remark).toBe('x')
  })

  it('a failed order load shows its text instead of the form', async () => {
    routes({ [ORDER]: () => refused('订单不存在或无权查看') })
    const model = await editing()
    // The order is needed to fill the form, so its failure goes to the error text and not to a
    // toast.
    expect(model.errorText.value).toBe('订单不存在或无权查看')
    expect(model.ready.value).toBe(false)
  })
})
