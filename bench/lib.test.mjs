/*
 * Checks how a port range is parsed and then handed out, using real listeners on loopback. No test
 * calls `usePorts`, so BENCH_PORTS alone decides the range, read afresh at each call. The hook
 * after each test restores the variable and frees the held ports.
 */
import { createServer } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { freePort, portRange } from './lib.mjs'

describe('the ports a run may use', () => {
  it.each([
    ['4270-4279', { from: 4270, to: 4279 }],
    [' 4270-4270 ', { from: 4270, to: 4270 }],
    [undefined, null],
    ['', null],
  ])('"%s" reads as %j', (text, range) => {
    // `undefined` triggers the default parameter, so that row reads BENCH_PORTS itself and needs
    // it unset.
    expect(portRange(text)).toEqual(range)
  })

  it.each(['4279-4270', '4270', '0-10', '4270-70000', 'a-b'])('"%s" is refused', (text) => {
    expect(() => portRange(text)).toThrow(/BENCH_PORTS/)
  })

  const saved = process.env.BENCH_PORTS
  const held = []
  afterEach(async () => {
    // Assigning undefined to an environment variable stores the text "undefined", hence the
    // delete.
    process.env.BENCH_PORTS = saved
    if (saved === undefined) delete process.env.BENCH_PORTS
    await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))))
  })

  const hold = (port) =>
    new Promise((resolve) => {
      const srv = createServer()
      held.push(srv)
      srv.listen(port, '127.0.0.1', resolve)
    })

  it('hands out the free ports of the range in turn, skipping one in use', async () => {
    process.env.BENCH_PORTS = '4277-4279'
    await hold(4278)
    // From cursor 0 this gives 4277, then 4279 past the busy 4278, then wraps to 4277.
    const ports = [await freePort(), await freePort(), await freePort()]
    expect(ports).not.toContain(4278)
    for (const port of ports) expect([4277, 4279]).toContain(port)
    // Two in a row never repeat while another port is free.
    expect(ports[0]).not.toBe(ports[1])
    expect(ports[1]).not.toBe(ports[2])
  })

  it('says so when every port of the range is in use', async () => {
    process.env.BENCH_PORTS = '4279-4279'
    await hold(4279)
    await expect(freePort()).rejects.toThrow('no free port in BENCH_PORTS 4279-4279')
  })
})
