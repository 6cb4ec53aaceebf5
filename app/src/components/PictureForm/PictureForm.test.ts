/*
 * Runs the three picture screens against a fake runtime and checks what they show, send and
 * report. A table holds each screen's address, record and expected results, and one shared suite
 * runs over all of it. A second suite covers uploads, the delayed return and refusals on single
 * screens. Tests first install the server double, then mount the screen, which loads at once, and
 * then tap. All of them read the shared runtime, which is renewed before each test, so request
 * indexes and toast lists start afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { apiUrl, host } from '@/config'
import { mountPage, type MountedPage } from '@/runtime/mountPage'
import type { FullTestRuntime } from '@/runtime/testing'
import type { ChosenImage, FakeAnswer, HttpRequestOptions } from '@/runtime/types'
import NotePic from '@/pages/business/notePic/notePic.vue'
import UpLoadTagsPic from '@/pages/storeManger/upLoadTagsPic/upLoadTagsPic.vue'
import UpdatePreparePic from '@/pages/storeManger/updatePreparePic/updatePreparePic.vue'
import { envelope } from '@/runtime/testAnswers'
import { freshApp } from '@/utils/testingApp'

/**
 * Assigned only in beforeEach, so the helpers that read it must be called inside a test, not while
 * the suites are being declared.
 */
let rt: FullTestRuntime

/**
 * The two BILL pictures stand apart here, so a submission grouped by grid (bill-1, bill-2, tag-1)
 * differs in order from this list.
 */
const order = {
  id: 31,
  status: 'DELEVERED',
  picList: [
    { imageUrl: 'https://img/bill-1.jpg', workOrderType: 'BILL' },
    { imageUrl: 'https://img/store-1.jpg', workOrderType: 'STORE' },
    { imageUrl: 'https://img/tag-1.jpg', workOrderType: 'TAG' },
    { imageUrl: 'https://img/bill-2.jpg', workOrderType: 'BILL' },
  ],
}
/**
 * These pictures carry a null kind, yet the expected submission has entries with imageUrl alone.
 * toEqual accepts a missing or undefined workOrderType there, but a null passed through would
 * fail.
 */
const prepareWorkOrder = {
  id: 77,
  type: 'PREPARE',
  workOrderPicList: [
    { imageUrl: 'https://img/prep-1.jpg', workOrderType: null },
    { imageUrl: 'https://img/prep-2.jpg', workOrderType: null },
  ],
}

const O = apiUrl.OrderController
const D = apiUrl.DeliveryWorkOrderController

interface ScreenCase {
  name: string
  screen: Component
  id: string
  loadPath: string
  record: unknown
  submitPath: string
  labels: string[]
  /** Pictures each grid starts with. */
  counts: number[]
  loadFailToast: { title: string; icon: string }
  /** What "提交信息" sends when nothing was changed. */
  unchanged: unknown
}

/**
 * Order matters: the submitting suite picks its screens from this array by position. The second
 * entry is labelled 标签照片 but shows the STORE picture; since the order holds one TAG and one STORE
 * picture, the count of 1 cannot tell them apart, only the address in its unchanged value does.
 */
const screens: ScreenCase[] = [
  {
    name: 'bills and tags',
    screen: NotePic,
    id: '31',
    loadPath: `${O.order}31`,
    record: order,
    submitPath: O.order_upload_pic,
    labels: ['票据照片', '标签照片'],
    counts: [2, 1],
    loadFailToast: { title: '获取订单信息失败！订单不存在', icon: 'error' },
    unchanged: {
      id: 31,
      picList: [
        { imageUrl: 'https://img/bill-1.jpg', workOrderType: 'BILL' },
        { imageUrl: 'https://img/bill-2.jpg', workOrderType: 'BILL' },
        { imageUrl: 'https://img/tag-1.jpg', workOrderType: 'TAG' },
      ],
    },
  },
  {
    name: "the keeper's tags",
    screen: UpLoadTagsPic,
    id: '31',
    loadPath: `${O.order}31`,
    record: order,
    submitPath: O.order_upload_pic,
    labels: ['标签照片'],
    counts: [1],
    loadFailToast: { title: '获取订单信息失败！订单不存在', icon: 'error' },
    unchanged: {
      id: 31,
      picList: [{ imageUrl: 'https://img/store-1.jpg', workOrderType: 'STORE' }],
    },
  },
  {
    name: 'preparation pictures',
    screen: UpdatePreparePic,
    id: '77',
    loadPath: `${D.delivery_work_order}77`,
    record: prepareWorkOrder,
    submitPath: D.delivery_work_order_update_delivery_order_pic,
    labels: ['备货照片'],
    counts: [2],
    loadFailToast: { title: '错误订单不存在', icon: 'none' },
    unchanged: {
      id: 77,
      workOrderPicList: [
        { imageUrl: 'https://img/prep-1.jpg' },
        { imageUrl: 'https://img/prep-2.jpg' },
      ],
    },
  },
]

