import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { blankRouter, fakeSend, last, of, sent, tips } from '@/testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { installDirectives } = await import('@/app/directives')
const HomeIndex = (await import('./HomeIndex.vue')).default
const LoadMoreList = (await import('@/app/LoadMoreList.vue')).default
const { session, local } = await import('@/common/store')

let router: Router

function item(i: number) {
  return { assetId: 'a' + i, assetPic: 'p' + i + '.svg', desc: '物品' + i, createTime: '2026-12-30 10:00:0' + (i % 10), readCount: i, likeCount: 1, comCount: 2, reCount: 3 }
}

const ok = (fields: Record<string, unknown>) => ({ returnCode: '000000000', returnMsg: '成功', ...fields })

function user(fields: Record<string, unknown>) {
  local.set('phoneNum', '13800000001')
  local.set('user13800000001', { userId: '10000001', account_id: 'W'.repeat(23), ...fields })
}

async function home(): Promise<VueWrapper> {
  const w = mount(HomeIndex, { global: { plugins: [router, { install: installDirectives }] }, attachTo: document.body })
  await flushPromises()
  return w
}

/** A user without wallet settings on the home, its first page of three cards answered (not yet flushed). */
async function homeWithFirstPage(total: number): Promise<VueWrapper> {
  user({})
  const w = await home()
  last('A00011').ok(ok({ total, list: [1, 2, 3].map(item) }))
  return w
}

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

const bottomText = (w: VueWrapper) => w.find('.load-more-bottom').text()

