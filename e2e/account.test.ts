// The account screens against the local back end: the login password changed by check code,
// sign-out and switching accounts from account management, the phone change, system settings
// and About.
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { fieldsOf, newPhone, readPictureCheck, shot, solvePictureCheck, tipsGone, waitTip } from './harness.js'
import { appPerFile, go, hash, waitHash as waitHashFor } from './flows.js'
import { CODE_TTL_MS } from '../server/handlers/users.js'
import type { Handler } from '../server/registry.js'

/**
 * Tests refer to this account by its number. Some of them change its password or move it to
 * another number, yet later ones log in with the original values, so each test relies on freshly
 * seeded data.
 */
const PSW_USER = '13800000001' // 小鹿, password "lumora2027"
const PSW_USER_ID = '10000001'
const PASSWORD = 'lumora2027'
const OTHER_USER = '13800000003' // 书虫, no login password
const NEW_PHONE = '13700000009' // not registered

/**
 * codeLogin keeps the phone it opens in env.phone, and the missing-download-address test takes its
 * browser context from there. The absolute log counts asserted below need a log that starts empty
 * for each test.
 */
const env = appPerFile()

// ---- helpers ----

const waitHash = (page: Page, h: string | RegExp) => waitHashFor(page, h, 15000)
/**
 * Accepts both home routes, "homeindex" and "homeindexempty", so a login counts as done whether or
 * not the account has a wallet.
 */
const HOME = /^#\/mainpage\/homeindex(empty)?$/
/**
 * textContent waits for the selector, so a missing element times out instead of giving ''. The
 * fallback covers a null content alone.
 */
const text = async (page: Page, sel: string) => ((await page.textContent(sel)) ?? '').trim()
/**
 * The key goes in as an argument because the callback runs in the page and cannot see variables of
 * the test. A missing entry becomes the text 'null' and so parses to null, which the refused phone
 * change relies on.
 */
const record = async (page: Page, phoneNum: string) =>
  JSON.parse((await page.evaluate((k) => localStorage.getItem(k), 'user' + phoneNum)) ?? 'null') as Record<string, unknown>
/**
 * Values in storage are JSON text, so a stored number carries quotes and has to be parsed before
 * it is compared.
 */
const storedPhone = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('phoneNum') ?? 'null') as string | null)
/**
 * Null once the session is signed out. Read it before tapping sign-out if the old value is needed
 * for a comparison.
 */
const token = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('clientToken') ?? 'null') as string | null)

/** Taps the code button, passes the picture check and returns the SMS code sent to phoneNum. */
async function requestCode(page: Page, phoneNum: string): Promise<string> {
  // Earlier tips have to be gone first, so that the tip awaited below belongs to this request. The
  // second wait further down does the same for the caller's next step.
  await tipsGone(page)
  await page.tap('.login-code-button')
  await solvePictureCheck(page, await readPictureCheck(page))
  await waitTip(page, '验证码已发送请查收')
  await tipsGone(page)
  // The code is read after the success tip, when the back end has already sent it. The "!" merely
  // satisfies the type checker and does not check that a code exists.
  return (await env.app.control.sms(phoneNum))!
}

/** A check-code login on "/login-default" (the page already open there). */
async function codeLoginOn(page: Page, phoneNum: string): Promise<void> {
  // The number must be in place before requestCode runs, since the code is sent to what the field
  // holds. The inner await finishes before the code field is filled.
  await page.waitForSelector('.login-default')
  await page.fill('.account-input', phoneNum)
  await page.fill('.code-input', await requestCode(page, phoneNum))
  await page.tap('.login-submit')
  await waitHash(page, HOME)
}

async function codeLogin(phoneNum: string): Promise<Page> {
  // The phone is stored before the login starts, so env.phone is set even when the login itself
  // fails.
  env.phone = await newPhone(env.app.url + '#/login-default')
  await codeLoginOn(env.phone.page, phoneNum)
  return env.phone.page
}

