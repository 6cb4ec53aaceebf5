/** A load state of one request the content waits for. */
export type LoadState = 'loading' | 'failed' | 'done' | 'idle'
