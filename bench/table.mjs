// The one table the bench prints: a row per figure with median, min and max, the goal
// and whether it is met. Rows are plain data so the JSON file keeps them too.
import { budgets } from './bundle.mjs'
import { goals as lighthouseGoals } from './lighthouse.mjs'
import { goals as limitsGoals } from './limits.mjs'
import { goals as memoryGoals } from './memory.mjs'
import { goals as multiGoals, MULTI_CONNECTIONS } from './multi.mjs'
import { MIX, goals as serverGoals, targets as serverTargets } from './server.mjs'

const none = '-'
/**
 * Builds a formatter with a set number of decimals and a unit, so fixed(2, ' x')(1.9) gives '1.90
 * x'. Null, undefined, NaN, infinities and non-numbers come out as '-', which lets callers pass
 * figures that were not measured without checking first.
 */
const fixed =
  (digits, unit = '') =>
  (n) =>
    typeof n === 'number' && Number.isFinite(n) ? `${n.toFixed(digits)}${unit}` : none
/**
 * The inputs are raw units: bytes for kib and mib, milliseconds for ms, and a ratio (not a
 * percentage) for pct.
 */
export const fmt = {
  // The type check has to come before the division: null / 1024 is 0 in JavaScript, so a missing
  // size would print as '0.0 KiB' instead of '-'. The same holds for mib and pct.
  kib: (n) => fixed(1, ' KiB')(typeof n === 'number' ? n / 1024 : n),
  mib: (n) => fixed(1, ' MiB')(typeof n === 'number' ? n / 1024 / 1024 : n),
  // Below 10 ms one decimal is kept, since rounding would hide much of the figure: 1.7 gives '1.7
  // ms' and 25 gives '25 ms'.
  ms: (n) => (typeof n === 'number' && n < 10 ? fixed(1, ' ms')(n) : fixed(0, ' ms')(n)),
  // Rounding is for display alone, as verdicts compare the raw ratio. With a goal of 0.5, a ratio
  // of 0.496 prints '50 %' and still fails.
  pct: (n) => fixed(0, ' %')(typeof n === 'number' ? n * 100 : n),
  times: fixed(2, ' x'),
  int: fixed(0),
  cls: fixed(3),
  score: fixed(0),
}

/** 'pass' or 'FAIL' for a value against `op target`; 'n/a' when nothing was measured. */
export function judge(value, op, target) {
  // An unmeasured value must leave here, because null <= target would coerce null to 0 and could
  // pass.
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'n/a'
  // Both bounds are inclusive, so 20 against '<=' 20 passes. Any operator other than '<=' is
  // treated as '>='.
  const ok = op === '<=' ? value <= target : value >= target
  return ok ? 'pass' : 'FAIL'
}

/**
 * Formats a { median, min, max } object into display strings. A null s gives '-' in the three
 * figure cells, which is how skipped rows are made. extra is spread last, so it overrides the
 * empty goal, verdict and note.
 */
const row = (section, figure, s, format, extra = {}) => ({
  section,
  figure,
  median: format(s?.median),
  min: format(s?.min),
  max: format(s?.max),
  goal: '',
  verdict: '',
  note: '',
  ...extra,
})

/**
 * Wraps a figure that was measured once in the shape row() expects; the null min and max print as
 * '-' rather than repeating the value.
 */
const single = (value) => ({ median: value, min: null, max: null })

/**
 * A part of the bench that did not run yields no rows, so a results object holding just some
 * sections still makes a table.
 */
function bundleRows(b) {
  if (!b) return []
  // The goal text and the verdict come from the same limit in bytes, so what is printed and what
  // is judged cannot drift apart.
  const goal = (value, limit) => ({
    goal: `<= ${fmt.kib(limit)}`,
    verdict: judge(value, '<=', limit),
  })
  return [
    row(
      'bundle',
      'initial JS (gzip)',
      single(b.initialJs),
      fmt.kib,
      goal(b.initialJs, budgets.initialJs),
    ),
    row(
      'bundle',
      'initial CSS (gzip)',
      single(b.initialCss),
      fmt.kib,
      goal(b.initialCss, budgets.initialCss),
    ),
    row('bundle', 'largest lazy chunk (gzip)', single(b.largestLazy.gzip), fmt.kib, {
      ...goal(b.largestLazy.gzip, budgets.lazyChunk),
      note: b.largestLazy.file,
    }),
    row('bundle', 'all JS + CSS (gzip)', single(b.total), fmt.kib, {
      note:
        `${b.lazyCount} lazy chunks; ${b.source}, built ${b.builtAt}` +
        (b.stale ? '; STALE: older than the client sources' : ''),
    }),
  ]
}

