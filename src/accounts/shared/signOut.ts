// Sign-out, written once: HM0002 ends the server session, then the phone drops the automatic-login
// credential and the client token. Two endings: after a login password change (tip, then the
// password login replaces the screen) and from account management (push the check-code login).
// The login password change (U00009) is sent from here too: the signed-in account's (by old password
// or by check code, then the sign-out) and the forgotten password's reset (tip and password login only).
import type { Router } from 'vue-router'
import { replyMessage } from '@/common/commonutil'
import { sendJudged } from '@/common/judged'
import { creatTips } from '@/common/PopBox'
import { removeClientToken } from '@/common/token'
import { getUserRecord, setUserInfo } from '@/common/user'

export const SIGN_OUT_TEXTS = {
  passwordChanged: '修改密码成功,请重新登录!',
} as const

/** Wait between the tip and the move to the password login. */
export const SIGN_OUT_DELAY_MS = 1500

// account management reads the number it signs out from here
export { storedPhone } from '@/common/user'

export type SignOutEnding = 'passwordChanged' | 'accountManagement'

export interface SignOutOptions {
  router: Pick<Router, 'push' | 'replace'>
  ending: SignOutEnding
  /** runs once when the sign-out is over: after the route changed, or after a refusal */
  onEnd?: () => void
}

function dropCredential(): void {
  // a missing record stays missing: there is no credential to drop
  if (getUserRecord()) setUserInfo('encryptPWD', '')
}

/**
 * Sends HM0002 (no fields of its own; the envelope carries the session's clientToken).
 * Success: encryptPWD "", setPassword false, the client token removed, then the ending.
 * After a password change the phone signs out whatever HM0002 answers (the old password is gone,
 * staying signed in on the form would only invite a retry that the server refuses).
 * From account management a refusal shows the reply's message and everything stays.
 */
export function signOut(opts: SignOutOptions): void {
  const end = () => opts.onEnd?.()
  const signedOut = () => {
    dropCredential()
    if (getUserRecord()) setUserInfo('setPassword', false)
    removeClientToken()
    if (opts.ending === 'passwordChanged') {
      toPasswordLogin(opts.router, end)
    } else {
      opts.router.push('/login-default').then(end, end)
    }
  }
  sendJudged({}, 'HM0002', signedOut, (reply) => {
    if (opts.ending === 'passwordChanged') return signedOut()
    creatTips(replyMessage(reply))
    end()
  })
}

/**
 * The ending of a login password change: the tip, then the password login replaces the screen
 * SIGN_OUT_DELAY_MS later. onEnd runs once the route changed (or the navigation failed).
 */
export function toPasswordLogin(router: SignOutOptions['router'], onEnd: () => void = () => {}): void {
  creatTips(SIGN_OUT_TEXTS.passwordChanged)
  setTimeout(() => {
    router.replace('/login-psw').then(onEnd, onEnd)
  }, SIGN_OUT_DELAY_MS)
}

/** The U00009 request fields of a login password change. */
export type LoginPasswordChange = {
  phoneNum: string
  authCode: string
  smsCheck: 0 | 1
  oriPassword: string
  newPassword: string
}

/**
 * Sends U00009. Success: onChanged (each screen's own ending; done is left to it).
 * Refusal: the reply's message, then done.
 */
export function sendPasswordChange(fields: LoginPasswordChange, onChanged: () => void, done: () => void): void {
  sendJudged(
    fields,
    'U00009',
    onChanged,
    (reply) => {
      creatTips(replyMessage(reply))
      done()
    },
  )
}

/**
 * U00009 for the signed-in account: after a success the sign-out after a password change.
 * done runs once either way, when it is over.
 */
export function changeLoginPassword(
  fields: LoginPasswordChange,
  router: SignOutOptions['router'],
  done: () => void,
): void {
  sendPasswordChange(fields, () => signOut({ router, ending: 'passwordChanged', onEnd: done }), done)
}
