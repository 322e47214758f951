import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { blankRouter, fakeSend, last, of, OK, sent, tips } from '@/testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))
// the carousel's style sheets are for the browser
vi.mock('vant/es/swipe/style/index.mjs', () => ({}))
vi.mock('vant/es/swipe-item/style/index.mjs', () => ({}))

const { installDirectives, bindings } = await import('@/app/directives')
const World = (await import('./World.vue')).default
const { session } = await import('@/common/store')
const LoadMoreList = (await import('@/app/LoadMoreList.vue')).default

/** A pull of the list by touch: dy > 0 pulls down, dy < 0 pulls up. */
async function pull(w: VueWrapper, dy: number): Promise<void> {
  const root = w.findComponent(LoadMoreList).element
  const touch = (type: string, y: number, target: EventTarget) => {
    const e = new Event(type, { bubbles: true, cancelable: true })
    Object.assign(e, { touches: type === 'touchend' ? [] : [{ clientY: y, clientX: 0 }] })
    target.dispatchEvent(e)
  }
  touch('touchstart', 300, root)
  touch('touchmove', 300 + dy / 2, window)
  touch('touchmove', 300 + dy, window)
  touch('touchend', 300 + dy, window)
  await flushPromises()
}

let router: Router
const item = (i: number) => ({ assetId: 'a' + i, assetPic: 'p' + i + '.png' })
const banner = (i: number) => ({ bannerId: 'b' + i, picJumpLink: '', picUrl: 'b' + i + '.svg', bannerName: '活动' + i })

async function feed(): Promise<VueWrapper> {
  const w = mount(World, { global: { plugins: [router, { install: installDirectives }] }, attachTo: document.body })
  await flushPromises()
  return w
}

