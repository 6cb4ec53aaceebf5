/*
 * Mounts the login page on a test runtime and checks it through its DOM: what it renders, when
 * messages appear, what a submit sends and where the bar's buttons lead. The runtime, the Pinia
 * and the request store start fresh for each test, and open() mounts the page on that shared
 * runtime. Tests that need an answer or a page history set it up before calling open(), then read
 * requests and the page stack back from the same runtime.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/runtime/mountPage'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import { requestStore } from '@/utils/request'
import Login from './login.vue'

let rt: FullTestRuntime

// Vant's nav bar measures itself 100, 200 and 300 ms after mounting, on real timers;
// the page environment must outlive those, or they fail in the next file's run.
afterAll(() => new Promise<void>((done) => setTimeout(done, 350)))

// The request store is imported, so it outlives a test and has to be emptied by hand, while the
// runtime is simply replaced; the exact request counts below depend on a fresh one.
beforeEach(() => {
  rt = createTestRuntime()
  setActivePinia(createPinia())
  requestStore.clear()
})

/**
 * The fields are found by position, so an input placed ahead of them in the page would shift both
 * names.
 */
async function open() {
  const page = await mountPage(Login, { runtime: rt, route: 'pages/common/login/login' })
  const inputs = page.wrapper.findAll('input')
  return { page, username: inputs[0], password: inputs[1] }
}

/**
 * Messages come in document order, so toEqual checks their order too, and an empty array means
 * that none is shown.
 */
const errors = (page: Awaited<ReturnType<typeof open>>['page']) =>
  page.wrapper.findAll('.van-field__error-message').map((e) => e.text())

describe('login screen', () => {
  it('shows its bar, picture, title and the two fields', async () => {
    const { page, username, password } = await open()
    const text = page.wrapper.text()
    expect(page.wrapper.find('.van-nav-bar__title').text()).toBe('登录')
    expect(page.wrapper.find('button[aria-label="返回"]').exists()).toBe(true)
    expect(page.wrapper.find('img').attributes('src')).toBe('/static/images/login.png')
    expect(text).toContain('Tobrix 医疗器械服务平台')
    expect(username.attributes('placeholder')).toBe('请输入手机号')
    expect(password.attributes('placeholder')).toBe('请输入密码')
    expect(password.attributes('type')).toBe('password')
    expect(page.wrapper.find('.van-icon-phone').exists()).toBe(true)
    expect(page.wrapper.find('.van-icon-lock').exists()).toBe(true)
    expect(page.wrapper.find('button[type="submit"]').text()).toBe('登录')
  })

  it('an empty submit shows both messages and sends nothing', async () => {
    const { page } = await open()
    await page.wrapper.find('form').trigger('submit')
    await page.settle()
    expect(errors(page)).toEqual(['请输入姓名', '请输入密码'])
    expect(rt.sent).toHaveLength(0)
  })

  // Typing "1" first makes the later empty value a real change from filled to empty. The password
  // is empty throughout but was never touched, so it adds no message.
  it('validates on every change', async () => {
    const { page, username } = await open()
    await username.setValue('1')
    await page.settle()
    expect(errors(page)).toEqual([])
    await username.setValue('')
    await page.settle()
    expect(errors(page)).toEqual(['请输入姓名'])
  })

  it('a filled form sends the login', async () => {
    rt.respond(() => undefined)
    const { page, username, password } = await open()
    await username.setValue('13800000001')
    await password.setValue('pw')
    await page.wrapper.find('form').trigger('submit')
    await page.settle()
    expect(rt.sent).toHaveLength(1)
    expect(rt.sent[0].options).toMatchObject({ data: { username: '13800000001', password: 'pw' } })
  })

  // The stack is the tab with the login on top, so one step back leaves just the tab.
  it('the back arrow goes back one screen', async () => {
    await rt.switchTab('/pages/common/me/me')
    await rt.navigateTo('/pages/common/login/login')
    const { page } = await open()
    await page.wrapper.find('button[aria-label="返回"]').trigger('click')
    await page.settle()
    expect(rt.stack()).toEqual(['/pages/common/me/me'])
  })

  it('opened on its own, the bar offers the home tab instead of a back that goes nowhere', async () => {
    await rt.reLaunch('/pages/common/login/login')
    const { page } = await open()
    expect(page.wrapper.find('button[aria-label="返回"]').exists()).toBe(false)
    await page.wrapper.find('button[aria-label="返回首页"]').trigger('click')
    await page.settle()
    expect(rt.stack()).toEqual(['/pages/common/home/home'])
    // The kind is checked as well, because a one-page stack alone would not tell a relaunch from a
    // tab switch.
    expect(rt.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/common/home/home' })
  })
})
