/*
 * Drives the service page's composable against a fake runtime, from reading the service to sending
 * the contact form. `loaded` stores a token, sets the answers, calls `onLoad` and flushes, so a
 * test begins with a service object in place, which `submit` requires. The tests then fill the
 * form, act, flush again so that pending answers arrive, and read requests, toasts and titles from
 * the shared `rt`, which is replaced before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import type { FakeAnswer, HttpRequestOptions } from '@/runtime/types'
import { useMedicalHelpDetail, type ServiceApplyField } from './useMedicalHelpDetail'
import { ok, refused } from '@/runtime/testAnswers'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

const service = { id: 21, name: '专家会诊', content: '<p>介绍</p>' }

/**
 * The slashes in a fragment matter: '/service/' does not match '/service-apply/', so reads and
 * applications can be counted apart.
 */
function sentTo(fragment: string) {
  return rt.sent.map((s) => s.options as HttpRequestOptions).filter((o) => o.url.includes(fragment))
}

/** A loaded page whose application answers with `apply`. */
async function loaded(apply: () => FakeAnswer | undefined = () => ok({ id: 1 })) {
  // Applying needs a login.
  rt.storage.set('Authorization', 'token-1')
  // `apply` runs once for each application request; when it gives undefined, that request stays
  // pending.
  rt.respond((req) => (req.url.includes('/service-apply/') ? apply() : ok(service)))
  const detail = useMedicalHelpDetail(rt)
  detail.onLoad({ id: '21' })
  await rt.flush()
  return detail
}

/**
 * Writes to the form directly instead of through `setField`, so empty or missing values raise no
 * toast before `submit` checks them.
 */
function fill(detail: ReturnType<typeof useMedicalHelpDetail>, values: Record<string, string>) {
  for (const [field, value] of Object.entries(values)) {
    detail.form[field as ServiceApplyField] = value
  }
}

beforeEach(() => {
  rt = freshApp()
})

describe('the service page', () => {
  it('reads the service quietly, without a login, and takes its name as title', async () => {
    const detail = await loaded()
    const [read] = sentTo('/service/')
    // The pattern is anchored at its end, so the id has to close the address with nothing after
    // it.
    expect(read.url).toMatch(/\/v1\/ums\/service\/\/without\/oauth\/21$/)
    expect(rt.loading.shows).toBe(0)
    expect(detail.service.value).toEqual(service)
    expect(rt.titles).toEqual(['专家会诊'])
  })

  it('says "加载出错" and toasts the reason; no form to send', async () => {
    rt.respond(() => refused('服务不存在或已下架'))
    const detail = useMedicalHelpDetail(rt)
    detail.onLoad({ id: '9' })
    await rt.flush()
    expect(detail.service.value).toBe('error')
    expect(rt.toasts).toEqual([{ title: '服务不存在或已下架', icon: 'none', duration: 1500 }])
    // All three fields are filled, so only the 'error' state can stop `submit`: it requires
    // `service` to be an object.
    fill(detail, { applyUsername: '王', applyMobile: '1', applyCompany: '院' })
    detail.submit()
    await rt.flush()
    expect(sentTo('/service-apply/')).toEqual([])
  })
})

describe('the contact form', () => {
  // The last row leaves out only the name and the third only the company, so together they show
  // that the order of checking decides the message, not the order of typing. One toast per row
  // shows that checking ends at the first empty field.
  it.each([
    [{}, '请输入姓名'],
    [{ applyUsername: '王明' }, '请输入电话'],
    [{ applyUsername: '王明', applyMobile: '139' }, '请输入单位'],
    [{ applyMobile: '139', applyCompany: '鼓楼医院' }, '请输入姓名'],
  ])('stops at the first empty field %j with "%s"', async (values, message) => {
    const detail = await loaded()
    fill(detail, values)
    detail.submit()
    await rt.flush()
    expect(rt.toasts.map((t) => t.title)).toEqual([message])
    expect(sentTo('/service-apply/')).toEqual([])
    expect(detail.sending.value).toBe(false)
  })

  it('checks a field when it changes or is left empty, and says nothing when filled', async () => {
    const detail = await loaded()
    // Each call checks just its own field, so the toasts follow the order of the calls: company
    // first, then the untouched phone. The filled name adds none.
    detail.setField('applyCompany', '')
    detail.checkField('applyMobile')
    detail.setField('applyUsername', '王')
    expect(rt.toasts.map((t) => t.title)).toEqual(['请输入单位', '请输入电话'])
  })

  it('sends the fields as typed with the service id, then stays off after success', async () => {
    const detail = await loaded()
    fill(detail, { applyUsername: '王明', applyMobile: 'abc 123', applyCompany: '鼓楼医院' })
    detail.submit()
    // `submit` sets `sending` before it returns; the flush below is what lets the answer arrive
    // and clear it.
    expect(detail.sending.value).toBe(true)
    await rt.flush()
    const [apply] = sentTo('/service-apply/')
    expect(apply.method).toBe('POST')
    // `umsServiceId` is the number 21 from the loaded service, not the text '21' from the page's
    // query.
    expect(apply.data).toEqual({
      applyUsername: '王明',
      applyMobile: 'abc 123',
      applyCompany: '鼓楼医院',
      umsServiceId: 21,
    })
    expect(rt.toasts.at(-1)).toMatchObject({ title: '提交成功', duration: 1500 })
    expect(detail.sent.value).toBe(true)
    // `sending` is false again by now, so it is `sent` alone that blocks this second application.
    detail.submit()
    await rt.flush()
    expect(sentTo('/service-apply/')).toHaveLength(1)
  })

  it('ignores a second tap while the application is on its way', async () => {
    // With no answer ever given, `sending` stays true and the second `submit` returns at once.
    const detail = await loaded(() => undefined)
    fill(detail, { applyUsername: '王明', applyMobile: '139', applyCompany: '院' })
    detail.submit()
    detail.submit()
    await rt.flush()
    expect(sentTo('/service-apply/')).toHaveLength(1)
  })

  it('turns the button on again after a failure and keeps the typed values', async () => {
    const detail = await loaded(() => refused('提交过于频繁'))
    fill(detail, { applyUsername: '王明', applyMobile: '139', applyCompany: '院' })
    detail.submit()
    await rt.flush()
    expect(rt.toasts.at(-1)).toEqual({ title: '提交过于频繁', icon: 'none', duration: 1500 })
    // Both flags must be false for `submit` to accept another try.
    expect(detail.sending.value).toBe(false)
    expect(detail.sent.value).toBe(false)
    expect(detail.form.applyUsername).toBe('王明')
  })
})
