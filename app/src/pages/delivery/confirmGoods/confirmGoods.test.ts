/*
 * Exercises the driver's goods confirmation, mostly by driving `useConfirmGoods` directly and
 * elsewhere through the mounted page. Each test starts on the confirmation screen with a goods
 * list in storage; a question, a request and an answer follow, then the tests look at toasts, page
 * stack, storage and sent bodies. The later groups cover the picture grid, the outbox that takes a
 * step when the network fails, and the receiver's signature. `onLoad` has to run before `confirm`,
 * because it reads the goods and the work order id.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { host } from '@/config'
import { mountPage } from '@/runtime/mountPage'
import type { FullTestRuntime } from '@/runtime/testing'
import { freshApp } from '@/utils/testingApp'
import type { FakeAnswer, HttpRequestOptions } from '@/runtime/types'
import { item, logInDriver, ok, refused } from '../testFixtures'
import ConfirmGoods from './confirmGoods.vue'
import { KEPT_TEXT, SIGN_HANDOVER, useConfirmGoods } from './useConfirmGoods'
import { NETWORK_DOWN } from '@/runtime/testing'
import type { NewEntry, OutboxEntry } from '@/outbox/types'
import { useSignature } from '../signature/useSignature'

let rt: FullTestRuntime
/**
 * The responder reads this when a request arrives, so a test can reassign it any time before the
 * request goes out.
 */
let answer: FakeAnswer

/**
 * Two products; of the plate's items only 3孔 may appear on the page, and 5孔, marked 'YES', must
 * stay hidden.
 */
const listMap = {
  锁定钢板_1: [item('锁定钢板', '3孔', 2), item('锁定钢板', '5孔', 1, 'YES')],
  髓内钉_3: [item('髓内钉', '10*300', 1, 'YES', 3)],
}
/**
 * Narrows the traffic to the two step endpoints, so that uploads and the signing-setting request
 * made by `onLoad` do not disturb the counts.
 */
const steps = () =>
  rt.sent
    .map((s) => s.options as HttpRequestOptions)
    .filter((o) => o.url.includes('/delivery-work-order/confirm/'))

beforeEach(async () => {
  rt = freshApp()
  logInDriver(rt)
  // A null result also answers the signing setting, which then reads as false, so by default a
  // confirmation goes straight to sending.
  answer = ok(null)
  // Uploads wait for the test to answer them.
  rt.respond((_req, kind) => (kind === 'upload' ? undefined : answer))
  // The stack is built up page by page because a finished step is expected to land on the delivery
  // home beneath the confirmation.
  await rt.reLaunch('/pages/common/home/home')
  await rt.navigateTo('/pages/common/entrance/entrance')
  await rt.navigateTo('/pages/delivery/home/home')
  await rt.navigateTo('/pages/delivery/confirmGoods/confirmGoods')
  // Stored as JSON text, since `readListMap` gives null for anything but a string; it must be
  // there before `onLoad` runs.
  rt.storage.set('LIST_MAP', JSON.stringify(listMap))
})

/**
 * The id is text here and becomes the number 41 in the body; `index` and `orderId` return in the
 * refresh note left for the board. With no `status`, a kept entry would expect ''.
 */
const query = (flag: string) => ({ id: '41', flag, index: '2', orderId: '1001' })

