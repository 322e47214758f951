import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { globals } from '@/common/config'
import { enPasswd } from '@/common/3des'
import { setClientToken } from '@/common/token'
import { fakeSend, fakeSignData, flush, last, mountLogin, of, OK, sent, storageSnapshot, tips, WALLET } from './login.testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { default: LoginPsw } = await import('./LoginPsw.vue')
const { WATCHDOG_MS } = await import('@/common/judged')

const PHONE = '13800000001'
const TOKEN = '0123456789abcdef0123456789abcdef'
const REPLY = { returnCode: OK, pwdStatus: '1', userId: 'u1', encryptPWD: 'NEWCRED', clientToken: 'e'.repeat(32) }

let w: VueWrapper
let router: Router

async function start(): Promise<void> {
  ({ w, router } = await mountLogin(LoginPsw, '/login-psw'))
}
const screen = () => w.findComponent({ name: 'LoginPsw' })
const vm = () => screen().vm as unknown as {
  form: { accountTips: string; passwordsTips: string }
  queryNo: string
  PictureVerificationCodeStatus: boolean | string
  PromptsProgressStatus: boolean
}
const check = () => screen().findComponent({ name: 'PictureVerificationCode' })
async function fill(phone = PHONE, password = 'abc12345'): Promise<void> {
  await screen().find('.account-input').setValue(phone)
  await screen().find('.password-input').setValue(password)
  await flush()
}
async function tap(): Promise<void> {
  await screen().find('.login-submit').trigger('click')
  await flush()
}
async function answerCount(wrongTimes: unknown): Promise<void> {
  last('U00003').ok({ returnCode: OK, wrongTimes })
  await flush()
}
/** the picture check passes: the widget closes itself and hands the proof over */
async function passCheck(proof = 'q1'): Promise<void> {
  check().vm.$emit('toParentValue', 'false')
  check().vm.$emit('toParent', proof)
  await flush()
}

