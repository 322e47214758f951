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
