// Registration with the agreement and the login password reset, against the local back end.
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { fieldsOf, newPhone, readPictureCheck, shot, solvePictureCheck, tipsGone, waitTip } from './harness.js'
import { appPerFile, hash, submitPasswordLogin as passwordLogin, waitHash } from './flows.js'

/**
 * Not registered when a test begins, unlike PSW_USER, which has an account and a password. Three
 * tests below register this number.
 */
const NEW_NUMBER = '13700000123'
const PSW_USER = '13800000002' // password "lumora2027"
const PASSWORD = 'lumora2027'

/**
 * Shared by both groups. Tests register the same number again, and one resets a password that the
 * next expects unchanged, so they rely on each test starting with fresh back-end data.
 */
const env = appPerFile()

// ---- helpers ----

const record = async (page: Page, phoneNum: string) =>
  JSON.parse((await page.evaluate((k) => localStorage.getItem(k), 'user' + phoneNum)) ?? 'null') as Record<string, unknown>
/**
 * Puts both storages into one string, so that two snapshots can be compared for "nothing was
 * stored". The router's own session entries are left out, since they change with navigation and
 * say nothing about the account.
 */
const stored = (page: Page) => page.evaluate(() => JSON.stringify({
  local: Object.fromEntries(Object.entries(localStorage)),
  session: Object.fromEntries(Object.entries(sessionStorage).filter(([k]) => !k.startsWith('vue-router'))),
}))

/**
 * Starts each test on a new phone at the login screen and keeps the phone in env, where the shared
 * setup can reach it.
 */
async function openApp(): Promise<Page> {
  env.phone = await newPhone(env.app.url)
  await env.phone.page.waitForSelector('.login-default')
  return env.phone.page
}

/** Asks for a code on the screen in view: picture check, U00001, count-down; returns the SMS code. */
async function askCode(page: Page, phoneNum: string): Promise<string> {
  // Works on the registration and the reset screen alike, because both use these class names. The
  // tip may still be open on return, so callers wait for it to go before tapping.
  await page.fill('.account-input', phoneNum)
  await page.tap('.login-code-button')
  await solvePictureCheck(page, await readPictureCheck(page))
  await waitTip(page, '验证码已发送请查收')
  // The button's text turning into bare digits shows that the count-down runs, and so that the
  // request was accepted.
  await page.waitForFunction(() => /^\d+$/.test(document.querySelector('.login-code-button')?.textContent ?? ''))
  // The code is fetched from the back end by number, as no real message is sent. It exists by now,
  // because the tip has already confirmed the sending.
  return (await env.app.control.sms(phoneNum))!
}

/** Taps twice at once (raw touches: a tip may already cover the second). */
async function doubleTap(page: Page, selector: string): Promise<void> {
  // Works out the centre of the element once, for example x 20 and width 100 give 70, and sends
  // both touches there without waiting for the first to finish. A normal tap would wait until the
  // element is free, which would hide a double submit.
  const box = (await page.locator(selector).boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)])
}

// ---- tests ----

