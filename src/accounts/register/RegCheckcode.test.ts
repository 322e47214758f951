import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { globals } from '@/common/config'
import { setClientToken } from '@/common/token'
import { onlineFlag } from '@/platform'
import { fakeSend, last, of, OK, sent, tips } from '@/testkit'
import { checkCodeStart, flush, freshStart, mountScreen, passPictureCheck, storageSnapshot } from '../shared/passwords.testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { default: RegCheckcode } = await import('./RegCheckcode.vue')
const { WATCHDOG_MS } = await import('@/common/judged')

const PHONE = '13700000123'
const REPLY = { returnCode: OK, userId: 'u77', encryptUserId: 'REGCRED', clientToken: 'f'.repeat(32) }

let w: VueWrapper
let router: Router

const button = () => w.find('.reg-submit .login-button')
async function fill(phone = PHONE, code = '123456'): Promise<void> {
  await w.find('.account-input').setValue(phone)
  await w.find('.code-input').setValue(code)
  await flush()
}
async function tap(): Promise<void> {
  await w.find('.reg-submit').trigger('click')
  await flush()
}

beforeEach(async () => {
  freshStart()
  globals.user = 'user'
  checkCodeStart()
  localStorage.setItem('user', '{}')
  setClientToken('a'.repeat(32))
  ;({ w, router } = await mountScreen(RegCheckcode, '/reg-checkcode'))
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
  onlineFlag.override = null
})

describe('registration by check code', () => {
  test('U00004 at once with number and code; the new number\'s record, the server token, then "/reg-password"', async () => {
    await fill()
    expect(button().classes()).toContain('button-on')
    await tap()
    const s = last('U00004')
    expect(s.params).toEqual({ phoneNum: PHONE, authCode: '123456' })
    expect([s.system, s.baseFlag]).toEqual(['mservice', true])
    s.ok(REPLY)
    await flush()
    expect(JSON.parse(localStorage.getItem('phoneNum')!)).toBe(PHONE)
    expect(globals.user).toBe('user' + PHONE)
    expect(JSON.parse(localStorage.getItem('user' + PHONE)!)).toMatchObject({ userId: 'u77', encryptPWD: 'REGCRED' })
    expect(localStorage.getItem('user')).toBe('{}')
    expect(JSON.parse(sessionStorage.getItem('clientToken')!)).toBe('f'.repeat(32))
    expect(router.currentRoute.value.path).toBe('/reg-password')
  })

  test('one tap registers once: taps before the reply send nothing more', async () => {
    await fill()
    await tap()
    await tap()
    await tap()
    expect(of('U00004')).toHaveLength(1)
  })

  test('the agreement starts ticked; unticking greys a green button and stops the submit without a message', async () => {
    expect(w.find('.read-agree-check').exists()).toBe(true)
    await fill()
    await w.find('.read-agree').trigger('click')
    await flush()
    expect(w.find('.read-agree-check').exists()).toBe(false)
    expect(button().classes()).toContain('button-off')
    await tap()
    expect(sent).toHaveLength(0)
    expect(tips()).toEqual([])
    await w.find('.read-agree').trigger('click')
    await flush()
    expect(button().classes()).toContain('button-on')
  })

  test('a refusal empties the code field, shows "*验证码不能为空！" and the message; nothing stored', async () => {
    await fill()
    const before = storageSnapshot()
    await tap()
    last('U00004').err({ returnCode: '1', returnMsg: '该手机号已注册，请直接登录' })
    await flush()
    expect((w.find('.code-input').element as HTMLInputElement).value).toBe('')
    expect(w.find('.checkcode-tips').text()).toBe('*验证码不能为空！')
    expect(tips()).toContain('该手机号已注册，请直接登录')
    expect(storageSnapshot()).toBe(before)
    expect(router.currentRoute.value.path).toBe('/reg-checkcode')
  })

  test('no reply at all: "通讯异常" after the watchdog, and the next tap may send again', async () => {
    await fill()
    await tap()
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS)
    expect(tips()).toContain('通讯异常')
    await fill()
    await tap()
    expect(of('U00004')).toHaveLength(2)
  })

  test.each([
    ['23700000123', '123456', '', ''],
    ['', '123456', '*账号不能为空！', ''],
    [PHONE, '12345', '', ''],
    [PHONE, '', '', '*验证码不能为空！'],
  ])('number %j, code %j: nothing sent (messages %j, %j)', async (phone, code, accountTip, codeTip) => {
    await fill(phone, code)
    await tap()
    expect(sent).toHaveLength(0)
    expect(w.find('.account-tips').text()).toBe(accountTip)
    expect(w.find('.checkcode-tips').text()).toBe(codeTip)
  })

  test('the code button: a bad number gets the tip; a good one opens the picture check, whose proof sends U00001', async () => {
    await w.find('.account-input').setValue('1370000012')
    await w.find('.login-code-button').trigger('click')
    expect(tips()).toContain('请输入正确的手机号！')
    await w.find('.account-input').setValue(PHONE)
    await w.find('.login-code-button').trigger('click')
    await flush()
    const check = w.findComponent({ name: 'PictureVerificationCode' })
    expect(check.props('PictureVerificationCodeStatus')).toBe(true)
    await passPictureCheck(w, 'q1')
    expect(last('U00001').params).toEqual({ phoneNum: PHONE, queryNo: 'q1' })
    last('U00001').ok({ returnCode: OK })
    await flush()
    expect(tips()).toContain('验证码已发送请查收')
    expect(w.find('.login-code-button').text()).toBe('60')
  })

  test('the agreement link pushes "/register-protocol"', async () => {
    await w.find('.reg-protocol-link').trigger('click')
    await flush()
    expect(router.currentRoute.value.path).toBe('/register-protocol')
  })
})