async function toMine(page: Page): Promise<void> {
  // Clears tips left by the previous step before the footer is tapped. The page must already show
  // the footer tabs.
  await tipsGone(page)
  await page.tap('.footer-tab:has-text("我的")')
  await waitHash(page, '#/mainpage/mine-default')
}

/** Taps "退出当前登录" on the account management reached from "我的". */
async function signOutFromMine(page: Page, phoneNum: string): Promise<void> {
  await toMine(page)
  await page.tap('.settings-row:has-text("账号管理")')
  await waitHash(page, '#/account-management')
  // Checked before the tap, so that a screen showing the wrong account fails here and not in some
  // later step.
  assert.equal(await text(page, '.account-phone-num'), phoneNum)
  await page.tap('.account-sign-out')
  await waitHash(page, '#/login-default')
}

/**
 * Leaving out repeat fills both password fields alike. Passing it is how a test makes them differ.
 */
async function fillCodeChange(page: Page, code: string, next: string, repeat = next): Promise<void> {
  await page.fill('.code-input', code)
  await page.fill('.password-input', next)
  await page.fill('.password2-input', repeat)
}

/** Runs the back end's handler of one transCode as if its clock were `shiftMs` later. */
function shiftServerClock(transCode: string, shiftMs: number): () => void {
  const key = 'mservice/' + transCode
  // The handler map is the live one of the running back end, so replacing an entry takes effect on
  // the next request. The original is kept for the wrapper and for the restore function.
  const orig = env.app.state.handlers.get(key) as Handler
  env.app.state.handlers.set(key, (req) => {
    const real = Date.now
    // Date.now is replaced for the whole process, which the test and the back end share, so the
    // change must last no longer than this one synchronous call. Work a handler did after an await
    // would see the real clock again.
    Date.now = () => real() + shiftMs
    try {
      return orig(req)
    } finally {
      // Runs when the handler throws too; otherwise the shifted clock would leak into every later
      // request and test.
      Date.now = real
    }
  })
  // The caller has to run this, best in a finally block, or later calls of the same transCode keep
  // the shifted clock.
  return () => env.app.state.handlers.set(key, orig)
}

// ---- tests ----