function lighthouseRows(l) {
  if (!l) return []
  // A note on the whole result means nothing was measured, and one skipped row stands for every
  // screen. A note on a single screen is handled in the loop below.
  if (l.note)
    return [row('lighthouse', 'all screens', null, fmt.int, { verdict: 'skipped', note: l.note })]
  const rows = []
  for (const s of l.screens) {
    const section = `lighthouse ${s.name}`
    // A screen without runs gets one skipped row showing its address. The continue matters, since
    // the code below reads s.score.median and would throw where there are no stats.
    if (!s.runs) {
      rows.push(row(section, s.address, null, fmt.int, { verdict: 'skipped', note: s.note ?? '' }))
      continue
    }
    const note = `${s.runs} run${s.runs === 1 ? '' : 's'}${s.note ? `; ${s.note}` : ''}`
    // A screen may set its own score goal, otherwise the shared one applies. With a median of 97,
    // a screen goal of 98 fails even if the shared goal would pass.
    const scoreGoal = s.scoreGoal ?? lighthouseGoals.score
    rows.push(
      row(section, 'performance score', s.score, fmt.score, {
        goal: `>= ${scoreGoal}`,
        verdict: judge(s.score.median, '>=', scoreGoal),
        note,
      }),
      row(section, 'LCP', s.lcp, fmt.ms, {
        goal: `<= ${fmt.ms(lighthouseGoals.lcpMs)}`,
        verdict: judge(s.lcp.median, '<=', lighthouseGoals.lcpMs),
      }),
      row(section, 'TBT', s.tbt, fmt.ms),
      row(section, 'CLS', s.cls, fmt.cls, {
        goal: `<= ${lighthouseGoals.cls}`,
        verdict: judge(s.cls.median, '<=', lighthouseGoals.cls),
      }),
    )
    // Accessibility is optional per screen: when it was not measured the row is left out, not
    // shown as 'n/a'.
    if (s.a11y) {
      rows.push(
        row(section, 'accessibility score', s.a11y, fmt.score, {
          goal: `>= ${lighthouseGoals.accessibility}`,
          verdict: judge(s.a11y.median, '>=', lighthouseGoals.accessibility),
        }),
      )
    }
  }
  return rows
}

function serverRows(sv) {
  if (!sv) return []
  const section = 'server'
  const rows = [
    row(section, 'bare Fastify: req/s', sv.baseline.rps, fmt.int, {
      note: `${sv.connections} connections, ${sv.rounds} x ${sv.durationS} s`,
    }),
    row(section, 'bare Fastify: p99', sv.baseline.p99, fmt.ms),
    row(section, 'bare Fastify: errors', single(sv.baseline.errors), fmt.int, {
      goal: '0',
      verdict: judge(sv.baseline.errors, '<=', 0),
    }),
  ]
  for (const s of sv.scenarios) {
    // Leaves before the ratio and p99 medians are read, because a scenario that did not run has no
    // stats objects.
    if (!s.runs) {
      rows.push(row(section, s.key, null, fmt.int, { verdict: 'skipped', note: s.note ?? '' }))
      continue
    }
    // Any kind other than 'read' is held to the transition goal. The p99 goal further down is for
    // reads alone, so other kinds show their p99 with an empty verdict.
    const ratioGoal = s.kind === 'read' ? serverGoals.readRatio : serverGoals.transitionRatio
    // A second, per-scenario target that is judged in the note. It does not touch the verdict
    // column, so a row can say 'pass' there while its note says FAIL.
    const target = serverTargets[s.key]
    rows.push(
      row(section, `${s.key}: req/s`, s.rps, fmt.int, { note: s.note ?? '' }),
      row(section, `${s.key}: ratio to bare`, s.ratio, fmt.pct, {
        goal: `>= ${fmt.pct(ratioGoal)}`,
        verdict: judge(s.ratio.median, '>=', ratioGoal),
        note:
          target === undefined
            ? ''
            : `issue target >= ${fmt.pct(target)}: ${judge(s.ratio.median, '>=', target)}`,
      }),
      row(
        section,
        `${s.key}: p99`,
        s.p99,
        fmt.ms,
        s.kind === 'read'
          ? {
              goal: `<= ${serverGoals.readP99Ms} ms`,
              verdict: judge(s.p99.median, '<=', serverGoals.readP99Ms),
            }
          : {},
      ),
      row(section, `${s.key}: errors`, single(s.errors), fmt.int, {
        goal: '0',
        verdict: judge(s.errors, '<=', 0),
        note: `of ${s.requests} requests`,
      }),
    )
  }
  return rows
}

