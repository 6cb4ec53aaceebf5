import { describe, expect, it } from 'vitest'
import type { Caller } from '../http/auth.js'
import { PushRelay, type EventSink } from './relay.js'

const caller = (id: number, username: string): Caller => ({
  id,
  username,
  realName: username,
  mobile: username,
  operateId: 1,
  roles: [3],
})

function sink(backlog = 0) {
  const chunks: string[] = []
  let ended = false
  const s: EventSink & { chunks: string[]; ended: () => boolean } = {
    chunks,
    ended: () => ended,
    writableLength: backlog,
    write: (c) => (chunks.push(c), true),
    end: () => void (ended = true),
  }
  return s
}

const note = { title: 't', content: 'c', notificationExtras: '{"type":"DOCTOR_ORDER","id":1}' }

describe('PushRelay', () => {
  it('redeems a ticket once and not after it expired', async () => {
    const relay = new PushRelay({ ticketTtlMs: 20 })
    const a = relay.issueTicket(caller(1, 'a'))
    expect(relay.redeemTicket(a.ticket)).toBe(1)
    expect(relay.redeemTicket(a.ticket)).toBeNull()

    const b = relay.issueTicket(caller(1, 'a'))
    await new Promise((r) => setTimeout(r, 30))
    expect(relay.redeemTicket(b.ticket)).toBeNull()
  })

  it('closes a user’s oldest stream beyond the limit, and only that user’s', () => {
    const relay = new PushRelay({ maxStreamsPerUser: 2 })
    const other = sink()
    relay.open(2, other)
    const sinks = [sink(), sink(), sink()]
    const ids = sinks.map((s) => relay.open(1, s))
    expect(sinks.map((s) => s.ended())).toEqual([true, false, false])
    expect(sinks[0].chunks.at(-1)).toContain('"reason":"replaced"')
    expect(other.ended()).toBe(false)
    expect(() => relay.bind(ids[0], 'a', caller(1, 'a'))).toThrow('推送连接不存在或已断开')
  })

  it('drops a stream that stopped reading instead of queueing without end', () => {
    const relay = new PushRelay({ maxBacklogBytes: 100 })
    const slow = sink(0)
    const id = relay.open(1, slow)
    relay.bind(id, 'a', caller(1, 'a'))
    Object.defineProperty(slow, 'writableLength', { value: 101 })
    expect(relay.notify(['a'], note)).toBe(0)
    expect(slow.ended()).toBe(true)
    expect(relay.boundCount('a')).toBe(0)
  })

  it('sends nothing to a stream whose alias was removed or replaced', () => {
    const relay = new PushRelay()
    const s = sink()
    const id = relay.open(1, s)
    relay.bind(id, 'a', caller(1, 'a'))
    expect(relay.notify(['a'], note)).toBe(1)
    relay.unbind(id)
    relay.unbind('gone')
    expect(relay.notify(['a'], note)).toBe(0)
    expect(s.chunks.filter((c) => c.includes('event: notification'))).toHaveLength(1)
  })
})
