import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { local } from '@/common/store'
import type { ScannerService, SignDataService } from '@/platform'
import { blankRouter, fakeSend, mountRouted, of, OK, sent, tips } from '@/testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { default: TransferAccounts } = await import('./TransferAccounts.vue')
const { WATCHDOG_MS } = await import('@/common/judged')

const ADDR = 'B'.repeat(22) + '2'

let router: Router
let w: VueWrapper
let signs: string[]
/** how the signing service answers: signs, or fails with the text */
let signFails: string | null
let scanAnswer: (ok: (r: { text: string; cancelled?: boolean }) => void, fail: (t: string) => void) => void

async function mountScreen(record: Record<string, unknown> = {}): Promise<void> {
  local.set('phoneNum', '13800000001')
  local.set('user13800000001', { userId: 'u1', account_id: 'A'.repeat(23), cert: 'CERT', myPasswordToMD5: 'set', ...record })
  router = blankRouter()
  await router.push('/transfer-accounts')
  w = mountRouted(TransferAccounts, router)
  await flushPromises()
}

async function type(name: string, value: string): Promise<void> {
  await w.find(`input[name=${name}]`).setValue(value)
}

/** The screen with a balance of 5 coins, the address and the amount typed. */
async function fillForm(amount: string, record: Record<string, unknown> = {}): Promise<void> {
  await mountScreen(record)
  of('VB0015')[0].ok({ returnCode: OK, balance: '5000000' })
  await type('walletAddress', ADDR)
  await type('transferNumber', amount)
}

async function confirmPassword(pw = 'pw'): Promise<void> {
  await w.find('.transfer-submit').trigger('click')
  await w.find('.prompts-input').setValue(pw)
  await w.findAll('.prompts-button')[1].trigger('click')
  await flushPromises()
}

beforeEach(() => {
  sent.length = 0
  signs = []
  signFails = null
  vi.useFakeTimers()
  window.signData = {
    signtodata: (_u: string, _a: string, _p: string, data: string, ok: (s: { sign1: string; sign2: string }) => void, fail: (t: string) => void) => {
      signs.push(data)
      if (signFails !== null) fail(signFails)
      else ok({ sign1: 's1-' + data, sign2: 's2-' + data })
    },
  } as unknown as SignDataService
  scanAnswer = (ok) => ok({ text: ADDR })
  window.barcodeScanner = { scan: (ok, fail) => scanAnswer(ok, fail) } as ScannerService
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
  delete window.signData
  delete window.barcodeScanner
})