function sizeRows(sizes) {
  const rows = []
  for (const z of sizes ?? []) {
    // The size goal is chosen by the key's prefix, so an order list entry whose key no longer
    // starts this way loses its goal and verdict. The goal is judged on z.br, the bytes on the
    // wire, not on the plain size.
    const page = z.key.startsWith('order list')
    rows.push(
      row('server', `${z.key}: answer bytes`, single(z.plain), fmt.int),
      row('server', `${z.key}: bytes on the wire`, single(z.br), fmt.int, {
        note: `${z.encoding ?? 'not compressed'}; gzip ${z.gzip}`,
        ...(page
          ? {
              goal: `<= ${serverGoals.orderPageBytes}`,
              verdict: judge(z.br, '<=', serverGoals.orderPageBytes),
            }
          : {}),
      }),
    )
  }
  return rows
}

/**
 * One phone mix run: per stream what was offered and answered, p99 with the same stream
 * on bare Fastify beside it, errors. `where` names the server ("1 SQLite process").
 */
function mixRows(section, where, run) {
  // mix holds the measured streams and bare the same streams against bare Fastify. Either may be
  // missing: without mix streams the run is skipped, without bare the floor prints as '-'.
  const { mix, bare } = run
  const label = `phone mix x${run.scale} (${where})`
  if (!mix?.streams) {
    return [row(section, label, null, fmt.int, { verdict: 'skipped', note: mix?.note ?? '' })]
  }
  const rows = []
  for (const [key, r] of Object.entries(mix.streams)) {
    // The rate recorded with the run wins; otherwise it is the stream's MIX rate times the scale,
    // so a rate of 100 at scale 2 asks for 200 per second.
    const asked = mix.rates?.[key] ?? MIX[key] * run.scale
    // A stream that sent nothing is a FAIL rather than 'skipped': the run did take place, and zero
    // errors out of zero requests would otherwise look like a pass.
    if (!r.requests) {
      rows.push(
        row(section, `${label} ${key}`, null, fmt.int, {
          goal: `${asked}`,
          verdict: 'FAIL',
          note: 'no request was sent in the run',
        }),
      )
      continue
    }
    const floor = bare?.streams?.[key]
    rows.push(
      row(section, `${label} ${key}: answered/s`, single(r.achieved ?? r.rps), fmt.int, {
        goal: `${asked}`,
        note:
          `offered ${fmt.int(r.offered)}/s, answered in time or late ${fmt.int(r.rps)}/s; ` +
          `${mix.durationS} s after ${mix.warmupS ?? 0} s ` +
          `of warm-up, all streams at once, each from a process of its own`,
      }),
      row(section, `${label} ${key}: p99`, single(r.p99), fmt.ms, {
        goal: `<= ${serverGoals.mixP99Ms} ms`,
        verdict: judge(r.p99, '<=', serverGoals.mixP99Ms),
        note:
          `p50 ${fmt.ms(r.p50)}, max ${fmt.ms(r.max)}; bare Fastify p99 ${fmt.ms(floor?.p99)}; ` +
          `generator late by ${fmt.ms(r.lagP99)} at p99`,
      }),
      row(section, `${label} ${key}: errors`, single(r.errors), fmt.int, {
        goal: '0',
        verdict: judge(r.errors, '<=', 0),
        note:
          `of ${r.requests} requests` +
          (r.errors && r.errorKinds ? ` (${JSON.stringify(r.errorKinds)})` : ''),
      }),
    )
  }
  return rows
}

