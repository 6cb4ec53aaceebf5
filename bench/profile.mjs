// One operation under load on a fresh server, with the server's own CPU time per answer.
// On the shared machine req/s moves with whatever else runs; the CPU time the server
// process spends per answer (from /proc) moves much less, so a change can be judged by
// it. With --cpu-prof the server writes a V8 profile for `node --cpu-prof` readers.
//
//   node bench/profile.mjs <operation> [--seconds 5] [--connections 50]
//     [--accept-encoding gzip|br] [--synchronous full|normal] [--cpu-prof DIR]
//     [--port-base P] (the server's port from P to P + 9, on a shared machine)
//     [--rate N]   (N requests a second paced evenly, as the phone mix sends them,
//                   instead of as many as the connections take)
//   operations: info, search, order, list, driver (driver304: the same with the tag of
//   its first answer, so every answer is a 304), book, confirm, point, and hello (the
//   bare Fastify baseline, bench/hello.mjs, on its own process)
import autocannon from 'autocannon'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import {
  LOOPBACK,
  freePort,
  loadSources,
  makeApi,
  startProcess,
  stopAllChildren,
  usePorts,
} from './lib.mjs'
import { confirmQueue, prepareOrders } from './orders.mjs'
import { pacedLoad } from './paced.mjs'
import { okEnvelope, positionPosts } from './server.mjs'

const OPERATIONS = [
  'info',
  'search',
  'order',
  'list',
  'driver',
  'driver304',
  'book',
  'confirm',
  'point',
  'hello',
]

const { values: flags, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
    'accept-encoding': { type: 'string' },
    synchronous: { type: 'string' },
    'cpu-prof': { type: 'string' },
    rate: { type: 'string' },
    'port-base': { type: 'string' },
  },
})
if (flags['port-base']) usePorts(Number(flags['port-base']))
const operation = positionals[0]
if (!OPERATIONS.includes(operation)) {
  console.error(`node bench/profile.mjs <${OPERATIONS.join('|')}> [options], see its header`)
  process.exit(2)
}
const seconds = Number(flags.seconds)
const connections = Number(flags.connections)

/**
 * User plus system time so far, in microseconds (Linux): of the whole process, or of
 * its main thread alone (the event loop; the rest is V8's helpers, libuv's pool with
 * the disk syncs, and the checkpoint thread).
 */
