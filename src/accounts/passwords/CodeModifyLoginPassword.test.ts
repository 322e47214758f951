import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { globals } from '@/common/config'
import { enPasswd } from '@/common/3des'
import { setClientToken } from '@/common/token'
import { onlineFlag } from '@/platform'
import { fakeSend, last, of, OK, sent, tips } from '@/testkit'
import { checkCodeStart, flush, freshStart, mountScreen, passPictureCheck, storageSnapshot, storeAccount } from '../shared/passwords.testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { default: CodeModifyLoginPassword } = await import('./CodeModifyLoginPassword.vue')

const PHONE = '13800000002'
const TOKEN = 'c'.repeat(32)
const RECORD = { userId: 'u2', encryptPWD: 'CRED', setPassword: true, pwdStatus: '1' }

let w: VueWrapper
let router: Router

const record = () => JSON.parse(localStorage.getItem('user' + PHONE)!)
const codeButton = () => w.find('.login-code-button')
const check = () => w.findComponent({ name: 'PictureVerificationCode' })
const messages = () => ['.account-tips', '.checkcode-tips', '.passwords-tips', '.passwords-tips-two'].map((c) => w.find(c).text())
async function fill(f: Partial<Record<'code' | 'a' | 'b', string>> = {}): Promise<void> {
  await w.find('.code-input').setValue(f.code ?? '123456')
  await w.find('.password-input').setValue(f.a ?? 'fresh2027')
  await w.find('.password2-input').setValue(f.b ?? f.a ?? 'fresh2027')
  await flush()
}
async function tap(): Promise<void> {
  await w.find('.others-button').trigger('click')
  await flush()
}
/** code button, picture check passed with a proof, U00001 answered */
async function askCode(proof = 'q1', reply: Record<string, unknown> = { returnCode: OK }): Promise<void> {
  await codeButton().trigger('click')
  await flush()
  await passPictureCheck(w, proof)
  if (reply.returnCode === OK) last('U00001').ok(reply)
  else last('U00001').err(reply)
  await flush()
}

async function start(phone: string | null = PHONE): Promise<void> {
  if (phone !== null) {
    storeAccount(phone, RECORD)
  }
  ;({ w, router } = await mountScreen(CodeModifyLoginPassword, '/code-modify-login-password'))
}

beforeEach(() => {
  freshStart()
  globals.user = 'user'
  checkCodeStart()
  setClientToken(TOKEN)
})
afterEach(() => {
  w.unmount()
  if (globals.times !== undefined) clearInterval(globals.times)
  vi.useRealTimers()
  onlineFlag.override = null
})

