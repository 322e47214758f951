// The router. It starts with the first screen's two routes only; the matchers of the rest of the
// table are made once the first screen has painted, or at once by a navigation to another address
// (which is then resolved against the whole table).
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router'
import { routes } from './routes'
import { whenIdle } from './idle'

const FIRST_PATHS = new Set(['/', '/login-default'])

export function makeRouter(): Router {
  const router = createRouter({ history: createWebHashHistory(), routes: routes.filter((r) => FIRST_PATHS.has(r.path)) })
  let complete = false
  const addRest = (): void => {
    if (complete) return
    complete = true
    for (const r of routes as RouteRecordRaw[]) if (!FIRST_PATHS.has(r.path)) router.addRoute(r)
  }
  router.beforeEach((to) => {
    if (complete) return true
    if (to.matched.length > 0 && FIRST_PATHS.has(to.matched[0].path)) return true
    addRest()
    // resolved again, now against the whole table
    return to.fullPath
  })
  whenIdle(addRest)
  return router
}
