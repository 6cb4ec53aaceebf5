/**
 * A scripted server for the order screens' tests: answers by method and path with an
 * envelope, and keeps every request it saw.
 */
import { ok, refused } from '@/runtime/testAnswers'
import type { FakeAnswer, HttpRequestOptions, TestRuntime } from '@/runtime/types'

export { ok, refused }

/** What a route answers: a result (wrapped in a success envelope), an answer, or pending. */
export type Route = (req: HttpRequestOptions) => FakeAnswer | { result: unknown } | undefined

/** Routes keyed "GET /v1/..." (a trailing "*" matches any rest of the path). */
export function serve(rt: TestRuntime, routes: Record<string, Route>) {
  const seen: { key: string; data: unknown }[] = []
  rt.respond((req) => {
    const path = new URL(req.url, 'http://h').pathname
    const key = `${req.method} ${path}`
    seen.push({ key, data: req.data })
    for (const [pattern, route] of Object.entries(routes)) {
      const hit = pattern.endsWith('*') ? key.startsWith(pattern.slice(0, -1)) : key === pattern
      if (!hit) continue
      const answer = route(req)
      if (answer === undefined) return undefined
      return 'result' in answer ? ok(answer.result) : answer
    }
    return refused(`no route for ${key}`)
  })
  return {
    seen,
    /** The data of every request to `key`, oldest first. */
    sent: (key: string) => seen.filter((s) => s.key === key).map((s) => s.data),
  }
}
