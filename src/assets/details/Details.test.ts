import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { blankRouter, fakeSend, last, of, OK, sent, tips } from '@/testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { installDirectives, bindings } = await import('@/app/directives')
const Details = (await import('./Details.vue')).default
const { session, local } = await import('@/common/store')

let router: Router

function user(fields: Record<string, unknown> = {}) {
  local.set('phoneNum', '13800000001')
  local.set('user13800000001', { userId: '10000001', account_id: 'W'.repeat(23), ...fields })
}

const comment = (i: number, fields: Record<string, unknown> = {}) => ({
  comId: 'c' + i, comType: '0', comUserId: 'u' + i, comUserPic: 'h.svg', comName: '用户' + i, comTime: '2026-12-31 10:00:0' + i,
  commentedName: '', comContent: '评论' + i, ...fields,
})

function detail(fields: Record<string, unknown> = {}) {
  return {
    returnCode: OK, returnMsg: '成功', userId: 'owner', isLike: '0', likeCount: '0', headProfile: 'head.svg', nickName: '木木',
    address: '杭州', createTime: '2026-12-31 09:20:00', readCount: 7, isFollow: '0', assetPic: 'a.png', desc: '一盏灯',
    labelList: [], likePicList: [], reCount: 0, reSum: '0', rePicList: [], comCount: 2, comList: [comment(1), comment(2)],
    ...fields,
  }
}

async function open(): Promise<VueWrapper> {
  const w = mount(Details, { global: { plugins: [router, { install: installDirectives }] }, attachTo: document.body })
  await flushPromises()
  return w
}

/** The details opened and answered with the detail record. */
async function shown(fields: Record<string, unknown> = {}): Promise<VueWrapper> {
  const w = await open()
  last('A00006').ok(detail(fields))
  await flushPromises()
  return w
}

function tap(w: VueWrapper, selector: string): void {
  const el = w.find(selector).element as HTMLElement
  const b = bindings.get(el)
  if (!b) throw new Error('no tap on ' + selector)
  b[0].handler({ target: el } as unknown as HammerInput)
}

async function type(w: VueWrapper, text: string): Promise<void> {
  await w.find('.footer-textarea').setValue(text)
}

const hint = (w: VueWrapper) => w.find('.footer-textarea').attributes('placeholder')

beforeEach(async () => {
  sent.length = 0
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  router = blankRouter()
  await router.push('/details?assetId=B')
  session.set('assetId', 'A')
  user()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  test('asks A00006 for the session key\'s asset, not the route\'s; loading row and no footer until the reply', async () => {
    const w = await open()
    expect(of('A00006')).toHaveLength(1)
    expect(last('A00006').params.assetId).toBe('A')
    expect(Object.keys(last('A00006').params)[0]).toBe('assetId')
    expect(w.find('.request-loading').text()).toBe('加载中...')
    expect(w.find('.details-footer').exists()).toBe(false)
    expect(w.find('.page-header-title').text()).toBe('详情')
  })

  test('a failed first load shows its message and keeps the loading row without a footer', async () => {
    const w = await open()
    last('A00006').err({ returnMsg: '该数资不存在' })
    await flushPromises()
    expect(tips()).toContain('该数资不存在')
    expect(w.find('.request-loading').exists()).toBe(true)
    expect(w.find('.details-footer').exists()).toBe(false)
  })
})

