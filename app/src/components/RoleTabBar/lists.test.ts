/*
 * Pins down the tab lists of the three workspaces and the two functions that work on them. The
 * lists are compared field by field, workspaceTabBar is checked for the list and index it picks
 * from a route and a type, and roleTabUrl for the address it builds. Texts, page paths and icon
 * names are spelled out, so a changed tab has to be changed here as well.
 */
import { describe, expect, it } from 'vitest'
import {
  business_tabBar_list,
  delivery_tabBar_list,
  follow_tabBar_list,
  roleTabUrl,
  workspaceTabBar,
} from './lists'

describe('role tab bar lists', () => {
  it('offer the three workspaces their tabs with both icons', () => {
    // Turns each entry into a tuple of text, page, plain icon, selected icon and `customIcon`, the
    // column order of the tables below.
    const view = (list: typeof business_tabBar_list) =>
      list.map((e) => [e.text, e._pageUrl, e.iconPath, e.selectedIconPath, e.customIcon])
    expect(view(business_tabBar_list)).toEqual([
      [
        '订单',
        'pages/business/home/home',
        '/static/images/business_order.png',
        '/static/images/business_order_s.png',
        false,
      ],
      [
        '已完成订单',
        'pages/business/finishedOrder/finishedOrder',
        '/static/images/business_all.png',
        '/static/images/business_all_s.png',
        false,
      ],
      [
        '医生通知单',
        'pages/business/doctorNoticeOrder/doctorNoticeOrder',
        '/static/images/doctor_notice.png',
        '/static/images/doctor_notice_s.png',
        false,
      ],
    ])
    // The follow-up list is the first two sales tabs, so a tab inserted near the front of the
    // sales list would show up there too.
    expect(view(follow_tabBar_list)).toEqual(view(business_tabBar_list).slice(0, 2))
    expect(view(delivery_tabBar_list)).toEqual([
      [
        '工作台',
        'pages/delivery/home/home',
        '/static/images/delivery_home.png',
        '/static/images/delivery_home_s.png',
        false,
      ],
      [
        '全部订单',
        'pages/delivery/order/order',
        '/static/images/delivery_order.png',
        '/static/images/delivery_order_s.png',
        false,
      ],
    ])
  })
})

describe('workspaceTabBar', () => {
  // Columns are route, type, expected list and expected index. The fifth row has a leading slash
  // and a query; both are stripped before the lookup, which leaves the page at index 1. The list
  // is chosen by the `type` argument, not by the query in the route.
  it.each([
    ['pages/business/home/home', 'business', business_tabBar_list, 0],
    ['pages/business/finishedOrder/finishedOrder', 'business', business_tabBar_list, 1],
    ['pages/business/doctorNoticeOrder/doctorNoticeOrder', 'business', business_tabBar_list, 2],
    ['pages/business/home/home', 'follow', follow_tabBar_list, 0],
    ['/pages/business/finishedOrder/finishedOrder?type=follow', 'follow', follow_tabBar_list, 1],
    ['pages/delivery/home/home', undefined, delivery_tabBar_list, 0],
    ['pages/delivery/order/order', undefined, delivery_tabBar_list, 1],
  ])('%s with type %s', (route, type, list, current) => {
    const bar = workspaceTabBar(route, type)
    // Compares by identity: the exported list itself is returned, not a copy.
    expect(bar?.list).toBe(list)
    expect(bar?.current).toBe(current)
  })

  it('gives other screens none', () => {
    expect(workspaceTabBar('pages/storeManger/home/home')).toBeUndefined()
  })
})

describe('roleTabUrl', () => {
  it('hands `type` on for the shared boards only', () => {
    expect(roleTabUrl(follow_tabBar_list[1], 'follow')).toBe(
      '/pages/business/finishedOrder/finishedOrder?type=follow',
    )
    // Without a type the address is only the page path with a slash in front.
    expect(roleTabUrl(delivery_tabBar_list[1])).toBe('/pages/delivery/order/order')
  })
})
