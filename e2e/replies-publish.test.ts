// Publishing's reply paths against the local back end: the watchdog, leaving mid-exchange, a picture
// that does not survive a reload, a finished publish that forgets its picture, a file that is no
// picture, a double tap on the label picker, and a full storage.
import assert from 'node:assert/strict'
import { fileURLToPath } from 'node:url'
import { beforeEach, describe, test } from 'node:test'
import type { Page } from 'playwright-core'
import { runClockUntilTip, shot, tipsGone, waitTip } from './harness.js'
import { appPerFile, go } from './flows.js'
import { phoneAt, type Account } from './replies-kit.js'
import { assetsOf } from '../server/assets-store.js'
import { exchangesOf } from '../server/exchange.js'
import { ledgerOf } from '../server/ledger-store.js'
import { certFor, newAccountId } from '../server/signing.js'

/**
 * Runs the publish screen in a browser against an in-process server and checks both ends of each
 * exchange. Before each test a new wallet account is opened in the server's ledger, and a
 * logged-in phone is then brought to the publish form with chosen session values already in place.
 * Server replies are scripted before the publish starts. The results are read from the page, its
 * sessionStorage, the request log and the server's own stores.
 */
const PHONE = '13800000001'
const USER_ID = '10000001'
const WALLET_PASSWORD = 'wallet-pw-9'
const PICTURE = fileURLToPath(new URL('./fixtures/publish-cup.png', import.meta.url))
const PICTURE_KEYS = ['oldFilePath', 'oldFileSize', 'tempFilePath', 'tempFileSize']
/** a picture the app serves itself, so it loads after a reload too */
const SERVED = { oldFilePath: 'www/img/thumbnail.png', oldFileSize: '1.2KB', tempFilePath: 'www/img/thumbnail.png', tempFileSize: '1.2KB' }

const env = appPerFile()
let me: Account

/**
 * The ledger entry and the certificate must be made for the same account id and user id, because
 * the phone later publishes with this pair. The app has to be running already, as its state holds
 * the ledger.
 */
function account(): Account {
  const accountId = newAccountId()
  ledgerOf(env.app.state).open(accountId, USER_ID)
  return { phoneNum: PHONE, userId: USER_ID, accountId, cert: certFor(accountId, USER_ID) }
}

/**
 * The session values are written before the form is opened, so the screen finds its picture and
 * description on arrival. The past-contacts screen stays one step behind it in the history, which
 * the back key test relies on.
 */
async function openPublish(session: Record<string, unknown>, clock = false): Promise<Page> {
  env.phone = await phoneAt(env.app.url, me, '/addphoto', { walletPassword: WALLET_PASSWORD, clock, session })
  await env.phone.page.locator('.add-photo').waitFor()
  return env.phone.page
}

/**
 * Returns as soon as the password is confirmed; the upload and the passes are still running, so
 * callers wait for a log entry, a tip or a new address.
 */
async function publishWith(page: Page, password = WALLET_PASSWORD): Promise<void> {
  await page.tap('.add-photo-publish')
  await page.locator('.prompts-input').fill(password)
  await page.locator('.prompts-password .prompts-button', { hasText: '确认' }).tap()
}

/**
 * Keeps two cases apart: a key that was never written gives null, while one that was emptied gives
 * ''. The values are parsed because the session holds them as JSON.
 */
const sessionValues = (page: Page, keys: string[]) =>
  page.evaluate((keys) => keys.map((k) => JSON.parse(sessionStorage.getItem(k) ?? 'null') as unknown), keys)

/** The album button of the publish screen with a file chosen. */
async function pickThroughAlbum(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Listening starts before the tap; otherwise the chooser could open before anyone waits for it.
  const chooser = page.waitForEvent('filechooser')
  await page.tap('.add-photo-album')
  await (await chooser).setFiles(file)
}

beforeEach(() => {
  me = account()
})

