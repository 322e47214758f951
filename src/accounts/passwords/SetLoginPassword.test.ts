import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { enPasswd } from '@/common/3des'
import { setClientToken } from '@/common/token'
import { fakeSend, last, of, OK, sent, tips } from '@/testkit'
import { flush, freshStart, mountScreen, storageSnapshot, storeAccount } from '../shared/passwords.testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { default: SetLoginPassword } = await import('./SetLoginPassword.vue')

const PHONE = '13800000003'
const TOKEN = 'e'.repeat(32)

let w: VueWrapper
let router: Router

const record = () => JSON.parse(localStorage.getItem('user' + PHONE)!)
const button = () => w.find('.others-button-inner')
async function fill(a: string, b: string): Promise<void> {
  await w.find('.password-input').setValue(a)
  await w.find('.password2-input').setValue(b)
  await flush()
}
async function tap(): Promise<void> {
  await w.find('.others-button').trigger('click')
  await flush()
}

beforeEach(async () => {
  freshStart()
  storeAccount(PHONE, { userId: 'u3', encryptPWD: 'OLD', pwdStatus: '0' })
  setClientToken(TOKEN)
  ;({ w, router } = await mountScreen(SetLoginPassword, '/set-login-password'))
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

describe('first login password', () => {
  test('U00008 with the one enciphered field; the record gets the credential, setPassword and pwdStatus; back one step 1500 ms after the tip', async () => {
    await fill('abcd12345', 'abcd12345')
    expect(w.find('.password-strength-word').text()).toBe('中')
    expect(button().classes()).toContain('button-on')
    await tap()
    const s = last('U00008')
    expect(s.params).toEqual({ password: enPasswd('abcd12345') })
    expect([s.system, s.baseFlag]).toEqual(['mservice', true])
    s.ok({ returnCode: OK, encryptPWD: 'NEWCRED' })
    expect(record()).toEqual({ userId: 'u3', encryptPWD: 'NEWCRED', setPassword: true, pwdStatus: '1' })
    expect(tips()).toContain('登录密码设置成功!')
    await vi.advanceTimersByTimeAsync(1499)
    expect(router.currentRoute.value.path).toBe('/set-login-password')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(router.currentRoute.value.path).toBe('/start')
  })

  test('a screen left during the success tip does not step back a second time', async () => {
    await fill('abcd12345', 'abcd12345')
    await tap()
    last('U00008').ok({ returnCode: OK, encryptPWD: 'NEWCRED' })
    const back = vi.spyOn(router, 'back')
    // the system back during the tip: the screen goes at once
    w.unmount()
    await vi.advanceTimersByTimeAsync(3000)
    expect(back).not.toHaveBeenCalled()
    w = (await mountScreen(SetLoginPassword, '/set-login-password')).w
  })

  test('a second tap while U00008 is under way, or after its success, sends nothing more', async () => {
    await fill('abcd12345', 'abcd12345')
    await tap()
    await tap()
    expect(of('U00008')).toHaveLength(1)
    last('U00008').ok({ returnCode: OK, encryptPWD: 'NEWCRED' })
    await tap()
    expect(of('U00008')).toHaveLength(1)
  })

  test.each([
    ['no strength rule fits: no message, the word stays', 'abcdefgh', 'abcdefgh', '', ''],
    ['same length, other text', 'abc12345', 'abc12346', '', '*密码不一致！'],
    ['another length: no message', 'abc12345', 'abc1234', '', ''],
    ['empty repeat', 'abc12345', '', '', '*密码不能为空！'],
    ['empty new password', '', 'abc12345', '*密码不能为空！', ''],
  ])('%s: nothing sent, nothing stored', async (_, a, b, tipNew, tipRepeat) => {
    const before = storageSnapshot()
    await fill(a, b)
    await tap()
    expect(w.find('.passwords-tips').text()).toBe(tipNew)
    expect(w.find('.passwords-tips-two').text()).toBe(tipRepeat)
    expect(of('U00008')).toHaveLength(0)
    expect(storageSnapshot()).toBe(before)
  })

  test('a refusal shows the message and stores nothing; the screen stays and can try again', async () => {
    await fill('abcd12345', 'abcd12345')
    const before = storageSnapshot()
    await tap()
    last('U00008').err({ returnCode: '1', returnMsg: '该账号已设置登录密码' })
    await flush()
    expect(tips()).toContain('该账号已设置登录密码')
    expect(storageSnapshot()).toBe(before)
    await vi.advanceTimersByTimeAsync(2000)
    expect(router.currentRoute.value.path).toBe('/set-login-password')
    await tap()
    expect(of('U00008')).toHaveLength(2)
  })

  test('emptying a field after all were filled leaves the button green; the eye shows the password', async () => {
    await fill('abcd12345', 'abcd12345')
    await w.find('.password2-input').setValue('')
    await flush()
    expect(button().classes()).toContain('button-on')
    expect(w.find('.password-input').attributes('type')).toBe('password')
    await w.find('.eye-new').trigger('click')
    expect(w.find('.password-input').attributes('type')).toBe('text')
    expect(w.find('.eye-new').classes()).toContain('icon-eye-open')
  })
})
