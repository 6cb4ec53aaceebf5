/*
 * Checks where each entrance card leads and who may open it. `entrance` stores a user first and
 * only then activates a new Pinia, so the user store is created with that user already in storage.
 * Each test then opens a card, flushes and compares the recorded navigations and toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installRuntime } from '@/runtime'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import { closeScreen, openAllScreens } from '@/utils/testingEntries'
import { useMedicalHelpEntrance } from './useMedicalHelpEntrance'

// The cards are tested as they behave once their screens are built.
beforeEach(openAllScreens)

let rt: FullTestRuntime

/**
 * With null nothing is stored, which stands for nobody logged in; [1, 5] becomes a `roleList` of {
 * id: 1 } and { id: 5 }.
 */
function entrance(roles: number[] | null) {
  if (roles) rt.storage.set('userInfo', { id: 1, roleList: roles.map((id) => ({ id })) })
  setActivePinia(createPinia())
  return useMedicalHelpEntrance(rt)
}

beforeEach(() => {
  rt = createTestRuntime()
  installRuntime(rt)
})

describe('the assistant entrance', () => {
  it('offers the two cards with their pictures', () => {
    expect(entrance(null).cards.map((c) => [c.title, c.picture])).toEqual([
      ['医生下单', '/static/images/medicalHelpEntrance_1.png'],
      ['医务助手', '/static/images/medicalHelpEntrance_2.png'],
    ])
  })

  it.each([
    ['nobody logged in', null],
    ['a sales representative', [3]],
    ['an administrator', [1, 5]],
  ])('refuses the doctor orders to %s', async (_who, roles) => {
    const e = entrance(roles)
    e.open(e.cards[0])
    await rt.flush()
    expect(rt.navigations).toEqual([])
    expect(rt.toasts.map((t) => [t.title, t.icon])).toEqual([['您不是医生', 'none']])
  })

  it('opens the doctor orders for a doctor, whatever other roles they hold', async () => {
    // One matching role is enough: 3 fails the check, 8 passes it.
    const e = entrance([3, 8])
    e.open(e.cards[0])
    await rt.flush()
    expect(rt.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/doctor/noticeOrder/list/list' },
    ])
  })

  it('tells a doctor when the notice orders are not open yet', async () => {
    const e = entrance([8])
    const undo = closeScreen('pages/doctor/noticeOrder/list/list')
    e.open(e.cards[0])
    // The screen is opened again before the expectations, so a failing one cannot leave it closed
    // for later tests.
    undo()
    await rt.flush()
    expect(rt.navigations).toEqual([])
    expect(rt.toasts).toEqual([{ title: '该功能暂未开放', icon: 'none', duration: 1500 }])
  })

  // Each row is a list of arguments, hence the double brackets: [[3]] passes the roles [3], [null]
  // passes null.
  it.each([[null], [[3]]])('opens the services for anyone (%j)', async (roles) => {
    const e = entrance(roles)
    e.open(e.cards[1])
    await rt.flush()
    expect(rt.navigations.map((n) => n.url)).toEqual(['/pages/common/medicalHelp/medicalHelp'])
    expect(rt.toasts).toEqual([])
  })
})
