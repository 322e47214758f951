// Logins against the local back end: automatic, check code, password, and their failures.
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { createCipheriv } from 'node:crypto'
import type { Page } from 'playwright-core'
import {
  keepWallet, newPhone, readPictureCheck, shot, solvePictureCheck, tipsGone, waitTip,
} from './harness.js'
import { appPerFile, hash, waitHash } from './flows.js'

const CODE_USER = '13800000003' // no login password, no wallet
const PSW_USER = '13800000002' // password "lumora2027"
const WALLET_USER = '13800000004' // password "lumora2027"
const PASSWORD = 'lumora2027'

const env = appPerFile()

// ---- helpers ----

async function jsonp(system: string, fields: Record<string, string>): Promise<Record<string, string>> {
  const q = new URLSearchParams({ ...fields, channelNo: system, transTime: '2027-01-01 00:00:00', callback: 'cb' })
  const text = await (await fetch(env.app.url + system + '/TransServlet?' + q)).text()
  return JSON.parse(/^cb\(([\s\S]*)\);$/.exec(text)![1]) as Record<string, string>
}

/** A password login made outside the app, for a stored automatic-login credential. */
async function credentialFor(phoneNum: string): Promise<{ userId: string; encryptPWD: string; clientToken: string }> {
  const token = 'a'.repeat(32)
  const c = createCipheriv('des-ede3-ecb', Buffer.from(token.slice(0, 24), 'latin1'), null)
  const password = Buffer.concat([c.update(PASSWORD, 'utf8'), c.final()]).toString('base64')
  const r = await jsonp('mservice', {
    phoneNum, authCode: '', password, identifier: '', loginType: '0', loginWay: '0', xCoordinate: '', yCoordinate: '', queryNo: '',
    userId: '', transCode: 'U00002', clientToken: token,
  })
  assert.equal(r.returnCode, '000000000', r.returnMsg)
  return { userId: r.userId, encryptPWD: r.encryptPWD, clientToken: r.clientToken }
}

const tipTexts = (page: Page) => page.$$eval('.tips-text', (els) => els.map((e) => e.textContent))
const stored = (page: Page) => page.evaluate(() => JSON.stringify(Object.fromEntries(Object.entries(localStorage))))

/** Passes the picture check on the page by reading each picture's label. */
async function solvePicture(page: Page): Promise<void> {
  await solvePictureCheck(page, await readPictureCheck(page))
}

async function openLogin(path = '/'): Promise<Page> {
  env.phone = await newPhone(env.app.url + '#' + path)
  await env.phone.page.waitForSelector(path === '/login-psw' ? '.login-psw' : '.login-default')
  return env.phone.page
}

async function askCode(page: Page, phoneNum: string): Promise<string> {
  await page.fill('.account-input', phoneNum)
  await page.tap('.login-code-button')
  await page.waitForSelector('.picture-check')
  await shot(page, 'login-picture-check')
  await solvePicture(page)
  await waitTip(page, '验证码已发送请查收')
  await page.waitForFunction(() => /^\d+$/.test(document.querySelector('.login-code-button')?.textContent ?? ''))
  const code = await env.app.control.sms(phoneNum)
  assert.match(code ?? '', /^\d{6}$/)
  return code as string
}

// ---- tests ----

