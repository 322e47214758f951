import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { fakeSend, last, of, sent, tips } from '@/testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { installDirectives, bindings } = await import('@/app/directives')
const ScreenView = (await import('@/app/ScreenView.vue')).default
const Search = (await import('./Search.vue')).default
const SearchProperty = (await import('./SearchProperty.vue')).default
const SearchUser = (await import('./SearchUser.vue')).default
const LoadMoreList = (await import('@/app/LoadMoreList.vue')).default
const { session } = await import('@/common/store')

const Blank = defineComponent({ render: () => h('div', { class: 'blank' }) })
const ok = (fields: Record<string, unknown>) => ({ returnCode: '000000000', returnMsg: '成功', ...fields })
const asset = (id: string, labels: string[] = []) => ({
  assetId: id, assetPic: id + '.png', labelList: labels.map((n, i) => ({ labelId: 'L' + i, labelName: n })),
})

let router: Router
let w: VueWrapper

async function open(path: string): Promise<void> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/search',
        component: Search,
        children: [
          { path: '', component: SearchProperty },
          { path: 'property', component: SearchProperty },
          { path: 'user', component: SearchUser },
        ],
      },
      { path: '/:p(.*)*', component: Blank },
    ],
  })
  await router.push('/mainpage/discover/world')
  await router.push(path)
  const Root = defineComponent({ render: () => h(ScreenView, { depth: 0 }) })
  w = mount(Root, { global: { plugins: [router, { install: installDirectives }] }, attachTo: document.body })
  await flushPromises()
}

const input = () => w.find('.search-input')
async function type(text: string): Promise<void> {
  await input().setValue(text)
}
async function tick(ms = 500): Promise<void> {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}
const labels = () => w.findAll('.search-tile-labels').map((e) => e.text())
const tiles = () => w.findAll('.search-tile')

function tapOn(listSelector: string, target: Element): void {
  const b = bindings.get(w.find(listSelector).element as HTMLElement)![0]
  b.handler({ target } as unknown as HammerInput)
}

/** A pull-up of the list by touch. */
async function pullUp(): Promise<void> {
  const root = w.findComponent(LoadMoreList).element
  const touch = (type: string, y: number, target: EventTarget) => {
    const e = new Event(type, { bubbles: true, cancelable: true })
    Object.assign(e, { touches: type === 'touchend' ? [] : [{ clientY: y, clientX: 0 }] })
    target.dispatchEvent(e)
  }
  touch('touchstart', 300, root)
  touch('touchmove', 150, window)
  touch('touchmove', 0, window)
  touch('touchend', 0, window)
  await flushPromises()
}