describe('what the body shows', () => {
  test('owner line, follow badge and labels in all three shapes; markup is text', async () => {
    const w = await shown({
      isFollow: 1,
      desc: '<b>粗</b>',
      labelList: [{ lableId: '1', labelContent: '复古' }, { labelId: '2', labelContent: '灯具' }, { labelId: '3', labelName: '<i>老</i>' }],
      comList: [comment(1, { comContent: '<img src=x onerror=alert(1)>' })],
    })
    expect(w.find('.owner-name').text()).toBe('木木')
    expect(w.find('.owner-line').text()).toBe('杭州 · 2026-12-31 09:20:00，浏览7次')
    expect(w.find('.follow-badge').text()).toBe('已关注')
    expect(w.findAll('.asset-label').map((l) => l.text())).toEqual(['#复古', '#灯具', '#<i>老</i>'])
    expect(w.find('.asset-desc').text()).toBe('<b>粗</b>')
    expect(w.find('.comment-text').text()).toBe('<img src=x onerror=alert(1)>')
    expect(w.find('.user-info b').exists()).toBe(false)
    expect(w.find('.comment-text img').exists()).toBe(false)
  })

  test('an empty nickname and address, no follow', async () => {
    const w = await shown({ nickName: '', address: '', isFollow: '0' })
    expect(w.find('.owner-name').text()).toBe('暂未设置昵称')
    expect(w.find('.owner-line').text()).toBe('2026-12-31 09:20:00，浏览7次')
    expect(w.find('.follow-badge').exists()).toBe(false)
  })

  const likers = (n: number) => Array.from({ length: n }, (_, i) => ({ likeUserPic: 'l' + i + '.svg', likeUserName: '人' + i }))
  test.each([
    ['0', 0, null, 0, false],
    ['', 0, null, 0, false],
    [3, 3, '人0 ,人1 ,人2 3人喜欢', 3, false],
    ['4', 4, '人0 ,人1 ,人2 等4人喜欢', 3, true],
    ['12', 2, '人0 ,人1 等12人喜欢', 2, true],
  ])('likeCount %j with %i likers', async (likeCount, n, text, pics, more) => {
    const w = await shown({ likeCount, likePicList: likers(n) })
    const row = w.find('.likers-row')
    expect(row.exists()).toBe(text !== null)
    if (text === null) return
    expect(row.find('.row-text').text()).toBe(text)
    expect(row.findAll('.row-pic:not(.row-more)')).toHaveLength(pics)
    expect(row.find('.row-more').exists()).toBe(more)
  })

  test('tips row: count and sum as received, more-marker above three', async () => {
    const w = await shown({ reCount: '5', reSum: '120', rePicList: [1, 2, 3, 4].map((i) => ({ reUserPic: i + '.svg' })) })
    expect(w.find('.tips-row .row-text').text()).toBe('共获得5次打赏，120Vel币')
    expect(w.findAll('.tips-row .row-pic:not(.row-more)')).toHaveLength(3)
    expect(w.find('.tips-row .row-more').exists()).toBe(true)
    expect((await shown({ reCount: 0 })).find('.tips-row').exists()).toBe(false)
  })

  test.each([
    [3, 3, false],
    [4, 2, true],
    ['12', 4, true],
  ])('comCount %j with %i comments: first three shown, "查看更多>" %s', async (comCount, n, more) => {
    const w = await shown({ comCount, comList: Array.from({ length: n }, (_, i) => comment(i)) })
    expect(w.find('.comments-title').text()).toBe('评论 (' + comCount + ')')
    expect(w.findAll('.comment')).toHaveLength(Math.min(3, n))
    expect(w.find('.comments-more').exists()).toBe(more)
  })

  test('a reply reads "回复" + name before its text', async () => {
    const w = await shown({ comList: [comment(1, { comType: '1', commentedName: '阿木', comContent: '同感' }), comment(2, { comType: 1, commentedName: '山川' })] })
    expect(w.findAll('.comment-text').map((c) => c.text())).toEqual(['回复阿木: 同感', '回复山川: 评论2'])
  })

  test('a tap on the picture toggles the full-screen view; the photo menu shows only there', async () => {
    const w = await shown()
    const info = w.findComponent({ name: 'UserInfo' }).vm as unknown as { showPhotoMenu(): void }
    info.showPhotoMenu()
    await flushPromises()
    expect(w.find('.photo-menu').classes()).not.toContain('photo-menu-on')
    tap(w, '.asset-pic-box')
    await flushPromises()
    expect(w.find('.asset-pic-box').classes()).toContain('asset-pic-full')
    info.showPhotoMenu()
    await flushPromises()
    expect(w.find('.photo-menu').classes()).toContain('photo-menu-on')
    await w.findAll('.photo-menu-btn')[1].trigger('click')
    expect(w.find('.photo-menu').classes()).not.toContain('photo-menu-on')
    tap(w, '.asset-pic-box')
    await flushPromises()
    expect(w.find('.asset-pic-box').classes()).not.toContain('asset-pic-full')
  })

  test('the owner strip hands the owner to the profile screen', async () => {
    const w = await shown()
    tap(w, '.owner-strip')
    await flushPromises()
    expect(session.get('othersUserId')).toBe('owner')
    expect(router.currentRoute.value.path).toBe('/others-info')
  })
})

