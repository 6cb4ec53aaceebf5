/*
 * Exercises the create form's model in three parts: the date rule, the brand choice and
 * submitting. The fake api answers brand loads at once but only stores creation requests, so a
 * test can look at the busy state in between and then call `success` or `error` itself. Days are
 * counted from the runtime's clock, the one the model uses.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import type { DoctorNotice, DoctorNoticeCreate } from '@tobrix/contract'
import type { FullTestRuntime } from '@/runtime/testing'
import { freshApp } from '@/utils/testingApp'
import { notice } from '../../testNotice'
import type { OperationRecord } from '@/utils/request'
import {
  surgicalDateError,
  toggleTicked,
  useCreateNotice,
  type BrandOption,
  type CreateNoticeApi,
} from './useCreateNotice'

let rt: FullTestRuntime

beforeEach(() => {
  rt = freshApp()
})

const BRANDS: BrandOption[] = [
  { id: 1, name: '强生' },
  { id: 2, name: '威高' },
  { id: 3, name: '大博' },
]

/** Brand loads answer from `brandAnswers` in turn (a text fails); creations wait. */
function fakeApi(brandAnswers: (BrandOption[] | string)[] = [BRANDS]) {
  const created: OperationRecord<DoctorNotice, DoctorNoticeCreate>[] = []
  let brandCalls = 0
  const api: CreateNoticeApi = {
    brandSearch(record) {
      brandCalls += 1
      // Takes answers off the caller's array. Once it is empty, further loads succeed with BRANDS.
      const answer = brandAnswers.shift() ?? BRANDS
      if (typeof answer === 'string') record.error?.({ code: 500, message: answer, result: null })
      else
        record.success?.({
          code: 0,
          message: '',
          result: { records: answer, total: answer.length },
        })
    },
    doctorOrderCreate(record) {
      // Kept unanswered, which leaves the form busy until the test settles the record.
      created.push(record)
    },
  }
  return { api, created, brandCalls: () => brandCalls }
}

const day = (offset: number) => dayjs(rt.now()).add(offset, 'day').format('YYYY-MM-DD')

describe('the surgery date rule', () => {
  it.each<[string, number | null, string]>([
    ['today', 0, ''],
    ['tomorrow', 1, ''],
    ['yesterday', -1, '手术日期不能小于当前的日期'],
    ['nothing', null, '请选择手术日期'],
  ])('%s', (_, offset, message) => {
    // The null offset stands for no date chosen and is passed as an empty text.
    expect(surgicalDateError(offset === null ? '' : day(offset), rt.now())).toBe(message)
  })

  it('defaults to tomorrow', () => {
    const m = useCreateNotice(rt, () => false, fakeApi().api)
    expect(m.form.surgicalTime).toBe(day(1))
  })

  it('says so as soon as a past day is picked', () => {
    const m = useCreateNotice(rt, () => false, fakeApi().api)
    m.chooseDate(day(-1))
    expect(rt.toasts.at(-1)?.title).toBe('手术日期不能小于当前的日期')
  })
})

