/*
 * Checks the help catalogue's model: which operator's categories it asks for, how its state moves
 * from loading to a list or an error, and where its services lead. A test sets the answer, calls
 * onLoad() and flushes, after which categories holds either the list or the word "error".
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { FullTestRuntime } from '@/runtime/testing'
import type { HttpRequestOptions } from '@/runtime/types'
import { useMedicalHelp } from './useMedicalHelp'
import { ok } from '@/runtime/testAnswers'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

/**
 * The second category has no service list at all, which is the case servicesOf() must turn into an
 * empty array.
 */
const categories = [
  {
    id: 1,
    name: '医疗资源',
    umsServiceList: [
      { id: 11, icon: '/media/a.png', description: '专家会诊' },
      { id: 12, icon: '/media/b.png', description: '影像诊断' },
    ],
  },
  { id: 2, name: '空分类' },
]

beforeEach(() => {
  rt = freshApp()
})

describe('the help catalogue', () => {
  // A visitor falls back to operator 1. The user's id 5 and operateId 2 differ on purpose, so
  // sending the wrong one would show.
  it.each([
    ['a visitor', null, 1],
    ['a logged-in user', { id: 5, operateId: 2, roleList: [] }, 2],
  ])('asks for the categories of the operator of %s', async (_who, user, operateId) => {
    if (user) rt.storage.set('userInfo', user)
    // A new Pinia after the storage is filled makes any store be created with the user already in
    // place.
    setActivePinia(createPinia())
    rt.respond(() => ok(categories))
    const help = useMedicalHelp(rt)
    help.onLoad()
    expect(help.categories.value).toBe('loading')
    await rt.flush()
    const req = rt.sent[0].options as HttpRequestOptions
    expect(req.url).toMatch(/\/service-category\/list\/service$/)
    expect(req.data).toEqual({ operateId })
    expect(help.categories.value).toEqual(categories)
  })

  it('keeps the services of each category in order, and none for a category without list', async () => {
    rt.respond(() => ok(categories))
    const help = useMedicalHelp(rt)
    help.onLoad()
    await rt.flush()
    // The state can also be a word such as "loading", so it is cast to the list before it is taken
    // apart.
    const [first, second] = help.categories.value as typeof categories
    expect(help.servicesOf(first).map((s) => s.description)).toEqual(['专家会诊', '影像诊断'])
    expect(help.servicesOf(second)).toEqual([])
  })

  it('says "加载出错" and toasts the reason for 1.5 s', async () => {
    // The HTTP status is 200, so it is the envelope's code 1 that makes this a failure.
    rt.respond(() => ({ statusCode: 200, header: {}, data: { code: 1, message: '服务忙' } }))
    const help = useMedicalHelp(rt)
    help.onLoad()
    await rt.flush()
    expect(help.categories.value).toBe('error')
    expect(rt.toasts).toEqual([{ title: '服务忙', icon: 'none', duration: 1500 }])
  })

  // A null result with a good code must end as an empty list, neither as an error nor still
  // loading.
  it('takes an answer without list as an empty catalogue', async () => {
    rt.respond(() => ok(null))
    const help = useMedicalHelp(rt)
    help.onLoad()
    await rt.flush()
    expect(help.categories.value).toEqual([])
  })

  // No catalogue is loaded here: opening needs only the service's id, which goes into the address
  // as 12.
  it('opens a service by its id and goes back from the top', async () => {
    const help = useMedicalHelp(rt)
    help.openService({ id: 12, icon: '', description: '' })
    help.back()
    await rt.flush()
    expect(rt.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/common/medicalHelpDetail/medicalHelpDetail?id=12' },
      { kind: 'navigateBack', delta: 1 },
    ])
  })
})
