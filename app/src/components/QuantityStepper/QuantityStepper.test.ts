/*
 * Checks that both buttons' aria-labels carry the product line's label, so a screen reader can
 * tell several steppers apart.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QuantityStepper from './QuantityStepper.vue'

describe('QuantityStepper', () => {
  it('names its buttons after the line they change, also after the line changes', async () => {
    const w = mount(QuantityStepper, { props: { value: 1, label: '锁定钢板 3孔' } })
    // Queries afresh on each call, so the second check reads the re-rendered buttons.
    const names = () => w.findAll('button').map((b) => b.attributes('aria-label'))
    expect(names()).toEqual(['减少 锁定钢板 3孔', '增加 锁定钢板 3孔'])
    await w.setProps({ label: '锁定螺钉 4.0*30' })
    expect(names()).toEqual(['减少 锁定螺钉 4.0*30', '增加 锁定螺钉 4.0*30'])
  })
})