beforeEach(() => {
  sent.length = 0
  vi.useFakeTimers()
  globals.user = 'user'
  setClientToken(TOKEN)
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

describe('password login', () => {
  test('creating the screen stores and sends nothing', async () => {
    fakeSignData({ wallet: null })
    const before = storageSnapshot()
    await start()
    expect(storageSnapshot()).toBe(before)
    expect(sent).toHaveLength(0)
  })

  test('U00003, then 2000 ms behind the busy overlay U00002 with the enciphered password; lands on the home', async () => {
    fakeSignData({ wallet: WALLET })
    await start()
    await fill()
    await tap()
    expect(last('U00003').params).toMatchObject({ phoneNum: PHONE })
    await answerCount('0')
    expect(w.find('.load-progress').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1999)
    expect(of('U00002')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    const s = last('U00002')
    expect(Object.keys(s.params).slice(0, 9)).toEqual(['phoneNum', 'authCode', 'password', 'identifier', 'loginType', 'loginWay', 'xCoordinate', 'yCoordinate', 'queryNo'])
    expect(s.params).toMatchObject({ phoneNum: PHONE, authCode: '', identifier: '', loginType: '0', loginWay: '0', queryNo: '' })
    // the password leaves only enciphered under the client token
    expect(s.params.password).toBe(enPasswd('abc12345'))
    expect(JSON.stringify(sent.map((x) => x.params))).not.toContain('abc12345')
    s.ok(REPLY)
    await flush()
    expect(router.currentRoute.value.path).toBe('/mainpage/homeindex')
    expect(JSON.parse(localStorage.getItem('user' + PHONE)!)).toMatchObject({
      pwdStatus: '1', setPassword: true, userId: 'u1', encryptPWD: 'NEWCRED', account_id: 'A'.repeat(23),
    })
    expect(JSON.parse(localStorage.getItem('phoneNum')!)).toBe(PHONE)
    expect(JSON.parse(sessionStorage.getItem('clientToken')!)).toBe('e'.repeat(32))
  })

  test.each([
    [0, false], ['1', false], [2, false], ['2', false], [3, true], ['3', true], ['10', true], [10, true],
  ])('a count of %j asks for the picture check: %s', async (count, asks) => {
    fakeSignData({ wallet: null })
    await start()
    await fill()
    await tap()
    await answerCount(count)
    await vi.advanceTimersByTimeAsync(2000)
    expect(vm().PictureVerificationCodeStatus).toBe(asks)
    expect(of('U00002')).toHaveLength(asks ? 0 : 1)
  })

  test('above the limit: picture check, its proof asks U00003 again and logs in with it; a failure drops the proof', async () => {
    fakeSignData({ wallet: null })
    const layer = document.createElement('div')
    document.body.appendChild(layer)
    await start()
    await fill()
    await tap()
    await answerCount('3')
    expect(vm().PictureVerificationCodeStatus).toBe(true)
    globals.createDivWrap = layer
    await passCheck('q1')
    // the passed check starts the submit by itself
    expect(of('U00003')).toHaveLength(2)
    await answerCount('3')
    await vi.advanceTimersByTimeAsync(1000)
    expect(layer.isConnected).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(last('U00002').params.queryNo).toBe('q1')
    last('U00002').err({ returnCode: '100020008', returnMsg: '账号或密码错误' })
    await flush()
    expect(tips()).toContain('账号或密码错误')
    expect(vm().queryNo).toBe('')
    // one more U00003 in the background; the picture check stays closed
    expect(of('U00003')).toHaveLength(3)
    await answerCount('4')
    expect(vm().PictureVerificationCodeStatus).toBe(false)
    expect(of('U00002')).toHaveLength(1)
    // the next tap opens a fresh check
    await tap()
    await answerCount('4')
    expect(vm().PictureVerificationCodeStatus).toBe(true)
  })

  test('a failed login with a proof whose count then fell below the limit logs in at once without it', async () => {
    fakeSignData({ wallet: null })
    await start()
    await fill()
    await tap()
    await answerCount(3)
    await passCheck('q1')
    await answerCount(3)
    await vi.advanceTimersByTimeAsync(2000)
    last('U00002').err({ returnCode: '1', returnMsg: '系统繁忙' })
    await flush()
    await answerCount(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(of('U00002')).toHaveLength(2)
    expect(last('U00002').params.queryNo).toBe('')
  })

  test('U00003 failing after a passed check removes the layer and shows the message; no login', async () => {
    fakeSignData({ wallet: null })
    const layer = document.createElement('div')
    document.body.appendChild(layer)
    await start()
    await fill()
    await tap()
    await answerCount(5)
    globals.createDivWrap = layer
    await passCheck('q1')
    last('U00003').err({ returnMsg: '通讯异常' })
    await flush()
    expect(tips()).toContain('通讯异常')
    await vi.advanceTimersByTimeAsync(3000)
    expect(layer.isConnected).toBe(false)
    expect(of('U00002')).toHaveLength(0)
  })

  test('bad input and a refused login store nothing; a double tap sends one U00003', async () => {
    fakeSignData({ wallet: null })
    await start()
    const before = storageSnapshot()
    await fill(PHONE, '')
    await tap()
    expect(vm().form.passwordsTips).toBe('*密码不能为空！')
    await fill('23800000001', 'abc12345')
    await tap()
    await fill(PHONE, 'abcdefgh')
    await tap()
    expect(of('U00003')).toHaveLength(0)
    await fill()
    await tap()
    await tap()
    expect(of('U00003')).toHaveLength(1)
    await answerCount('0')
    await vi.advanceTimersByTimeAsync(2000)
    last('U00002').err({ returnCode: '100020008', returnMsg: '账号或密码错误' })
    await flush()
    expect(tips()).toContain('账号或密码错误')
    expect(vm().PromptsProgressStatus).toBe(false)
    expect(storageSnapshot()).toBe(before)
    expect(router.currentRoute.value.path).toBe('/login-psw')
  })

  test('the eye switches the input and its icon', async () => {
    fakeSignData({ wallet: null })
    await start()
    const input = () => screen().find('.password-input').attributes('type')
    const eye = () => screen().find('.login-eye')
    expect(input()).toBe('password')
    expect(eye().classes()).toContain('icon-eye-close')
    await eye().trigger('click')
    expect(input()).toBe('text')
    expect(eye().classes()).toContain('icon-eye-open')
    await eye().trigger('click')
    expect(input()).toBe('password')
  })

  test('a tap while the background U00003 of a failed login is under way sends its own, whose answer counts', async () => {
    fakeSignData({ wallet: null })
    await start()
    await fill()
    await tap()
    await answerCount(3)
    await passCheck('q1')
    await answerCount(3)
    await vi.advanceTimersByTimeAsync(2000)
    last('U00002').err({ returnCode: '100020008', returnMsg: '账号或密码错误' })
    await flush()
    const background = last('U00003')
    expect(of('U00003')).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1500)
    // the background count is slow: the tap is not dropped
    await tap()
    expect(of('U00003')).toHaveLength(4)
    const mine = last('U00003')
    // the late background answer changes nothing
    background.ok({ returnCode: OK, wrongTimes: 4 })
    await flush()
    expect(vm().PictureVerificationCodeStatus).toBe('false')
    mine.ok({ returnCode: OK, wrongTimes: 4 })
    await flush()
    expect(vm().PictureVerificationCodeStatus).toBe(true)
    expect(of('U00002')).toHaveLength(1)
  })

  test('a background U00003 that finds the count below the limit logs in once; a tap meanwhile sends nothing', async () => {
    fakeSignData({ wallet: null })
    await start()
    await fill()
    await tap()
    await answerCount(3)
    await passCheck('q1')
    await answerCount(3)
    await vi.advanceTimersByTimeAsync(2000)
    last('U00002').err({ returnCode: '1', returnMsg: '系统繁忙' })
    await flush()
    await answerCount(0)
    expect(vm().PromptsProgressStatus).toBe(true)
    await tap()
    expect(of('U00003')).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(2000)
    expect(of('U00002')).toHaveLength(2)
  })

  test.each([
    ['U00003', 0],
    ['U00002', 2000],
  ])('%s answered without returnCode ends as "通讯异常" after the watchdog: no overlay, nothing stored, the next tap tries again', async (code, delay) => {
    fakeSignData({ wallet: WALLET })
    await start()
    const before = storageSnapshot()
    await fill()
    await tap()
    if (code === 'U00002') await answerCount(0)
    await vi.advanceTimersByTimeAsync(delay)
    expect(of(code)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS - 1)
    expect(tips()).toEqual([])
    expect(vm().PromptsProgressStatus).toBe(code === 'U00002')
    await vi.advanceTimersByTimeAsync(1)
    expect(tips()).toEqual(['通讯异常'])
    expect(vm().PromptsProgressStatus).toBe(false)
    expect(storageSnapshot()).toBe(before)
    expect(router.currentRoute.value.path).toBe('/login-psw')
    // the late reply is dropped
    last(code).ok(code === 'U00002' ? REPLY : { returnCode: OK, wrongTimes: 0 })
    await flush()
    expect(router.currentRoute.value.path).toBe('/login-psw')
    await vi.advanceTimersByTimeAsync(1500)
    await tap()
    expect(of('U00003')).toHaveLength(2)
  })

  test('a refusal without returnMsg says "通讯异常"', async () => {
    fakeSignData({ wallet: null })
    await start()
    await fill()
    await tap()
    await answerCount(0)
    await vi.advanceTimersByTimeAsync(2000)
    last('U00002').err({ returnCode: '100020008' })
    await flush()
    expect(tips()).toEqual(['通讯异常'])
  })
})
