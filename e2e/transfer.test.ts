// Coin transfer, receive screen, bill and past contacts against the local back end.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, test } from 'node:test'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import {
  fieldsOf, keepWallet, newPhone, setWalletPassword, shot, signIn, startApp, tipsGone, waitTip, type Phone, type TestApp,
} from './harness.js'
import { ledgerOf } from '../server/ledger-store.js'
import { certFor, newAccountId } from '../server/signing.js'

/**
 * One user as both sides need it: the ledger knows the account and its owner, while the phone gets
 * the number, the certificate and the wallet password.
 */
interface Person {
  phoneNum: string
  userId: string
  accountId: string
  cert: string
  password: string
}

const PASSWORD = 'wallet-pw-1'

/**
 * The back end lives as long as the file, while beforeEach replaces A and B, so their balances
 * start afresh in each test.
 */
let app: TestApp
let A: Person
let B: Person

/**
 * Works straight on the ledger in the back end's state, without a request. The account is opened
 * before it is credited, and a zero balance skips the credit. Amounts are in millionths of a Vel币:
 * 5_000_000n is shown on the screen as 5.
 */
function person(phoneNum: string, userId: string, balance: bigint): Person {
  const ledger = ledgerOf(app.state)
  const accountId = newAccountId()
  ledger.open(accountId, userId)
  if (balance > 0n) ledger.credit(accountId, balance)
  return { phoneNum, userId, accountId, cert: certFor(accountId, userId), password: PASSWORD }
}

/**
 * Read from the ledger, not from a screen, as text in the smallest unit, such as '3500000' for 3.5
 * Vel币.
 */
const balance = (p: Person) => ledgerOf(app.state).balanceText(p.accountId)

/** A phone logged in as p, with its wallet (and wallet password) in the signing stand-in, at path. */
async function phoneOf(p: Person, path: string, withPassword = true): Promise<Phone> {
  // first load on a screen that does nothing by itself (the login screen would move on)
  const phone = await newPhone(app.url, { open: false })
  // Signing in comes before the first load, and the load before anything is stored: localStorage
  // belongs to an origin, so the page must already stand on the app's address.
  await signIn(app, p.phoneNum, phone.page)
  await phone.page.goto(app.url + '#/history')
  // wait for that screen: a hash change while it is still loading could end back on #/history
  await phone.page.locator('.history').waitFor()
  await keepWallet(phone.page, p)
  await phone.page.evaluate((p) => {
    // Values are kept as JSON, so even the number is stored in quotes. The user record sits under
    // a key made with the number, such as user13800000001.
    localStorage.setItem('phoneNum', JSON.stringify(p.phoneNum))
    localStorage.setItem('user' + p.phoneNum, JSON.stringify({ userId: p.userId, account_id: p.accountId, cert: p.cert, myPasswordToMD5: '', backUp: true }))
  }, p)
  // the password as a user sets it, on its screen
  if (withPassword) await setWalletPassword(phone.page, p.password)
  // A goto that differs in its hash alone keeps the document running, with whatever it had read
  // earlier. The reload makes the app start over from the stored records.
  await phone.page.goto(app.url + '#' + path)
  await phone.page.reload()
  return phone
}

/**
 * Waits for the tip to go as well as to come, so that the next step can't take this message for
 * its own.
 */
async function expectTip(page: Page, text: string): Promise<void> {
  await waitTip(page, text, 5000)
  await tipsGone(page, 4000)
}

async function fillForm(page: Page, address: string, amount: string): Promise<void> {
  await page.fill('input[name=walletAddress]', address)
  await page.fill('input[name=transferNumber]', amount)
}

/**
 * Needs a form that passes its checks: with bad input no password dialog opens and the wait for
 * its input times out.
 */
async function confirmWithPassword(page: Page, password: string): Promise<void> {
  await page.tap('.transfer-submit')
  await page.locator('.prompts-input').waitFor()
  await page.fill('.prompts-input', password)
  await page.tap('.prompts-button:has-text("确认")')
}

before(async () => {
  app = await startApp()
})
after(() => app.close())
beforeEach(async () => {
  // Clears the settings, scripts and request log of the previous test, so a count such as one
  // VB0018 covers the running test alone. The accounts below are new too, although the phone
  // numbers and user ids repeat.
  await app.control.reset()
  A = person('13800000001', '10000001', 5_000_000n)
  B = person('13800000002', '10000002', 0n)
})

