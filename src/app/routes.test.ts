/*
 * Checks the route table twice over: first as data, comparing paths, names, redirects and
 * components, then by navigating in it. For navigation each screen is swapped for a probe that
 * shows its path and a number given at creation, and the real App and ScreenView render them.
 * Comparing those numbers before and after a route change tells a screen that was kept from one
 * that was made anew.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router'
import App from './App.vue'
import ScreenView from './ScreenView.vue'
import { routes } from './routes'

// Every top-level entry in table order: [path, route name or null, screen key]
const TOP: [string, string | null][] = [
  ['/', null], ['/login-default', 'LoginDefault'], ['/login-psw', 'LoginPsw'], ['/reg-checkcode', 'RegCheckcode'],
  ['/reg-password', 'RegPassword'], ['/changepassword-default', 'ChangepasswordDefault'],
  ['/register-protocol', 'RegisterProtocol'], ['/addphoto', 'AddPhoto'], ['/addaddress', 'AddAddress'],
  ['/addtopic', 'AddTopic'], ['/digital-assets-ranking', 'DigitalAssetsRanking'], ['/vel-ranking', 'VelRanking'],
  ['/property-details', 'PropertyDetails'], ['/collect-debt', 'CollectDebt'], ['/transfer-accounts', 'TransferAccounts'],
  ['/velcoin-details', 'VelcoinDetails'], ['/history', 'History'], ['/home-like', 'HomeLike'],
  ['/home-gratuity', 'HomeGratuity'], ['/comment', 'Comment'], ['/chain-info', 'ChainInfo'], ['/details', 'Details'],
  ['/contribution-award-ranking', 'ContributionAwardRanking'], ['/search', 'Search'], ['/mainpage', 'main'],
  ['/system-settings', 'SystemSettings'], ['/set-wallet-password', 'SetWalletPassword'],
  ['/set-login-password', 'SetLoginPassword'], ['/psw-modify-login-password', 'PswModifyLoginPassword'],
  ['/code-modify-login-password', 'CodeModifyLoginPassword'], ['/certificate-import', 'CertificateImport'],
  ['/private-key-import', 'PrivateKeyImport'], ['/account-management', 'AccountManagement'],
  ['/change-account-code', 'ChangeAccountCode'], ['/change-account-pwd', 'ChangeAccountPwd'],
  ['/new-account', 'NewAccount'], ['/about', 'About'], ['/edit-information', 'EditInformation'],
  ['/ReviseNickName', 'ReviseNickName'], ['/ReviseSex', 'ReviseSex'], ['/ReviseBirthday', 'ReviseBirthday'],
  ['/ReviseAutograph', 'ReviseAutograph'], ['/ReviseLike', 'ReviseLike'], ['/others-info', 'OthersInfo'],
  ['/others-details-information', 'OthersDetailsInformation'], ['/wallet-management', 'WalletManagement'],
]

describe('route table', () => {
  // The order counts as well as the content; a record without a name is compared as null.
  it('has the 46 top-level entries in order with their names', () => {
    expect(routes.map((r) => [r.path, r.name ?? null])).toEqual(TOP)
  })

  // Components are compared by identity, so the two paths must hold the same loader and not two
  // loaders of one file.
  it('"/" and "/login-default" show the same screen; "/vel-ranking" shows CoinsRanking', async () => {
    const { screens } = await import('./routes')
    expect(routes[0].component).toBe(routes[1].component)
    expect(routes[0].component).toBe(screens.Login)
    expect(routes.find((r) => r.path === '/vel-ranking')!.component).toBe(screens.CoinsRanking)
  })

  it('children of "/search", "/mainpage" and "/mainpage/discover" carry no names and absolute redirects', () => {
    // Boils each child down to path, name and redirect, with null for what is absent or is not a
    // string redirect.
    const kids = (r: RouteRecordRaw | undefined) =>
      (r?.children ?? []).map((c) => [c.path, c.name ?? null, typeof c.redirect === 'string' ? c.redirect : null])
    const search = routes.find((r) => r.path === '/search')
    const main = routes.find((r) => r.path === '/mainpage')
    const discover = main?.children?.find((c) => c.path === 'discover')
    expect(kids(search)).toEqual([['', null, null], ['property', null, null], ['user', null, null]])
    expect(kids(main)).toEqual([
      ['', null, '/mainpage/homeindex'], ['homeindex', null, null], ['homeindexempty', null, null],
      ['discover', null, null], ['mine-default', null, null],
    ])
    expect(kids(discover)).toEqual([
      ['', null, '/mainpage/discover/world'], ['world', null, null], ['focus', null, null], ['near', null, null],
    ])
    // The empty child and "property" share one component, so "/search" opens on the property list
    // without a redirect.
    expect(search!.children![0].component).toBe(search!.children![1].component)
  })
})

// The real table with every screen swapped for a probe that renders its own nested ScreenView.
let made = 0
/**
 * The number is taken in setup, which runs once per instance: an equal number means the same
 * instance, a higher one a new instance. The inner ScreenView gets the next depth, so nested
 * routes appear inside their parent's probe.
 */
