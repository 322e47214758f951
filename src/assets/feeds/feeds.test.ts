import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { blankRouter, fakeSend, mountRouted, of, OK, sent } from '@/testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { default: FocusFeed } = await import('./FocusFeed.vue')
const { default: NearFeed } = await import('./NearFeed.vue')
const { FOCUS_ROWS, NEAR_ROWS } = await import('./samples')

type ListApi = { topMethod: () => void; bottomMethod: () => void }
let router: Router
let w: VueWrapper
const list = () => w.findComponent({ name: 'LoadMoreList' }).props() as unknown as ListApi
const reply = (total: number, n = 3) => ({ returnCode: OK, total, list: Array.from({ length: n }, (_, i) => ({ assetId: 'x' + i })) })

async function mountIt(screen: unknown): Promise<void> {
  router = blankRouter()
  await router.push('/mainpage/discover/focus')
  w = mountRouted(screen, router)
  await flushPromises()
}

beforeEach(() => {
  sent.length = 0
})
afterEach(() => w?.unmount())

describe('focus and near feeds', () => {
  test.each([
    [FocusFeed, FOCUS_ROWS.length, 17, false],
    [NearFeed, NEAR_ROWS.length, 16, true],
  ])('%#: shows the sample tiles whatever the replies hold', async (screen, shown, rows, distance) => {
    await mountIt(screen)
    expect(shown).toBe(rows)
    expect(w.findAll('.feed-tile')).toHaveLength(rows)
    expect(w.find('.feed-distance').exists()).toBe(distance)
    if (distance) w.findAll('.feed-distance').forEach((d) => expect(d.text()).toMatch(/^\d+(\.\d+)?km$/))
    of('A00013')[0].ok(reply(9))
    await flushPromises()
    expect(w.findAll('.feed-tile')).toHaveLength(rows)
    expect(w.text()).not.toContain('x0')
  })

  test('pages A00013 three at a time under the count rule: total 5 asks pages 1 and 2, then ends', async () => {
    await mountIt(FocusFeed)
    const first = of('A00013')[0]
    expect(first.params).toMatchObject({ page: 1, size: 3 })
    expect(String(first.params.since)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    first.ok(reply(5))
    await flushPromises()
    list().bottomMethod()
    expect(of('A00013')).toHaveLength(2)
    expect(of('A00013')[1].params).toMatchObject({ page: 2, size: 3 })
    of('A00013')[1].ok(reply(5, 2))
    await flushPromises()
    list().bottomMethod()
    await flushPromises()
    expect(of('A00013')).toHaveLength(2)
    expect(w.text()).toContain('没有更多了!')
  })

  test('a total of 0 ends on the first pull-up without a request; a pull-down starts over at page 1', async () => {
    await mountIt(NearFeed)
    of('A00013')[0].ok(reply(0, 0))
    await flushPromises()
    list().bottomMethod()
    await flushPromises()
    expect(of('A00013')).toHaveLength(1)
    expect(w.text()).toContain('没有更多了!')
    list().topMethod()
    expect(of('A00013')).toHaveLength(2)
    expect(of('A00013')[1].params).toMatchObject({ page: 1, size: 3 })
    expect(w.findAll('.feed-tile')).toHaveLength(16)
  })

  test('a failed page shows its message; a tile picture opens the detail without a session key', async () => {
    await mountIt(FocusFeed)
    of('A00013')[0].err({ returnCode: '1', returnMsg: '查询失败' })
    await flushPromises()
    expect(document.body.textContent).toContain('查询失败')
    sessionStorage.clear()
    await w.findAll('.feed-picture')[3].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/details')
    expect(sessionStorage.length).toBe(0)
  })
})
