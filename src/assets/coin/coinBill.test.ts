import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { local } from '@/common/store'
import { blankRouter, fakeSend, mountRouted, OK, sent } from '@/testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { default: VelcoinDetails } = await import('./VelcoinDetails.vue')
const { default: PropertyDetails } = await import('./PropertyDetails.vue')
const { default: HistoryList } = await import('./HistoryList.vue')

const rec = (amount: string | number, i = 0) => ({ velTradePic: 'p.png', tradeDesc: 'd' + i, createTime: '2027-01-01 00:00:0' + (i % 10), amount })
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => rec(1000000, from + i))

let router: Router
let w: VueWrapper

async function mountIt(c: unknown): Promise<void> {
  local.set('phoneNum', '13800000001')
  local.set('user13800000001', { userId: 'u1', account_id: 'A'.repeat(23) })
  router = blankRouter()
  await router.push('/x')
  w = mountRouted(c, router)
  await flushPromises()
}

type ListApi = { topMethod: () => void; bottomMethod: () => void }
const list = () => w.findComponent({ name: 'LoadMoreList' }).props() as unknown as ListApi

beforeEach(() => {
  sent.length = 0
  vi.useFakeTimers()
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

describe('VelcoinDetails', () => {
  test('loading row, then the rows with signed amounts in their colours', async () => {
    await mountIt(VelcoinDetails)
    expect(w.find('.request-loading').exists()).toBe(true)
    expect(sent[0].transCode).toBe('C00006')
    expect(Object.entries(sent[0].params).slice(0, 3)).toEqual([['accountId', 'A'.repeat(23)], ['page', 1], ['size', 10]])
    expect(sent[0].params.since).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    sent[0].ok({ returnCode: OK, total: 3, list: [rec(500000), rec(-2000000), rec(0)] })
    await flushPromises()
    const amounts = w.findAll('.velcoin-amount')
    expect(amounts.map((a) => a.text())).toEqual(['+0.5', '-2', '0'])
    expect(amounts.map((a) => a.classes().includes('income'))).toEqual([true, false, false])
  })

  test('total 0 shows "没有交易记录！" above the bar', async () => {
    await mountIt(VelcoinDetails)
    sent[0].ok({ returnCode: OK, total: '0', list: [] })
    await flushPromises()
    expect(w.text()).toContain('没有交易记录！')
    expect(w.text()).toContain('收账')
    expect(w.find('.load-more-list').exists()).toBe(false)
  })

  test.each([['no total', undefined], ['a total that is no number', 'x']])('rows with %s are shown, not "没有交易记录！"', async (_l, total) => {
    await mountIt(VelcoinDetails)
    sent[0].ok({ returnCode: OK, total, list: page(2) })
    await flushPromises()
    expect(w.findAll('.velcoin-row')).toHaveLength(2)
    expect(w.text()).not.toContain('没有交易记录！')
  })

  test('a refusal without returnMsg says "通讯异常" and keeps the loading row', async () => {
    await mountIt(VelcoinDetails)
    sent[0].err({ returnCode: '1' })
    await flushPromises()
    expect(Array.from(document.querySelectorAll('.tips-text'), (e) => e.textContent)).toEqual(['通讯异常'])
    expect(w.find('.request-loading').exists()).toBe(true)
  })

  test('total 25: two pull-ups bring pages 2 and 3, the third ends without a request; a pull-down starts again', async () => {
    await mountIt(VelcoinDetails)
    sent[0].ok({ returnCode: OK, total: 25, list: page(10) })
    await flushPromises()
    for (const p of [2, 3]) {
      list().bottomMethod()
      expect(sent.at(-1)!.params.page).toBe(p)
      sent.at(-1)!.ok({ returnCode: OK, total: 25, list: page(p === 3 ? 5 : 10, p * 10) })
      await flushPromises()
    }
    expect(w.findAll('.velcoin-row')).toHaveLength(25)
    list().bottomMethod()
    await flushPromises()
    expect(sent).toHaveLength(3)
    expect(w.text()).toContain('没有更多了!')
    list().topMethod()
    expect(sent.at(-1)!.params.page).toBe(1)
    sent.at(-1)!.ok({ returnCode: OK, total: 25, list: page(10) })
    await flushPromises()
    list().bottomMethod()
    expect(sent.at(-1)!.params.page).toBe(2)
  })
})

describe('PropertyDetails', () => {
  test('total 0 shows "没有数资明细记录！" and the list stops asking', async () => {
    await mountIt(PropertyDetails)
    const first = sent.filter((s) => s.transCode === 'C00006')
    expect(first[0].params.size).toBe(7)
    first[0].ok({ returnCode: OK, total: 0, list: [] })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(100)
    expect(w.text()).toContain('没有数资明细记录！')
    expect(sent).toHaveLength(1)
  })

  test('fills the area page after page until the end rule, then stops', async () => {
    await mountIt(PropertyDetails)
    // happy-dom lays nothing out: every list is shorter than its area, so the list keeps filling
    sent[0].ok({ returnCode: OK, total: 15, list: page(7) })
    await flushPromises()
    expect(sent.at(-1)!.params.page).toBe(2)
    sent.at(-1)!.ok({ returnCode: OK, total: 15, list: page(7, 7) })
    await flushPromises()
    expect(sent.at(-1)!.params.page).toBe(3)
    sent.at(-1)!.ok({ returnCode: OK, total: 15, list: page(1, 14) })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(100)
    expect(sent).toHaveLength(3)
    expect(w.findAll('.property-row')).toHaveLength(15)
    expect(w.find('.property-line').text()).toBe('资产收益 : 1Vel币')
    expect(w.text()).toContain('没有更多了!')
  })
})

describe('HistoryList', () => {
  test('the sample rows whatever U00027 answers; a tap hands the address over', async () => {
    await mountIt(HistoryList)
    expect(sent[0].transCode).toBe('U00027')
    expect(Object.entries(sent[0].params).slice(0, 3)).toEqual([['count', 10], ['page', 1], ['since', 0]])
    sent[0].ok({ returnCode: OK, list: [{ remark: 'x', walletAddress: 'y' }], total: 1 })
    await flushPromises()
    const addresses = w.findAll('.history-address').map((a) => a.text())
    expect(addresses.map((a) => a.length)).toEqual([23, 20, 19, 22])
    local.set('walletAddress', 'old')
    await w.findAll('.history-contact')[1].trigger('click')
    await flushPromises()
    expect(local.get('walletAddress')).toBe(addresses[1])
    expect(router.currentRoute.value.path).toBe('/transfer-accounts')
  })

  test.each<[string, string, string]>([
    ['', '未添加备注', '加备注'],
    ['未添加备注', '未添加备注', '加备注'],
    ['  ', '  ', '修改'],
    ['老王', '老王', '修改'],
  ])('a remark edited to %j shows %j and %s', async (typed, shown, control) => {
    await mountIt(HistoryList)
    await w.findAll('.history-edit')[0].trigger('click')
    await flushPromises()
    const field = w.findAll('.history-remark')[0]
    expect((field.element as HTMLInputElement).readOnly).toBe(false)
    ;(field.element as HTMLInputElement).value = typed
    await field.trigger('blur')
    expect((field.element as HTMLInputElement).value).toBe(shown)
    expect((field.element as HTMLInputElement).readOnly).toBe(true)
    expect(w.findAll('.history-edit')[0].text()).toBe(control)
  })
})
