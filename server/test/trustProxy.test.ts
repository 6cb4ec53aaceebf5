/*
 * Checks which address the limits on failed logins and join applications are counted by when a
 * request carries X-Forwarded-For. Each test starts a server of its own, so counts begin at zero,
 * then uses up the allowance for one address and expects 429 for the next request. The tests
 * differ in the connecting address, the header and the list of trusted proxies. The last group
 * checks the parsing of the option text alone.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { apiUrl } from '@tobrix/contract'
import { parseTrustProxy } from '../src/config.js'
import { makeTestServer, type TestServer } from './support/server.js'

const { UserController, ApplyCompanyController } = apiUrl
const PER_ADDRESS = 3

/** A wrong login with a new name each time, so only the address limit can refuse it. */
let names = 0
/**
 * `from` plays the connecting peer and `forwardedFor` what the header claims. A wrong password is
 * answered with HTTP 200, so 200 here means refused for the password but not yet limited.
 */
async function wrongLogin(s: TestServer, from: string, forwardedFor?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: UserController.user_login,
    remoteAddress: from,
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    payload: { username: `1950000${String(names++).padStart(4, '0')}`, password: 'guess' },
  })
  return res.statusCode
}

describe('the caller’s address behind a reverse proxy', () => {
  const servers: TestServer[] = []
  // Without an argument the setting is left out altogether, so the server runs with its default.
  const server = async (trustProxy?: string[]) => {
    const s = await makeTestServer({
      loginFailuresPerAddress: PER_ADDRESS,
      applicationsPerWindow: PER_ADDRESS,
      ...(trustProxy ? { trustProxy } : {}),
    })
    servers.push(s)
    return s
  }
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()))
  })

  it('ignores X-Forwarded-For without --trust-proxy: a forged one does not move the limit', async () => {
    const s = await server()
    for (let i = 0; i < PER_ADDRESS; i++)
      expect(await wrongLogin(s, '10.4.0.1', `1.1.1.${i}`)).toBe(200)
    expect(await wrongLogin(s, '10.4.0.1', '1.1.1.99')).toBe(429)
    expect(await wrongLogin(s, '10.4.0.1')).toBe(429)
    expect(await wrongLogin(s, '10.4.0.2', '10.4.0.1')).toBe(200)
  })

  it.each([
    ['the proxy’s address', ['10.4.1.1']],
    ['its range', ['10.4.1.0/24']],
    ['a range name and another proxy', ['uniquelocal', '192.0.2.1']],
  ])('limits two forwarded clients apart when trusting %s', async (_, trustProxy) => {
    // Both clients arrive from the same peer, so the last request passes only if the count follows
    // the forwarded address.
    const s = await server(trustProxy)
    for (let i = 0; i < PER_ADDRESS; i++)
      expect(await wrongLogin(s, '10.4.1.1', '203.0.113.5')).toBe(200)
    expect(await wrongLogin(s, '10.4.1.1', '203.0.113.5')).toBe(429)
    expect(await wrongLogin(s, '10.4.1.1', '203.0.113.6')).toBe(200)
  })

  it('takes the address the proxy appended, not the ones the client sent before it', async () => {
    const s = await server(['10.4.1.1'])
    for (let i = 0; i < PER_ADDRESS; i++) {
      // A proxy adds the address it saw at the right end, here 203.0.113.7. The left entry changes
      // each time, so counting by it would never reach the limit.
      expect(await wrongLogin(s, '10.4.1.1', `1.1.1.${i}, 203.0.113.7`)).toBe(200)
    }
    expect(await wrongLogin(s, '10.4.1.1', '1.1.1.50, 203.0.113.7')).toBe(429)
  })

  it('takes a caller that is not a listed proxy by its own address, whatever it forwards', async () => {
    const s = await server(['10.4.1.1'])
    for (let i = 0; i < PER_ADDRESS; i++)
      expect(await wrongLogin(s, '198.51.100.9', `1.1.1.${i}`)).toBe(200)
    expect(await wrongLogin(s, '198.51.100.9', '1.1.1.99')).toBe(429)
  })

  it('counts join applications by the forwarded client too', async () => {
    const s = await server(['10.4.1.1'])
    const apply = async (client: string) =>
      (
        await s.app.inject({
          method: 'POST',
          url: ApplyCompanyController.company,
          remoteAddress: '10.4.1.1',
          headers: { 'x-forwarded-for': client },
          payload: { applicantName: '陈先生', applicantMobile: '139', applicantCompany: '康达' },
        })
      ).statusCode
    for (let i = 0; i < PER_ADDRESS; i++) expect(await apply('203.0.113.8')).toBe(200)
    expect(await apply('203.0.113.8')).toBe(429)
    expect(await apply('203.0.113.9')).toBe(200)
  })
})

describe('--trust-proxy', () => {
  it.each([
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
    ['loopback,2001:db8::/32', ['loopback', '2001:db8::/32']],
  ])('takes %s', (text, list) => {
    expect(parseTrustProxy(text)).toEqual(list)
  })

  // The first two hold no entry once blanks are dropped. A prefix may not exceed the address
  // length, 32 bits for IPv4 and 128 for IPv6, so /33 and /129 fail.
  it.each(['', ' , ', '1', 'true', '*', 'proxy.local', '10.0.0.0/33', '::/129', '10.0.0.1/8/1'])(
    'refuses %j',
    (text) => {
      expect(() => parseTrustProxy(text)).toThrow(/--trust-proxy/)
    },
  )
})