describe('login password changed by check code', () => {
  test('from the change screen\'s "手机验证": code to the own number, new password, sign-out to "/login-psw"; the new password logs in, the old one fails', async () => {
    const page = await codeLogin(PSW_USER)
    await go(page, '/psw-modify-login-password', '.psw-modify-login-password')
    await page.tap('.modify-header-link')
    await page.waitForSelector('.code-modify-login-password')
    assert.equal(await text(page, '.modify-header-title'), '修改登录密码')
    assert.equal(await text(page, '.modify-header-link'), '密码验证')
    assert.equal(await page.inputValue('.account-input'), PSW_USER)
    // The number comes from the signed-in account and cannot be edited, so a code is asked for
    // that number alone on this screen.
    assert.equal(await page.isDisabled('.account-input'), true)

    const code = await requestCode(page, PSW_USER)
    // The login in codeLogin already logged one U00001, so the last entry is the one this screen
    // sent.
    assert.equal(fieldsOf((await env.app.control.log('U00001')).at(-1)!).phoneNum, PSW_USER)
    // A label of digits alone means that the count-down has replaced the button's text.
    assert.match(await text(page, '.login-code-button'), /^\d+$/)
    await fillCodeChange(page, code, 'Fresh#2027')
    assert.equal(await text(page, '.password-strength-word'), '强')
    await shot(page, 'h3b-code-modify-filled')
    // Must be read before the submit: success signs the user out and clears the token, and the
    // sign-out request is then compared with this value.
    const before = await token(page)
    await page.tap('.others-button')
    await waitTip(page, '修改密码成功,请重新登录!')
    const [u9] = await env.app.control.log('U00009')
    // Compares the names and order of the first five fields and leaves whatever follows them
    // unchecked.
    assert.deepEqual(u9.fields.slice(0, 5).map(([k]) => k), ['phoneNum', 'authCode', 'smsCheck', 'oriPassword', 'newPassword'])
    const f9 = fieldsOf(u9)
    // On the check-code path smsCheck is '1' and the old password is sent empty, because the code
    // stands in for it.
    assert.deepEqual([f9.phoneNum, f9.authCode, f9.smsCheck, f9.oriPassword], [PSW_USER, code, '1', ''])
    // Searches the whole log, not just U00009, so the new password in plain text would be caught
    // in any request.
    assert.ok(!JSON.stringify(await env.app.control.log()).includes('Fresh#2027'))
    assert.equal(fieldsOf((await env.app.control.log('HM0002'))[0]).clientToken, before)
    await waitHash(page, '#/login-psw')
    // The stored credential is emptied along with the token, so nothing is left on the phone that
    // could log in with the replaced password.
    const rec = await record(page, PSW_USER)
    assert.equal(rec.encryptPWD, '')
    assert.equal(rec.setPassword, false)
    assert.equal(await token(page), null)

    await tipsGone(page)
    // The old password is tried first because a refusal stays on this screen. The same form then
    // takes the new one, and just the password field needs refilling.
    await page.fill('.account-input', PSW_USER)
    await page.fill('.password-input', PASSWORD)
    await page.tap('.login-submit')
    await waitTip(page, '账号或密码错误')
    await tipsGone(page)
    await page.fill('.password-input', 'Fresh#2027')
    await page.tap('.login-submit')
    await waitHash(page, HOME)
  })

  test('bad input: mismatched and empty fields send nothing; a wrong, an expired and another number\'s code are refused and the password stays', async () => {
    const page = await codeLogin(PSW_USER)
    // a code for another number, asked on the phone-change screen of the same session
    await go(page, '/new-account', '.new-account')
    await page.fill('.account-input', OTHER_USER)
    // This is a real, freshly sent code, so its refusal further down cannot be put down to a
    // made-up or expired one.
    const otherCode = await requestCode(page, OTHER_USER)

    await go(page, '/code-modify-login-password', '.code-modify-login-password')
    // Both fields are empty at this tap, and both tips show together: the check does not stop at
    // the first bad field.
    await page.tap('.others-button')
    assert.deepEqual([await text(page, '.checkcode-tips'), await text(page, '.passwords-tips')], ['*验证码不能为空！', '*密码不能为空！'])
    // The code has the right form here, so the differing repeat is the one thing wrong.
    await fillCodeChange(page, '123456', 'abcd12345', 'abcd12346')
    await page.tap('.others-button')
    assert.equal(await text(page, '.passwords-tips-two'), '*密码不一致！')
    // A letter inside the code blocks the submit silently: the code tip stays empty, and the log
    // count below shows that no request went out.
    await fillCodeChange(page, '12a456', 'abcd12345')
    await page.tap('.others-button')
    assert.equal(await text(page, '.checkcode-tips'), '')
    await shot(page, 'h3b-code-modify-bad-input')
    assert.equal((await env.app.control.log('U00009')).length, 0)

    await fillCodeChange(page, otherCode, 'abcd12345')
    await page.tap('.others-button')
    await waitTip(page, '验证码错误或已失效')
    await tipsGone(page)

    const own = await requestCode(page, PSW_USER)
    // Picks a code that is surely wrong. Should the real one happen to be 000000, then 000001 is
    // used; in any other case 000000 differs from it.
    await fillCodeChange(page, own === '000000' ? '000001' : '000000', 'abcd12345')
    await page.tap('.others-button')
    await waitTip(page, '验证码错误或已失效')
    await tipsGone(page)

    // Puts U00009 one second past the lifetime of the code. Other requests keep the real time, so
    // the session itself does not age.
    const restore = shiftServerClock('U00009', CODE_TTL_MS + 1000)
    try {
      // The code is the right one for this number, and the wrong attempt before it changed nothing
      // about that, so its age is the remaining reason for the refusal.
      await fillCodeChange(page, own, 'abcd12345')
      await page.tap('.others-button')
      await waitTip(page, '验证码错误或已失效')
    } finally {
      restore()
    }
    await tipsGone(page)
    // Three requests for three refusals: another number's code, a wrong one and an expired one.
    // The three taps with bad fields added none.
    assert.equal((await env.app.control.log('U00009')).length, 3)
    assert.equal((await env.app.control.log('HM0002')).length, 0)
    assert.equal(await hash(page), '#/code-modify-login-password')
    // A refused change must leave the stored credential alone, unlike a successful one, which
    // empties it.
    assert.notEqual((await record(page, PSW_USER)).encryptPWD, '')

    // the old password still logs in
    await go(page, '/login-psw', '.login-psw')
    await page.fill('.account-input', PSW_USER)
    await page.fill('.password-input', PASSWORD)
    await page.tap('.login-submit')
    await waitHash(page, HOME)
  })
})

