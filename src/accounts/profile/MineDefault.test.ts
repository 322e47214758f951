import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { blankRouter, fakeSend, last, mountRouted, of, OK, sent, tips } from '@/testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const MineDefault = (await import('./MineDefault.vue')).default
const SettingsVersion = (await import('../shared/SettingsVersion.vue')).default
const { local, session } = await import('@/common/store')
const { config } = await import('@/common/config')

type Answer = { ok?: string; fail?: string; hold?: boolean }
/** The request service: getVersionName and getVersionCode answer as told. */
function fakeRequest(name: Answer = { ok: '2.3.0' }, code: Answer = { ok: '20300' }) {
  const answer = (a: Answer, ok: (v: string) => void, fail: (t: string) => void) => {
    if (a.hold) return
    if (a.fail !== undefined) fail(a.fail)
    else ok(a.ok ?? '')
  }
  const svc = {
    getVersionName: vi.fn((_t: string, ok: (v: string) => void, fail: (t: string) => void) => answer(name, ok, fail)),
    getVersionCode: vi.fn((_t: string, ok: (v: string) => void, fail: (t: string) => void) => answer(code, ok, fail)),
    updateAppVersion: vi.fn(),
    uploadimage: vi.fn(),
  }
  window.request = svc as unknown as typeof window.request
  return svc
}

const PROFILE = {
  returnCode: OK, returnMsg: '成功', headProfile: 'head/abc.svg', nickName: '小鹿', personWords: '老物件', gender: 1,
  birthDate: '1996-05-18', labelList: [{ labelId: 'L1', labelContent: '书' }],
}

let router: Router
let w: VueWrapper

async function mine(): Promise<VueWrapper> {
  w = mountRouted(MineDefault, router)
  await flushPromises()
  return w
}
const versionReply = (f: Record<string, unknown>) => last('UT0002').ok({ returnCode: OK, downAddress: 'http://d/app.apk', versionSize: '9M', ...f })
async function tapVersion(): Promise<void> {
  await w.find('.settings-version').trigger('click')
  await flushPromises()
}

beforeEach(async () => {
  sent.length = 0
  vi.useFakeTimers()
  local.set('phoneNum', '13800000001')
  local.set('user13800000001', { userId: '10000001', pwdStatus: '1' })
  router = blankRouter()
  await router.push('/mainpage/mine-default')
})
afterEach(() => {
  w?.unmount()
  delete window.request
  vi.useRealTimers()
})

