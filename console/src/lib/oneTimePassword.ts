import { shallowRef } from 'vue'
import type { OneTimePasswordIssued } from '@tobrix/contract'

export interface IssuedPassword extends OneTimePasswordIssued {
  /** Whose password it is, as the dialog names them. */
  name: string
}

/**
 * A one-time password the server just answered: shown once in its dialog, kept in memory
 * only while the dialog is open, and never written anywhere else.
 */
export function useIssuedPassword() {
  const issued = shallowRef<IssuedPassword | null>(null)
  return {
    issued,
    show(answer: OneTimePasswordIssued, name: string) {
      issued.value = { ...answer, name }
    },
    forget() {
      issued.value = null
    },
  }
}

export type IssuedPasswordState = ReturnType<typeof useIssuedPassword>
