// The back end stopped and started again on the same data folder, under a browser that stays open:
// the phone keeps its wallet, and the back end still knows the asset, the balance and the bill.
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { after, describe, test } from 'node:test'
import type { Page } from 'playwright-core'
import { newPhone, setWalletPassword, shot, startApp, tipsGone, waitTip } from './harness.js'
import { go, pickFromAlbum, transferTo, typeInPrompt } from './flows.js'
import { ledgerOf } from '../server/ledger-store.js'

const PHONE = '13800000002'
const LOGIN_PASSWORD = 'lumora2027'
const WALLET_PASSWORD = 'Restart-pw-1!'
const DEMO_ACCOUNT = 'LmDemoWallet00000000001'
const PICTURE = fileURLToPath(new URL('./fixtures/publish-cup.png', import.meta.url))
const DESC = '重启以后还在的杯子'
const DATA = mkdtempSync(join(tmpdir(), 'lumora-restart-'))
after(() => rmSync(DATA, { recursive: true, force: true }))

const userRecord = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}') as Record<string, unknown>, 'user' + PHONE)

async function transfer(page: Page, amount: string): Promise<void> {
  await transferTo(page, DEMO_ACCOUNT, amount, WALLET_PASSWORD)
  await waitTip(page, '转账成功！', 15000)
  await tipsGone(page)
  await page.waitForURL(/#\/velcoin-details$/)
}

/** The home as it shows after a fresh load: its cards' descriptions and the balance. */
async function home(page: Page): Promise<{ descs: string[]; balance: string }> {
  await go(page, '/mainpage/homeindex')
  await page.waitForURL(/#\/mainpage\/homeindex$/)
  await page.locator('.home-card-desc', { hasText: DESC }).waitFor({ timeout: 15000 })
  await page.locator('.home-property-num').nth(1).filter({ hasText: /\d/ }).waitFor()
  return {
    descs: await page.locator('.home-card-desc').allTextContents(),
    balance: (await page.locator('.home-property-num').nth(1).innerText()).trim(),
  }
}

async function bill(page: Page): Promise<string[]> {
  await go(page, '/velcoin-details')
  await page.waitForURL(/#\/velcoin-details$/)
  await page.locator('.velcoin-row').first().waitFor()
  return page.locator('.velcoin-amount').allTextContents()
}

describe('a restart of the back end on its data folder', () => {
  test('the same browser finds its asset, balance and bill unchanged and can transfer again', async () => {
    let app = await startApp({ dataDir: DATA })
    const port = Number(new URL(app.url).port)
    await app.control.settings({ demoCoins: '5000000', publishPasses: 2, transferPasses: 2 })
    const phone = await newPhone(app.url + '#/login-psw')
    const page = phone.page

    // log in, build a wallet, set its password
    await page.fill('.account-input', PHONE)
    await page.fill('.password-input', LOGIN_PASSWORD)
    await page.tap('.login-submit')
    await page.waitForURL(/#\/mainpage\/homeindex(empty)?$/, { timeout: 15000 })
    await page.tap('.new-wallet-new')
    await page.locator('.prompts-new-wallet .prompts-button', { hasText: '确认新建' }).tap()
    await waitTip(page, '成功新建钱包文件！', 15000)
    await page.waitForURL(/#\/mainpage\/homeindex$/)
    await tipsGone(page)
    const account = String((await userRecord(page)).account_id)
    await setWalletPassword(page, WALLET_PASSWORD)

    // publish
    await pickFromAlbum(page, PICTURE)
    await page.fill('.add-photo-desc', DESC)
    await page.tap('.add-photo-publish')
    await typeInPrompt(page, WALLET_PASSWORD)
    await page.waitForFunction(() => /^发布成功/.test(document.querySelector('.prompts-progress-text')?.textContent ?? ''), undefined, { timeout: 15000 })
    await page.waitForURL(/#\/mainpage\/homeindex$/, { timeout: 5000 })
    await tipsGone(page)

    // transfer
    await transfer(page, '1.5')
    const before = { home: await home(page), bill: await bill(page) }
    assert.equal(before.home.balance, '3.5')
    assert.deepEqual(before.bill, ['-1.5', '+5'])
    await shot(page, 'h18-restart-01-bill-before')

    // stop the back end and start it again on the same folder and address
    await app.close()
    app = await startApp({ dataDir: DATA, port })
    assert.equal(ledgerOf(app.state).balanceText(account), '3500000')

    // a fresh load of the screen it was on (the bill) before going anywhere
    await page.reload()
    await page.locator('.velcoin-row').first().waitFor()
    const afterRestart = { home: await home(page), bill: await bill(page) }
    assert.deepEqual(afterRestart, before)
    await go(page, '/mainpage/homeindex')
    await page.locator('.home-card-desc', { hasText: DESC }).waitFor()
    await shot(page, 'h18-restart-02-home-after')
    // the picture is still served
    const src = await page.locator('.home-card', { hasText: DESC }).locator('img').first().getAttribute('src')
    assert.ok(src)
    const pic = await page.evaluate(async (u) => (await fetch(u)).status, new URL(src, app.url).href)
    assert.equal(pic, 200)

    // and it can send again
    await transfer(page, '1')
    assert.deepEqual(await bill(page), ['-1', '-1.5', '+5'])
    assert.equal(ledgerOf(app.state).balanceText(account), '2500000')
    assert.equal(ledgerOf(app.state).balanceText(DEMO_ACCOUNT), String(1234567890 + 2500000))
    await shot(page, 'h18-restart-03-bill-after')
    await phone.close()
    await app.close()
  })
})
