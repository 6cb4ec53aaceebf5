// Limits: the server under the largest pages it serves (eight callers at once asking
// the keeper's order list for 16383 rows and the hospital picker for 99999999, on a
// database grown to tens of thousands of orders and hospitals) while another caller's
// small reads must still be answered within a second; and what synchronous=FULL
// costs against NORMAL when every booking is a write.
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { okEnvelope } from './server.mjs'
import { processMemory, sleep, stats } from './lib.mjs'

export const goals = { peakRssBytes: 600 * 1024 * 1024, otherCallerMs: 1000 }

/** Tables copied per order, and the columns that point at a copied row. */
const ORDER_TABLES = [
  { table: 'oms_order', refs: {} },
  { table: 'order_pic', refs: { order_id: 'oms_order' } },
  { table: 'work_order', refs: { order_id: 'oms_order' } },
  { table: 'work_order_item', refs: { work_order_id: 'work_order' } },
  { table: 'work_order_pic', refs: { work_order_id: 'work_order' } },
  { table: 'follow_work_order', refs: { order_id: 'oms_order' } },
  { table: 'follow_work_order_pic', refs: { follow_work_order_id: 'follow_work_order' } },
]

/**
 * Grows a seeded database (its server stopped) by copying its orders, with their work
 * orders, items and pictures, until it holds at least `orders`, and adds `hospitals`
 * hospitals. Copies keep their warehouse, so the keeper's list grows with them.
 */
export function growDatabase(file, { orders, hospitals }) {
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    const base = db.prepare('select count(*) as n from oms_order').get().n
    const copies = Math.max(0, Math.ceil(orders / Math.max(base, 1)) - 1)
    const maxId = Object.fromEntries(
      ORDER_TABLES.map(({ table }) => [
        table,
        db.prepare(`select coalesce(max(id), 0) as m from ${table}`).get().m,
      ]),
    )
    const columns = Object.fromEntries(
      ORDER_TABLES.map(({ table }) => [
        table,
        db
          .prepare(`pragma table_info(${table})`)
          .all()
          .map((c) => c.name),
      ]),
    )
    const copy = db.transaction((k) => {
      for (const { table, refs } of ORDER_TABLES) {
        const select = columns[table].map((c) => {
          if (c === 'id') return `id + ${k * (maxId[table] + 1)}`
          if (refs[c]) return `${c} + ${k * (maxId[refs[c]] + 1)}`
          if (table === 'oms_order' && c === 'order_sn') return `order_sn || '-${k}'`
          return c
        })
        db.exec(
          `insert into ${table} (${columns[table].join(', ')}) ` +
            `select ${select.join(', ')} from ${table} where id <= ${maxId[table]}`,
        )
      }
    })
    for (let k = 1; k <= copies; k++) copy(k)
    const addHospital = db.prepare(
      'insert into hospital (name, address, coordinate, level, sort) values (?, ?, ?, ?, ?)',
    )
    db.transaction(() => {
      for (let i = 0; i < hospitals; i++) {
        addHospital.run(`测试医院 ${i + 1}`, '南京市', '118.78,32.04', '二级', 1000 + i)
      }
    })()
    return {
      orders: db.prepare('select count(*) as n from oms_order').get().n,
      hospitals: db.prepare('select count(*) as n from hospital').get().n,
    }
  } finally {
    db.close()
  }
}

/**
 * Eight callers loop over the largest pages for `seconds` while one more caller reads
 * its own user record every 100 ms; the server's resident set is sampled every 100 ms.
 */
export async function benchLargestPages({ base, api, apiUrl, sessions, pid, seconds }) {
  const { keeper, sales } = sessions
  const asks = [
    {
      name: "keeper's order list, pageSize 16383",
      path: `${apiUrl.OrderController.order_search}?pageNum=1&pageSize=16383`,
      token: keeper.token,
    },
    {
      name: 'hospital picker, pageSize 99999999',
      path: `${apiUrl.HospitalController.hospital_search}?pageNum=1&pageSize=99999999`,
      token: sales.token,
    },
  ]
  const results = []
  for (const ask of asks) {
    const first = await api('GET', ask.path, { token: ask.token })
    const rows = first.json?.result?.records?.length ?? null
    const total = first.json?.result?.total ?? null
    const idle = processMemory(pid)
    const samples = []
    const sampler = setInterval(() => samples.push(processMemory(pid).rss), 100)
    const end = Date.now() + seconds * 1000
    let pages = 0
    let failed = 0
    let bytes = 0
    const caller = async () => {
      while (Date.now() < end) {
        const res = await fetch(`${base}${ask.path}`, {
          headers: { authorization: ask.token },
          signal: AbortSignal.timeout(60_000),
        }).catch(() => null)
        const text = res ? await res.text() : ''
        if (res?.ok && okEnvelope(text)) {
          pages++
          bytes = text.length
        } else failed++
      }
    }
    const other = []
    const otherCaller = async () => {
      while (Date.now() < end) {
        const start = performance.now()
        const res = await api('GET', apiUrl.UserController.user_info, { token: sales.token })
        other.push({ ms: performance.now() - start, ok: res.json?.code === 0 })
        await sleep(100)
      }
    }
    await Promise.all([...Array.from({ length: 8 }, caller), otherCaller()])
    clearInterval(sampler)
    const peak = processMemory(pid)
    results.push({
      name: ask.name,
      rows,
      total,
      answerBytes: bytes,
      pages,
      failed,
      idleRss: idle.rss,
      rss: stats(samples),
      peakRss: peak.hwm,
      otherCaller: {
        ...stats(other.map((o) => o.ms)),
        failed: other.filter((o) => !o.ok).length,
      },
    })
  }
  return { seconds, callers: 8, asks: results }
}

/** Bookings per second for `durationS` against one server (each booking is a write). */
export async function bookingLoad({ base, booking, token, durationS }) {
  const result = await autocannon({
    url: `${base}${booking.path}`,
    method: 'POST',
    connections: 10,
    duration: durationS,
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify(booking.body),
    verifyBody: okEnvelope,
  })
  const seconds = result.duration || durationS
  return {
    rps: result.requests.total / seconds,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + result.mismatches,
  }
}