/**
 * Server and client memory are measured separately, so either argument may be missing and the
 * other still gives its rows.
 */
function memoryRows(sm, cm) {
  const rows = []
  // sm.rss carries an end value beside median, min and max; it becomes the 'after' row, to be
  // compared with the idle figure at the start.
  if (sm) {
    rows.push(
      row('memory', 'server RSS at start', single(sm.idleRss), fmt.mib),
      row('memory', `server RSS during ${sm.loadSeconds} s read load`, sm.rss, fmt.mib, {
        note: `peak ${fmt.mib(sm.peakRss)}; ${fmt.int(sm.load.rps)} req/s, ${sm.load.errors} errors`,
      }),
      row('memory', `server RSS after ${sm.loadSeconds} s read load`, single(sm.rss.end), fmt.mib),
    )
  }
  if (cm) {
    // Without heap figures the client part is one skipped row, and cm.note gives the reason.
    if (!cm.heap) {
      rows.push(
        row('memory', 'client JS heap', null, fmt.mib, { verdict: 'skipped', note: cm.note }),
      )
    } else {
      const note = `${cm.rounds} rounds of ${cm.openings} openings over ${cm.screens.length} screens`
      rows.push(
        row('memory', 'client JS heap after a round', cm.heap, fmt.mib, {
          note: `${note}; at start ${fmt.mib(cm.startHeap)}`,
        }),
        row('memory', 'client heap growth after round 1', cm.growth, fmt.pct, {
          goal: `<= ${fmt.pct(memoryGoals.heapGrowth)}`,
          // Every later round counts: the worst one decides.
          verdict: judge(cm.growth.max, '<=', memoryGoals.heapGrowth),
          note: cm.note ?? '',
        }),
      )
    }
  }
  return rows
}

function limitsRows(l) {
  if (!l) return []
  const rows = []
  // The cells show the sampled RSS, but the verdict uses a.peakRss, so a row can fail while its
  // median lies under the goal. For the other caller the slowest read is judged, and a single
  // failed read makes it FAIL whatever the times were.
  for (const a of l.pages.asks) {
    rows.push(
      row('limits', `server RSS, 8 callers: ${a.name}`, a.rss, fmt.mib, {
        goal: `<= ${fmt.mib(limitsGoals.peakRssBytes)} peak`,
        verdict: judge(a.peakRss, '<=', limitsGoals.peakRssBytes),
        note:
          `peak ${fmt.mib(a.peakRss)}; ${a.rows} of ${a.total} rows served, ` +
          `${fmt.kib(a.answerBytes)} an answer; ${a.pages} pages in ${l.pages.seconds} s, ` +
          `${a.failed} failed`,
      }),
      row('limits', `another caller meanwhile: ${a.name}`, a.otherCaller, fmt.ms, {
        goal: `<= ${fmt.ms(limitsGoals.otherCallerMs)} max`,
        verdict:
          a.otherCaller.failed > 0
            ? 'FAIL'
            : judge(a.otherCaller.max, '<=', limitsGoals.otherCallerMs),
        note: `${a.otherCaller.n} reads of the user record, ${a.otherCaller.failed} failed`,
      }),
    )
  }
  const sync = l.synchronous
  // Skips the synchronous comparison alone: the page rows gathered above are still returned.
  if (sync.note) {
    rows.push(
      row('limits', 'bookings by synchronous mode', null, fmt.int, {
        verdict: 'skipped',
        note: sync.note,
      }),
    )
    return rows
  }
  rows.push(
    row('limits', 'createOrder req/s, synchronous=full', sync.full.rps, fmt.int, {
      note: `p99 ${fmt.ms(sync.full.p99.median)}; ${sync.full.errors} errors; 10 connections, ${sync.durationS} s a run`,
    }),
    row('limits', 'createOrder req/s, synchronous=normal', sync.normal.rps, fmt.int, {
      note: `p99 ${fmt.ms(sync.normal.p99.median)}; ${sync.normal.errors} errors`,
    }),
    row('limits', 'full as a share of normal', sync.fullToNormal, fmt.pct, {
      note: `database of ${l.grown.orders} orders and ${l.grown.hospitals} hospitals for the pages`,
    }),
  )
  return rows
}