describe('goods confirmation', () => {
  it.each<[string, string, string, string, string]>([
    ['false', '开始配送', '是否开始配送', '/confirm/pic', '开始成功'],
    ['true', '确认送达', '是否确认送达', '/confirm/deliver', '确认送达成功'],
  ])(
    'flag %s: %s asks, sends the pictures and returns to the workspace',
    async (flag, button, question, path, done) => {
      const page = await mountPage(ConfirmGoods, { runtime: rt, query: query(flag) })
      const text = page.wrapper.text()
      expect(text).toContain('锁定钢板')
      expect(text).toContain('3孔')
      expect(text).not.toContain('5孔')
      expect(text).toContain('货物照片')

      // A second instance beside the mounted page: the page proves what is rendered, this one does
      // the sending.
      const screen = useConfirmGoods(rt)
      screen.onLoad(query(flag))
      expect(screen.texts.value.button).toBe(button)
      screen.pictures.value.push({ imageUrl: 'http://x/p/1.jpg' })
      await screen.confirm()
      // `confirm` resolves once the request is issued; the flush lets its answer arrive and run
      // the success handler.
      await rt.flush()
      expect(rt.modals.at(-1)).toMatchObject({ content: question })
      expect(steps()).toHaveLength(1)
      expect(steps()[0].url).toContain(path)
      expect(steps()[0].data).toEqual({
        id: 41,
        workOrderPicList: [{ imageUrl: 'http://x/p/1.jpg' }],
        // Where the phone was (the runtime double's fix).
        lat: 32.0603,
        lng: 118.7969,
      })
      expect(rt.storage.get('orderDetail_reFreshOrder')).toEqual({ id: '1001', index: '2' })
      expect(rt.toasts.at(-1)).toEqual({ title: done, icon: 'success' })
      expect(rt.storage.get('LIST_MAP')).toBe('')
      expect(rt.stack().at(-1)).toBe('/pages/delivery/home/home')
    },
  )

  it.each<[string, string]>([
    ['false', '开始配送失败'],
    ['true', '确认送达失败'],
  ])('flag %s: a refusal keeps the page and its pictures for another try', async (flag, failed) => {
    // A refusal is an answer from the server, not a transport failure, so nothing goes to the
    // outbox. The reason lacks 签名, so the fixed failure text is shown instead of it.
    answer = refused('状态已变')
    const screen = useConfirmGoods(rt)
    screen.onLoad(query(flag))
    screen.pictures.value.push({ imageUrl: 'http://x/p/1.jpg' })
    await screen.confirm()
    await rt.flush()
    expect(rt.toasts).toEqual([{ title: failed, icon: 'error' }])
    expect(screen.sending.value).toBe(false)
    expect(screen.pictures.value).toHaveLength(1)
    expect(rt.storage.get('LIST_MAP')).not.toBe('')
    expect(rt.stack().at(-1)).toBe('/pages/delivery/confirmGoods/confirmGoods')
  })

  it('a picture still uploading holds the confirmation back; no position, none sent', async () => {
    // Without a location `stepPosition` adds nothing, and the body at the end has neither `lat`
    // nor `lng`.
    rt.location = null
    let uploading = true
    const screen = useConfirmGoods(rt, undefined, { isUploading: () => uploading })
    screen.onLoad(query('false'))
    // The question is asked before the upload check, so this attempt uses up a dialog and the next
    // one asks again.
    await screen.confirm()
    await rt.flush()
    expect(rt.toasts).toEqual([{ title: '图片正在上传', icon: 'none' }])
    expect(steps()).toHaveLength(0)
    uploading = false
    await screen.confirm()
    await rt.flush()
    expect(steps()[0].data).toEqual({ id: 41, workOrderPicList: [] })
  })

  it('a second tap while the dialog is up opens no second dialog', async () => {
    const screen = useConfirmGoods(rt)
    screen.onLoad(query('true'))
    // Deliberately not awaited: the first call sets `asking` before its first await, so the second
    // returns at once.
    const first = screen.confirm()
    void screen.confirm()
    await first
    await rt.flush()
    expect(rt.modals).toHaveLength(1)
    expect(steps()).toHaveLength(1)
  })

  it('a cancelled dialog sends nothing', async () => {
    rt.modalAnswers = [false]
    const screen = useConfirmGoods(rt)
    screen.onLoad(query('true'))
    await screen.confirm()
    await rt.flush()
    expect(steps()).toHaveLength(0)
  })

  it('the back action removes the hand-over', async () => {
    const page = await mountPage(ConfirmGoods, { runtime: rt, query: query('false') })
    expect(await page.back()).toBe(false)
    expect(rt.storage.get('LIST_MAP')).toBe('')
  })

  it('opened without goods it says so, offers the way back and sends nothing', async () => {
    // With no goods list `onLoad` marks the screen as missing and stops before it asks for the
    // signing setting.
    rt.storage.remove('LIST_MAP')
    const page = await mountPage(ConfirmGoods, { runtime: rt, query: query('false') })
    expect(page.wrapper.text()).toContain('没有找到要确认的货物')
    expect(page.wrapper.text()).not.toContain('开始配送')
    const back = page.wrapper.findAll('button').find((b) => b.text() === '返回')!
    await back.trigger('click')
    expect(rt.stack().at(-1)).toBe('/pages/delivery/home/home')
    expect(steps()).toHaveLength(0)
  })
})