describe('the profile header', () => {
  test('reads the own profile with theUserId first; shows it and writes the six session keys in order', async () => {
    fakeRequest()
    await mine()
    const s = last('U00021')
    expect(s.params).toEqual({ theUserId: '10000001' })
    expect([s.system, s.baseFlag]).toEqual(['mservice', true])
    // first entry of a session: no picture, two empty lines
    expect(w.find('.mine-head-img').exists()).toBe(false)
    expect(w.find('.mine-nick-name').text()).toBe('')
    const keys: string[] = []
    const real = sessionStorage.setItem.bind(sessionStorage)
    vi.spyOn(sessionStorage, 'setItem').mockImplementation((k, v) => {
      keys.push(k)
      real(k, v)
    })
    s.ok(PROFILE)
    await flushPromises()
    expect(keys).toEqual(['headProfile', 'nickName', 'gender', 'birthDate', 'personWords', 'labelList'])
    expect(w.find('.mine-head-img').attributes('src')).toBe('head/abc.svg')
    expect(w.find('.mine-nick-name').text()).toBe('小鹿')
    expect(w.find('.mine-person-words').text()).toBe('老物件')
    expect(session.get('gender')).toBe(1)
    expect(session.get('labelList')).toEqual(PROFILE.labelList)
  })

  test('empty nickname and signature show the placeholders; the session keeps the empty texts', async () => {
    fakeRequest()
    await mine()
    last('U00021').ok({ ...PROFILE, nickName: '', personWords: '' })
    await flushPromises()
    expect(w.find('.mine-nick-name').text()).toBe('暂未设置昵称')
    expect(w.find('.mine-person-words').text()).toBe('暂未设置个性签名')
    expect(session.get('nickName')).toBe('')
    expect(session.get('personWords')).toBe('')
  })

  test('shows the session values at once; a failed read keeps them, shows its message and writes nothing', async () => {
    fakeRequest()
    session.set('headProfile', 'blob:local-pick')
    session.set('nickName', '旧名')
    session.set('personWords', '')
    await mine()
    expect(w.find('.mine-head-img').attributes('src')).toBe('blob:local-pick')
    expect(w.find('.mine-nick-name').text()).toBe('旧名')
    const before = JSON.stringify({ ...sessionStorage })
    last('U00021').err({ returnCode: '100000401', returnMsg: '登录已失效，请重新登录' })
    await flushPromises()
    expect(tips()).toContain('登录已失效，请重新登录')
    expect(w.find('.mine-nick-name').text()).toBe('旧名')
    expect(JSON.stringify({ ...sessionStorage })).toBe(before)
  })

  test.each([
    ['.mine-head-frame', undefined, '/edit-information'],
    ['.settings-row:nth-child(1)', undefined, '/account-management'],
    ['.settings-row:nth-child(2)', '1', '/psw-modify-login-password'],
    ['.settings-row:nth-child(2)', 1, '/psw-modify-login-password'],
    ['.settings-row:nth-child(2)', 0, '/set-login-password'],
    ['.settings-row:nth-child(2)', '2', '/set-login-password'],
    ['.settings-row:nth-child(2)', null, '/set-login-password'],
    ['.settings-row:nth-child(3)', undefined, '/wallet-management'],
    ['.settings-group:nth-of-type(3) .settings-row:nth-child(1)', undefined, '/about'],
  ])('%s with pwdStatus %j pushes %s', async (sel, pwdStatus, path) => {
    fakeRequest()
    local.set('user13800000001', { userId: '10000001', ...(pwdStatus === null ? {} : { pwdStatus }) })
    await mine()
    await w.find(sel).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
  })
})

describe('the version row of "我的" (one check at creation)', () => {
  test('asks getVersionName and the check once; shows "当前版本" with the name and stores it for About', async () => {
    const req = fakeRequest()
    await mine()
    expect(req.getVersionName).toHaveBeenCalledWith('versionName', expect.any(Function), expect.any(Function))
    expect(req.getVersionCode.mock.calls[0][0]).toBe('versionCode')
    expect(last('UT0002').params).toEqual({ versionCode: '20300' })
    expect(w.find('.settings-version-line').text()).toBe('当前版本2.3.0')
    expect(session.get('versionName')).toBe('2.3.0')
  })

  test('"当前已是最新版本" only after an answer of "0", which still stores the update pair', async () => {
    fakeRequest()
    await mine()
    await tapVersion()
    expect(tips()).toEqual(['正在检查新版本，请稍候'])
    await vi.advanceTimersByTimeAsync(1500)
    versionReply({ remind: 0 })
    await flushPromises()
    expect(local.get('downAddress')).toBe('http://d/app.apk')
    expect(tips()).toEqual([])
    await tapVersion()
    expect(tips()).toEqual(['当前已是最新版本2.3.0'])
    expect(w.find('.settings-version-dialog').exists()).toBe(false)
    expect(of('UT0002')).toHaveLength(1)
  })

  test('a newer version: red dot, the dialog on a tap, "更新" hands over the stored pair; a tap beside the box closes it', async () => {
    const req = fakeRequest()
    await mine()
    versionReply({ remind: '1', upVersion: '2.4.0' })
    await flushPromises()
    expect(w.find('.message-count').exists()).toBe(true)
    expect(w.find('.settings-version-dialog').exists()).toBe(false)
    await tapVersion()
    expect(w.find('.settings-version-latest').text()).toBe('最新版本2.4.0')
    await w.find('.settings-version-box').trigger('click')
    expect(w.find('.settings-version-dialog').exists()).toBe(true)
    await w.find('.settings-version-dialog').trigger('click')
    expect(w.find('.settings-version-dialog').exists()).toBe(false)
    await tapVersion()
    local.set('downAddress', 'http://d/newer.apk')
    await w.find('.settings-version-update').trigger('click')
    expect(w.find('.settings-version-dialog').exists()).toBe(false)
    expect(req.updateAppVersion).toHaveBeenCalledWith('http://d/newer.apk', '9M', expect.any(Function), expect.any(Function))
  })

  test.each([
    ['an unreadable remind', () => versionReply({ remind: '2' }), []],
    ['a missing remind', () => versionReply({}), []],
    ['an error reply', () => last('UT0002').err({ returnCode: '1', returnMsg: '版本服务不可用' }), ['版本服务不可用']],
  ])('%s: no red dot, no dialog, and the tap says the check failed', async (_name, answer, first) => {
    fakeRequest()
    await mine()
    answer()
    await flushPromises()
    expect(tips()).toEqual(first)
    await vi.advanceTimersByTimeAsync(1500)
    await tapVersion()
    expect(tips()).toEqual(['检查新版本失败，请稍后重试'])
    expect(w.find('.message-count').exists()).toBe(false)
    expect(w.find('.settings-version-dialog').exists()).toBe(false)
  })

  test('an unanswered check says so while waiting and fails once the watchdog runs out', async () => {
    fakeRequest()
    await mine()
    await vi.advanceTimersByTimeAsync(config.ajaxTimeout)
    await tapVersion()
    expect(tips()).toEqual(['正在检查新版本，请稍候'])
    await vi.advanceTimersByTimeAsync(1000)
    await tapVersion()
    expect(tips()).toContain('检查新版本失败，请稍后重试')
    // a reply after the watchdog changes nothing
    versionReply({ remind: '1' })
    await flushPromises()
    expect(w.find('.message-count').exists()).toBe(false)
  })

  test('native failures show their texts: the version line stays "当前版本", no check is sent', async () => {
    fakeRequest({ fail: '读取版本失败' }, { fail: '读取版本号失败' })
    await mine()
    expect(tips()).toEqual(['读取版本失败', '读取版本号失败'])
    expect(w.find('.settings-version-line').text()).toBe('当前版本')
    expect(of('UT0002')).toHaveLength(0)
    expect(session.get('versionName')).toBeUndefined()
  })
})