describe('account management', () => {
  test('sign out from "我的" → 账号管理, then switch to another account by check code', async () => {
    const page = await codeLogin(PSW_USER)
    // A snapshot of the whole record, so the later comparison proves that sign-out changes two
    // fields and keeps the others.
    const before = await record(page, PSW_USER)
    const t = await token(page)
    await toMine(page)
    await page.tap('.settings-row:has-text("账号管理")')
    await waitHash(page, '#/account-management')
    assert.equal(await text(page, '.login-header-title'), '账号管理')
    assert.equal(await text(page, '.account-phone-label'), '手机号')
    assert.equal(await text(page, '.account-phone-num'), PSW_USER)
    await shot(page, 'h3b-account-management')
    await page.tap('.account-sign-out')
    await waitHash(page, '#/login-default')
    const [hm] = await env.app.control.log('HM0002')
    assert.equal(fieldsOf(hm).clientToken, t)
    assert.equal(await token(page), null)
    assert.deepEqual(await record(page, PSW_USER), { ...before, encryptPWD: '', setPassword: false })
    // The number of the last user stays stored after sign-out, although the form does not offer
    // it.
    assert.equal(await storedPhone(page), PSW_USER)
    // no automatic login, the number is not filled in
    assert.equal(await page.inputValue('.account-input'), '')
    // An absence cannot be waited for, so the test gives an automatic login 2.5 seconds to start
    // before it looks at the route and the log.
    await page.waitForTimeout(2500)
    assert.equal(await hash(page), '#/login-default')
    // The check-code login at the start also logged a U00002, so entries are filtered by loginWay
    // instead of expecting an empty log.
    assert.equal((await env.app.control.log('U00002')).filter((e) => fieldsOf(e).loginWay === '1').length, 0)

    await codeLoginOn(page, OTHER_USER)
    assert.equal(await storedPhone(page), OTHER_USER)
    await toMine(page)
    // The nickname may arrive after the screen is shown, hence the polling instead of a single
    // read.
    await page.waitForFunction(() => document.querySelector('.mine-nick-name')?.textContent?.trim() === '书虫')
    await page.tap('.settings-row:has-text("账号管理")')
    await waitHash(page, '#/account-management')
    assert.equal(await text(page, '.account-phone-num'), OTHER_USER)
  })

  test('a session that has already ended still signs out on the phone; a refused HM0002 keeps the user signed in', async () => {
    const page = await codeLogin(PSW_USER)
    await toMine(page)
    await page.tap('.settings-row:has-text("账号管理")')
    await waitHash(page, '#/account-management')

    // The first tap meets this scripted refusal. The user must stay signed in with token,
    // credential and route unchanged.
    await env.app.control.script({ transCode: 'HM0002', returnCode: '100000500', returnMsg: '退出失败' })
    const t = await token(page)
    await page.tap('.account-sign-out')
    await waitTip(page, '退出失败')
    assert.equal(await token(page), t)
    assert.notEqual((await record(page, PSW_USER)).encryptPWD, '')
    await tipsGone(page)
    assert.equal(await hash(page), '#/account-management')

    // the server forgets every session (as after a restart)
    await env.app.control.reset()
    await page.tap('.account-sign-out')
    await waitHash(page, '#/login-default')
    assert.equal(await token(page), null)
    assert.equal((await record(page, PSW_USER)).encryptPWD, '')
    await shot(page, 'h3b-signed-out-dead-session')
  })
})

