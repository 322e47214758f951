// The router. It starts with the first screen's two routes only; the whole table loads (and its
// matchers are made) once the first screen has painted. A navigation to any other address waits
// for the table and is then resolved against it.
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router'
import Login from '@/accounts/Login.vue'
import { whenIdle } from './idle'

/** The first screen's routes, as the table names them. */
const FIRST_SCREEN: RouteRecordRaw[] = [
  { path: '/', component: Login },
  { path: '/login-default', name: 'LoginDefault', component: Login },
]
const FIRST_PATHS = new Set(FIRST_SCREEN.map((r) => r.path))

export function makeRouter(): Router {
  const router = createRouter({ history: createWebHashHistory(), routes: FIRST_SCREEN })
  let complete = false
  let table: Promise<void> | undefined
  const loadTable = (): Promise<void> =>
    (table ??= import('./routes').then(({ routes }) => {
      for (const r of routes) if (!FIRST_PATHS.has(r.path)) router.addRoute(r)
      complete = true
    }))
  router.beforeEach(async (to) => {
    if (complete) return true
    if (to.matched.length > 0 && FIRST_PATHS.has(to.matched[0].path)) return true
    await loadTable()
    // resolved again, now against the whole table
    return to.fullPath
  })
  whenIdle(() => void loadTable())
  return router
}