beforeEach(async () => {
  sent.length = 0
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  router = blankRouter()
  await router.push('/details')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('home creation and the paging convention', () => {
  test('sends A00011 page 1 (page, size 3, since), VB0015 on velfabric and the version check; shows count, exact balance and cards', async () => {
    user({ myPasswordToMD5: 'x', backUp: true })
    const w = await home()
    expect(w.find('.request-loading').text()).toBe('加载中...')
    const a = last('A00011')
    expect(Object.keys(a.params).slice(0, 3)).toEqual(['page', 'size', 'since'])
    expect(a.params).toMatchObject({ page: 1, size: 3 })
    expect(a.params.since).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(last('VB0015')).toMatchObject({ system: 'velfabric', baseFlag: false, params: { accountId: 'W'.repeat(23) } })
    expect(last('UT0002').params.versionCode).toBeTruthy()

    last('VB0015').ok(ok({ balance: '9007199254740993000001' }))
    a.ok(ok({ total: 7, list: [1, 2, 3].map(item) }))
    await flushPromises()
    expect(w.find('.home-property').text()).toContain('7')
    expect(w.find('.home-property').text()).toContain('9007199254740993.000001')
    expect(w.findAll('.home-card')).toHaveLength(3)
    expect(w.find('.home-card-time').text()).toBe('2026-12-30 10:00:01,浏览1次')
    expect(session.get('dynamicsList')).toHaveLength(3)
    expect(session.get('page')).toBe(2)
    expect(session.get('propertyNum')).toBe(7)
  })

  test('7 assets: pull-ups bring 3 and 1, then an empty page ends with "没有更多了!" and page stays; the next pull asks page 4 again', async () => {
    const w = await homeWithFirstPage(7)
    await flushPromises()
    const since = last('A00011').params.since

    await pull(w, -300)
    expect(last('A00011').params).toMatchObject({ page: 2, since })
    expect(bottomText(w)).toBe('加载中...')
    last('A00011').ok(ok({ total: 7, list: [4, 5, 6].map(item) }))
    await pull(w, -300)
    last('A00011').ok(ok({ total: 7, list: [item(7)] }))
    await pull(w, -300)
    expect(last('A00011').params.page).toBe(4)
    last('A00011').ok(ok({ total: 7, list: [] }))
    await flushPromises()
    expect(w.findAll('.home-card')).toHaveLength(7)
    expect(bottomText(w)).toBe('没有更多了!')
    expect(w.find('.load-more-bottom .load-more-spinner').exists()).toBe(false)
    await pull(w, -300)
    expect(last('A00011').params.page).toBe(4)
    expect(of('A00011')).toHaveLength(5)
  })

  test('pull-down empties the list, page 1 with a new since, asks the balance again; the next non-empty reply shows "加载中..." again', async () => {
    const w = await homeWithFirstPage(3)
    await pull(w, -300)
    last('A00011').ok(ok({ total: 3, list: [] }))
    await flushPromises()
    expect(bottomText(w)).toBe('没有更多了!')
    vi.setSystemTime(Date.now() + 5000)
    const before = of('VB0015').length
    await pull(w, 300)
    expect(w.find('.load-more-top').text()).toBe('刷新中...')
    expect(last('A00011').params.page).toBe(1)
    expect(last('A00011').params.since).not.toBe(of('A00011')[0].params.since)
    expect(of('VB0015').length).toBe(before + 1)
    last('A00011').ok(ok({ total: 3, list: [1, 2, 3].map(item) }))
    await flushPromises()
    expect(w.findAll('.home-card')).toHaveLength(3)
    expect(w.find('.load-more-top').text()).toBe('↓')
    await pull(w, -300)
    expect(bottomText(w)).toBe('加载中...')
  })

  test('a failed page shows its returnMsg and ends the loading, so the list can be pulled again', async () => {
    const w = await homeWithFirstPage(7)
    await pull(w, -300)
    last('A00011').err({ returnMsg: '通讯异常' })
    await flushPromises()
    expect(tips()).toContain('通讯异常')
    expect(w.find('.load-more-bottom').text()).toBe('↑')
    expect(w.findAll('.home-card')).toHaveLength(3)
    vi.advanceTimersByTime(1600)
    await pull(w, -300)
    expect(of('A00011')).toHaveLength(3)
    expect(last('A00011').params.page).toBe(2)
  })

  test('a failed first page keeps the loading row; a pull-down tries again', async () => {
    user({})
    const w = await home()
    last('A00011').err({ returnMsg: '通讯异常' })
    await flushPromises()
    expect(w.find('.request-loading').exists()).toBe(true)
    await pull(w, 300)
    expect(of('A00011')).toHaveLength(2)
  })

  test('a reply for a list replaced by a newer pull-down is dropped', async () => {
    const w = await homeWithFirstPage(9)
    await pull(w, -300)
    const stale = last('A00011')
    await pull(w, 300)
    const fresh = last('A00011')
    fresh.ok(ok({ total: 9, list: [7, 8, 9].map(item) }))
    stale.ok(ok({ total: 9, list: [4, 5, 6].map(item) }))
    await flushPromises()
    expect(w.findAll('.home-card-desc').map((d) => d.text())).toEqual(['物品7', '物品8', '物品9'])
    expect(session.get('page')).toBe(2)
    expect(w.find('.load-more-bottom').text()).toBe('↑')
  })

  test('total 0 shows the count 0 and the empty-state note', async () => {
    user({})
    const w = await home()
    last('A00011').ok(ok({ total: 0, list: [] }))
    await flushPromises()
    expect(w.find('.home-property-num').text()).toBe('0')
    expect(w.text()).toContain('您现在尚无数字资产，点击下面拍照按钮创建。')
    expect(w.find('.home-card').exists()).toBe(false)
  })
})

describe('list restore', () => {
  test('a card tap saves the state as the home\'s; the next home restores it without A00011 and clears keepAlive', async () => {
    const w = await homeWithFirstPage(7)
    await pull(w, -300)
    last('A00011').ok(ok({ total: 7, list: [4, 5, 6].map(item) }))
    await flushPromises()
    window.scrollY = 420
    // the tap gesture, through its binding
    const { bindings } = await import('@/app/directives')
    const tap = bindings.get(w.find('.home-dynamics').element as HTMLElement)![0].handler
    tap({ target: w.findAll('.home-card-pic img')[1].element } as unknown as HammerInput)
    expect(session.get('assetId')).toBe('a2')
    tap({ target: w.findAll('.home-card-counter')[0].element } as unknown as HammerInput)
    expect(session.get('assetId')).toBe('a2')
    await flushPromises()
    await router.push('/mainpage/homeindex')
    tap({ target: w.findAll('.home-card-desc')[4].element } as unknown as HammerInput)
    await flushPromises()
    expect(session.get('assetId')).toBe('a5')
    expect(session.get('keepAlive')).toBe(true)
    expect(session.get('keepAliveOwner')).toBe('home')
    expect(session.get('scrollTop')).toBe(420)
    expect(router.currentRoute.value.fullPath).toBe('/details?assetId=a5')
    w.unmount()

    sent.length = 0
    const back = await home()
    expect(of('A00011')).toHaveLength(0)
    expect(of('VB0015')).toHaveLength(1)
    expect(back.findAll('.home-card')).toHaveLength(6)
    expect(back.find('.home-property-num').text()).toBe('7')
    expect(session.get('keepAlive')).toBe(false)
    await pull(back, -300)
    expect(last('A00011').params.page).toBe(3)
  })

  test('state saved by another list is not shown: the home loads afresh', async () => {
    user({})
    session.set('keepAlive', true)
    session.set('keepAliveOwner', 'world')
    session.set('List', [item(1)])
    session.set('page', 5)
    const w = await home()
    expect(of('A00011')).toHaveLength(1)
    expect(last('A00011').params.page).toBe(1)
    expect(session.get('keepAlive')).toBe(false)
    expect(w.find('.home-card').exists()).toBe(false)
  })
})

describe('wallet tip bar', () => {
  test.each([
    [{}, '您的钱包还未设置密码，强烈建议您设置密码，保障您的财产安全。', '/set-wallet-password'],
    [{ myPasswordToMD5: 'x', backUp: false }, '您的钱包文件还未备份，强烈建议您进行备份，钱包丢失和损坏后，资产将永久丧失。', '/wallet-management'],
    [{ myPasswordToMD5: 'x', backUp: true }, null, null],
  ])('record %j', async (rec, text, target) => {
    user(rec)
    const w = await home()
    const bar = w.find('.wallet-tips')
    if (text === null) {
      expect(bar.isVisible()).toBe(false)
      return
    }
    expect(bar.isVisible()).toBe(true)
    expect(bar.text()).toBe(text)
    await bar.find('.wallet-tips-text').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(target)
  })

  test('the close icon hides the bar', async () => {
    user({})
    const w = await home()
    await w.find('.wallet-tips-close').trigger('click')
    expect(w.find('.wallet-tips').isVisible()).toBe(false)
  })
})

test('a failed balance leaves the right box empty while the list works', async () => {
  user({})
  const w = await home()
  last('VB0015').err({ returnCode: '300000015', returnMsg: '钱包地址不存在' })
  last('A00011').ok(ok({ total: 1, list: [item(1)] }))
  await flushPromises()
  expect(w.findAll('.home-property-num')[1].text()).toBe('')
  expect(w.findAll('.home-card')).toHaveLength(1)
  expect(tips()).toContain('钱包地址不存在')
})

test('the balance and the version check failing after the home was left show no tip; on the home they show "通讯异常" for a refusal without text', async () => {
  user({})
  const left = await home()
  await flushPromises()
  left.unmount()
  last('VB0015').err({ returnCode: '300000015', returnMsg: '钱包地址不存在' })
  last('UT0002').err({ returnCode: '1', returnMsg: '版本检查失败' })
  await flushPromises()
  expect(tips()).toEqual([])

  sent.length = 0
  const w = await home()
  await flushPromises()
  last('VB0015').err({ returnCode: '300000015' })
  last('UT0002').err({ returnCode: '1', returnMsg: '版本检查失败' })
  await flushPromises()
  expect(tips()).toEqual(['通讯异常', '版本检查失败'])
  w.unmount()
})
