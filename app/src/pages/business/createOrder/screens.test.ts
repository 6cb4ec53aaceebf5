/*
 * Mounts the instrument screen and the order form against a scripted server and checks what they
 * render and what a tap changes. beforeEach gives each test a fresh app standing on the home
 * screen. Routes are registered before mounting, because the screens load their data from them,
 * and settle is awaited after a click before the result is read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/runtime/mountPage'
import { useWorkOrderStore } from '@/store'
import { getSelInsImplData } from '@/utils/selection'
import type { FullTestRuntime } from '@/runtime/testing'
import { enCode } from '@/utils/common'
import SelectInfo from './selectInfo.vue'
import SelectInstruments from './selectnstruments.vue'
import { serve } from './testServer'
import { freshApp } from '@/utils/testingApp'

/**
 * Replaced before each test; the helpers below read it when called, so they work on the current
 * app.
 */
let rt: FullTestRuntime
const brand = { id: 3, name: '康立骨科' }

beforeEach(async () => {
  rt = freshApp('tok-1')
  await rt.reLaunch('/pages/common/home/home')
})

/**
 * One set of answers serves both screens. It holds a single category, product and specification,
 * so counts in the tests are easy to predict, and the order route ends in "*" so that it answers
 * for whichever id is asked.
 */
function masterData() {
  return serve(rt, {
    'GET /v1/pms/product-category/cat/treeByHouseAndBrand': () => ({
      result: [{ id: 1, name: '脊柱', children: [{ id: 10, name: '颈椎前路固定' }] }],
    }),
    'GET /v1/pms/product/search': () => ({
      result: {
        records: [
          {
            id: 11,
            name: '颈椎前路钛板',
            unit: '块',
            code: 'P',
            productBrand: brand,
            productSpecsList: [{ id: 101, specKey: '长度', specValue: '22mm', code: 'KL-1' }],
          },
        ],
        total: 1,
      },
    }),
    'GET /v1/sys/hospital/search/sortByUser': () => ({ result: { records: [], total: 0 } }),
    'GET /v1/sys/user/info': () => ({ result: { id: 1, realName: '张伟', mobile: '138' } }),
    'GET /v1/sys/user/delivery': () => ({ result: { records: [], total: 0 } }),
    'GET /v1/oms/order/*': () => ({
      result: {
        id: 57,
        productWarehouse: { id: 4, name: '鼓楼仓' },
        brandList: [brand],
        hospital: { id: 2, name: '江苏省人民医院' },
        doctorName: '钱主任',
        surgicalTime: '2026-03-12 00:00:00',
        expectedDeliveryTime: '2026-03-12 07:00:00',
        patientSex: 'MALE',
        deliveryWorkOrderList: [
          { receiveName: '王主任', receivePhone: '139', workOrderItemList: [] },
        ],
        followWorkOrder: null,
      },
    }),
  })
}

/** The instrument screen with the first category and its first product opened. */
async function openedProduct() {
  masterData()
  const page = await mountPage(SelectInstruments, {
    runtime: rt,
    query: { warehouse: enCode({ id: 4, name: '鼓楼仓' }), brand: enCode(brand) },
  })
  // find returns the first match, so this opens the first category. The product cell is looked up
  // after settling, when the list for that category has been drawn.
  await page.wrapper.find('.instruments__categories .van-cell').trigger('click')
  await page.settle()
  await page.wrapper.find('.instruments__products .van-cell').trigger('click')
  await page.settle()
  return page
}

describe('the instrument screen', () => {
  it('shows the batch row and one number box per specification with its code and unit', async () => {
    const page = await openedProduct()
    const text = page.wrapper.find('.instruments__products').text()
    expect(text).toContain('【所有规格】')
    expect(text).toContain('批量')
    expect(text).toContain('22mm')
    expect(text).toContain('KL-1 · 块')
    // The product has a single specification, so one box is expected even though the batch row is
    // shown too.
    expect(page.wrapper.findAll('.van-stepper')).toHaveLength(1)
    expect(page.wrapper.find('.instruments__bar').text()).toContain('下一步')
  })

  it('a tap on the number box plus counts one more of the specification', async () => {
    const page = await openedProduct()
    // The label joins product name and specification value, which picks out one row's box. The ids
    // 11 and 101 come back as strings in the selection.
    await page.wrapper.find('[aria-label="颈椎前路钛板 22mm"] .van-stepper__plus').trigger('click')
    await page.settle()
    // The count reaches the order's selection, not just the box.
    expect(getSelInsImplData(useWorkOrderStore().selIns)).toEqual([
      { productId: '11', productSpecsId: '101', quantity: 1 },
    ])
  })
})

describe('the order form screen', () => {
  it('creating: the doctor and receiver links are offered', async () => {
    masterData()
    // An empty selection is enough here, since the form is rendered but not submitted.
    const page = await mountPage(SelectInfo, {
      runtime: rt,
      query: {
        warehouse: enCode({ id: 4, name: '鼓楼仓' }),
        selIns: enCode({}),
        brand: enCode(brand),
      },
    })
    const links = page.wrapper.findAll('.select-info__link').map((l) => l.text())
    // Comparing the whole array checks number and order as well: one link for typing the doctor,
    // then two for the address book.
    expect(links).toEqual(['手动输入', '从地址中选择', '从地址中选择'])
    expect(page.wrapper.text()).toContain('请先填写病人姓名/诊断信息')
    expect(page.wrapper.find('.select-info__bar').text()).toBe('确认下单')
  })

  it('editing: no links, hospital and receiver read-only, the button says 确认修改', async () => {
    masterData()
    // The order record in the query is what puts the form into editing; its other values come from
    // the order route.
    const page = await mountPage(SelectInfo, {
      runtime: rt,
      query: { order: enCode({ id: 57 }), navbarTitle: encodeURIComponent('修改订单') },
    })
    expect(page.wrapper.findAll('.select-info__link')).toHaveLength(0)
    const receiver = page.wrapper.find('input[placeholder="默认为申请人姓名"]')
    // The typed value lives on the DOM property, while readonly is an attribute. It may be an
    // empty string, so the next check asks whether it is present, not whether it is truthy.
    expect((receiver.element as HTMLInputElement).value).toBe('王主任')
    expect(receiver.attributes('readonly')).toBeDefined()
    expect(page.wrapper.find('.select-info__bar').text()).toBe('确认修改')
    expect(rt.titles.at(-1)).toBe('修改订单')
  })
})
