import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { config, globals } from '@/common/config'
import type { ReplyRecord } from '@/common/commonutil'
import { fakeSend, of, sent, tips } from '@/testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { default: PictureVerificationCode } = await import('./PictureVerificationCode.vue')
const { WATCHDOG_MS } = await import('@/common/judged')

const SUCCESS = '000000000'
const set = (keywords: string, n = 6) => ({
  returnCode: SUCCESS,
  keywords,
  imgs: Array.from({ length: n }, (_, i) => ({ imgId: 'id' + i, imgUrl: '/pic/s/' + i + '.svg' })),
})

let w: VueWrapper
async function open(status: unknown = true): Promise<void> {
  w = mount(PictureVerificationCode, { props: { PictureVerificationCodeStatus: false }, attachTo: document.body })
  await w.setProps({ PictureVerificationCodeStatus: status })
}
async function answerLoad(reply: ReplyRecord, i = of('IV0001').length - 1): Promise<void> {
  of('IV0001')[i].ok(reply)
  await nextTick()
}
const cells = () => w.findAll('.picture-check-cell')

beforeEach(() => {
  sent.length = 0
  vi.useFakeTimers()
  globals.createDivWrap = null
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

describe('opening and loading', () => {
  test.each([
    [true, true], [1, true], ['1', true],
    ['true', false], [false, false], [0, false], ['', false], ['false', false],
  ])('status %j shows the dialog: %s', async (status, shows) => {
    await open(status)
    expect(w.find('.picture-check').exists()).toBe(shows)
    expect(of('IV0001')).toHaveLength(shows ? 1 : 0)
  })

  test('IV0001 goes to imgverify with the back-end base; keywords and pictures shown as text and attributes', async () => {
    await open()
    expect(of('IV0001')[0]).toMatchObject({ params: {}, system: 'imgverify', baseFlag: true })
    await answerLoad({ ...set('猫 <b>狗</b>'), imgs: [{ imgId: 'x', imgUrl: '/pic/a/x.svg' }] })
    expect(w.find('.picture-check-title').text()).toContain('请点击下图中的')
    expect(w.find('.picture-check-lead').element.textContent).toBe('请点击下图中的 ')
    expect(w.find('.picture-check-keywords').text()).toBe('猫和<b>狗</b>')
    expect(w.find('.picture-check-keywords b').exists()).toBe(false)
    expect(w.find('img').attributes('src')).toBe(config.transferAccountsApi + 'imgverify/pic/a/x.svg')
    expect(w.find('.icon-refresh').exists()).toBe(true)
    expect(w.find('.icon-closing').exists()).toBe(true)
  })

  test('one request per opening: a status that stays equal to 1 sends nothing more; reopening after a close sends again', async () => {
    await open(true)
    await w.setProps({ PictureVerificationCodeStatus: 1 })
    await w.setProps({ PictureVerificationCodeStatus: '1' })
    expect(of('IV0001')).toHaveLength(1)
    await answerLoad(set('猫'))
    await w.setProps({ PictureVerificationCodeStatus: 'false' })
    expect(w.find('.picture-check').exists()).toBe(false)
    await w.setProps({ PictureVerificationCodeStatus: true })
    expect(of('IV0001')).toHaveLength(2)
    expect(cells()).toHaveLength(0) // the old set is not offered again
  })

  test('refresh sends a new IV0001; when replies cross, the last to arrive sets the shown set', async () => {
    await open()
    await w.find('.icon-refresh').trigger('click')
    expect(of('IV0001')).toHaveLength(2)
    await answerLoad(set('狗', 2), 1)
    await answerLoad(set('猫', 3), 0)
    expect(w.find('.picture-check-keywords').text()).toBe('猫')
    expect(cells()).toHaveLength(3)
  })

  test.each([
    [{ returnMsg: '通讯异常' }, '通讯异常'],
    [{ returnCode: '100', returnMsg: '图片服务繁忙' }, '图片服务繁忙'],
  ])('a failed IV0001 shows its message and the dialog stays', async (reply, text) => {
    await open()
    of('IV0001')[0].err(reply)
    await nextTick()
    expect(tips()).toEqual([text])
    expect(w.find('.picture-check').exists()).toBe(true)
    vi.advanceTimersByTime(1500)
    expect(tips()).toEqual([])
  })

  test.each([
    [{ returnCode: SUCCESS, keywords: '猫' }],
    [{ returnCode: SUCCESS, keywords: '猫', imgs: [] }],
    [{ returnCode: SUCCESS, keywords: '猫', imgs: [{ imgId: '', imgUrl: '' }, 'x'] }],
  ])('an IV0001 reply with no pictures shows a message and keeps the shown set (%#)', async (reply) => {
    await open()
    await answerLoad(set('狗', 4))
    await w.find('.icon-refresh').trigger('click')
    await answerLoad(reply)
    expect(tips()).toEqual(['验证图片加载失败，请刷新重试'])
    expect(w.find('.picture-check-keywords').text()).toBe('狗')
    expect(cells()).toHaveLength(4)
  })
})

describe('choosing and verifying', () => {
  test('"猫  狗" needs three pictures; un-choosing lowers the count; ids go in display order joined by ","', async () => {
    await open()
    await answerLoad(set('猫  狗'))
    expect(w.find('.picture-check-keywords').text()).toBe('猫和和狗')
    await cells()[4].trigger('click')
    await cells()[0].trigger('click')
    expect(cells()[0].classes()).toContain('chosen')
    expect(cells()[0].find('.icon-complete').exists()).toBe(true)
    await cells()[0].trigger('click') // un-choose
    expect(cells()[0].classes()).not.toContain('chosen')
    await cells()[2].trigger('click')
    expect(of('IV0002')).toHaveLength(0)
    expect(w.emitted('toParentValue')).toBeUndefined()
    await cells()[1].trigger('click')
    expect(of('IV0002')).toHaveLength(1)
    expect(of('IV0002')[0]).toMatchObject({ params: { imgId: 'id1,id2,id4' }, system: 'imgverify', baseFlag: true })
    expect(w.emitted('toParentValue')).toEqual([['false']])
    expect(globals.createDivWrap?.textContent).toBe('图片验证中...')
  })

  test('a single keyword: the first tap sends that picture alone', async () => {
    await open()
    await answerLoad(set('月亮'))
    await cells()[3].trigger('click')
    expect(of('IV0002')[0].params.imgId).toBe('id3')
  })

  test('success hands the proof to the parent and leaves the waiting layer up', async () => {
    await open()
    await answerLoad(set('猫'))
    await cells()[0].trigger('click')
    of('IV0002')[0].ok({ returnCode: SUCCESS, queryNo: 'q-1' })
    expect(w.emitted('toParent')).toEqual([['q-1']])
    vi.advanceTimersByTime(5000)
    expect(globals.createDivWrap?.isConnected).toBe(true)
  })

  test.each([
    [{ returnCode: '100', returnMsg: '图片选择错误，请重新验证' }, '图片选择错误，请重新验证', 'err'],
    [{ returnMsg: '通讯异常' }, '通讯异常', 'err'],
    [{ returnCode: SUCCESS, returnMsg: '' }, '通讯异常', 'ok'],
  ] as const)('a refused check closes the layer 1000 ms later and shows the message (%#)', async (reply, text, handler) => {
    await open()
    await answerLoad(set('猫'))
    await cells()[0].trigger('click')
    const layer = globals.createDivWrap as HTMLElement
    of('IV0002')[0][handler](reply)
    expect(tips()).toContain(text)
    vi.advanceTimersByTime(999)
    expect(layer.isConnected).toBe(true)
    vi.advanceTimersByTime(1)
    expect(layer.isConnected).toBe(false)
    expect(w.emitted('toParent')).toBeUndefined()
  })

  test('IV0002 goes to imgverify; a reply that never reaches a handler ends as "通讯异常" instead of leaving the waiting layer up', async () => {
    await open()
    await answerLoad(set('猫'))
    await cells()[0].trigger('click')
    expect(of('IV0002')[0]).toMatchObject({ system: 'imgverify', baseFlag: true })
    const layer = globals.createDivWrap as HTMLElement
    vi.advanceTimersByTime(WATCHDOG_MS - 1)
    expect(layer.isConnected).toBe(true)
    vi.advanceTimersByTime(1)
    expect(tips()).toContain('通讯异常')
    vi.advanceTimersByTime(1000)
    expect(layer.isConnected).toBe(false)
    expect(w.emitted('toParent')).toBeUndefined()
  })

  test('the close icon emits "false" only: no IV0002, no proof', async () => {
    await open()
    await answerLoad(set('猫 狗'))
    await cells()[0].trigger('click')
    await w.find('.icon-closing').trigger('click')
    expect(w.emitted('toParentValue')).toEqual([['false']])
    expect(of('IV0002')).toHaveLength(0)
    expect(w.emitted('toParent')).toBeUndefined()
  })
})
