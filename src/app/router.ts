// The router. It starts with the first screen's two routes; the rest of the table is a chunk of
// its own, fetched on the first touch or focus on the first screen or when a login starts
// (prefetchRouteTable), and at the latest by a navigation to another address, which waits for it
// and is then resolved against the whole table.
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router'
import Login from '@/accounts/login/Login.vue'
import { setRouteTablePrefetch } from './routeTable'

/** The first screen's routes, as the table has them. */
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
    (table ??= import('./routes').then(
      ({ routes }) => {
        if (complete) return
        for (const r of routes) if (!FIRST_PATHS.has(r.path)) router.addRoute(r)
        complete = true
      },
      (err: unknown) => {
        // a failed fetch is tried again by the next navigation
        table = undefined
        throw err
      },
    ))
  setRouteTablePrefetch(() => void loadTable().catch(() => undefined))
  router.beforeEach(async (to) => {
    if (complete) return true
    if (to.matched.length > 0 && FIRST_PATHS.has(to.matched[0].path)) return true
    await loadTable()
    // resolved again, now against the whole table; when the address is already in place (a history
    // step, a changed hash, the first load) its entry is kept instead of a second one being added
    if (router.options.history.location === to.fullPath) return { path: to.path, query: to.query, hash: to.hash, replace: true }
    return to.fullPath
  })
  return router
}
