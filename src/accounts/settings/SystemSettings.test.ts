import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { globals } from '@/common/config'
import { blankRouter, fakeSend, last, mountRouted, of, OK, sent, tips } from '@/testkit'
import { freshStart } from '../shared/passwords.testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const SystemSettings = (await import('./SystemSettings.vue')).default
const { local, session } = await import('@/common/store')

const PHONE = '13800000001'
const KEY = `user${PHONE}` as const

/** The request service: the installed version 2.3.0, code 20300. */
function fakeRequest(name: { ok?: string; fail?: string } = { ok: '2.3.0' }) {
  const svc = {
    getVersionName: vi.fn((_t: string, ok: (v: string) => void, fail: (t: string) => void) => (name.fail !== undefined ? fail(name.fail) : ok(name.ok ?? ''))),
    getVersionCode: vi.fn((_t: string, ok: (v: string) => void) => ok('20300')),
    updateAppVersion: vi.fn(),
    uploadimage: vi.fn(),
  }
  window.request = svc as unknown as typeof window.request
  return svc
}

let router: Router
let w: VueWrapper

async function open(): Promise<void> {
  w = mountRouted(SystemSettings, router)
  await flushPromises()
}
const row = (text: string) => w.findAll('.settings-row').find((r) => r.find('.settings-row-text').text() === text)!
async function tapRow(text: string): Promise<void> {
  await row(text).trigger('click')
  await flushPromises()
}
const versionReply = (f: Record<string, unknown>) => last('UT0002').ok({ returnCode: OK, downAddress: 'http://d/app.apk', versionSize: '9M', ...f })

beforeEach(async () => {
  freshStart()
  local.set('phoneNum', PHONE)
  local.set(KEY, { userId: '10000001', pwdStatus: '1' })
  // the key in force, as the screen before set it
  globals.user = 'user' + PHONE
  router = blankRouter()
  await router.push('/system-settings')
})
afterEach(() => {
  w?.unmount()
  delete window.request
  vi.useRealTimers()
})

describe('system settings', () => {
  test('the header and the two groups of rows; the version name is read at creation and kept for About; no check until a tap', async () => {
    const req = fakeRequest()
    await open()
    expect(w.find('.login-header-title').text()).toBe('系统设置')
    expect(w.findAll('.settings-group').map((g) => g.findAll('.settings-row-text').map((t) => t.text()))).toEqual([
      ['账号管理', '登录密码', '钱包管理'], ['关于Lumora', '检查新版本'],
    ])
    expect(req.getVersionName).toHaveBeenCalledWith('versionName', expect.any(Function), expect.any(Function))
    expect(w.find('.settings-version-line').text()).toBe('当前版本2.3.0')
    expect(session.get('versionName')).toBe('2.3.0')
    expect(req.getVersionCode).not.toHaveBeenCalled()
    expect(of('UT0002')).toHaveLength(0)
    expect(w.find('.message-count').exists()).toBe(false)
  })

  test.each([
    ['账号管理', undefined, '/account-management'],
    ['登录密码', '1', '/psw-modify-login-password'],
    ['登录密码', 1, '/psw-modify-login-password'],
    ['登录密码', 0, '/set-login-password'],
    ['登录密码', undefined, '/set-login-password'],
    ['钱包管理', undefined, '/set-wallet-password'],
    ['关于Lumora', undefined, '/about'],
  ])('"%s" with pwdStatus %j pushes %s', async (text, pwdStatus, path) => {
    local.set(KEY, pwdStatus === undefined ? { userId: '10000001' } : { userId: '10000001', pwdStatus })
    fakeRequest()
    await open()
    await tapRow(text)
    expect(router.currentRoute.value.path).toBe(path)
  })

  test('a tap checks with "versionCode": "0" tells the current version with its name, "1" opens the dialog with the red dot', async () => {
    const req = fakeRequest()
    await open()
    await tapRow('检查新版本')
    expect(req.getVersionCode).toHaveBeenCalledWith('versionCode', expect.any(Function), expect.any(Function))
    expect(last('UT0002').params).toEqual({ versionCode: '20300' })
    versionReply({ remind: '0' })
    await flushPromises()
    expect(tips()).toContain('当前已是最新版本2.3.0')
    expect(local.get('downAddress')).toBe('http://d/app.apk')
    await vi.advanceTimersByTimeAsync(1500)
    await tapRow('检查新版本')
    versionReply({ remind: '1', upVersion: '2.4.0' })
    await flushPromises()
    expect(w.find('.settings-version-latest').text()).toBe('最新版本2.4.0')
    expect(w.find('.message-count').exists()).toBe(true)
  })

  test('an answer neither "0" nor "1" opens no dialog and shows no red dot', async () => {
    fakeRequest()
    await open()
    await tapRow('检查新版本')
    versionReply({ remind: '2', upVersion: '2.4.0' })
    await flushPromises()
    expect(w.find('.settings-version-dialog').exists()).toBe(false)
    expect(w.find('.message-count').exists()).toBe(false)
  })

  test('getVersionName fails: its text in a tip, the line reads "当前版本" alone, nothing stored', async () => {
    fakeRequest({ fail: '读取版本失败' })
    await open()
    expect(tips()).toContain('读取版本失败')
    expect(w.find('.settings-version-line').text()).toBe('当前版本')
    expect(session.get('versionName')).toBeUndefined()
  })
})
