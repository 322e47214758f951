// After a login the screens one tap away are fetched while the home sits idle, and a reload on a
// logged-in address fetches its screens in one wave; both in the built app against the back end.
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { newPhone, shot } from './harness.js'
import { appPerFile, demoLogin, go } from './flows.js'

/** the chunks of the screens one tap away from a tab, by their components' names */
const ONE_TAP = ['Discover', 'World', 'MineDefault', 'Details', 'EditInformation', 'VelcoinDetails', 'TransferAccounts', 'CollectDebt', 'AddPhoto']
const chunkName = (path: string) => /\/assets\/([A-Za-z]+)-[A-Za-z0-9_-]{8}\.js$/.exec(path)?.[1]

/** Same-origin JS and CSS paths the page asks for, in order. */
function files(page: Page): string[] {
  const out: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (/\.(js|css)$/.test(u.pathname)) out.push(u.pathname)
  })
  return out
}

/** JS and CSS that index.html names itself. */
function namedByIndex(): string[] {
  const html = readFileSync(resolve(import.meta.dirname, '..', 'dist', 'index.html'), 'utf8')
  return [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:m?js|css))"/g)].map((m) => '/' + m[1])
}

describe('fetching ahead', () => {
  const env = appPerFile()

  test('after a login, once the home has settled, the chunks of the screens one tap away are asked for', async () => {
    const phone = (env.phone = await newPhone(env.app.url, { open: false }))
    const { page } = phone
    const asked = files(page)
    await demoLogin(page, env.app.url, { home: /#\/mainpage\/homeindex$/, waitFor: '.home-card' })
    const shown = new Set(asked.map(chunkName))
    // none of them is needed to show the home
    assert.deepEqual(ONE_TAP.filter((n) => shown.has(n) && n !== 'World' && n !== 'Discover'), [])
    const deadline = Date.now() + 20000
    let missing = ONE_TAP
    while (missing.length > 0 && Date.now() < deadline) {
      await page.waitForTimeout(200)
      const got = new Set(asked.map(chunkName))
      missing = ONE_TAP.filter((n) => !got.has(n))
    }
    assert.deepEqual(missing, [], 'not fetched ahead')
    // each once
    const twice = asked.filter((p, i) => asked.indexOf(p) !== i)
    assert.deepEqual(twice, [])
    // and the move itself asks for no chunk
    const before = asked.length
    await page.tap('.footer-tab:has-text("发现")')
    await page.waitForSelector('.world-tile')
    assert.deepEqual(asked.slice(before), [])
    await shot(page, 'fetch-ahead-feed')
  })

  for (const [address, ready] of [['#/mainpage/homeindex', '.home-card'], ['#/mainpage/discover/world', '.world-tile']] as const) {
    test(`a reload on "${address}" asks for its screens' chunks with the page, not one after another`, async () => {
      const phone = (env.phone = await newPhone(env.app.url, { open: false }))
      const { page } = phone
      await demoLogin(page, env.app.url, { home: /#\/mainpage\/homeindex$/, waitFor: '.home-card' })
      await go(page, address.slice(1), ready)
      // a fresh cache: every file comes over the network again
      const cdp = await phone.context.newCDPSession(page)
      await cdp.send('Network.clearBrowserCache')
      await page.reload()
      await page.waitForSelector(ready)
      const { fetched, direct } = await page.evaluate(() => ({
        fetched: performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => /\.(js|css)$/.test(p)),
        // the links the page's head adds for the address before the app runs
        direct: [...document.querySelectorAll<HTMLLinkElement>('link[data-direct]')].map((e) => new URL(e.href).pathname),
      }))
      const named = new Set([...namedByIndex(), ...direct])
      const late = fetched.filter((p) => !named.has(p))
      assert.deepEqual(late, [], 'fetched in a later wave')
      assert.deepEqual(fetched.filter((p, i) => fetched.indexOf(p) !== i), [], 'fetched twice')
      assert.ok(fetched.some((p) => /\/routes-/.test(p)), 'the route table was fetched')
      assert.ok(fetched.some((p) => /\/mainpage-/.test(p)), "the frame's chunk was fetched")
    })
  }
})