const photo = (name: string): ChosenImage => ({
  file: new Blob(['x']),
  name,
  path: `blob:local/${name}`,
  size: 1000,
  type: 'image/jpeg',
})

/**
 * Server double: loads the record, records submissions (left pending when no answer
 * is given), leaves uploads to the test.
 */
function serve(c: ScreenCase, submitAnswer: FakeAnswer | null = envelope(0, '成功', null)) {
  // Returned while still empty and filled as requests arrive, so a test keeps the reference and
  // compares it after tapping.
  const submitted: unknown[] = []
  rt.respond((req: HttpRequestOptions, kind) => {
    if (kind === 'upload') return undefined
    if (req.url === host + c.loadPath) return envelope(0, '', c.record)
    if (req.url === host + c.submitPath) {
      submitted.push(req.data)
      return submitAnswer ?? undefined
    }
    // An unexpected address gets an error instead of staying pending, so a wrong load path ends in
    // the failure state rather than an endless spinner.
    return envelope(404, `no ${req.url}`, null)
  })
  return submitted
}

/**
 * Settling lets an answered load reach the grids. With a double that leaves the load pending, the
 * screen comes back still loading.
 */
async function open(c: ScreenCase) {
  const page = await mountPage(c.screen, { runtime: rt, query: { id: c.id } })
  await page.settle()
  return page
}

/**
 * Looks the button up afresh on each call, so attributes are read from the current render.
 */
const submitButton = (page: MountedPage) =>
  page.wrapper.findAll('button').find((b) => b.text() === '提交信息')!

async function tapSubmit(page: MountedPage) {
  await submitButton(page).trigger('click')
  await page.settle()
}

// Home lies beneath the picture screen so that going back has somewhere to land. The same notePic
// address serves every case, because the component under test is mounted separately by open.
beforeEach(async () => {
  rt = freshApp('tok-1')
  await rt.reLaunch('/pages/common/home/home')
  await rt.navigateTo('/pages/business/notePic/notePic?id=31')
})

describe.each(screens)('the picture screen: $name', (c) => {
  it('shows one labelled grid per kind with the stored pictures of that kind', async () => {
    serve(c)
    const page = await open(c)
    expect(page.wrapper.findAll('h2').map((h) => h.text())).toEqual(c.labels)
    const grids = page.wrapper.findAll('section')
    const shown = grids.map((g) => g.findAll('.van-uploader__preview').length)
    expect(shown).toEqual(c.counts)
  })

  it('a spinner while loading, then "加载出错" and the toast when the load fails', async () => {
    // Keeps the load pending so the spinner can be seen. The load is the first request sent, hence
    // index 0 when it is answered below.
    rt.respond(() => undefined)
    const page = await open(c)
    expect(page.wrapper.find('[role="status"]').exists()).toBe(true)
    rt.answer(0, envelope(500, '订单不存在', null))
    await page.settle()
    expect(page.wrapper.text()).toBe('加载出错')
    expect(rt.toasts).toEqual([{ ...c.loadFailToast, duration: 2000 }])
  })

  it('submitting without changes sends the stored pictures again, unchanged', async () => {
    const submitted = serve(c)
    const page = await open(c)
    await tapSubmit(page)
    // Comparing with a one-element array also proves that a single tap sends exactly one request.
    expect(submitted).toEqual([c.unchanged])
    expect(rt.toasts.at(-1)).toMatchObject({ title: '成功' })
  })

  it('removing every stored picture is refused; nothing is cleared', async () => {
    const submitted = serve(c)
    const page = await open(c)
    // Each deletion renders the grids again, so the button is searched for anew every round. The
    // loop ends only because every click takes one tile away.
    while (page.wrapper.find('.van-uploader__preview-delete').exists()) {
      await page.wrapper.find('.van-uploader__preview-delete').trigger('click')
    }
    await tapSubmit(page)
    // Submitting replaces the whole set, so an empty list must never be sent; the form stops
    // before calling the server.
    expect(submitted).toEqual([])
    expect(rt.toasts.at(-1)).toEqual({ title: '请至少上传一张图片', icon: 'none' })
  })
})