describe('phone change', () => {
  test('password step, then a check-code login with an unregistered number: the account with its data moves to it', async () => {
    const page = await codeLogin(PSW_USER)
    await go(page, '/change-account-pwd', '.change-account-pwd')
    assert.equal(await text(page, '.modify-header-title'), '更换手机号')
    // "短信验证" leads nowhere
    await page.tap('.modify-header-link')
    // Nothing observable is expected to happen, so a short pause comes before the route is
    // checked. The letters-only password below is handled the same way.
    await page.waitForTimeout(300)
    assert.equal(await hash(page), '#/change-account-pwd')
    await page.fill('.password-input', 'abcdefgh')
    await page.tap('.others-button')
    await page.waitForTimeout(300)
    assert.equal(await hash(page), '#/change-account-pwd')
    await page.fill('.password-input', 'abcd1234')
    await shot(page, 'h3b-change-account-pwd')
    // Taken just before the tap, so an equal length afterwards shows that going on from this step
    // sent no request.
    const sentBefore = (await env.app.control.log()).length
    await page.tap('.others-button')
    await page.waitForSelector('.new-account')
    assert.equal((await env.app.control.log()).length, sentBefore)

    assert.equal(await text(page, '.login-header-title'), '新手机号绑定')
    assert.equal(await page.inputValue('.account-input'), '')
    // an 11-digit number that fails the rule opens no picture check
    await page.fill('.account-input', '12345678901')
    await page.tap('.login-code-button')
    await waitTip(page, '请输入正确的手机号！')
    assert.equal(await page.locator('.picture-check-img').count(), 0)
    await tipsGone(page)

    await page.fill('.account-input', NEW_PHONE)
    const code = await requestCode(page, NEW_PHONE)
    await page.fill('.code-input', code)
    await shot(page, 'h3b-new-account-filled')
    // Read before the submit, because the login with the new number replaces the token.
    const oldToken = await token(page)
    await page.tap('.others-button')
    // Waits for two logins and drops the first, which is codeLogin's own. What remains is the
    // request sent by this screen.
    const [u2] = await env.app.control.waitForLog('U00002', 2)
      .then((l) => l.slice(1))
    // The queryNo must equal that of the latest U00001, which ties the login to the very request
    // that produced the code.
    assert.deepEqual(u2.fields.slice(0, 9), [
      ['phoneNum', NEW_PHONE], ['authCode', code], ['password', ''], ['identifier', ''], ['loginType', '1'],
      ['loginWay', '0'], ['xCoordinate', ''], ['yCoordinate', ''], ['queryNo', fieldsOf((await env.app.control.log('U00001')).at(-1)!).queryNo],
    ])
    // The number and the record under it are awaited separately. Reading the record before
    // account_id is there could give a half-filled one.
    await page.waitForFunction((p) => JSON.parse(localStorage.getItem('phoneNum') ?? 'null') === p, NEW_PHONE)
    // The '{}' fallback keeps the "in" test from throwing while the record does not exist yet.
    await page.waitForFunction((p) => 'account_id' in JSON.parse(localStorage.getItem('user' + p) ?? '{}'), NEW_PHONE)
    const rec = await record(page, NEW_PHONE)
    // The same userId under a new number shows that the account moved and that no new one was
    // registered.
    assert.equal(rec.userId, PSW_USER_ID)
    assert.match(String(rec.encryptPWD), /^[0-9a-f]{32}$/)
    assert.notEqual(await token(page), oldToken)
    // no tip, no route change; a second tap sends nothing
    assert.equal(await hash(page), '#/new-account')
    await page.tap('.others-button')
    await page.waitForTimeout(2500)
    assert.equal((await env.app.control.log('U00002')).length, 2)

    // the profile under the new number is the old account's
    await go(page, '/mainpage/mine-default', '.mine-default')
    await page.waitForFunction(() => document.querySelector('.mine-nick-name')?.textContent?.trim() === '小鹿')
    await page.tap('.settings-row:has-text("账号管理")')
    await waitHash(page, '#/account-management')
    assert.equal(await text(page, '.account-phone-num'), NEW_PHONE)
    await shot(page, 'h3b-account-management-new-phone')
    // sign-out, then the new number logs in by code to the same account
    await page.tap('.account-sign-out')
    await waitHash(page, '#/login-default')
    // A fresh login proves that the move was kept by the back end and not merely in the phone's
    // storage.
    await codeLoginOn(page, NEW_PHONE)
    assert.equal((await record(page, NEW_PHONE)).userId, PSW_USER_ID)
  })

  test('a code for another number is refused: the tip, nothing moves, the signed-in account\'s automatic login is off', async () => {
    const page = await codeLogin(PSW_USER)
    await go(page, '/new-account', '.new-account')
    await page.fill('.account-input', '13700000008')
    const code = await requestCode(page, '13700000008')
    // The number is changed after its code arrived, so the submit pairs NEW_PHONE with a code sent
    // to a different number.
    await page.fill('.account-input', NEW_PHONE)
    await page.fill('.code-input', code)
    await page.tap('.others-button')
    await waitTip(page, '验证码错误或已失效')
    assert.equal(await storedPhone(page), PSW_USER)
    assert.equal((await record(page, PSW_USER)).encryptPWD, '')
    // Null means that no record was created under the refused number.
    assert.equal(await record(page, NEW_PHONE), null)
    await tipsGone(page)
    // the count-down still runs: the code button opens nothing
    assert.match(await text(page, '.login-code-button'), /^\d+$/)
    await page.tap('.login-code-button')
    await page.waitForTimeout(300)
    assert.equal(await page.locator('.picture-check-img').count(), 0)
    // the session is still the old number's
    await go(page, '/mainpage/mine-default', '.mine-default')
    await page.waitForFunction(() => document.querySelector('.mine-nick-name')?.textContent?.trim() === '小鹿')
  })
})

