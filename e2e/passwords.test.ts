// Login passwords against the local back end: the first one, its change by the old one with the
// sign-out to the password login, and the failures on the way.
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { fieldsOf, newPhone, readPictureCheck, shot, solvePictureCheck, tipsGone, waitTip } from './harness.js'
import { appPerFile, go, hash, submitPasswordLogin as passwordLogin, waitHash } from './flows.js'

const NO_PSW_USER = '13800000003' // no login password, no wallet
const PSW_USER = '13800000002' // password "lumora2027"
const PASSWORD = 'lumora2027'

const env = appPerFile()

// ---- helpers ----

async function jsonp(fields: Record<string, string>): Promise<Record<string, string>> {
  const q = new URLSearchParams({ ...fields, channelNo: 'mservice', transTime: '2027-01-01 00:00:00', callback: 'cb' })
  const text = await (await fetch(env.app.url + 'mservice/TransServlet?' + q)).text()
  return JSON.parse(/^cb\(([\s\S]*)\);$/.exec(text)![1]) as Record<string, string>
}

const record = async (page: Page, phoneNum: string) =>
  JSON.parse((await page.evaluate((k) => localStorage.getItem(k), 'user' + phoneNum)) ?? 'null') as Record<string, unknown>
const stored = (page: Page) => page.evaluate(() => JSON.stringify({
  local: Object.fromEntries(Object.entries(localStorage)),
  session: Object.fromEntries(Object.entries(sessionStorage).filter(([k]) => !k.startsWith('vue-router'))),
}))

/** Logs in on the check-code screen through the picture check and the SMS code. */
async function codeLogin(phoneNum: string): Promise<Page> {
  env.phone = await newPhone(env.app.url + '#/login-default')
  const { page } = env.phone
  await page.waitForSelector('.login-default')
  await page.fill('.account-input', phoneNum)
  await page.tap('.login-code-button')
  await solvePictureCheck(page, await readPictureCheck(page))
  await waitTip(page, '验证码已发送请查收')
  await page.fill('.code-input', (await env.app.control.sms(phoneNum))!)
  await tipsGone(page)
  await page.tap('.login-submit')
  await waitHash(page, '#/mainpage/homeindexempty')
  return page
}

async function fillChange(page: Page, old: string, next: string, repeat = next): Promise<void> {
  await page.fill('.password1-input', old)
  await page.fill('.password-input', next)
  await page.fill('.password2-input', repeat)
}

// ---- tests ----

describe('login password set, then changed', () => {
  test('set on "/set-login-password", changed by the old one, signed out to "/login-psw"; the new password logs in, the old one fails', async () => {
    const page = await codeLogin(NO_PSW_USER)
    const before = await record(page, NO_PSW_USER)
    assert.notEqual(before.pwdStatus, '1')

    await go(page, '/set-login-password', '.set-login-password')
    await page.fill('.password-input', 'first2027')
    await page.fill('.password2-input', 'first2027')
    assert.equal(await page.textContent('.password-strength-word'), '中')
    await shot(page, 'h2-set-login-password')
    await page.tap('.others-button')
    await waitTip(page, '登录密码设置成功!')
    // back one step, 1500 ms after the tip
    await waitHash(page, '#/mainpage/homeindexempty')
    const [u8] = await env.app.control.log('U00008')
    assert.deepEqual(u8.fields.slice(0, 1).map(([k]) => k), ['password'])
    assert.notEqual(fieldsOf(u8).password, 'first2027')
    const afterSet = await record(page, NO_PSW_USER)
    assert.equal(afterSet.setPassword, true)
    assert.equal(afterSet.pwdStatus, '1')
    assert.match(String(afterSet.encryptPWD), /^[0-9a-f]{32}$/)
    assert.notEqual(afterSet.encryptPWD, before.encryptPWD)

    await go(page, '/psw-modify-login-password', '.psw-modify-login-password')
    await fillChange(page, 'first2027', 'Second#2027')
    assert.equal(await page.textContent('.password-strength-word'), '强')
    await shot(page, 'h2-psw-modify-filled')
    const tokenBefore = await page.evaluate(() => JSON.parse(sessionStorage.getItem('clientToken') ?? 'null'))
    await tipsGone(page)
    await page.tap('.others-button')
    await waitTip(page, '修改密码成功,请重新登录!')
    await shot(page, 'h2-psw-modify-done')
    const [u9] = await env.app.control.log('U00009')
    assert.deepEqual(u9.fields.slice(0, 5).map(([k]) => k), ['phoneNum', 'authCode', 'smsCheck', 'oriPassword', 'newPassword'])
    const f9 = fieldsOf(u9)
    assert.deepEqual([f9.phoneNum, f9.authCode, f9.smsCheck], [NO_PSW_USER, '', '0'])
    assert.ok(!JSON.stringify(await env.app.control.log()).includes('Second#2027'))
    const [hm] = await env.app.control.log('HM0002')
    assert.equal(fieldsOf(hm).clientToken, tokenBefore)
    await waitHash(page, '#/login-psw')
    const afterChange = await record(page, NO_PSW_USER)
    assert.equal(afterChange.encryptPWD, '')
    assert.equal(afterChange.setPassword, false)
    assert.equal(afterChange.userId, before.userId)
    assert.equal(await page.evaluate(() => sessionStorage.getItem('clientToken')), null)
    // the old session is over on the server
    assert.equal((await jsonp({ transCode: 'U00021', theUserId: String(before.userId), clientToken: tokenBefore, userId: String(before.userId) })).returnMsg, '登录已失效，请重新登录')
    // replaced: back does not return to the change screen
    assert.equal(await page.inputValue('.account-input'), '')

    await passwordLogin(page, NO_PSW_USER, 'first2027')
    await waitTip(page, '账号或密码错误')
    assert.equal(await hash(page), '#/login-psw')
    await passwordLogin(page, NO_PSW_USER, 'Second#2027')
    await waitHash(page, '#/mainpage/homeindexempty')
  })
})

