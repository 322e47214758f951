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

const { default: PswModifyLoginPassword } = await import('./PswModifyLoginPassword.vue')

const PHONE = '13800000002'
const TOKEN = 'e'.repeat(32)
const RECORD = { userId: 'u2', encryptPWD: 'CRED', setPassword: true, pwdStatus: '1' }

let w: VueWrapper
let router: Router

const record = () => JSON.parse(localStorage.getItem('user' + PHONE)!)
async function fill(old: string, next: string, repeat = next): Promise<void> {
  await w.find('.password1-input').setValue(old)
  await w.find('.password-input').setValue(next)
  await w.find('.password2-input').setValue(repeat)
  await flush()
}
async function tap(): Promise<void> {
  await w.find('.others-button').trigger('click')
  await flush()
}

beforeEach(async () => {
  freshStart()
  storeAccount(PHONE, RECORD)
  setClientToken(TOKEN)
  ;({ w, router } = await mountScreen(PswModifyLoginPassword, '/psw-modify-login-password'))
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

describe('login password change by the old one', () => {
  test('U00009 fields in order, smsCheck the number 0, both passwords enciphered; then HM0002 and the sign-out to "/login-psw"', async () => {
    expect(w.find('.modify-header-title').text()).toBe('修改登录密码')
    expect(w.find('.modify-header-link').text()).toBe('手机验证')
    await fill('old12345', 'New#2027x')
    expect(w.find('.password-strength-word').text()).toBe('强')
    await tap()
    const s = last('U00009')
    expect(Object.keys(s.params)).toEqual(['phoneNum', 'authCode', 'smsCheck', 'oriPassword', 'newPassword'])
    expect(s.params).toEqual({ phoneNum: PHONE, authCode: '', smsCheck: 0, oriPassword: enPasswd('old12345'), newPassword: enPasswd('New#2027x') })
    expect(of('HM0002')).toHaveLength(0)
    s.ok({ returnCode: OK })
    const out = last('HM0002')
    expect(out.params).toEqual({})
    // a tap meanwhile changes nothing
    await tap()
    expect(of('U00009')).toHaveLength(1)
    out.ok({ returnCode: OK })
    expect(record()).toEqual({ ...RECORD, encryptPWD: '', setPassword: false })
    expect(sessionStorage.getItem('clientToken')).toBeNull()
    expect(tips()).toContain('修改密码成功,请重新登录!')
    await vi.advanceTimersByTimeAsync(1500)
    await flush()
    expect(router.currentRoute.value.path).toBe('/login-psw')
  })

  test('a new password equal to the old one passes and is sent', async () => {
    await fill('abc12345', 'abc12345')
    await tap()
    expect(of('U00009')).toHaveLength(1)
  })

  test.each([
    ['an old password that fits no rule blocks without a message', 'abcdefgh', 'abc12345', 'abc12345', ['', '', '']],
    ['an empty old password', '', 'abc12345', 'abc12345', ['*密码不能为空！', '', '']],
    ['a weak-less new password', 'abc12345', '12345678', '12345678', ['', '', '']],
    ['a repeat of the same length but other text', 'abc12345', 'abcd12345', 'abcd12346', ['', '', '*密码不一致！']],
    ['a repeat of another length', 'abc12345', 'abcd12345', 'abcd1234', ['', '', '']],
  ])('%s: nothing sent', async (_, old, next, repeat, msgs) => {
    await fill(old, next, repeat)
    await tap()
    expect([w.find('.passwords-tips-one').text(), w.find('.passwords-tips').text(), w.find('.passwords-tips-two').text()]).toEqual(msgs)
    expect(sent).toHaveLength(0)
  })

  test('U00009 refused (a wrong old password): its message, no sign-out, nothing stored changes', async () => {
    await fill('wrong1234', 'abcd12345')
    const before = storageSnapshot()
    await tap()
    last('U00009').err({ returnCode: '1', returnMsg: '原密码错误' })
    await flush()
    expect(tips()).toContain('原密码错误')
    expect(of('HM0002')).toHaveLength(0)
    expect(storageSnapshot()).toBe(before)
    expect(router.currentRoute.value.path).toBe('/psw-modify-login-password')
    await tap()
    expect(of('U00009')).toHaveLength(2)
  })

  test('HM0002 failing after the change: signed out all the same, the change told, the password login', async () => {
    await fill('old12345', 'abcd12345')
    await tap()
    last('U00009').ok({ returnCode: OK })
    last('HM0002').err({ returnMsg: '通讯异常' })
    await flush()
    expect(tips()).toEqual(['修改密码成功,请重新登录!'])
    expect(record()).toEqual({ ...RECORD, encryptPWD: '', setPassword: false })
    expect(sessionStorage.getItem('clientToken')).toBeNull()
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(router.currentRoute.value.path).toBe('/login-psw')
    expect(of('U00009')).toHaveLength(1)
  })

  test('the header link "手机验证" pushes the change by check code', async () => {
    await w.find('.modify-header-link').trigger('click')
    await flush()
    expect(router.currentRoute.value.path).toBe('/code-modify-login-password')
  })
})