describe('system settings and About', () => {
  test('the version line, the check at each tap (current, newer, an unreadable answer), the menu and About with the version name', async () => {
    const page = await codeLogin(PSW_USER)
    await go(page, '/system-settings', '.system-settings')
    assert.equal(await text(page, '.login-header-title'), '系统设置')
    await page.waitForFunction(() => /^当前版本\d+\.\d+\.\d+$/.test(document.querySelector('.settings-version-line')?.textContent ?? ''))
    // The label before the version is four characters long, so "当前版本1.0.0" gives "1.0.0".
    const versionName = (await text(page, '.settings-version-line')).slice(4)
    assert.deepEqual(await page.$$eval('.settings-row-text', (els) => els.map((e) => e.textContent)),
      ['账号管理', '登录密码', '钱包管理', '关于Lumora', '检查新版本'])
    // A baseline is needed because the log may already hold version checks from before this
    // screen. The tap must add exactly one.
    const checks = (await env.app.control.log('UT0002')).length
    await shot(page, 'h3b-system-settings')
    // no check at creation
    assert.equal(await page.locator('.message-count').count(), 0)
    await page.tap('.settings-version')
    await waitTip(page, '当前已是最新版本' + versionName)
    assert.equal((await env.app.control.log('UT0002')).length, checks + 1)
    assert.notEqual(fieldsOf((await env.app.control.log('UT0002')).at(-1)!).versionCode, '')
    await tipsGone(page)

    // an answer neither "0" nor "1" opens no dialog
    await env.app.control.settings({ version: { remind: '2', upVersion: '9.9.9', upMsg: '', downAddress: '', versionSize: '' } })
    await page.tap('.settings-version')
    await waitTip(page, '检查新版本失败，请稍后重试')
    assert.equal(await page.locator('.settings-version-dialog').count(), 0)
    await tipsGone(page)

    // Settings stay in force until they are replaced, so this overrides the unreadable answer for
    // the next tap.
    await env.app.control.settings({ version: { remind: '1', upVersion: '1.1.0', upMsg: '新功能', downAddress: env.app.url + 'download/lumora.apk', versionSize: '12M' } })
    await page.tap('.settings-version')
    await page.waitForSelector('.settings-version-dialog')
    assert.equal(await text(page, '.settings-version-latest'), '最新版本1.1.0')
    // The badge was absent when the screen opened and appears once a check has found a newer
    // version.
    await page.waitForSelector('.settings-version .message-count')
    await shot(page, 'h3b-system-settings-newer')
    // Tapped near the top-left corner instead of the centre, where a tap lands by default, to
    // close the dialog without using its buttons.
    await page.tap('.settings-version-dialog', { position: { x: 20, y: 20 } })
    await page.waitForSelector('.settings-version-dialog', { state: 'detached' })

    await page.tap('.settings-row:has-text("钱包管理")')
    await waitHash(page, '#/set-wallet-password')
    await page.goBack()
    // The route back must have rendered before the next row is tapped.
    await page.waitForSelector('.system-settings')
    await page.tap('.settings-row:has-text("登录密码")')
    await waitHash(page, '#/psw-modify-login-password')
    await page.goBack()
    await page.waitForSelector('.system-settings')

    await page.tap('.settings-row:has-text("关于Lumora")')
    await waitHash(page, '#/about')
    assert.equal(await text(page, '.login-header-title'), '关于Lumora')
    assert.equal(await text(page, '.about-name'), 'Lumora(' + versionName + ')')
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.about-logo')
      // An image that failed to load also counts as complete, so its natural width has to be
      // checked as well.
      return !!img && img.complete && img.naturalWidth > 0
    })
    await shot(page, 'h3b-about')
    await page.tap('.about-protocol')
    await waitHash(page, '#/register-protocol')
  })

  test('a newer version without a download address: "立即更新" and "更新" open no window and say "暂无下载地址"', async () => {
    // Set before the login because the home screen shows the update prompt without a tap.
    await env.app.control.settings({ version: { remind: '1', upVersion: '1.1.0', upMsg: '新功能', downAddress: '', versionSize: '12.5M' } })
    const page = await codeLogin(PSW_USER)
    const context = env.phone!.context
    await page.waitForSelector('.latest-version')
    await page.tap('.lv-ok')
    await waitTip(page, '暂无下载地址')
    await shot(page, 'i24-update-no-address-home')
    // Leaves time for a window to open before the pages are counted; one page means that the app's
    // own is still alone.
    await page.waitForTimeout(300)
    assert.equal(context.pages().length, 1)
    await tipsGone(page)
    await go(page, '/system-settings', '.system-settings')
    await page.tap('.settings-version')
    await page.waitForSelector('.settings-version-dialog')
    await page.tap('.settings-version-update')
    await waitTip(page, '暂无下载地址')
    await page.waitForTimeout(300)
    assert.equal(context.pages().length, 1)
    assert.match(page.url(), /#\/system-settings$/)
    await env.app.control.settings({ version: { remind: '0', upVersion: '', upMsg: '', downAddress: '', versionSize: '' } })
  })

  test('About before any version name of the session: "Lumora()"; from "我的" it shows the name', async () => {
    const page = await codeLogin(PSW_USER)
    // Removed after the login, by which time the session may already hold a name, so that About is
    // opened without one.
    await page.evaluate(() => sessionStorage.removeItem('versionName'))
    await go(page, '/about', '.about')
    assert.equal(await text(page, '.about-name'), 'Lumora()')
    await toMineFromAbout(page)
    // Once the version line shows digits, the name is known again, and About can be compared with
    // it.
    await page.waitForFunction(() => /^当前版本\d/.test(document.querySelector('.settings-version-line')?.textContent ?? ''))
    const versionName = (await text(page, '.settings-version-line')).slice(4)
    await page.tap('.settings-row:has-text("关于Lumora")')
    await waitHash(page, '#/about')
    assert.equal(await text(page, '.about-name'), 'Lumora(' + versionName + ')')
  })
})

/**
 * Works when About was opened from a home route, since going back once must land there. The footer
 * that toMine taps is on that screen.
 */
async function toMineFromAbout(page: Page): Promise<void> {
  await page.goBack()
  await waitHash(page, HOME)
  await toMine(page)
}
