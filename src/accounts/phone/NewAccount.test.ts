import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { globals } from '@/common/config'
import { setClientToken } from '@/common/token'
import { onlineFlag } from '@/platform'
import { fakeSend, fakeSignData, last, of, OK, sent, tips, WALLET } from '../login/login.testkit'
import { checkCodeStart, flush, freshStart, mountScreen, passPictureCheck, storeAccount } from '../shared/passwords.testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { default: NewAccount } = await import('./NewAccount.vue')

const OLD = '13800000001'
const NEW = '13700000009'
const OLD_TOKEN = 'a'.repeat(32)
const OLD_RECORD = { userId: 'u1', encryptPWD: 'OLDCRED', pwdStatus: '1', account_id: 'B'.repeat(23), cert: 'C0', myPasswordToMD5: 'm0' }
const REPLY = { returnCode: OK, returnMsg: '成功', pwdStatus: '1', userId: 'u1', encryptPWD: 'NEWCRED', clientToken: 'f'.repeat(32) }

let w: VueWrapper
let router: Router

const record = (phone: string) => JSON.parse(localStorage.getItem('user' + phone) ?? 'null')
const codeButton = () => w.find('.login-code-button')
const check = () => w.findComponent({ name: 'PictureVerificationCode' })
async function type(sel: string, v: string): Promise<void> {
  await w.find(sel).setValue(v)
  await flush()
}
async function fill(phone = NEW, code = '654321'): Promise<void> {
  await type('.account-input', phone)
  await type('.code-input', code)
}
async function tap(): Promise<void> {
  await w.find('.others-button').trigger('click')
  await flush()
}
async function askCode(proof = 'q1'): Promise<void> {
  await codeButton().trigger('click')
  await flush()
  await passPictureCheck(w, proof)
}
/** taps 确定 and lets the 2000 ms wait run out */
async function submit(): Promise<void> {
  await tap()
  await vi.advanceTimersByTimeAsync(2000)
  await flush()
}

beforeEach(async () => {
  freshStart()
  checkCodeStart()
  // the previous screen chose the signed-in account's record
  storeAccount(OLD, OLD_RECORD)
  globals.user = 'user' + OLD
  setClientToken(OLD_TOKEN)
  ;({ w, router } = await mountScreen(NewAccount, '/new-account'))
})
afterEach(() => {
  w.unmount()
  if (globals.times !== undefined) clearInterval(globals.times)
  vi.useRealTimers()
  onlineFlag.override = null
  delete window.signData
})