function probe(path: string, depth: number) {
  return defineComponent({
    name: 'Probe',
    setup() {
      const id = ++made
      return () => h('div', { class: 'screen', 'data-path': path, 'data-id': id }, [h(ScreenView, { depth: depth + 1 })])
    },
  })
}
/**
 * Copies the table and leaves the imported one untouched. Each record with a component gets a
 * probe of its own, even where two records share a component in the real table; redirect records
 * without one pass through unchanged.
 */
function probed(list: RouteRecordRaw[], parent = '', depth = 0): RouteRecordRaw[] {
  return list.map((r) => {
    // Joins a relative child to its parent: "world" under "/mainpage/discover" gives
    // "/mainpage/discover/world".
    const full = r.path.startsWith('/') ? r.path : parent.replace(/\/$/, '') + '/' + r.path
    const out = { ...r } as RouteRecordRaw & Record<string, unknown>
    // An empty child gives "/search/" and is shown as "/search". The root loses its only slash in
    // the same way and gets it back from the fallback.
    if ('component' in r && r.component) out.component = probe(full.replace(/\/$/, '') || '/', depth)
    if (r.children) out.children = probed(r.children, full, depth + 1)
    return out as RouteRecordRaw
  })
}

async function mountAt(path: string): Promise<{ router: Router; wrapper: ReturnType<typeof mount> }> {
  const router = createRouter({ history: createMemoryHistory(), routes: probed(routes) })
  router.push(path)
  // The first navigation is over before the mount, so the first render already has its matched
  // records.
  await router.isReady()
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { router, wrapper }
}

/**
 * Pairs of path and instance number in document order, so a frame comes before the tab inside it.
 */
const shown = (w: ReturnType<typeof mount>) =>
  w.findAll('.screen').map((e) => [e.attributes('data-path'), e.attributes('data-id')] as const)

