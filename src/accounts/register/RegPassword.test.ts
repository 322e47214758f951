import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { globals } from '@/common/config'
import { enPasswd } from '@/common/3des'
import { setClientToken } from '@/common/token'
import { fakeSend, last, of, OK, sent, tips } from '@/testkit'
import { flush, freshStart, mountScreen, storageSnapshot, storeAccount } from '../shared/passwords.testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { default: RegPassword } = await import('./RegPassword.vue')

const PHONE = '13700000123'
const TOKEN = 'f'.repeat(32)

let w: VueWrapper
let router: Router

const record = () => JSON.parse(localStorage.getItem('user' + PHONE)!)
async function fill(a: string, b: string): Promise<void> {
  await w.find('.password-input').setValue(a)
  await w.find('.password2-input').setValue(b)
  await flush()
}
async function tap(): Promise<void> {
  await w.find('.reg-password-submit').trigger('click')
  await flush()
}

beforeEach(async () => {
  freshStart()
  globals.user = 'user'
  storeAccount(PHONE, { userId: 'u77', encryptPWD: 'REGCRED' })
  setClientToken(TOKEN)
  sessionStorage.setItem('keepAlive', 'true')
  ;({ w, router } = await mountScreen(RegPassword, '/reg-password'))
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

describe('password at registration', () => {
  test('the screen works on the new number\'s record; U00008 sends only the first password, enciphered under the server token', async () => {
    expect(globals.user).toBe('user' + PHONE)
    await fill('joined2027', 'joined2027')
    await tap()
    expect(last('U00008').params).toEqual({ password: enPasswd('joined2027') })
    expect(enPasswd('joined2027')).not.toBe('joined2027')
  })

  test('success: credential, setPassword and pwdStatus stored; the tip; the home without a wallet replaces the screen 1500 ms later', async () => {
    await fill('joined2027', 'joined2027')
    await tap()
    last('U00008').ok({ returnCode: OK, encryptPWD: 'PSWCRED' })
    expect(record()).toEqual({ userId: 'u77', encryptPWD: 'PSWCRED', setPassword: true, pwdStatus: '1' })
    expect(tips()).toContain('登录密码设置成功!')
    // one tap, one request: neither another submit nor "暂不设置" acts meanwhile
    await tap()
    await w.find('.reg-notset').trigger('click')
    await flush()
    expect(of('U00008')).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe('/reg-password')
    await vi.advanceTimersByTimeAsync(1500)
    await flush()
    expect(router.currentRoute.value.path).toBe('/mainpage/homeindexempty')
    expect(sessionStorage.getItem('keepAlive')).toBe('false')
  })

  test('"暂不设置" replaces the screen with the home without a wallet at once; the registration\'s credential stays', async () => {
    await w.find('.reg-notset').trigger('click')
    await flush()
    expect(router.currentRoute.value.path).toBe('/mainpage/homeindexempty')
    expect(sessionStorage.getItem('keepAlive')).toBe('false')
    expect(record()).toEqual({ userId: 'u77', encryptPWD: 'REGCRED' })
    expect(sent).toHaveLength(0)
  })

  test.each([
    ['abc12345', 'abc12346', '', '*密码不一致！'],
    ['abc12345', 'abc1234', '', ''],
    ['12345678', '12345678', '', ''],
    ['', 'abc12345', '*密码不能为空！', ''],
  ])('%j and %j: nothing sent (messages %j, %j)', async (a, b, tip1, tip2) => {
    await fill(a, b)
    await tap()
    expect(sent).toHaveLength(0)
    expect(w.find('.passwords-tips').text()).toBe(tip1)
    expect(w.find('.passwords-tips-two').text()).toBe(tip2)
  })

  test('a refusal shows the message, stores nothing; "暂不设置" still leads on', async () => {
    await fill('joined2027', 'joined2027')
    const before = storageSnapshot()
    await tap()
    last('U00008').err({ returnMsg: '通讯异常' })
    await flush()
    expect(tips()).toContain('通讯异常')
    expect(storageSnapshot()).toBe(before)
    await w.find('.reg-notset').trigger('click')
    await flush()
    expect(router.currentRoute.value.path).toBe('/mainpage/homeindexempty')
  })
})
