// The own-asset home in a browser against the local back end: after a password login with a wallet.
import { beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { CDPSession, Page } from 'playwright-core'
import { newPhone, shot, tipsGone, waitTip, type Phone } from './harness.js'
import { DEMO_USER, appPerFile, demoLogin, pullDown, pullUp } from './flows.js'
import { samplePicturePng } from '../server/sample-picture.js'

const login = (page: Page, url: string) => demoLogin(page, url, { home: /#\/mainpage\/homeindex$/, waitFor: '.home-card' })

const cards = (page: Page) => page.locator('.home-card').count()

describe('own-asset home', () => {
  const env = appPerFile()
  let phone: Phone
  let cdp: CDPSession
  beforeEach(async () => {
    phone = env.phone = await newPhone(env.app.url, { open: false })
    // the app restores list positions itself; keep the browser's own restoration out of the way
    await phone.page.addInitScript('history.scrollRestoration = "manual"')
    cdp = await phone.context.newCDPSession(phone.page)
    await login(phone.page, env.app.url)
  })

  test('shows the count, the exact balance and the first page of cards', async () => {
    const { page } = phone
    assert.equal(await cards(page), 3)
    await page.waitForFunction(() => document.querySelectorAll('.home-property-num')[1]?.textContent === '1234.56789')
    assert.equal((await page.locator('.home-property-num').first().textContent())?.trim(), '7')
    const [a] = await env.app.control.log('A00011')
    assert.deepEqual(a.fields.slice(0, 3).map(([k]) => k), ['page', 'size', 'since'])
    assert.deepEqual(a.fields.slice(0, 2).map(([, v]) => v), ['1', '3'])
    const [b] = await env.app.control.log('VB0015')
    assert.equal(b.system, 'velfabric')
    assert.deepEqual(b.fields[0], ['accountId', DEMO_USER.accountId])
    await page.waitForFunction(() => [...document.images].filter((i) => i.closest('.home-card')).every((i) => i.complete && i.naturalWidth > 0))
    await shot(page, 'home-first-page')
  })

  test('pull-up loads the next pages and ends with "没有更多了!"; pull-down reloads from page 1', async () => {
    const { page } = phone
    await pullUp(page, cdp)
    await page.waitForFunction(() => document.querySelectorAll('.home-card').length === 6)
    await pullUp(page, cdp)
    await page.waitForFunction(() => document.querySelectorAll('.home-card').length === 7)
    await pullUp(page, cdp)
    await page.waitForFunction(() => document.querySelector('.load-more-bottom')?.textContent?.trim() === '没有更多了!')
    assert.equal(await cards(page), 7)
    await shot(page, 'home-end')
    const pages = (await env.app.control.log('A00011')).map((e) => e.fields.find(([k]) => k === 'page')![1])
    assert.deepEqual(pages, ['1', '2', '3', '4'])

    await pullDown(page, cdp)
    await page.waitForFunction(() => (document.querySelector('.load-more-top')?.textContent ?? '').includes('↓') && document.querySelectorAll('.home-card').length === 3)
    const log = await env.app.control.log('A00011')
    assert.equal(log.length, 5)
    assert.equal(log[4].fields.find(([k]) => k === 'page')![1], '1')
    assert.equal((await env.app.control.log('VB0015')).length, 2)
  })

  test('tapping a card and coming back restores the list and its scroll position without asking again', async () => {
    const { page } = phone
    await pullUp(page, cdp)
    await page.waitForFunction(() => document.querySelectorAll('.home-card').length === 6)
    await page.evaluate(() => window.scrollTo(0, 900))
    await page.waitForFunction(() => window.scrollY === 900)
    const target = page.locator('.home-card-desc').nth(3)
    const desc = await target.textContent()
    await target.scrollIntoViewIfNeeded()
    const leftAt = await page.evaluate(() => window.scrollY)
    assert.ok(leftAt > 600)
    // a locator tap waits for the card to stand still after the pull-up
    const box = (await target.boundingBox())!
    await target.tap({ position: { x: 40, y: box.height / 2 } })
    await page.waitForURL(/#\/details\?assetId=/)
    assert.equal(await page.evaluate(() => JSON.parse(sessionStorage.getItem('keepAliveOwner') ?? 'null')), 'home')
    await page.goBack()
    await page.waitForURL(/#\/mainpage\/homeindex$/)
    await page.waitForFunction(() => document.querySelectorAll('.home-card').length === 6)
    await page.waitForFunction((y) => Math.abs(window.scrollY - y) <= 1, leftAt, { timeout: 3000 })
    assert.equal(await page.locator('.home-card-desc').nth(3).textContent(), desc)
    assert.equal((await env.app.control.log('A00011')).length, 2)
    assert.equal(await page.evaluate(() => sessionStorage.getItem('keepAlive')), 'false')
    await pullUp(page, cdp)
    await page.waitForFunction(() => document.querySelectorAll('.home-card').length === 7)
  })

  test('the footer\'s camera button opens the sheet; "相册" takes a picture through the file input to "/addphoto"', async () => {
    const { page } = phone
    await page.tap('.footer-camera')
    await page.waitForSelector('.action-sheet')
    await page.waitForTimeout(400)
    await shot(page, 'publish-sheet')
    const chooser = page.waitForEvent('filechooser')
    await page.tap('.action-sheet-btn:has-text("相册")')
    await (await chooser).setFiles({ name: 'cup.png', mimeType: 'image/png', buffer: samplePicturePng(20, 'cup') })
    await page.waitForURL(/#\/addphoto$/)
    const keys = await page.evaluate(`['oldFilePath', 'oldFileSize', 'tempFilePath', 'tempFileSize'].map((k) => JSON.parse(sessionStorage.getItem(k) ?? 'null'))`) as string[]
    assert.match(keys[0], /^blob:/)
    assert.match(keys[2], /^blob:/)
    assert.match(keys[1], /^\d+(\.\d+)?(B|KB|MB)$/)
    assert.match(keys[3], /^\d+(\.\d+)?(B|KB|MB)$/)
    const size = await page.evaluate(`fetch(${JSON.stringify(keys[2])}).then((r) => r.blob()).then((b) => b.size)`)
    assert.ok((size as number) > 0)
  })

  test('a failed page load shows "通讯异常" and the list can be pulled again', async () => {
    const { page } = phone
    await env.app.control.script({ transCode: 'A00011', mode: 'httpError' })
    await pullUp(page, cdp)
    await waitTip(page, '通讯异常', 30000)
    assert.equal(await cards(page), 3)
    await shot(page, 'home-failed-page')
    await tipsGone(page, 5000)
    await page.waitForFunction(() => document.querySelector('.load-more-bottom')?.textContent?.trim() === '↑')
    await pullUp(page, cdp)
    await page.waitForFunction(() => document.querySelectorAll('.home-card').length === 6)
  })
})