describe('the footer', () => {
  test('another\'s asset: like and tip; one\'s own: the like button alone; typed text shows "发送"', async () => {
    const w = await shown({ isLike: '1', likeCount: '5' })
    expect(w.find('.details-footer .like-num').text()).toBe('5')
    expect(w.find('.like-button').classes()).toContain('button-on')
    expect(w.find('.reward-button').exists()).toBe(true)
    await type(w, ' ')
    expect(w.find('.footer-send').exists()).toBe(true)
    expect(w.find('.like-button').exists()).toBe(false)
    w.unmount()
    const own = await shown({ userId: 10000001 })
    expect(own.find('.like-button').exists()).toBe(true)
    expect(own.find('.reward-button').exists()).toBe(false)
  })

  test('like: the reply\'s count and state at once, then a refresh; later detail replies leave the footer\'s count', async () => {
    const w = await shown({ likeCount: 2 })
    tap(w, '.like-button')
    expect(last('A00021').params).toMatchObject({ assetId: 'A', accountId: 'W'.repeat(23) })
    expect(Object.keys(last('A00021').params).slice(0, 2)).toEqual(['assetId', 'accountId'])
    last('A00021').ok({ returnCode: OK, likeCount: 3, isLike: '1' })
    await flushPromises()
    expect(w.find('.like-num').text()).toBe('3')
    expect(w.find('.like-button').classes()).toContain('button-on')
    expect(of('A00006')).toHaveLength(2)
    last('A00006').ok(detail({ likeCount: 9, isLike: '0' }))
    await flushPromises()
    expect(w.find('.like-num').text()).toBe('3')
  })

  test('a failed like shows its message and changes nothing', async () => {
    const w = await shown({ likeCount: 2 })
    tap(w, '.like-button')
    last('A00021').err({ returnCode: '9', returnMsg: '系统繁忙' })
    await flushPromises()
    expect(tips()).toContain('系统繁忙')
    expect(w.find('.like-num').text()).toBe('2')
    expect(w.find('.like-button').classes()).not.toContain('button-on')
    expect(of('A00006')).toHaveLength(1)
  })

  test('a second tap while a like is unanswered sends nothing more', async () => {
    const w = await shown()
    tap(w, '.like-button')
    tap(w, '.like-button')
    expect(of('A00021')).toHaveLength(1)
    last('A00021').ok({ returnCode: OK, likeCount: 1, isLike: '1' })
    await flushPromises()
    tap(w, '.like-button')
    expect(of('A00021')).toHaveLength(2)
  })

  test('without a wallet a like and a send (a blank one too) open the wallet prompt and send nothing', async () => {
    user({ account_id: '' })
    const w = await shown()
    tap(w, '.like-button')
    await flushPromises()
    expect(w.find('.prompts-new-wallet').text()).toContain('您还没有钱包')
    await w.find('.prompts-button').trigger('click')
    expect(w.find('.prompts-new-wallet').exists()).toBe(false)
    await type(w, '  ')
    tap(w, '.footer-send')
    await flushPromises()
    expect(w.find('.prompts-new-wallet').exists()).toBe(true)
    expect(tips()).toEqual([])
    expect(of('A00021').concat(of('A00026'))).toHaveLength(0)
  })
})

