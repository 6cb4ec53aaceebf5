import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import { ApiError, failureText } from '@/api/client'
import type { Session } from '@/session/useSession'

export const HOME = '/staff'

/** Where a login goes back to: a page of this console, never another site. */
export function safeRedirect(raw: unknown): string {
  if (typeof raw !== 'string' || !raw.startsWith('/') || raw.startsWith('//')) return HOME
  if (/^\/(login|password)(\/|\?|$)/.test(raw)) return HOME
  return raw
}

/**
 * Every navigation: a login first, the caller's rights read once per login, and a
 * one-time password replaced before any other page opens. Pages only a super
 * administrator may use still open (they show the refusal); the server refuses their
 * data to anyone else.
 */
export async function guard(
  to: RouteLocationNormalized,
  session: Session,
): Promise<true | RouteLocationRaw> {
  if (to.meta.public) return true
  const toLogin = { name: 'login', query: { redirect: to.fullPath } }
  if (!session.loggedIn()) return toLogin
  if (session.pendingName.value === '') {
    try {
      await session.loadMe()
    } catch (error) {
      if (!(error instanceof ApiError && error.kind === 'unauthorized')) {
        session.notice.value = failureText(error)
      }
      session.forget()
      return toLogin
    }
  }
  if (session.mustChangePassword()) return to.name === 'password' ? true : { name: 'password' }
  return true
}
