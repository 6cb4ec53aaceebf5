import { expect, loginByApi, test, users } from './fixtures'
import { OrderApi, findOrderCard } from './support/pictures'

const SHOTS = '../test-results/navigation'

test('after "联系配送员" the detail still goes back and another card still opens', async ({
  page,
  request,
  baseURL,
}) => {
  const api = new OrderApi(request, baseURL!)
  const called = await api.deliveringOrder('e2e 通话后返回')
  const next = await api.book('e2e 通话后再开')
  // The links the browser follows, and where: the call must not start a navigation of
  // the app's own tab (Chromium cancels it with net::ERR_ABORTED and stops its taps).
  await page.addInitScript(() => {
    const followed: string[] = []
    Object.assign(window, { __followed: followed })
    window.addEventListener('click', (event) => {
      const a = (event.target as Element).closest?.('a')
      if (a && !event.defaultPrevented) followed.push(`${a.getAttribute('href')} ${a.target}`)
    })
  })
  const followed = () =>
    page.evaluate(() => (window as unknown as { __followed: string[] }).__followed)
  const ownTab: string[] = []
  page.on('requestfailed', (req) => ownTab.push(`${req.url()} ${req.failure()?.errorText}`))

  await loginByApi(page, users.sales)
  await (await findOrderCard(page, called)).getByRole('heading').click()
  const info = page.getByRole('region', { name: '订单信息' })
  await expect(info).toContainText(called.orderSn)
  await page.getByRole('button', { name: '联系配送员' }).click()
  await expect.poll(async () => (await followed()).length).toBe(1)
  await page.screenshot({ path: `${SHOTS}/detail-after-call.png` })

  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expect(info).toBeHidden()
  await page.getByRole('article').filter({ hasText: next.orderSn }).getByRole('heading').click()
  await expect(info).toContainText(next.orderSn)
  await page.goBack()
  await expect(info).toBeHidden()
  await expect(page.getByRole('article').filter({ hasText: called.orderSn })).toBeVisible()

  // The dialer got the number from a browsing context of its own.
  expect(await followed()).toEqual([expect.stringMatching(/^tel:\d+ _blank$/)])
  expect(ownTab.filter((failed) => failed.startsWith('tel:'))).toEqual([])
})
