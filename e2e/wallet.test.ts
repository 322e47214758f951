// The wallet in a browser against the local back end: a new user builds a wallet, sets its
// password, publishes and pays with it, changes the password, backs the certificate file up and
// imports it on another phone; bad input leaves the kept wallet as it was.
import assert from 'node:assert/strict'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { after, before, beforeEach, describe, test } from 'node:test'
import type { Page } from 'playwright-core'
import {
  keepWallet, newPhone, setWalletPassword, shot, startApp, submitWalletPassword, tipsGone, waitTip, type TestApp,
} from './harness.js'
import { go, pickFromAlbum, transferTo, typeInPrompt } from './flows.js'
import { ledgerOf } from '../server/ledger-store.js'
import { certFor, newAccountId, secretOf } from '../server/signing.js'
import type { UsersApi } from '../server/handlers/users.js'

/**
 * Doubles as part of the localStorage key: the app's user record sits under 'user' + PHONE, so the
 * helpers below read the record of this one number.
 */
const PHONE = '13900000777'
const LOGIN_PASSWORD = 'lumora2027'
/**
 * W1 and W2 are searched for as plain substrings in storage and in the request log, so they must
 * stay unusual strings that no ordinary value contains.
 */
const W1 = 'Wallet-pw-1!'
const W2 = 'Second-pw-2#'
/**
 * The payee of each transfer here. It has to differ from the account under test, or the balance
 * would not fall by the amount paid.
 */
const SEED_ACCOUNT = 'LmDemoWallet00000000001'
const PICTURE = fileURLToPath(new URL('./fixtures/publish-cup.png', import.meta.url))
const WORK = mkdtempSync(join(tmpdir(), 'lumora-wallet-'))

/**
 * Set in the before hook, so it can be read inside hooks, tests and helpers but not while the
 * describe blocks are being registered.
 */
let app: TestApp

/** A registered user with a login password and no wallet. */
function newUser(phoneNum = PHONE): string {
  // Writes to the back end's state directly instead of registering through the screens. Both tests
  // use the same number, so call it in the test body, after beforeEach has reset the server.
  const users = app.state.registry().lookup<UsersApi>('users')
  const u = users.create(phoneNum)
  users.setPassword(u.userId, LOGIN_PASSWORD)
  return u.userId
}

async function expectTip(page: Page, text: string): Promise<void> {
  // Waiting for the tip to go as well keeps a later wait for the same text, such as the second
  // '转账成功！', from matching the old tip.
  await waitTip(page, text, 15000)
  await tipsGone(page)
}

async function logIn(page: Page, phoneNum = PHONE): Promise<void> {
  await page.fill('.account-input', phoneNum)
  await page.fill('.password-input', LOGIN_PASSWORD)
  await page.tap('.login-submit')
  // Accepts both homes: a user without a wallet lands on homeindexempty, one with a wallet on
  // homeindex. Callers that care assert which one it was.
  await page.waitForURL(/#\/mainpage\/homeindex(empty)?$/, { timeout: 15000 })
}

/**
 * The key goes in as an argument because the callback runs in the browser, where PHONE does not
 * exist. A missing record reads as an empty object.
 */
const userRecord = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}') as Record<string, unknown>, 'user' + PHONE)
/**
 * Returns the raw stored string, or null when there is none, so two reads can be compared
 * character for character.
 */
const keptWallet = (page: Page, userId: string) => page.evaluate((k) => localStorage.getItem(k), 'lumora-wallet:' + userId)

/** Every stored key and value of both storage areas, as text. */
async function storageText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const all: string[] = []
    for (const s of [localStorage, sessionStorage]) {
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i) as string
        // Keys are collected too, since a secret used as a key name would leak just as much as one
        // in a value.
        all.push(k, s.getItem(k) ?? '')
      }
    }
    return all.join('\n')
  })
}