describe('login password change by check code', () => {
  test('the stored number, not editable; U00009 with the code, smsCheck the number 1, no old password; then HM0002 and "/login-psw" 1500 ms after the tip', async () => {
    await start()
    expect(w.find('.modify-header-title').text()).toBe('修改登录密码')
    expect(w.find('.modify-header-link').text()).toBe('密码验证')
    const phone = w.find('.account-input').element as HTMLInputElement
    expect([phone.value, phone.disabled]).toEqual([PHONE, true])
    expect(globals.user).toBe('user' + PHONE)
    await fill({ a: 'Fresh#2027' })
    expect(w.find('.others-button-inner').classes()).toContain('button-on')
    expect(w.find('.password-strength-word').text()).toBe('强')
    await tap()
    const s = last('U00009')
    expect(Object.keys(s.params)).toEqual(['phoneNum', 'authCode', 'smsCheck', 'oriPassword', 'newPassword'])
    expect(s.params).toEqual({ phoneNum: PHONE, authCode: '123456', smsCheck: 1, oriPassword: '', newPassword: enPasswd('Fresh#2027') })
    // a tap meanwhile sends nothing more
    await tap()
    expect(of('U00009')).toHaveLength(1)
    s.ok({ returnCode: OK })
    const out = last('HM0002')
    expect(out.params).toEqual({})
    out.ok({ returnCode: OK })
    await flush()
    expect(record()).toEqual({ ...RECORD, encryptPWD: '', setPassword: false })
    expect(sessionStorage.getItem('clientToken')).toBeNull()
    expect(tips()).toContain('修改密码成功,请重新登录!')
    await vi.advanceTimersByTimeAsync(1499)
    expect(router.currentRoute.value.path).toBe('/code-modify-login-password')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(router.currentRoute.value.path).toBe('/login-psw')
  })

  test('the code goes to the stored number; the button counts 60 … 0 each second, then "获取验证码" at 61 s, and opens nothing meanwhile', async () => {
    await start()
    expect(codeButton().text()).toBe('获取验证码')
    await askCode()
    const u1 = last('U00001')
    expect(u1.params).toEqual({ phoneNum: PHONE, queryNo: 'q1' })
    expect(tips()).toContain('验证码已发送请查收')
    expect(codeButton().text()).toBe('60')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('59')
    await codeButton().trigger('click')
    await flush()
    expect(check().props('PictureVerificationCodeStatus')).toBe('false')
    await vi.advanceTimersByTimeAsync(59000)
    expect(codeButton().text()).toBe('0')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(5000)
    expect(codeButton().text()).toBe('获取验证码')
    await codeButton().trigger('click')
    await flush()
    expect(check().props('PictureVerificationCodeStatus')).toBe(true)
  })

  test('offline the code button does nothing; a refused U00001 shows its message and the button stays', async () => {
    await start()
    onlineFlag.override = false
    await codeButton().trigger('click')
    await flush()
    expect(check().props('PictureVerificationCodeStatus')).toBe(false)
    expect(tips()).toEqual([])
    onlineFlag.override = true
    await askCode('q1', { returnCode: '1', returnMsg: '请先完成图片验证' })
    expect(tips()).toContain('请先完成图片验证')
    expect(codeButton().text()).toBe('获取验证码')
  })

  test('no stored number: the code button says "请输入正确的手机号！", the submit shows "*账号不能为空！" and sends nothing', async () => {
    await start(null)
    await codeButton().trigger('click')
    await flush()
    expect(tips()).toContain('请输入正确的手机号！')
    expect(check().props('PictureVerificationCodeStatus')).toBe(false)
    await fill()
    await tap()
    expect(messages()[0]).toBe('*账号不能为空！')
    expect(sent).toHaveLength(0)
  })

  test.each([
    ['an empty code', { code: '' }, ['', '*验证码不能为空！', '', '']],
    ['a code of five digits', { code: '12345' }, ['', '', '', '']],
    ['a code with a letter', { code: '12a456' }, ['', '', '', '']],
    ['an empty new password', { a: '', b: 'fresh2027' }, ['', '', '*密码不能为空！', '']],
    ['a new password that fits no rule', { a: '12345678' }, ['', '', '', '']],
    ['a repeat of the same length, other text', { a: 'fresh2027', b: 'fresh2028' }, ['', '', '', '*密码不一致！']],
  ])('%s: nothing sent, the messages', async (_, f, msgs) => {
    await start()
    await fill(f)
    await tap()
    expect(messages()).toEqual(msgs)
    expect(sent).toHaveLength(0)
  })

  test('U00009 refused: its message, no sign-out, nothing stored changes, the count-down goes on; the next tap sends again', async () => {
    await start()
    await askCode()
    await fill()
    const before = storageSnapshot()
    await tap()
    last('U00009').err({ returnCode: '1', returnMsg: '验证码错误或已失效' })
    await flush()
    expect(tips()).toContain('验证码错误或已失效')
    expect(of('HM0002')).toHaveLength(0)
    expect(storageSnapshot()).toBe(before)
    await vi.advanceTimersByTimeAsync(2000)
    expect(router.currentRoute.value.path).toBe('/code-modify-login-password')
    expect(codeButton().text()).toBe('58')
    expect((w.find('.code-input').element as HTMLInputElement).value).toBe('123456')
    await tap()
    expect(of('U00009')).toHaveLength(2)
  })

  test('the header link "密码验证" pushes the change by the old password', async () => {
    await start()
    await w.find('.modify-header-link').trigger('click')
    await flush()
    expect(router.currentRoute.value.path).toBe('/psw-modify-login-password')
  })
})
