/*
 * Tests loading boxes, toasts and modals by what ends up in `document.body`. The first group
 * mounts the page shell over a real page stack, so a back press travels from the stack to the open
 * modal. Dialog and toast code loads on first use, which is why the helpers poll for an element
 * instead of reading the page once. Closed dialogs and toasts can linger there hidden or in a
 * leave transition, so the helpers filter by display style and class. The second group loads fresh
 * modules to catch toasts requested before their code is there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createFeedback } from './feedback'
import { createPageStack } from './pageStack'
import PageShell from './PageShell.vue'

const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })

/**
 * Opens two screens so that a back press has somewhere to go: a back that the modal swallows
 * leaves 2 entries, and the next one leaves 1. The stack runs without browser history.
 */
async function setup() {
  const stack = createPageStack({ resolve: async () => Blank, history: null })
  const feedback = createFeedback(stack)
  const wrapper = mount(PageShell, { props: { stack, feedback }, attachTo: document.body })
  await stack.start('/pages/common/home/home')
  await stack.navigateTo('/pages/common/password/password')
  return { stack, feedback, wrapper }
}

const body = () => document.body
/** The dialog code loads on first use: wait for the dialog on view. */
async function openDialog(text: string): Promise<HTMLElement> {
  return vi.waitFor(
    () => {
      const dialog = [...body().querySelectorAll<HTMLElement>('.van-dialog')].find(
        (d) =>
          d.style.display !== 'none' &&
          !d.className.includes('leave') &&
          d.textContent?.includes(text),
      )
      // Throwing makes `waitFor` try again until the timeout; returning undefined would end the
      // wait at once.
      if (!dialog) throw new Error('no dialog yet')
      return dialog
    },
    { timeout: 10000 },
  )
}

/**
 * Unlike `openDialog`, this also counts a dialog that is still playing its leave transition, so
 * waiting for 0 means waiting until it is really hidden.
 */
