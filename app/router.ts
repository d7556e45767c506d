import { createRouter, createWebHistory, type Router } from 'vue-router'
import { getToken } from '@/net/session'
import { routes } from './routes'

/** The guard sees the end of every redirect chain: public routes pass, the rest need a stored token. */
export function guardTarget(target: { meta: { public?: boolean } }, token: string): true | '/login' {
  return target.meta.public || token !== '' ? true : '/login'
}

export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHistory(), routes })
  router.beforeEach((to) => {
    const verdict = guardTarget(to, getToken())
    return verdict === true ? true : { path: verdict, replace: true }
  })
  return router
}
