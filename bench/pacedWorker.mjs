// One paced stream in a process of its own (paced.mjs's runStreams starts it). The
// stream comes as data, since functions do not cross processes:
//   { url, rate, connections?, maxRequests?, timeoutMs?,
//     verify: { okOrGzip: true } | { includes: text } | { equals: text },
//     requests: [{ method?, path?, headers?, body? }],   taken in turn
//     bodies?: [text],             request n sends bodies[n] (the keeper's orders)
//     positions?: { key, sid, tid, trid } }   request n sends a fresh position point
import { pacedLoad } from './paced.mjs'

const OK_START = '{"code":0,'

function verifier(verify = {}) {
  if (verify.includes != null) return (b) => typeof b === 'string' && b.includes(verify.includes)
  if (verify.equals != null) return (b) => b === verify.equals
  if (verify.okOrGzip) {
    return (b) => {
      if (typeof b !== 'string') return false
      if (b.charCodeAt(0) === 0x1f || b.startsWith(OK_START)) return true
      try {
        return JSON.parse(b)?.code === 0
      } catch {
        return false
      }
    }
  }
  return () => true
}

function positionBody({ key, sid, tid, trid }) {
  return JSON.stringify({
    key,
    sid,
    tid,
    trid,
    points: JSON.stringify([
      { location: `118.${796 + Math.floor(Math.random() * 100)},32.06`, locatetime: Date.now() },
    ]),
  })
}

function options(spec) {
  let n = 0
  const requests = spec.requests.map((r) => {
    if (spec.positions)
      return { ...r, setupRequest: (req) => ({ ...req, body: positionBody(spec.positions) }) }
    if (spec.bodies) {
      return {
        ...r,
        // Never runs dry: the last body again rather than stop the stream.
        setupRequest: (req) => ({
          ...req,
          body: spec.bodies[Math.min(n++, spec.bodies.length - 1)],
        }),
      }
    }
    return r
  })
  return {
    url: spec.url,
    overallRate: spec.rate,
    connections: spec.connections ?? 50,
    maxOverallRequests: spec.maxRequests ?? Infinity,
    timeoutMs: spec.timeoutMs ?? 10_000,
    verifyBody: verifier(spec.verify),
    requests,
  }
}

process.on('message', async ({ spec, durationS, warmupS, startAt }) => {
  try {
    const result = await pacedLoad({ ...options(spec), warmupS, startAt }, durationS)
    process.send({ result }, () => process.exit(0))
  } catch (error) {
    process.send({ error: String(error?.stack ?? error) }, () => process.exit(1))
  }
})
process.send('ready')
