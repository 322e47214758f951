// The phone bridge against the browser stand-ins: with config.js saying "phone", native globals that
// the bridge attaches after start receive the app's first calls and no stand-in answers; with the
// plain-browser setting the stand-ins answer as the native services would.
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { createCipheriv } from 'node:crypto'
import type { Page } from 'playwright-core'
import { newPhone, shot } from './harness.js'
import { appPerFile } from './flows.js'

const USER = '13800000002' // login password "lumora2027"
const PASSWORD = 'lumora2027'
const STAND_IN_CODE = /\/assets\/(signData|walletCrypto|request|camera|imagePicker|placeSearch|scanner|share)-[\w-]+\.js$/

const env = appPerFile()

/** A password login made outside the app: the credential the automatic login at start sends. */
async function credentialFor(phoneNum: string): Promise<string> {
  const token = 'a'.repeat(32)
  const c = createCipheriv('des-ede3-ecb', Buffer.from(token.slice(0, 24), 'latin1'), null)
  const password = Buffer.concat([c.update(PASSWORD, 'utf8'), c.final()]).toString('base64')
  const q = new URLSearchParams({
    phoneNum, authCode: '', password, identifier: '', loginType: '0', loginWay: '0', xCoordinate: '', yCoordinate: '', queryNo: '',
    userId: '', transCode: 'U00002', clientToken: token, channelNo: 'mservice', transTime: '2027-01-01 00:00:00', callback: 'cb',
  })
  const text = await (await fetch(env.app.url + 'mservice/TransServlet?' + q)).text()
  const r = JSON.parse(/^cb\(([\s\S]*)\);$/.exec(text)![1]) as Record<string, string>
  assert.equal(r.returnCode, '000000000', r.returnMsg)
  return r.encryptPWD
}

/**
 * A cold start with a stored credential and the wallet fields of an earlier login: the automatic
 * login asks the signing service for the wallet as soon as its login succeeds.
 */
async function coldStart(opts: { plainBrowser: boolean }): Promise<{ page: Page; scripts: string[] }> {
  const encryptPWD = await credentialFor(USER)
  env.phone = await newPhone(env.app.url, { open: false })
  const { page } = env.phone
  if (!opts.plainBrowser) {
    // config.js of a phone build
    await page.route('**/config.js', (r) =>
      r.fulfill({
        contentType: 'application/javascript',
        body: `window.LUMORA_CONFIG = { plainBrowser: false, transferAccountsApi: ${JSON.stringify(env.app.url)}, blockChainApi: ${JSON.stringify(env.app.url)} };`,
      }),
    )
  }
  // plain script text: the test runner's compiled helpers do not exist in the page
  await page.addInitScript(`
    if (!localStorage.getItem('phoneNum')) {
      localStorage.setItem('phoneNum', JSON.stringify(${JSON.stringify(USER)}))
      localStorage.setItem('user' + ${JSON.stringify(USER)}, JSON.stringify({
        encryptPWD: ${JSON.stringify(encryptPWD)}, account_id: 'LmPhoneWallet01', cert: 'phone-cert', myPasswordToMD5: 'phone-marker',
      }))
    }
    // the phone's bridge, attached when the test says so; every call is recorded
    window.__bridgeCalls = []
    window.__attachBridge = function () {
      function service(name, answer) {
        return new Proxy({}, {
          get: function (_t, op) {
            return function () {
              var args = Array.prototype.slice.call(arguments)
              window.__bridgeCalls.push([name, op].concat(args.slice(0, -2)))
              args[args.length - 2](answer(op))
            }
          },
        })
      }
      window.signData = service('signData', function (op) {
        return op === 'getwallet' ? { certs: [{ account_id: 'LmPhoneWallet01', cert: 'phone-cert' }], passwd: 'phone-marker' } : ''
      })
      window.request = service('request', function (op) { return op === 'getVersionName' ? '1.0.0' : '100' })
    }
  `)
  const scripts: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
  })
  await page.goto(env.app.url)
  await page.waitForSelector('.start-page')
  return { page, scripts }
}

const storedUser = async (page: Page) => JSON.parse((await page.evaluate((k) => localStorage.getItem(k), 'user' + USER))!) as Record<string, string>

describe('phone bridge', () => {
  test('in the phone, services the bridge attaches after start get the first calls and no stand-in answers', async () => {
    const { page, scripts } = await coldStart({ plainBrowser: false })
    assert.equal(await page.evaluate(() => typeof window.signData), 'undefined')
    // the automatic login is answered; its wallet query now waits for the bridge
    await env.app.control.waitForLog('U00002', 2)
    await page.waitForTimeout(600)
    assert.equal(await page.evaluate(() => location.hash), '#/')
    assert.equal(await page.evaluate(() => typeof window.signData), 'undefined')
    await page.evaluate(() => (window as unknown as { __attachBridge(): void }).__attachBridge())
    await page.waitForFunction(() => location.hash === '#/mainpage/homeindex', undefined, { timeout: 10000 })
    const calls = (await page.evaluate(() => (window as unknown as { __bridgeCalls: unknown[][] }).__bridgeCalls)) as unknown[][]
    const userId = (await storedUser(page)).userId
    assert.deepEqual(calls[0], ['signData', 'getwallet', userId])
    const rec = await storedUser(page)
    assert.deepEqual([rec.account_id, rec.cert, rec.myPasswordToMD5], ['LmPhoneWallet01', 'phone-cert', 'phone-marker'])
    assert.deepEqual(scripts.filter((s) => STAND_IN_CODE.test(s)), [], 'no stand-in code was loaded')
    assert.equal(await page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('lumora-wallet:'))), false)
    await shot(page, 'h7-bridge-late-home')
  })

  test('in a plain browser the globals exist from the start and the stand-ins answer, loading their code on the first call', async () => {
    const { page, scripts } = await coldStart({ plainBrowser: true })
    assert.equal(await page.evaluate(() => typeof window.signData?.getwallet), 'function')
    assert.deepEqual(scripts.filter((s) => STAND_IN_CODE.test(s)), [], 'stand-in code loaded before any call')
    // the signing stand-in keeps no wallet for this user: the login empties the wallet fields
    await page.waitForFunction(() => location.hash === '#/mainpage/homeindexempty', undefined, { timeout: 10000 })
    const rec = await storedUser(page)
    assert.deepEqual([rec.account_id, rec.cert, rec.myPasswordToMD5], ['', '', ''])
    assert.ok(scripts.some((s) => /\/signData-[\w-]+\.js$/.test(s)), 'the signing stand-in loaded on its first call')
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __bridgeCalls: unknown[] }).__bridgeCalls), [])
  })
})