describe('the version row as the system settings use it (a check at every tap)', () => {
  async function settings(): Promise<void> {
    w = mountRouted(SettingsVersion, router, { checkOn: 'tap' })
    await flushPromises()
  }

  test('nothing is checked until a tap; each tap checks once, a tap during a check sends nothing more', async () => {
    const req = fakeRequest()
    await settings()
    expect(req.getVersionCode).not.toHaveBeenCalled()
    expect(req.getVersionName).toHaveBeenCalledTimes(1)
    await tapVersion()
    await tapVersion()
    expect(of('UT0002')).toHaveLength(1)
    expect(tips()).toEqual(['正在检查新版本，请稍候'])
    await vi.advanceTimersByTimeAsync(1500)
    versionReply({ remind: '0' })
    await flushPromises()
    expect(tips()).toEqual(['当前已是最新版本2.3.0'])
    await vi.advanceTimersByTimeAsync(1500)
    await tapVersion()
    expect(of('UT0002')).toHaveLength(2)
    versionReply({ remind: 1, upVersion: '2.4.0' })
    await flushPromises()
    expect(w.find('.settings-version-dialog').exists()).toBe(true)
    expect(w.find('.message-count').exists()).toBe(true)
  })

  test.each([
    ['remind "2"', () => versionReply({ remind: '2' }), ['检查新版本失败，请稍后重试']],
    ['an error reply', () => last('UT0002').err({ returnCode: '1', returnMsg: '版本服务不可用' }), ['版本服务不可用']],
  ])('%s opens no dialog', async (_n, answer, shown) => {
    fakeRequest()
    await settings()
    await tapVersion()
    answer()
    await flushPromises()
    expect(tips()).toEqual(shown)
    expect(w.find('.settings-version-dialog').exists()).toBe(false)
  })

  test('no reply: the failure is told once the watchdog runs out, and the row checks again', async () => {
    fakeRequest()
    await settings()
    await tapVersion()
    await vi.advanceTimersByTimeAsync(config.ajaxTimeout + 1000)
    expect(tips()).toContain('检查新版本失败，请稍后重试')
    await vi.advanceTimersByTimeAsync(1500)
    await tapVersion()
    expect(of('UT0002')).toHaveLength(2)
  })
})