describe('navigation', () => {
  // Columns are target, starting point, final path and the probes from outside in. "/mainpage" is
  // entered both from outside and from one of its own tabs, since its redirect must work either
  // way. "/search" shows its path twice, once for the frame and once for the empty child. The last
  // row has no leading slash and is resolved against "/addaddress".
  it.each([
    ['/mainpage', '/addphoto', '/mainpage/homeindex', ['/mainpage', '/mainpage/homeindex']],
    ['/mainpage', '/mainpage/mine-default', '/mainpage/homeindex', ['/mainpage', '/mainpage/homeindex']],
    ['/mainpage/discover', '/addphoto', '/mainpage/discover/world', ['/mainpage', '/mainpage/discover', '/mainpage/discover/world']],
    ['/mainpage/discover', '/mainpage/discover/near', '/mainpage/discover/world', ['/mainpage', '/mainpage/discover', '/mainpage/discover/world']],
    ['/search', '/', '/search', ['/search', '/search']],
    ['/search/property', '/', '/search/property', ['/search', '/search/property']],
    ['/search/user', '/', '/search/user', ['/search', '/search/user']],
    ['/details?assetId=A1', '/', '/details', ['/details']],
    ['addphoto', '/addaddress', '/addphoto', ['/addphoto']],
  ])('push %j from %j ends on %j', async (to, from, end, screens) => {
    const { router, wrapper } = await mountAt(from)
    await router.push(to)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(end)
    expect(shown(wrapper).map(([p]) => p)).toEqual(screens)
    wrapper.unmount()
  })

  it('an unknown path matches nothing and shows an empty root', async () => {
    const { router, wrapper } = await mountAt('/')
    expect(router.resolve('/no-such-screen').matched).toHaveLength(0)
    await router.push('/no-such-screen')
    await flushPromises()
    expect(shown(wrapper)).toEqual([])
    // The parent is searched because the wrapper's own root is no element here; not even an empty
    // container may remain.
    expect(wrapper.element.parentElement!.querySelectorAll('*')).toHaveLength(0)
    wrapper.unmount()
  })

  it('"/" then "/login-default" makes a new screen; coming back makes another', async () => {
    const { router, wrapper } = await mountAt('/')
    const [first] = shown(wrapper)
    await router.push('/login-default')
    await flushPromises()
    const [second] = shown(wrapper)
    expect(second[0]).not.toBe(first[0])
    expect(second[1]).not.toBe(first[1])
    router.back()
    await flushPromises()
    // back() returns no promise to wait for, so a timer turn lets the navigation run before the
    // page is read again.
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
    const [third] = shown(wrapper)
    expect(router.currentRoute.value.path).toBe('/')
    // Compared with the first visit: the earlier instance must not have been kept for the way
    // back.
    expect(third[1]).not.toBe(first[1])
    wrapper.unmount()
  })

  it('the same screen pushed with another query is made anew; the query is ignored otherwise', async () => {
    const { router, wrapper } = await mountAt('/details?assetId=A1')
    const [first] = shown(wrapper)
    await router.push('/details?assetId=B2')
    await flushPromises()
    const [second] = shown(wrapper)
    expect(router.currentRoute.value.path).toBe('/details')
    expect(second[0]).toBe('/details')
    // Path and record are the same for both addresses, so only the changed query can have led to
    // the new instance.
    expect(second[1]).not.toBe(first[1])
    wrapper.unmount()
  })

  it('tabs of one frame keep the frame and make the tab anew', async () => {
    const { router, wrapper } = await mountAt('/mainpage/homeindex')
    const [frame] = shown(wrapper)
    await router.push('/mainpage/mine-default')
    await flushPromises()
    const [frame2, tab] = shown(wrapper)
    // Path and number are both equal, so the frame is the same instance while its inner screen has
    // changed.
    expect(frame2).toEqual(frame)
    expect(tab[0]).toBe('/mainpage/mine-default')
    await router.push('/mainpage/discover')
    await flushPromises()
    expect(shown(wrapper)[0]).toEqual(frame)
    // The redirect to "world" adds a third level inside the frame that was kept.
    expect(shown(wrapper).map(([p]) => p)).toEqual(['/mainpage', '/mainpage/discover', '/mainpage/discover/world'])
    await nextTick()
    wrapper.unmount()
  })

  it('the page holds one "#app", with the screen right inside it', async () => {
    const host = document.createElement('div')
    host.id = 'app'
    document.body.appendChild(host)
    const router = createRouter({ history: createMemoryHistory(), routes: probed(routes) })
    router.push('/login-psw')
    await router.isReady()
    const { createApp } = await import('vue')
    // Mounted by hand as the app does it, into a host that already has the id, so an App that
    // rendered its own "#app" would be counted twice.
    const app = createApp(App).use(router)
    app.mount('#app')
    await flushPromises()
    expect(document.querySelectorAll('#app')).toHaveLength(1)
    // The child selector fails if any wrapper comes between the host and the screen.
    expect(document.querySelector('#app > .screen')?.getAttribute('data-path')).toBe('/login-psw')
    app.unmount()
  })

  it('the hash router puts the route after "#"', async () => {
    const { makeRouter } = await import('./router')
    const r = makeRouter()
    // Only the first screen's routes are in at this point, yet resolving still forms the address.
    // The slash before "#" is optional, as it depends on the page's base.
    expect(r.resolve('/login-psw').href).toMatch(/^\/?#\/login-psw$/)
  })
})
