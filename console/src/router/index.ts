/*
 * Builds the console's router, in which the guard rules on each navigation beforehand and the
 * tab's title is set afterwards, and brings the user back to the login page when a login has
 * ended.
 */
import { createRouter, createWebHistory, type Router } from 'vue-router'
import type { Session } from '@/session/useSession'
import { guard } from './guard'
import { routes } from './routes'

export function createConsoleRouter(session: Session): Router {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })
  router.beforeEach((to) => guard(to, session))
  router.afterEach((to) => {
    document.title = to.meta.title
      ? `${to.meta.title} - Tobrix 运营管理后台`
      : 'Tobrix 运营管理后台'
  })
  return router
}

/** An ended login, however many requests found it: once to the login, then back here. */
export function loginEnded(router: Router, session: Session): void {
  const current = router.currentRoute.value
  session.forget()
  // On a public page the login is still dropped, but without a notice or a redirect.
  if (current.meta.public) return
  session.notice.value = '登录已失效，请重新登录'
  void router.replace({ name: 'login', query: { redirect: current.fullPath } })
}