describe('bad input and failures on the change screen', () => {
  test('weak, mismatched, a wrong old password and an unreachable server: the messages, nothing stored changes', async () => {
    const page = await codeLogin(PSW_USER)
    await go(page, '/psw-modify-login-password', '.psw-modify-login-password')
    const before = await stored(page)

    // a new password of digits only fits no rule: no message, nothing sent
    await fillChange(page, PASSWORD, '12345678')
    assert.equal(await page.textContent('.passwords-tips'), '')
    await page.tap('.others-button')
    // same length, other text
    await fillChange(page, PASSWORD, 'abcd12345', 'abcd12346')
    await page.tap('.others-button')
    assert.equal(await page.textContent('.passwords-tips-two'), '*密码不一致！')
    await page.fill('.password1-input', '')
    await page.tap('.others-button')
    assert.equal(await page.textContent('.passwords-tips-one'), '*密码不能为空！')
    await shot(page, 'h2-psw-modify-bad-input')
    assert.equal((await env.app.control.log('U00009')).length, 0)

    await fillChange(page, 'wrong2027', 'abcd12345')
    await page.tap('.others-button')
    await waitTip(page, '原密码错误')
    await tipsGone(page)
    await env.app.control.script({ transCode: 'U00009', mode: 'httpError' })
    await fillChange(page, PASSWORD, 'abcd12345')
    await page.tap('.others-button')
    await waitTip(page, '通讯异常')
    await tipsGone(page)
    assert.equal((await env.app.control.log('HM0002')).length, 0)
    assert.equal(await stored(page), before)
    assert.equal(await hash(page), '#/psw-modify-login-password')
    // the password is unchanged on the server
    await go(page, '/login-psw', '.login-psw')
    await passwordLogin(page, PSW_USER, PASSWORD)
    await waitHash(page, '#/mainpage/homeindexempty')
  })

  test('the change succeeded but HM0002 failed: signed out all the same, the change told, the new password logs in', async () => {
    const page = await codeLogin(PSW_USER)
    await go(page, '/psw-modify-login-password', '.psw-modify-login-password')
    await env.app.control.script({ transCode: 'HM0002', returnCode: '100020099', returnMsg: '退出失败' })
    await fillChange(page, PASSWORD, 'abcd12345')
    await page.tap('.others-button')
    await waitTip(page, '修改密码成功,请重新登录!')
    const rec = await record(page, PSW_USER)
    assert.equal(rec.encryptPWD, '')
    assert.equal(await page.evaluate(() => sessionStorage.getItem('clientToken')), null)
    await waitHash(page, '#/login-psw')
    assert.equal((await env.app.control.log('U00009')).length, 1)
    await tipsGone(page)
    await passwordLogin(page, PSW_USER, 'abcd12345')
    await waitHash(page, '#/mainpage/homeindexempty')
  })

  test('a second "确定" while the first change is under way sends one U00009', async () => {
    const page = await codeLogin(PSW_USER)
    await go(page, '/psw-modify-login-password', '.psw-modify-login-password')
    await env.app.control.script({ transCode: 'U00009', delayMs: 800 })
    await fillChange(page, PASSWORD, 'abcd12345')
    const box = (await page.locator('.others-button').boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    await page.touchscreen.tap(x, y)
    await page.touchscreen.tap(x, y)
    await waitHash(page, '#/login-psw')
    assert.equal((await env.app.control.log('U00009')).length, 1)
    assert.equal((await env.app.control.log('HM0002')).length, 1)
  })

  test('setting a first password: mismatch and weak passwords are refused on the phone; an unreachable server stores nothing', async () => {
    const page = await codeLogin(NO_PSW_USER)
    await go(page, '/set-login-password', '.set-login-password')
    const before = await stored(page)
    await page.fill('.password-input', 'abcdefgh')
    await page.fill('.password2-input', 'abcdefgh')
    await page.tap('.others-button')
    assert.equal(await page.textContent('.password-strength-word'), '无')
    await page.fill('.password-input', 'abc12345')
    await page.fill('.password2-input', 'abc12346')
    await page.tap('.others-button')
    assert.equal(await page.textContent('.passwords-tips-two'), '*密码不一致！')
    assert.equal(await page.textContent('.password-strength-word'), '弱')
    await shot(page, 'h2-set-login-password-bad')
    assert.equal((await env.app.control.log('U00008')).length, 0)
    await env.app.control.script({ transCode: 'U00008', mode: 'httpError' })
    await page.fill('.password2-input', 'abc12345')
    await page.tap('.others-button')
    await waitTip(page, '通讯异常')
    assert.equal(await stored(page), before)
    assert.equal(await hash(page), '#/set-login-password')
  })
})
