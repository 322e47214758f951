/*
 * Mounts the frame component with its footer tabs and camera button on a small in-memory router
 * and drives it by clicks, checking the route, the tips, the session store and what is open. Each
 * test first writes an account to the local store, then mounts through the shared helper, and only
 * then clicks. The camera and album are plain objects put on the window, whose callbacks the test
 * decides, so a pick or a failure can be played out at will. Route changes are real navigations,
 * hence the promise flush before most checks.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import mainpage from './mainpage.vue'
import { local, session } from '@/common/store'
import type { PickedPicture } from '@/platform'
import { tips } from '@/testkit'
import { fetchAhead, screens } from './routes'

/**
 * Takes the place of every screen in the routes, so what is found in the page comes from the frame
 * and not from a real screen.
 */
const Stub = defineComponent({ render: () => h('div', { class: 'child' }) })
let router: Router

/**
 * The account record sits under a key built from the stored number, so both entries have to be
 * written together and with the same number. An empty account_id plays the part of a user without
 * a wallet.
 */
function user(account_id: string) {
  local.set('phoneNum', '13800000001')
  local.set('user13800000001', { userId: '10000001', account_id })
}

/**
 * The route is in place before the mount, so the first render already sees the wanted path.
 * Attached to the body and flushed, the frame has run its first promises when the wrapper is
 * returned.
 */
async function frame(path: string): Promise<VueWrapper> {
  await router.push(path)
  const w = mount(mainpage, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return w
}

/**
 * The text must match in full. A label that is not found gives undefined, which fails at the first
 * use in the test.
 */
const tab = (w: VueWrapper, label: string) => w.findAll('.footer-tab').find((t) => t.text() === label)!
/**
 * Overlay first, sheet second: [true, true] is open, [false, false] is closed, and a mixed pair
 * would mean that the two have come apart.
 */
const opened = (w: VueWrapper) => [w.find('.marsk').exists(), w.find('.action-sheet').exists()]

// Only the two timeout functions are faked, so promises go on settling by themselves while a test
// moves the clock by hand. The router is made anew each time, so no test inherits a route or a spy
// on it.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/mainpage',
        component: Stub,
        children: [
          { path: 'homeindex', component: Stub },
          { path: 'homeindexempty', component: Stub },
          { path: 'discover', component: Stub, children: [{ path: 'world', component: Stub }] },
          { path: 'mine-default', component: Stub },
        ],
      },
      { path: '/addphoto', component: Stub },
    ],
  })
})
// The window outlives a test, so a camera or picker left on it would be picked up by the next one.
afterEach(() => {
  vi.useRealTimers()
  delete window.VelCamera
  delete window.imagePicker
})

describe('MyAssetFooter', () => {
  // The asset tab has two targets, chosen by the account: 23 characters lead to homeindex, an
  // empty string to homeindexempty. The other tabs go to one target here, and the last row taps
  // the tab of the route already shown.
  test.each([
    ['资产', 'W'.repeat(23), '/mainpage/homeindex'],
    ['资产', '', '/mainpage/homeindexempty'],
    ['发现', '', '/mainpage/discover'],
    ['我的', '', '/mainpage/mine-default'],
  ])('"%s" with account %j replaces the route with %s', async (label, account, target) => {
    user(account)
    const w = await frame('/mainpage/mine-default')
    // Spied on only after the mount, because the helper itself pushes the starting route and would
    // be counted.
    const replace = vi.spyOn(router, 'replace')
    const push = vi.spyOn(router, 'push')
    await tab(w, label).trigger('click')
    expect(replace).toHaveBeenCalledWith(target)
    expect(push).not.toHaveBeenCalled()
  })

  // The whole list of active labels is compared, so a second active tab fails too. The discover
  // row uses a nested path, which must still light its parent's tab.
  test.each([
    ['/mainpage/homeindex', '资产'],
    ['/mainpage/homeindexempty', '资产'],
    ['/mainpage/discover/world', '发现'],
    ['/mainpage/mine-default', '我的'],
  ])('on %s the "%s" tab is active, and follows route changes', async (path, label) => {
    user('')
    const w = await frame(path)
    expect(w.findAll('.footer-tab.active').map((t) => t.text())).toEqual([label])
    // Moves to a route of another tab: the last row goes to homeindex, the others to mine-default.
    await router.replace(path === '/mainpage/mine-default' ? '/mainpage/homeindex' : '/mainpage/mine-default')
    await flushPromises()
    expect(w.findAll('.footer-tab.active').map((t) => t.text())).not.toEqual([label])
  })

  test('"集市" never becomes active and answers "开发中..."', async () => {
    user('')
    const w = await frame('/mainpage/homeindex')
    const replace = vi.spyOn(router, 'replace')
    await tab(w, '集市').trigger('click')
    expect(tips()).toEqual(['开发中...'])
    expect(tab(w, '集市').classes()).not.toContain('active')
    expect(replace).not.toHaveBeenCalled()
  })

  test('without a wallet the camera button refuses and opens nothing; the wallet is read at the tap', async () => {
    user('')
    const w = await frame('/mainpage/homeindex')
    expect(opened(w)).toEqual([false, false])
    await w.find('.footer-camera').trigger('click')
    expect(tips()).toEqual(['新建钱包后才可发布数资！'])
    expect(opened(w)).toEqual([false, false])
    // The account changes while the same frame stays mounted, so the second tap can only succeed
    // if the store is read at the tap and not kept from the mount.
    user('W'.repeat(23))
    await w.find('.footer-camera').trigger('click')
    expect(opened(w)).toEqual([true, true])
  })
})