describe('coin transfer', () => {
  test('A sends 1.5 Vel币 to B through several passes and lands on the bill; balances move by exactly 1500000', async () => {
    // Asks for four submit passes, which the four VB0036 entries below must match.
    await app.control.settings({ transferPasses: 4 })
    const a = await phoneOf(A, '/transfer-accounts')
    const page = a.page
    // The balance comes in after the screen opens, and waiting for it makes sure that the amount
    // is judged against a known 5.
    await page.locator('.transfer-balance', { hasText: '当前余额 5 Vel币' }).waitFor()
    await shot(page, 'transfer-empty')
    await fillForm(page, B.accountId, '1.5')
    await shot(page, 'transfer-filled')
    assert.equal(await page.locator('.login-button').getAttribute('class').then((c) => c?.includes('button-on')), true)
    await page.tap('.transfer-submit')
    await page.locator('.prompts-input').waitFor()
    await page.fill('.prompts-input', PASSWORD)
    await shot(page, 'transfer-password')
    await page.tap('.prompts-button:has-text("确认")')
    await waitTip(page, '转账成功！', 30000)
    await page.waitForURL(/#\/velcoin-details$/, { timeout: 5000 })
    await page.locator('.velcoin-row').first().waitFor()
    // The newest entry stands first on the bill, and coins sent carry a minus.
    assert.equal(await page.locator('.velcoin-amount').first().textContent(), '-1.5')
    await shot(page, 'velcoin-details-after-transfer')

    // 1.5 Vel币 is 1500000 units: 5000000 - 1500000 leaves 3500000 with A, and B goes from 0 to
    // 1500000.
    assert.equal(balance(A), '3500000')
    assert.equal(balance(B), '1500000')

    const prep = await app.control.log('VB0018')
    assert.equal(prep.length, 1)
    // The order of the leading fields is checked along with their values, and the amount travels
    // as whole units in text, not as the 1.5 typed in.
    assert.deepEqual(prep[0].fields.slice(0, 3), [['toAccountId', B.accountId], ['amount', '1500000'], ['cert', A.cert]])
    assert.equal(prep[0].system, 'velfabric')
    const passes = await app.control.log('VB0036')
    assert.equal(passes.length, 4)
    // The four passes share one uuid, so they are steps of a single transfer and not four of them.
    assert.equal(new Set(passes.map((e) => fieldsOf(e).uuid)).size, 1)
    // Just the names are compared here, as the signatures have no value known in advance.
    assert.deepEqual(passes[0].fields.slice(0, 3).map(([k]) => k), ['uuid', 'sign1', 'sign2'])

    const bill = await app.control.log('C00006')
    assert.deepEqual(bill[0].fields.slice(0, 3), [['accountId', A.accountId], ['page', '1'], ['size', '10']])
    await a.close()

    const b = await phoneOf(B, '/velcoin-details')
    await b.page.locator('.velcoin-amount', { hasText: '+1.5' }).waitFor()
    await b.close()
  })

  test('the receive screen draws the exact address as a QR code and the tabs swap the screens', async () => {
    const b = await phoneOf(B, '/collect-debt')
    const page = b.page
    // Reading the clipboard from the page would be refused without this grant. It takes a bare
    // origin, hence the URL cut down to it.
    await b.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin })
    await page.locator('.collect-qr canvas').waitFor()
    assert.equal(await page.inputValue('.collect-input'), B.accountId)
    await page.tap('.collect-copy')
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), B.accountId)
    await shot(page, 'collect-debt')
    // Reads the code back from the canvas pixels, so the check covers what a scanner would see and
    // not just the text beside it.
    const decode = async () => {
      const img = await page.evaluate(() => {
        const c = document.querySelector('.collect-qr canvas') as HTMLCanvasElement
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
        return { w: d.width, h: d.height, data: Array.from(d.data) }
      })
      // a white quiet zone around the code for the decoder
      const pad = 16
      // The padding goes on both sides, so a canvas 100 wide gives W = 132.
      const W = img.w + 2 * pad
      const H = img.h + 2 * pad
      const out = new Uint8ClampedArray(W * H * 4).fill(255)
      for (let y = 0; y < img.h; y++) {
        for (let x = 0; x < img.w; x++) {
          // Four bytes per pixel, row by row. With W = 132 the canvas pixel at 0,0 lands at pixel
          // 16 * 132 + 16 = 2128, which is byte 8512. The border keeps its 255s and so stays
          // opaque white.
          for (let k = 0; k < 4; k++) out[((y + pad) * W + x + pad) * 4 + k] = img.data[(y * img.w + x) * 4 + k]
        }
      }
      // The decoder gives null when it finds no code. That becomes undefined here and fails the
      // comparison with the address.
      return jsQR(out, W, H)?.data
    }
    assert.equal(await decode(), B.accountId)

    // a change of the window's size draws the code anew
    await page.evaluate(() => {
      ;(document.querySelector('.collect-qr canvas') as HTMLCanvasElement).dataset.old = '1'
    })
    await page.setViewportSize({ width: 667, height: 375 })
    // A canvas without the mark is a new element, not the old one painted over. During the swap
    // there may be none at all, which counts as not ready yet.
    await page.waitForFunction(() => {
      const c = document.querySelector('.collect-qr canvas') as HTMLCanvasElement | null
      return !!c && c.dataset.old !== '1'
    })
    // The new canvas must replace the old one rather than join it.
    assert.equal(await page.locator('.collect-qr canvas').count(), 1)
    assert.equal(await decode(), B.accountId)
    await page.setViewportSize({ width: 375, height: 667 })

    await page.tap('.transfer-header-tab:has-text("转账")')
    await page.waitForURL(/#\/transfer-accounts$/)
    await page.tap('.transfer-header-tab:has-text("收账")')
    await page.waitForURL(/#\/collect-debt$/)
    await b.close()
  })

  test('bad input: each shows its message and no coins move', async () => {
    const a = await phoneOf(A, '/transfer-accounts')
    const page = a.page
    await page.locator('.transfer-balance', { hasText: '当前余额 5 Vel币' }).waitFor()
    // Two slots in a fixed order, address first and amount second; an empty text means no
    // complaint.
    const tips = () => page.locator('.transfer-tips').allTextContents()
    const dialogOpen = () => page.locator('.prompts-input').count()

    // empty address
    await page.fill('input[name=transferNumber]', '1')
    await page.tap('.transfer-submit')
    assert.deepEqual(await tips(), ['*钱包地址不能为空！', ''])
    assert.equal(await dialogOpen(), 0)
    await shot(page, 'transfer-bad-empty')

    // 22 characters: refused without a message
    await page.fill('input[name=walletAddress]', B.accountId.slice(0, 22))
    // One character below the 23 that the form lets through further down. Nothing is shown, and
    // the password dialog must stay shut.
    await page.tap('.transfer-submit')
    assert.deepEqual(await tips(), ['', ''])
    assert.equal(await dialogOpen(), 0)

    // more than three decimals, more than the balance
    await page.fill('input[name=walletAddress]', B.accountId)
    // Four decimals are reported on typing, without a tap. 5.001 has three and passes that check,
    // but it makes 5001000 units against a balance of 5000000, which comes out on the tap.
    await page.fill('input[name=transferNumber]', '1.2345')
    assert.deepEqual(await tips(), ['', '*转账金额格式不正确！'])
    await page.fill('input[name=transferNumber]', '5.001')
    await page.tap('.transfer-submit')
    assert.deepEqual(await tips(), ['', '*余额不足！'])
    assert.equal(await dialogOpen(), 0)
    await shot(page, 'transfer-bad-balance')

    // a wrong wallet password: the signing service refuses
    await page.fill('input[name=transferNumber]', '1')
    await confirmWithPassword(page, 'not-the-password')
    await expectTip(page, '钱包密码错误！')
    // The progress layer has to be gone after a failure, or it would stand in the way of the next
    // attempt.
    assert.equal(await page.locator('.load-progress').count(), 0)

    // a ledger refusal: an address with no account
    await page.fill('input[name=walletAddress]', 'Z'.repeat(23))
    // With 23 characters the address passes the form's own check, so this refusal comes from the
    // ledger.
    await confirmWithPassword(page, PASSWORD)
    await expectTip(page, '收款钱包地址不存在')

    // the ledger unreachable
    await page.fill('input[name=walletAddress]', B.accountId)
    // The failure is used up by one request: the next attempt gets past VB0018 without a new
    // setting and reaches VB0036.
    await app.control.script({ transCode: 'VB0018', mode: 'httpError' })
    await confirmWithPassword(page, PASSWORD)
    await expectTip(page, '通讯异常')
    assert.equal(await page.locator('.load-progress').count(), 0)

    // a submit that the ledger refuses midway
    await app.control.script({ transCode: 'VB0036', returnCode: '300369999', returnMsg: '账本繁忙' })
    // Here the transfer has been prepared and breaks off during the submit passes. The balances
    // below show that such a stop moves no coins.
    await confirmWithPassword(page, PASSWORD)
    await expectTip(page, '账本繁忙')

    // Checked once at the end, so it covers all the attempts above together.
    assert.equal(balance(A), '5000000')
    assert.equal(balance(B), '0')
    assert.match(page.url(), /#\/transfer-accounts$/)
    await a.close()
  })

  test('pending and failed outcomes stay on the screen with the fields kept', async () => {
    const a = await phoneOf(A, '/transfer-accounts')
    const page = a.page
    await page.locator('.transfer-balance', { hasText: '当前余额 5 Vel币' }).waitFor()
    await fillForm(page, B.accountId, '0.5')
    // Result 2 stands for pending and 1 for failed, as the two tips show.
    await app.control.settings({ transferResult: '2' })
    await confirmWithPassword(page, PASSWORD)
    await expectTip(page, '转账待确认！')
    await app.control.settings({ transferResult: '1' })
    // The form isn't filled again, so this second attempt already depends on the address and
    // amount having been kept.
    await confirmWithPassword(page, PASSWORD)
    await expectTip(page, '转账失败！')
    assert.match(page.url(), /#\/transfer-accounts$/)
    assert.equal(await page.inputValue('input[name=walletAddress]'), B.accountId)
    assert.equal(await page.inputValue('input[name=transferNumber]'), '0.5')
    assert.equal(balance(A), '5000000')
    await a.close()
  })

  test('without a wallet password the wallet dialog leads to the password screen', async () => {
    // The last argument skips setting a wallet password, so the submit must bring up the notice in
    // place of the password input.
    const a = await phoneOf(A, '/transfer-accounts', false)
    const page = a.page
    await fillForm(page, B.accountId, '1')
    await page.tap('.transfer-submit')
    await page.locator('text=您暂未设置钱包密码，').waitFor()
    await shot(page, 'transfer-no-password')
    await page.locator('text=暂不设置').tap()
    assert.equal(await page.locator('text=您暂未设置钱包密码，').count(), 0)
    // Putting the password off must end the attempt before anything is sent to the ledger.
    assert.equal((await app.control.log('VB0018')).length, 0)
    await a.close()
  })
})

describe('reliability', () => {
  test('a double tap and a password confirmed twice as fast as possible send one VB0018 and move the coins once', async () => {
    // Holds the preparing request for 800 ms, which leaves time to tap while the transfer is under
    // way.
    await app.control.script({ transCode: 'VB0018', delayMs: 800 })
    const a = await phoneOf(A, '/transfer-accounts')
    const page = a.page
    await page.locator('.transfer-balance', { hasText: '当前余额 5 Vel币' }).waitFor()
    await fillForm(page, B.accountId, '1.5')
    // double tap on 确认
    const box = (await page.locator('.transfer-submit').boundingBox())!
    // The taps go to a point on the screen, since a tap through a locator would wait until the
    // button can be reached and so couldn't test a tap that falls on a covering layer.
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    // Both taps are sent without waiting for the first to finish.
    await Promise.all([page.touchscreen.tap(cx, cy), page.touchscreen.tap(cx, cy)])
    await page.locator('.prompts-input').waitFor()
    await page.fill('.prompts-input', PASSWORD)
    // two confirmations in one go, the second typed in again before the screen redraws
    await page.evaluate((pw) => {
      // The whole block runs in one go inside the browser, so no other task comes between the two
      // clicks.
      const input = document.querySelector('.prompts-input') as HTMLInputElement
      const ok = [...document.querySelectorAll('.prompts-button')].find((b) => b.textContent === '确认') as HTMLElement
      ok.click()
      input.value = pw
      // Setting the value from a script fires no event, so the input event is sent by hand to let
      // the app take in the password again.
      input.dispatchEvent(new Event('input'))
      ok.click()
    }, PASSWORD)
    // and taps on 确认 while the first transfer is under way
    await page.locator('.load-progress').waitFor()
    // These land where the submit button is, under the progress layer, and must not open a second
    // password dialog.
    for (let i = 0; i < 3; i++) await page.touchscreen.tap(cx, cy)
    assert.equal(await page.locator('.prompts-input').count(), 0)
    await waitTip(page, '转账成功！', 30000)
    await page.waitForURL(/#\/velcoin-details$/, { timeout: 5000 })
    // One prepared transfer and one movement of 1500000: a second one would leave A with 2000000.
    assert.equal((await app.control.log('VB0018')).length, 1)
    assert.equal(balance(A), '3500000')
    assert.equal(balance(B), '1500000')
    await a.close()
  })

  test('leaving before the 1500 ms move to the bill cancels it', async () => {
    // Begins on the contacts screen and moves on by hash, so that there is an entry in the history
    // to go back to.
    const a = await phoneOf(A, '/history')
    const page = a.page
    await page.locator('.history-row').first().waitFor()
    await page.evaluate(() => {
      location.hash = '#/transfer-accounts'
    })
    await page.locator('.transfer-balance', { hasText: '当前余额 5 Vel币' }).waitFor()
    await fillForm(page, B.accountId, '1')
    await confirmWithPassword(page, PASSWORD)
    // Waits for the tip to appear but not to go, because the step back has to fall within the 1500
    // ms before the move.
    await waitTip(page, '转账成功！', 30000)
    // the phone's back key while the tip is up
    await page.evaluate(() => history.back())
    await page.waitForURL(/#\/history$/)
    // Longer than the 1500 ms, so a move that was still pending would have happened by now.
    await page.waitForTimeout(2000)
    assert.match(page.url(), /#\/history$/)
    // Leaving cancels the change of screen, not the transfer: B has its coin.
    assert.equal(balance(B), '1000000')
    await a.close()
  })
})

describe('scan and hand-over', () => {
  test('a scan fills the address; a cancelled or empty scan keeps the typed one', async () => {
    const a = await phoneOf(A, '/transfer-accounts')
    const page = a.page
    // One answer per scan, taken in order: the address, an empty text, and null for a cancelled
    // dialog.
    const answers: Array<string | null> = [B.accountId, '', null]
    // Has to be in place before the first tap. Once a page has a dialog listener, a dialog left
    // unanswered blocks it, so a scan beyond the three answers is dismissed as well.
    page.on('dialog', (d) => {
      const next = answers.shift()
      if (next === null || next === undefined) void d.dismiss()
      else void d.accept(next)
    })
    await page.fill('input[name=walletAddress]', 'typed')
    await page.tap('.transfer-scan')
    await page.waitForFunction((v) => (document.querySelector('input[name=walletAddress]') as HTMLInputElement).value === v, B.accountId)
    // Typed in again so that the field differs from the scanned address. Otherwise a kept value
    // and a value filled by the scan would look the same.
    await page.fill('input[name=walletAddress]', 'typed')
    await page.tap('.transfer-scan')
    await page.tap('.transfer-scan')
    // There is no change to wait for here, so the pause gives an unwanted one time to show.
    await page.waitForTimeout(200)
    assert.equal(await page.inputValue('input[name=walletAddress]'), 'typed')
    await a.close()
  })

  test('a past contact hands its address over once', async () => {
    const a = await phoneOf(A, '/history')
    const page = a.page
    await page.locator('.history-row').first().waitFor()
    assert.equal(await page.locator('.history-row').count(), 4)
    await shot(page, 'history')
    await app.control.waitForLog('U00027')
    const first = (await page.locator('.history-address').first().textContent())!.trim()
    await page.locator('.history-address').first().tap()
    await page.waitForURL(/#\/transfer-accounts$/)
    // The address arrives through the walletAddress entry in localStorage, which the form must
    // have removed by the time it is checked.
    assert.equal(await page.inputValue('input[name=walletAddress]'), first)
    assert.equal(await page.evaluate(() => localStorage.getItem('walletAddress')), null)
    // A fresh start finds no entry left, so the field stays empty and the contact isn't filled in
    // a second time.
    await page.reload()
    await page.locator('.transfer-balance').waitFor()
    assert.equal(await page.inputValue('input[name=walletAddress]'), '')
    await a.close()
  })
})
