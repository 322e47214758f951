/*
 * Drives the wallet password screen in its two variants, selected by the stored myPasswordToMD5:
 * an empty one gives the set form, any other used here the change form with its old-password
 * field. A success takes two wallet calls in order, changeWalletPsd and then getwallet, whose
 * passwd goes into the record before the screen returns to the previous route. The tests answer
 * each call by hand and step fake timers through the wait, so a state between two answers can be
 * checked as well.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { tips } from '@/testkit'
import { ACCOUNT, fakeWallet, openScreen, record } from './WalletManagement.testkit'
import SetWalletPassword from './SetWalletPassword.vue'

let w: VueWrapper
let router: Router
let wallet: ReturnType<typeof fakeWallet>

/**
 * passwd is the stored myPasswordToMD5 and so decides the variant: '' opens the set form, 'M0' the
 * change form.
 */
async function open(passwd: string): Promise<void> {
  ;({ w, router } = await openScreen('/set-wallet-password', SetWalletPassword, { userId: 'u1', account_id: ACCOUNT, cert: 'C', myPasswordToMD5: passwd, backUp: false }))
}
const $ = (sel: string) => w.find(sel)
/**
 * An omitted field is left as it is, while '' really empties it. The old password is skipped when
 * its input does not exist, so the same values serve both variants.
 */
async function fill(fields: { old?: string; fresh?: string; again?: string }): Promise<void> {
  if (fields.old !== undefined && $('.old-input').exists()) await $('.old-input').setValue(fields.old)
  if (fields.fresh !== undefined) await $('.new-input').setValue(fields.fresh)
  if (fields.again !== undefined) await $('.again-input').setValue(fields.again)
}
async function tap(): Promise<void> {
  await $('.others-button').trigger('click')
  await flushPromises()
}
/**
 * null for old means that the field is absent, '' that it is there without a message.
 */
const messages = () => ({ old: $('.old-tips').exists() ? $('.old-tips').text() : null, fresh: $('.new-tips').text(), again: $('.again-tips').text() })
const green = () => $('.others-button button').classes().includes('button-on')

beforeEach(() => {
  vi.useFakeTimers()
  wallet = fakeWallet()
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
  delete window.signData
})

