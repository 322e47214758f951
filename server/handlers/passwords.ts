// Registration and login passwords: U00004 registers a number with its check code, U00008 sets
// the first login password, U00009 resets it by check code or changes it by the old one, HM0002
// signs out (also of a session that has already ended).
import { fail, ok, type Registry } from '../registry.js'
import { NOT_YOURS_CODE, sessionFor } from '../session.js'
import { WindowCounter } from '../rate-limits.js'
import { codeRefusal, USER_TEXTS, type User, type UsersApi } from './users.js'

export const PASSWORD_TEXTS = {
  registered: '该手机号已注册，请直接登录',
  badFormat: '密码格式不正确',
  alreadySet: '该账号已设置登录密码',
  badOld: '原密码错误',
  tooManyOld: '原密码错误次数过多，请稍后再试',
  otherPhone: '手机号与当前账号不符',
  badWay: '验证方式不正确',
  signedOut: '已退出登录',
} as const

/** Wrong old passwords allowed within one window before U00009 refuses for the rest of it. */
export const OLD_PASSWORD_LIMIT = 5
export const OLD_PASSWORD_WINDOW_MS = 15 * 60 * 1000
/** At most this many users' wrong-old-password counts are kept. */
export const OLD_PASSWORD_CAP = 10000

const PHONE = /^1[345789]\d{9}$/

/** The app's password rule: 8 to 16 characters, weak, middle or strong. */
export function passwordFits(p: string): boolean {
  const n = Array.from(p).length
  if (n < 8 || n > 16) return false
  const letter = /[A-Za-z]/.test(p)
  const digit = /\d/.test(p)
  if (!letter || !digit) return false
  if (/^[A-Za-z\d]+$/.test(p)) return true
  return /[\x21-\x2f\x3a-\x40\x5b-\x60\x7b-\x7e]/.test(p) && !/[\u4e00-\u9fa5]/.test(p)
}

export function register(reg: Registry): void {
  const users = () => reg.lookup<UsersApi>('users')
  // wrong old passwords per user, in windows that count a miss at their very end too
  const wrongOld = new WindowCounter(OLD_PASSWORD_CAP)
  const OLD_WINDOW = OLD_PASSWORD_WINDOW_MS + 1

  reg.onReset(() => wrongOld.clear())

  /** The deciphered new password when it fits the rule. */
  const newPassword = (cipher: string | undefined, token: string): string | undefined => {
    const plain = cipher ? users().decipherPassword(cipher, token) : undefined
    return plain !== undefined && passwordFits(plain) ? plain : undefined
  }

  /** A new password: every other session of the user ends and no credential logs in any more. */
  const changed = (u: User, password: string, keepToken?: string): void => {
    users().setPassword(u.userId, password)
    users().endOtherSessions(u, keepToken)
    wrongOld.delete(u.userId)
  }

  reg.on('mservice', 'U00004', ({ fields }) => {
    const phoneNum = fields.get('phoneNum') ?? ''
    if (!PHONE.test(phoneNum)) return fail('100040001', USER_TEXTS.badPhone)
    // the code first: whether a number is registered is told only to whoever holds its code
    const check = users().takeCode(phoneNum, fields.get('authCode') ?? '', fields.get('clientToken') ?? '')
    if (check !== 'ok') return codeRefusal(check, '100040002')
    if (users().byPhone(phoneNum)) return fail('100040003', PASSWORD_TEXTS.registered)
    const u = users().create(phoneNum)
    const { encryptPWD, ...rest } = users().loginReply(u)
    return ok({ ...rest, encryptUserId: encryptPWD })
  })

  reg.on('mservice', 'U00008', (req) => {
    const asker = sessionFor(reg, req)
    if (asker.refusal) return asker.refusal
    const u = asker.user
    if (u.pwdHash) return fail('100080001', PASSWORD_TEXTS.alreadySet)
    const plain = newPassword(req.fields.get('password'), req.fields.get('clientToken') ?? '')
    if (plain === undefined) return fail('100080002', PASSWORD_TEXTS.badFormat)
    users().setPassword(u.userId, plain)
    return ok({ encryptPWD: users().issueCredential(u), pwdStatus: '1' })
  })

  reg.on('mservice', 'U00009', (req) => {
    const { fields } = req
    const token = fields.get('clientToken') ?? ''
    const way = fields.get('smsCheck') ?? ''
    const phoneNum = fields.get('phoneNum') ?? ''
    if (way === '1') {
      // reset by check code: the code proves the number, no session is needed
      if (!PHONE.test(phoneNum)) return fail('100090001', USER_TEXTS.badPhone)
      const u = users().byPhone(phoneNum)
      if (!u) return fail('100090002', USER_TEXTS.notRegistered)
      const plain = newPassword(fields.get('newPassword'), token)
      if (plain === undefined) return fail('100090003', PASSWORD_TEXTS.badFormat)
      const check = users().takeCode(phoneNum, fields.get('authCode') ?? '', token)
      if (check !== 'ok') return codeRefusal(check, '100090004')
      // a reset ends every session: whoever holds a lost phone is out
      changed(u, plain)
      return ok({})
    }
    if (way !== '0') return fail('100090005', PASSWORD_TEXTS.badWay)
    // change by the old password: only for the session's own account
    const asker = sessionFor(reg, req)
    if (asker.refusal) return asker.refusal
    const u = asker.user
    if (phoneNum !== u.phoneNum) return fail('100090006', PASSWORD_TEXTS.otherPhone)
    const now = Date.now()
    if (wrongOld.count(u.userId, OLD_WINDOW, now) >= OLD_PASSWORD_LIMIT) return fail('100090007', PASSWORD_TEXTS.tooManyOld)
    const old = users().decipherPassword(fields.get('oriPassword') ?? '', token)
    if (old === undefined || !users().checkPassword(u, old)) {
      wrongOld.add(u.userId, OLD_WINDOW, now)
      return fail('100090008', PASSWORD_TEXTS.badOld)
    }
    const plain = newPassword(fields.get('newPassword'), token)
    if (plain === undefined) return fail('100090003', PASSWORD_TEXTS.badFormat)
    // this session stays until the app signs out after the change
    changed(u, plain, token)
    return ok({})
  })

  reg.on('mservice', 'HM0002', (req) => {
    // signing out of a session that has already ended changes nothing and succeeds all the same,
    // so the phone can always drop its credential and token
    const asker = sessionFor(reg, req)
    if (asker.refusal?.returnCode === NOT_YOURS_CODE) return asker.refusal
    if (asker.user) users().signOut(req.fields.get('clientToken') ?? '')
    return ok({}, PASSWORD_TEXTS.signedOut)
  })
}