describe('automatic login', () => {
  test('a cold start with a stored credential logs in 2000 ms behind the start page and lands on the home without a wallet', async () => {
    const { encryptPWD } = await credentialFor(PSW_USER)
    env.phone = await newPhone(env.app.url, { open: false })
    const { page } = env.phone
    await page.addInitScript(([p, cred]) => {
      if (!localStorage.getItem('phoneNum')) {
        localStorage.setItem('phoneNum', JSON.stringify(p))
        localStorage.setItem('user' + p, JSON.stringify({ encryptPWD: cred, setPassword: true }))
      }
    }, [PSW_USER, encryptPWD] as const)
    const t0 = new Date('2027-01-01T08:00:00').getTime()
    await page.clock.install({ time: t0 })
    await page.clock.pauseAt(t0 + 1000)
    await page.goto(env.app.url)
    await page.waitForSelector('.start-page')
    await shot(page, 'login-start-page')
    // the credential's own login is in the log already
    const earlier = (await env.app.control.log('U00002')).length
    await page.clock.runFor(1900)
    assert.equal((await env.app.control.log('U00002')).length, earlier)
    await page.clock.runFor(100)
    const req = (await env.app.control.waitForLog('U00002', earlier + 1))[earlier]
    const f = Object.fromEntries(req.fields)
    assert.deepEqual(req.fields.slice(0, 9).map(([k]) => k),
      ['phoneNum', 'authCode', 'password', 'identifier', 'loginType', 'loginWay', 'xCoordinate', 'yCoordinate', 'queryNo'])
    assert.deepEqual([f.phoneNum, f.authCode, f.password, f.loginType, f.loginWay, f.queryNo], [PSW_USER, '', encryptPWD, '0', '1', ''])
    await waitHash(page, '#/mainpage/homeindexempty')
    const rec = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), 'user' + PSW_USER))!)
    // the credential was spent: the record holds the reply's next one, which the next start uses
    assert.match(rec.encryptPWD, /^[0-9a-f]{32}$/)
    assert.notEqual(rec.encryptPWD, encryptPWD)
    assert.equal(rec.account_id, '')
    await page.goto(env.app.url)
    await page.waitForSelector('.start-page')
    await page.clock.runFor(2000)
    const again = Object.fromEntries((await env.app.control.waitForLog('U00002', earlier + 2))[earlier + 1].fields)
    assert.equal(again.password, rec.encryptPWD)
    await waitHash(page, '#/mainpage/homeindexempty')
    const next = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), 'user' + PSW_USER))!)
    assert.match(next.encryptPWD, /^[0-9a-f]{32}$/)
    assert.notEqual(next.encryptPWD, rec.encryptPWD)
  })

  test('with a wallet on the phone it lands on "/mainpage/homeindex"', async () => {
    const { encryptPWD, userId, clientToken } = await credentialFor(WALLET_USER)
    const issued = await jsonp('mservice', { userId, transCode: 'U00016', clientToken })
    const page = await openLogin('/')
    // the wallet as the signing service keeps it, then the credential, then a cold start
    await keepWallet(page, { userId, accountId: issued.account_id, cert: issued.userCert })
    await page.evaluate(([p, cred]) => {
      localStorage.setItem('phoneNum', JSON.stringify(p))
      localStorage.setItem('user' + p, JSON.stringify({ encryptPWD: cred }))
    }, [WALLET_USER, encryptPWD] as const)
    await page.reload()
    await waitHash(page, '#/mainpage/homeindex')
    const rec = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), 'user' + WALLET_USER))!)
    assert.equal(rec.account_id, issued.account_id)
  })

  test('a refused automatic login shows the message, removes the credential and shows the form', async () => {
    env.phone = await newPhone(env.app.url, { open: false })
    const { page } = env.phone
    await page.addInitScript((p) => {
      if (!localStorage.getItem('phoneNum')) {
        localStorage.setItem('phoneNum', JSON.stringify(p))
        localStorage.setItem('user' + p, JSON.stringify({ encryptPWD: 'f'.repeat(32) }))
      }
    }, PSW_USER)
    await page.goto(env.app.url)
    await waitTip(page, '登录已失效，请重新登录')
    await page.waitForSelector('.start-page', { state: 'detached' })
    assert.equal(await page.inputValue('.account-input'), PSW_USER)
    const rec = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), 'user' + PSW_USER))!)
    assert.equal(rec.encryptPWD, '')
    assert.equal(await hash(page), '#/')
  })
})

describe('check-code login', () => {
  test('picture check, code, "登录中...", home', async () => {
    const page = await openLogin('/')
    await shot(page, 'login-form')
    const code = await askCode(page, CODE_USER)
    await shot(page, 'login-count-down')
    await page.fill('.code-input', code)
    await tipsGone(page)
    await page.tap('.login-submit')
    await page.waitForSelector('.load-progress')
    assert.equal((await page.textContent('.load-progress-title'))?.trim(), '登录中...')
    await shot(page, 'login-busy')
    await waitHash(page, '#/mainpage/homeindexempty')
    const [iv] = await env.app.control.log('IV0002')
    assert.ok(iv)
    const [u2] = await env.app.control.log('U00002')
    const f = Object.fromEntries(u2.fields)
    assert.equal(f.authCode, code)
    assert.equal(f.loginWay, '0')
    assert.equal(f.password, '')
    const [u1] = await env.app.control.log('U00001')
    assert.equal(f.queryNo, Object.fromEntries(u1.fields).queryNo)
    const rec = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), 'user' + CODE_USER))!)
    assert.match(rec.encryptPWD, /^[0-9a-f]{32}$/)
    assert.equal(await page.evaluate(() => localStorage.getItem('phoneNum')), JSON.stringify(CODE_USER))
  })

  test('an unregistered number gets a code but the login shows the back end\'s message', async () => {
    const page = await openLogin('/login-default')
    const code = await askCode(page, '13700000009')
    await page.fill('.code-input', code)
    await tipsGone(page)
    await page.tap('.login-submit')
    await waitTip(page, '该手机号尚未注册，请先注册')
    await shot(page, 'login-unregistered')
    assert.equal(await hash(page), '#/login-default')
  })
})

