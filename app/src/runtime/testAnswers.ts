/**
 * Answers for the runtime double's network, shaped as our server's envelope
 * (`{ code, message, result }` inside a 200), so model and screen tests script replies in
 * one line and every test reads a refusal the same way.
 */
import type { FakeAnswer } from './types'

/** A 200 carrying the envelope `{ code, message, result }`. */
export const envelope = (code: number, message: string, result: unknown): FakeAnswer => ({
  statusCode: 200,
  header: {},
  data: { code, message, result },
})

/** The server did what was asked and answers `result`. */
export const ok = (result: unknown): FakeAnswer => envelope(0, '', result)

/** The server refused with `message` (code 1, no result). */
export const refused = (message: string): FakeAnswer => envelope(1, message, null)
