import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import { globals } from '@/common/config'
import { onlineFlag } from '@/platform'
import { fakeSend, last, of, OK, sent, tips } from '@/testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { useCheckCode } = await import('./useCheckCode')

function screen(phone = '13800000001') {
  const form = reactive({ accountNum: phone, accountTips: '' })
  return { form, code: useCheckCode(form) }
}
function passCheck(code: ReturnType<typeof useCheckCode>, proof = 'q1'): void {
  code.getTelCode()
  code.getChildValue('false')
  code.getChild(proof)
}

beforeEach(() => {
  sent.length = 0
  vi.useFakeTimers()
  globals.times = undefined
  onlineFlag.override = true
})
afterEach(() => {
  vi.useRealTimers()
  onlineFlag.override = null
})

describe('useCheckCode', () => {
  test.each([
    ['', '*账号不能为空！'],
    ['1380000000', ''],
    ['12800000001', ''],
  ])('number %j: tip "请输入正确的手机号！", field message %j, no picture check', (phone, fieldTip) => {
    const { form, code } = screen(phone)
    code.getTelCode()
    expect(tips()).toEqual(['请输入正确的手机号！'])
    expect(form.accountTips).toBe(fieldTip)
    expect(code.PictureVerificationCodeStatus.value).toBe(false)
  })

  test('offline: the tap does nothing and shows nothing', () => {
    onlineFlag.override = false
    const { code } = screen()
    code.getTelCode()
    expect(code.PictureVerificationCodeStatus.value).toBe(false)
    expect(tips()).toEqual([])
  })

  test('the proof sends U00001 with the number at that moment; an empty proof sends nothing', () => {
    const { form, code } = screen()
    code.getTelCode()
    expect(code.PictureVerificationCodeStatus.value).toBe(true)
    code.getChild('')
    expect(of('U00001')).toHaveLength(0)
    form.accountNum = '13900000002'
    code.getChild('q7')
    expect(Object.keys(last('U00001').params).slice(0, 2)).toEqual(['phoneNum', 'queryNo'])
    expect(last('U00001').params).toMatchObject({ phoneNum: '13900000002', queryNo: 'q7' })
    expect(code.queryNo.value).toBe('q7')
  })

  test('the count-down stops its own interval, not whatever the shared slot holds', async () => {
    const a = screen()
    passCheck(a.code)
    last('U00001').ok({ returnCode: OK })
    expect(tips()).toContain('验证码已发送请查收')
    const mine = globals.times
    expect(mine).toBeDefined()
    // a later interval (e.g. the publish progress) takes the slot
    const other = vi.fn()
    await vi.advanceTimersByTimeAsync(10000)
    globals.times = setInterval(other, 1000) as unknown as typeof globals.times
    await vi.advanceTimersByTimeAsync(51000)
    expect(a.code.num.value).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(3000)
    expect(other).toHaveBeenCalledTimes(54)
    expect(a.code.num.value).toBe('获取验证码')
    clearInterval(globals.times)
  })

  test('two screens count down on their own', async () => {
    const a = screen()
    passCheck(a.code, 'qa')
    last('U00001').ok({ returnCode: OK })
    await vi.advanceTimersByTimeAsync(30000)
    const b = screen('13900000002')
    passCheck(b.code, 'qb')
    last('U00001').ok({ returnCode: OK })
    expect(a.code.num.value).toBe(30)
    expect(b.code.num.value).toBe(60)
    await vi.advanceTimersByTimeAsync(31000)
    expect(a.code.num.value).toBe('获取验证码')
    expect(b.code.num.value).toBe(29)
    await vi.advanceTimersByTimeAsync(30000)
    expect(b.code.num.value).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  test('a refusal or a communication failure closes the waiting layer, shows the message and keeps the button', async () => {
    for (const [reply, msg] of [[{ returnCode: '1', returnMsg: '请先完成图片验证' }, '请先完成图片验证'], [{ returnMsg: '通讯异常' }, '通讯异常']] as const) {
      const { code } = screen()
      const layer = document.createElement('div')
      document.body.appendChild(layer)
      globals.createDivWrap = layer
      passCheck(code)
      last('U00001').err(reply)
      expect(tips()).toContain(msg)
      await vi.advanceTimersByTimeAsync(1000)
      expect(layer.isConnected).toBe(false)
      expect(code.num.value).toBe('获取验证码')
    }
  })

  test('a reply that reaches neither handler ends as "通讯异常" after the watchdog', async () => {
    const { code } = screen()
    passCheck(code)
    await vi.advanceTimersByTimeAsync(65000)
    expect(tips()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(tips()).toContain('通讯异常')
    // a late answer is ignored
    last('U00001').ok({ returnCode: OK })
    expect(code.num.value).toBe('获取验证码')
  })
})