const openDialogs = () =>
  [...body().querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
    .length

const loadingBox = () => body().querySelector('.rt-loading')

const toasts = () =>
  [...body().querySelectorAll<HTMLElement>('.van-toast')].filter(
    (t) => t.style.display !== 'none' && !t.className.includes('leave'),
  )

/** The toast code also loads on first use: wait for the toast with `text` on view. */
async function shownToast(text: string): Promise<HTMLElement> {
  return vi.waitFor(
    () => {
      const toast = toasts().find((t) => t.textContent?.includes(text))
      if (!toast) throw new Error(`no toast "${text}" yet`)
      return toast
    },
    { timeout: 10000 },
  )
}

afterEach(async () => {
  document.body.querySelectorAll('.rt-app').forEach((e) => e.remove())
  // Vant keeps one dialog: let it finish closing before the next test opens it.
  await vi.waitFor(() => expect(openDialogs()).toBe(0))
})

describe('feedback', () => {
  it('one loading indicator with its text; a toast shows while it is up; one hide hides it', async () => {
    const { feedback } = await setup()
    feedback.showLoading({ title: '加载中' })
    // The second call replaces the text of the first and adds no second box. Calls are not counted
    // either: after two shows, the single `hideLoading` below is enough.
    feedback.showLoading({ title: '提交中' })
    await nextTick()
    expect(body().querySelectorAll('.rt-loading')).toHaveLength(1)
    expect(loadingBox()?.textContent?.trim()).toBe('提交中')
    feedback.showToast({ title: '保存成功', icon: 'none' })
    await shownToast('保存成功')
    expect(loadingBox()).not.toBeNull()
    feedback.hideLoading()
    await nextTick()
    expect(loadingBox()).toBeNull()
    feedback.hideToast()
  })

  it.each([
    ['success', 'van-toast--success'],
    ['error', 'van-toast--fail'],
    ['none', 'van-toast--text'],
  ] as const)('toast icon %s', async (icon, className) => {
    const { feedback } = await setup()
    // The icon is part of the text so that `shownToast` cannot pick up a toast from another case.
    feedback.showToast({ title: `t ${icon}`, icon })
    expect((await shownToast(`t ${icon}`)).classList.contains(className)).toBe(true)
    feedback.hideToast()
  })

  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('a modal answers %s', async (_name, button, result) => {
    const { feedback } = await setup()
    // The promise is kept and not awaited, since it settles only once a button is clicked further
    // down.
    const answer = feedback.showModal({ title: '提示', content: '是否确认修改' })
    const dialog = await openDialog('是否确认修改')
    expect(dialog.textContent).toContain('是否确认修改')
    // No button label was passed in, so this is the default one.
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe('确定')
    ;(dialog.querySelector(button) as HTMLElement).click()
    expect(await answer).toEqual(result)
  })

  it('the back button cancels an open modal and leaves the screen where it is', async () => {
    const { feedback, stack } = await setup()
    const answer = feedback.showModal({ content: '删除？' })
    await openDialog('删除？')
    // The open modal takes this back press: its promise resolves as cancelled and the stack keeps
    // both entries.
    await stack.back()
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect(stack.entries).toHaveLength(2)
    await vi.waitFor(() => expect(openDialogs()).toBe(0))
    // Once closed, back goes back again.
    await stack.back()
    expect(stack.entries).toHaveLength(1)
  })
})

describe('toasts asked for before their code has come', () => {
  // A fresh module graph per test, so the toast code is not loaded yet.
  async function freshFeedback() {
    // Clears the module cache so that the import below evaluates `./feedback` anew. The
    // `createFeedback` imported at the top would still hold toast code that earlier tests have
    // loaded.
    vi.resetModules()
    const { createFeedback: create } = await import('./feedback')
    // Stands in for the page stack: back interception is accepted and its undo function does
    // nothing. No shell is mounted, and toasts are looked up in the body directly.
    return create({ interceptBack: () => () => undefined })
  }
  const toastText = () =>
    toasts()
      .map((t) => t.textContent)
      .join('|')

  it('the first toast shows once its code has come, the latest of several', async () => {
    const feedback = await freshFeedback()
    feedback.showToast({ title: '第一条', icon: 'none' })
    // Asked for in the same task as the first, so the toast code cannot have arrived between the
    // two calls.
    feedback.showToast({ title: '第二条', icon: 'none' })
    await shownToast('第二条')
    expect(toastText()).not.toContain('第一条')
    feedback.hideToast()
  })

  it('each toast asked for meanwhile is drawn before the next replaces it', async () => {
    const feedback = await freshFeedback()
    const drawn: string[] = []
    // Observer callbacks run as microtasks after a batch of changes, so a text overwritten within
    // the same batch would never be seen. Finding the first text therefore proves that it was in
    // the document by itself before the second replaced it.
    const watcher = new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent ?? ''
        // Several mutations can report the same text; comparing with the last entry keeps such
        // repeats out of the list.
        if (text && drawn.at(-1) !== text) drawn.push(text)
      }
    })
    watcher.observe(document.body, { subtree: true, childList: true, characterData: true })
    feedback.showToast({ title: '退出登录成功', icon: 'none' })
    feedback.showToast({ title: '登录已失效', icon: 'none' })
    await shownToast('登录已失效')
    watcher.disconnect()
    // Other toast elements may still be in the body, so the order is checked for these two texts
    // alone.
    expect(drawn.filter((t) => t === '退出登录成功' || t === '登录已失效')).toEqual([
      '退出登录成功',
      '登录已失效',
    ])
    feedback.hideToast()
  })

  it('once prepared, a toast shows at once', async () => {
    const feedback = await freshFeedback()
    await feedback.prepareToast()
    feedback.showToast({ title: '已备好', icon: 'none' })
    // With the code already loaded, one tick is enough; polling with `shownToast` would hide a
    // delay.
    await nextTick()
    expect(toastText()).toContain('已备好')
    feedback.hideToast()
  })

  it('a hide before the code came cancels the toast, and the next one shows at once', async () => {
    const feedback = await freshFeedback()
    // A duration of 0 keeps a Vant toast open until it is hidden, so one shown by mistake would
    // still be there when the test looks.
    feedback.showToast({ title: '不该出现', icon: 'none', duration: 0 })
    feedback.hideToast()
    // The code arrives; the cancelled toast must stay away.
    await import('./toast')
    // Leaves time for a late toast to be drawn; without the pause the check could pass simply by
    // looking too early.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(toastText()).not.toContain('不该出现')
    // The earlier hide must cancel just the waiting toast and not block the ones that follow.
    feedback.showToast({ title: '现在出现', icon: 'none' })
    await nextTick()
    expect(toastText()).toContain('现在出现')
    feedback.hideToast()
  })
})
