// The coin transfer's failure paths against the local back end: every one ends with its tip, the
// overlay down and the form usable; a transfer left mid-exchange still settles and tells its outcome.
import assert from 'node:assert/strict'
import { beforeEach, describe, test } from 'node:test'
import type { Page } from 'playwright-core'
import { fieldsOf, runClockUntilTip, shot, tipsGone, waitTip } from './harness.js'
import { appPerFile } from './flows.js'
import { phoneAt } from './replies-kit.js'
import { exchangesOf } from '../server/exchange.js'
import { ledgerOf } from '../server/ledger-store.js'
import { certFor, newAccountId } from '../server/signing.js'

/**
 * Plays coin transfers between two fresh ledger accounts, A with coins and B with none, through
 * the real form in a browser. A transfer opens with one VB0018 and is then carried by a number of
 * VB0036 passes, and the tests break or delay one of these steps by script. Each outcome is
 * checked on the screen and, where coins could have moved, in the server's ledger and request log.
 * The last test covers the receive screen of a phone without a wallet.
 */
interface Person {
  phoneNum: string
  userId: string
  accountId: string
  cert: string
}

const PASSWORD = 'wallet-pw-1'

const env = appPerFile()
let A: Person
let B: Person

/**
 * Opens the account before crediting it, and leaves out the credit for a zero balance, so B exists
 * in the ledger with nothing in it. The certificate is made for the same account and user id.
 */
function person(phoneNum: string, userId: string, balance: bigint): Person {
  const ledger = ledgerOf(env.app.state)
  const accountId = newAccountId()
  ledger.open(accountId, userId)
  if (balance > 0n) ledger.credit(accountId, balance)
  return { phoneNum, userId, accountId, cert: certFor(accountId, userId) }
}

/**
 * Reads the server's ledger, not the screen, and gives the amount as text in the smallest unit: 5
 * coins read '5000000'.
 */
const balance = (p: Person) => ledgerOf(env.app.state).balanceText(p.accountId)

/**
 * The wallet password is passed even with wallet: false; phoneAt then leaves it unset, because it
 * stores a password only together with a wallet.
 */
async function phoneOf(p: Person, path: string, opts: { wallet?: boolean; clock?: boolean } = {}): Promise<Page> {
  env.phone = await phoneAt(env.app.url, p, path, { ...opts, walletPassword: PASSWORD })
  return env.phone.page
}

async function fillAndConfirm(page: Page, amount: string, password = PASSWORD): Promise<void> {
  // Waits until A's full balance has arrived, since an amount entered earlier would be checked
  // against a balance not yet loaded. This makes the helper fit only for a sender still holding
  // exactly 5 coins; retries on a filled form tap the button themselves.
  await page.locator('.transfer-balance', { hasText: '当前余额 5 Vel币' }).waitFor()
  await page.fill('input[name=walletAddress]', B.accountId)
  await page.fill('input[name=transferNumber]', amount)
  await page.tap('.transfer-submit')
  await page.locator('.prompts-input').waitFor()
  await page.fill('.prompts-input', password)
  await page.tap('.prompts-button:has-text("确认")')
}

