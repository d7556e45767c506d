import { createRouter, createWebHistory, type Router } from 'vue-router'
import { toast } from '@/lib/base/toast'
import { getSessionUser, getToken, type SessionUser } from '@/net/session'
import { firstScreen, mayOpen } from './access'
import { dockEntries } from './mainLayout'
import { routes } from './routes'

/** The guard sees the end of every redirect chain: public routes pass, the rest need a stored token. */
export function guardTarget(target: { meta: { public?: boolean } }, token: string): true | '/login' {
  return target.meta.public || token !== '' ? true : '/login'
}

export const NO_ACCESS = '没有打开这个页面的权限'

/** A screen the account may not open gives way to the first one it may (the report for a clerk without it). */
export function accessTarget(path: string, user: SessionUser | null): true | string {
  return mayOpen(user, path) ? true : firstScreen(user, dockEntries.map((e) => e.path))
}

export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHistory(), routes })
  router.beforeEach((to, from) => {
    const verdict = guardTarget(to, getToken())
    if (verdict !== true) return { path: verdict, replace: true }
    if (to.meta.public) return true
    const screen = accessTarget(to.path, getSessionUser())
    if (screen === true) return true
    // a move from a screen is a person's choice, and a refused one is said; the start just lands elsewhere
    if (from.matched.length > 0 && !from.meta.public) toast('warning', NO_ACCESS)
    return { path: screen, replace: true }
  })
  return router
}