describe('TransferAccounts', () => {
  test('balance: 0 before VB0015 answers, then the shortest decimal; a tap on the empty amount takes it', async () => {
    await mountScreen()
    expect(w.find('.transfer-balance').text()).toBe('当前余额 0 Vel币')
    expect(of('VB0015')[0]).toMatchObject({ params: { accountId: 'A'.repeat(23) }, system: 'velfabric' })
    of('VB0015')[0].ok({ returnCode: OK, balance: '500000' })
    await flushPromises()
    expect(w.find('.transfer-balance').text()).toBe('当前余额 0.5 Vel币')
    await w.find('input[name=transferNumber]').trigger('click')
    expect((w.find('input[name=transferNumber]').element as HTMLInputElement).value).toBe('0.5')
  })

  test('the filled-in balance is selected, so that typing replaces it; a tap on a typed amount selects nothing', async () => {
    await mountScreen()
    of('VB0015')[0].ok({ returnCode: OK, balance: '100000000' })
    await flushPromises()
    const field = w.find('input[name=transferNumber]').element as HTMLInputElement
    await w.find('input[name=transferNumber]').trigger('click')
    await flushPromises()
    expect(field.value).toBe('100')
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 3])
    await type('transferNumber', '30')
    field.setSelectionRange(2, 2)
    await w.find('input[name=transferNumber]').trigger('click')
    await flushPromises()
    expect(field.value).toBe('30')
    expect([field.selectionStart, field.selectionEnd]).toEqual([2, 2])
  })

  // the signatures went out: the ledger may have moved the coins, so nothing invites a second payment
  test.each<[string, () => void]>([
    ['VB0036 failed in transport', () => of('VB0036')[0].err({ returnMsg: '通讯异常' })],
    ['VB0036 never judged (watchdog)', () => vi.advanceTimersByTime(WATCHDOG_MS)],
    ['a later pass lost', () => {
      of('VB0036')[0].ok({ returnCode: OK, status: '1', dataToSign: 'd2' })
      of('VB0036')[1].err({ returnMsg: '通讯异常' })
    }],
  ])('%s: the outcome is unknown, the amount is emptied without a field message, no move', async (_n, lose) => {
    await fillForm('0.01')
    await confirmPassword()
    of('VB0018')[0].ok({ returnCode: OK, uuid: 'U1', dataToSign: 'd1' })
    lose()
    await flushPromises()
    expect(w.find('.load-progress').exists()).toBe(false)
    expect(tips()).toEqual(['转账结果未知，请先查看账单'])
    expect((w.find('input[name=transferNumber]').element as HTMLInputElement).value).toBe('')
    expect((w.find('input[name=walletAddress]').element as HTMLInputElement).value).toBe(ADDR)
    expect(w.findAll('.transfer-tips').map((t) => t.text())).toEqual(['', ''])
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/transfer-accounts')
    // "确认" again asks for an amount before any password
    await w.find('.transfer-submit').trigger('click')
    expect(w.findAll('.transfer-tips')[1].text()).toBe('*转账金额不能为空！')
    expect(w.find('.prompts-input').exists()).toBe(false)
    expect(of('VB0018')).toHaveLength(1)
  })

  test('a handed-over address fills the field once and the key is removed', async () => {
    local.set('walletAddress', ADDR)
    await mountScreen()
    expect((w.find('input[name=walletAddress]').element as HTMLInputElement).value).toBe(ADDR)
    expect(local.get('walletAddress')).toBeUndefined()
  })

  test('the busy overlay is up before VB0018 leaves; a second confirmation meanwhile starts nothing', async () => {
    await fillForm('1.001')
    await confirmPassword()
    expect(of('VB0018')).toHaveLength(1)
    // up while VB0018 has not answered yet
    expect(w.find('.load-progress').exists()).toBe(true)
    expect(of('VB0018')[0].params).toMatchObject({ toAccountId: ADDR, amount: '1001000', cert: 'CERT' })
    expect(Object.keys(of('VB0018')[0].params).slice(0, 3)).toEqual(['toAccountId', 'amount', 'cert'])
    // the form under the overlay, submitted and confirmed again
    await confirmPassword()
    expect(of('VB0018')).toHaveLength(1)
  })

  test('passes run under one uuid until status 0; success tips and moves to the bill 1500 ms later', async () => {
    await fillForm('1.5')
    await confirmPassword()
    of('VB0018')[0].ok({ returnCode: OK, uuid: 'U1', dataToSign: 'd1' })
    of('VB0036')[0].ok({ returnCode: OK, status: '1', dataToSign: 'd2' })
    of('VB0036')[1].ok({ returnCode: OK, status: 1, dataToSign: 'd3' })
    expect(signs).toEqual(['d1', 'd2', 'd3'])
    expect(of('VB0036').map((s) => s.params.uuid)).toEqual(['U1', 'U1', 'U1'])
    expect(of('VB0036')[2].params).toMatchObject({ sign1: 's1-d3', sign2: 's2-d3' })
    expect(of('VB0036')[2].params).not.toHaveProperty('preTransCode')
    of('VB0036')[2].ok({ returnCode: OK, status: 0, busiResult: 0 })
    await flushPromises()
    expect(w.find('.load-progress').exists()).toBe(false)
    expect(tips()).toContain('转账成功！')
    vi.advanceTimersByTime(1499)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/transfer-accounts')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/velcoin-details')
  })

  test('the move to the bill is cancelled when the screen is left', async () => {
    await fillForm('1')
    await confirmPassword()
    of('VB0018')[0].ok({ returnCode: OK, uuid: 'U1', dataToSign: 'd1' })
    of('VB0036')[0].ok({ returnCode: OK, status: '0', busiResult: '0' })
    // leaving destroys the screen (the router itself resets when its app goes, so watch its push)
    w.unmount()
    const push = vi.spyOn(router, 'push')
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(push).not.toHaveBeenCalled()
  })

  test.each<[unknown, string]>([['1', '转账失败！'], ['2', '转账待确认！']])('busiResult %j shows %s and stays', async (r, text) => {
    await fillForm('1')
    await confirmPassword()
    of('VB0018')[0].ok({ returnCode: OK, uuid: 'U1', dataToSign: 'd1' })
    of('VB0036')[0].ok({ returnCode: OK, status: '0', busiResult: r })
    await flushPromises()
    expect(tips()).toContain(text)
    vi.advanceTimersByTime(3000)
    expect(router.currentRoute.value.path).toBe('/transfer-accounts')
    // a new password repeats the transfer
    await confirmPassword()
    expect(of('VB0018')).toHaveLength(2)
  })

  test('VB0018 refused: its text, the overlay goes, and the next confirmation may try again', async () => {
    await fillForm('1')
    await confirmPassword()
    of('VB0018')[0].err({ returnCode: '300180006', returnMsg: '余额不足' })
    await flushPromises()
    expect(tips()).toContain('余额不足')
    expect(w.find('.load-progress').exists()).toBe(false)
    await confirmPassword()
    expect(of('VB0018')).toHaveLength(2)
  })

  test('a scan replaces the address; an empty or cancelled scan keeps it; a failing scanner alerts', async () => {
    const alert = vi.fn()
    window.alert = alert
    await mountScreen()
    const field = () => (w.find('input[name=walletAddress]').element as HTMLInputElement).value
    await type('walletAddress', 'typed')
    await w.find('.transfer-scan').trigger('click')
    await flushPromises()
    expect(field()).toBe(ADDR)
    await type('walletAddress', 'typed')
    for (const answer of [{ text: '' }, { text: '', cancelled: true }]) {
      scanAnswer = (ok) => ok(answer)
      await w.find('.transfer-scan').trigger('click')
      await flushPromises()
      expect(field()).toBe('typed')
    }
    scanAnswer = (_ok, fail) => fail('相机不可用')
    await w.find('.transfer-scan').trigger('click')
    expect(alert).toHaveBeenCalledWith('相机不可用')
    expect(field()).toBe('typed')
    // a scanned text that is no address fails the check without a message
    scanAnswer = (ok) => ok({ text: 'not-an-address' })
    await w.find('.transfer-scan').trigger('click')
    await flushPromises()
    expect(w.findAll('.transfer-tips')[0].text()).toBe('')
    await w.find('.transfer-submit').trigger('click')
    expect(w.find('.prompts-input').exists()).toBe(false)
  })

  test('without a wallet password the wallet dialog opens instead', async () => {
    await fillForm('1', { myPasswordToMD5: '' })
    await w.find('.transfer-submit').trigger('click')
    expect(w.text()).toContain('您暂未设置钱包密码，')
    expect(w.find('.prompts-input').exists()).toBe(false)
  })

  test('clearing the amount after the button turned on leaves it on; "确认" still refuses', async () => {
    await fillForm('1')
    expect(w.find('.login-button').classes()).toContain('button-on')
    await type('transferNumber', '')
    expect(w.find('.login-button').classes()).toContain('button-on')
    await w.find('.transfer-submit').trigger('click')
    expect(w.findAll('.transfer-tips')[1].text()).toBe('*转账金额不能为空！')
    expect(w.find('.prompts-input').exists()).toBe(false)
  })

  test.each<[string, string]>([
    ['a wrong wallet password (signtodata fails)', '钱包密码错误！'],
    ['a refused VB0036', '签名验证失败'],
    ['a refused VB0036 without returnMsg', '通讯异常'],
    ['a VB0018 refusal without returnMsg', '通讯异常'],
  ])('%s: overlay down, its tip, fields kept, no move; the next confirmation tries again', async (what, text) => {
    await fillForm('1')
    await confirmPassword()
    if (what.startsWith('a VB0018')) of('VB0018')[0].err({ returnCode: '300180006', returnMsg: '' })
    else {
      if (what.includes('signtodata')) signFails = text
      of('VB0018')[0].ok({ returnCode: OK, uuid: 'U1', dataToSign: 'd1' })
      if (what.includes('VB0036')) of('VB0036')[0].err({ returnCode: '300360002', ...(text === '通讯异常' ? {} : { returnMsg: text }) })
    }
    await flushPromises()
    expect(w.find('.load-progress').exists()).toBe(false)
    expect(tips()).toEqual([text])
    expect(of('VB0036')).toHaveLength(what.includes('VB0036') ? 1 : 0)
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/transfer-accounts')
    expect((w.find('input[name=walletAddress]').element as HTMLInputElement).value).toBe(ADDR)
    signFails = null
    await confirmPassword()
    expect(of('VB0018')).toHaveLength(2)
  })

  test('a VB0018 reply without returnCode: "转账中..." comes down with "通讯异常" after the watchdog, and only then', async () => {
    await fillForm('1')
    await confirmPassword()
    // the reply came without returnCode: the transport calls neither handler
    vi.advanceTimersByTime(WATCHDOG_MS - 1)
    await flushPromises()
    expect(w.find('.load-progress').exists()).toBe(true)
    expect(tips()).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(w.find('.load-progress').exists()).toBe(false)
    expect(tips()).toEqual(['通讯异常'])
    expect(of('VB0036')).toHaveLength(0)
    vi.advanceTimersByTime(1500)
    await confirmPassword()
    expect(of('VB0018')).toHaveLength(2)
  })

  test('a failed VB0015: its tip, the balance stays 0 and every amount above 0 is refused', async () => {
    await mountScreen()
    of('VB0015')[0].err({ returnCode: '300150001', returnMsg: '账户不存在' })
    await flushPromises()
    expect(tips()).toEqual(['账户不存在'])
    expect(w.find('.transfer-balance').text()).toBe('当前余额 0 Vel币')
    await type('walletAddress', ADDR)
    await type('transferNumber', '0.001')
    await w.find('.transfer-submit').trigger('click')
    expect(w.findAll('.transfer-tips')[1].text()).toBe('*余额不足！')
    expect(w.find('.prompts-input').exists()).toBe(false)
  })

  test.each<[string, unknown, string]>([['success', '0', '转账成功！'], ['failure', '1', '转账失败！'], ['pending', '2', '转账待确认！']])(
    'left mid-exchange (%s): the passes go on to the final answer, whose tip shows where the user is; no move',
    async (_n, busiResult, text) => {
      await fillForm('1')
      await confirmPassword()
      // leave while VB0018 is out
      const push = vi.spyOn(router, 'push')
      w.unmount()
      of('VB0018')[0].ok({ returnCode: OK, uuid: 'U1', dataToSign: 'd1' })
      of('VB0036')[0].ok({ returnCode: OK, status: '1', dataToSign: 'd2' })
      of('VB0036')[1].ok({ returnCode: OK, status: '0', busiResult })
      await flushPromises()
      expect(signs).toEqual(['d1', 'd2'])
      expect(of('VB0036').map((x) => x.params.uuid)).toEqual(['U1', 'U1'])
      expect(tips()).toEqual([text])
      vi.advanceTimersByTime(3000)
      await flushPromises()
      expect(push).not.toHaveBeenCalled()
      expect(vi.getTimerCount()).toBe(0)
    },
  )

  test.each<[string, Record<string, unknown>, string]>([
    ['refused', { returnCode: '300360002', returnMsg: '签名验证失败' }, '签名验证失败'],
    ['lost', { returnMsg: '通讯异常' }, '转账结果未知，请先查看账单'],
  ])('left mid-exchange, a %s submit still shows its tip', async (_n, reply, text) => {
    await fillForm('1')
    await confirmPassword()
    of('VB0018')[0].ok({ returnCode: OK, uuid: 'U1', dataToSign: 'd1' })
    w.unmount()
    of('VB0036')[0].err(reply)
    await flushPromises()
    expect(tips()).toEqual([text])
  })
})
