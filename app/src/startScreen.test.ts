/*
 * Checks the plan planStart makes for an address, first logged out and then logged in with
 * different roles. Login state lives only in the runtime's storage, which planStart reads, so each
 * test gets a fresh runtime and those needing a login fill it first. The expected plans compare
 * whole objects: a stray `under` or `refusal` fails a case as surely as a wrong url. The logged-in
 * cases need ISDEV to be false, since a development build returns early with `placed: false`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { roleId } from '@tobrix/contract'
import type { FullTestRuntime } from '@/runtime/testing'
import { freshApp } from '@/utils/testingApp'
import { planStart } from './startScreen'

const HOME = '/pages/common/home/home'
const ARTICLE = '/pages/common/newsDetail/newsDetail?id=7'

let rt: FullTestRuntime

beforeEach(() => {
  rt = freshApp()
})

/**
 * Writes the two records planStart reads: the token's presence decides whether anyone is logged
 * in, and the ids in `roleList` are compared with the workspace's role.
 */
function logIn(...roles: number[]) {
  rt.storage.set('Authorization', 'tok')
  rt.storage.set('userInfo', {
    id: 1,
    username: '13800000001',
    roleList: roles.map((id) => ({ id })),
  })
}

describe('where a start at an address opens', () => {
  // The unknown address gets the same plan as the others because the token test returns before the
  // address is parsed.
  it.each([ARTICLE, '/pages/delivery/home/home', '/pages/common/nowhere/nowhere'])(
    'logged out: %s opens alone, as the launch step leaves it',
    (url) => {
      expect(planStart(rt, url)).toEqual({ url, placed: false })
    },
  )

  it.each<[string, number[], string]>([
    ['a screen anyone may open', [roleId.business], ARTICLE],
    ['the sales board', [roleId.business], '/pages/business/home/home?type=business'],
    ['the technician board', [roleId.follow], '/pages/business/home/home?type=follow'],
    [
      'a technician screen',
      [roleId.follow],
      '/pages/follow/followWorkOrderDetail/followWorkOrderDetail?id=3',
    ],
    ['the driver board', [roleId.delivery], '/pages/delivery/home/home'],
    ['a keeper screen', [roleId.store], '/pages/storeManger/orderDetail/orderDetail?id=3'],
    ['a shared order screen', [roleId.follow], '/pages/business/orderDetail/orderDetail?orderId=3'],
    ['the login screen', [roleId.business], '/pages/common/login/login'],
  ])('logged in, %s opens above the home tab', (_name, roles, url) => {
    logIn(...roles)
    expect(planStart(rt, url)).toEqual({ url, under: HOME, placed: true })
  })

  // The path's area or its `type` picks the role. For example, `/pages/delivery/order/order` needs
  // the delivery role, so a user holding only the business role lands at home with that
  // workspace's word in the toast.
  it.each<[string, number[], string, string]>([
    [
      'the driver board to a sales representative',
      [roleId.business],
      '/pages/delivery/order/order',
      '配送员',
    ],
    [
      'the sales board to a technician',
      [roleId.follow],
      '/pages/business/finishedOrder/finishedOrder?type=business',
      '业务员',
    ],
    [
      'the technician board to a sales representative',
      [roleId.business],
      '/pages/business/home/home?type=follow',
      '跟台员',
    ],
    ['a keeper screen to a driver', [roleId.delivery], '/pages/storeManger/home/home', '仓管员'],
    [
      'a technician screen to a doctor',
      [roleId.DOCTOR],
      '/pages/follow/followWorkOrderDetail/followWorkOrderDetail',
      '跟台员',
    ],
  ])('logged in, %s is refused at home', (_name, roles, url, word) => {
    logIn(...roles)
    expect(planStart(rt, url)).toEqual({ url: HOME, refusal: `您还不是${word}`, placed: true })
  })

  // These return before the role check, with no `under`, so home is not stacked beneath itself.
  it.each(['/', HOME, '/pages/common/me/me', '/pages/common/nowhere/nowhere'])(
    'logged in, %s (a main tab, or no screen) opens by itself',
    (url) => {
      logIn(roleId.business)
      expect(planStart(rt, url)).toEqual({ url, placed: true })
    },
  )
})
