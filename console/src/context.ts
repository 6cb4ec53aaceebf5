import { inject, type InjectionKey } from 'vue'
import type { AdminApi } from '@/api/admin'
import type { Feedback } from '@/lib/feedback'
import type { Session } from '@/session/useSession'

/** What every page gets from the console's start: one client, one session, one feedback. */
export interface ConsoleContext {
  api: AdminApi
  session: Session
  feedback: Feedback
}

export const consoleKey: InjectionKey<ConsoleContext> = Symbol('console')

export function useConsole(): ConsoleContext {
  const context = inject(consoleKey)
  if (!context) throw new Error('the console context is missing')
  return context
}
