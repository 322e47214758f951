import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeSend, sent, tips } from '@/testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const LatestVersion = (await import('./LatestVersion.vue')).default
const { isNewer, splitUpMsg, useHomeVersionCheck, runVersionCheck } = await import('../shared/VersionCheck')
const { local, session } = await import('@/common/store')

const request = {
  getVersionCode: vi.fn((_t: string, ok: (c: string) => void, _f: (t: string) => void) => ok('10203')),
  updateAppVersion: vi.fn(),
  getVersionName: vi.fn(),
  uploadimage: vi.fn(),
}
const reply = (f: Record<string, unknown>) => ({ returnCode: '000000000', returnMsg: '', ...f })

beforeEach(() => {
  sent.length = 0
  window.request = request as unknown as typeof window.request
  request.getVersionCode.mockClear()
  request.updateAppVersion.mockClear()
})
afterEach(() => {
  delete window.request
})

test.each([
  ['新功能|修复问题', ['新功能', '修复问题']],
  ['a||b', ['a', '', 'b']],
  ['', ['']],
  ['|x|', ['', 'x', '']],
  [undefined, ['']],
])('upMsg %j lists %j', (text, lines) => {
  expect(splitUpMsg(text)).toEqual(lines)
})

test.each([['1', true], [1, true], ['0', false], [0, false], ['2', false], [undefined, false], [true, false], ['true', false]])(
  'remind %j is newer: %s',
  (v, newer) => expect(isNewer(v)).toBe(newer),
)

describe('the check', () => {
  test('sends getVersionCode\'s value as versionCode; every success stores downAddress and versionSize as sent, even with remind "0"', () => {
    const got = vi.fn()
    runVersionCheck('version', got)
    expect(request.getVersionCode.mock.calls[0][0]).toBe('version')
    expect(sent[0]).toMatchObject({ transCode: 'UT0002', params: { versionCode: '10203' } })
    sent[0].ok(reply({ remind: '0', downAddress: 'http://h/app.apk', versionSize: 12345 }))
    expect(local.get('downAddress')).toBe('http://h/app.apk')
    expect(local.get('versionSize')).toBe(12345)
    expect(got).toHaveBeenCalledTimes(1)
  })

  test('failures: the getVersionCode text or the returnMsg as a tip, nothing stored', () => {
    request.getVersionCode.mockImplementationOnce((_t, _ok, fail) => fail('无法读取版本'))
    runVersionCheck('version', vi.fn())
    expect(sent).toHaveLength(0)
    runVersionCheck('version', vi.fn())
    sent[0].err({ returnMsg: '通讯异常' })
    expect(tips()).toEqual(['无法读取版本', '通讯异常'])
    expect(local.get('downAddress')).toBeUndefined()
  })

  test('the home opens the dialog for remind "1" only, and not after "暂不更新" in the session', () => {
    const v = useHomeVersionCheck()
    v.check()
    sent[0].ok(reply({ remind: 1, upMsg: 'x|y' }))
    expect(v.LatestVersionStatus.value).toBe(true)
    expect(v.upMsg.value).toEqual(['x', 'y'])
    v.check()
    sent[1].ok(reply({ remind: '2' }))
    expect(v.LatestVersionStatus.value).toBe(false)
    session.set('updateStatus', false)
    v.check()
    sent[2].ok(reply({ remind: '1' }))
    expect(v.LatestVersionStatus.value).toBe(false)
  })
})

describe('LatestVersion', () => {
  test.each([[true, true], [1, true], ['1', true], [false, false], ['true', false], [0, false]])('status %j shown: %s', (s, shown) => {
    expect(mount(LatestVersion, { props: { LatestVersionStatus: s, upMsg: [] } }).find('.latest-version').exists()).toBe(shown)
  })

  test('lists every line in order, empty ones too, as text', () => {
    const w = mount(LatestVersion, { props: { LatestVersionStatus: true, upMsg: splitUpMsg('<b>新</b>||修复') } })
    expect(w.text()).toContain('已检测到新版本，立即更新吗？')
    expect(w.findAll('li').map((l) => l.text())).toEqual(['<b>新</b>', '', '修复'])
    expect(w.find('b').exists()).toBe(false)
  })

  test('"暂不更新" writes updateStatus false and closes; nothing is updated', async () => {
    const w = mount(LatestVersion, { props: { LatestVersionStatus: true, upMsg: [''] } })
    await w.find('.lv-cancel').trigger('click')
    expect(session.get('updateStatus')).toBe(false)
    expect(w.emitted('toParentStatus')).toEqual([[false]])
    expect(request.updateAppVersion).not.toHaveBeenCalled()
  })

  test('"立即更新" hands the stored pair to updateAppVersion, closes, and leaves updateStatus alone', async () => {
    local.set('downAddress', 'http://h/v2.apk')
    local.set('versionSize', '18MB')
    const submit = vi.fn()
    const w = mount(LatestVersion, { props: { LatestVersionStatus: true, upMsg: [''] }, attachTo: document.body })
    w.find('form').element.addEventListener('submit', submit)
    await w.find('.lv-ok').trigger('click')
    await flushPromises()
    expect(request.updateAppVersion.mock.calls[0].slice(0, 2)).toEqual(['http://h/v2.apk', '18MB'])
    expect(w.emitted('toParentStatus')).toEqual([[false]])
    expect(session.get('updateStatus')).toBeUndefined()
    expect(submit).not.toHaveBeenCalled()
  })
})
