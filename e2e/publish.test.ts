// Publishing in a browser against the local back end: a user without a wallet builds one,
// picks a picture, a place and two labels, and registers the asset through the signing exchange.
import assert from 'node:assert/strict'
import { fileURLToPath } from 'node:url'
import { describe, test } from 'node:test'
import type { Page } from 'playwright-core'
import {
  keepWallet, newPhone, shot, signIn, submitWalletPassword, tipsGone, waitTip,
} from './harness.js'
import { appPerFile, pickFromAlbum } from './flows.js'
import { assetsOf } from '../server/assets-store.js'
import { ledgerOf } from '../server/ledger-store.js'
import { certFor, newAccountId } from '../server/signing.js'

const PHONE = '13800000001'
const USER_ID = '10000001'
const LOGIN_PASSWORD = 'lumora2027'
const WALLET_PASSWORD = 'wallet-pw-9'
/**
 * Resolved from this module's own address, so the picture is found whatever directory the tests
 * are started in.
 */
const PICTURE = fileURLToPath(new URL('./fixtures/publish-cup.png', import.meta.url))


/**
 * Waits for the tip to appear and then to go. Without the second wait the tip could cover the next
 * tap, or satisfy a later wait for the same text.
 */
async function expectTip(page: Page, text: string): Promise<void> {
  await waitTip(page, text, 8000)
  await tipsGone(page, 5000)
}

/**
 * Fills the open password dialog and taps the button labelled 确认 among its buttons. It does not
 * wait for the outcome, as callers expect either a tip or the progress overlay.
 */
async function typePassword(page: Page, password: string): Promise<void> {
  await page.locator('.prompts-input').fill(password)
  await page.locator('.prompts-password .prompts-button', { hasText: '确认' }).tap()
}

