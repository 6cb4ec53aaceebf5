/*
 * Mounts the reconciliation with made-up orders and compares its lines and summary as plain text.
 * Each line reads delivered, used, detained and due back, followed by a note when the figures
 * disagree.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { item, orderRecord, workOrder } from '@/testing/orders'
import ReturnReconciliation from './ReturnReconciliation.vue'

/** Each line's cells, then its note. */
const lines = (w: ReturnType<typeof mount>) =>
  w
    .findAll('.recon__line')
    .map((l) =>
      [
        ...l.findAll('.recon__row > *').map((c) => c.text()),
        ...l.findAll('.recon__note').map((n) => n.text()),
      ]
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim(),
    )

describe('ReturnReconciliation', () => {
  it('shows each line and says what the return work order lacks or has too many of', () => {
    // The delivered counts 5, 2 and 3 come from orderRecord. Due back is delivered less CHECK and
    // DETENTION: 5-2=3 against 4 returned is one too many, 2 against 1 is one short, and 3-1=2
    // matches, so it has no note. The sum is 3+2+2=7.
    const order = orderRecord('RETURNING', {}, [
      workOrder('CHECK', [item('screw40', 2)]),
      workOrder('DETENTION', [item('rod300', 1)]),
      workOrder('RETURN', [item('screw40', 4), item('screw45', 1), item('rod300', 2)]),
    ])
    const w = mount(ReturnReconciliation, { props: { order } })
    expect(lines(w)).toEqual([
      '椎弓根螺钉 规格 5.5×40 5 2 0 3 返货单 4，多 1',
      '椎弓根螺钉 规格 6.0×45 2 0 0 2 返货单 1，少 1',
      '连接棒 长度 300mm 3 0 1 2',
    ])
    expect(w.find('.recon__sum').text()).toContain('应回库共 7 件')
    expect(w.find('.recon__sum').text()).toContain('2 项不符')
  })

  it('shows a sheet that records more than was delivered', () => {
    // Two delivered, but 2 used plus 1 detained makes 3: due back stops at 0 instead of -1, and
    // the note reports the excess of 1.
    const order = orderRecord('TO_BE_RETURN', {}, [
      workOrder('CHECK', [item('screw45', 2)]),
      workOrder('DETENTION', [item('screw45', 1)]),
    ])
    const w = mount(ReturnReconciliation, { props: { order } })
    expect(lines(w)[1]).toBe('椎弓根螺钉 规格 6.0×45 2 2 1 0 使用加滞留多出 1')
    expect(w.find('.recon__sum').text()).not.toContain('与返货单一致')
  })
})
