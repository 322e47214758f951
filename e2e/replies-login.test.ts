// The password login's reply paths against the local back end: the watchdog ends of U00003 and
// U00002, and a tap while the background count of a failed login is still out.
import assert from 'node:assert/strict'
import { describe, test } from 'node:test'
import type { Page } from 'playwright-core'
import {
  newPhone, readPictureCheck, runClockUntilTip, shot, solvePictureCheck, tipsGone, waitTip,
} from './harness.js'
import { appPerFile } from './flows.js'
import { LOGIN_PASSWORD } from './replies-kit.js'

/**
 * Drives the password login form in a real browser while the local server answers as scripted. The
 * replies are queued before the tap that uses them, since their order decides which request gets
 * which answer. Outcomes are read from the screen, from the page's localStorage and from the
 * server's request log. The watchdog cases push a fake clock forward, while the background case
 * runs in real time against a delayed reply.
 */
const PSW_USER = '13800000002'

const env = appPerFile()

/**
 * The phone starts without a page so that the fake clock can go in before the app loads; timers
 * set during startup then obey it too.
 */
async function openLogin(clock = false): Promise<Page> {
  env.phone = await newPhone(env.app.url, { open: false })
  if (clock) await env.phone.page.clock.install()
  await env.phone.page.goto(env.app.url + '#/login-psw')
  await env.phone.page.locator('.login-psw').waitFor()
  return env.phone.page
}

/**
 * Compares localStorage as one string, so a key added, removed or changed shows up as a difference
 * from the earlier snapshot.
 */
const stored = (page: Page) => page.evaluate(() => JSON.stringify(Object.fromEntries(Object.entries(localStorage))))

describe('password login replies', () => {
  for (const code of ['U00003', 'U00002'] as const) {
    test(`${code} answered without returnCode ends as "通讯异常" after the watchdog; nothing stored, the form works`, async () => {
      const page = await openLogin(true)
      const before = await stored(page)
      await env.app.control.script({ transCode: code, mode: 'noReturnCode' })
      await page.fill('.account-input', PSW_USER)
      await page.fill('.password-input', LOGIN_PASSWORD)
      await page.tap('.login-submit')
      if (code === 'U00002') {
        await env.app.control.waitForLog('U00003')
        await page.locator('.load-progress').waitFor()
        await page.clock.runFor(2100)
      }
      await env.app.control.waitForLog(code)
      await page.clock.runFor(60000)
      // After 60 s a hanging U00002 still has its overlay up, while a hanging U00003 shows none.
      // The tip then gets up to 6500 ms more of page time.
      assert.equal(await page.locator('.load-progress').count(), code === 'U00002' ? 1 : 0)
      await runClockUntilTip(page, '通讯异常', 6500)
      await shot(page, 'h8-replies-login-watchdog-' + code)
      assert.equal(await page.locator('.load-progress').count(), 0)
      assert.equal(await stored(page), before)
      assert.match(page.url(), /#\/login-psw$/)
      await page.clock.runFor(1600)
      await tipsGone(page)
      await page.tap('.login-submit')
      // The first try accounts for one U00003 in both cases, so the second entry shows that the
      // new tap really sent a request.
      await env.app.control.waitForLog('U00003', 2)
    })
  }

  test('a tap while the background U00003 of a failed login is slow sends its own, and its answer opens a fresh check', async () => {
    const page = await openLogin()
    await page.fill('.account-input', PSW_USER)
    await page.fill('.password-input', LOGIN_PASSWORD)
    // Replies are used up in this order: two before the login fails, the third for the background
    // count, the fourth for the tap made meanwhile.
    await env.app.control.script([
      { transCode: 'U00003', fields: { wrongTimes: 3 } },
      { transCode: 'U00003', fields: { wrongTimes: 3 } },
      // the count asked again in the background after the failed login: slow
      { transCode: 'U00003', fields: { wrongTimes: 3 }, delayMs: 5000 },
      { transCode: 'U00003', fields: { wrongTimes: 3 } },
    ])
    await env.app.control.script({ transCode: 'U00002', returnCode: '100020008', returnMsg: '账号或密码错误' })
    await page.tap('.login-submit')
    await page.locator('.picture-check').waitFor()
    await solvePictureCheck(page, await readPictureCheck(page))
    await waitTip(page, '账号或密码错误', 10000)
    await env.app.control.waitForLog('U00003', 3)
    await tipsGone(page)
    assert.equal(await page.locator('.picture-check').count(), 0)
    // the background count has not answered yet; the tap is not dropped
    await page.tap('.login-submit')
    // The 2000 ms limit is shorter than the 5000 ms delay, so a tap that waited for the background
    // reply would miss it.
    await env.app.control.waitForLog('U00003', 4, 2000)
    await page.locator('.picture-check').waitFor({ timeout: 3000 })
    await shot(page, 'h8-replies-login-tap-during-background')
    // the late background answer changes nothing
    await page.waitForTimeout(4000)
    assert.equal(await page.locator('.picture-check').count(), 1)
    // The fresh check is still unsolved, so the single U00002 is the one that failed.
    assert.equal((await env.app.control.log('U00002')).length, 1)
  })
})
