import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { globals } from '@/common/config'
import { onlineFlag } from '@/platform'
import { fakeSend, fakeSignData, flush, last, mountLogin, of, OK, sent, storageSnapshot, tips, WALLET } from './login.testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { default: Login } = await import('./Login.vue')
// the screen fetches its overlays on the first touch or focus; here they are loaded from the start
await Promise.all([import('@/app/widgets/PictureVerificationCode.vue'), import('@/app/widgets/LoadProgress.vue')])

const PHONE = '13800000001'
const REPLY = { returnCode: OK, returnMsg: '成功', pwdStatus: '1', userId: 'u1', encryptPWD: 'NEWCRED', clientToken: 'f'.repeat(32) }

let w: VueWrapper
let router: Router

async function start(): Promise<void> {
  ({ w, router } = await mountLogin(Login, '/'))
}
const screen = () => w.findComponent({ name: 'Login' })
const vm = () => screen().vm as unknown as {
  form: { accountNum: string; checkcodes: string; accountTips: string; checkcodeTips: string }
  num: string | number
  buttonStatus: boolean
  startPageShow: boolean
  PromptsProgressStatus: boolean
  PictureVerificationCodeStatus: boolean | string
}
const record = (key = 'user' + PHONE) => JSON.parse(localStorage.getItem(key) ?? 'null')
const fields = (s: { params: Record<string, unknown> }) => Object.keys(s.params).slice(0, 9)
async function type(sel: string, value: string): Promise<void> {
  await screen().find(sel).setValue(value)
  await flush()
}
async function tapLogin(): Promise<void> {
  await screen().find('.login-submit').trigger('click')
  await flush()
}
/** code button, picture check passed with proof q1, U00001 answered */
async function getCode(reply: Record<string, unknown> = { returnCode: OK }): Promise<void> {
  await screen().find('.login-code-button').trigger('click')
  await flush()
  const check = screen().findComponent({ name: 'PictureVerificationCode' })
  check.vm.$emit('toParentValue', 'false')
  check.vm.$emit('toParent', 'q1')
  await flush()
  if (reply.returnCode === OK) last('U00001').ok(reply)
  else last('U00001').err(reply)
  await flush()
}

beforeEach(() => {
  sent.length = 0
  vi.useFakeTimers()
  globals.user = 'user'
  globals.times = undefined
  onlineFlag.override = true
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
  onlineFlag.override = null
})