beforeEach(() => {
  sent.length = 0
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

describe('the frame and the asset list', () => {
  test('opening sends one A00014 at once without a word; the placeholder reads "标签" after 500 ms; "数资" is marked', async () => {
    session.set('storeFuzzyWord', '旧词')
    await open('/search/property')
    expect(session.get('storeFuzzyWord')).toBeUndefined()
    expect(of('A00014')).toHaveLength(1)
    const q = last('A00014')
    expect(Object.keys(q.params)).toEqual(['fuzzyWord', 'page', 'size', 'since'])
    expect(q.params).toMatchObject({ fuzzyWord: '', page: 1, size: 5 })
    expect(q).toMatchObject({ system: 'mservice', baseFlag: true })
    expect(q.params.since).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(w.find('.request-loading').exists()).toBe(true)
    expect(input().attributes('placeholder')).toBe('')
    expect(document.activeElement).toBe(input().element)
    await tick()
    expect(input().attributes('placeholder')).toBe('标签')
    expect(w.find('.search-tab-on').text()).toBe('数资')
    expect(of('A00014')).toHaveLength(1)
  })

  test('at "/search" the asset list shows and neither tab is marked', async () => {
    await open('/search')
    expect(w.findComponent(SearchProperty).exists()).toBe(true)
    expect(w.find('.search-tab-on').exists()).toBe(false)
  })

  test('the word reaches the list on the next sample: one request per changed sample, none for a word typed back', async () => {
    await open('/search/property')
    await type('杯')
    expect(session.get('storeFuzzyWord')).toBe('杯')
    await tick(499)
    expect(of('A00014')).toHaveLength(1)
    await tick(1)
    expect(last('A00014').params).toMatchObject({ fuzzyWord: '杯', page: 1 })
    await type('杯子')
    await type('杯')
    await tick()
    expect(of('A00014')).toHaveLength(2)
    // cleared: the key goes, and the next sample searches without a word
    await type('')
    expect(session.get('storeFuzzyWord')).toBeUndefined()
    await tick()
    expect(of('A00014')).toHaveLength(3)
    expect(last('A00014').params.fuzzyWord).toBe('')
  })

  test('while an input method composes, the word waits for the end of the composition', async () => {
    await open('/search/property')
    const el = input().element as HTMLInputElement
    el.dispatchEvent(new Event('compositionstart'))
    el.value = 'bei'
    el.dispatchEvent(new Event('input'))
    expect(session.get('storeFuzzyWord')).toBeUndefined()
    el.value = '杯'
    el.dispatchEvent(new Event('compositionend'))
    await flushPromises()
    expect(session.get('storeFuzzyWord')).toBe('杯')
  })

  test('tiles show "#" labels as text; empty first page shows "暂无记录!"; a later empty page ends the list and keeps it', async () => {
    await open('/search/property')
    last('A00014').ok(ok({ list: [] }))
    await flushPromises()
    expect(w.find('.search-none').text()).toBe('暂无记录!')

    await type('杯')
    await tick()
    expect(w.find('.request-loading').exists()).toBe(true)
    last('A00014').ok(ok({ list: [asset('a1', ['老物件', '<b>杯</b>']), asset('a2')] }))
    await flushPromises()
    expect(tiles()).toHaveLength(2)
    expect(labels()).toEqual(['#老物件 #<b>杯</b>'])
    expect(w.find('.search-tile-labels b').exists()).toBe(false)
    expect(session.get('page')).toBe(2)
    expect(session.get('List')).toHaveLength(2)

    await pullUp()
    expect(last('A00014').params).toMatchObject({ fuzzyWord: '杯', page: 2 })
    last('A00014').ok(ok({ list: [] }))
    await flushPromises()
    expect(tiles()).toHaveLength(2)
    expect(w.find('.load-more-bottom').text()).toBe('没有更多了!')
    expect(session.get('page')).toBe(2)
  })

  test('a failed search shows its returnMsg and the list keeps what it had', async () => {
    await open('/search/property')
    last('A00014').ok(ok({ list: [asset('a1')] }))
    await flushPromises()
    await pullUp()
    last('A00014').err({ returnMsg: '通讯异常' })
    await flushPromises()
    expect(tips()).toContain('通讯异常')
    expect(tiles()).toHaveLength(1)
  })
})

describe('a word replaced by another', () => {
  test('the first word\'s late reply is never drawn; the second word\'s results are', async () => {
    await open('/search/property')
    await type('杯')
    await tick()
    const first = last('A00014')
    await type('相机')
    await tick()
    const second = last('A00014')
    expect(second.params.fuzzyWord).toBe('相机')
    second.ok(ok({ list: [asset('c1', ['相机'])] }))
    first.ok(ok({ list: [asset('b1', ['杯']), asset('b2', ['杯'])] }))
    await flushPromises()
    expect(labels()).toEqual(['#相机'])
    expect(session.get('List')).toEqual([asset('c1', ['相机'])])
  })

  test('a reply that comes after the input changed but before the next sample is replaced by a search for the new word', async () => {
    await open('/search/property')
    await type('杯')
    await tick()
    const first = last('A00014')
    await type('相机')
    first.ok(ok({ list: [asset('b1', ['杯'])] }))
    await flushPromises()
    expect(tiles()).toHaveLength(0)
    expect(last('A00014').params).toMatchObject({ fuzzyWord: '相机', page: 1 })
    await tick()
    expect(of('A00014')).toHaveLength(3)
  })
})

describe('the user list', () => {
  test('switching tabs with a word typed: the user list searches for it at once from page 1, size 7', async () => {
    await open('/search/property')
    await type('山')
    await tick()
    await w.findAll('.search-tab')[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/search/user')
    expect(input().element).toHaveProperty('value', '山')
    const q = last('U00037')
    expect(Object.keys(q.params)).toEqual(['fuzzyWord', 'page', 'size', 'since'])
    expect(q.params).toMatchObject({ fuzzyWord: '山', page: 1, size: 7 })
    await tick()
    expect(input().attributes('placeholder')).toBe('标签')
    expect(w.find('.search-tab-on').text()).toBe('用户')
  })

  test('rows show defaults for an empty nickname and signature, markup as text; a tap opens the profile', async () => {
    await open('/search/user')
    last('U00037').ok(ok({
      userList: [
        { userId: 'u2', headProfile: 'h2.svg', nickName: '<img src=x onerror=alert(1)>', personWords: '看山' },
        { userId: 'u3', headProfile: '', nickName: '', personWords: '' },
      ],
    }))
    await flushPromises()
    const rows = w.findAll('.search-user-row')
    expect(rows.map((r) => r.text())).toEqual(['<img src=x onerror=alert(1)>看山', '暂未设置昵称暂未设置个性签名'])
    expect(rows[0].find('img').attributes()).toMatchObject({ src: 'h2.svg', alt: '头像' })
    expect(rows[0].findAll('img')).toHaveLength(1)
    window.scrollY = 120
    tapOn('.search-users', rows[1].find('.search-user-nick').element)
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/others-info')
    expect(session.get('othersUserId')).toBe('u3')
    expect(session.get('keepAlive')).toBe(true)
    expect(session.get('keepAliveOwner')).toBe('searchUser')
    expect(session.get('scrollTop')).toBe(120)
    window.scrollY = 0
  })
})

describe('coming back from a result', () => {
  test('the frame shows the word of the results, the list restores without asking, and follows new typing', async () => {
    await open('/search/property')
    await type('杯')
    await tick()
    last('A00014').ok(ok({ list: [asset('a1', ['杯']), asset('a2', ['杯具'])] }))
    await flushPromises()
    // typed on, not sampled yet: the shown results are still those of "杯"
    await type('杯子')
    tapOn('.search-tiles', w.findAll('.search-tile-pic')[1].element)
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/details?assetId=a2')
    expect(session.get('assetId')).toBe('a2')
    expect(session.get('keepAliveOwner')).toBe('searchProperty')
    const before = sent.length
    session.set('LabelOrNickname', '旧提示')

    router.back()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/search/property')
    expect(input().element).toHaveProperty('value', '杯')
    expect(labels()).toEqual(['#杯', '#杯具'])
    expect(session.get('keepAlive')).toBe(false)
    await tick(1500)
    expect(sent.length).toBe(before)
    // a restored list writes no placeholder
    expect(input().attributes('placeholder')).toBe('旧提示')

    await type('相机')
    await tick()
    expect(last('A00014').params).toMatchObject({ fuzzyWord: '相机', page: 1 })
  })

  test('back from a result, the next page keeps the anchor of the pages shown: nothing published meanwhile shifts them', async () => {
    vi.setSystemTime(new Date(2027, 0, 3, 9, 0, 0))
    await open('/search/property')
    await type('杯')
    await tick()
    const first = last('A00014')
    first.ok(ok({ list: [asset('a1', ['杯']), asset('a2', ['杯'])] }))
    await flushPromises()
    tapOn('.search-tiles', w.findAll('.search-tile-pic')[0].element)
    await flushPromises()
    vi.setSystemTime(new Date(2027, 0, 3, 9, 3, 0))
    router.back()
    await flushPromises()
    expect(labels()).toEqual(['#杯', '#杯'])
    await pullUp()
    expect(last('A00014').params).toMatchObject({ fuzzyWord: '杯', page: 2, since: first.params.since })
  })

  test('a new visit starts without a word', async () => {
    session.set('keepAlive', true)
    session.set('keepAliveOwner', 'home')
    session.set('storeFuzzyWord', '杯')
    await open('/search/property')
    expect(input().element).toHaveProperty('value', '')
    expect(last('A00014').params.fuzzyWord).toBe('')
  })

  test('"取消" leads to the feed and both polls stop with the screen', async () => {
    await open('/search/property')
    await w.find('.search-cancel').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/mainpage/discover/world')
    session.set('storeFuzzyWord', '杯')
    const before = sent.length
    await tick(2000)
    expect(sent.length).toBe(before)
    expect(vi.getTimerCount()).toBe(0)
  })
})
