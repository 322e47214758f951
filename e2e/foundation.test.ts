// App start-up against the local back end.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { newPhone, shot, startApp, type Phone, type TestApp } from './harness.js'

describe('start-up', () => {
  let app: TestApp
  let phone: Phone
  before(async () => {
    app = await startApp()
    phone = await newPhone(app.url)
  })
  after(async () => {
    await phone?.close()
    await app?.close()
  })

  test('opens at "/" with the root font size of a 375 px page', async () => {
    const { page } = phone
    await page.waitForSelector('#app .placeholder')
    assert.equal(await page.evaluate(() => location.hash), '#/')
    const size = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))
    assert.equal(size.toFixed(2), '30.24')
    await shot(page, 'foundation-start')
  })
})