describe('registration', () => {
  test('a new number registers end to end: agreement, picture check, code, password, home without a wallet; then logs in by password', async () => {
    const page = await openApp()
    await page.tap('text=注册')
    await page.waitForSelector('.reg-checkcode')
    // the agreement first: coming back shows a new, empty form
    await page.tap('.reg-protocol-link')
    await page.waitForSelector('.register-protocol')
    assert.equal(await page.textContent('.protocol-heading'), 'LumoraAPP用户协议')
    assert.equal((await page.$$('.protocol-paragraph')).length, 35)
    await shot(page, 'h2-register-protocol')
    await page.tap('.protocol-back')
    await page.waitForSelector('.reg-checkcode')

    // Asked for only after the visit to the agreement, since returning from it gives an empty
    // form.
    const code = await askCode(page, NEW_NUMBER)
    await page.fill('.code-input', code)
    // The whole class text is compared. The button is on with number and code filled in, as the
    // agreement is ticked from the start.
    assert.equal(await page.getAttribute('.reg-submit .login-button', 'class'), 'login-button button-on')
    await shot(page, 'h2-reg-checkcode')
    await tipsGone(page)
    await doubleTap(page, '.reg-submit')
    await page.waitForSelector('.reg-password')
    // Leaves time for a second U00004 to reach the log; counting at once could miss it.
    await page.waitForTimeout(300)
    // one tap registers once
    const u4 = await env.app.control.log('U00004')
    assert.equal(u4.length, 1)
    assert.deepEqual(u4[0].fields.slice(0, 2), [['phoneNum', NEW_NUMBER], ['authCode', code]])
    const reg = await record(page, NEW_NUMBER)
    assert.match(String(reg.userId), /^u[0-9a-f]+$/)
    assert.match(String(reg.encryptPWD), /^[0-9a-f]{32}$/)
    assert.equal(await page.evaluate(() => JSON.parse(localStorage.getItem('phoneNum')!)), NEW_NUMBER)
    // The token now in the session differs from the one sent with U00004, so it was replaced after
    // that request. The U00008 check below makes sure that the next request carries the new one.
    const token = await page.evaluate(() => JSON.parse(sessionStorage.getItem('clientToken')!))
    assert.notEqual(token, fieldsOf(u4[0]).clientToken)

    await page.fill('.password-input', 'joined2027')
    await page.fill('.password2-input', 'joined2027')
    await shot(page, 'h2-reg-password')
    await page.tap('.reg-password-submit')
    await waitTip(page, '登录密码设置成功!')
    await waitHash(page, '#/mainpage/homeindexempty')
    await page.waitForSelector('.home-index-empty')
    await shot(page, 'h2-reg-home-empty')
    const [u8] = await env.app.control.log('U00008')
    assert.equal(fieldsOf(u8).clientToken, token)
    // The password must not travel as typed.
    assert.notEqual(fieldsOf(u8).password, 'joined2027')
    const rec = await record(page, NEW_NUMBER)
    assert.equal(rec.setPassword, true)
    assert.equal(rec.pwdStatus, '1')
    // Setting a password replaces the credential kept since registration, so an unchanged value
    // would mean that the phone still holds the old one.
    assert.notEqual(rec.encryptPWD, reg.encryptPWD)

    // a later password login
    await page.evaluate(() => { location.hash = '#/login-psw' })
    await page.waitForSelector('.login-psw')
    await passwordLogin(page, NEW_NUMBER, 'joined2027')
    await waitHash(page, '#/mainpage/homeindexempty')
    // The last U00002 is the login just made; earlier ones, if any, do not matter.
    assert.equal(fieldsOf((await env.app.control.log('U00002')).at(-1)!).phoneNum, NEW_NUMBER)
  })

  test('"暂不设置" leads home at once; the next start logs in with the registration\'s credential', async () => {
    const page = await openApp()
    await page.tap('text=注册')
    await page.waitForSelector('.reg-checkcode')
    await page.fill('.code-input', await askCode(page, NEW_NUMBER))
    await tipsGone(page)
    await page.tap('.reg-submit')
    await page.waitForSelector('.reg-password')
    await page.tap('.reg-notset')
    await waitHash(page, '#/mainpage/homeindexempty')
    // Skipping the password sends no request for it, so the account goes on with the credential
    // from registration.
    assert.equal((await env.app.control.log('U00008')).length, 0)
    // The added query makes this a real page load; a change of the hash alone would keep the
    // running app. localStorage survives the load, and from it the app logs in without any input.
    await page.goto(env.app.url + '?cold')
    await waitHash(page, '#/mainpage/homeindexempty')
    const auto = (await env.app.control.log('U00002')).at(-1)!
    assert.deepEqual([fieldsOf(auto).phoneNum, fieldsOf(auto).loginWay], [NEW_NUMBER, '1'])
  })

  test('a registered number cannot register again: the back end\'s message, the code emptied, nothing stored', async () => {
    const page = await openApp()
    await page.tap('text=注册')
    await page.waitForSelector('.reg-checkcode')
    await page.fill('.code-input', await askCode(page, PSW_USER))
    // the client token is made by the first request
    const before = await stored(page)
    await tipsGone(page)
    await page.tap('.reg-submit')
    await waitTip(page, '该手机号已注册，请直接登录')
    assert.equal(await page.inputValue('.code-input'), '')
    // Emptying the field also brings up its own check message, so both the server's tip and this
    // text are on the screen.
    assert.equal(await page.textContent('.checkcode-tips'), '*验证码不能为空！')
    await shot(page, 'h2-reg-registered')
    assert.equal(await stored(page), before)
    assert.equal(await hash(page), '#/reg-checkcode')
  })

  test('bad input: unticked agreement, a wrong code, an expired code, an unreachable server; mismatched and weak passwords', async () => {
    // this case asks the number a second code within the minute
    await env.app.control.settings({ codeGapMs: 0 })
    const page = await openApp()
    await page.tap('text=注册')
    await page.waitForSelector('.reg-checkcode')
    const code = await askCode(page, NEW_NUMBER)
    const before = await stored(page)
    await tipsGone(page)

    // unticked: grey and silent
    await page.fill('.code-input', code)
    await page.tap('.read-agree')
    assert.equal(await page.getAttribute('.reg-submit .login-button', 'class'), 'login-button button-off')
    await page.tap('.reg-submit')
    // A grey button gives no sign at all, so a request that should not happen gets 300 ms to
    // appear in the log.
    await page.waitForTimeout(300)
    assert.equal((await env.app.control.log('U00004')).length, 0)
    await page.tap('.read-agree')
    assert.equal(await page.getAttribute('.reg-submit .login-button', 'class'), 'login-button button-on')

    // Makes sure that the wrong code differs from the real one: 000000 is used unless that is the
    // code itself, then 000001.
    const wrong = code === '000000' ? '000001' : '000000'
    await page.fill('.code-input', wrong)
    await page.tap('.reg-submit')
    await waitTip(page, '验证码错误或已失效')
    await tipsGone(page)

    await env.app.control.script({ transCode: 'U00004', mode: 'httpError' })
    await page.fill('.code-input', code)
    await page.tap('.reg-submit')
    await waitTip(page, '通讯异常')
    await tipsGone(page)
    // Neither the wrong code nor the failed connection may leave anything on the phone. The right
    // code has not been used up either, so the next step can test its expiry.
    assert.equal(await stored(page), before)

    // the server's clock passes the code's life (the back end runs in this process)
    const realNow = Date.now
    // Moves the clock five minutes and one millisecond ahead. It calls the saved function, as
    // calling Date.now here would recurse without end. The browser is a separate process and keeps
    // its own time.
    Date.now = () => realNow() + 5 * 60 * 1000 + 1
    try {
      await page.fill('.code-input', code)
      await page.tap('.reg-submit')
      await waitTip(page, '验证码错误或已失效')
    } finally {
      // Restored even if a wait fails, or every later code and token in this process would be
      // judged by the shifted clock.
      Date.now = realNow
    }
    await tipsGone(page)
    assert.equal(await stored(page), before)

    // now register for real, then bad passwords
    await page.goto(env.app.url + '?again#/reg-checkcode')
    await page.waitForSelector('.reg-checkcode')
    await page.fill('.code-input', await askCode(page, NEW_NUMBER))
    await tipsGone(page)
    await page.tap('.reg-submit')
    await page.waitForSelector('.reg-password')
    // A new baseline: registration has just stored the account, and the failed password request
    // below must leave exactly this.
    const registered = await stored(page)
    await page.fill('.password-input', 'abc12345')
    await page.fill('.password2-input', 'abc12346')
    await page.tap('.reg-password-submit')
    assert.equal(await page.textContent('.passwords-tips-two'), '*密码不一致！')
    // Digits alone are not sent, as the U00008 count below shows, and the message line under the
    // field stays empty, unlike for the empty password that follows.
    await page.fill('.password-input', '12345678')
    await page.fill('.password2-input', '12345678')
    await page.tap('.reg-password-submit')
    assert.equal(await page.textContent('.passwords-tips'), '')
    await page.fill('.password-input', '')
    await page.tap('.reg-password-submit')
    assert.equal(await page.textContent('.passwords-tips'), '*密码不能为空！')
    await shot(page, 'h2-reg-password-bad')
    // One count covers the three refusals above: mismatched, digits only and empty were all
    // stopped on the phone.
    assert.equal((await env.app.control.log('U00008')).length, 0)
    await env.app.control.script({ transCode: 'U00008', mode: 'httpError' })
    await page.fill('.password-input', 'abc12345')
    await page.fill('.password2-input', 'abc12345')
    await page.tap('.reg-password-submit')
    await waitTip(page, '通讯异常')
    // After a failed request the account must stay as registered, without a mark that a password
    // is set, and the user remains on the password screen to try again.
    assert.equal(await stored(page), registered)
    assert.equal(await hash(page), '#/reg-password')
  })
})

