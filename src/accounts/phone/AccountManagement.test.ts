import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { globals } from '@/common/config'
import { setClientToken } from '@/common/token'
import { fakeSend, last, of, OK, sent, tips } from '@/testkit'
import { flush, freshStart, mountScreen, storageSnapshot, storeAccount } from '../shared/passwords.testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { default: AccountManagement } = await import('./AccountManagement.vue')

const PHONE = '13800000001'
const TOKEN = 'd'.repeat(32)
const RECORD = { userId: 'u1', encryptPWD: 'CRED', setPassword: true, pwdStatus: '1', account_id: 'A'.repeat(23), cert: 'CERT', myPasswordToMD5: 'm', backUp: true }

let w: VueWrapper
let router: Router

const record = () => JSON.parse(localStorage.getItem('user' + PHONE)!)
async function tap(): Promise<void> {
  await w.find('.account-sign-out').trigger('click')
  await flush()
}

beforeEach(async () => {
  freshStart()
  globals.user = 'user'
  storeAccount(PHONE, RECORD)
  sessionStorage.setItem('nickName', JSON.stringify('小鹿'))
  sessionStorage.setItem('versionName', JSON.stringify('1.0.0'))
  setClientToken(TOKEN)
  ;({ w, router } = await mountScreen(AccountManagement, '/account-management'))
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

describe('account management', () => {
  test('shows the stored number; "退出当前登录" sends HM0002, then drops the credential and the token and pushes "/login-default"', async () => {
    expect(w.find('.login-header-title').text()).toBe('账号管理')
    expect(w.find('.account-phone-label').text()).toBe('手机号')
    expect(w.find('.account-phone-num').text()).toBe(PHONE)
    expect(globals.user).toBe('user' + PHONE)
    await tap()
    const s = last('HM0002')
    expect(s.params).toEqual({})
    expect([s.system, s.baseFlag]).toEqual(['mservice', true])
    // one tap, one request
    await tap()
    expect(of('HM0002')).toHaveLength(1)
    s.ok({ returnCode: OK })
    await flush()
    expect(router.currentRoute.value.path).toBe('/login-default')
    expect(record()).toEqual({ ...RECORD, encryptPWD: '', setPassword: false })
    expect(sessionStorage.getItem('clientToken')).toBeNull()
    // everything else stays
    expect(JSON.parse(localStorage.getItem('phoneNum')!)).toBe(PHONE)
    expect(sessionStorage.getItem('nickName')).toBe('"小鹿"')
    expect(sessionStorage.getItem('versionName')).toBe('"1.0.0"')
    expect(tips()).toEqual([])
    // pushed, not replaced: one step back returns here
    router.back()
    await flush()
    expect(router.currentRoute.value.path).toBe('/account-management')
  })

  test.each([
    ['a refusal', (s: { err: (r: Record<string, unknown>) => void }) => s.err({ returnCode: '1', returnMsg: '退出失败' }), '退出失败'],
    ['no answer at all', () => vi.advanceTimersByTime(66000), '通讯异常'],
  ])('%s: the message, the user stays signed in and on the screen; the button works again', async (_, answer, msg) => {
    const before = storageSnapshot()
    await tap()
    answer(last('HM0002'))
    await flush()
    expect(tips()).toContain(msg)
    expect(storageSnapshot()).toBe(before)
    expect(router.currentRoute.value.path).toBe('/account-management')
    await tap()
    expect(of('HM0002')).toHaveLength(2)
  })
})
