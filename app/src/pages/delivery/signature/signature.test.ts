/*
 * Covers a signed handover from both ends. The first half drives the signing screen's model with a
 * fake drawing surface, up to the result it leaves in storage. The second half drives the arrival
 * step, which opens that screen and picks the result up when it is shown again. The storage entry
 * SIGNATURE_RESULT is all that joins the two, so each half can be tested without the other.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { host } from '@/config'
import type { FullTestRuntime } from '@/runtime/testing'
import type { HttpRequestOptions, UploadOptions } from '@/runtime/types'
import { freshApp } from '@/utils/testingApp'
import { item, logInDriver, ok, refused } from '../testFixtures'
import { useConfirmGoods } from '../confirmGoods/useConfirmGoods'
import { SIGNATURE_RESULT, useSignature, type SignatureSurface } from './useSignature'

let rt: FullTestRuntime

const SIG = '/v1/oms/order-timeline/signature/' + 'a'.repeat(32) + '.png'

/**
 * A drawing surface whose emptiness is fixed when it is made. The counter is reached through this,
 * so clear must be called as a method of the object, as useSignature does.
 */
function surface(empty: boolean): SignatureSurface & { cleared: number } {
  return {
    cleared: 0,
    isEmpty: () => empty,
    clear() {
      this.cleared += 1
    },
    toBlob: async () => new Blob(['png'], { type: 'image/png' }),
  }
}

const uploads = () => rt.sent.filter((s) => s.kind === 'upload')

beforeEach(async () => {
  // The driver's login afterwards writes its own Authorization entry, which is why the upload
  // below is expected to carry token-3.
  rt = freshApp('tok-3')
  logInDriver(rt)
  // The home page lies at the bottom of the stack, so that closing the signing screen has
  // somewhere to return to.
  await rt.reLaunch('/pages/delivery/home/home')
})

describe('useSignature', () => {
  // The two checks run in this order: drawing first, then name. Two spaces count as no name
  // because the input is trimmed, and both messages address the signer named in the query.
  it.each<[string, boolean, string, string]>([
    ['no signature', true, '王护士', '请医院签收人在上方签名'],
    ['no name', false, '  ', '请填写医院签收人姓名'],
  ])('sends nothing with %s, and says what is missing', async (_case, empty, name, message) => {
    const s = useSignature(rt, surface(empty))
    s.onLoad({ orderId: '1001', who: encodeURIComponent('医院签收人') })
    s.name.value = name
    await s.submit()
    expect(rt.toasts.at(-1)?.title).toBe(message)
    expect(uploads()).toHaveLength(0)
  })

  it('uploads the signature for the order and hands it back to the step', async () => {
    rt.respond(() => ok(SIG))
    // Puts the signing screen on the stack; the model is created by hand, yet going back one page
    // needs a page to close.
    await rt.navigateTo('/pages/delivery/signature/signature?orderId=1001')
    const s = useSignature(rt, surface(false))
    s.onLoad({ orderId: '1001' })
    s.name.value = ' 王护士 '
    await s.submit()
    // The submit call ends once the upload has been handed over; its answer arrives through a
    // callback, which only runs during the flush.
    await rt.flush()
    const sent = uploads()[0].options as UploadOptions
    expect([sent.url, sent.formData, sent.header]).toEqual([
      `${host}/v1/oms/order-timeline/signature/`,
      { orderId: '1001' },
      { Authorization: 'token-3' },
    ])
    // The name was typed with spaces around it and is stored without them.
    expect(rt.storage.get(SIGNATURE_RESULT)).toEqual({
      orderId: '1001',
      imageUrl: SIG,
      name: '王护士',
    })
    expect(rt.stack().at(-1)).toBe('/pages/delivery/home/home')
  })

  it('stays on a refused upload with the server’s word', async () => {
    rt.respond(() => refused('签名须为 PNG 图片'))
    const s = useSignature(rt, surface(false))
    s.onLoad({ orderId: '1001' })
    s.name.value = '王护士'
    await s.submit()
    await rt.flush()
    expect(rt.toasts.at(-1)?.title).toBe('签名须为 PNG 图片')
    // The screen is released again, so the driver can correct the signature and submit once more.
    expect(s.sending.value).toBe(false)
    expect(rt.storage.get(SIGNATURE_RESULT)).toBe('')
  })
})

describe('a signed arrival', () => {
  const steps = () =>
    rt.sent
      .map((x) => x.options as HttpRequestOptions)
      .filter((o) => o.url.includes('/delivery-work-order/confirm/'))

  // Brings the arrival step to the point just after the driver confirms. The custody setting
  // answers with the given signHandover and every other request with a null result. The goods list
  // must be in storage before the screen loads.
  async function arrival(signHandover: boolean) {
    rt.respond((req) => (req.url.endsWith('/custody-setting') ? ok({ signHandover }) : ok(null)))
    rt.storage.set('LIST_MAP', JSON.stringify({ 钢板_1: [item('锁定钢板', '3孔', 2)] }))
    await rt.navigateTo('/pages/delivery/confirmGoods/confirmGoods')
    const screen = useConfirmGoods(rt)
    screen.onLoad({ id: '41', flag: 'true', index: '2', orderId: '1001' })
    await rt.flush()
    await screen.confirm()
    await rt.flush()
    return screen
  }

  it('opens the signing screen first and sends the step with the signature it hands back', async () => {
    const screen = await arrival(true)
    // The step waits: nothing is sent until a signature has come back.
    expect(steps()).toHaveLength(0)
    expect(rt.stack().at(-1)).toBe(
      `/pages/delivery/signature/signature?orderId=1001&who=${encodeURIComponent('医院签收人')}`,
    )
    // Plays the signing screen's part: leave the result, then show the opening step again as a
    // return would.
    rt.storage.set(SIGNATURE_RESULT, { orderId: '1001', imageUrl: SIG, name: '王护士' })
    screen.onShow()
    await rt.flush()
    // The id arrives as text in the query and is sent as a number.
    expect(steps()[0].data).toMatchObject({ id: 41, signature: { imageUrl: SIG, name: '王护士' } })
    // The result is taken once, so it cannot end up on a later handover.
    expect(rt.storage.get(SIGNATURE_RESULT)).toBe('')
  })

  it('sends nothing when the signing screen is left without a signature', async () => {
    const screen = await arrival(true)
    screen.onShow()
    await rt.flush()
    expect(steps()).toHaveLength(0)
    expect(rt.toasts.at(-1)?.title).toBe('未签名，未提交')
  })

  it('with the setting off, sends the arrival as before', async () => {
    await arrival(false)
    expect(steps()).toHaveLength(1)
    // The field must be missing altogether; a null signature would fail here.
    expect(steps()[0].data).not.toHaveProperty('signature')
  })
})