function cpuMicros(pid, { mainThread = false } = {}) {
  const file = mainThread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`
  if (!existsSync(file)) return null
  const fields = readFileSync(file, 'utf8').split(') ')[1].split(' ')
  // utime and stime, in clock ticks of 10 ms
  return (Number(fields[11]) + Number(fields[12])) * 10_000
}

const work = mkdtempSync(join(tmpdir(), 'tobrix-profile-'))
const password = randomBytes(12).toString('hex')
try {
  const { apiUrl, encodeQuery, demoUsers } = await loadSources()
  const port = await freePort()
  const server = await startProcess(
    process.execPath,
    [
      ...(flags['cpu-prof'] ? ['--cpu-prof', '--cpu-prof-dir', resolve(flags['cpu-prof'])] : []),
      '--import',
      'tsx',
      'server/src/main.ts',
      '--db',
      join(work, 'profile.db'),
      '--seed',
      'demo',
      '--demo-password',
      password,
      '--port',
      String(port),
      '--host',
      LOOPBACK,
      '--quiet',
      ...(flags.synchronous ? ['--synchronous', flags.synchronous] : []),
    ],
    { ready: /Tobrix server on http/, timeoutMs: 120_000 },
  )
  const base = `http://${LOOPBACK}:${port}`
  const api = makeApi(base, encodeQuery)
  const logIn = async (username) => {
    const answer = await api('POST', apiUrl.UserController.user_login, {
      body: { username, password },
    })
    if (answer.json?.code !== 0) throw new Error(`login of ${username} failed: ${answer.text}`)
    return { token: answer.json.result.token, user: answer.json.result.userInfo }
  }
  const sales = await logIn(demoUsers.sales.username)
  const encoding = flags['accept-encoding']
  const headers = {
    authorization: sales.token,
    ...(encoding ? { 'accept-encoding': encoding } : {}),
  }
  // A compressed answer cannot be read as the envelope; its first byte tells gzip, and
  // a brotli answer has none, so with an encoding only the status counts.
  const verify = encoding ? {} : { verifyBody: okEnvelope }

  let measured = server
  let options = await optionsOf(operation)
  if (operation === 'hello') {
    const helloPort = await freePort()
    measured = await startProcess(process.execPath, ['bench/hello.mjs', String(helloPort)], {
      ready: /hello on http/,
      timeoutMs: 30_000,
    })
    options = { url: `http://${LOOPBACK}:${helloPort}/`, verifyBody: undefined }
  }
  const before = cpuMicros(measured.pid)
  const beforeMain = cpuMicros(measured.pid, { mainThread: true })
  const run = flags.rate
    ? await pacedLoad(
        { connections, ...verify, ...options, overallRate: Number(flags.rate) },
        seconds,
      )
    : await closedLoad({ connections, duration: seconds, ...verify, ...options })
  const spent = cpuMicros(measured.pid) - before
  const spentMain = cpuMicros(measured.pid, { mainThread: true }) - beforeMain
  const total = run.requests
  console.log(
    [
      operation,
      `${Math.round(run.rps)} req/s`,
      `p99 ${Math.round(run.p99 * 10) / 10} ms`,
      `errors ${run.errors}`,
      `of ${total}`,
      `server CPU ${total ? (spent / total).toFixed(1) : '-'} us per answer`,
      `of which the event loop ${total ? (spentMain / total).toFixed(1) : '-'} us`,
    ].join(', '),
  )
  if (measured !== server) await measured.stop()
  await server.stop()

  async function closedLoad(options) {
    const result = await autocannon(options)
    return {
      rps: result.requests.total / (result.duration || seconds),
      p99: result.latency.p99,
      errors: result.errors + result.timeouts + result.non2xx + result.mismatches,
      requests: result.requests.total,
    }
  }

  async function optionsOf(op) {
    const get = (path) => ({ url: `${base}${path}`, headers })
    const listPath = `${apiUrl.OrderController.order_search_follow}?pageNum=1&pageSize=10&userId=${sales.user.id}&role=ROLE_SALE`
    if (op === 'info') return get(apiUrl.UserController.user_info)
    if (op === 'search') {
      return get(`${apiUrl.ArticleController.article_search}?pageNum=1&pageSize=7&operateId=1`)
    }
    if (op === 'list') return get(listPath)
    if (op === 'hello') return {}
    if (op === 'driver' || op === 'driver304') {
      const driver = await logIn(demoUsers.delivery.username)
      const url = `${base}${apiUrl.DeliveryWorkOrderController.delivery_work_order_getDeliveringOrder}?pageNum=1&pageSize=10`
      const board = { ...headers, authorization: driver.token }
      if (op === 'driver') return { url, headers: board }
      // The board polled unchanged: every request names the tag of the first answer.
      const first = await fetch(url, { headers: board })
      const tag = first.headers.get('etag')
      if (!tag) throw new Error('the driver’s board sends no ETag')
      return {
        url,
        headers: { ...board, 'if-none-match': tag },
        verifyBody: undefined,
      }
    }
    if (op === 'point') return pointOptions()
    const orders = await prepareOrders({ api, apiUrl, sales })
    if (op === 'order') {
      if (orders.orderId == null) throw new Error(orders.notes.read ?? 'no order to read')
      return get(`${apiUrl.OrderController.order}${orders.orderId}`)
    }
    if (!orders.booking) throw new Error(orders.notes.booking ?? 'no booking')
    const json = { 'content-type': 'application/json' }
    const booking = {
      url: `${base}${orders.booking.path}`,
      method: 'POST',
      headers: { ...headers, ...json },
      body: JSON.stringify(orders.booking.body),
    }
    if (op === 'book') return booking
    // confirm: enough waiting orders for the whole run at a generous rate first
    const keeper = await logIn(demoUsers.store.username)
    await autocannon({ ...booking, connections: 20, amount: 3000 * seconds })
    const { queue } = await confirmQueue({ api, apiUrl, keeper, limit: 3000 * seconds })
    const path = apiUrl.DeliveryWorkOrderController.delivery_work_order_confirm_pic
    return {
      url: `${base}${path}`,
      maxOverallRequests: Math.max(queue.length - 2 * connections, 1),
      requests: [
        {
          method: 'POST',
          path,
          headers: { ...json, authorization: keeper.token },
          setupRequest: (req) => ({ ...req, body: JSON.stringify(queue.shift()) }),
        },
      ],
    }
  }

  async function pointOptions() {
    const driver = await logIn(demoUsers.delivery.username)
    const posts = await positionPosts(base, driver.user)
    if (!posts) throw new Error('the demo driver has no track terminal')
    return posts
  }
} finally {
  stopAllChildren()
  rmSync(work, { recursive: true, force: true })
}
