// The discover feed and the asset details in a browser against the local back end.
import { beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { CDPSession, Page } from 'playwright-core'
import { newPhone, shot, tipsGone, waitTip, type Phone } from './harness.js'
import { DEMO_USER, appPerFile, demoLogin, passwordLogin, pullDown, pullUp } from './flows.js'
import { assetsOf } from '../server/assets-store.js'

/** a seeded user without a wallet, with the demo user's password */
const NO_WALLET_PHONE = '13800000002'

/**
 * Needs a screen with the footer tabs. Waiting for a tile as well as the route means that the
 * first page of the feed has been answered, so callers can read its request from the log.
 */
async function toFeed(page: Page): Promise<void> {
  await page.tap('.footer-tab:has-text("发现")')
  await page.waitForURL(/#\/mainpage\/discover\/world$/)
  await page.waitForSelector('.world-tile')
}

/**
 * Scrolls just when the tile is out of view. The tests that compare scroll positions rely on this:
 * the tile they open must be visible where they left the feed, or the position would change before
 * the tap.
 */
async function openTile(page: Page, assetId: string): Promise<void> {
  const tile = page.locator(`.world-tile[data-asset-id="${assetId}"]`)
  await tile.scrollIntoViewIfNeeded()
  await tile.tap()
  await page.waitForURL(/#\/details\?assetId=/)
  await page.waitForSelector('.user-info')
}

/** Opens the details of an asset as a list would: the session key, then the route. */
async function openDetails(page: Page, assetId: string): Promise<void> {
  // The route deliberately names a different asset. Details of the requested one still appear, so
  // the session key decides what is loaded, and it must be written before the route changes.
  await page.evaluate((id) => sessionStorage.setItem('assetId', JSON.stringify(id)), assetId)
  await page.evaluate(() => (location.hash = '#/details?assetId=other'))
}

/**
 * Gives the text of the count, so callers compare it with strings such as '0'.
 */
const likeNum = (page: Page) => page.locator('.details-footer .like-num').textContent()
const likeOn = (page: Page) => page.locator('.details-footer .like-button').evaluate((e) => e.classList.contains('button-on'))
/**
 * In screen order from the top, which puts the newest comment first.
 */
const comments = (page: Page) => page.locator('.comment-text').allTextContents()
/**
 * Undefined when the field is missing, so a comparison with an expected value fails instead of
 * passing by accident.
 */
const field = (fields: Array<[string, string]>, k: string) => fields.find(([n]) => n === k)?.[1]

/**
 * The send button shows up once the field holds something, and blanks are enough for that. Waiting
 * for it keeps the following tap from coming too early.
 */
async function typeComment(page: Page, text: string): Promise<void> {
  await page.fill('.footer-textarea', text)
  await page.waitForSelector('.footer-send')
}

describe('discover feed and asset details', () => {
  const env = appPerFile()
  let phone: Phone
  let cdp: CDPSession
  beforeEach(async () => {
    // Opened without loading the app, so that the init script below is in place before the first
    // page load.
    phone = env.phone = await newPhone(env.app.url, { open: false })
    // Turns off the browser's own scroll restoring. Otherwise going back could return to the old
    // position without the app doing anything, and the restore checks would prove nothing.
    await phone.page.addInitScript('history.scrollRestoration = "manual"')
    // The pull gestures take this session as well as the page, so it has to belong to the page of
    // the current test.
    cdp = await phone.context.newCDPSession(phone.page)
  })

  describe('with a wallet', () => {
    beforeEach(async () => {
      // Runs after the outer hook, which has created the phone by then. The test without a wallet
      // sits outside this group and logs in by itself.
      await demoLogin(phone.page, env.app.url)
    })

    test('the feed shows the banners and nine tiles, pages on pull-up, and restores itself after a detail', async () => {
      const { page } = phone
      await toFeed(page)
      await page.waitForSelector('.world-banner-item')
      assert.equal(await page.locator('.world-banner-item').count(), 3)
      assert.equal(await page.locator('.world-tile').count(), 9)
      // The first entry is the request for page 1 with nine assets. The since field is the anchor
      // that later pages have to repeat.
      const [first] = await env.app.control.log('A00013')
      assert.deepEqual(first.fields.slice(0, 3).map(([k]) => k), ['page', 'size', 'since'])
      assert.deepEqual(first.fields.slice(0, 2).map(([, v]) => v), ['1', '9'])
      // Complete is also true for a broken image, so the natural width is checked too. The first
      // six pictures are enough for the screenshot.
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.world-tile-pic, .world-banner-pic')]
        .slice(0, 6).every((i) => i.complete && i.naturalWidth > 0))
      await shot(page, 'h4a-discover-feed')

      await pullUp(page, cdp)
      // Two pages of nine make 18 tiles; the second page is added to the first and does not
      // replace it.
      await page.waitForFunction(() => document.querySelectorAll('.world-tile').length === 18)
      await page.evaluate(() => window.scrollTo(0, 300))
      // The position is confirmed before it is recorded, so leftAt holds where the page really
      // stands.
      await page.waitForFunction(() => window.scrollY === 300)
      const leftAt = await page.evaluate(() => window.scrollY)
      await openTile(page, 'A20260008')
      assert.equal(field((await env.app.control.log('A00006'))[0].fields, 'assetId'), 'A20260008')
      await page.goBack()
      await page.waitForURL(/#\/mainpage\/discover\/world$/)
      await page.waitForFunction(() => document.querySelectorAll('.world-tile').length === 18)
      // One pixel of tolerance allows for rounding of the scroll position.
      await page.waitForFunction((y) => Math.abs(window.scrollY - y) <= 1, leftAt, { timeout: 3000 })
      assert.equal(await page.locator('.world-banner-item').count(), 3)
      // Two requests were made before the detail was opened, for pages 1 and 2. A third one here
      // would mean that the feed was loaded again instead of restored, and the same goes for the
      // single banner request.
      assert.equal((await env.app.control.log('A00013')).length, 2)
      assert.equal((await env.app.control.log('UT0006')).length, 1)
      // the next pull-up asks for the saved page
      await pullUp(page, cdp)
      await page.waitForFunction(() => document.querySelectorAll('.world-tile').length > 18)
      const log = await env.app.control.log('A00013')
      // Index 2 is the third feed request. Page 3 shows that the page counter was restored along
      // with the tiles.
      assert.equal(field(log[2].fields, 'page'), '3')
    })

    test('an asset published while a detail is read: back on the feed, the next pages show no tile twice', async () => {
      const { page } = phone
      await toFeed(page)
      await pullUp(page, cdp)
      await page.waitForFunction(() => document.querySelectorAll('.world-tile').length === 18)
      await page.evaluate(() => window.scrollTo(0, 300))
      await page.waitForFunction(() => window.scrollY === 300)
      await openTile(page, 'A20260008')
      // a second later someone publishes: newer than the feed's anchor, older than the way back
      await page.waitForTimeout(1100)
      const fresh = assetsOf(env.app.state).add({ userId: '10000006', desc: '刚发布', assetPic: 'www/img/thumbnail.png' })
      await page.waitForTimeout(1100)
      await page.goBack()
      await page.waitForURL(/#\/mainpage\/discover\/world$/)
      await page.waitForFunction(() => document.querySelectorAll('.world-tile').length === 18)
      // the restore scrolls back to where the feed was left before the pull
      await page.waitForFunction(() => Math.abs(window.scrollY - 300) <= 1, undefined, { timeout: 3000 })
      await pullUp(page, cdp)
      await page.waitForFunction(() => document.querySelectorAll('.world-tile').length > 18)
      const ids = await page.locator('.world-tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-asset-id')))
      // Without the anchor the new asset would push each older one down a place. The tile at place
      // 18 would move to 19, the first place of page 3, and show up twice.
      assert.equal(new Set(ids).size, ids.length, 'a tile shows twice: ' + ids.join(','))
      assert.equal(ids.includes(fresh.assetId), false)
      const log = await env.app.control.log('A00013')
      // The page asked for after the return must carry the same anchor as the very first request.
      assert.equal(field(log.at(-1)!.fields, 'since'), field(log[0].fields, 'since'))
      // a pull-down takes a new anchor and shows the new asset first
      await pullDown(page, cdp)
      await page.waitForFunction((id) => document.querySelector('.world-tile')?.getAttribute('data-asset-id') === id, fresh.assetId)
    })

    test('no banners, no box: an empty banner list, then a failed banner request, leave no box and no spinner', async () => {
      const { page } = phone
      // The scripted answer succeeds but has no banners, which is a different path from the failed
      // request further down.
      await env.app.control.script({ transCode: 'UT0006', fields: { list: [] } })
      await toFeed(page)
      await page.waitForFunction(() => !document.querySelector('.world-banner'))
      await shot(page, 'i24-discover-no-banners')
      // Leaving through a tab and coming back asks for the banners again, whereas returning from a
      // detail does not. The second script needs that new request.
      await page.tap('.footer-tab:has-text("资产")')
      await page.waitForURL(/#\/mainpage\/homeindex$/)
      await env.app.control.script({ transCode: 'UT0006', returnCode: '100060001', returnMsg: '广告加载失败' })
      await toFeed(page)
      await waitTip(page, '广告加载失败')
      assert.equal(await page.locator('.world-banner').count(), 0)
      assert.equal(await page.locator('.request-loading').count(), 0)
      await shot(page, 'i24-discover-banner-failed')
      // the grid starts under the search bar
      const bar = (await page.locator('.world-search').boundingBox())!
      const grid = (await page.locator('.world-grid').boundingBox())!
      // Measures from the lower edge of the bar to the top of the grid. With a bar ending at 50
      // px, the grid has to start above 80 px.
      assert.ok(grid.y - (bar.y + bar.height) < 30, 'a gap stays where the box was')
    })

    test('a long place name is cut with an ellipsis; the time and the view count stay whole on the owner line', async () => {
      const { page } = phone
      const place = '浙江省杭州市西湖区文三路与学院路交叉口东北角的老邮电大楼北侧小花园'
      // Replaces the address alone; the rest of the answer stays as usual, and the owner line
      // still gets its time and view count from it.
      await env.app.control.script({ transCode: 'A00006', fields: { address: place } })
      await toFeed(page)
      await openTile(page, 'A20260031')
      // The scripted place has to be on screen before anything is measured.
      await page.locator('.owner-place', { hasText: place }).waitFor()
      const m = await page.locator('.owner-line').evaluate((line) => {
        const tail = line.querySelector('.owner-tail') as HTMLElement
        // Half a pixel of slack is allowed because bounding boxes can be fractional while
        // scrollWidth is a whole number.
        const placeEl = line.querySelector('.owner-place') as HTMLElement
        return {
          line: tail.getBoundingClientRect().right <= line.getBoundingClientRect().right + 0.5,
          tailWhole: tail.scrollWidth <= tail.getBoundingClientRect().width + 0.5,
          cut: placeEl.scrollWidth > placeEl.clientWidth && getComputedStyle(placeEl).textOverflow === 'ellipsis',
          text: line.textContent,
        }
      })
      assert.equal(m.line, true, 'the view count runs off the line')
      assert.equal(m.tailWhole, true)
      assert.equal(m.cut, true)
      // The ellipsis is drawn by the style and does not alter the text, so textContent still holds
      // the full place followed by the time and the views.
      assert.match(m.text ?? '', /^浙江省.* · \d{4}-\d\d-\d\d \d\d:\d\d:\d\d，浏览\d+次$/)
      await shot(page, 'i24-details-long-place')
    })

    test('the search bar leads to the search', async () => {
      const { page } = phone
      await toFeed(page)
      await page.tap('.world-search')
      await page.waitForURL(/#\/search\/property$/)
    })

    test('a home card opens its details: the own asset has the like button alone', async () => {
      const { page } = phone
      await page.waitForSelector('.home-card')
      const target = page.locator('.home-card-desc').first()
      await target.tap({ position: { x: 40, y: 8 } })
      await page.waitForURL(/#\/details\?assetId=A20260001$/)
      await page.waitForSelector('.details-footer')
      assert.equal(await page.locator('.owner-name').textContent(), '小鹿')
      // The missing reward button is what sets the own asset apart; the like button still has to
      // be there.
      assert.equal(await page.locator('.reward-button').count(), 0)
      assert.equal(await page.locator('.details-footer .like-button').count(), 1)
      await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('.asset-pic')?.naturalWidth ?? 0) > 0)
      await shot(page, 'h4a-details-own')
    })

    test('like and unlike: the count and the button follow the reply, the likers row the refresh', async () => {
      const { page } = phone
      await toFeed(page)
      await openTile(page, 'A20260032')
      assert.equal(await likeNum(page), '0')
      assert.equal(await likeOn(page), false)
      // With no likes there is no row at all, not an empty one.
      assert.equal(await page.locator('.likers-row').count(), 0)
      await page.tap('.details-footer .like-button')
      await page.waitForFunction(() => document.querySelector('.details-footer .like-num')?.textContent === '1')
      assert.equal(await likeOn(page), true)
      // Awaited separately from the count: the reply to the like updates the number, while the row
      // comes with the refreshed details.
      await page.waitForSelector('.likers-row')
      assert.equal((await page.locator('.likers-row .row-text').textContent())?.trim(), '小鹿 1人喜欢')
      const [like] = await env.app.control.log('A00021')
      assert.deepEqual(like.fields.slice(0, 2), [['assetId', 'A20260032'], ['accountId', DEMO_USER.accountId]])
      await shot(page, 'h4a-details-liked')

      await page.tap('.details-footer .like-button')
      await page.waitForFunction(() => document.querySelector('.details-footer .like-num')?.textContent === '0')
      assert.equal(await likeOn(page), false)
      await page.waitForFunction(() => !document.querySelector('.likers-row'))
      // Liking and unliking send the same transCode, so the two taps leave two entries.
      assert.equal((await env.app.control.log('A00021')).length, 2)
    })

    test('comment and reply: "评论成功" and the new comment first; one\'s own comment cannot be replied to', async () => {
      const { page } = phone
      await toFeed(page)
      await openTile(page, 'A20260031')
      assert.deepEqual(await comments(page), ['在哪里买的？', '这个颜色真好看'])
      // Whitespace between the labels is removed, so the check does not depend on how the markup
      // is laid out.
      assert.equal((await page.locator('.asset-labels').textContent())?.replace(/\s+/g, ''), '#复古#灯具')
      await shot(page, 'h4a-details-other')

      // own comment: the hint stays
      await page.tap('.comment:has-text("在哪里买的？")')
      await waitTip(page, '不能回复自己的评论！')
      assert.equal(await page.getAttribute('.footer-textarea', 'placeholder'), '我也有话说')
      await tipsGone(page)

      await typeComment(page, '灯罩是原装的吗')
      await page.tap('.footer-send')
      await waitTip(page, '评论成功')
      // The list is refreshed on its own schedule after the tip, so the first comment is polled.
      await page.waitForFunction(() => document.querySelector('.comment-text')?.textContent === '灯罩是原装的吗')
      assert.equal(await page.inputValue('.footer-textarea'), '')
      await tipsGone(page)

      // a reply to another's comment
      await page.tap('.comment:has-text("这个颜色真好看")')
      // The name in the hint is the visible sign that the next comment will be a reply.
      await page.waitForFunction(() => document.querySelector('.footer-textarea')?.getAttribute('placeholder') === '@阿木')
      await typeComment(page, '同感')
      await page.tap('.footer-send')
      await waitTip(page, '评论成功')
      // The prefix with the name is added for display; the request checked below carries the typed
      // text alone.
      await page.waitForFunction(() => document.querySelector('.comment-text')?.textContent === '回复阿木: 同感')
      // A successful send drops the reply target, so the next comment is an ordinary one again.
      assert.equal(await page.getAttribute('.footer-textarea', 'placeholder'), '我也有话说')
      const log = await env.app.control.log('A00026')
      assert.equal(log.length, 2)
      // The test does not know the id of the comment replied to, so that value is reduced to
      // whether it is filled. The other fields are compared exactly.
      assert.deepEqual(log[1].fields.slice(0, 5).map(([k, v]) => (k === 'commentedId' ? [k, v !== ''] : [k, v])),
        [['assetId', 'A20260031'], ['accountId', DEMO_USER.accountId], ['comType', '1'], ['commentedId', true], ['comContent', '同感']])
      // Two seeded comments plus the two sent here.
      assert.equal(await page.locator('.comments-title').textContent(), '评论 (4)')
      await shot(page, 'h4a-details-replied')
    })

    test('Enter sends on key-down without a newline; a blank comment is refused', async () => {
      const { page } = phone
      await toFeed(page)
      await openTile(page, 'A20260032')
      // Blanks bring up the send button but are refused on sending, and the field is emptied
      // without a request.
      await typeComment(page, '   ')
      await page.tap('.footer-send')
      await waitTip(page, '评论内容不能为空！')
      assert.equal(await page.inputValue('.footer-textarea'), '')
      assert.equal((await env.app.control.log('A00026')).length, 0)
      await tipsGone(page)

      await page.fill('.footer-textarea', '好看')
      await page.press('.footer-textarea', 'Enter')
      await waitTip(page, '评论成功')
      const [c] = await env.app.control.log('A00026')
      // An exact match shows that Enter did not add a newline to what was sent.
      assert.equal(field(c.fields, 'comContent'), '好看')
      await page.waitForFunction(() => document.querySelector('.comment-text')?.textContent === '好看')
    })

    test('markup in a description and in a comment is shown as text', async () => {
      const { page } = phone
      // The broken image would run its handler and set __hit to 1 if the description were inserted
      // as markup.
      const desc = '<b>粗体</b><img src=x onerror="window.__hit=1">'
      // Written straight into the store, so the markup reaches the details screen without passing
      // through a publishing form.
      assetsOf(env.app.state).add({ userId: '10000004', assetId: 'AXSS', desc, createTime: '2026-12-31 12:00:00' })
      await page.waitForSelector('.home-card')
      await openDetails(page, 'AXSS')
      await page.waitForSelector('.details-footer')
      assert.equal(await page.locator('.asset-desc').textContent(), desc)
      // Uses another value than the description does, so __hit would tell which of the two had
      // run.
      const said = '<script>window.__hit=2</script><i>斜</i>'
      await typeComment(page, said)
      await page.tap('.footer-send')
      await waitTip(page, '评论成功')
      await page.waitForFunction((t) => document.querySelector('.comment-text')?.textContent === t, said)
      // Icons in the page may be "i" elements with a class, so just those without one count as
      // coming from the comment.
      assert.equal(await page.evaluate(() => document.querySelectorAll('.user-info b, .user-info i:not([class]), .user-info script').length), 0)
      assert.equal(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit), undefined)
      await shot(page, 'h4a-details-markup')
    })

    test('a failed detail load keeps the loading row and shows no footer', async () => {
      const { page } = phone
      // The app has to be up before the route is changed by hand.
      await page.waitForSelector('.home-card')
      await env.app.control.script({ transCode: 'A00006', returnCode: '100060001', returnMsg: '该数资不存在' })
      await openDetails(page, 'A20260008')
      await waitTip(page, '该数资不存在')
      assert.equal((await page.locator('.request-loading').textContent())?.trim(), '加载中...')
      assert.equal(await page.locator('.details-footer').count(), 0)
    })

    test('a failed like changes nothing; a failed comment keeps the text and the reply target', async () => {
      const { page } = phone
      await toFeed(page)
      await openTile(page, 'A20260031')
      assert.equal(await likeNum(page), '2')
      // The user already likes this asset, so the tap is an attempt to unlike it. After the
      // refusal the button must still be on and the count still 2.
      await env.app.control.script({ transCode: 'A00021', returnCode: '999999997', returnMsg: '系统繁忙，请稍后再试' })
      await page.tap('.details-footer .like-button')
      await waitTip(page, '系统繁忙，请稍后再试')
      assert.equal(await likeNum(page), '2')
      assert.equal(await likeOn(page), true)
      // One detail request in total: a failed like does not trigger the refresh that a successful
      // one does.
      assert.equal((await env.app.control.log('A00006')).length, 1)
      await tipsGone(page)

      await page.tap('.comment:has-text("这个颜色真好看")')
      await page.waitForFunction(() => document.querySelector('.footer-textarea')?.getAttribute('placeholder') === '@阿木')
      // A scripted answer serves one request, which is why the second tap on send succeeds without
      // any reset.
      await env.app.control.script({ transCode: 'A00026', returnCode: '999999997', returnMsg: '系统繁忙，请稍后再试' })
      await typeComment(page, '再试一次')
      await page.tap('.footer-send')
      await waitTip(page, '系统繁忙，请稍后再试')
      assert.equal(await page.inputValue('.footer-textarea'), '再试一次')
      assert.equal(await page.getAttribute('.footer-textarea', 'placeholder'), '@阿木')
      await tipsGone(page)
      // Nothing is typed or chosen again. The reply prefix on the new comment proves that both the
      // text and the target survived the failure.
      await page.tap('.footer-send')
      await waitTip(page, '评论成功')
      await page.waitForFunction(() => document.querySelector('.comment-text')?.textContent === '回复阿木: 再试一次')
    })

    test('the owner strip leads to the owner\'s profile', async () => {
      const { page } = phone
      await toFeed(page)
      await openTile(page, 'A20260031')
      await page.tap('.owner-strip')
      await page.waitForURL(/#\/others-info$/)
      // The route carries no id, so the profile's owner is handed over through the session key.
      assert.equal(await page.evaluate(() => JSON.parse(sessionStorage.getItem('othersUserId') ?? 'null')), '10000006')
    })
  })

  test('without a wallet, a like and a comment open the wallet prompt and send nothing', async () => {
    const { page } = phone
    await passwordLogin(page, env.app.url, NO_WALLET_PHONE, DEMO_USER.password)
    // An account without a wallet lands on the empty home route, which confirms the precondition
    // of this test.
    await page.waitForURL(/#\/mainpage\/homeindexempty$/)
    await toFeed(page)
    await openTile(page, 'A20260031')
    await page.tap('.details-footer .like-button')
    await page.waitForSelector('.prompts-new-wallet')
    assert.match((await page.locator('.prompts-new-wallet .prompts-lines').textContent()) ?? '', /您还没有钱包\s*请先新建\/导入钱包!/)
    await shot(page, 'h4a-details-no-wallet')
    // the prompt covers the whole screen, the header and its back arrow included
    const arrow = (await page.locator('.login-header-back').boundingBox())!
    const [ax, ay] = [arrow.x + arrow.width / 2, arrow.y + arrow.height / 2]
    // Asks for the topmost element at the centre of the back arrow. It must lie inside the mask,
    // or the arrow could still be used under the prompt.
    assert.equal(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.prompts-mask'), [ax, ay]), true)
    // Taps by raw coordinates, because a tap by selector would wait for the covered arrow to
    // become reachable.
    await page.touchscreen.tap(ax, ay)
    await page.waitForTimeout(300)
    assert.match(page.url(), /#\/details\?assetId=/)
    await page.waitForSelector('.prompts-new-wallet')
    await page.tap('.prompts-button:has-text("暂不新建/导入")')
    await page.waitForSelector('.prompts-new-wallet', { state: 'detached' })

    // The blank comment opens the wallet prompt and not the tip about empty content, so the wallet
    // is checked first.
    await typeComment(page, '  ')
    await page.tap('.footer-send')
    await page.waitForSelector('.prompts-new-wallet')
    // Checked after both attempts, so neither the like nor the comment got as far as a request.
    assert.equal((await env.app.control.log('A00021')).length, 0)
    assert.equal((await env.app.control.log('A00026')).length, 0)
    await page.tap('.prompts-button.confirm-on')
    await page.waitForURL(/#\/wallet-management$/)
  })
})