describe('the picture screens: submitting', () => {
  // The gap skips the keeper's tags, the second entry of the table.
  const [notePic, , preparePic] = screens

  it('refuses while a picture is uploading, and sends the new one once it is stored', async () => {
    const submitted = serve(preparePic)
    const page = await open(preparePic)
    // Queued before the tap, because the choice of images is taken from here once the add button
    // is pressed.
    rt.chosenImages.push([photo('new.jpg')])
    await page.wrapper.find('button[aria-label="添加图片"]').trigger('click')
    await page.settle()

    // The double leaves the upload unanswered, so the grid still reports itself busy and the form
    // refuses before collecting any entries.
    await tapSubmit(page)
    expect(rt.toasts.at(-1)).toEqual({ title: '图片正在上传，请稍候', icon: 'none' })
    expect(submitted).toEqual([])

    // The load is in the sent list too, so the upload is found by its kind. Its answer is a path
    // without a host, and the submission below is expected to carry the host in front.
    const upload = rt.sent.findIndex((s) => s.kind === 'upload')
    rt.answer(upload, envelope(0, '', '/uploads/2026/12/new.jpg'))
    await page.settle()
    await tapSubmit(page)
    expect(submitted).toEqual([
      {
        id: 77,
        workOrderPicList: [
          { imageUrl: 'https://img/prep-1.jpg' },
          { imageUrl: 'https://img/prep-2.jpg' },
          { imageUrl: `${host}/uploads/2026/12/new.jpg` },
        ],
      },
    ])
  })

  it('a failed upload does not block the submission; its tile is left out', async () => {
    const submitted = serve(notePic)
    const page = await open(notePic)
    rt.chosenImages.push([photo('tag.jpg')])
    // Grids follow the order of the labels, so index 1 is 标签照片.
    const tagGrid = page.wrapper.findAll('section')[1]
    await tagGrid.find('button[aria-label="添加图片"]').trigger('click')
    await page.settle()
    rt.answer(
      rt.sent.findIndex((s) => s.kind === 'upload'),
      { errMsg: 'uploadFile:fail timeout' },
    )
    await page.settle()
    expect(page.wrapper.text()).toContain('上传失败，点击重试')

    await tapSubmit(page)
    // The failed tile has no stored picture to send, so the result equals a submission without
    // changes.
    expect(submitted).toEqual([notePic.unchanged])
  })

  it('goes back 500 ms after success; leaving earlier cancels it', async () => {
    serve(notePic)
    const page = await open(notePic)
    await tapSubmit(page)
    expect(submitButton(page).attributes('disabled')).toBeUndefined()
    // The timer is set for 500 ms: at 499 nothing has moved, and one more millisecond fires it.
    await rt.advance(499)
    expect(rt.navigations.filter((n) => n.kind === 'navigateBack')).toEqual([])
    await rt.advance(1)
    expect(rt.stack()).toEqual(['/pages/common/home/home'])

    const again = await open(notePic)
    await tapSubmit(again)
    // Unloading clears the pending timer. The 1000 ms that follow are well past 500, and the count
    // stays at 1, the return from the first half of the test.
    await again.unload()
    await rt.advance(1000)
    expect(rt.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1)
  })

  it('a refused submission says why, keeps the screen and enables the button again', async () => {
    // Null leaves the submission pending, which holds the form in its submitting state until the
    // test answers it.
    serve(notePic, null)
    const page = await open(notePic)
    await tapSubmit(page)
    expect(submitButton(page).attributes('disabled')).toBeDefined()
    // Vue Test Utils fires no event on a disabled element, so this second tap adds no request.
    await tapSubmit(page)
    const sends = rt.sent.filter((s) => s.options.url === host + notePic.submitPath)
    expect(sends).toHaveLength(1)
    rt.answer(rt.sent.indexOf(sends[0]), envelope(500, '订单已取消', null))
    await page.settle()
    expect(rt.toasts.at(-1)).toEqual({ title: '错误订单已取消', icon: 'none', duration: 2000 })
    expect(submitButton(page).attributes('disabled')).toBeUndefined()
    // A refusal starts no return timer, so even twice the usual delay brings no navigation.
    await rt.advance(1000)
    expect(rt.navigations.filter((n) => n.kind === 'navigateBack')).toEqual([])
  })
})
