/*
 * Tests the contact dialog's logic without mounting it: the choice of variant, the checks before
 * sending, the request body and the state after success or failure. `form` sets the answer and
 * opens the dialog; a test then fills `f.form`, calls `confirm` and flushes the runtime. The
 * `visible` and `disabled` refs, the toasts and the sent requests together show how far an
 * application got.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { FullTestRuntime } from '@/runtime/testing'
import type { FakeAnswer, HttpRequestOptions } from '@/runtime/types'
import { freshApp } from '@/utils/testingApp'
import {
  applyFieldsOf,
  useCompanyApplyForm,
  variantOf,
  type ApplyVariant,
} from './useCompanyApplyForm'

let rt: FullTestRuntime

const ok: FakeAnswer = { statusCode: 200, header: {}, data: { code: 0, message: '', result: {} } }

function applications() {
  return rt.sent.map((s) => s.options as HttpRequestOptions)
}

/**
 * Takes the answer as a function, which runs once per request, and returns the composable with its
 * dialog already open.
 */
function form(variant: ApplyVariant, answer: () => FakeAnswer | undefined = () => ok) {
  rt.respond(() => answer())
  const f = useCompanyApplyForm(rt, () => variant)
  f.showModal()
  return f
}

beforeEach(() => {
  // The request client asks for a login even on these paths.
  rt = freshApp('token-1')
})

describe('the contact dialog', () => {
  it.each([
    ['', 'company'],
    [undefined, 'company'],
    ['business', 'business'],
    ['x', 'business'],
  ])('takes type %j as the %s variant', (type, variant) => {
    // Only an empty or absent type means the company variant. Any other text, even the unknown
    // 'x', gives the business one.
    expect(variantOf(type)).toBe(variant)
  })

  it.each([
    ['company', ['负责人', '电话', '企业名称']],
    ['business', ['姓名', '电话']],
  ] as [ApplyVariant, string[]][])('asks the %s variant for %j', (variant, labels) => {
    expect(applyFieldsOf(variant).map((f) => f.label)).toEqual(labels)
  })

  it.each([
    ['company', {}, '请输入姓名'],
    ['company', { applicantName: '   ', applicantMobile: '139' }, '请输入姓名'],
    ['company', { applicantName: '王明' }, '请输入电话'],
    ['company', { applicantName: '王明', applicantMobile: ' \t' }, '请输入电话'],
    ['company', { applicantName: '王明', applicantMobile: '139' }, '请输入企业名称'],
    [
      'company',
      { applicantName: '王明', applicantMobile: '139', applicantCompany: '  ' },
      '请输入企业名称',
    ],
    ['business', { applicantMobile: '139' }, '请输入姓名'],
    ['business', { applicantName: '李', applicantMobile: '' }, '请输入电话'],
  ] as [ApplyVariant, Record<string, string>, string][])(
    '%s: %j is refused with "%s" and nothing is sent',
    async (variant, values, message) => {
      const f = form(variant)
      Object.assign(f.form, values)
      f.confirm()
      await rt.flush()
      // Exactly one toast appears even when several fields are empty: `{}` reports the name alone.
      // Whitespace counts as empty, so '   ' gets the same message as no name.
      expect(rt.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']])
      expect(applications()).toEqual([])
      // A refused form stays open with its button on, so the user can correct it and try again.
      expect(f.visible.value).toBe(true)
      expect(f.disabled.value).toBe(false)
    },
  )

  it.each([
    [
      'company',
      /\/apply-company\/create\/without\/oauth$/,
      { applicantName: ' 王明 ', applicantMobile: '139', applicantCompany: '金陵医械' },
      {
        applicantName: ' 王明 ',
        applicantMobile: '139',
        applicantCompany: '金陵医械',
        operateId: 1,
      },
    ],
    [
      'business',
      /\/offline-company\/without\/oauth$/,
      // A company typed earlier is not sent by the sales representative's form.
      { applicantName: '李娜', applicantMobile: '138', applicantCompany: '旧值' },
      { applicantName: '李娜', applicantMobile: '138', applicantCompany: '', operateId: 1 },
    ],
  ] as [ApplyVariant, RegExp, Record<string, string>, Record<string, unknown>][])(
    '%s: sends the fields as typed, closes and stays off',
    async (variant, path, values, body) => {
      const f = form(variant)
      Object.assign(f.form, values)
      f.confirm()
      // Checked before the flush: the button goes off as soon as the request starts, not when the
      // answer comes, which stops a second tap in between.
      expect(f.disabled.value).toBe(true)
      await rt.flush()
      const [sent] = applications()
      expect(sent.url).toMatch(path)
      expect(sent.method).toBe('POST')
      // Trimming serves only the check, so ' 王明 ' goes out with its spaces. `operateId` is 1 here,
      // where no user is stored.
      expect(sent.data).toEqual(body)
      expect(f.visible.value).toBe(false)
      expect(rt.toasts.at(-1)).toMatchObject({ title: '提交成功', duration: 1500 })
      // Opened again: the button is still off.
      f.showModal()
      f.confirm()
      await rt.flush()
      expect(f.disabled.value).toBe(true)
      // Still one request after the second `confirm`: the handler itself honours `disabled` and
      // does not count on the button to block the tap.
      expect(applications()).toHaveLength(1)
    },
  )

  it('sends the operator of the logged-in user', async () => {
    rt.storage.set('userInfo', { id: 3, operateId: 2, roleList: [] })
    // A new Pinia holds no stores yet, so the user store is built only after the user has been
    // written to storage.
    setActivePinia(createPinia())
    const f = form('business')
    Object.assign(f.form, { applicantName: '李娜', applicantMobile: '138' })
    f.confirm()
    await rt.flush()
    expect(applications()[0].data).toMatchObject({ operateId: 2 })
  })

  it('sends nothing without a login and opens the login screen', async () => {
    rt.storage.remove('Authorization')
    const f = form('business')
    Object.assign(f.form, { applicantName: '李娜', applicantMobile: '138' })
    f.confirm()
    await rt.flush()
    expect(applications()).toEqual([])
    expect(rt.navigations.map((n) => n.url)).toEqual(['/pages/common/login/login'])
    // The attempt that ended at the login screen must not leave the button off, or the user could
    // not apply after logging in.
    expect(f.disabled.value).toBe(false)
  })

  it('closes on failure, turns the button on again and keeps the values', async () => {
    const f = form('company', () => ({
      statusCode: 200,
      header: {},
      data: { code: 1, message: '提交过于频繁', result: null },
    }))
    Object.assign(f.form, {
      applicantName: '王明',
      applicantMobile: '139',
      applicantCompany: '金陵',
    })
    f.confirm()
    await rt.flush()
    expect(f.visible.value).toBe(false)
    expect(f.disabled.value).toBe(false)
    // The toast carries the server's own message, unlike the fixed texts of the field checks.
    expect(rt.toasts.at(-1)).toEqual({ title: '提交过于频繁', icon: 'none', duration: 1500 })
    f.showModal()
    // Reopening does not clear the form, so a failed application can be sent again without
    // retyping.
    expect(f.form).toEqual({
      applicantName: '王明',
      applicantMobile: '139',
      applicantCompany: '金陵',
    })
  })
})
