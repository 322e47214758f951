// App start-up against the local back end.
import { after, before, beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { rmSync } from 'node:fs'
import { buildFixtures } from './fixtures/build.js'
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
    await page.waitForFunction(() => (document.querySelector('#app')?.children.length ?? 0) > 0)
    assert.equal(await page.evaluate(() => location.hash), '#/')
    const size = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))
    assert.equal(size.toFixed(2), '30.24')
    await shot(page, 'foundation-start')
  })
})

// The app's own sendTransaction, built into a test page by the app's Vite config.
describe('transaction transport', () => {
  let app: TestApp
  let phone: Phone
  let fixtures: string
  before(async () => {
    fixtures = await buildFixtures('transport')
    app = await startApp({ distDir: fixtures })
  })
  after(async () => {
    await phone?.close()
    await app?.close()
    if (fixtures) rmSync(fixtures, { recursive: true, force: true })
  })
  beforeEach(async () => {
    await phone?.close()
    await app.control.reset()
    phone = await newPhone(app.url, { open: false })
  })

  const open = (p: Phone) => p.page.goto(app.url + 'transport.html')
  const send = (id: number, params: Record<string, unknown>, transCode: string, system: string, baseFlag: boolean) =>
    phone.page.evaluate((a) => window.send(a.id, a.params, a.transCode, a.system, a.baseFlag), { id, params, transCode, system, baseFlag })
  const outcomes = () => phone.page.evaluate(() => window.outcomes)
  const waitOutcomes = (n: number) => phone.page.waitForFunction((k) => window.outcomes.length >= k, n)
  const noScriptTags = () => phone.page.waitForFunction(() => !document.querySelector('script[src*="TransServlet"]'))

  test('sends the caller fields, the envelope and the callback in order, and the reply reaches the success handler', async () => {
    await open(phone)
    await app.control.script({ transCode: 'U00001', returnCode: '000000000', returnMsg: '验证码已发送', fields: { marker: 'm1' } })
    await send(1, { phoneNum: '13800000000', queryNo: 'a+b/c= 中' }, 'U00001', 'mservice', true)
    await waitOutcomes(1)
    const [entry] = await app.control.log('U00001')
    assert.deepEqual(entry.fields.map(([k]) => k),
      ['phoneNum', 'queryNo', 'userId', 'channelNo', 'transCode', 'clientToken', 'transTime', 'callback'])
    const f = Object.fromEntries(entry.fields)
    assert.equal(entry.method, 'GET')
    assert.equal(entry.system, 'mservice')
    assert.equal(f.phoneNum, '13800000000')
    assert.equal(f.queryNo, 'a+b/c= 中', 'values arrive percent-encoded, "+" intact')
    assert.equal(f.userId, '')
    assert.equal(f.channelNo, 'mservice')
    assert.equal(f.transCode, 'U00001')
    assert.match(f.clientToken, /^[0-9a-f]{32}$/)
    assert.equal(f.clientToken, await phone.page.evaluate(() => JSON.parse(sessionStorage.getItem('clientToken') ?? 'null')))
    assert.match(f.transTime, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    assert.match(f.callback, /^[A-Za-z_$][\w$]*$/)
    assert.deepEqual(await outcomes(), [{ id: 1, handler: 'success', reply: { returnCode: '000000000', returnMsg: '验证码已发送', marker: 'm1' } }])
    await noScriptTags()
  })

  test('overlapping requests each reach their own handler; ledger codes go to the ledger system', async () => {
    await open(phone)
    await app.control.script([
      { transCode: 'VB0015', returnCode: '000000000', fields: { balance: '1500000' }, delayMs: 400 },
      { transCode: 'U00021', returnCode: '200000001', returnMsg: '用户不存在' },
    ])
    await send(1, { accountId: 'acc' }, 'VB0015', 'velfabric', false)
    await send(2, {}, 'U00021', 'mservice', true)
    await waitOutcomes(2)
    const got = await outcomes()
    assert.deepEqual(got.map((o) => [o.id, o.handler]), [[2, 'error'], [1, 'success']])
    assert.equal(got[1].reply.balance, '1500000')
    assert.equal(got[0].reply.returnMsg, '用户不存在')
    const log = await app.control.log()
    assert.deepEqual(log.map((e) => [e.system, e.transCode]), [['velfabric', 'VB0015'], ['mservice', 'U00021']])
    const a = log[0].fields.find(([k]) => k === 'callback')?.[1]
    const b = log[1].fields.find(([k]) => k === 'callback')?.[1]
    assert.notEqual(a, b, 'a fresh callback name per request')
  })

  test('a reply without returnCode reaches neither handler; an unknown transCode reaches the error handler', async () => {
    await open(phone)
    await app.control.script({ transCode: 'A00053', mode: 'noReturnCode', fields: { list: [] } })
    await send(1, {}, 'A00053', 'mservice', true)
    await app.control.waitForLog('A00053')
    await noScriptTags()
    await send(2, {}, 'ZZ9999', 'mservice', true)
    await waitOutcomes(1)
    const got = await outcomes()
    assert.deepEqual(got.map((o) => [o.id, o.handler, o.reply.returnCode]), [[2, 'error', '999999999']])
  })

  test('an HTTP error yields the failure record', async () => {
    await open(phone)
    await app.control.script({ transCode: 'U00002', mode: 'httpError' })
    await send(1, { phoneNum: '13800000000' }, 'U00002', 'mservice', true)
    await waitOutcomes(1)
    assert.deepEqual(await outcomes(), [{ id: 1, handler: 'error', reply: { returnMsg: '通讯异常' } }])
  })

  test('no reply within 65000 ms yields "通讯异常"', async () => {
    await phone.page.clock.install()
    await open(phone)
    await app.control.script({ transCode: 'U00003', mode: 'noReply' })
    const sentAt = await phone.page.evaluate(() => Date.now())
    await send(1, { phoneNum: '13800000000' }, 'U00003', 'mservice', true)
    await app.control.waitForLog('U00003')
    // 64 s after the send on the page's clock, whatever real time the steps above took
    const since = (await phone.page.evaluate(() => Date.now())) - sentAt
    await phone.page.clock.runFor(64000 - since)
    assert.deepEqual(await outcomes(), [])
    await phone.page.clock.runFor(1000)
    await waitOutcomes(1)
    assert.deepEqual(await outcomes(), [{ id: 1, handler: 'error', reply: { returnMsg: '通讯异常' } }])
    assert.equal(await phone.page.locator('.tips-text').textContent(), '通讯异常')
    await noScriptTags()
  })

  test('a reply that comes after the time-out is swallowed', async () => {
    await phone.page.clock.install()
    await open(phone)
    const errors: string[] = []
    phone.page.on('pageerror', (e) => errors.push(e.message))
    await app.control.script({ transCode: 'U00003', returnCode: '000000000', delayMs: 600 })
    await send(1, {}, 'U00003', 'mservice', true)
    await app.control.waitForLog('U00003')
    await phone.page.clock.runFor(65000)
    await waitOutcomes(1)
    const name = (await app.control.log('U00003'))[0].fields.find(([k]) => k === 'callback')?.[1] ?? ''
    // the late reply still has somewhere to land, and then that is removed too
    await phone.page.waitForFunction((n) => !(n in window), name, { timeout: 5000 })
    assert.deepEqual(await outcomes(), [{ id: 1, handler: 'error', reply: { returnMsg: '通讯异常' } }])
    assert.deepEqual(errors, [])
  })

  test('markup in a server returnMsg shows as text in the tip', async () => {
    await open(phone)
    const msg = '<img src=x onerror="window.pwned=1"><b>密码错误</b>'
    await app.control.script({ transCode: 'U00002', returnCode: '100000002', returnMsg: msg })
    await send(1, {}, 'U00002', 'mservice', true)
    await waitOutcomes(1)
    const tip = phone.page.locator('.tips-layer')
    assert.equal(await tip.locator('.tips-text').textContent(), msg)
    assert.equal(await tip.locator('img, b').count(), 0)
    assert.equal(await phone.page.evaluate(() => (window as unknown as { pwned?: number }).pwned), undefined)
    await shot(phone.page, 'foundation-tip-markup')
  })
})

describe('back end', () => {
  let app: TestApp
  before(async () => {
    app = await startApp()
  })
  after(async () => {
    await app?.close()
  })

  test('refuses a callback parameter that is not a plain identifier', async () => {
    for (const cb of ['alert(1)//', 'a.b', 'x;y', '<script>', '', '1abc']) {
      const res = await fetch(app.url + 'mservice/TransServlet?transCode=UT0002&callback=' + encodeURIComponent(cb))
      assert.equal(res.status, 400, cb)
    }
    const okRes = await fetch(app.url + 'mservice/TransServlet?transCode=UT0002&callback=cb_1')
    assert.equal(okRes.status, 200)
    assert.match(await okRes.text(), /^cb_1\(\{.*\}\);$/)
    assert.deepEqual((await app.control.log()).map((e) => e.fields.find(([k]) => k === 'callback')?.[1]), ['cb_1'])
  })

  test('answers config.js with both bases pointing at itself', async () => {
    const text = await (await fetch(app.url + 'config.js')).text()
    assert.ok(text.includes(`transferAccountsApi: ${JSON.stringify(app.url)}`), text)
    assert.ok(text.includes(`blockChainApi: ${JSON.stringify(app.url)}`), text)
  })
})