describe('creation', () => {
  test('first start: record "user" stored empty, form shown at once, nothing sent', async () => {
    fakeSignData({ wallet: null })
    await start()
    expect(globals.user).toBe('user')
    expect(record('user')).toEqual({})
    expect(vm().startPageShow).toBe(false)
    expect(w.find('.start-page').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent).toHaveLength(0)
  })

  test('stored credential: start page, busy overlay, U00002 only after 2000 ms with the automatic fields', async () => {
    fakeSignData({ wallet: WALLET })
    localStorage.setItem('phoneNum', JSON.stringify(PHONE))
    localStorage.setItem('user' + PHONE, JSON.stringify({ encryptPWD: 'OLDCRED', setPassword: true }))
    await start()
    expect(w.find('.start-page').exists()).toBe(true)
    expect(vm().PromptsProgressStatus).toBe(true)
    await vi.advanceTimersByTimeAsync(1999)
    expect(of('U00002')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    const s = last('U00002')
    expect(fields(s)).toEqual(['phoneNum', 'authCode', 'password', 'identifier', 'loginType', 'loginWay', 'xCoordinate', 'yCoordinate', 'queryNo'])
    expect(s.params).toMatchObject({ phoneNum: PHONE, authCode: '', password: 'OLDCRED', identifier: '', loginType: '0', loginWay: '1', queryNo: '' })
    s.ok(REPLY)
    await flush()
    expect(router.currentRoute.value.path).toBe('/mainpage/homeindex')
    // the automatic login spent the stored credential and keeps the reply's new one
    expect(record()).toMatchObject({ encryptPWD: 'NEWCRED', userId: 'u1', pwdStatus: '1', account_id: 'A'.repeat(23), cert: 'CERT', myPasswordToMD5: 'marker' })
    expect(JSON.parse(sessionStorage.getItem('clientToken')!)).toBe('f'.repeat(32))
    expect(JSON.parse(sessionStorage.getItem('keepAlive')!)).toBe(false)
  })

  test.each([
    ['a server refusal', { returnCode: '100020003', returnMsg: '登录已失效，请重新登录' }, '登录已失效，请重新登录'],
    ['an unreachable server', { returnMsg: '通讯异常' }, '通讯异常'],
  ])('a failed automatic login (%s) removes the credential and shows the form with the number', async (_n, reply, msg) => {
    fakeSignData({ wallet: null })
    localStorage.setItem('phoneNum', JSON.stringify(PHONE))
    localStorage.setItem('user' + PHONE, JSON.stringify({ encryptPWD: 'OLDCRED', userId: 'u1' }))
    await start()
    await vi.advanceTimersByTimeAsync(2000)
    last('U00002').err(reply)
    await flush()
    expect(tips()).toContain(msg)
    expect(vm().startPageShow).toBe(false)
    expect(vm().PromptsProgressStatus).toBe(false)
    expect(record()).toEqual({ encryptPWD: '', userId: 'u1' })
    expect(vm().form.accountNum).toBe(PHONE)
    expect(vm().form.checkcodes).toBe('')
    expect(router.currentRoute.value.path).toBe('/')
    // the tip goes after 1500 ms
    await vi.advanceTimersByTimeAsync(1500)
    expect(tips()).not.toContain(msg)
    // the next login is a typed one with an empty password
    await getCode()
    await type('.code-input', '123456')
    await tapLogin()
    await vi.advanceTimersByTimeAsync(2000)
    expect(last('U00002').params).toMatchObject({ phoneNum: PHONE, authCode: '123456', password: '', loginWay: '0', loginType: '1', queryNo: 'q1' })
  })
})

describe('check code', () => {
  test('the code button needs a good number and the online flag; the proof sends U00001', async () => {
    fakeSignData({ wallet: null })
    await start()
    await type('.account-input', '23800000001')
    await screen().find('.login-code-button').trigger('click')
    expect(tips()).toContain('请输入正确的手机号！')
    expect(vm().PictureVerificationCodeStatus).toBe(false)
    await type('.account-input', PHONE)
    onlineFlag.override = false
    await screen().find('.login-code-button').trigger('click')
    expect(vm().PictureVerificationCodeStatus).toBe(false)
    onlineFlag.override = true
    await getCode()
    expect(last('U00001').params).toMatchObject({ phoneNum: PHONE, queryNo: 'q1' })
    expect(last('U00001').system).toBe('mservice')
    expect(tips()).toContain('验证码已发送请查收')
  })

  test('count-down: 60 at once, 59 a second later, 0 after 60 s, "获取验证码" after 61 s; taps meanwhile open nothing', async () => {
    fakeSignData({ wallet: null })
    await start()
    await type('.account-input', PHONE)
    await getCode()
    const button = () => screen().find('.login-code-button').text()
    expect(button()).toBe('60')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button()).toBe('59')
    const opened = of('IV0001').length
    await screen().find('.login-code-button').trigger('click')
    await flush()
    expect(vm().PictureVerificationCodeStatus).toBe('false')
    expect(of('IV0001')).toHaveLength(opened)
    await vi.advanceTimersByTimeAsync(59000)
    expect(button()).toBe('0')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(5000)
    expect(button()).toBe('获取验证码')
  })

  test('U00001 refused: the message, and the button stays available', async () => {
    fakeSignData({ wallet: null })
    await start()
    await type('.account-input', PHONE)
    await getCode({ returnCode: '100010002', returnMsg: '请先完成图片验证' })
    expect(tips()).toContain('请先完成图片验证')
    expect(vm().num).toBe('获取验证码')
  })
})

