/*
 * Drives the certificate import and the private-key import screens against a fake wallet whose
 * calls stay pending until a test answers them with ok or fail. Each test opens a screen over a
 * stored record, fills fields and taps, then checks tips, record, route and the recorded wallet
 * calls. The screen, router and wallet are shared variables: beforeEach renews the wallet and open
 * assigns the other two, so open must run before any helper that reads the screen.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { tips } from '@/testkit'
import { ACCOUNT, fakeWallet, openScreen, record } from './WalletManagement.testkit'
import CertificateImport from './CertificateImport.vue'
import PrivateKeyImport from './PrivateKeyImport.vue'

let w: VueWrapper
let router: Router
let wallet: ReturnType<typeof fakeWallet>

/**
 * Every value that an import replaces differs from its counterpart in IMPORTED, so a record that
 * was wrongly written, or wrongly left alone, shows up in the comparison.
 */
const KEPT = { userId: 'u1', account_id: ACCOUNT, cert: 'OLD', myPasswordToMD5: 'M0', backUp: true }
/**
 * The wallet's answer to a successful import: the entry in certs supplies account_id and cert, and
 * passwd ends up as myPasswordToMD5, so "M0" becomes "M9".
 */
const IMPORTED = { certs: [{ account_id: 'B'.repeat(23), cert: 'NEW' }], passwd: 'M9' }

async function open(screen: unknown, path: string, rec: Record<string, unknown> = KEPT): Promise<void> {
  ;({ w, router } = await openScreen(path, screen, rec))
}
const $ = (sel: string) => w.find(sel)
const green = () => $('.others-button button').classes().includes('button-on')
/**
 * The click goes to the element around the button, not to the button whose class green() reads, so
 * a tap is also sent while the button is grey.
 */
async function tap(): Promise<void> {
  await $('.others-button').trigger('click')
  await flushPromises()
}
/**
 * Clicking the icon only starts the choice; the name reaches the field once the pending
 * selectWallet call is answered.
 */
async function choose(name = 'lumora-B.cert'): Promise<void> {
  await $('.import-file-icon').trigger('click')
  wallet.last('selectWallet').ok(name)
  await flushPromises()
}

beforeEach(() => {
  // Fake timers have to be in place before a screen is opened, or the 1500 ms wait could not be
  // stepped through.
  vi.useFakeTimers()
  wallet = fakeWallet()
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
  delete window.signData
})

describe('certificate import', () => {
  test('a tap with nothing filled shows both messages and calls nothing; choosing a file clears its message', async () => {
    await open(CertificateImport, '/certificate-import')
    expect($('.certificate-input').attributes('placeholder')).toBe('Lumora的证书')
    // An attribute without a value reads as the empty text and a missing one as undefined, so
    // toBeDefined proves that it is present.
    expect($('.certificate-input').attributes('readonly')).toBeDefined()
    await tap()
    expect($('.passwords-tips').text()).toBe('*密码不能为空！')
    expect($('.certificate-tips').text()).toBe('*证书文件不能为空！')
    expect(wallet.calls).toHaveLength(0)
    await choose()
    expect(wallet.last('selectWallet').args).toEqual(['u1'])
    expect(($('.certificate-input').element as HTMLInputElement).value).toBe('lumora-B.cert')
    expect($('.certificate-tips').text()).toBe('')
  })

  test('the chosen file and the password go to importWallet; the record takes the new wallet and the home follows 1500 ms later', async () => {
    await open(CertificateImport, '/certificate-import')
    await $('.password-input').setValue('pass1234')
    // The password alone is not enough; the button turns green once a file is chosen as well.
    expect(green()).toBe(false)
    await choose()
    expect(green()).toBe(true)
    await tap()
    // This second tap comes while importWallet is still unanswered and must not start another
    // import.
    await tap()
    expect(wallet.of('importWallet')).toHaveLength(1)
    expect(wallet.last('importWallet').args).toEqual(['u1', 'pass1234', 'lumora-B.cert'])
    wallet.last('importWallet').ok(IMPORTED)
    await flushPromises()
    expect(record()).toMatchObject({ account_id: 'B'.repeat(23), cert: 'NEW', myPasswordToMD5: 'M9' })
    expect(tips()).toEqual(['证书文件导入成功'])
    // no second import while the screen leaves
    await tap()
    expect(wallet.of('importWallet')).toHaveLength(1)
    // 1499 ms leaves the route unchanged and one more completes the 1500 ms, which pins the delay
    // exactly.
    await vi.advanceTimersByTimeAsync(1499)
    expect(router.currentRoute.value.path).toBe('/certificate-import')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/mainpage/homeindex')
    // The typed password must not remain in either browser storage, under any key.
    expect(JSON.stringify({ ...localStorage, ...sessionStorage })).not.toContain('pass1234')
  })

  test('a refused import: its tip, the kept wallet and the record as they were, and the user may try again', async () => {
    await open(CertificateImport, '/certificate-import')
    await $('.password-input').setValue('wrong123')
    await choose()
    await tap()
    wallet.last('importWallet').fail('钱包密码错误！')
    await flushPromises()
    expect(tips()).toEqual(['钱包密码错误！'])
    // toEqual compares the whole record, so a single field changed by the refused import would
    // fail here.
    expect(record()).toEqual(KEPT)
    // The refusal has to release the block on repeated taps, otherwise this one would be swallowed
    // and the count would stay at 1.
    await tap()
    expect(wallet.of('importWallet')).toHaveLength(2)
  })

  test('a refused file choice shows its text and keeps the earlier choice', async () => {
    await open(CertificateImport, '/certificate-import')
    await choose('first.cert')
    await $('.import-file-icon').trigger('click')
    wallet.last('selectWallet').fail('所选文件不是有效的证书文件！')
    await flushPromises()
    expect(tips()).toEqual(['所选文件不是有效的证书文件！'])
    expect(($('.certificate-input').element as HTMLInputElement).value).toBe('first.cert')
  })

  test('a password that fits no pattern shows no message, keeps the button grey and the tap does nothing', async () => {
    await open(CertificateImport, '/certificate-import')
    // With the file already chosen, only the password can hold the button back: "abcdefgh" has no
    // digit, while "pass1234" is accepted elsewhere in these tests.
    await choose()
    await $('.password-input').setValue('abcdefgh')
    expect($('.passwords-tips').text()).toBe('')
    expect(green()).toBe(false)
    await tap()
    expect(wallet.of('importWallet')).toHaveLength(0)
  })
})

describe('private-key import', () => {
  test('checks its two fields and sends nothing', async () => {
    await open(PrivateKeyImport, '/private-key-import')
    expect($('.login-header-title').text()).toBe('私钥导入')
    await tap()
    expect($('.passwords-tips').text()).toBe('*密码不能为空！')
    expect($('.privatekey-tips').text()).toBe('*私钥不能为空！')
    await $('.password-input').setValue('pass1234')
    expect(green()).toBe(false)
    // A single character is enough for the key field; no pattern is applied to it.
    await $('.privatekey-input').setValue('k')
    expect(green()).toBe(true)
    expect($('.privatekey-tips').text()).toBe('')
    // Comparing the full markup shows that a tap on the completed form changes nothing visible.
    const before = w.html()
    await tap()
    expect(w.html()).toBe(before)
    expect(wallet.calls).toHaveLength(0)
    expect(router.currentRoute.value.path).toBe('/private-key-import')
  })
})
