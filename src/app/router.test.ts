/*
 * Navigates the app's real router on the browser-like hash history, with the route table arriving
 * through its real dynamic import. A new router has two routes, so the number of routes tells
 * whether the table is in yet.
 */
import { describe, expect, test } from 'vitest'
import { makeRouter } from './router'
import { prefetchRouteTable } from './routeTable'

/**
 * Matched records run from the outermost to the innermost, so a nested screen gives its parent's
 * path first.
 */
const paths = (r: ReturnType<typeof makeRouter>) => r.currentRoute.value.matched.map((m) => m.path)

describe('makeRouter', () => {
  test('the first screen is routed at once, before the rest of the table is there', async () => {
    const router = makeRouter()
    await router.push('/login-default')
    expect(paths(router)).toEqual(['/login-default'])
    expect(router.getRoutes().map((r) => r.path).sort()).toEqual(['/', '/login-default'])
  })

  test.each([
    ['a top screen', '/register-protocol', ['/register-protocol']],
    ['a nested screen', '/search/user', ['/search', '/search/user']],
  ])('%s waits for the table and is resolved against it', async (_n, path, matched) => {
    const router = makeRouter()
    await router.push('/')
    await router.push(path)
    expect(paths(router)).toEqual(matched)
    expect(router.getRoutes().length).toBeGreaterThan(40)
  })

  test('a prefetched table is there for the next navigation', async () => {
    const router = makeRouter()
    await router.push('/')
    // The hook belongs to the router made last, here the one above. It returns nothing to wait on,
    // hence the polling.
    prefetchRouteTable()
    await expect.poll(() => router.getRoutes().length).toBeGreaterThan(40)
    await router.push('/register-protocol')
    expect(paths(router)).toEqual(['/register-protocol'])
    // With the table in, the guard lets the navigation through without sending it round again.
    expect(router.currentRoute.value.redirectedFrom).toBeUndefined()
  })

  test('a history step to another screen before the table is there keeps the one entry it has', async () => {
    const router = makeRouter()
    await router.push('/')
    await router.push('/login-default')
    const entries = window.history.length
    // pushState adds an entry but fires no event, so popstate is sent by hand. The guard then
    // finds the address already in place and replaces it: one entry more than before, where a push
    // would make two.
    window.history.pushState(window.history.state, '', '#/register-protocol')
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }))
    await expect.poll(() => router.currentRoute.value.path).toBe('/register-protocol')
    expect(window.history.length).toBe(entries + 1)
    expect(router.options.history.location).toBe('/register-protocol')
  })

  // The guard sends the address round once after loading; on the second pass the table is
  // complete, so it is let through unmatched.
  test('an address in no route ends unmatched instead of waiting again', async () => {
    const router = makeRouter()
    await router.push('/no-such-screen')
    expect(router.currentRoute.value.path).toBe('/no-such-screen')
    expect(router.currentRoute.value.matched).toHaveLength(0)
    await router.push('/login-default')
    expect(router.currentRoute.value.path).toBe('/login-default')
  })
})