describe('typed login', () => {
  test('bad input sends nothing and stores nothing', async () => {
    fakeSignData({ wallet: null })
    await start()
    const before = storageSnapshot()
    // 11 digits not starting with 1
    await type('.account-input', '23800000001')
    await type('.code-input', '123456')
    expect(vm().buttonStatus).toBe(false)
    await tapLogin()
    // 5-digit code
    await type('.account-input', PHONE)
    await type('.code-input', '12345')
    await tapLogin()
    // empty code
    await type('.code-input', '')
    await tapLogin()
    expect(vm().form.checkcodeTips).toBe('*验证码不能为空！')
    await vi.advanceTimersByTimeAsync(3000)
    expect(of('U00002')).toHaveLength(0)
    expect(vm().PromptsProgressStatus).toBe(false)
    expect(storageSnapshot()).toBe(before)
  })

  test('clearing a field keeps the colour; a grey button still submits and shows the field messages', async () => {
    fakeSignData({ wallet: null })
    await start()
    await type('.account-input', PHONE)
    await type('.code-input', '123456')
    expect(vm().buttonStatus).toBe(true)
    await type('.code-input', '')
    expect(vm().buttonStatus).toBe(true)
    await type('.account-input', '')
    await tapLogin()
    expect(vm().form.accountTips).toBe('*账号不能为空！')
    expect(vm().form.checkcodeTips).toBe('*验证码不能为空！')
  })

  test.each([
    ['a wallet', WALLET, '/mainpage/homeindex', { account_id: 'A'.repeat(23), cert: 'CERT', myPasswordToMD5: 'marker' }],
    ['no wallet', null, '/mainpage/homeindexempty', { account_id: '', cert: '', myPasswordToMD5: '' }],
  ])('with %s the login lands on its home; a double tap and a tap before getwallet answers start no second login', async (_n, wallet, home, walletFields) => {
    const sign = fakeSignData({ wallet, hold: true })
    await start()
    await type('.account-input', PHONE)
    await getCode()
    await type('.code-input', '654321')
    await tapLogin()
    await tapLogin()
    expect(w.find('.load-progress').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(of('U00002')).toHaveLength(1)
    expect(last('U00002').params).toMatchObject({ phoneNum: PHONE, authCode: '654321', password: '', loginType: '1', loginWay: '0', queryNo: 'q1' })
    last('U00002').ok(REPLY)
    await flush()
    // the form is uncovered until getwallet answers; a tap now starts nothing
    expect(vm().PromptsProgressStatus).toBe(false)
    await tapLogin()
    await vi.advanceTimersByTimeAsync(3000)
    expect(of('U00002')).toHaveLength(1)
    expect(sign.getwallet).toHaveBeenCalledWith('u1', expect.any(Function), expect.any(Function))
    sign.release()
    await flush()
    expect(router.currentRoute.value.path).toBe(home)
    expect(JSON.parse(localStorage.getItem('phoneNum')!)).toBe(PHONE)
    expect(globals.user).toBe('user' + PHONE)
    expect(record()).toMatchObject({ encryptPWD: 'NEWCRED', userId: 'u1', pwdStatus: '1', ...walletFields })
    expect(JSON.parse(sessionStorage.getItem('keepAlive')!)).toBe(false)
  })

  test('a refused login shows the message and stores nothing', async () => {
    fakeSignData({ wallet: null })
    await start()
    await type('.account-input', '13700000009')
    await type('.code-input', '123456')
    const before = storageSnapshot()
    await tapLogin()
    await vi.advanceTimersByTimeAsync(2000)
    // a code obtained elsewhere goes with an empty proof
    expect(last('U00002').params.queryNo).toBe('')
    last('U00002').err({ returnCode: '100020002', returnMsg: '该手机号尚未注册，请先注册' })
    await flush()
    expect(tips()).toContain('该手机号尚未注册，请先注册')
    expect(vm().PromptsProgressStatus).toBe(false)
    expect(router.currentRoute.value.path).toBe('/')
    // the envelope's client token was made by the request, nothing else changed
    const after = JSON.parse(storageSnapshot())
    const was = JSON.parse(before)
    expect(after.local).toEqual(was.local)
    // a new tap is a new login
    await tapLogin()
    await vi.advanceTimersByTimeAsync(2000)
    expect(of('U00002')).toHaveLength(2)
  })

  test('loginType follows setPassword of the record chosen at creation, not of the typed number', async () => {
    fakeSignData({ wallet: null })
    localStorage.setItem('phoneNum', JSON.stringify(PHONE))
    localStorage.setItem('user' + PHONE, JSON.stringify({ setPassword: '1' }))
    localStorage.setItem('user13900000002', JSON.stringify({ setPassword: false }))
    await start()
    await type('.account-input', '13900000002')
    await type('.code-input', '123456')
    await tapLogin()
    await vi.advanceTimersByTimeAsync(2000)
    expect(last('U00002').params.loginType).toBe('0')
  })
})