describe('password reset by check code', () => {
  test('a forgotten password is reset; the new one logs in, the old one fails', async () => {
    const page = await openApp()
    await page.tap('text=忘记密码')
    await page.waitForSelector('.changepassword-default')
    // Taken before the first request, so the client token is not in it yet. That is why only the
    // localStorage part is compared at the end.
    const before = await stored(page)
    const code = await askCode(page, PSW_USER)
    await page.fill('.code-input', code)
    await page.fill('.password-input', 'reset2027')
    await page.fill('.password2-input', 'reset2027')
    await shot(page, 'h2-reset-filled')
    await tipsGone(page)
    await doubleTap(page, '.reset-submit')
    await waitTip(page, '修改密码成功,请重新登录!')
    await waitHash(page, '#/login-psw')
    const u9 = await env.app.control.log('U00009')
    // Two touches at the same moment must still give a single reset request.
    assert.equal(u9.length, 1)
    assert.deepEqual(u9[0].fields.slice(0, 5).map(([k]) => k), ['phoneNum', 'authCode', 'smsCheck', 'oriPassword', 'newPassword'])
    const f = fieldsOf(u9[0])
    assert.deepEqual([f.phoneNum, f.authCode, f.smsCheck, f.oriPassword], [PSW_USER, code, '1', ''])
    assert.notEqual(f.newPassword, 'reset2027')
    assert.equal((await env.app.control.log('HM0002')).length, 0)
    // nothing stored changes but the client token the requests made
    const now = JSON.parse(await stored(page))
    const was = JSON.parse(before)
    assert.deepEqual(now.local, was.local)

    // The old password has to be tried first: its failure leaves the login screen open for the new
    // one, while a success would leave that screen.
    await passwordLogin(page, PSW_USER, PASSWORD)
    await waitTip(page, '账号或密码错误')
    await passwordLogin(page, PSW_USER, 'reset2027')
    await waitHash(page, '#/mainpage/homeindexempty')
  })

  test('a wrong or expired code and an unreachable server: the messages, the fields stay, the password is unchanged', async () => {
    const page = await openApp()
    await page.tap('text=忘记密码')
    await page.waitForSelector('.changepassword-default')
    const code = await askCode(page, PSW_USER)
    await tipsGone(page)
    await page.fill('.password-input', 'reset2027')
    // The two passwords differ in the last digit only. The mismatch is reported on the screen
    // itself, and the same code is still good for the steps below.
    await page.fill('.password2-input', 'reset2028')
    await page.fill('.code-input', code)
    await page.tap('.reset-submit')
    assert.equal(await page.textContent('.passwords-tips-two'), '*密码不一致！')
    await page.fill('.password2-input', 'reset2027')
    await page.fill('.code-input', code === '000000' ? '000001' : '000000')
    await page.tap('.reset-submit')
    await waitTip(page, '验证码错误或已失效')
    await tipsGone(page)
    // Unlike the registration form, which empties its code, this form keeps what was typed, so the
    // user need not enter the password again.
    assert.equal(await page.inputValue('.password-input'), 'reset2027')

    await env.app.control.script({ transCode: 'U00009', mode: 'httpError' })
    await page.fill('.code-input', code)
    await page.tap('.reset-submit')
    await waitTip(page, '通讯异常')
    await tipsGone(page)

    const realNow = Date.now
    Date.now = () => realNow() + 5 * 60 * 1000 + 1
    try {
      // Nothing is filled in again: the code and both passwords are still in the form after the
      // failed connection, and only the clock has changed.
      await page.tap('.reset-submit')
      await waitTip(page, '验证码错误或已失效')
    } finally {
      Date.now = realNow
    }
    await shot(page, 'h2-reset-failed')
    assert.equal(await hash(page), '#/changepassword-default')

    await page.evaluate(() => { location.hash = '#/login-psw' })
    await page.waitForSelector('.login-psw')
    // A login with the old password is the proof that none of the failed attempts changed it on
    // the server.
    await passwordLogin(page, PSW_USER, PASSWORD)
    await waitHash(page, '#/mainpage/homeindexempty')
  })
})