function multiRows(m) {
  if (!m) return []
  if (m.note) {
    return [
      row('multi', 'server mix by database and processes', null, fmt.int, {
        verdict: 'skipped',
        note: m.note,
      }),
    ]
  }
  const rows = [
    row('multi', 'bare Fastify req/s', m.baseline.rps, fmt.int, {
      note: `${MULTI_CONNECTIONS} connections, ${m.durationS} s a run, ${m.rounds} rounds`,
    }),
  ]
  for (const s of m.setups) {
    rows.push(
      row('multi', `server mix req/s: ${s.name}`, s.rps, fmt.int, {
        note:
          `${fmt.pct(s.ratio.median)} of bare Fastify; p99 ${fmt.ms(s.p99.median)}; ` +
          `${s.errors} errors of ${s.requests} requests`,
      }),
    )
  }
  // The 4-process ratio is passed over here because it has its own row below, the one with a goal.
  // Integer-like keys are listed in ascending order, so the ratios appear by process count.
  for (const [n, ratio] of Object.entries(m.scaling ?? {})) {
    if (n === '4') continue
    rows.push(
      row('multi', `PostgreSQL: ${n} processes / 1`, ratio, fmt.times, { note: 'round by round' }),
    )
  }
  rows.push(
    row('multi', 'PostgreSQL: 4 processes / 1', m.fourToOne, fmt.times, {
      goal: `>= ${fmt.times(multiGoals.fourToOne)}`,
      verdict: judge(m.fourToOne.median, '>=', multiGoals.fourToOne),
      note: 'round by round',
    }),
  )
  // The phone mix against PostgreSQL reuses the server section's rows, under 'multi' and with its
  // own server name in the label.
  if (m.mix) rows.push(...mixRows('multi', 'PostgreSQL, 4 processes', m.mix))
  return rows
}

/**
 * The order here is the order of the table. Sizes and mixes carry the section 'server', so they
 * must stay next to the server rows or formatTable would split that group with blank lines.
 */
export function buildRows(results) {
  return [
    ...bundleRows(results.bundle),
    ...lighthouseRows(results.lighthouse),
    ...serverRows(results.server),
    ...sizeRows(results.server?.sizes),
    ...(results.server?.mixes ?? []).flatMap((run) => mixRows('server', '1 SQLite process', run)),
    ...memoryRows(results.serverMemory, results.clientMemory),
    ...limitsRows(results.limits),
    ...multiRows(results.multi),
  ]
}

/**
 * These are both the headings and the keys read from each row. formatTable relies on positions: 2
 * to 4 are the right-aligned figures and the last one is left unpadded, so a reorder must be
 * matched there.
 */
const COLUMNS = ['section', 'figure', 'median', 'min', 'max', 'goal', 'verdict', 'note']

export function formatTable(rows) {
  // Each column is as wide as its heading or its longest cell, whichever is greater, which also
  // covers an empty list of rows.
  const widths = COLUMNS.map((c) => Math.max(c.length, ...rows.map((r) => String(r[c]).length)))
  // The note is not padded, since one long note would stretch the other lines. trimEnd then drops
  // the padding left behind when the note is empty.
  const line = (cells) =>
    cells
      .map((cell, i) => {
        const text = String(cell)
        if (i === COLUMNS.length - 1) return text
        // Numbers read best right-aligned.
        return i >= 2 && i <= 4 ? text.padStart(widths[i]) : text.padEnd(widths[i])
      })
      .join('  ')
      .trimEnd()
  const out = [
    line(COLUMNS),
    line(widths.map((w, i) => (i === COLUMNS.length - 1 ? '----' : '-'.repeat(w)))),
  ]
  // Starts as null so that no blank line comes before the first group. Groups go by the first word
  // of the section, so 'lighthouse home' and 'lighthouse me' stay together.
  let group = null
  for (const r of rows) {
    // A blank line between bundle, lighthouse, server and memory.
    const g = r.section.split(' ')[0]
    if (group !== null && g !== group) out.push('')
    group = g
    out.push(line(COLUMNS.map((c) => r[c])))
  }
  return out.join('\n')
}
