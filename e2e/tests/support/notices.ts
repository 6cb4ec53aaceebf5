/**
 * Doctor notice data for the notice browser tests, made through the API as the app's
 * screens send it, and the ways a person reaches a notice on screen.
 */
import { expect, type Locator, type Page } from '@playwright/test'
import { OrderApi, type BookedOrder } from './orders'

export interface NoticeRecord {
  id: number
  status: 'NO' | 'YES' | 'INIT_YES'
  orderId: number | null
  surgicalTime: string
  productBrandList: { id: number; name: string }[]
  pics: { imageUrl: string }[]
}

/** "YYYY-MM-DD" `days` from today in Asia/Shanghai, the server's zone for dates. */
export function shanghaiDay(days: number): string {
  return new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)
}

export class NoticeApi extends OrderApi {
  async brands(): Promise<{ id: number; name: string }[]> {
    const page = await this.call<{ records: { id: number; name: string }[] }>(
      'sales',
      'GET',
      '/v1/pms/product-brand/search',
      { pageNum: 1, pageSize: 9999 },
    )
    return page.records
  }

  /** The doctor writes a notice for a surgery `days` from today. */
  async writeNotice(days: number, brands: number[], imageUrl: string): Promise<NoticeRecord> {
    return this.call<NoticeRecord>('doctor', 'POST', '/v1/oms/doctor-order/', {
      brands,
      pics: [{ imageUrl }],
      surgicalTime: `${shanghaiDay(days)} 00:00:00`,
    })
  }

  async notice(id: number, as: 'doctor' | 'sales' = 'doctor'): Promise<NoticeRecord> {
    return this.call<NoticeRecord>(as, 'GET', `/v1/oms/doctor-order/${id}`)
  }

  /** The keeper cancels an order that has not left the warehouse. */
  async cancel(order: BookedOrder): Promise<void> {
    await this.call('store', 'DELETE', `/v1/oms/order/cancel/${order.id}`)
  }
}

/**
 * Opens notice `id` from a list on screen (notice cards, messages): they carry no number,
 * so each one is tried until the detail shows that number (other tests write notices too).
 * Answers the position of the one that was it.
 */
export async function openNoticeFromList(
  page: Page,
  id: number,
  cards: Locator = page.getByRole('listitem').getByRole('button'),
): Promise<number> {
  await expect(cards.first()).toBeVisible()
  const count = Math.min(await cards.count(), 10)
  for (let i = 0; i < count; i++) {
    await cards.nth(i).click()
    const card = page.getByRole('region', { name: '通知单', exact: true })
    await expect(card).toContainText('通知单编号：')
    const shown = /通知单编号：(\d+)/.exec((await card.textContent()) ?? '')?.[1]
    if (Number(shown) === id) return i
    await page.goBack()
    await expect(cards.first()).toBeVisible()
  }
  throw new Error(`notice ${id} is not among the first ${count} cards`)
}

/** The doctor's notice list, reached as a doctor does: the assistant card on the home screen. */
export async function doctorList(page: Page) {
  await page.goto('/')
  await page.getByRole('button', { name: /Quorra助手/ }).click()
  await page.getByRole('button', { name: /医生下单/ }).click()
  await expect(page.getByRole('button', { name: '创建通知单' })).toBeVisible()
}

/** A finger pulling the list down from its top, as the pull-down control expects. */
export async function pullDown(page: Page, target: Locator) {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to pull')
  const x = box.x + box.width / 2
  const y = box.y + 20
  await target.evaluate(
    async (el, [x0, y0]) => {
      const touch = (dy: number) =>
        new Touch({
          identifier: 1,
          target: el,
          clientX: x0,
          clientY: y0 + dy,
          pageX: x0,
          pageY: y0 + dy,
        })
      const fire = (type: string, dy: number) => {
        const t = touch(dy)
        el.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : [t],
            targetTouches: type === 'touchend' ? [] : [t],
            changedTouches: [t],
          }),
        )
      }
      fire('touchstart', 0)
      for (let dy = 20; dy <= 240; dy += 20) {
        fire('touchmove', dy)
        await new Promise((r) => setTimeout(r, 16))
      }
      fire('touchend', 240)
    },
    [x, y] as const,
  )
}