async function assertNoSecrets(pages: Page[], secrets: string[]): Promise<void> {
  for (const page of pages) {
    const stored = await storageText(page)
    // Guards against an empty pass: with nothing stored, the searches below would succeed without
    // proving anything. The log gets the same guard.
    assert.ok(stored.length > 0)
    // Comparing booleans with a fixed message keeps the secret and the stored text out of the
    // failure output.
    for (const s of secrets) assert.equal(stored.includes(s), false, 'storage holds a secret')
  }
  const log = await app.control.log()
  assert.ok(log.length > 0)
  for (const e of log) {
    for (const [k, v] of e.fields) {
      for (const s of secrets) assert.equal(v.includes(s) || k.includes(s), false, e.transCode + ' field ' + k + ' holds a secret')
    }
  }
}

/** "证书备份" on the wallet management screen; resolves with the saved file's path. */
async function backUp(page: Page, password: string, name: string): Promise<string> {
  await page.locator('.wallet-icon-backup').tap()
  await page.locator('.prompts-password').waitFor()
  // The wait starts before the password is typed; a download that began before anyone listened
  // would be missed.
  const download = page.waitForEvent('download', { timeout: 10000 })
  await typeInPrompt(page, password)
  const file = join(WORK, name)
  await (await download).saveAs(file)
  // The record's backUp flag is part of what callers compare later, so return only once it is
  // true; otherwise a snapshot taken next could still change.
  await page.waitForFunction((k) => JSON.parse(localStorage.getItem(k) ?? '{}').backUp === true, 'user' + PHONE)
  return file
}

/** On "/certificate-import": picks the file with the file icon. */
async function chooseFile(page: Page, file: string): Promise<void> {
  // Same order as in backUp: listen first, then tap, so that the chooser event cannot slip by.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.import-file-icon').tap()
  await (await chooser).setFiles(file)
}

before(async () => {
  app = await startApp()
})
after(() => app.close())
beforeEach(async () => {
  await app.control.reset()
})

