import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { fakeSend, sent, tips } from '@/testkit'
import { ACCOUNT, fakeWallet, openScreen, record } from './WalletManagement.testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { default: WalletManagement } = await import('./WalletManagement.vue')
const { WATCHDOG_MS } = await import('@/common/judged')

let w: VueWrapper
let router: Router
let wallet: ReturnType<typeof fakeWallet>

const WITH_PASSWORD = { userId: 'u1', account_id: ACCOUNT, cert: 'C', myPasswordToMD5: 'M1', backUp: false }

async function open(rec: Record<string, unknown>): Promise<void> {
  ;({ w, router } = await openScreen('/wallet-management', WalletManagement, rec))
}
async function tapEntry(key: 'new' | 'import' | 'backup' | 'password'): Promise<void> {
  await w.find('.wallet-icon-' + key).trigger('click')
  await flushPromises()
}
const dialogLines = () => (w.find('.prompts-new-wallet').exists() ? w.find('.prompts-new-wallet .prompts-lines').text() : null)
const dialogButtons = () => w.findAll('.prompts-new-wallet .prompts-button').map((b) => b.text())
const passwordShown = () => w.find('.prompts-password').exists()
async function typePassword(pw: string): Promise<void> {
  await w.find('.prompts-input').setValue(pw)
  await w.findAll('.prompts-password .prompts-button')[1].trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  sent.length = 0
  wallet = fakeWallet()
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
  delete window.signData
})

describe('the four entries', () => {
  test('labels are in order and only the icons act', async () => {
    await open({ userId: 'u1', account_id: '' })
    expect(w.findAll('.wallet-entry-label').map((l) => l.text())).toEqual(['新建钱包', '证书导入', '证书备份', '设置/修改钱包密码'])
    await w.find('.wallet-entry-backup .wallet-entry-label').trigger('click')
    expect(tips()).toEqual([])
  })

  test('without a wallet: the build warning, import at once, no backup and no password', async () => {
    await open({ userId: 'u1', account_id: '' })
    await tapEntry('new')
    expect(dialogLines()).toBe('新建钱包后将覆盖你原有钱包，请提前备份您原有钱包。')
    expect(dialogButtons()).toEqual(['去备份', '确认新建'])
    await w.find('.prompts-close').trigger('click')
    await tapEntry('backup')
    await tapEntry('password')
    expect(tips()).toEqual(['您还没有钱包，无需备份!', '您还没有钱包，无需设置密码!'])
    await tapEntry('import')
    expect(router.currentRoute.value.path).toBe('/certificate-import')
  })

  test('with a wallet: import asks first, the password entry leads to its screen', async () => {
    await open(WITH_PASSWORD)
    await tapEntry('import')
    expect(dialogLines()).toBe('导入钱包后将覆盖你原有钱包请提前备份您原有钱包。')
    expect(dialogButtons()).toEqual(['去备份', '确认导入'])
    await w.find('.prompts-close').trigger('click')
    await tapEntry('password')
    expect(router.currentRoute.value.path).toBe('/set-wallet-password')
  })

  test('a backup without a wallet password leads to setting one', async () => {
    await open({ ...WITH_PASSWORD, myPasswordToMD5: '' })
    await tapEntry('backup')
    expect(dialogLines()).toBe('您暂未设置钱包密码，请先设置钱包密码。')
    expect(dialogButtons()).toEqual(['暂不设置', '前往设置'])
    expect(passwordShown()).toBe(false)
    await w.findAll('.prompts-new-wallet .prompts-button')[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/set-wallet-password')
  })

  test('a build answered without returnCode still lowers the overlay, as "通讯异常"', async () => {
    await open({ userId: 'u1', account_id: '' })
    await tapEntry('new')
    await w.findAll('.prompts-new-wallet .prompts-button')[1].trigger('click')
    await flushPromises()
    expect(sent.map((s) => s.transCode)).toEqual(['U00016'])
    expect(w.find('.load-progress-title').text()).toBe('新建钱包中...')
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS)
    await flushPromises()
    expect(w.find('.load-progress').exists()).toBe(false)
    expect(tips()).toContain('通讯异常')
  })
})

describe('the backup', () => {
  test('password, 1000 ms, exportWallet with it; backed up without a tip; the next backup asks again', async () => {
    await open(WITH_PASSWORD)
    await tapEntry('backup')
    expect(passwordShown()).toBe(true)
    await typePassword('pw-1')
    expect(passwordShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(999)
    expect(wallet.of('exportWallet')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(wallet.last('exportWallet').args).toEqual(['u1', 'pw-1'])
    wallet.last('exportWallet').ok(true)
    await flushPromises()
    expect(record().backUp).toBe(true)
    expect(tips()).toEqual([])
    await tapEntry('backup')
    expect(passwordShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(wallet.of('exportWallet')).toHaveLength(1)
  })

  test.each([
    ['false', false, false],
    ['0', 0, false],
    ['an empty text', '', false],
    ['no value', undefined, false],
    ['a text', 'saved', true],
    ['a number', 1, true],
    ['a record', { path: 'x' }, true],
  ])('an ok answer with %s: backed up %s; the password is dropped either way', async (_n, result, backedUp) => {
    await open(WITH_PASSWORD)
    await tapEntry('backup')
    await typePassword('pw-1')
    await vi.advanceTimersByTimeAsync(1000)
    wallet.last('exportWallet').ok(result)
    await flushPromises()
    expect(record().backUp).toBe(backedUp)
    // the earlier password is never used again: the next backup asks for one
    await tapEntry('backup')
    expect(passwordShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(wallet.of('exportWallet')).toHaveLength(1)
  })

  test('a refused export: its tip, backUp false, the password dropped', async () => {
    await open({ ...WITH_PASSWORD, backUp: true })
    await tapEntry('backup')
    await typePassword('wrong-1')
    await vi.advanceTimersByTimeAsync(1000)
    wallet.last('exportWallet').fail('钱包密码错误！')
    await flushPromises()
    expect(tips()).toEqual(['钱包密码错误！'])
    expect(record().backUp).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    await tapEntry('backup')
    expect(passwordShown()).toBe(true)
  })

  test('a tap during the wait starts nothing; once the export answers the password is asked again', async () => {
    await open(WITH_PASSWORD)
    await tapEntry('backup')
    await typePassword('pw-1')
    await vi.advanceTimersByTimeAsync(500)
    await tapEntry('backup')
    expect(passwordShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect(wallet.of('exportWallet')).toHaveLength(1)
    // nor does one while the export runs: one backup per password
    await tapEntry('backup')
    await tapEntry('backup')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wallet.of('exportWallet')).toHaveLength(1)
    wallet.last('exportWallet').ok(true)
    await flushPromises()
    expect(passwordShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(wallet.of('exportWallet')).toHaveLength(1)
  })

  test('"取消" in the password dialog holds nothing and exports nothing', async () => {
    await open(WITH_PASSWORD)
    await tapEntry('backup')
    await w.findAll('.prompts-password .prompts-button')[0].trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    expect(wallet.of('exportWallet')).toHaveLength(0)
    await tapEntry('backup')
    expect(passwordShown()).toBe(true)
  })

  test('leaving during the wait: the export still runs and its answer is recorded', async () => {
    await open(WITH_PASSWORD)
    await tapEntry('backup')
    await typePassword('pw-1')
    await router.push('/elsewhere')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    expect(wallet.last('exportWallet').args).toEqual(['u1', 'pw-1'])
    wallet.last('exportWallet').ok(true)
    await flushPromises()
    expect(record().backUp).toBe(true)
  })
})