describe('comments and replies', () => {
  test('a blank comment is refused, emptied and the hint reset', async () => {
    const w = await shown()
    await w.findAll('.comment')[0].trigger('click')
    expect(hint(w)).toBe('@用户1')
    await type(w, ' \u3000 ')
    tap(w, '.footer-send')
    await flushPromises()
    expect(tips()).toContain('评论内容不能为空！')
    expect((w.find('.footer-textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(hint(w)).toBe('我也有话说')
    expect(of('A00026')).toHaveLength(0)
  })

  test('one\'s own comment cannot be replied to; another\'s becomes the target of the next send', async () => {
    const w = await shown({ comList: [comment(1, { comUserId: 10000001 }), comment(2)] })
    await w.findAll('.comment')[0].trigger('click')
    expect(tips()).toContain('不能回复自己的评论！')
    expect(hint(w)).toBe('我也有话说')
    await w.findAll('.comment')[1].trigger('click')
    expect(hint(w)).toBe('@用户2')
    await type(w, '同感')
    tap(w, '.footer-send')
    const c = last('A00026')
    expect(Object.keys(c.params).slice(0, 5)).toEqual(['assetId', 'accountId', 'comType', 'commentedId', 'comContent'])
    expect(c.params).toMatchObject({ assetId: 'A', accountId: 'W'.repeat(23), comType: '1', commentedId: 'c2', comContent: '同感' })
    c.ok({ returnCode: OK })
    await flushPromises()
    expect(tips()).toContain('评论成功')
    expect((w.find('.footer-textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(hint(w)).toBe('我也有话说')
    expect(of('A00006')).toHaveLength(2)
  })

  test('a failed send keeps the typed text and the reply target, and asks for no refresh', async () => {
    const w = await shown()
    await w.findAll('.comment')[1].trigger('click')
    await type(w, '再说一次')
    tap(w, '.footer-send')
    last('A00026').err({ returnCode: '9', returnMsg: '系统繁忙' })
    await flushPromises()
    expect(tips()).toContain('系统繁忙')
    expect((w.find('.footer-textarea').element as HTMLTextAreaElement).value).toBe('再说一次')
    expect(hint(w)).toBe('@用户2')
    expect(of('A00006')).toHaveLength(1)
    tap(w, '.footer-send')
    expect(last('A00026').params).toMatchObject({ comType: '1', commentedId: 'c2', comContent: '再说一次' })
  })

  test('one tap, one comment: sends while one is unanswered are ignored', async () => {
    const w = await shown()
    await type(w, '好看')
    tap(w, '.footer-send')
    tap(w, '.footer-send')
    await w.find('.footer-textarea').trigger('keydown', { key: 'Enter' })
    expect(of('A00026')).toHaveLength(1)
  })

  test('a reply without returnCode frees the send once the watchdog runs out', async () => {
    const w = await shown()
    await type(w, '好看')
    tap(w, '.footer-send')
    vi.advanceTimersByTime(66000)
    await flushPromises()
    expect(tips()).toContain('通讯异常')
    tap(w, '.footer-send')
    expect(of('A00026')).toHaveLength(2)
  })

  test('Enter sends on key-down and adds no newline; not while an input method is composing', async () => {
    const w = await shown()
    await type(w, '你好')
    const area = w.find('.footer-textarea').element as HTMLTextAreaElement
    const composing = new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, cancelable: true })
    area.dispatchEvent(composing)
    expect(of('A00026')).toHaveLength(0)
    const ime = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, cancelable: true } as KeyboardEventInit)
    area.dispatchEvent(ime)
    expect(of('A00026')).toHaveLength(0)
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    area.dispatchEvent(enter)
    expect(enter.defaultPrevented).toBe(true)
    expect(last('A00026').params.comContent).toBe('你好')
  })
})

describe('refresh', () => {
  test('only the newest detail request\'s reply is shown', async () => {
    const w = await shown()
    await type(w, 'a')
    tap(w, '.footer-send')
    last('A00026').ok({ returnCode: OK })
    await flushPromises()
    const older = last('A00006')
    tap(w, '.like-button')
    last('A00021').ok({ returnCode: OK, likeCount: 1, isLike: '1' })
    await flushPromises()
    const newest = last('A00006')
    expect(of('A00006')).toHaveLength(3)
    newest.ok(detail({ desc: '新' }))
    older.ok(detail({ desc: '旧' }))
    await flushPromises()
    expect(w.find('.asset-desc').text()).toBe('新')
  })
})