describe('publishing an asset', () => {
  const env = appPerFile()

  test('the whole road: new wallet, picture, place, two labels, several passes, home with the new asset on top', async () => {
    env.phone = await newPhone(env.app.url + '#/login-psw')
    const { page } = env.phone
    // Counted directly in the server's store before anything is published; the home must show this
    // number plus one at the end.
    const before = assetsOf(env.app.state).ofUser(USER_ID).length

    // log in without a wallet on the phone
    await page.fill('.account-input', PHONE)
    await page.fill('.password-input', LOGIN_PASSWORD)
    await page.tap('.login-submit')
    await page.waitForURL(/#\/mainpage\/homeindexempty$/, { timeout: 15000 })
    await page.waitForSelector('.new-wallet-new')
    await shot(page, 'publish-01-home-without-wallet')

    await page.tap('.new-wallet-new')
    await shot(page, 'publish-02-new-wallet-dialog')
    await page.locator('.prompts-new-wallet .prompts-button', { hasText: '确认新建' }).tap()
    await waitTip(page, '成功新建钱包文件！', 30000)
    await page.waitForURL(/#\/mainpage\/homeindex$/)
    await tipsGone(page, 5000)
    // The phone's record lies under 'user' plus the number, and the key is passed in because the
    // callback runs in the browser. With no record the id is undefined and the pattern check
    // fails. The id is compared with the upload's accountId later.
    const account = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}').account_id as string, 'user' + PHONE)
    assert.match(account, /^[A-Za-z0-9]{23}$/)

    // the publish sheet, the album, the fixture picture
    await pickFromAlbum(page, PICTURE)

    // no wallet password yet: the set-password dialog, nothing sent
    await page.tap('.add-photo-publish')
    await page.waitForSelector('.prompts-new-wallet')
    assert.equal(await page.locator('.prompts-new-wallet .prompts-lines').innerText(), '您暂未设置钱包密码，\n请先设置钱包密码。')
    assert.equal((await env.app.control.log('A00001')).length, 0)
    // "前往设置": the password screen, then back on the form with the picture
    await page.locator('.prompts-new-wallet .prompts-button', { hasText: '前往设置' }).tap()
    await page.waitForURL(/#\/set-wallet-password$/)
    await submitWalletPassword(page, WALLET_PASSWORD)
    await page.waitForURL(/#\/addphoto$/)
    // The picture being back on the form shows that the detour to the password screen did not lose
    // it.
    await page.waitForSelector('.add-photo-img')

    // Filled in before the place and label screens are visited, so that the later check of the
    // field proves that the text survives both trips.
    await page.fill('.add-photo-desc', '外婆的搪瓷杯')

    // a place
    await page.tap('.add-photo-place')
    await page.waitForURL(/#\/addaddress$/)
    // Index 3 is the fourth row: waiting for it makes sure the list is filled before the third
    // row, index 2, is read and tapped.
    await page.waitForSelector('.add-address-item >> nth=3')
    const placeName = await page.locator('.add-address-name').nth(2).innerText()
    await page.locator('.add-address-item').nth(2).tap()
    await shot(page, 'publish-03-place-picker')
    await page.tap('.add-address-done')
    await page.waitForURL(/#\/addphoto$/)
    assert.equal(await page.locator('.add-photo-place .add-photo-value').innerText(), placeName)

    // two labels
    await page.tap('.add-photo-topic')
    await page.waitForURL(/#\/addtopic$/)
    await page.waitForSelector('.add-topic-hot .add-topic-tag')
    await page.locator('.add-topic-hot .add-topic-tag', { hasText: '老物件' }).tap()
    await page.locator('.add-topic-hot .add-topic-tag', { hasText: '收藏' }).tap()
    await shot(page, 'publish-04-label-picker')
    await page.tap('.add-topic-done')
    await page.waitForURL(/#\/addphoto$/)
    // The form shows the names in the order tapped, while the upload carries their ids: 老物件, 收藏
    // goes out as L0001, L0002.
    assert.equal(await page.locator('.add-photo-topic .add-photo-value').innerText(), '老物件, 收藏')
    assert.equal(await page.locator('.add-photo-desc').inputValue(), '外婆的搪瓷杯')
    await shot(page, 'publish-05-form')

    // a wrong wallet password uploads nothing
    await page.tap('.add-photo-publish')
    await page.waitForSelector('.prompts-password')
    await shot(page, 'publish-06-password')
    await typePassword(page, 'not-it')
    await expectTip(page, '钱包密码错误！')
    // The count covers the whole test so far: neither the attempt without a wallet password nor
    // this one with a wrong password has uploaded anything.
    assert.equal((await env.app.control.log('A00001')).length, 0)
    assert.equal(await page.locator('.prompts-progress').count(), 0)

    // the right one: upload and four passes
    await env.app.control.settings({ publishPasses: 4, publishResult: '0' })
    await page.tap('.add-photo-publish')
    await typePassword(page, WALLET_PASSWORD)
    await page.waitForSelector('.prompts-progress')
    await shot(page, 'publish-07-progress')
    // The undefined fills the place of the callback's argument; without it the options would be
    // taken for that argument and the timeout would be lost. The pattern checks only how the text
    // begins.
    await page.waitForFunction(() => /^发布成功/.test(document.querySelector('.prompts-progress-text')?.textContent ?? ''), undefined, { timeout: 15000 })
    await shot(page, 'publish-08-success')
    await page.waitForURL(/#\/mainpage\/homeindex$/, { timeout: 5000 })

    const [upload] = await env.app.control.log('A00001')
    assert.equal(upload.method, 'POST')
    assert.ok(upload.file && upload.file.size > 0)
    const f = Object.fromEntries(upload.fields)
    // The comparison fixes the order of the first seven fields, which the lookup by name above
    // cannot show.
    assert.deepEqual(upload.fields.slice(0, 7).map(([k]) => k), ['picType', 'labelList', 'coordinateX', 'coordinateY', 'desc', 'accountId', 'cert'])
    assert.equal(f.labelList, 'L0001, L0002')
    assert.equal(f.desc, '外婆的搪瓷杯')
    assert.equal(f.accountId, account)
    assert.notEqual(f.coordinateX, '')
    const submits = await env.app.control.log('UT0036')
    assert.equal(submits.length, 4)
    // All four submits must carry one uuid, so the set has a single entry: they are passes of the
    // same publish, not four separate ones.
    const uuids = new Set(submits.map((s) => Object.fromEntries(s.fields).uuid))
    assert.equal(uuids.size, 1)
    assert.equal(submits.every((s) => Object.fromEntries(s.fields).preTransCode === '0'), true)

    // the home: the new asset on top, the count up by one
    await page.waitForSelector('.home-card')
    await page.waitForFunction((d) => document.querySelector('.home-card-desc')?.textContent === d, '外婆的搪瓷杯', { timeout: 8000 })
    // Waits for the number instead of reading it once, because the home may still show the old
    // count when its first card appears.
    await page.waitForFunction((n) => document.querySelector('.home-property-num')?.textContent?.trim() === String(n), before + 1, { timeout: 8000 })
    const pic = await page.locator('.home-card-pic img').first().getAttribute('src')
    assert.ok(pic && /files\//.test(pic))
    await shot(page, 'publish-09-home')
    // the saved form is empty for the next publish
    const form = await page.evaluate(() => ['descript', 'topics', 'address'].map((k) => sessionStorage.getItem(k)))
    // The keys are still there, each holding an empty text in JSON; a removed key would read as
    // null and fail.
    assert.deepEqual(form, ['""', '""', '""'])

    // only coordinates went out, yet the detail names the chosen place
    assert.equal(f.address, undefined)
    // Index 0 is the asset just published. The request had no address field, so the name in the
    // store was set on the server's side and must equal the one picked on the phone.
    assert.equal(assetsOf(env.app.state).ofUser(USER_ID)[0].address, placeName)
    await page.locator('.home-card-desc').first().tap()
    await page.waitForURL(/#\/details\?assetId=/)
    await page.waitForSelector('.owner-line')
    assert.equal((await page.locator('.owner-line .owner-place').innerText()).trim(), placeName)
    await shot(page, 'publish-10-details-place')
  })

  test('pending keeps the form; a refused upload and a reply without returnCode each end as they should', async () => {
    // Builds the wallet without the screens. The account is opened in the server's ledger, and the
    // phone gets the same id and certificate, so that both sides agree when the publish is signed.
    const accountId = newAccountId()
    ledgerOf(env.app.state).open(accountId, USER_ID)
    const cert = certFor(accountId, USER_ID)
    env.phone = await newPhone(env.app.url)
    const { page } = env.phone
    await keepWallet(page, { userId: USER_ID, accountId, cert })
    await page.evaluate(({ userId, accountId, cert, phoneNum }) => {
      localStorage.setItem('phoneNum', JSON.stringify(phoneNum))
      localStorage.setItem('user' + phoneNum, JSON.stringify({ userId, account_id: accountId, cert, myPasswordToMD5: '', backUp: false }))
      // Seeds the form as if a picture had been chosen and described. The app reads these keys as
      // JSON, so each value is stringified, and the description 等确认 later tells this asset from
      // others.
      for (const [k, v] of [['oldFilePath', 'www/img/thumbnail.png'], ['oldFileSize', '1.2KB'], ['tempFilePath', 'www/img/thumbnail.png'], ['tempFileSize', '1.2KB'], ['descript', '等确认']])
        sessionStorage.setItem(k, JSON.stringify(v))
    }, { userId: USER_ID, accountId, cert, phoneNum: PHONE })
    await signIn(env.app, PHONE, page)
    await page.goto(env.app.url + '#/set-wallet-password')
    await submitWalletPassword(page, WALLET_PASSWORD)
    await page.goto(env.app.url + '#/addphoto')
    await page.waitForSelector('.add-photo-img')

    // pending
    await env.app.control.settings({ publishPasses: 2, publishResult: '2' })
    await page.tap('.add-photo-publish')
    await typePassword(page, WALLET_PASSWORD)
    await page.waitForFunction(() => document.querySelector('.prompts-progress-text')?.textContent === '发布待确认！', undefined, { timeout: 10000 })
    await shot(page, 'publish-10-pending')
    // The overlay has to close by itself before the form is checked and used again.
    await page.waitForSelector('.prompts-progress', { state: 'detached', timeout: 4000 })
    assert.match(page.url(), /#\/addphoto$/)
    assert.equal(await page.locator('.add-photo-desc').inputValue(), '等确认')
    assert.equal((await env.app.control.log('UT0036')).length, 2)
    // A pending publish must not count as an asset yet, so no entry with this description may be
    // in the store.
    assert.equal(assetsOf(env.app.state).ofUser(USER_ID).some((a) => a.desc === '等确认'), false)

    // a refused upload
    await env.app.control.script({ transCode: 'A00001', returnCode: '100010009', returnMsg: '上传被拒绝' })
    await page.tap('.add-photo-publish')
    await typePassword(page, WALLET_PASSWORD)
    await expectTip(page, '上传被拒绝')
    assert.equal(await page.locator('.prompts-progress').count(), 0)

    // a submit reply without returnCode: the overlay stays with the figure
    await env.app.control.script({ transCode: 'UT0036', mode: 'noReturnCode' })
    await page.tap('.add-photo-publish')
    await typePassword(page, WALLET_PASSWORD)
    // The third submit overall: the pending run made two, and the refused upload stopped before
    // making any.
    await env.app.control.waitForLog('UT0036', 3)
    await page.waitForTimeout(500)
    // Half a second later the overlay must still show a percentage, neither success nor failure.
    // The description also stays in sessionStorage, so the form is not lost.
    assert.match(await page.locator('.prompts-progress-text').innerText(), /^上传进度:\d+%$/)
    assert.equal(await page.evaluate(() => sessionStorage.getItem('descript')), '"等确认"')
  })
})
