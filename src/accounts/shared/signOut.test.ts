import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { globals } from '@/common/config'
import { setClientToken } from '@/common/token'
import { blankRouter } from '@/testkit'
import { fakeSend, last, of, OK, sent, tips, type Sent } from '@/testkit'
import { freshStart, storeAccount } from './passwords.testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { signOut, SIGN_OUT_DELAY_MS } = await import('./signOut')
const { WATCHDOG_MS } = await import('@/common/judged')

const PHONE = '13800000001'
const RECORD = { userId: 'u1', encryptPWD: 'CRED', setPassword: true, pwdStatus: '1', account_id: 'A'.repeat(23), cert: 'C', myPasswordToMD5: 'm' }
const record = () => JSON.parse(localStorage.getItem('user' + PHONE)!)
const token = () => sessionStorage.getItem('clientToken')

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  freshStart()
  storeAccount(PHONE, RECORD)
  globals.user = 'user' + PHONE
  setClientToken('t'.repeat(32))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('sign-out', () => {
  test('after a password change: HM0002 with no fields, credential and token dropped, tip, "/login-psw" replaces 1500 ms later', async () => {
    const router = blankRouter()
    await router.push('/psw-modify-login-password')
    const onEnd = vi.fn()
    signOut({ router, ending: 'passwordChanged', onEnd })
    const s = last('HM0002')
    expect(s.params).toEqual({})
    expect([s.system, s.baseFlag]).toEqual(['mservice', true])
    s.ok({ returnCode: OK })
    expect(record()).toEqual({ ...RECORD, encryptPWD: '', setPassword: false })
    expect(token()).toBeNull()
    expect(localStorage.getItem('phoneNum')).toBe(JSON.stringify(PHONE))
    expect(tips()).toContain('修改密码成功,请重新登录!')
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS - 1)
    expect(router.currentRoute.value.path).toBe('/psw-modify-login-password')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(router.currentRoute.value.path).toBe('/login-psw')
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  test('from account management: pushes "/login-default" at once, no tip', async () => {
    const router = blankRouter()
    await router.push('/account-management')
    const onEnd = vi.fn()
    signOut({ router, ending: 'accountManagement', onEnd })
    last('HM0002').ok({ returnCode: OK })
    await flush()
    expect(router.currentRoute.value.path).toBe('/login-default')
    expect(record()).toMatchObject({ encryptPWD: '', setPassword: false, userId: 'u1', account_id: 'A'.repeat(23) })
    expect(token()).toBeNull()
    expect(tips()).toEqual([])
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  test('from account management, HM0002 refused: the message; the credential, the token and setPassword stay', async () => {
    const router = blankRouter()
    await router.push('/here')
    const onEnd = vi.fn()
    signOut({ router, ending: 'accountManagement', onEnd })
    last('HM0002').err({ returnCode: '100', returnMsg: '登录已失效，请重新登录' })
    await flush()
    expect(tips()).toContain('登录已失效，请重新登录')
    expect(record()).toEqual(RECORD)
    expect(token()).toBe(JSON.stringify('t'.repeat(32)))
    expect(router.currentRoute.value.path).toBe('/here')
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  test('from account management, no reply at all ends as "通讯异常" after the watchdog', async () => {
    const router = blankRouter()
    await router.push('/here')
    const onEnd = vi.fn()
    signOut({ router, ending: 'accountManagement', onEnd })
    expect(of('HM0002')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS)
    expect(tips()).toContain('通讯异常')
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(record()).toEqual(RECORD)
    expect(router.currentRoute.value.path).toBe('/here')
  })

  // the password has changed already: the phone signs out whatever HM0002 answers
  test.each([
    ['refused', (s: Sent) => s.err({ returnCode: '100', returnMsg: '登录已失效，请重新登录' }), 0],
    ['failed', (s: Sent) => s.err({ returnMsg: '通讯异常' }), 0],
    ['unanswered', () => {}, WATCHDOG_MS],
  ] as Array<[string, (s: Sent) => void, number]>)('after a password change, HM0002 %s: signed out all the same, "修改密码成功,请重新登录!", "/login-psw"', async (_n, answer, wait) => {
    const router = blankRouter()
    await router.push('/psw-modify-login-password')
    const onEnd = vi.fn()
    signOut({ router, ending: 'passwordChanged', onEnd })
    answer(last('HM0002'))
    await vi.advanceTimersByTimeAsync(wait)
    expect(of('HM0002')).toHaveLength(1)
    expect(tips()).toEqual(['修改密码成功,请重新登录!'])
    expect(record()).toEqual({ ...RECORD, encryptPWD: '', setPassword: false })
    expect(token()).toBeNull()
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS)
    await flush()
    expect(router.currentRoute.value.path).toBe('/login-psw')
    expect(onEnd).toHaveBeenCalledTimes(1)
  })
})
