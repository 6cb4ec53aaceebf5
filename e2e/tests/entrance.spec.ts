/*
 * Signs in as a sales representative, is turned away at the driver's entrance, then checks which
 * entries the me screen shows for that role.
 */
import { expect, loginByApi, test, users } from './support/test'

test('a sales representative is a 业务员 on the me screen and no driver', async ({ page }) => {
  await loginByApi(page, users.sales)
  await page.goto('/')
  await expect(page.locator('.home__article').first()).toBeVisible()

  await page
    .locator('.home')
    .getByRole('button', { name: /服务入口/ })
    .click()
  const entrance = page.locator('.entrance')
  await entrance.getByText('派送员登录').click()
  await expect(page.getByText('您还不是配送员')).toBeVisible()
  // Being refused leaves the user on the entrance page, whose back button is needed next.
  await expect(entrance).toBeVisible()

  await entrance.getByRole('button', { name: '返回', exact: true }).click()
  await expect(page.locator('.home')).toBeVisible()
  await page.locator('.rt-tabbar').getByText('我的').click()
  const me = page.locator('.me')
  await expect(me.getByText('业务员', { exact: true })).toBeVisible()
  await expect(me.getByText('修改密码')).toBeVisible()
  // Absence is checked after other entries have appeared, so a screen still blank cannot pass.
  await expect(me.getByText('订单统计')).toHaveCount(0)
  await expect(me.getByRole('button', { name: '退出登录' })).toBeVisible()
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: '../test-results/me.png' })
})