describe('goods confirmation with the picture grid', () => {
  it('holds the start back while the photo uploads, then sends its address', async () => {
    const page = await mountPage(ConfirmGoods, { runtime: rt, query: query('false') })
    // Queued before the tap, as the image picker takes its result from here.
    rt.chosenImages.push([
      { file: new Blob(['x']), name: 'goods.jpg', path: 'blob:local/goods', size: 2000 },
    ])
    await page.wrapper.find('button[aria-label="添加图片"]').trigger('click')
    await page.settle()
    const start = page.wrapper.findAll('button').find((b) => b.text() === '开始配送')!
    await start.trigger('click')
    await page.settle()
    expect(rt.toasts).toEqual([{ title: '图片正在上传', icon: 'none' }])
    expect(steps()).toHaveLength(0)

    // Looked up by kind because the upload is not the only request that may have been sent; until
    // it is answered the grid counts as uploading.
    const upload = rt.sent.findIndex((s) => s.kind === 'upload')
    rt.answer(upload, ok('/uploads/goods.jpg'))
    await page.settle()
    await start.trigger('click')
    await page.settle()
    // The server answered with a bare path, and the picture goes out with the host in front of it.
    expect(steps()[0].data).toEqual({
      id: 41,
      workOrderPicList: [{ imageUrl: `${host}/uploads/goods.jpg` }],
      lat: 32.0603,
      lng: 118.7969,
    })
    expect(rt.toasts.at(-1)).toEqual({ title: '开始成功', icon: 'success' })
  })
})

