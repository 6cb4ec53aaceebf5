/** Request header naming one attempt of one change; a repeat with the same key changes nothing and gets the first answer. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key'

/** Keys are 1–100 characters of [A-Za-z0-9_-]; the phone makes them (a UUID). */
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{1,100}$/

/** The answer to a repeated key whose request differs from the first one. */
export const IDEMPOTENCY_KEY_REUSED = '该请求标识已用于另一内容'
