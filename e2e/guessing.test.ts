// A stranger's script guesses the owner's check code over HTTP while the owner logs in on the screens.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { randomBytes } from 'node:crypto'
import { newPhone, readPictureCheck, shot, solvePictureCheck, tipsGone, waitTip } from './harness.js'
import { appPerFile, waitHash } from './flows.js'
import { jsonp, pictureAnswer } from '../server/testkit.js'

const OWNER = '13800000003' // check code only, no wallet

const env = appPerFile()

/** One request of the stranger's script, with a token of its own. */
const stranger = (system: string, transCode: string, fields: Array<[string, string]>, token: string) =>
  jsonp(env.app, system, [...fields, ['userId', ''], ['channelNo', system], ['transCode', transCode], ['clientToken', token], ['transTime', '2027-01-01 00:00:00']])

test('the owner logs in by check code while a stranger asks a code for the number and guesses it', async () => {
  env.phone = await newPhone(env.app.url + '#/')
  const { page } = env.phone
  await page.waitForSelector('.login-default')
  await page.fill('.account-input', OWNER)
  await page.tap('.login-code-button')
  await page.waitForSelector('.picture-check')
  await solvePictureCheck(page, await readPictureCheck(page))
  await waitTip(page, '验证码已发送请查收')
  const code = (await env.app.control.sms(OWNER)) as string
  assert.match(code, /^\d{6}$/)

  // the stranger passes a picture check of its own and asks the number a code: refused, the owner's stays
  const token = randomBytes(16).toString('hex')
  const set = await stranger('imgverify', 'IV0001', [], token)
  const proof = await stranger('imgverify', 'IV0002', [['imgId', await pictureAnswer(env.app, set)]], token)
  const asked = await stranger('mservice', 'U00001', [['phoneNum', OWNER], ['queryNo', String(proof.queryNo)]], token)
  assert.equal(asked.returnMsg, '验证码发送过于频繁，请1分钟后再试')
  assert.equal(await env.app.control.sms(OWNER), code)

  // then guesses with fresh tokens, the right code among them: none is compared with the owner's
  const guesses = Array.from({ length: 60 }, (_, i) => (i === 30 ? code : String((Number(code) + 1 + i) % 1000000).padStart(6, '0')))
  for (const authCode of guesses) {
    const r = await stranger('mservice', 'U00002', [['phoneNum', OWNER], ['authCode', authCode], ['password', ''], ['identifier', ''],
      ['loginType', '1'], ['loginWay', '0'], ['xCoordinate', ''], ['yCoordinate', ''], ['queryNo', '']], randomBytes(16).toString('hex'))
    assert.equal(r.returnMsg, '验证码错误或已失效')
  }

  await page.fill('.code-input', code)
  await tipsGone(page)
  await shot(page, 'guessing-owner-code')
  await page.tap('.login-submit')
  await waitHash(page, '#/mainpage/homeindexempty')
  const owner = (await env.app.control.log('U00002')).map((e) => Object.fromEntries(e.fields)).filter((f) => f.authCode === code)
  // the stranger's try with the right code and the owner's: only the owner's went with the token that asked
  assert.equal(owner.length, 2)
  const u1 = (await env.app.control.log('U00001')).map((e) => Object.fromEntries(e.fields))
  assert.equal(owner[1].clientToken, u1[0].clientToken)
  const rec = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), 'user' + OWNER))!)
  assert.match(rec.encryptPWD, /^[0-9a-f]{32}$/)
})