describe('new phone number', () => {
  test('starts empty and sends nothing; U00002 2000 ms after the tap, loginType "1", with the last proof; the new number becomes the account, the screen stays', async () => {
    const signData = fakeSignData({ wallet: WALLET })
    expect(w.find('.login-header-title').text()).toBe('新手机号绑定')
    expect((w.find('.account-input').element as HTMLInputElement).value).toBe('')
    expect(sent).toHaveLength(0)
    await type('.account-input', NEW)
    await askCode('q7')
    expect(last('U00001').params).toEqual({ phoneNum: NEW, queryNo: 'q7' })
    last('U00001').ok({ returnCode: OK })
    await type('.code-input', '654321')
    expect(w.find('.others-button-inner').classes()).toContain('button-on')
    await tap()
    await vi.advanceTimersByTimeAsync(1999)
    expect(of('U00002')).toHaveLength(0)
    // a tap during the wait starts no second login
    await tap()
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(of('U00002')).toHaveLength(1)
    const s = last('U00002')
    expect(Object.keys(s.params)).toEqual(['phoneNum', 'authCode', 'password', 'identifier', 'loginType', 'loginWay', 'xCoordinate', 'yCoordinate', 'queryNo'])
    expect(s.params).toEqual({
      phoneNum: NEW, authCode: '654321', password: '', identifier: '', loginType: '1', loginWay: '0', xCoordinate: '', yCoordinate: '', queryNo: 'q7',
    })
    s.ok(REPLY)
    await flush()
    expect(JSON.parse(localStorage.getItem('phoneNum')!)).toBe(NEW)
    expect(globals.user).toBe('user' + NEW)
    expect(signData.getwallet).toHaveBeenCalledWith('u1', expect.any(Function), expect.any(Function))
    expect(record(NEW)).toEqual({
      encryptPWD: 'NEWCRED', pwdStatus: '1', userId: 'u1', account_id: WALLET.certs[0].account_id, cert: 'CERT', myPasswordToMD5: 'marker',
    })
    expect(JSON.parse(sessionStorage.getItem('clientToken')!)).toBe(REPLY.clientToken)
    // the old number's record is left as it was
    expect(record(OLD)).toEqual(OLD_RECORD)
    // no tip, no route change, keepAlive not written
    expect(tips()).toEqual([])
    expect(router.currentRoute.value.path).toBe('/new-account')
    expect(sessionStorage.getItem('keepAlive')).toBeNull()
    // the spent code is not sent again
    await submit()
    expect(of('U00002')).toHaveLength(1)
  })

  test('a number never used on this phone: its record is made; no wallet empties the three wallet fields', async () => {
    fakeSignData({ wallet: null })
    await fill()
    await submit()
    last('U00002').ok(REPLY)
    await flush()
    expect(record(NEW)).toEqual({ encryptPWD: 'NEWCRED', pwdStatus: '1', userId: 'u1', account_id: '', cert: '', myPasswordToMD5: '' })
  })

  test('U00002 refused: the message; the signed-in account keeps its number but its automatic login is off', async () => {
    fakeSignData({ wallet: WALLET })
    await fill()
    await submit()
    last('U00002').err({ returnCode: '100020005', returnMsg: '验证码错误或已失效' })
    await flush()
    expect(tips()).toContain('验证码错误或已失效')
    expect(JSON.parse(localStorage.getItem('phoneNum')!)).toBe(OLD)
    expect(record(OLD)).toEqual({ ...OLD_RECORD, encryptPWD: '' })
    expect(record(NEW)).toBeNull()
    expect(JSON.parse(sessionStorage.getItem('clientToken')!)).toBe(OLD_TOKEN)
    // the next tap tries again
    await submit()
    expect(of('U00002')).toHaveLength(2)
  })

  test('no answer at all ends as "通讯异常" after the watchdog, and the screen takes a new tap', async () => {
    await fill()
    await submit()
    await vi.advanceTimersByTimeAsync(66000)
    await flush()
    expect(tips()).toContain('通讯异常')
    await submit()
    expect(of('U00002')).toHaveLength(2)
  })

  test.each([
    ['an 11-digit number that fails the rule', '12345678901', '654321', ['', '']],
    ['an empty number', '', '654321', ['*账号不能为空！', '']],
    ['an empty code', NEW, '', ['', '*验证码不能为空！']],
    ['a code of five digits', NEW, '65432', ['', '']],
  ])('%s: nothing sent, the messages', async (_, phone, code, msgs) => {
    await fill(phone, code)
    await submit()
    expect([w.find('.account-tips').text(), w.find('.checkcode-tips').text()]).toEqual(msgs)
    expect(sent).toHaveLength(0)
  })

  test('the code button: a number failing the rule gets the tip and no picture check; offline nothing; the count-down opens nothing until "获取验证码" is back', async () => {
    await type('.account-input', '12345678901')
    await codeButton().trigger('click')
    await flush()
    expect(tips()).toContain('请输入正确的手机号！')
    expect(check().props('PictureVerificationCodeStatus')).toBe(false)
    await type('.account-input', NEW)
    onlineFlag.override = false
    await codeButton().trigger('click')
    await flush()
    expect(check().props('PictureVerificationCodeStatus')).toBe(false)
    onlineFlag.override = true
    await askCode()
    last('U00001').ok({ returnCode: OK })
    await flush()
    expect(tips()).toContain('验证码已发送请查收')
    expect(codeButton().text()).toBe('60')
    await vi.advanceTimersByTimeAsync(60000)
    expect(codeButton().text()).toBe('0')
    await codeButton().trigger('click')
    await flush()
    expect(check().props('PictureVerificationCodeStatus')).toBe('false')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('获取验证码')
    await codeButton().trigger('click')
    await flush()
    expect(check().props('PictureVerificationCodeStatus')).toBe(true)
  })
})
