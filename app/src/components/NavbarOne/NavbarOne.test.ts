/*
 * Checks the bar's two ways out: back to the screen below, or to the home tab when nothing lies
 * below. The tests build a navigation stack in the test runtime, mount a small screen with the bar
 * on top, press its button and compare the stack afterwards.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { onBackPress } from '@/runtime'
import { mountPage } from '@/runtime/mountPage'
import { createTestRuntime } from '@/runtime/testing'
import NavbarOne from './NavbarOne.vue'

/** A screen with the bar that may keep the back, as a form with unsaved input would. */
function screenKeeping(keep: () => boolean, asked: string[]) {
  return defineComponent({
    setup() {
      // The answer decides the back: true keeps the screen open, false lets it close.
      onBackPress(() => {
        asked.push('back')
        return keep()
      })
      return () => h(NavbarOne, { title: '选择仓库', backText: '返回' })
    },
  })
}

/**
 * Two screens are opened first so that a back has somewhere to land; the mounted route matches the
 * top one.
 */
async function openAbove(keep: boolean) {
  const rt = createTestRuntime()
  await rt.switchTab('/pages/common/home/home')
  await rt.navigateTo('/pages/common/entrance/entrance')
  const asked: string[] = []
  const page = await mountPage(
    screenKeeping(() => keep, asked),
    {
      runtime: rt,
      route: 'pages/common/entrance/entrance',
    },
  )
  return { rt, page, asked }
}

describe('NavbarOne', () => {
  it.each([
    [false, ['/pages/common/home/home']],
    [true, ['/pages/common/home/home', '/pages/common/entrance/entrance']],
  ])(
    'its back asks the screen first, like the phone back (screen keeps it: %s)',
    async (keep, stack) => {
      const { rt, page, asked } = await openAbove(keep)
      await page.wrapper.get('button').trigger('click')
      await page.settle()
      // One entry means the screen was asked exactly once, whether or not it kept the back.
      expect(asked).toEqual(['back'])
      expect(rt.stack()).toEqual(stack)
    },
  )

  it('shows the back text as the button name', async () => {
    const { page } = await openAbove(false)
    const back = page.wrapper.get('button')
    expect(back.text()).toBe('返回')
    // The arrow glyph of the icon font stays out of the name.
    expect(back.get('.van-icon').attributes('aria-hidden')).toBe('true')
  })

  // With a single screen there is nothing to go back to, so the expected move is a relaunch that
  // leaves just the home tab.
  it('alone on the stack it offers the home tab, which starts the screens over there', async () => {
    const rt = createTestRuntime()
    await rt.reLaunch('/pages/common/entrance/entrance')
    const page = await mountPage(
      screenKeeping(() => false, []),
      {
        runtime: rt,
        route: 'pages/common/entrance/entrance',
      },
    )
    const home = page.wrapper.get('button[aria-label="返回首页"]')
    expect(home.text()).toBe('首页')
    await home.trigger('click')
    await page.settle()
    expect(rt.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/common/home/home' })
    expect(rt.stack()).toEqual(['/pages/common/home/home'])
  })
})