describe('password login', () => {
  test('the password goes enciphered and the login lands on the home', async () => {
    const page = await openLogin('/login-psw')
    await page.fill('.account-input', PSW_USER)
    await page.fill('.password-input', PASSWORD)
    await shot(page, 'login-psw-filled')
    // a double tap sends one request; raw touches, since the busy layer takes the second
    const box = (await page.locator('.login-submit').boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    await Promise.all([page.touchscreen.tap(cx, cy), page.touchscreen.tap(cx, cy)])
    await page.waitForSelector('.load-progress')
    await waitHash(page, '#/mainpage/homeindexempty')
    assert.equal((await env.app.control.log('U00003')).length, 1)
    assert.equal((await env.app.control.log('U00002')).length, 1)
    const [u2] = await env.app.control.log('U00002')
    const f = Object.fromEntries(u2.fields)
    assert.notEqual(f.password, PASSWORD)
    assert.ok(!JSON.stringify(await env.app.control.log()).includes(PASSWORD))
    assert.deepEqual([f.loginType, f.loginWay, f.authCode], ['0', '0', ''])
    const rec = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), 'user' + PSW_USER))!)
    assert.equal(rec.setPassword, true)
  })

  test('three wrong passwords bring the picture check; passing it logs in with the right password', async () => {
    const page = await openLogin('/login-psw')
    await page.fill('.account-input', PSW_USER)
    await page.fill('.password-input', 'wrong1234')
    for (let i = 1; i <= 3; i++) {
      await tipsGone(page)
      await page.tap('.login-submit')
      await waitTip(page, '账号或密码错误')
      assert.equal((await env.app.control.log('U00002')).length, i)
    }
    await tipsGone(page)
    await page.fill('.password-input', PASSWORD)
    await page.tap('.login-submit')
    await page.waitForSelector('.picture-check')
    await shot(page, 'login-psw-picture-check')
    assert.equal((await env.app.control.log('U00002')).length, 3)
    await solvePicture(page)
    await waitHash(page, '#/mainpage/homeindexempty')
    const u2 = await env.app.control.log('U00002')
    assert.notEqual(Object.fromEntries(u2[3].fields).queryNo, '')
  })
})

describe('bad input and failures', () => {
  test('check-code screen: a number not starting with 1, a 5-digit code; nothing sent or stored', async () => {
    const page = await openLogin('/')
    const before = await stored(page)
    await page.fill('.account-input', '23800000001')
    await page.tap('.login-code-button')
    await waitTip(page, '请输入正确的手机号！')
    assert.equal(await page.$('.picture-check'), null)
    await tipsGone(page)
    await page.fill('.account-input', CODE_USER)
    await page.fill('.code-input', '12345')
    await page.tap('.login-submit')
    await page.fill('.code-input', '')
    await page.tap('.login-submit')
    assert.equal(await page.textContent('.checkcode-tips'), '*验证码不能为空！')
    await shot(page, 'login-bad-input')
    await page.waitForTimeout(2500)
    assert.equal((await env.app.control.log('U00002')).length, 0)
    assert.equal((await env.app.control.log('U00001')).length, 0)
    assert.equal(await stored(page), before)
  })

  test('password screen: an empty password sends nothing', async () => {
    const page = await openLogin('/login-psw')
    const before = await stored(page)
    await page.fill('.account-input', PSW_USER)
    await page.tap('.login-submit')
    assert.equal(await page.textContent('.passwords-tips'), '*密码不能为空！')
    await page.waitForTimeout(300)
    assert.equal((await env.app.control.log('U00003')).length, 0)
    assert.equal(await stored(page), before)
  })

  test('a server refusal and an unreachable server show their messages; nothing stored changes', async () => {
    const page = await openLogin('/login-psw')
    const before = await stored(page)
    await page.fill('.account-input', PSW_USER)
    await page.fill('.password-input', PASSWORD)
    await env.app.control.script({ transCode: 'U00002', returnCode: '100029999', returnMsg: '账号已冻结' })
    await page.tap('.login-submit')
    await waitTip(page, '账号已冻结')
    await tipsGone(page)
    await env.app.control.script({ transCode: 'U00002', mode: 'httpError' })
    await page.tap('.login-submit')
    await waitTip(page, '通讯异常')
    await shot(page, 'login-unreachable')
    assert.equal(await page.$('.load-progress'), null)
    assert.equal(await stored(page), before)
    assert.deepEqual(await tipTexts(page), ['通讯异常'])
    assert.equal(await hash(page), '#/login-psw')
  })
})
