import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { fakeSend, sent } from '@/testkit'
import { flush, freshStart, mountScreen, storageSnapshot } from '../shared/passwords.testkit'

vi.mock('@/common/commonutil', async (orig) => ({
  ...(await orig<typeof import('@/common/commonutil')>()),
  sendTransaction: fakeSend,
}))

const { default: ChangeAccountCode } = await import('./ChangeAccountCode.vue')
const { default: ChangeAccountPwd } = await import('./ChangeAccountPwd.vue')

let w: VueWrapper
let router: Router

beforeEach(() => {
  freshStart()
})
afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

describe('phone change, first step', () => {
  test('a header only; "密码验证" pushes the change by the old password', async () => {
    ;({ w, router } = await mountScreen(ChangeAccountCode, '/change-account-code'))
    expect(w.find('.modify-header-title').text()).toBe('更换手机号')
    expect(w.findAll('input')).toHaveLength(0)
    await w.find('.modify-header-link').trigger('click')
    await flush()
    expect(router.currentRoute.value.path).toBe('/psw-modify-login-password')
  })
})

describe('phone change, password step', () => {
  const button = () => w.find('.others-button-inner')
  async function type(v: string): Promise<void> {
    await w.find('.password-input').setValue(v)
    await flush()
  }
  async function tap(): Promise<void> {
    await w.find('.others-button').trigger('click')
    await flush()
  }
  beforeEach(async () => {
    ;({ w, router } = await mountScreen(ChangeAccountPwd, '/change-account-pwd'))
  })

  test('"短信验证" does nothing; 8 letters and digits lead to "/new-account" with no request and nothing stored', async () => {
    expect(w.find('.modify-header-title').text()).toBe('更换手机号')
    expect(w.find('.modify-header-link').text()).toBe('短信验证')
    await w.find('.modify-header-link').trigger('click')
    await flush()
    expect(router.currentRoute.value.path).toBe('/change-account-pwd')
    const before = storageSnapshot()
    await type('abcd1234')
    await tap()
    expect(router.currentRoute.value.path).toBe('/new-account')
    expect(sent).toHaveLength(0)
    expect(storageSnapshot()).toBe(before)
  })

  test('the colour follows the rule while the field is not empty; emptying it keeps the colour and shows the message', async () => {
    expect(button().classes()).toContain('button-off')
    await type('abcd1234')
    expect(button().classes()).toContain('button-on')
    await type('abcdefgh')
    expect(button().classes()).toContain('button-off')
    await type('abcd1234')
    await type('')
    expect(button().classes()).toContain('button-on')
    expect(w.find('.passwords-tips').text()).toBe('*密码不能为空！')
  })

  test.each([
    ['empty', '', '*密码不能为空！'],
    ['letters only', 'abcdefgh', ''],
    ['too short', 'abc123', ''],
  ])('a password %s stays on the screen', async (_, v, msg) => {
    await type(v)
    await tap()
    expect(router.currentRoute.value.path).toBe('/change-account-pwd')
    expect(w.find('.passwords-tips').text()).toBe(msg)
  })

})
