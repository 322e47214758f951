// The picture check and the signing stand-in in a browser against the local back end.
import { after, before, beforeEach, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { rmSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { buildFixtures } from './fixtures/build.js'
import {
  newPhone, readPictureCheck, shot, signIn, solvePictureCheck, startApp, tipsGone, waitTip, type Phone, type TestApp,
} from './harness.js'
import { acceptPictureProof } from '../server/handlers/picture.js'
import { verifySignatures } from '../server/signing.js'
import type { Answer } from './fixtures/widgets.js'

/** Opens the check by a tap on `trigger` and reads it. */
async function openPictureCheck(page: Page, trigger: string) {
  await page.tap(trigger)
  return readPictureCheck(page)
}

describe('picture check and signing stand-in in the browser', () => {
  let app: TestApp
  let phone: Phone
  let dir: string
  before(async () => {
    dir = await buildFixtures('widgets')
    app = await startApp({ distDir: dir })
  })
  after(async () => {
    await phone?.close()
    await app?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })
  beforeEach(async () => {
    await phone?.close()
    await app.control.reset()
    phone = await newPhone(app.url + 'widgets.html')
    await phone.page.waitForSelector('.open-check')
  })

  const openCheck = () => openPictureCheck(phone.page, '.open-check')

  test('shows the keywords and the pictures of the back end; the right choice yields a proof the back end accepts', async () => {
    const { page } = phone
    const { keywords, pics } = await openCheck()
    const words = keywords.split('和')
    assert.ok(words.length >= 1 && words.every((w) => w !== ''))
    assert.equal(pics.length, 6)
    assert.equal(await page.textContent('.picture-check-lead'), '请点击下图中的 ')
    const z = await page.$eval('.picture-check', (e) => getComputedStyle(e).zIndex)
    assert.equal(z, '1000')
    assert.equal(await page.$eval('.login-header', (e) => getComputedStyle(e).zIndex), '999')
    await shot(page, 'picture-check-open')

    const right = pics.filter((p) => words.includes(p.label))
    assert.equal(right.length, words.length)
    // tap in reverse display order: the ids still go in display order
    for (const p of [...right].reverse().slice(0, -1)) await page.tap(`.picture-check-cell[data-img-id="${p.id}"]`)
    if (right.length > 1) await shot(page, 'picture-check-chosen')
    await page.tap(`.picture-check-cell[data-img-id="${right[0].id}"]`)
    await page.waitForFunction(() => window.proofs.length === 1)
    assert.equal(await page.$('.picture-check'), null)
    const [iv2] = await app.control.log('IV0002')
    const sentIds = iv2.fields.find(([k]) => k === 'imgId')![1]
    assert.equal(sentIds, right.map((p) => p.id).join(','))
    const proof = await page.evaluate(() => window.proofs[0])
    const token = iv2.fields.find(([k]) => k === 'clientToken')![1]
    assert.ok(acceptPictureProof(app.state, proof, 'U00001', token))
    // the waiting layer is gone 1000 ms after the follow-up ended
    await tipsGone(page, 3000)
  })

  test('a wrong choice shows the back end\'s message and gives no proof; the close icon sends nothing', async () => {
    const { page } = phone
    const { keywords, pics } = await openCheck()
    const words = keywords.split('和')
    const wrong = pics.filter((p) => !words.includes(p.label)).slice(0, words.length)
    for (const p of wrong) await page.tap(`.picture-check-cell[data-img-id="${p.id}"]`)
    await waitTip(page, '图片选择错误，请重新验证')
    await shot(page, 'picture-check-wrong')
    assert.deepEqual(await page.evaluate(() => window.proofs), [])
    await tipsGone(page, 4000)

    await openCheck()
    await page.tap('.picture-check-close')
    assert.equal(await page.$('.picture-check'), null)
    assert.equal((await app.control.log('IV0002')).length, 1)
  })

  test('an IV0001 reply with no pictures shows a message and the dialog stays for a refresh', async () => {
    const { page } = phone
    await app.control.script({ transCode: 'IV0001', fields: { imgs: [] } })
    await page.tap('.open-check')
    await waitTip(page, '验证图片加载失败，请刷新重试')
    assert.equal(await page.$$eval('.picture-check-cell', (e) => e.length), 0)
    await tipsGone(page, 4000)
    await page.tap('.picture-check-refresh')
    await page.waitForFunction(() => document.querySelectorAll('.picture-check-cell').length === 6)
  })

  test('the signing stand-in builds the issued wallet, checks its password and signs what the back end verifies', async () => {
    const { page } = phone
    // a logged-in user of the demo seed
    const uid = (await signIn(app, '13800000003', page)).userId
    await page.evaluate((uid) => {
      localStorage.setItem('phoneNum', JSON.stringify('13800000003'))
      localStorage.setItem('user13800000003', JSON.stringify({ userId: uid }))
    }, uid)
    await page.reload()
    await page.waitForSelector('.open-check')
    const issued = await page.evaluate(() => window.tx({ userId: '' }, 'U00016', 'mservice'))
    assert.equal(issued.ok, true)
    const reply = issued.value as Record<string, string>
    assert.match(reply.account_id, /^[A-Za-z0-9]{23}$/)
    const run = (op: string, ...args: unknown[]) => page.evaluate(([o, a]) => window.wallet(o as string, ...(a as unknown[])), [op, args] as const) as Promise<Answer>

    assert.equal((await run('getwallet', uid)).ok, false)
    assert.equal((await run('buildWallet', reply)).ok, true)
    assert.equal((await run('changeWalletPsd', uid, '', 'wallet-pw-1')).ok, true)
    assert.deepEqual(await run('checkeWalletPassword', uid, 'wrong'), { ok: false, value: '钱包密码错误！' })
    assert.equal((await run('checkeWalletPassword', uid, 'wallet-pw-1')).ok, true)
    const kept = JSON.stringify(await page.evaluate(() => ({ ...localStorage })))
    assert.ok(!kept.includes('wallet-pw-1'))

    const signed = await run('signtodata', uid, reply.account_id, 'wallet-pw-1', 'pay|1500000')
    const { sign1, sign2 } = signed.value as { sign1: string; sign2: string }
    assert.ok(verifySignatures(reply.account_id, 'pay|1500000', sign1, sign2))
    assert.ok(!verifySignatures(reply.account_id, 'pay|1500001', sign1, sign2))
  })

  test('a chosen file that is not a certificate is refused with a Chinese message and nothing is kept', async () => {
    const { page } = phone
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.tap('.pick-cert')])
    await chooser.setFiles({ name: 'notes.cert', mimeType: 'application/json', buffer: Buffer.from('{"hello":1}') })
    await page.waitForFunction(() => window.picked.length === 1)
    assert.deepEqual(await page.evaluate(() => window.picked[0]), { ok: false, value: '所选文件不是有效的证书文件！' })
    const imported = await page.evaluate(() => window.wallet('importWallet', 'e2e-user', 'pw', 'notes.cert'))
    assert.equal(imported.ok, false)
    assert.equal(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lumora-wallet')).length), 0)
  })

  test('uploadimage posts to the back end and hands over its reply; a refused upload gives a Chinese text', async () => {
    const { page } = phone
    const address = app.url + 'mservice/TransServlet'
    const pic = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
    const fields = { descript: '我的猫', transCode: 'A00001', channelNo: 'mservice' }
    await app.control.script({ transCode: 'A00001', returnCode: '200', returnMsg: '图片格式不支持' })
    const refusedByReply = await page.evaluate((a) => window.upload(a.address, a.fields, a.pic, '1'), { address, fields, pic })
    assert.deepEqual(refusedByReply, { ok: true, value: { returnCode: '200', returnMsg: '图片格式不支持' } })
    const [entry] = await app.control.log('A00001')
    assert.equal(entry.method, 'POST')
    assert.deepEqual(entry.fields.slice(0, 3), Object.entries(fields))
    assert.equal(entry.file?.contentType, 'image/png')

    await app.control.script({ transCode: 'A00001', mode: 'httpError', status: 500 })
    const refused = await page.evaluate((a) => window.upload(a.address, a.fields, a.pic, '1'), { address, fields, pic })
    assert.deepEqual(refused, { ok: false, value: '上传失败，请稍后重试' })
  })

  test('the widgets look right at 375 x 667, the busy overlay and the start page cover the screen', async () => {
    const { page } = phone
    await shot(page, 'widgets-screen')
    await page.evaluate(() => { window.progress.value = true })
    await page.waitForSelector('.load-progress')
    assert.equal(await page.$eval('.load-progress', (e) => getComputedStyle(e).zIndex), '1000')
    await shot(page, 'widgets-progress')
    await page.evaluate(() => { window.start.value = '1' })
    await page.waitForSelector('.start-page')
    assert.equal(await page.$eval('.start-page', (e) => getComputedStyle(e).zIndex), '999999')
    await page.waitForTimeout(600)
    await shot(page, 'widgets-start')
  })
})

// The same check placed by the app's own check-code login (the built app in dist/).
describe('picture check on the check-code login', () => {
  let app: TestApp
  let phone: Phone
  before(async () => {
    app = await startApp()
  })
  after(async () => {
    await phone?.close()
    await app?.close()
  })

  const field = (e: { fields: [string, string][] }, k: string) => e.fields.find(([n]) => n === k)?.[1]

  test('a passed check sends U00001 with its proof; a proof equal to the last one still runs U00001 and the waiting layer closes', async () => {
    phone = await newPhone(app.url, { open: false })
    const { page } = phone
    await page.clock.install()
    await page.goto(app.url)
    await page.waitForSelector('.login-code-button')
    await page.fill('.account-input', '13800000001')

    const first = await openPictureCheck(page, '.login-code-button')
    await shot(page, 'picture-check-login')
    const ids = await solvePictureCheck(page, first)
    await waitTip(page, '验证码已发送请查收')
    const [iv2] = await app.control.log('IV0002')
    assert.equal(field(iv2, 'imgId'), ids)
    const u1 = await app.control.log('U00001')
    assert.equal(u1.length, 1)
    const proof = field(u1[0], 'queryNo') as string
    assert.match(proof, /^[0-9a-f]{16}$/)
    await page.clock.runFor(1600)
    assert.equal(await page.$('.tips-layer'), null)

    // after the count-down, the back end answers the same proof again
    await page.clock.runFor(61000)
    await page.waitForSelector('.login-code-button:text("获取验证码")')
    await app.control.script({ transCode: 'IV0002', fields: { queryNo: proof } })
    const second = await openPictureCheck(page, '.login-code-button')
    await solvePictureCheck(page, second)
    const u1again = await app.control.waitForLog('U00001', 2)
    await page.waitForFunction(() => [...document.querySelectorAll('.tips-text')].some((e) => e.textContent !== '图片验证中...'))
    assert.equal(u1again.length, 2)
    assert.equal(field(u1again[1], 'queryNo'), proof)
    await page.clock.runFor(1600)
    assert.equal(await page.$('.tips-layer'), null)
  })
})
