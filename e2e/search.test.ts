// Search and other users' profiles in a browser against the local back end, after a password login.
import { beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { CDPSession, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { newPhone, shot, type Phone } from './harness.js'
import { appPerFile, demoLogin, pullUp as pullUpFrom } from './flows.js'
import { DEMO_SEED } from '../server/app.js'

const login = (page: Page, url: string) => demoLogin(page, url, { home: /#\/mainpage\/homeindex$/ })

/** Opens the search from the feed's search bar. */
async function openSearch(page: Page): Promise<void> {
  // A change of hash stays within the loaded document, so the logged-in page carries on without a
  // reload.
  await page.evaluate(() => {
    location.hash = '#/mainpage/discover/world'
  })
  await page.waitForSelector('.world-search')
  await page.tap('.world-search')
  await page.waitForURL(/#\/search\/property$/)
  await page.waitForSelector('.search-input')
}

/**
 * The part of a seed asset the tests read. A missing status counts as ok and a missing labelList
 * as no labels.
 */
interface SeedAsset { assetId: string; desc: string; createTime: string; status?: string; labelList?: Array<{ labelName: string }> }
/**
 * Expected results are worked out from the seed file itself, so most checks follow the seed when
 * assets are added to it.
 */
const seed = JSON.parse(readFileSync(DEMO_SEED, 'utf8')) as { assets: SeedAsset[] }

/** Ids of the seed's listed assets whose description or labels hold the word, newest first. */
function seedAssetsWith(word: string): string[] {
  // Times are compared as text, which gives the order in time as long as they share one
  // fixed-width format: '2026-02-10' sorts above '2026-02-09'.
  return seed.assets
    .filter((a) => (a.status ?? 'ok') === 'ok' && (a.desc.includes(word) || (a.labelList ?? []).some((l) => l.labelName.includes(word))))
    .sort((a, b) => (a.createTime < b.createTime ? 1 : -1))
    .map((a) => a.assetId)
}

/**
 * Gives the first value under the name, or undefined when the request lacks it, so a missing field
 * fails an equality check instead of throwing.
 */
const field = (e: { fields: Array<[string, string]> }, name: string) => e.fields.find(([k]) => k === name)?.[1]

/** Asset ids of the shown tiles, read from their picture addresses. */
const tileIds = (page: Page) =>
  page.$$eval('.search-tile img', (imgs) => imgs.map((i) => /a-(A\d+)\./.exec((i as HTMLImageElement).src)?.[1] ?? ''))

/**
 * An image that failed to load is also complete, so its natural width must be above zero as well.
 * With no match the test is true at once, so callers first wait until the tiles or rows are there.
 */
async function picturesLoaded(page: Page, sel: string): Promise<void> {
  await page.waitForFunction((s) => [...document.querySelectorAll<HTMLImageElement>(s)].every((i) => i.complete && i.naturalWidth > 0), sel)
}

// starts on the last picture, inside the list
const pullUp = (page: Page, cdp: CDPSession) => pullUpFrom(page, cdp, '.search-tile-pic')

describe('search', () => {
  const env = appPerFile()
  let phone: Phone
  beforeEach(async () => {
    phone = env.phone = await newPhone(env.app.url, { open: false })
    // Stops the browser from restoring scroll offsets by itself, so an offset found again after
    // going back is the app's own work. Init scripts run ahead of a document's scripts, so this
    // has to be set before the login opens the first one.
    await phone.page.addInitScript('history.scrollRestoration = "manual"')
    await login(phone.page, env.app.url)
  })

  test('a word finds assets and users; each result opens and coming back shows the same word and results', async () => {
    const { page } = phone
    await openSearch(page)
    // Opening the search already sends one A00014 with no word typed. That is why the request for
    // the first word is waited for as the second.
    await env.app.control.waitForLog('A00014')
    await page.waitForFunction(() => document.querySelector('.search-input')?.getAttribute('placeholder') === '标签')
    await page.waitForSelector('.search-tile')

    // Cut to five because that is the page size the search asks for, as the size field below
    // confirms.
    const books = seedAssetsWith('书').slice(0, 5)
    // Guards the seed: the checks below need a second result to open, and they expect this asset
    // among the first page.
    assert.ok(books.includes('A20260020') && books.length >= 3)
    await page.fill('.search-input', '书')
    const asked = await env.app.control.waitForLog('A00014', 2)
    // The ids are compared in order rather than counted, since the tiles of the empty search could
    // be just as many. An address containing a-A20260020. yields A20260020.
    await page.waitForFunction((ids) => [...document.querySelectorAll<HTMLImageElement>('.search-tile img')].map((i) => /a-(A\d+)\./.exec(i.src)?.[1]).join() === ids, books.join())
    assert.equal(asked.length, 2)
    assert.deepEqual(asked[1].fields.slice(0, 4).map(([k]) => k), ['fuzzyWord', 'page', 'size', 'since'])
    assert.deepEqual([field(asked[1], 'fuzzyWord'), field(asked[1], 'page'), field(asked[1], 'size')], ['书', '1', '5'])
    assert.deepEqual(await tileIds(page), books)
    // a label holding markup is shown as its text
    assert.equal(await page.textContent('.search-tile-labels'), '#书 #<i>手抄</i>')
    // Had the label been parsed as markup, an i element would stand here and the text above would
    // lack its tags.
    assert.equal(await page.locator('.search-tile-labels i').count(), 0)
    await picturesLoaded(page, '.search-tile img')
    await shot(page, 'h4b-search-assets')

    await page.locator('.search-tile-pic').nth(1).tap()
    await page.waitForURL(new RegExp('#/details\\?assetId=' + books[1] + '$'))
    // The chosen id goes into session storage as JSON besides standing in the address.
    assert.equal(await page.evaluate(() => JSON.parse(sessionStorage.getItem('assetId') ?? 'null')), books[1])
    await page.goBack()
    await page.waitForURL(/#\/search\/property$/)
    await page.waitForSelector('.search-tile')
    assert.equal(await page.inputValue('.search-input'), '书')
    assert.deepEqual(await tileIds(page), books)
    // Leaves time for a late request to turn up. The count staying at 2 shows that the results
    // came back from what was kept, without asking the back end.
    await page.waitForTimeout(700)
    assert.equal((await env.app.control.log('A00014')).length, 2)

    await page.tap('.search-tab:has-text("用户")')
    await page.waitForURL(/#\/search\/user$/)
    await page.waitForFunction(() => document.querySelectorAll('.search-user-row').length === 2)
    const users = await env.app.control.log('U00037')
    // The word typed on the asset tab is carried over to the user search, which asks for 7 at a
    // time instead of 5.
    assert.deepEqual([field(users[0], 'fuzzyWord'), field(users[0], 'page'), field(users[0], 'size')], ['书', '1', '7'])
    assert.deepEqual(await page.$$eval('.search-user-nick', (e) => e.map((x) => x.textContent)), ['书虫', '<b>书</b>友'])
    assert.deepEqual(await page.$$eval('.search-user-words', (e) => e.map((x) => x.textContent)), ['暂未设置个性签名', '<script>alert(1)</script>'])
    // The second nickname holds b tags; none may become an element.
    assert.equal(await page.locator('.search-user-row b').count(), 0)
    await picturesLoaded(page, '.search-user-head img')
    await shot(page, 'h4b-search-users')

    await page.locator('.search-user-row').nth(0).tap()
    await page.waitForURL(/#\/others-info$/)
    await page.waitForFunction(() => document.querySelector('.others-info-nick')?.textContent === '书虫')
    const [profile] = await env.app.control.log('U00021')
    // 书虫, the first row, is user 10000003 in the seed, and the tap must ask for that very profile.
    assert.equal(field(profile, 'theUserId'), '10000003')
    assert.equal(await page.textContent('.others-info-words'), '暂未设置个性签名')
    assert.equal(await page.textContent('.others-info-gender'), '女')
    assert.equal(await page.textContent('.others-info-birth'), '2001-03-09')
    assert.deepEqual(await page.$$eval('.others-info-tag', (e) => e.map((x) => x.textContent)), ['书'])
    await picturesLoaded(page, '.others-info-head img')
    await shot(page, 'h4b-others-info')

    // Goes back by the profile's own control; the next test takes the browser's history instead.
    await page.tap('.others-info-back')
    await page.waitForURL(/#\/search\/user$/)
    await page.waitForSelector('.search-user-row')
    assert.equal(await page.inputValue('.search-input'), '书')
    assert.equal(await page.locator('.search-user-row').count(), 2)
    await page.waitForTimeout(700)
    // One request in total, so the user list too was restored rather than fetched again.
    assert.equal((await env.app.control.log('U00037')).length, 1)

    // the restored list follows new typing
    await page.fill('.search-input', '山')
    // Both conditions are needed: the new name must come first and the two old rows must have
    // gone.
    await page.waitForFunction(() => document.querySelector('.search-user-nick')?.textContent === '山川' && document.querySelectorAll('.search-user-row').length === 1)
  })

  test('a detail opened from a result leads through its owner strip to the owner\'s profile, and back to the results', async () => {
    const { page } = phone
    await openSearch(page)
    await page.fill('.search-input', '书签')
    // The longer word narrows the results to a single asset, so the first tile is sure to be
    // A20260020.
    await page.waitForFunction(() => document.querySelectorAll('.search-tile').length === 1)
    await page.locator('.search-tile-pic').first().tap()
    await page.waitForURL(/#\/details\?assetId=A20260020$/)
    await page.waitForSelector('.owner-strip')
    assert.equal(await page.textContent('.asset-desc'), '<b>手抄</b>的一本书签集')
    await page.tap('.owner-strip')
    await page.waitForURL(/#\/others-info$/)
    await page.waitForFunction(() => document.querySelector('.others-info-nick')?.textContent === '书虫')
    const asked = await env.app.control.log('U00021')
    // The last entry is read, so an earlier request for a profile can't stand in for the one
    // caused by this tap.
    assert.equal(field(asked[asked.length - 1], 'theUserId'), '10000003')
    // Two steps back, from the profile to the detail and from there to the results, with the
    // address checked after each.
    await page.goBack()
    await page.waitForURL(/#\/details\?assetId=A20260020$/)
    await page.goBack()
    await page.waitForURL(/#\/search\/property$/)
    await page.waitForSelector('.search-tile')
    assert.equal(await page.inputValue('.search-input'), '书签')
    assert.deepEqual(await tileIds(page), ['A20260020'])
  })

  test('paged results restore with their scroll offset after a result, without asking again', async () => {
    const { page } = phone
    const cdp = await phone.context.newCDPSession(page)
    await openSearch(page)
    await page.waitForFunction(() => document.querySelectorAll('.search-tile').length === 5)
    // Pictures can change the height of the list, so they are waited for before the pull and again
    // before the offset is measured.
    await picturesLoaded(page, '.search-tile img')
    await pullUp(page, cdp)
    await page.waitForFunction(() => document.querySelectorAll('.search-tile').length === 10)
    await picturesLoaded(page, '.search-tile img')
    const pages = (await env.app.control.log('A00014')).map((e) => field(e, 'page'))
    assert.deepEqual(pages, ['1', '2'])
    // Counted from zero, so this is the ninth tile, on the second page of five. The same index
    // picks its id out of the list read before the tap.
    const target = page.locator('.search-tile-pic').nth(8)
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    // The browser stops scrollTo at the end of the document, so the offset really reached is read
    // back. It must be above 100, as a list left near its top would make the restore check below
    // prove nothing.
    const leftAt = await page.evaluate(() => window.scrollY)
    assert.ok(leftAt > 100)
    const before = await tileIds(page)
    await target.tap()
    await page.waitForURL(/#\/details\?assetId=/)
    assert.equal(await page.evaluate(() => JSON.parse(sessionStorage.getItem('assetId') ?? 'null')), before[8])
    await page.goBack()
    await page.waitForURL(/#\/search\/property$/)
    await page.waitForFunction(() => document.querySelectorAll('.search-tile').length === 10)
    // One pixel of tolerance covers rounding of the offset.
    await page.waitForFunction((y) => Math.abs(window.scrollY - y) <= 1, leftAt, { timeout: 3000 })
    assert.deepEqual(await tileIds(page), before)
    assert.equal(await page.inputValue('.search-input'), '')
    // Still the two requests for pages 1 and 2: neither scrolling by script nor coming back has
    // asked for more.
    assert.equal((await env.app.control.log('A00014')).length, 2)
    await pullUp(page, cdp)
    await page.waitForFunction(() => document.querySelectorAll('.search-tile').length === 15)
    // The page counter is restored together with the tiles. Had it started over, this third
    // request would ask for page 1 or 2 again.
    assert.equal(field((await env.app.control.log('A00014'))[2], 'page'), '3')
  })

  test('a word replaced quickly by another shows only the second word\'s results', async () => {
    const { page } = phone
    await openSearch(page)
    // The search's opening request has to be finished before the delay is set, or the delay could
    // fall on it instead of on the request for 杯.
    await page.waitForSelector('.search-tile')
    await env.app.control.script({ transCode: 'A00014', delayMs: 1500 })
    await page.fill('.search-input', '杯')
    // The first entry is the opening request, so it is skipped.
    const [, slow] = await env.app.control.waitForLog('A00014', 2)
    assert.equal(field(slow, 'fuzzyWord'), '杯')
    // the list has emptied for the new word: from here on, note every tile it draws
    await page.waitForSelector('.search-property .request-loading')
    await page.evaluate(() => {
      // The list hangs on window so that a later evaluate can read it. Watching attributes as well
      // catches an img element that is kept while its src changes, and a tile drawn just for a
      // moment is noted too, which a look at the final list would miss.
      const seen: string[] = ((window as unknown as { seenTiles: string[] }).seenTiles = [])
      new MutationObserver(() => {
        for (const i of document.querySelectorAll<HTMLImageElement>('.search-tile img')) if (!seen.includes(i.src)) seen.push(i.src)
      }).observe(document.body, { subtree: true, childList: true, attributes: true })
    })
    await page.fill('.search-input', '相机')
    const cameras = seedAssetsWith('相机')
    await page.waitForFunction((n) => document.querySelectorAll('.search-tile').length === n, cameras.length)
    // the late reply for "杯" has come and gone
    await page.waitForTimeout(1800)
    assert.deepEqual(await tileIds(page), cameras)
    const seen = await page.evaluate(() => (window as unknown as { seenTiles: string[] }).seenTiles)
    const cups = seedAssetsWith('杯')
    // With no cups in the seed the loop below would pass without checking anything. It also relies
    // on no asset matching both words, since such a tile would be drawn rightly for 相机.
    assert.ok(cups.length > 0)
    for (const cup of cups) {
      // The prefix and the dot close off the id, so a shorter id can't match inside a longer one.
      assert.ok(!seen.some((s) => s.includes('a-' + cup + '.')), cup + ' was drawn')
    }
    await page.tap('.search-tab:has-text("用户")')
    await page.waitForSelector('.search-none')
    assert.equal(await page.textContent('.search-none'), '暂无记录!')
    const [u] = await env.app.control.log('U00037')
    // The user search goes out with the second word, not the one it replaced.
    assert.equal(field(u, 'fuzzyWord'), '相机')
    await shot(page, 'h4b-search-none')

    // "取消" leads to the feed, which loads afresh
    const feeds = (await env.app.control.log('A00013')).length
    await page.tap('.search-cancel')
    await page.waitForURL(/#\/mainpage\/discover\/world$/)
    await env.app.control.waitForLog('A00013', feeds + 1)
  })
})