describe('a wallet from start to another phone', () => {
  test('build, set the password, publish and pay, change it, back up, import elsewhere: same address and balance', async () => {
    const userId = newUser()
    // Must come before the wallet is built. The ledger counts in millionths of a coin: 5000000 is
    // 5 coins, and paying 1.5, 1 and 0.5 leaves 3500000, 2500000 and 2000000.
    await app.control.settings({ demoCoins: '5000000', publishPasses: 2, transferPasses: 2 })
    const one = await newPhone(app.url + '#/login-psw')
    const page = one.page
    await logIn(page)
    assert.match(page.url(), /homeindexempty$/)

    // build
    await page.tap('.new-wallet-new')
    await page.locator('.prompts-new-wallet .prompts-button', { hasText: '确认新建' }).tap()
    await waitTip(page, '成功新建钱包文件！', 15000)
    await page.waitForURL(/#\/mainpage\/homeindex$/)
    await tipsGone(page)
    const account = String((await userRecord(page)).account_id)
    // Also catches a missing record: String(undefined) is 'undefined', nine characters, which
    // fails the 23-character pattern.
    assert.match(account, /^[A-Za-z0-9]{23}$/)
    assert.equal(ledgerOf(app.state).get(account)?.userId, userId)
    // Taken from the server's signing code so the end of the test can search both phones, the
    // request log and the backup file for it.
    const secret = secretOf(account)
    assert.equal((await userRecord(page)).cert, certFor(account, userId))

    // the home's tip leads to the password screen
    await page.locator('.wallet-tips-text', { hasText: '还未设置密码' }).tap()
    await page.waitForURL(/#\/set-wallet-password$/)
    assert.equal(await page.locator('.login-header-title').innerText(), '设置钱包密码')
    // With no password set yet the screen asks for no old one; the same route shows the old field
    // and another title once a password exists.
    assert.equal(await page.locator('.old-input').count(), 0)
    await page.fill('.new-input', W1)
    await page.fill('.again-input', W1)
    await shot(page, 'h1-wallet-01-set-password')
    await submitWalletPassword(page, W1)
    await page.waitForURL(/#\/mainpage\/homeindex$/)
    assert.notEqual((await userRecord(page)).myPasswordToMD5, '')
    await page.locator('.wallet-tips-text', { hasText: '还未备份' }).waitFor()

    // publish with it
    await pickFromAlbum(page, PICTURE)
    await page.fill('.add-photo-desc', '新钱包的第一件数资')
    await page.tap('.add-photo-publish')
    await typeInPrompt(page, W1)
    // The undefined is the callback's unused argument; without it the options object would be
    // passed to the page and the timeout ignored.
    await page.waitForFunction(() => /^发布成功/.test(document.querySelector('.prompts-progress-text')?.textContent ?? ''), undefined, { timeout: 15000 })
    await page.waitForURL(/#\/mainpage\/homeindex$/, { timeout: 5000 })
    // The expected 2 equals the publishPasses value set at the start, so change the two together.
    assert.equal((await app.control.log('UT0036')).length, 2)

    // pay with it
    await transferTo(page, SEED_ACCOUNT, '1.5', W1)
    await expectTip(page, '转账成功！')
    await page.waitForURL(/#\/velcoin-details$/)
    assert.equal(ledgerOf(app.state).balanceText(account), '3500000')

    // change it from the wallet management: a wrong old password first
    await go(page, '/mainpage/homeindex')
    await page.locator('.wallet-tips-text', { hasText: '还未备份' }).tap()
    await page.waitForURL(/#\/wallet-management$/)
    await page.locator('.wallet-entry-label').first().waitFor()
    await shot(page, 'h1-wallet-02-management')
    await page.locator('.wallet-icon-password').tap()
    await page.waitForURL(/#\/set-wallet-password$/)
    assert.equal(await page.locator('.login-header-title').innerText(), '修改钱包密码')
    // Snapshot before the wrong attempt, so the check after it shows that a refused change left
    // the stored wallet identical.
    const keptBefore = await keptWallet(page, userId)
    await page.fill('.old-input', 'Not-the-pw-3$')
    await page.fill('.new-input', W2)
    await page.fill('.again-input', W2)
    await shot(page, 'h1-wallet-03-change-password')
    await page.tap('.others-button')
    await expectTip(page, '修改/设置钱包密码失败')
    assert.match(page.url(), /#\/set-wallet-password$/)
    assert.equal(await keptWallet(page, userId), keptBefore)
    // The new password comes first and the old one second; the first setup above leaves the second
    // out.
    await submitWalletPassword(page, W2, W1)
    await page.waitForURL(/#\/wallet-management$/)

    // the old password no longer signs, the new one does
    const passes = (await app.control.log('VB0036')).length
    await transferTo(page, SEED_ACCOUNT, '1', W1)
    await expectTip(page, '钱包密码错误！')
    // nothing signed: no pass submitted
    assert.equal((await app.control.log('VB0036')).length, passes)
    assert.equal(ledgerOf(app.state).balanceText(account), '3500000')
    // The form still holds payee and amount after the refused password, so a fresh submit and W2
    // are enough; the balance then drops by exactly 1 coin.
    await page.tap('.transfer-submit')
    await typeInPrompt(page, W2)
    await expectTip(page, '转账成功！')
    await page.waitForURL(/#\/velcoin-details$/)
    assert.equal(ledgerOf(app.state).balanceText(account), '2500000')

    // back up
    await go(page, '/wallet-management')
    await page.waitForURL(/#\/wallet-management$/)
    const file = await backUp(page, W2, 'backup.cert')
    await go(page, '/mainpage/homeindex')
    await page.waitForURL(/#\/mainpage\/homeindex$/)
    // The element can be there before its number is, so wait for a digit before reading the text.
    // 2500000 in the ledger shows as 2.5.
    await page.locator('.home-property-num').nth(1).filter({ hasText: /\d/ }).waitFor()
    const shownBalance = await page.locator('.home-property-num').nth(1).innerText()
    assert.equal(shownBalance.trim(), '2.5')
    // Both reminders, for the missing password and the missing backup, must be gone now that both
    // steps are done.
    assert.equal(await page.locator('.wallet-tips-text:visible').count(), 0)

    // another phone: log in without a wallet and import the file
    const two = await newPhone(app.url + '#/login-psw')
    const other = two.page
    await logIn(other)
    assert.match(other.url(), /homeindexempty$/)
    await other.tap('.new-wallet-import')
    await other.locator('.import-tools-row', { hasText: '证书文件导入' }).tap()
    await other.waitForURL(/#\/certificate-import$/)
    await chooseFile(other, file)
    await other.waitForFunction(() => (document.querySelector('.certificate-input') as HTMLInputElement).value === 'backup.cert')
    await other.fill('.certificate-import .password-input', W2)
    await shot(other, 'h1-wallet-04-import')
    await other.tap('.others-button')
    await waitTip(other, '证书文件导入成功')
    await other.waitForURL(/#\/mainpage\/homeindex$/, { timeout: 5000 })
    const imported = await other.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), 'user' + PHONE)
    assert.equal(imported.account_id, account)
    assert.notEqual(imported.myPasswordToMD5, '')
    await other.locator('.home-property-num').nth(1).filter({ hasText: /\d/ }).waitFor()
    assert.equal((await other.locator('.home-property-num').nth(1).innerText()).trim(), shownBalance.trim())
    await shot(other, 'h1-wallet-05-imported-home')
    await tipsGone(other)

    // and it signs there
    await transferTo(other, SEED_ACCOUNT, '0.5', W2)
    await expectTip(other, '转账成功！')
    await other.waitForURL(/#\/velcoin-details$/)
    assert.equal(ledgerOf(app.state).balanceText(account), '2000000')

    // neither phone's storage nor any request holds the secret or a wallet password
    await assertNoSecrets([page, other], [secret, W1, W2])
    const fileText = readFileSync(file, 'utf8')
    for (const s of [secret, W1, W2, certFor(account, userId)]) assert.equal(fileText.includes(s), false)
    await one.close()
    await two.close()
  })
})

describe('bad input', () => {
  test('weak and mismatched passwords, a wrong old password, a file that is no certificate, a wrong import password: the kept wallet stays', async () => {
    const userId = newUser()
    const accountId = newAccountId()
    ledgerOf(app.state).open(accountId, userId)
    const phone = await newPhone(app.url, { open: false })
    const page = phone.page
    // Storage belongs to an origin, so the page must be on the app's address before keepWallet and
    // the writes below can put anything there.
    await page.goto(app.url + '#/history')
    await page.locator('.history').waitFor()
    await keepWallet(page, { userId, accountId, cert: certFor(accountId, userId) })
    await page.evaluate(({ phoneNum, rec }) => {
      localStorage.setItem('phoneNum', JSON.stringify(phoneNum))
      // The state of a wallet just built: an empty myPasswordToMD5 and backUp false.
      // setWalletPassword then moves it on through the app.
      localStorage.setItem('user' + phoneNum, JSON.stringify(rec))
    }, { phoneNum: PHONE, rec: { userId, account_id: accountId, cert: certFor(accountId, userId), myPasswordToMD5: '', backUp: false } })
    await setWalletPassword(page, W1)
    // Baselines for the bad attempts below. They are read after the password is set, because
    // setting it changes the record.
    const kept = await keptWallet(page, userId)
    const record = await userRecord(page)
    // Rules out a missing wallet, since null would equal null in the later comparisons.
    assert.ok(kept && record.myPasswordToMD5)
    // the device key in IndexedDB cannot be read out
    assert.equal(await page.evaluate(() => new Promise<boolean>((ok) => {
      const open = indexedDB.open('lumora-keystore')
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').get('device')
        // Web Crypto refuses to export a key whose extractable is false, even to the page's own
        // scripts.
        get.onsuccess = () => ok((get.result as CryptoKey).extractable)
      }
    })), false)

    // on the password screen
    await go(page, '/set-wallet-password')
    await page.locator('.old-input').waitFor()
    // Gives null for a tip element that is absent, so an expected '' also proves that the element
    // is on the screen.
    const tipsOf = () => page.evaluate(() => ['.old-tips', '.new-tips', '.again-tips'].map((s) => document.querySelector(s)?.textContent ?? null))
    await page.fill('.old-input', W1)
    await page.fill('.new-input', 'abcdefgh')
    await page.fill('.again-input', 'abcdefgh')
    await page.tap('.others-button')
    // Letters alone raise no inline tip here; that the weak password was not taken shows in the
    // comparison with kept further down.
    assert.deepEqual(await tipsOf(), ['', '', ''])
    await page.fill('.new-input', 'abcd1234')
    await page.fill('.again-input', 'abcd1235')
    await page.tap('.others-button')
    assert.deepEqual(await tipsOf(), ['', '', '*密码不一致！'])
    await page.fill('.new-input', W1)
    await page.fill('.again-input', W1)
    // This tip appears on filling alone, before the button is tapped: the new password equals the
    // W1 typed as the old one.
    assert.deepEqual(await tipsOf(), ['', '*新密码不能和原密码相同！', ''])
    await shot(page, 'h1-wallet-06-bad-passwords')
    await page.tap('.others-button')
    await page.fill('.old-input', 'Wrong-old-pw-9')
    await page.fill('.new-input', W2)
    await page.fill('.again-input', W2)
    await page.tap('.others-button')
    await expectTip(page, '修改/设置钱包密码失败')
    // Covers the four attempts above at once, as kept and record were read before the first of
    // them.
    assert.equal(await keptWallet(page, userId), kept)
    assert.deepEqual(await userRecord(page), record)

    // a backup to import later with a wrong password
    await go(page, '/wallet-management')
    await page.waitForURL(/#\/wallet-management$/)
    const file = await backUp(page, W1, 'mine.cert')
    // Read again because backing up has set the record's backUp flag, so the earlier baseline no
    // longer fits.
    const keptNow = await keptWallet(page, userId)
    const recordNow = await userRecord(page)

    // a file that is not a certificate
    const notCert = join(WORK, 'notes.cert')
    // Valid JSON under a .cert name, so neither the extension nor successful parsing is enough to
    // be accepted.
    writeFileSync(notCert, '{"hello":"world"}')
    await go(page, '/certificate-import')
    await page.waitForURL(/#\/certificate-import$/)
    await chooseFile(page, notCert)
    await expectTip(page, '所选文件不是有效的证书文件！')
    // The refused file leaves the name empty, so submitting with a correct password still stops at
    // the missing file.
    assert.equal(await page.inputValue('.certificate-input'), '')
    await page.fill('.certificate-import .password-input', W1)
    await page.tap('.others-button')
    assert.equal(await page.locator('.certificate-tips').innerText(), '*证书文件不能为空！')

    // the right file with a wrong password
    await chooseFile(page, file)
    await page.waitForFunction(() => (document.querySelector('.certificate-input') as HTMLInputElement).value === 'mine.cert')
    await page.fill('.certificate-import .password-input', 'Wrong-pw-7%')
    await page.tap('.others-button')
    await waitTip(page, '钱包密码错误！')
    await shot(page, 'h1-wallet-07-wrong-import-password')
    await tipsGone(page)
    assert.match(page.url(), /#\/certificate-import$/)
    // A failed import must not replace the wallet already on this phone, nor touch its user
    // record.
    assert.equal(await keptWallet(page, userId), keptNow)
    assert.deepEqual(await userRecord(page), recordNow)
    await assertNoSecrets([page], [secretOf(accountId), W1, W2])
    await phone.close()
  })
})