describe('goods confirmation without signal', () => {
  // An outbox that just records what it is given. It is wrapped in a function because the option
  // is a loader, and the cast is harmless since `useConfirmGoods` ignores what `add` resolves to.
  function kept() {
    const entries: NewEntry[] = []
    const outbox = {
      add: (entry: NewEntry) => {
        entries.push(entry)
        return Promise.resolve(entry as unknown as OutboxEntry)
      },
    }
    return { entries, outbox: () => Promise.resolve(outbox) }
  }
  const photo = { file: new Blob(['jpg']), name: 'goods.jpg', formData: { takenAt: '1' } }

  // The last column counts requests for the step: 1 when it was sent and failed in transport, 0
  // when an unsent picture sends it straight to the outbox.
  it.each<[string, FakeAnswer | null, (typeof photo)[], number]>([
    ['the step finds no network', NETWORK_DOWN, [], 1],
    [
      'the answer never comes (time-out)',
      { errMsg: 'request:fail timeout', message: '请求超时' },
      [],
      1,
    ],
    ['a picture found no network: the step is not even tried', null, [photo], 0],
  ])('%s: the step waits in the outbox under its key', async (_case, failure, unsent, tried) => {
    // The same failure also answers the signing setting. The stored false below then decides; with
    // nothing stored, the screen would demand a signature and the step would not get this far.
    if (failure) answer = failure
    // The operator's setting, read while there was signal: no signing.
    rt.storage.set(SIGN_HANDOVER, false)
    const box = kept()
    const screen = useConfirmGoods(rt, undefined, {
      outbox: box.outbox,
      unsentPictures: () => unsent,
      // A fixed key lets the request header and the entry's id be compared: a later repeat must
      // carry the key of the first try.
      newKey: () => 'key-41',
    })
    // The status travels into the entry as `expects`.
    screen.onLoad({ ...query('true'), status: 'DELEVERING' })
    screen.pictures.value.push({ imageUrl: 'http://x/p/1.jpg' })
    await screen.confirm()
    await rt.flush()
    expect(steps()).toHaveLength(tried)
    if (tried) expect(steps()[0].header['Idempotency-Key']).toBe('key-41')
    expect(box.entries).toEqual([
      {
        id: 'key-41',
        orderId: '1001',
        kind: 'deliveryArrive',
        label: '确认送达',
        method: 'POST',
        path: '/v1/oms/delivery-work-order/confirm/deliver',
        body: {
          id: 41,
          workOrderPicList: [{ imageUrl: 'http://x/p/1.jpg' }],
          lat: 32.0603,
          lng: 118.7969,
        },
        expects: 'DELEVERING',
        pictures: unsent,
        picturesField: 'workOrderPicList',
      },
    ])
    // Shown as done, but waiting: back to the board, whose row is re-read.
    expect(rt.toasts.at(-1)).toEqual({ title: KEPT_TEXT, icon: 'none' })
    expect(rt.stack().at(-1)).toBe('/pages/delivery/home/home')
    expect(rt.storage.get('orderDetail_reFreshOrder')).toEqual({ id: '1001', index: '2' })
  })

  it('a refusal by the server is not kept: the driver sees it at once, as before', async () => {
    answer = refused('状态已变')
    const box = kept()
    const screen = useConfirmGoods(rt, undefined, { outbox: box.outbox })
    screen.onLoad(query('true'))
    await screen.confirm()
    await rt.flush()
    expect(box.entries).toEqual([])
    expect(rt.toasts).toEqual([{ title: '确认送达失败', icon: 'error' }])
  })

  it('a signature drawn without signal goes into the outbox with the step', async () => {
    rt.respond((req, kind) => {
      if (kind === 'upload') return NETWORK_DOWN
      return req.url.endsWith('/custody-setting') ? ok({ signHandover: true }) : answer
    })
    const box = kept()
    const screen = useConfirmGoods(rt, undefined, { outbox: box.outbox, newKey: () => 'key-9' })
    screen.onLoad(query('true'))
    // The setting's answer must be in before `confirm`, otherwise `signing` is still false and the
    // step goes out unsigned.
    await rt.flush()
    // Stops at the signature screen without sending; `onShow` later picks the step up again.
    await screen.confirm()
    await rt.flush()
    const drawing = new Blob(['png'], { type: 'image/png' })
    const signing = useSignature(rt, {
      isEmpty: () => false,
      clear() {},
      toBlob: () => Promise.resolve(drawing),
    })
    // The order id must equal the one in the query, because the confirmation takes the signature
    // by that id.
    signing.onLoad({ orderId: '1001' })
    signing.name.value = '王护士'
    await signing.submit()
    await rt.flush()
    // Called by hand, as no page is mounted to report the return from signing.
    screen.onShow()
    await rt.flush()
    expect(steps()).toHaveLength(0)
    expect(box.entries[0]).toMatchObject({
      id: 'key-9',
      signature: { file: drawing, name: '王护士' },
    })
    // The body carries a signature only when it has an uploaded address; a drawing still held as a
    // file travels beside the body.
    expect(box.entries[0].body).not.toHaveProperty('signature')
  })
})

describe('whether the receiver signs', () => {
  // Columns: the stored setting (null means never read), the server's answer, and whether signing
  // is required. An answer wins over the stored value; the stored value counts only when the
  // network fails, so the refusal in the last row ignores the stored true.
  it.each<[string, boolean | null, FakeAnswer, boolean]>([
    ['the setting says so', null, ok({ signHandover: true }), true],
    ['the setting says no', true, ok({ signHandover: false }), false],
    ['no signal, the setting last read said no', false, NETWORK_DOWN, false],
    ['no signal, the setting last read said yes', true, NETWORK_DOWN, true],
    ['no signal, never read: the receiver signs anyway', null, NETWORK_DOWN, true],
    ['a refusal to tell: as before, no signing', true, refused('无权限'), false],
  ])('%s', async (_case, known, setting, signs) => {
    if (known !== null) rt.storage.set(SIGN_HANDOVER, known)
    rt.respond((req, kind) =>
      kind === 'upload' ? undefined : req.url.endsWith('/custody-setting') ? setting : answer,
    )
    const screen = useConfirmGoods(rt)
    screen.onLoad(query('true'))
    await rt.flush()
    expect(screen.signing.value).toBe(signs)
  })
})
