// The "我的" tab and profile editing in a browser against the local back end.
import { beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { newPhone, shot, tipsGone, waitTip, type Phone } from './harness.js'
import { appPerFile, passwordLogin } from './flows.js'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { samplePicturePng } from '../server/sample-picture.js'

/**
 * The account that beforeEach logs in with. Its starting profile on the back end (nickname 小鹿,
 * gender 1, three likes) is what the tests compare against, so a change to that data breaks them.
 */
const PHONE = '13800000001'
const PASSWORD = 'lumora2027'
/**
 * Must be the id the back end holds for PHONE: the first test finds it in the U00021 request, and
 * the upload test finds the same digits in the name of the starting head picture.
 */
const USER_ID = '10000001'

/** A picture file to pick from the album. */
function pictureFile(): string {
  // mkdtempSync makes a new directory on each call, so a test that picks twice gets two separate
  // files, though both are named head.png.
  const path = join(mkdtempSync(join(tmpdir(), 'h3a-')), 'head.png')
  writeFileSync(path, samplePicturePng(30, 'lamp'))
  return path
}

/**
 * Pads to two digits, 8 to '08' and 12 to '12', which is how the picker's wheels label months and
 * days and how birthDate is sent.
 */
function two(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

const login = (page: Page, url: string) => passwordLogin(page, url, PHONE, PASSWORD)

/**
 * Lets open tips go first, since a tip may cover the footer and take the tap. It returns once the
 * route has changed, which can be before the profile arrives, so callers follow it with mineShows
 * or another wait.
 */
async function toMine(page: Page): Promise<void> {
  await tipsGone(page)
  await page.tap('.footer-tab:has-text("我的")')
  await page.waitForURL(/#\/mainpage\/mine-default$/)
}

/**
 * Reads the trimmed text once, with '' for a null. It waits for the element to exist but not for a
 * certain value, so wait for the expected state first when the text arrives later.
 */
const text = async (page: Page, sel: string) => ((await page.textContent(sel)) ?? '').trim()

/** Waits until the header shows the nickname (the U00021 reply has come). */
async function mineShows(page: Page, nick: string): Promise<void> {
  // The callback runs in the browser and cannot see variables of this file, so nick is handed over
  // as an argument. The page's text is trimmed and nick is not: a nick with outer spaces would
  // wait until the timeout.
  await page.waitForFunction((n) => document.querySelector('.mine-nick-name')?.textContent?.trim() === n, nick)
}

/** Reloads on "我的", as a user coming back later would. */
async function reloadMine(page: Page): Promise<void> {
  // A reload drops the page's script state but keeps sessionStorage, localStorage and the route in
  // the hash. Only the screen itself is waited for here; call mineShows before reading profile
  // values.
  await page.reload()
  await page.waitForSelector('.mine-default')
}

/** Taps "保存", waits for the tip and the step back to "编辑信息". */
async function saveAndBack(page: Page, tip: string): Promise<void> {
  // The tip is caught first because it goes away by itself. The last wait clears it, so that the
  // next tap on a row of "编辑信息" is not covered.
  await page.tap('.revise-save')
  await waitTip(page, tip)
  await page.waitForURL(/#\/edit-information$/)
  await tipsGone(page)
}

describe('the "我的" tab and profile editing', () => {
  const env = appPerFile()
  let phone: Phone
  beforeEach(async () => {
    // The same object goes to env.phone and to the local variable the tests read. The phone is
    // made without opening the app, and login is then given the address to open.
    phone = env.phone = await newPhone(env.app.url, { open: false })
    await login(phone.page, env.app.url)
  })

  test('"我的" shows the profile from the back end, its menu and the version row', async () => {
    const { page } = phone
    await toMine(page)
    await mineShows(page, '小鹿')
    assert.equal(await text(page, '.mine-person-words'), '记录身边每一件老物件')
    // An image that failed to load also counts as complete, so a natural width above 0 is what
    // shows that the picture was really decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.mine-head-img')
      return !!img && img.complete && img.naturalWidth > 0
    })
    // Takes the first logged U00021. Fields are [name, value] pairs in the order sent, so this
    // comparison fixes the order of the two ids as well as their values.
    const [req] = await env.app.control.log('U00021')
    assert.deepEqual(req.fields.slice(0, 2), [['theUserId', USER_ID], ['userId', USER_ID]])
    await page.waitForFunction(() => /^当前版本\d+\.\d+\.\d+$/.test(document.querySelector('.settings-version-line')?.textContent ?? ''))
    assert.deepEqual(await page.$$eval('.settings-row-text', (els) => els.map((e) => e.textContent)),
      ['账号管理', '登录密码', '钱包管理', '关于Lumora', '检查新版本'])
    // The values are raw JSON text: the nickname keeps its quotes and is compared with '"小鹿"',
    // while the gender is a bare 1.
    const session = await page.evaluate(() => ({ nick: sessionStorage.getItem('nickName'), likes: sessionStorage.getItem('labelList'), gender: sessionStorage.getItem('gender') }))
    assert.equal(session.nick, '"小鹿"')
    assert.equal(session.gender, '1')
    assert.match(String(session.likes), /老物件/)
    await shot(page, 'h3a-mine')
    await page.tap('.settings-version')
    // slice(4) cuts the four characters 当前版本 off the row's text: from 当前版本1.0.0 it leaves 1.0.0,
    // and the expected tip becomes 当前已是最新版本1.0.0.
    await waitTip(page, '当前已是最新版本' + (await text(page, '.settings-version-line')).slice(4))
  })

  test('each profile field changed shows on "我的" after a reload', async () => {
    const { page } = phone
    await toMine(page)
    await mineShows(page, '小鹿')
    await page.tap('.mine-head-frame')
    await page.waitForURL(/#\/edit-information$/)
    await shot(page, 'h3a-edit-information')

    await page.tap('.edit-nick')
    await page.waitForURL(/#\/ReviseNickName$/)
    // The outer spaces are deliberate input. text() trims, so the row check below cannot tell
    // whether they were kept; the U00022 check further down shows that they are sent as typed.
    await page.fill('.nick-name-input', ' 小鹿鹿 ')
    await saveAndBack(page, '修改昵称成功!')
    assert.equal(await text(page, '.edit-nick .revise-row-value'), '小鹿鹿')

    await page.tap('.edit-sex')
    await page.waitForURL(/#\/ReviseSex$/)
    // The account starts with gender 1, so choosing male is a real change; it goes out as gender
    // '0' and the row then reads 男.
    await page.tap('.sex-male')
    await shot(page, 'h3a-revise-sex')
    await saveAndBack(page, '修改性别成功!')
    assert.equal(await text(page, '.edit-sex .revise-row-value'), '男')

    await page.tap('.edit-birthday')
    await page.waitForURL(/#\/ReviseBirthday$/)
    await page.waitForSelector('.time-tools-panel .van-picker-column')
    // Taps last year in the first wheel, for example 2026 when run in 2027. The month and day
    // wheels stay where they opened, at today, which is why the age below comes to 1岁.
    await page.tap('.van-picker-column >> nth=0 >> .van-picker-column__item >> text=' + (new Date().getFullYear() - 1))
    // Gives the wheel time to finish turning before the choice is confirmed; confirming during the
    // turn could take another year.
    await page.waitForTimeout(400)
    await shot(page, 'h3a-revise-birthday')
    await page.tap('.time-tools-sure')
    // Waits until the picker has left the page, because the age row is read and the save button
    // tapped right after it.
    await page.waitForSelector('.time-tools', { state: 'detached' })
    assert.equal(await text(page, '.birthday-age .revise-row-value'), '1岁')
    await saveAndBack(page, '修改生日成功!')
    // Kept for the end of the test, where the same day must show again after the reload. The
    // pattern fixes last year and leaves month and day open, since they depend on the day of the
    // run.
    const birth = await text(page, '.edit-birthday .revise-row-value')
    assert.match(birth, new RegExp('^' + (new Date().getFullYear() - 1) + '-\\d\\d-\\d\\d$'))

    await page.tap('.edit-autograph')
    await page.waitForURL(/#\/ReviseAutograph$/)
    // Clearing the signature is a valid save: the request goes out with personWords, and the row
    // then shows the text for an unset signature.
    await page.fill('.autograph-input', '')
    await saveAndBack(page, '修改个性签名成功!')
    assert.equal(await text(page, '.edit-autograph .revise-row-value'), '暂未设置个性签名')

    await page.tap('.edit-like')
    await page.waitForURL(/#\/ReviseLike$/)
    await page.fill('.like-input', '茶道')
    await page.tap('.like-add-button')
    // The label must be in the list before saving, or the save could go out without it.
    await page.waitForFunction(() => [...document.querySelectorAll('.like-tag')].some((e) => e.textContent === '茶道'))
    await shot(page, 'h3a-revise-like')
    await saveAndBack(page, '修改喜好成功!')
    assert.deepEqual(await page.$$eval('.edit-like-tag', (els) => els.map((e) => e.textContent)), ['老物件', '植物', '书', '茶道'])

    // Takes the first field of each U00022 request. Five saves must give exactly five entries in
    // the order of the edits, so an extra request, or one that does not start with the changed
    // field, fails the comparison.
    const sent = (await env.app.control.log('U00022')).map((e) => e.fields[0])
    assert.deepEqual(sent.map(([k]) => k), ['nickName', 'gender', 'birthDate', 'personWords', 'labelList'])
    assert.deepEqual(sent.slice(0, 2), [['nickName', ' 小鹿鹿 '], ['gender', '0']])

    await page.goBack()
    await page.waitForURL(/#\/mainpage\/mine-default$/)
    await reloadMine(page)
    // Trimmed to 小鹿鹿 because mineShows trims the page's side only; the value with its spaces would
    // not match.
    await mineShows(page, ' 小鹿鹿 '.trim())
    assert.equal(await text(page, '.mine-person-words'), '暂未设置个性签名')
    await page.tap('.mine-head-frame')
    await page.waitForURL(/#\/edit-information$/)
    assert.equal(await text(page, '.edit-sex .revise-row-value'), '男')
    assert.equal(await text(page, '.edit-birthday .revise-row-value'), birth)
    // the likes came back from the server
    assert.deepEqual(await page.$$eval('.edit-like-tag', (els) => els.map((e) => e.textContent)), ['老物件', '植物', '书', '茶道'])
  })

  /** From "我的" to "编辑信息" once the profile has come. */
  async function toEdit(page: Page): Promise<void> {
    await toMine(page)
    await mineShows(page, '小鹿')
    await page.tap('.mine-head-frame')
    await page.waitForURL(/#\/edit-information$/)
  }

  // Reads the attribute as written, such as files/head-10000001.svg, not the full address the
  // browser resolves it to. The anchored patterns in these tests depend on that.
  const headSrc = (page: Page) => page.getAttribute('.edit-head-img', 'src')
  async function pickHead(page: Page): Promise<void> {
    // Listening has to start before the tap, since the tap opens the chooser. The promise must not
    // be awaited on this line either: the tap would then not be reached and the wait would time
    // out.
    const chooser = page.waitForEvent('filechooser')
    await page.tap('.edit-head')
    await (await chooser).setFiles(pictureFile())
  }

  test('a new head picture is uploaded, shown at once and served back on "我的"', async () => {
    const { page } = phone
    await toEdit(page)
    const before = String(await headSrc(page))
    assert.match(before, /^files\/head-10000001\.svg$/)
    await pickHead(page)
    await waitTip(page, '修改头像成功!')
    // Read straight after the success tip, before any reload, so a changed src shows that the edit
    // screen itself took the new picture.
    const local = String(await headSrc(page))
    assert.notEqual(local, before)
    const [up] = await env.app.control.log('U00022')
    assert.equal(up.method, 'POST')
    // The file is logged apart from the form fields. Without one the expression is undefined, and
    // the comparison with true fails cleanly instead of throwing.
    assert.equal(up.file?.contentType.startsWith('image/'), true)
    assert.deepEqual(up.fields.map(([k]) => k), ['userId', 'channelNo', 'transCode', 'clientToken', 'transTime'])
    await tipsGone(page)
    await shot(page, 'h3a-head-uploaded')

    await page.goBack()
    await page.waitForURL(/#\/mainpage\/mine-default$/)
    await reloadMine(page)
    // Here img.src is the resolved absolute address, so the pattern is anchored at its end only.
    // The sixteen hex digits tell a stored upload from the starting files/head-… picture.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.mine-head-img')
      return !!img && /head\/[0-9a-f]{16}\.(png|jpg)$/.test(img.src) && img.complete && img.naturalWidth > 0
    })
    const served = String(await page.getAttribute('.mine-head-img', 'src'))
    assert.notEqual(served, before)
    await shot(page, 'h3a-mine-new-head')
  })

  test('a refused upload shows the server\'s message and puts the old picture back', async () => {
    const { page } = phone
    await toEdit(page)
    const before = await headSrc(page)
    // Set before the pick, because choosing a file sends the upload at once with no save button
    // between.
    await env.app.control.script({ transCode: 'U00022', returnCode: '100220010', returnMsg: '图片格式不正确' })
    await pickHead(page)
    await waitTip(page, '图片格式不正确')
    assert.equal(await headSrc(page), before)
    // The copy in sessionStorage must be the old picture too, or a later screen could show the
    // refused one. A missing key parses to an empty text and fails the comparison.
    assert.equal(await page.evaluate(() => JSON.parse(sessionStorage.getItem('headProfile') ?? '""')), before)
  })

  test('the saved head picture still shows after a reload of "编辑信息" and after a refused second change', async () => {
    const { page } = phone
    // Checks that the address really delivers an image; comparing src alone would pass for a
    // broken link.
    const loaded = () => page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.edit-head-img')
      return !!img && img.complete && img.naturalWidth > 0
    })
    await toEdit(page)
    await pickHead(page)
    await waitTip(page, '修改头像成功!')
    const saved = String(await headSrc(page))
    assert.match(saved, /^head\/[0-9a-f]{16}\.(png|jpg)$/)
    await tipsGone(page)
    await page.reload()
    await page.waitForSelector('.edit-information')
    // The reload happens on the edit screen without a visit to "我的", so the saved address has to
    // come back from something that outlives the page's script state.
    assert.equal(await headSrc(page), saved)
    await loaded()
    await env.app.control.script({ transCode: 'U00022', returnCode: '100220010', returnMsg: '图片格式不正确' })
    await pickHead(page)
    await waitTip(page, '图片格式不正确')
    assert.equal(await headSrc(page), saved)
    await loaded()
    await shot(page, 'i24-head-after-refusal')
  })

  test('a cancelled picture choice shows nothing and sends nothing', async () => {
    const { page } = phone
    await toEdit(page)
    const before = await headSrc(page)
    const dialogs: string[] = []
    // Once a listener is attached, Playwright leaves closing dialogs to it, and an open dialog
    // blocks the page. Each message is therefore noted and the dialog dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const chooser = page.waitForEvent('filechooser')
    await page.tap('.edit-head')
    // An empty file list plays the part of closing the chooser without a choice.
    await (await chooser).setFiles([])
    // There is no event to wait for when nothing should happen, so a late tip, dialog or request
    // gets half a second to appear before the checks.
    await page.waitForTimeout(500)
    assert.deepEqual(dialogs, [])
    assert.equal(await page.locator('.tips-text').count(), 0)
    assert.equal(await headSrc(page), before)
    assert.equal((await env.app.control.log('U00022')).length, 0)
  })

  test('bad input: a blank nickname is refused here; no birthday after today is offered', async () => {
    const { page } = phone
    await toEdit(page)
    await page.tap('.edit-nick')
    await page.waitForURL(/#\/ReviseNickName$/)
    await page.fill('.nick-name-input', '   ')
    await page.tap('.revise-save')
    await waitTip(page, '昵称不能为空!')
    // No U00022 in the log shows that the app itself refused the three spaces, and the address
    // check shows that the user stays on the nickname screen.
    assert.equal((await env.app.control.log('U00022')).length, 0)
    assert.match(page.url(), /#\/ReviseNickName$/)
    // the field holds at most ten characters
    await page.fill('.nick-name-input', '')
    await tipsGone(page)
    // Typed as input rather than set with fill, which writes the value directly and would bypass a
    // length limit. Twelve characters go in and the first ten remain.
    await page.type('.nick-name-input', '一二三四五六七八九十十一')
    assert.equal(await page.inputValue('.nick-name-input'), '一二三四五六七八九十')

    await page.goBack()
    await page.tap('.edit-birthday')
    await page.waitForURL(/#\/ReviseBirthday$/)
    await page.waitForSelector('.time-tools-panel .van-picker-column')
    const now = new Date()
    // Wheel 0 holds years, 1 months and 2 days. The items are read from the page, so the last one
    // is the latest value offered.
    const column = (i: number) => page.locator('.van-picker-column').nth(i).locator('.van-picker-column__item')
    assert.equal(await column(0).last().innerText(), String(now.getFullYear()))
    assert.equal(await column(0).first().innerText(), '1900')
    // the wheels start at today, the latest day offered
    assert.equal(await column(1).last().innerText(), two(now.getMonth() + 1))
    assert.equal(await column(2).last().innerText(), two(now.getDate()))
    await page.tap('.time-tools-sure')
    await page.waitForSelector('.time-tools', { state: 'detached' })
    assert.equal(await text(page, '.birthday-age .revise-row-value'), '0岁')
    await page.tap('.revise-save')
    await waitTip(page, '修改生日成功!')
    // The birthday is the first U00022 in the log only because the blank nickname above was not
    // sent.
    const [sent] = await env.app.control.log('U00022')
    assert.deepEqual(sent.fields[0], ['birthDate', now.getFullYear() + '-' + two(now.getMonth() + 1) + '-' + two(now.getDate())])
  })

  test('the version row: a newer version shows the red dot and the dialog, a failed check says so', async () => {
    const { page } = phone
    // the home's own check has been answered before the server learns of a newer version
    await env.app.control.waitForLog('UT0002')
    await env.app.control.settings({ version: { remind: '1', upVersion: '1.1.0', upMsg: '新功能', downAddress: env.app.url + 'download/lumora.apk', versionSize: '12M' } })
    await toMine(page)
    await page.waitForSelector('.settings-version .message-count')
    await page.tap('.settings-version')
    await page.waitForSelector('.settings-version-dialog')
    assert.equal(await text(page, '.settings-version-latest'), '最新版本1.1.0')
    await shot(page, 'h3a-mine-version-dialog')
    // Taps near the corner instead of the centre, Playwright's default, so the touch lands away
    // from the middle of the dialog; the next wait shows that this closes it.
    await page.tap('.settings-version-dialog', { position: { x: 20, y: 20 } })
    await page.waitForSelector('.settings-version-dialog', { state: 'detached' })

    await env.app.control.script({ transCode: 'UT0002', returnCode: '100000500', returnMsg: '版本服务不可用' })
    await page.tap('.footer-tab:has-text("资产")')
    // Either home is accepted, with or without a wallet, as the difference does not matter to the
    // version check.
    await page.waitForURL(/#\/mainpage\/homeindex(empty)?$/)
    await tipsGone(page)
    // A scripted reply serves one request. The home's own check can use up the first, so the one
    // made on "我的" needs a second.
    await env.app.control.script({ transCode: 'UT0002', returnCode: '100000500', returnMsg: '版本服务不可用' })
    await page.tap('.footer-tab:has-text("我的")')
    await waitTip(page, '版本服务不可用')
    await tipsGone(page)
    await page.tap('.settings-version')
    // After a failed check the tap reports the failure and opens no dialog, although the server's
    // settings still hold a newer version.
    await waitTip(page, '检查新版本失败，请稍后重试')
    assert.equal(await page.locator('.settings-version-dialog').count(), 0)
  })
})