describe('setting the wallet password', () => {
  test('no password yet: the set variant hands "" as the old one, stores the re-read passwd and goes back 1500 ms later', async () => {
    await open('')
    expect($('.login-header-title').text()).toBe('设置钱包密码')
    expect($('.old-input').exists()).toBe(false)
    await fill({ fresh: 'abc12345', again: 'abc12345' })
    expect(green()).toBe(true)
    expect($('.password-strength-word').text()).toBe('弱')
    await tap()
    expect(wallet.last('changeWalletPsd').args).toEqual(['u1', '', 'abc12345'])
    wallet.last('changeWalletPsd').ok(undefined)
    // No flush stands between the answer and this check, so getwallet has to be called directly
    // from the success callback of changeWalletPsd.
    expect(wallet.last('getwallet').args).toEqual(['u1'])
    wallet.last('getwallet').ok({ certs: [{ account_id: ACCOUNT, cert: 'C' }], passwd: 'M1' })
    await flushPromises()
    // The stored value comes from the second reading of the wallet, not from the typed password.
    expect(record().myPasswordToMD5).toBe('M1')
    expect(tips()).toContain('修改/设置钱包密码成功')
    // one change only while the screen leaves
    await tap()
    expect(wallet.of('changeWalletPsd')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1499)
    expect(router.currentRoute.value.path).toBe('/set-wallet-password')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // '/before' is the route the screen was opened from, so arriving there shows a step back
    // rather than a move to a fixed page.
    expect(router.currentRoute.value.path).toBe('/before')
    expect(JSON.stringify({ ...localStorage })).not.toContain('abc12345')
  })

  test('a password set: the change variant asks for the old one and refuses the old one as the new', async () => {
    await open('M0')
    expect($('.login-header-title').text()).toBe('修改钱包密码')
    await fill({ old: 'old12345', fresh: 'old12345', again: 'old12345' })
    // The message appears while typing, before any tap.
    expect(messages().fresh).toBe('*新密码不能和原密码相同！')
    await tap()
    expect(wallet.calls).toHaveLength(0)
    // old is omitted, so "old12345" stays in its field and is what changeWalletPsd receives below.
    await fill({ fresh: 'new-pass-1!', again: 'new-pass-1!' })
    expect($('.password-strength-word').text()).toBe('强')
    expect(green()).toBe(true)
    await tap()
    expect(wallet.last('changeWalletPsd').args).toEqual(['u1', 'old12345', 'new-pass-1!'])
  })

  // Only an empty field or a repeat of equal length that differs gets a message. "abc12346"
  // against "abc12345" is 8 characters to 8 and is reported; "abc1234" has 7 and stays silent, yet
  // the submit is still refused. Patterns that do not fit are refused silently too.
  test.each([
    ['nothing typed', {}, { old: '*密码不能为空！', fresh: '*密码不能为空！', again: '*密码不能为空！' }],
    ['a weak new password (no digit)', { old: 'old12345', fresh: 'abcdefgh', again: 'abcdefgh' }, { old: '', fresh: '', again: '' }],
    ['a repeat of the same length that differs', { old: 'old12345', fresh: 'abc12345', again: 'abc12346' }, { old: '', fresh: '', again: '*密码不一致！' }],
    ['a repeat of another length', { old: 'old12345', fresh: 'abc12345', again: 'abc1234' }, { old: '', fresh: '', again: '' }],
    ['an old password that fits no pattern', { old: 'short', fresh: 'abc12345', again: 'abc12345' }, { old: '', fresh: '', again: '' }],
  ])('%s: the submit calls nothing', async (_n, fields, want) => {
    // The change form is needed here: in the set form the old message would be null and no row
    // would match.
    await open('M0')
    await fill(fields)
    await tap()
    expect(messages()).toEqual(want)
    expect(wallet.calls).toHaveLength(0)
  })

  test('emptying a field after all were filled leaves the button green; the submit refuses with the message', async () => {
    await open('')
    await fill({ fresh: 'abc12345', again: 'abc12345' })
    await fill({ again: '' })
    expect(green()).toBe(true)
    // The green button is no proof of valid input, so the submit has to check the fields again by
    // itself.
    await tap()
    expect(messages().again).toBe('*密码不能为空！')
    expect(wallet.calls).toHaveLength(0)
  })

  test('a refused change: its tip, the record untouched, the screen stays and a new submit is taken', async () => {
    await open('M0')
    await fill({ old: 'wrong123', fresh: 'abc12345', again: 'abc12345' })
    await tap()
    // A second tap while the first change is unanswered must not reach the wallet.
    await tap()
    expect(wallet.of('changeWalletPsd')).toHaveLength(1)
    wallet.last('changeWalletPsd').fail('钱包密码错误！')
    await flushPromises()
    // The wallet's own reason is not shown; the screen puts its fixed failure text in its place.
    expect(tips()).toEqual(['修改/设置钱包密码失败'])
    expect(record().myPasswordToMD5).toBe('M0')
    // Twice the 1500 ms of the success path, so a return scheduled by mistake would have happened
    // by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(router.currentRoute.value.path).toBe('/set-wallet-password')
    await tap()
    expect(wallet.of('changeWalletPsd')).toHaveLength(2)
  })

  // The password has changed even though getwallet failed, so the record must not claim that there
  // is none. From '' it becomes the marker '1', which is not empty; an existing 'M0' is kept, as
  // it already says that a password is set.
  test.each([
    ['set', '', '1'],
    ['change', 'M0', 'M0'],
  ])('%s done but the wallet could not be read again: reported done, the record says a password is set', async (_v, before, after) => {
    await open(before)
    await fill({ old: 'old12345', fresh: 'abc12345', again: 'abc12345' })
    await tap()
    wallet.last('changeWalletPsd').ok(undefined)
    wallet.last('getwallet').fail('未找到钱包')
    await flushPromises()
    expect(tips()).toEqual(['修改/设置钱包密码成功'])
    expect(record().myPasswordToMD5).toBe(after)
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/before')
  })

  test('the eye toggles show the fields in clear', async () => {
    // The change form is opened because the set form has no old-password field to toggle.
    await open('M0')
    for (const [eye, input] of [['.old-eye', '.old-input'], ['.new-eye', '.new-input'], ['.again-eye', '.again-input']]) {
      expect($(input).attributes('type')).toBe('password')
      await $(eye).trigger('click')
      expect($(input).attributes('type')).toBe('text')
    }
  })
})
