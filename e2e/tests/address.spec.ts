/*
 * Drives the phone's address book through the browser, once from an empty book and once from
 * seeded data. Both tests log in through the API and reach the book by the tab bar and the menu of
 * the user's own page. The first is one chain: the entry it adds is the one it edits and then
 * deletes, so its steps depend on their order, and it leaves the book empty again.
 */
import { expect, loginByApi, test, users } from './support/test'

// The doctor's book starts empty and no other browser test writes to it.
test('a user adds, changes and deletes an address', async ({ page }) => {
  await loginByApi(page, users.doctor)
  await page.goto('/')
  await page.locator('.rt-tabbar').getByText('我的').click()
  await page.locator('.me').getByText('地址管理').click()

  const book = page.locator('.address')
  await expect(book.locator('.address__empty-pic')).toBeVisible()
  await page.screenshot({ path: '../test-results/address-empty.png' })

  await book.getByRole('button', { name: '新增地址' }).click()
  const editor = page.locator('.address-edit')
  // A new address offers no delete; the same text is expected once a saved entry is opened.
  await expect(editor.getByText('删除收货地址')).toHaveCount(0)
  await editor.getByRole('button', { name: '保存地址' }).click()
  await expect(page.getByText('请输入收件人姓名')).toBeVisible()
  await editor.getByPlaceholder('请输入收件人姓名').fill('赵医生')
  // The first save was stopped at the name; with that filled, the second must be stopped at the
  // number.
  await editor.getByRole('button', { name: '保存地址' }).click()
  await expect(page.getByText('请输入收件人电话号码')).toBeVisible()
  await editor.getByPlaceholder('请输入收件人电话号码').fill('13770009876')
  await editor.getByPlaceholder('输入备注信息').fill('南京市秦淮区长乐路 68 号\n关节外科 5 楼')
  await page.screenshot({ path: '../test-results/address-add.png' })
  await editor.getByRole('button', { name: '保存地址' }).click()
  await expect(page.getByText('地址保存成功')).toBeVisible()

  const entry = book.locator('.address__item')
  // The locator is resolved afresh at each use, and the actions below need it to match exactly one
  // entry.
  await expect(entry).toHaveCount(1)
  await expect(entry.locator('.badge-row__badge')).toHaveText('赵')
  await expect(entry).toContainText('13770009876')
  await expect(entry).toContainText('关节外科 5 楼')
  // Waits for the toast to go, so that it does not cover the list in the picture.
  await expect(page.getByText('地址保存成功')).toBeHidden()
  await page.screenshot({ path: '../test-results/address-list-new.png' })

  // Managing, not selecting: the entry itself does nothing.
  await entry.locator('.address__detailed').click()
  await expect(book).toBeVisible()
  await expect(page).toHaveURL(/pages\/common\/address\/address$/)

  await entry.getByRole('button', { name: '编辑地址' }).click()
  await expect(editor.getByPlaceholder('请输入收件人姓名')).toHaveValue('赵医生')
  await expect(editor.getByText('删除收货地址')).toBeVisible()
  await page.screenshot({ path: '../test-results/address-edit.png' })
  // A number with a leading 0 must be accepted as well as the mobile number used before.
  await editor.getByPlaceholder('请输入收件人电话号码').fill('02583106666')
  await editor.getByRole('button', { name: '保存地址' }).click()
  await expect(page.getByText('地址更新成功')).toBeVisible()
  await expect(entry).toContainText('02583106666')

  await entry.getByRole('button', { name: '编辑地址' }).click()
  await editor.getByText('删除收货地址').click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(book.locator('.address__empty-pic')).toBeVisible()
  await expect(book.locator('.address__item')).toHaveCount(0)
})

test('the seeded book lists the default address first with its tag', async ({ page }) => {
  await loginByApi(page, users.sales)
  await page.goto('/')
  await page.locator('.rt-tabbar').getByText('我的').click()
  await page.locator('.me').getByText('地址管理').click()

  const entries = page.locator('.address .address__item')
  await expect(entries.first()).toContainText('王主任')
  await expect(entries.first().locator('.address__default')).toHaveText('默认')
  // The tag belongs to the default entry alone: another seeded entry must not carry it.
  await expect(entries.filter({ hasText: '李护士长' }).locator('.address__default')).toHaveCount(0)
  await page.screenshot({ path: '../test-results/address-list.png' })
})
