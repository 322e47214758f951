// The first screen as the built app serves it: its weight, what it fetches, the icon, and the
// long-press menu that editable fields keep.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { newPhone, shot, startApp, type TestApp } from './harness.js'
import { FIRST_SCREEN_BUDGET, FIRST_SCREEN_ROUTES, loadFirstScreen, total, weigh } from '../scripts/bench-first-screen.js'

const DIST = resolve(import.meta.dirname, '..', 'dist')

let app: TestApp
before(async () => {
  app = await startApp()
})
after(async () => {
  await app?.close()
})

/** JS and CSS that index.html itself names: everything fetched with the document, in one round trip. */
function namedByIndex(): Set<string> {
  const html = readFileSync(resolve(DIST, 'index.html'), 'utf8')
  const out = new Set<string>()
  for (const m of html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:m?js|css))"/g)) out.add('/' + m[1])
  return out
}

describe('first screen', () => {
  for (const route of FIRST_SCREEN_ROUTES) {
    const label = '/' + route.replace(/^#\//, '')
    test(`"${label}" loads at most 60 KB of JS and CSS (gzip), all of it named by index.html, with no file missing`, async () => {
      const phone = await newPhone(app.url, { open: false })
      const load = await loadFirstScreen(phone.browser, app.url + route, undefined, true)
      const sizes = weigh(DIST, load.files)
      const weight = total(sizes)
      const listing = sizes.map((s) => `${s.gzip} ${s.file}`).join('\n')
      assert.ok(weight <= FIRST_SCREEN_BUDGET, `first screen weighs ${weight} bytes gzip, over ${FIRST_SCREEN_BUDGET}:\n${listing}`)
      const named = namedByIndex()
      assert.deepEqual(load.files.filter((f) => !named.has(f)), [], 'fetched after the entry ran (a second round trip)')
      assert.deepEqual(load.failures, [])
      await phone.close()
    })
  }

  test("the login screen shows before the app's script has arrived, and what is typed there carries over", async () => {
    const phone = await newPhone(app.url, { open: false })
    const { page } = phone
    let release!: () => void
    const held = new Promise<void>((ok) => (release = ok))
    await page.route(/\/assets\/index-[^/]*\.js$/, async (r) => {
      await held
      await r.continue()
    })
    await page.goto(app.url, { waitUntil: 'commit' })
    await page.getByText('获取验证码', { exact: true }).waitFor()
    assert.equal(await page.$eval('#app', (el) => el.hasAttribute('data-v-app')), false, 'the app has not mounted yet')
    const early = await page.screenshot()
    // typing on the built markup: the first digits, the field keeps the focus
    await page.locator('.account-input').click()
    await page.keyboard.type('1380013')
    release()
    await page.waitForSelector('#app[data-v-app]')
    await page.waitForLoadState('load')
    // the live screen has the digits and the focus; typing goes on where it was
    assert.equal(await page.$eval('.account-input', (el) => el === document.activeElement), true)
    await page.keyboard.type('8000')
    assert.equal(await page.inputValue('.account-input'), '13800138000')
    await page.fill('.code-input', '123456')
    // the screen's own checks saw the carried digits: both fields valid turns the button on
    await page.waitForSelector('.login-submit .login-button.button-on')
    // the built markup looked as the live screen does
    const phone2 = await newPhone(app.url)
    await phone2.page.waitForLoadState('load')
    assert.ok(early.equals(await phone2.page.screenshot()), 'the built first screen differs from the live one')
    await phone.close()
    await phone2.close()
  })

  test('another address, or an automatic login, shows no login markup while the script is on its way', async () => {
    for (const [name, hash, stored] of [['password login', '#/login-psw', false], ['automatic login', '', true]] as const) {
      const phone = await newPhone(app.url, { open: false })
      const { page, context } = phone
      if (stored) {
        await context.addInitScript(() => {
          localStorage.setItem('phoneNum', JSON.stringify('13800138000'))
          localStorage.setItem('user13800138000', JSON.stringify({ encryptPWD: 'stored' }))
        })
      }
      await page.route(/\/assets\/index-[^/]*\.js$/, () => undefined)
      await page.goto(app.url + hash, { waitUntil: 'commit' })
      // parsed (the script is still held, so the page stays short of DOMContentLoaded)
      await page.waitForFunction(() => document.readyState === 'interactive')
      assert.equal(await page.$eval('#app', (el) => el.innerHTML), '', name)
      await phone.close()
    }
  })

  test('the app ships its icon', async () => {
    const res = await fetch(app.url + 'favicon.ico')
    assert.equal(res.status, 200)
    assert.equal(res.headers.get('content-type'), 'image/x-icon')
    const body = Buffer.from(await res.arrayBuffer())
    // ICO header: reserved 0, type 1, at least one image
    assert.deepEqual([body.readUInt16LE(0), body.readUInt16LE(2)], [0, 1])
    assert.ok(body.readUInt16LE(4) >= 1)
    const html = readFileSync(resolve(DIST, 'index.html'), 'utf8')
    assert.match(html, /<link rel="icon" href="\.\/favicon\.ico">/)
  })

  test('after load a long press keeps the menu in the account and code fields and nowhere else', async () => {
    const phone = await newPhone(app.url)
    const { page } = phone
    await page.waitForSelector('.login-default')
    await page.waitForLoadState('load')
    const held: Record<string, boolean> = {}
    for (const [name, sel] of [['account', '.account-input'], ['code', '.code-input'], ['title', '.page-header-title'], ['button', '.login-code-button']]) {
      held[name] = await page.$eval(sel, (el) => {
        const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
        el.dispatchEvent(ev)
        return ev.defaultPrevented
      })
    }
    // true: the menu is switched off there
    assert.deepEqual(held, { account: false, code: false, title: true, button: true })
    await shot(page, 'h7-first-screen')
    await phone.close()
  })
})
