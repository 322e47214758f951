// The sample screens in a browser: rankings with the date popup, the social pages, the focus and near feeds.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { newPhone, shot, startApp, type Phone, type TestApp } from './harness.js'

/**
 * The return code put into the scripted A00013 replies of the feeds test, next to the message 成功.
 */
const OK = '000000000'

// One back end and one phone serve the whole suite, and the tests run in order on the same page.
// What a test leaves behind carries on: the clock pinned by the contribution ranking test is still
// pinned when the social pages and feeds are opened.
describe('sample screens', () => {
  let app: TestApp
  let phone: Phone
  before(async () => {
    app = await startApp()
    phone = await newPhone(app.url, { open: false })
  })
  after(async () => {
    await phone.close()
    await app.close()
  })

  test('the asset and coin rankings show their boards', async () => {
    const { page } = phone
    await page.goto(app.url + '#/digital-assets-ranking')
    await page.waitForSelector('.ranking-row')
    assert.equal((await page.textContent('h1'))?.trim(), '数资榜')
    assert.equal(await page.locator('.ranking-row').count(), 8)
    assert.equal(await page.locator('.ranking-header .icon-books').count(), 1)
    // The first three places have no text of their own, so eight rows read as three blanks
    // followed by 4 to 8.
    assert.deepEqual(await page.locator('.ranking-row .ranking-place').allTextContents(), ['', '', '', '4', '5', '6', '7', '8'])
    await shot(page, 'lead-ranking-assets')
    await page.goto(app.url + '#/vel-ranking')
    // The new address differs from the last one in its hash alone, so goto loads no new document
    // and the asset board may still stand. Waiting for the new heading keeps its 8 rows from being
    // counted in place of the 7 expected here.
    await page.waitForFunction(() => document.querySelector('h1')?.textContent?.includes('Vel币榜'))
    assert.equal(await page.locator('.ranking-row').count(), 7)
    assert.equal(await page.locator('.ranking-header .icon-vel').count(), 1)
    await shot(page, 'lead-ranking-coins')
  })

  test('the contribution ranking takes a day from the popup, which offers none after today', async () => {
    const { page } = phone
    // Months count from zero, so this is 10 February 2026 at 10:00. A fixed time pins what Date
    // returns while timers keep running, so the popup still moves. The limits checked below follow
    // from it: the wheels end at 2026, 02 and 10.
    await page.clock.setFixedTime(new Date(2026, 1, 10, 10, 0, 0))
    await page.goto(app.url + '#/contribution-award-ranking')
    await page.waitForFunction(() => document.querySelector('h1')?.textContent === '贡献奖励榜(实时预测)')
    assert.equal(await page.locator('.ranking-row').count(), 7)
    await page.tap('.award-past')
    await page.waitForSelector('.time-tools .van-picker-column')
    await page.waitForTimeout(500)
    await shot(page, 'lead-ranking-award-picker')
    // Locators are looked up anew at each use, so this one still works after the popup has been
    // closed and opened again.
    const columns = page.locator('.time-tools .van-picker-column')
    const options = (i: number) => columns.nth(i).locator('.van-picker-column__item').allTextContents()
    const years = await options(0)
    assert.equal(years[0], '1900')
    assert.equal(years[years.length - 1], '2026')
    const months = await options(1)
    assert.equal(months[months.length - 1], '02')
    const days = await options(2)
    assert.equal(days[days.length - 1], '10')
    // a tap on the dimmed area changes nothing
    await page.mouse.click(180, 80)
    assert.equal(await page.locator('.time-tools').count(), 1)
    // "确定" without turning a wheel takes today
    await page.tap('.time-tools-sure')
    await page.waitForFunction(() => document.querySelector('h1')?.textContent === '贡献奖励榜(2026-02-10)')
    await page.waitForSelector('.time-tools', { state: 'detached' })
    assert.equal(await page.locator('.ranking-row').count(), 7)
    // "往期" still opens the popup; another day goes into the heading
    await page.tap('.award-past')
    await page.waitForSelector('.time-tools .van-picker-column')
    // The anchored pattern matches the whole text of an option. The pause after the click gives
    // the wheel time to come to rest on 08 before 确定 takes the choice.
    await columns.nth(2).locator('.van-picker-column__item', { hasText: /^08$/ }).click()
    await page.waitForTimeout(400)
    await page.tap('.time-tools-sure')
    await page.waitForFunction(() => document.querySelector('h1')?.textContent === '贡献奖励榜(2026-02-08)')
    await shot(page, 'lead-ranking-award-day')
    await page.tap('.award-past')
    await page.waitForSelector('.time-tools .van-picker-column')
    await page.tap('.time-tools-cancel')
    await page.waitForSelector('.time-tools', { state: 'detached' })
    // Cancelling keeps the day chosen before, so the heading still names the 8th.
    assert.equal(await page.textContent('h1'), '贡献奖励榜(2026-02-08)')
  })

  test('the likers, tips, comment thread and chain information pages', async () => {
    const { page } = phone
    // Route, exact heading, selector of a row, and the number of rows expected.
    const pages: Array<[string, string, string, number]> = [
      ['/home-like', '喜欢', '.social-row', 3],
      ['/home-gratuity', '打赏', '.social-row', 2],
      ['/comment', '评论', '.comment-row', 7],
      ['/chain-info', '区块链信息页面', '.chain-row', 3],
    ]
    for (const [route, title, row, count] of pages) {
      await page.goto(app.url + '#' + route)
      // Moving between these routes changes the hash alone, so the heading is what tells that the
      // new screen has replaced the last one before anything is measured.
      await page.waitForFunction((t) => document.querySelector('h1')?.textContent === t, title)
      assert.equal(await page.locator(row).count(), count, route)
      // every list starts at the left edge, right under the header, as the others do
      const header = (await page.locator('.page-header').boundingBox())!
      const first = (await page.locator(row).first().boundingBox())!
      // The row's parent is taken as the list. A DOMRect keeps its numbers in getters, which don't
      // survive the trip out of the browser, so toJSON turns it into a plain object first.
      const list = (await page.locator(row).first().evaluate((e) => e.parentElement!.getBoundingClientRect().toJSON())) as DOMRect
      assert.equal(Math.round(list.x), 0, route + ': list indented')
      // The chain information page may indent its rows, but its list must still begin at x 0 like
      // the others.
      assert.ok(first.x <= 1 || route === '/chain-info', route + ': rows indented by ' + first.x)
      // Two pixels of slack: under a header at y 0 that is 44 high, a list at 46 passes and one at
      // 47 fails.
      assert.ok(Math.abs(list.y - (header.y + header.height)) <= 2, route + ': a gap of ' + (list.y - header.y - header.height) + ' under the header')
      await shot(page, 'lead-social' + route.replace('/', '-'))
    }
    // the thread: four reply blocks; a row opens the input panel with its name as hint; "发送" sends nothing
    await page.goto(app.url + '#/comment')
    await page.waitForFunction(() => document.querySelector('h1')?.textContent === '评论')
    assert.equal(await page.locator('.comment-reply').count(), 4)
    // Counted without naming a code, so a request of any kind sent by the tap on 发送 would make the
    // second count differ.
    const before = (await app.control.log()).length
    await page.locator('.comment-row').nth(1).tap()
    await page.waitForSelector('.comment-panel', { state: 'visible' })
    await page.fill('.comment-input', '真好看')
    assert.match((await page.getAttribute('.comment-send', 'class')) ?? '', /send-on/)
    await page.tap('.comment-send')
    assert.equal(await page.inputValue('.comment-input'), '真好看')
    await shot(page, 'lead-social-comment-panel')
    assert.equal((await app.control.log()).length, before)
  })

  test('the focus and near feeds show their sample tiles in two columns and page A00013 by three', async () => {
    const { page } = phone
    for (const [route, tiles] of [['focus', 17], ['near', 16]] as const) {
      // Both rounds ask for A00013, so the reset lets the first logged entry below belong to the
      // feed of this round.
      await app.control.reset()
      // The reply holds one asset and a total of 5, yet 17 or 16 tiles are expected: the tiles
      // don't come from this reply.
      await app.control.script({ transCode: 'A00013', returnCode: OK, returnMsg: '成功', fields: { total: 5, list: [{ assetId: 'a1' }] } })
      await page.goto(app.url + '#/mainpage/discover/' + route)
      // the previous feed's tiles may still stand while the new screen comes in
      await page.waitForFunction((n) => document.querySelectorAll('.feed-tile').length === n && location.hash.endsWith(
        n === 17 ? 'focus' : 'near'), tiles)
      // A late reply could still add tiles after the first match, so the count is taken again
      // after a pause.
      await page.waitForTimeout(300)
      assert.equal(await page.locator('.feed-tile').count(), tiles)
      const [entry] = await app.control.waitForLog('A00013')
      const fields = Object.fromEntries(entry.fields)
      assert.equal(fields.page, '1')
      assert.equal(fields.size, '3')
      // two columns: the first two tiles stand side by side
      await page.waitForFunction(() => {
        // In a single column both left edges would be equal, and the wait would time out.
        const [a, b] = [...document.querySelectorAll('.feed-tile')].map((e) => e.getBoundingClientRect().left)
        return b > a + 100
      })
      await shot(page, 'lead-feed-' + route)
    }
    // The loop ends on the near feed, so this is its third picture. The address must end at
    // details, with no asset id behind it.
    await page.locator('.feed-picture').nth(2).tap()
    await page.waitForURL(/#\/details$/)
  })
})
