/*
 * Mounts the contact dialog inside a small host screen and checks it through the real DOM: which
 * fields each type shows, and that the confirm button goes off after a successful application. The
 * host opens the dialog through its exposed `showModal`, and the tests then query `document`, so
 * each one unmounts its page at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { FullTestRuntime } from '@/runtime/testing'
import { mountPage } from '@/runtime/mountPage'
import type { FakeAnswer } from '@/runtime/types'
import CompanyApplyFormModal from './CompanyApplyFormModal.vue'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

const ok: FakeAnswer = { statusCode: 200, header: {}, data: { code: 0, message: '', result: {} } }

/** A host screen with one dialog of the given type, opened at once. */
function host(type?: string) {
  return defineComponent({
    setup() {
      const modal = ref<{ showModal(): void } | null>(null)
      return { modal }
    },
    mounted() {
      // Template refs are filled by the time `mounted` runs; in `setup` the ref is still null.
      this.modal?.showModal()
    },
    render() {
      return h(CompanyApplyFormModal, { ref: 'modal', type })
    },
  })
}

async function opened(type?: string) {
  // Attached to the body because the helpers search `document`, which does not find detached
  // nodes.
  const page = await mountPage(host(type), { runtime: rt, mount: { attachTo: document.body } })
  await nextTick()
  await page.settle()
  return page
}

function labels(): string[] {
  return [...document.querySelectorAll('.apply-modal .van-field__label')].map((el) =>
    (el.textContent ?? '').trim(),
  )
}

beforeEach(() => {
  rt = freshApp('token-1')
})

describe('CompanyApplyFormModal', () => {
  it.each([
    [undefined, ['负责人', '电话', '企业名称']],
    ['', ['负责人', '电话', '企业名称']],
    ['business', ['姓名', '电话']],
  ])('type %j shows the fields %j under "联系我们"', async (type, fields) => {
    const page = await opened(type)
    expect(document.querySelector('.apply-modal h2')?.textContent).toBe('联系我们')
    expect(labels()).toEqual(fields)
    // Takes the dialog out of the document, so the next case does not read these labels as its
    // own.
    page.wrapper.unmount()
  })

  it('greys the button out after a successful application', async () => {
    rt.respond(() => ok)
    const page = await opened('business')
    const inputs = document.querySelectorAll<HTMLInputElement>('.apply-modal input')
    for (const [i, value] of ['李娜', '138'].entries()) {
      inputs[i].value = value
      // Setting `value` from script fires no event, so the form would not notice the text without
      // this.
      inputs[i].dispatchEvent(new Event('input'))
    }
    const confirm = document.querySelector<HTMLButtonElement>('.apply-modal__confirm')!
    confirm.click()
    await page.settle()
    expect(rt.toasts.at(-1)?.title).toBe('提交成功')
    expect(confirm.disabled).toBe(true)
    // The class is checked next to `disabled` because the grey look hangs on it.
    expect(confirm.classList.contains('apply-modal__confirm--off')).toBe(true)
    page.wrapper.unmount()
  })
})