describe('overlay and publish sheet', () => {
  test('the frame starts the fetching ahead as it shows; the sheet opening fetches the publish screen', async () => {
    // Both methods are emptied as well as watched, so no chunk is really fetched. This has to come
    // before the mount, since the frame calls screenShown while it is being shown.
    const shown = vi.spyOn(fetchAhead, 'screenShown').mockImplementation(() => undefined)
    const now = vi.spyOn(fetchAhead, 'now').mockImplementation(() => undefined)
    try {
      user('W'.repeat(23))
      const w = await frame('/mainpage/homeindex')
      expect(shown).toHaveBeenCalledTimes(1)
      expect(now).not.toHaveBeenCalled()
      await w.find('.footer-camera').trigger('click')
      // One call with one argument, the very loader function held in the screens object;
      // fetchAhead remembers loaders by identity, so a wrapper around it would count as another
      // one.
      expect(now.mock.calls).toEqual([[screens.AddPhoto]])
    } finally {
      // The object is shared by the whole module, so the spies are taken off even when an
      // expectation above has thrown.
      shown.mockRestore()
      now.mockRestore()
    }
  })

  // Opening a second time also shows that closing by the overlay leaves the button usable.
  test('the overlay tap and the close icon each close overlay and sheet together', async () => {
    user('W'.repeat(23))
    const w = await frame('/mainpage/homeindex')
    await w.find('.footer-camera').trigger('click')
    await w.find('.marsk').trigger('click')
    await flushPromises()
    expect(opened(w)).toEqual([false, false])
    await w.find('.footer-camera').trigger('click')
    expect(w.find('.action-sheet').text()).toContain('发布新作品，赢取Vel币')
    await w.find('.action-sheet-close').trigger('click')
    await flushPromises()
    expect(opened(w)).toEqual([false, false])
  })

  // The number goes into both paths, so pic('2') gives blob:o2 and blob:t2 and tells one pick from
  // another; the sizes stay the same.
  const pic = (n: string): PickedPicture => ({ oldFilePath: 'blob:o' + n, oldFileSize: '2MB', tempFilePath: 'blob:t' + n, tempFileSize: '200KB' })

  test('camera: "show" is passed; the result fills the four keys, overwriting an earlier pick, and "/addphoto" is pushed', async () => {
    user('W'.repeat(23))
    const showCamera = vi.fn((_a: string, ok: (p: PickedPicture) => void) => ok(pic('2')))
    window.VelCamera = { showCamera }
    // Two of the four keys hold older values beforehand, so a pick that filled only the empty ones
    // would leave blob:old or 1KB behind and fail.
    session.set('oldFilePath', 'blob:old')
    session.set('tempFileSize', '1KB')
    const w = await frame('/mainpage/homeindex')
    await w.find('.footer-camera').trigger('click')
    await w.findAll('.action-sheet-btn')[0].trigger('click')
    await flushPromises()
    expect(showCamera.mock.calls[0][0]).toBe('show')
    expect(['oldFilePath', 'oldFileSize', 'tempFilePath', 'tempFileSize'].map((k) => session.get(k as 'oldFilePath')))
      .toEqual(['blob:o2', '2MB', 'blob:t2', '200KB'])
    expect(router.currentRoute.value.path).toBe('/addphoto')
  })

  test('album: one picture within 720 x 1280 at quality 100; a failure shows its text, writes nothing and stays open', async () => {
    user('W'.repeat(23))
    const getPictures = vi.fn((_o: unknown, _ok: unknown, fail: (t: string) => void) => fail('相册不可用'))
    window.imagePicker = { getPictures }
    const w = await frame('/mainpage/homeindex')
    await w.find('.footer-camera').trigger('click')
    await w.findAll('.action-sheet-btn')[1].trigger('click')
    await flushPromises()
    expect(getPictures.mock.calls[0][0]).toEqual({ maximumImagesCount: 1, width: 720, height: 1280, quality: 100 })
    expect(tips()).toEqual(['相册不可用'])
    expect(session.get('oldFilePath')).toBeUndefined()
    expect(router.currentRoute.value.path).toBe('/mainpage/homeindex')
    expect(opened(w)).toEqual([true, true])

    // The timeouts are faked, so those due within 1600 ms run here, before the second try. The
    // sheet is still open from the failed one, and its button is tapped again without the camera
    // button.
    vi.advanceTimersByTime(1600)
    getPictures.mockImplementation((_o, ok) => (ok as (p: PickedPicture) => void)(pic('3')))
    await w.findAll('.action-sheet-btn')[1].trigger('click')
    await flushPromises()
    expect(session.get('tempFilePath')).toBe('blob:t3')
    expect(router.currentRoute.value.path).toBe('/addphoto')
  })

  test('camera failure text from the stand-in is shown as a tip', async () => {
    user('W'.repeat(23))
    const { createWebCamera } = await import('@/platform/web/camera')
    const cam = createWebCamera()
    cam.__control.fail.showCamera = '相机打开失败'
    window.VelCamera = cam
    const w = await frame('/mainpage/homeindex')
    await w.find('.footer-camera').trigger('click')
    await w.findAll('.action-sheet-btn')[0].trigger('click')
    expect(tips()).toEqual(['相机打开失败'])
    expect(router.currentRoute.value.path).toBe('/mainpage/homeindex')
  })
})