describe('publish replies', () => {
  test('a UT0036 reply without returnCode: overlay and ticker come down after the watchdog, the outcome told as unknown', async () => {
    const page = await openPublish({ ...SERVED, descript: '等回音' }, true)
    await env.app.control.script({ transCode: 'UT0036', mode: 'noReturnCode' })
    await publishWith(page)
    await env.app.control.waitForLog('UT0036')
    await page.locator('.prompts-progress').waitFor()
    await page.clock.runFor(60000)
    // The overlay is still counting after 60 s of page time, so the missing returnCode alone has
    // not ended the wait.
    assert.match(await page.locator('.prompts-progress-text').innerText(), /^上传进度:\d+%$/)
    await runClockUntilTip(page, '发布结果未知，请稍后在首页查看', 6500)
    await shot(page, 'h8-replies-publish-watchdog')
    assert.equal(await page.locator('.prompts-progress').count(), 0)
    // the ticker is gone with it: the figure no longer moves
    assert.equal(await page.evaluate(() => document.querySelector('.prompts-progress-text')), null)
    assert.equal(await page.inputValue('.add-photo-desc'), '等回音')
    // The tip's timer runs on the page clock too, so that clock has to be moved on before the form
    // is tapped again.
    await page.clock.runFor(1600)
    await page.tap('.add-photo-publish')
    await page.locator('.prompts-input').waitFor()
  })

  test('an upload (A00001) never answered: the overlay comes down after 65 s with "通讯异常"; "发布" works again', async () => {
    const page = await openPublish({ ...SERVED, descript: '没回音' }, true)
    await env.app.control.script({ transCode: 'A00001', mode: 'noReply' })
    await publishWith(page)
    await env.app.control.waitForLog('A00001')
    await page.locator('.prompts-progress').waitFor()
    await page.clock.runFor(64000)
    // Brackets the limit: the overlay is still up at 64 s, and the tip must come within the next 2
    // s, which encloses the 65 s of the title.
    assert.equal(await page.locator('.prompts-progress').count(), 1)
    await runClockUntilTip(page, '通讯异常', 2000)
    await shot(page, 'i24-publish-upload-unanswered')
    assert.equal(await page.locator('.prompts-progress').count(), 0)
    // The upload comes before the first UT0036, so an unanswered upload must leave no pass in the
    // log.
    assert.equal((await env.app.control.log('UT0036')).length, 0)
    assert.equal(await page.inputValue('.add-photo-desc'), '没回音')
    await page.clock.runFor(1600)
    await page.tap('.add-photo-publish')
    await page.locator('.prompts-input').waitFor()
  })

  test('the back key mid-exchange: the passes run on, the asset is registered, "发布成功！" shows where the user went; no move', async () => {
    await env.app.control.settings({ publishPasses: 3, publishResult: '0' })
    const page = await openPublish({ ...SERVED, descript: '走开也成', momentSelected: false })
    // The first entry changes nothing and only uses up its turn, so that the delay falls on the
    // second pass. Those 1500 ms leave time to go back while the exchange is open; the third pass
    // is answered normally.
    await env.app.control.script([{ transCode: 'UT0036' }, { transCode: 'UT0036', delayMs: 1500 }])
    await publishWith(page)
    await env.app.control.waitForLog('UT0036', 2)
    await page.evaluate(() => history.back())
    await page.waitForURL(/#\/history$/)
    await waitTip(page, '发布成功！', 15000)
    await shot(page, 'h8-replies-publish-left')
    // A finished publish otherwise moves on to the home screen; the wait gives such a late move
    // time to show before the address is checked.
    await page.waitForTimeout(2500)
    assert.match(page.url(), /#\/history$/)
    const submits = await env.app.control.log('UT0036')
    assert.equal(submits.length, 3)
    const uuid = Object.fromEntries(submits[0].fields).uuid
    // The three passes share one exchange on the server, found by its uuid, and it must be gone
    // once the last pass is through.
    assert.equal(exchangesOf(env.app.state).has(uuid), false)
    assert.equal(assetsOf(env.app.state).ofUser(USER_ID).some((a) => a.desc === '走开也成'), true)
    // the finished publish emptied its form and its picture
    assert.deepEqual(await sessionValues(page, ['descript', ...PICTURE_KEYS]), ['', '', '', '', ''])
  })

  test('a finished publish forgets its picture: the back key returns to a form that asks for one', async () => {
    await env.app.control.settings({ publishPasses: 1, publishResult: '0' })
    const page = await openPublish({ momentSelected: false })
    // Uses a really picked file instead of the served picture, so the form has to forget what the
    // album button stored.
    await pickThroughAlbum(page, PICTURE)
    await page.locator('.add-photo-img').waitFor()
    await publishWith(page)
    await page.waitForURL(/#\/mainpage\/homeindex$/, { timeout: 15000 })
    await page.evaluate(() => history.back())
    await page.waitForURL(/#\/addphoto$/)
    await page.locator('.add-photo-album').waitFor()
    assert.equal(await page.locator('.add-photo-img').count(), 0)
    await tipsGone(page)
    await page.tap('.add-photo-publish')
    await waitTip(page, '图片不能为空！')
    // The one upload belongs to the finished publish; the tap on the emptied form was refused
    // before sending anything.
    assert.equal((await env.app.control.log('A00001')).length, 1)
  })

  test('after a reload the picked picture is gone: the screen asks for it again before "发布" can send it', async () => {
    const page = await openPublish({})
    await pickThroughAlbum(page, PICTURE)
    await page.locator('.add-photo-img').waitFor()
    // sessionStorage outlives a reload but the picked picture does not, so the screen has to
    // notice that what it remembers no longer loads.
    await page.reload()
    await waitTip(page, '图片已失效，请重新选择')
    await shot(page, 'h8-replies-publish-reloaded')
    await page.locator('.add-photo-album').waitFor()
    assert.equal(await page.locator('.add-photo-img').count(), 0)
    await tipsGone(page)
    await page.tap('.add-photo-publish')
    await waitTip(page, '图片不能为空！')
    // The refusal comes before the wallet password is asked for.
    assert.equal(await page.locator('.prompts-password').count(), 0)
    // a new pick works as before
    await tipsGone(page)
    await pickThroughAlbum(page, PICTURE)
    await page.locator('.add-photo-img').waitFor()
  })

  test('a file that is not a picture, whatever its name, is refused with a message and nothing is kept', async () => {
    const page = await openPublish({})
    const alerts: string[] = []
    // Once a dialog listener is set, Playwright no longer closes dialogs by itself; without the
    // dismiss the page would hang on the alert.
    page.on('dialog', (d) => {
      alerts.push(d.message())
      void d.dismiss()
    })
    // Both name and type claim a PNG, so only the content can give the file away.
    await pickThroughAlbum(page, { name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('this is not a picture') })
    // Polls for at most 50 times 50 ms, about 2.5 s, and stops at the first alert.
    for (let i = 0; i < 50 && alerts.length === 0; i++) await page.waitForTimeout(50)
    assert.deepEqual(alerts, ['请选择图片文件'])
    assert.equal(await page.locator('.add-photo-img').count(), 0)
    // null rather than '' shows that the picture keys were never written at all.
    assert.deepEqual(await sessionValues(page, PICTURE_KEYS), [null, null, null, null])
  })

  test('a double tap on "添加" adds the label once and shows no "标签不可为空"', async () => {
    const page = await openPublish({})
    await go(page, '/addtopic')
    await page.locator('.add-topic-hot .add-topic-tag').first().waitFor()
    await page.fill('.add-topic-input', '搪瓷')
    // The spot is measured once and tapped by coordinates. A tap by selector would wait for the
    // button to be ready, and the second tap must land whatever the first one has changed.
    const box = (await page.locator('.add-topic-add').boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.touchscreen.tap(x, y)
    await page.waitForTimeout(120)
    await page.touchscreen.tap(x, y)
    await page.waitForTimeout(300)
    assert.equal(await page.locator('.tips-text', { hasText: '标签不可为空' }).count(), 0)
    // The typed label went to the server once, so the second tap neither repeated the request nor
    // complained about the field emptied by the first.
    assert.equal((await env.app.control.log('A00051')).length, 1)
    assert.deepEqual(await page.locator('.add-topic-selected .add-topic-tag').allInnerTexts(), ['搪瓷'])
    await shot(page, 'h8-replies-label-double-tap')
  })

  test('a full storage: typing shows a tip, nothing throws, and the screen goes on working', async () => {
    const page = await openPublish({ ...SERVED })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.evaluate(() => {
      // fill the session area up to the browser's limit
      let chunk = 'x'.repeat(1 << 20)
      // Each refused write halves the chunk, from 1048576 characters down to 1 and then to an
      // empty string, which ends the loop. By then not even a one-character filler fits. The
      // counter also moves on after a refused write, so the key numbers have gaps.
      for (let i = 0; chunk.length > 0; ) {
        try {
          sessionStorage.setItem('filler' + i++, chunk)
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1)
        }
      }
    })
    await page.fill('.add-photo-desc', '满了')
    await waitTip(page, '数据保存失败，请检查手机存储空间')
    await shot(page, 'h8-replies-storage-full')
    // The field keeps the typed text even though it could not be saved.
    assert.equal(await page.inputValue('.add-photo-desc'), '满了')
    await tipsGone(page)
    await page.tap('.add-photo-topic')
    await page.waitForURL(/#\/addtopic$/)
    await page.locator('.add-topic-hot .add-topic-tag').first().waitFor()
    // Checked last, so that errors thrown while moving on to the label screen count as well.
    assert.deepEqual(errors, [])
  })
})
