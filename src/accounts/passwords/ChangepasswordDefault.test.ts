import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { globals } from '@/common/config'
import { enPasswd } from '@/common/3des'
import { setClientToken } from '@/common/token'
import { onlineFlag } from '@/platform'
import { fakeSend, last, of, OK, sent, tips } from '@/testkit'
import { checkCodeStart, flush, freshStart, mountScreen, passPictureCheck, storageSnapshot } from '../shared/passwords.testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { default: ChangepasswordDefault } = await import('./ChangepasswordDefault.vue')

const PHONE = '13800000002'
const TOKEN = 'a'.repeat(32)

let w: VueWrapper
let router: Router

const button = () => w.find('.reset-submit .login-button')
async function fill(f: Partial<Record<'phone' | 'code' | 'a' | 'b', string>> = {}): Promise<void> {
  await w.find('.account-input').setValue(f.phone ?? PHONE)
  await w.find('.code-input').setValue(f.code ?? '123456')
  await w.find('.password-input').setValue(f.a ?? 'reset2027')
  await w.find('.password2-input').setValue(f.b ?? f.a ?? 'reset2027')
  await flush()
}
async function tap(): Promise<void> {
  await w.find('.reset-submit').trigger('click')
  await flush()
}

beforeEach(async () => {
  freshStart()
  globals.user = 'user'
  checkCodeStart()
  localStorage.setItem('user', '{}')
  setClientToken(TOKEN)
  ;({ w, router } = await mountScreen(ChangepasswordDefault, '/changepassword-default'))
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
  onlineFlag.override = null
})

describe('password reset by check code', () => {
  test('U00009 at once: fields in order, smsCheck the number 1, oriPassword empty, the new password enciphered; "/login-psw" 1500 ms after the tip', async () => {
    expect(w.find('.login-header-title').text()).toBe('找回密码')
    await fill()
    expect(button().text()).toBe('绑定')
    expect(button().classes()).toContain('button-on')
    const before = storageSnapshot()
    await tap()
    const s = last('U00009')
    expect(Object.keys(s.params)).toEqual(['phoneNum', 'authCode', 'smsCheck', 'oriPassword', 'newPassword'])
    expect(s.params).toEqual({ phoneNum: PHONE, authCode: '123456', smsCheck: 1, oriPassword: '', newPassword: enPasswd('reset2027') })
    s.ok({ returnCode: OK })
    expect(tips()).toContain('修改密码成功,请重新登录!')
    await tap()
    expect(of('U00009')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1499)
    expect(router.currentRoute.value.path).toBe('/changepassword-default')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(router.currentRoute.value.path).toBe('/login-psw')
    // no sign-out, nothing stored
    expect(of('HM0002')).toHaveLength(0)
    expect(storageSnapshot()).toBe(before)
  })

  test('a refusal shows the message; the fields stay as typed and nothing is stored', async () => {
    await fill()
    const before = storageSnapshot()
    await tap()
    last('U00009').err({ returnCode: '1', returnMsg: '验证码错误或已失效' })
    await flush()
    expect(tips()).toContain('验证码错误或已失效')
    expect((w.find('.code-input').element as HTMLInputElement).value).toBe('123456')
    expect((w.find('.password-input').element as HTMLInputElement).value).toBe('reset2027')
    expect(storageSnapshot()).toBe(before)
    await vi.advanceTimersByTimeAsync(2000)
    expect(router.currentRoute.value.path).toBe('/changepassword-default')
  })

  test.each([
    [{ phone: '1380000000' }, ['', '', '', '']],
    [{ code: '12a456' }, ['', '', '', '']],
    [{ code: '' }, ['', '*验证码不能为空！', '', '']],
    [{ a: 'abcdefgh' }, ['', '', '', '']],
    [{ a: 'reset2027', b: 'reset2028' }, ['', '', '', '*密码不一致！']],
    [{ a: 'reset2027', b: 'reset202' }, ['', '', '', '']],
  ])('%j: nothing sent, messages %j', async (f, msgs) => {
    await fill(f)
    await tap()
    expect(sent).toHaveLength(0)
    expect(['.account-tips', '.checkcode-tips', '.passwords-tips', '.passwords-tips-two'].map((c) => w.find(c).text())).toEqual(msgs)
  })

  test('the code button asks the picture check and U00001 for the typed number; offline it does nothing', async () => {
    await w.find('.account-input').setValue(PHONE)
    onlineFlag.override = false
    await w.find('.login-code-button').trigger('click')
    await flush()
    const check = w.findComponent({ name: 'PictureVerificationCode' })
    expect(check.props('PictureVerificationCodeStatus')).toBe(false)
    onlineFlag.override = true
    await w.find('.login-code-button').trigger('click')
    await flush()
    expect(check.props('PictureVerificationCodeStatus')).toBe(true)
    await passPictureCheck(w, 'q9')
    expect(last('U00001').params).toEqual({ phoneNum: PHONE, queryNo: 'q9' })
  })
})