describe('the brand choice', () => {
  it('keeps the order of ticking, in the field and in what is sent', () => {
    const { api, created } = fakeApi()
    const m = useCreateNotice(rt, () => false, api)
    // The ticks go [3], [3,1], [3,1,2], then 3 is taken out: [1,2]. Ticking 2 twice removes it and
    // puts it back last, so [1,2] is confirmed.
    m.tapBrands()
    m.tick(3)
    m.tick(1)
    m.tick(2)
    m.tick(3)
    m.tick(2)
    m.tick(2)
    m.confirmBrands()
    expect(m.form.brandList).toBe('强生，威高')
    m.pics.value = [{ imageUrl: 'http://host/a.jpg' }]
    m.submit()
    // The ids go out in ticking order, and the chosen day is sent as its midnight.
    expect(created[0].data).toEqual({
      brands: [1, 2],
      pics: [{ imageUrl: 'http://host/a.jpg' }],
      surgicalTime: `${day(1)} 00:00:00`,
    })
  })

  it('ticking B then A confirms as B，A', () => {
    expect(toggleTicked(toggleTicked([], 2), 1)).toEqual([2, 1])
    const m = useCreateNotice(rt, () => false, fakeApi().api)
    m.tapBrands()
    m.tick(2)
    m.tick(1)
    m.confirmBrands()
    expect(m.form.brandList).toBe('威高，强生')
    expect(m.brandIds.value).toEqual([2, 1])
  })

  it('"取消" leaves the field and the kept brands as they were', () => {
    const m = useCreateNotice(rt, () => false, fakeApi().api)
    m.tapBrands()
    m.tick(1)
    m.confirmBrands()
    m.tapBrands()
    // The open list starts from the kept [1], becomes [1,3] and then [3]. Cancelling must drop all
    // of that, and the next opening starts from [1] again.
    m.tick(3)
    m.tick(1)
    m.cancelBrands()
    expect(m.form.brandList).toBe('强生')
    expect(m.brandIds.value).toEqual([1])
    m.tapBrands()
    expect(m.ticked.value).toEqual([1])
  })

  it('loads the options once, and again on the next tap after a failed load', () => {
    const { api, brandCalls } = fakeApi(['品牌服务不可用', BRANDS])
    const m = useCreateNotice(rt, () => false, api)
    m.tapBrands()
    // The first answer is a text, so this load fails and the list stays closed.
    expect(rt.toasts.at(-1)?.title).toBe('品牌加载出错品牌服务不可用')
    expect(m.brandListShown.value).toBe(false)
    m.tapBrands()
    expect(m.brandListShown.value).toBe(true)
    m.cancelBrands()
    m.tapBrands()
    // One failed and one successful load. The third tap reuses the options already there.
    expect(brandCalls()).toBe(2)
    expect(m.options.value.map((o) => o.name)).toEqual(['强生', '威高', '大博'])
  })
})

describe('submitting', () => {
  // Gives a form with a valid date and one confirmed brand but no pictures, so each case below
  // changes only what its own message needs.
  function ready(uploading = false) {
    const fake = fakeApi()
    const m = useCreateNotice(rt, () => uploading, fake.api)
    m.tapBrands()
    m.tick(1)
    m.confirmBrands()
    return { m, ...fake }
  }

  // The cases rely on the order of checks in `submit`: date, brands, upload, pictures. The first
  // two have no pictures either, yet the earlier message wins. The upload case has a picture, so
  // only the running upload can stop it.
  it.each<[string, (m: ReturnType<typeof useCreateNotice>) => void, boolean, string]>([
    [
      'without brands',
      (m) => ((m.form.brandList = ''), (m.brandIds.value = [])),
      false,
      '请选择品牌',
    ],
    [
      'with a past date',
      (m) => (m.form.surgicalTime = day(-2)),
      false,
      '手术日期不能小于当前的日期',
    ],
    [
      'while a picture uploads',
      (m) => (m.pics.value = [{ imageUrl: 'u' }]),
      true,
      '图片正在上传，请稍候',
    ],
    ['without pictures', () => {}, false, '请上传图片'],
  ])('%s sends nothing', (_, change, uploading, message) => {
    const { m, created } = ready(uploading)
    change(m)
    m.submit()
    expect(created).toHaveLength(0)
    expect(rt.toasts.at(-1)?.title).toBe(message)
  })

  it('on success says so, asks the list to reload and goes back; the button stays off', async () => {
    const { m, created } = ready()
    m.pics.value = [{ imageUrl: 'http://host/p.jpg' }]
    m.submit()
    expect(m.busy.value).toBe(true)
    // A second tap while the first request is open must not create a second notice.
    m.submit()
    expect(created).toHaveLength(1)
    created[0].success?.({ code: 0, message: '', result: notice() })
    // Lets pending work in the runtime finish before the navigation is checked.
    await rt.flush()
    expect(rt.toasts.at(-1)?.title).toBe('创建成功')
    expect(rt.storage.get('reloadList')).toBe(true)
    expect(rt.navigations.at(-1)?.kind).toBe('navigateBack')
    // Still busy after success, so the form cannot be sent again while the page is being left.
    expect(m.busy.value).toBe(true)
  })

  it('on failure keeps the form and enables the button again', () => {
    const { m, created } = ready()
    m.pics.value = [{ imageUrl: 'http://host/p.jpg' }]
    m.submit()
    created[0].error?.({ code: 500, message: '医生信息不存在', result: null })
    expect(rt.toasts.at(-1)?.title).toBe('创建失败医生信息不存在')
    // Only a failure releases the button, and brands and pictures stay for another try.
    expect(m.busy.value).toBe(false)
    expect(m.form.brandList).toBe('强生')
    expect(m.pics.value).toHaveLength(1)
  })
})