/** The tip shows, the overlay is down, the tip goes, and the form still holds what was typed. */
async function endsWith(page: Page, text: string): Promise<void> {
  // Waiting for the tip comes first: the overlay and the address say nothing about the outcome
  // until the failure has been told.
  await waitTip(page, text, 10000)
  assert.equal(await page.locator('.load-progress').count(), 0)
  await tipsGone(page, 4000)
  assert.match(page.url(), /#\/transfer-accounts$/)
  assert.equal(await page.inputValue('input[name=walletAddress]'), B.accountId)
}

beforeEach(() => {
  // One coin is 1000000 ledger units, so this start balance is the "5 Vel币" the form shows. New
  // account ids in every test keep earlier transfers out of the sums.
  A = person('13800000001', '10000001', 5_000_000n)
  B = person('13800000002', '10000002', 0n)
})

describe('transfer failures', () => {
  test('a wrong wallet password fails in signtodata: its tip, no VB0036, no coins move; the right one then goes through', async () => {
    const page = await phoneOf(A, '/transfer-accounts')
    await fillAndConfirm(page, '1', 'not-the-password')
    await waitTip(page, '钱包密码错误！', 10000)
    await shot(page, 'h8-replies-transfer-wrong-password')
    await endsWith(page, '钱包密码错误！')
    // The exchange was opened by VB0018, but signing failed on the phone, so no pass followed it.
    assert.equal((await env.app.control.log('VB0018')).length, 1)
    assert.equal((await env.app.control.log('VB0036')).length, 0)
    assert.equal(balance(A), '5000000')
    // the retry opens its own exchange
    await page.tap('.transfer-submit')
    await page.locator('.prompts-input').waitFor()
    await page.fill('.prompts-input', PASSWORD)
    await page.tap('.prompts-button:has-text("确认")')
    await waitTip(page, '转账成功！', 15000)
    // The retry moved exactly one coin: 1 typed in the form is 1000000 in the ledger.
    assert.equal(balance(B), '1000000')
  })

  test('a refused VB0036, with and without returnMsg: the overlay goes, its text or "通讯异常", no coins move', async () => {
    const page = await phoneOf(A, '/transfer-accounts')
    await env.app.control.script({ transCode: 'VB0036', returnCode: '300360002', returnMsg: '签名验证失败' })
    await fillAndConfirm(page, '1')
    await endsWith(page, '签名验证失败')
    // Same refusal without a text, so the app has to fall back on its own message. The form still
    // holds address and amount, and only the password is entered again.
    await env.app.control.script({ transCode: 'VB0036', returnCode: '300360002' })
    await page.tap('.transfer-submit')
    await page.fill('.prompts-input', PASSWORD)
    await page.tap('.prompts-button:has-text("确认")')
    await endsWith(page, '通讯异常')
    assert.equal((await env.app.control.log('VB0036')).length, 2)
    assert.equal(balance(A), '5000000')
    assert.equal(balance(B), '0')
  })

  test('the last VB0036 applied but its answer lost: "转账结果未知，请先查看账单", the amount emptied; "确认" again pays nothing', async () => {
    await env.app.control.settings({ transferPasses: 2 })
    const page = await phoneOf(A, '/transfer-accounts', { clock: true })
    // the ledger applies the final pass; its answer comes without returnCode, as a lost one
    await env.app.control.script([{ transCode: 'VB0036' }, { transCode: 'VB0036', mode: 'noReturnCode' }])
    await fillAndConfirm(page, '0.01')
    await env.app.control.waitForLog('VB0036', 2)
    await page.locator('.load-progress').waitFor()
    await page.clock.runFor(60000)
    assert.equal(await page.locator('.load-progress').count(), 1)
    await runClockUntilTip(page, '转账结果未知，请先查看账单', 7000)
    await shot(page, 'i24-transfer-outcome-unknown')
    assert.equal(await page.locator('.load-progress').count(), 0)
    // Emptying the amount is what keeps a second confirmation from paying twice, while the address
    // may stay.
    assert.equal(await page.inputValue('input[name=transferNumber]'), '')
    assert.equal(await page.inputValue('input[name=walletAddress]'), B.accountId)
    // 0.01 coin is 10000 units, so 5000000 becomes 4990000 although the phone never learned of it.
    assert.equal(balance(A), '4990000')
    assert.equal(balance(B), '10000')
    await page.clock.runFor(1600)
    await page.tap('.transfer-submit')
    // The second tip line belongs to the amount field. The refusal happens in the form, so no
    // password prompt opens and VB0018 stays at one.
    assert.equal(await page.locator('.transfer-tips').nth(1).innerText(), '*转账金额不能为空！')
    assert.equal(await page.locator('.prompts-input').count(), 0)
    assert.equal((await env.app.control.log('VB0018')).length, 1)
    assert.equal(balance(A), '4990000')
  })

  test('a tap on the empty amount fills in the balance selected: typing replaces it', async () => {
    const page = await phoneOf(A, '/transfer-accounts')
    await page.locator('.transfer-balance', { hasText: '当前余额 5 Vel币' }).waitFor()
    await page.tap('input[name=transferNumber]')
    assert.equal(await page.inputValue('input[name=transferNumber]'), '5')
    await page.keyboard.type('3')
    // Had the filled-in 5 not been selected, the typed 3 would have joined it, as in 53, instead
    // of replacing it.
    assert.equal(await page.inputValue('input[name=transferNumber]'), '3')
    assert.equal(await page.locator('.transfer-tips').nth(1).innerText(), '')
  })

  test('a failed VB0015: its tip, the balance shows 0 and any amount is refused with "*余额不足！"', async () => {
    // Scripted before the phone opens, because the screen asks for the balance as soon as it
    // appears.
    await env.app.control.script({ transCode: 'VB0015', returnCode: '300150001', returnMsg: '账户查询失败' })
    const page = await phoneOf(A, '/transfer-accounts')
    await waitTip(page, '账户查询失败')
    await shot(page, 'h8-replies-transfer-no-balance')
    assert.equal(await page.locator('.transfer-balance').innerText(), '当前余额 0 Vel币')
    await tipsGone(page)
    await page.fill('input[name=walletAddress]', B.accountId)
    await page.fill('input[name=transferNumber]', '1')
    await page.tap('.transfer-submit')
    // The form compares with the 0 it shows, not with the 5 coins the ledger still holds, and so
    // refuses before any exchange is opened.
    assert.equal(await page.locator('.transfer-tips').nth(1).innerText(), '*余额不足！')
    assert.equal(await page.locator('.prompts-input').count(), 0)
    assert.equal((await env.app.control.log('VB0018')).length, 0)
  })

  test('a VB0018 reply without returnCode: "转账中..." stays until the watchdog, then goes with "通讯异常"; nothing moved', async () => {
    const page = await phoneOf(A, '/transfer-accounts', { clock: true })
    await env.app.control.script({ transCode: 'VB0018', mode: 'noReturnCode' })
    await fillAndConfirm(page, '1')
    await env.app.control.waitForLog('VB0018')
    await page.locator('.load-progress').waitFor()
    await page.clock.runFor(60000)
    // The overlay outlasts 60 s of page time; the tip then has up to 6500 ms more to appear.
    assert.equal(await page.locator('.load-progress').count(), 1)
    await runClockUntilTip(page, '通讯异常', 6500)
    await shot(page, 'h8-replies-transfer-watchdog')
    assert.equal(await page.locator('.load-progress').count(), 0)
    // Without a usable VB0018 answer there is no exchange to continue, so no pass may be sent.
    assert.equal((await env.app.control.log('VB0036')).length, 0)
    assert.equal(balance(A), '5000000')
    // the form takes a new confirmation once the tip is gone
    await page.clock.runFor(1600)
    await page.tap('.transfer-submit')
    await page.locator('.prompts-input').waitFor()
  })
})

describe('leaving during a transfer', () => {
  test('the back key mid-exchange: the passes run on, the ledger settles, "转账成功！" shows on the screen left to; no move', async () => {
    await env.app.control.settings({ transferPasses: 3 })
    const page = await phoneOf(A, '/transfer-accounts')
    // the second pass is slow, so the user is gone before it answers
    await env.app.control.script([{ transCode: 'VB0036' }, { transCode: 'VB0036', delayMs: 1500 }])
    await fillAndConfirm(page, '1.5')
    await env.app.control.waitForLog('VB0036', 2)
    await page.evaluate(() => history.back())
    await page.waitForURL(/#\/history$/)
    await waitTip(page, '转账成功！', 15000)
    await shot(page, 'h8-replies-transfer-left')
    // Leaves time for a late move to another screen, which would pull the user away from where
    // they went.
    await page.waitForTimeout(2000)
    assert.match(page.url(), /#\/history$/)
    const passes = await env.app.control.log('VB0036')
    assert.equal(passes.length, 3)
    const uuid = fieldsOf(passes[0]).uuid
    // All three passes carry the same uuid: leaving the screen continued the open exchange and did
    // not start another.
    assert.equal(passes.every((e) => fieldsOf(e).uuid === uuid), true)
    assert.equal(exchangesOf(env.app.state).has(uuid), false)
    // 1.5 coins are 1500000 units: A goes from 5000000 to 3500000 and B from 0 to 1500000, so the
    // amount was paid once.
    assert.equal(balance(A), '3500000')
    assert.equal(balance(B), '1500000')
  })
})

describe('receive screen', () => {
  test('without a wallet: an empty field, no code drawn, the logo alone; "复制地址" copies nothing', async () => {
    // The stored user record then has an empty account id and certificate, which is how the screen
    // comes to have no address to show.
    const page = await phoneOf(A, '/collect-debt', { wallet: false })
    await page.locator('.collect-debt').waitFor()
    // Reading and writing the clipboard from a page needs permission, granted here for the bare
    // origin of the app's address.
    await env.phone!.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(env.app.url).origin })
    // A known text goes in first: an empty clipboard afterwards would then mean that the button
    // had copied an empty address.
    await page.evaluate(() => navigator.clipboard.writeText('before'))
    // Gives a code drawn late the time to appear, so that finding no canvas means something.
    await page.waitForTimeout(300)
    assert.equal(await page.inputValue('.collect-input'), '')
    assert.equal(await page.locator('.collect-qr canvas').count(), 0)
    assert.equal(await page.locator('.collect-debt img').count() >= 1, true)
    await page.tap('.collect-copy')
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'before')
    assert.equal(await page.locator('.tips-layer').count(), 0)
    await shot(page, 'h8-replies-collect-no-wallet')
  })
})