beforeEach(async () => {
  sent.length = 0
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  router = blankRouter()
  await router.push('/mainpage/discover/world')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the discover feed', () => {
  test('creation asks for the banners and page 1 at once; both show', async () => {
    const w = await feed()
    expect(of('UT0006')).toHaveLength(1)
    const a = last('A00013')
    expect(Object.keys(a.params).slice(0, 3)).toEqual(['page', 'size', 'since'])
    expect(a.params).toMatchObject({ page: 1, size: 9 })
    expect(w.find('.world-banner .request-loading').exists()).toBe(true)
    last('UT0006').ok({ returnCode: OK, list: [banner(1), banner(2)] })
    a.ok({ returnCode: OK, total: 12, list: Array.from({ length: 9 }, (_, i) => item(i)) })
    await flushPromises()
    expect(w.find('.world-banner .request-loading').exists()).toBe(false)
    expect(w.findAll('.world-banner-pic').map((i) => i.attributes('alt'))).toEqual(['活动1', '活动2'])
    expect(w.findAll('.world-tile')).toHaveLength(9)
    expect(session.get('BannerList')).toHaveLength(2)
    expect(session.get('List')).toHaveLength(9)
    expect(session.get('page')).toBe(2)
  })

  test('the banners go out first and lead the network: tiles yield while banners come or show, else the first tile leads', async () => {
    const prio = (w: VueWrapper) => w.findAll('.world-tile-pic').map((i) => i.attributes('fetchpriority') ?? '')
    const w = await feed()
    expect(sent.map((s) => s.transCode)).toEqual(['UT0006', 'A00013'])
    last('A00013').ok({ returnCode: OK, list: [item(1), item(2)] })
    await flushPromises()
    expect(prio(w)).toEqual(['low', 'low'])
    last('UT0006').ok({ returnCode: OK, list: [banner(1), banner(2)] })
    await flushPromises()
    expect(w.findAll('.world-banner-pic').map((i) => i.attributes('fetchpriority') ?? '')).toEqual(['high', ''])
    w.unmount()

    sent.length = 0
    const bare = await feed()
    last('UT0006').err({ returnMsg: '通讯异常' })
    await flushPromises()
    last('A00013').ok({ returnCode: OK, list: [item(1), item(2)] })
    await flushPromises()
    expect(prio(bare)).toEqual(['high', ''])
  })

  test('an empty first page ends the list at page 1; a failed banner request shows its tip and no box, no spinner', async () => {
    const w = await feed()
    last('UT0006').err({ returnMsg: '通讯异常' })
    last('A00013').ok({ returnCode: OK, total: 0, list: [] })
    await flushPromises()
    expect(tips()).toContain('通讯异常')
    expect(w.find('.world-banner').exists()).toBe(false)
    expect(w.find('.request-loading').exists()).toBe(false)
    expect(w.find('.load-more-bottom').text()).toBe('没有更多了!')
    expect(session.get('page')).toBe(1)
  })

  test('no banners, no box: after an empty banner list and after a restore of one', async () => {
    const w = await feed()
    expect(w.find('.world-banner').exists()).toBe(true)
    last('UT0006').ok({ returnCode: OK, list: [] })
    last('A00013').ok({ returnCode: OK, list: [item(1)] })
    await flushPromises()
    expect(w.find('.world-banner').exists()).toBe(false)
    expect(w.find('.world-search').exists()).toBe(true)
    const grid = w.find('.world-grid').element as HTMLElement
    bindings.get(grid)![0].handler({ target: w.findAll('.world-tile-pic')[0].element } as unknown as HammerInput)
    await flushPromises()
    w.unmount()
    const back = await feed()
    expect(back.find('.world-banner').exists()).toBe(false)
    expect(back.findAll('.world-tile')).toHaveLength(1)
  })

  test('a tile tap saves the return state and opens the details; coming back restores without a request', async () => {
    const w = await feed()
    last('UT0006').ok({ returnCode: OK, list: [banner(1)] })
    last('A00013').ok({ returnCode: OK, list: [item(1), item(2), item(3)] })
    await flushPromises()
    const grid = w.find('.world-grid').element as HTMLElement
    const pic = w.findAll('.world-tile-pic')[1].element
    bindings.get(grid)![0].handler({ target: pic } as unknown as HammerInput)
    await flushPromises()
    expect(session.get('assetId')).toBe('a2')
    expect(session.get('keepAlive')).toBe(true)
    expect(session.get('keepAliveOwner')).toBe('world')
    expect(router.currentRoute.value.fullPath).toBe('/details?assetId=a2')
    w.unmount()

    sent.length = 0
    const back = await feed()
    expect(sent).toHaveLength(0)
    expect(back.findAll('.world-tile')).toHaveLength(3)
    expect(back.findAll('.world-banner-pic')).toHaveLength(1)
    expect(session.get('keepAlive')).toBe(false)
  })

  test('coming back from a detail keeps the time anchor of the pages shown, so the next page repeats no tile', async () => {
    vi.setSystemTime(new Date(2027, 0, 3, 10, 0, 0))
    const w = await feed()
    last('UT0006').ok({ returnCode: OK, list: [banner(1)] })
    const first = last('A00013')
    first.ok({ returnCode: OK, list: Array.from({ length: 9 }, (_, i) => item(i)) })
    await flushPromises()
    // someone publishes while the detail is read; the clock moves on
    const grid = w.find('.world-grid').element as HTMLElement
    bindings.get(grid)![0].handler({ target: w.findAll('.world-tile-pic')[0].element } as unknown as HammerInput)
    await flushPromises()
    w.unmount()
    vi.setSystemTime(new Date(2027, 0, 3, 10, 5, 0))
    sent.length = 0
    const back = await feed()
    expect(sent).toHaveLength(0)
    await pull(back, -200)
    const next = last('A00013')
    expect(next.params).toMatchObject({ page: 2, since: first.params.since })
    // a pull-down starts a new anchor
    next.ok({ returnCode: OK, list: [item(9)] })
    await flushPromises()
    await pull(back, 200)
    expect(last('A00013').params).toMatchObject({ page: 1, since: '2027-01-03 10:05:00' })
  })

  test('the search bar opens the asset search', async () => {
    const w = await feed()
    await w.find('.world-search').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/search/property')
  })
})
