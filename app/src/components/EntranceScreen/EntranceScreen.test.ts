/*
 * Mounts two entrance pages on a fake runtime and checks what they show and where a tap leads. The
 * cards are found as buttons inside list items, so their order on the page decides which choice an
 * index means. Effects of a tap are read from the runtime's recorded navigations and toasts once
 * the page has settled.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/runtime/mountPage'
import type { FullTestRuntime } from '@/runtime/testing'
import { freshApp } from '@/utils/testingApp'
import Entrance from '@/pages/common/entrance/entrance.vue'
import MedicalHelpEntrance from '@/pages/common/medicalHelpEntrance/medicalHelpEntrance.vue'

let rt: FullTestRuntime

beforeEach(() => {
  rt = freshApp()
})

async function cardsOf(screen: typeof Entrance) {
  const page = await mountPage(screen, { runtime: rt })
  const cards = page.wrapper.findAll('li button')
  return { page, cards }
}

describe('the entrance screens', () => {
  it.each([
    [
      'role',
      Entrance,
      '选择身份',
      '请选择服务身份，不同身份数据不互通',
      ['业务员登录', '派送员登录', '跟台员登录', '仓管员登录'],
    ],
    [
      'assistant',
      MedicalHelpEntrance,
      'Quorra助手',
      '请选择医生下单/事业助手',
      ['医生下单', '医务助手'],
    ],
  ])(
    'the %s entrance shows its heading and one card a choice',
    async (_n, screen, title, line, titles) => {
      const { page, cards } = await cardsOf(screen)
      expect(page.wrapper.find('h1').text()).toBe(title)
      expect(page.wrapper.text()).toContain(line)
      // Matches by containment because a card's text may hold more than its title; comparing whole
      // arrays still fixes the number and order of the cards.
      expect(cards.map((c) => c.text())).toEqual(titles.map((t) => expect.stringContaining(t)))
    },
  )

  it('a tapped card goes to its choice', async () => {
    const { page, cards } = await cardsOf(Entrance)
    // No stored user: a role asks for the login first.
    await cards[0].trigger('click')
    await page.settle()
    expect(rt.navigations.at(-1)?.url).toBe('/pages/common/login/login')
  })

  it('the assistant refuses a doctor-only card to others', async () => {
    const { page, cards } = await cardsOf(MedicalHelpEntrance)
    await cards[0].trigger('click')
    await page.settle()
    // The first card is 医生下单, the doctor's choice, and the runtime here has no doctor signed in,
    // so the tap ends in a refusal.
    expect(rt.toasts.at(-1)).toEqual({ title: '您不是医生', icon: 'none' })
  })
})
