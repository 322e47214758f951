// What every login of the app does: U00002 with its fields in order, and after a success the
// stored state, the wallet lookup and the route to the right home.
import type { Router } from 'vue-router'
import { globals } from '@/common/config'
import type { ReplyRecord } from '@/common/commonutil'
import { sendJudged } from '@/common/judged'
import { local, session } from '@/common/store'
import { setClientToken } from '@/common/token'
import { ensureUserRecord, setUserInfo, userKeyFor } from '@/common/user'
import { signData, type WalletCertRecord } from '@/platform'

/** delay between the tap (or the start) and U00002 */
export const LOGIN_DELAY_MS = 2000

export const HOME_WITH_WALLET = '/mainpage/homeindex'
export const HOME_WITHOUT_WALLET = '/mainpage/homeindexempty'
export type HomePath = typeof HOME_WITH_WALLET | typeof HOME_WITHOUT_WALLET

/** The U00002 request fields. */
export interface LoginFields {
  phoneNum: string
  authCode: string
  password: string
  identifier: string
  loginType: string
  loginWay: string
  xCoordinate: string
  yCoordinate: string
  queryNo: string
}

export interface LoginReply extends ReplyRecord {
  pwdStatus?: string | number
  userId?: string | number
  encryptPWD?: string
  clientToken?: string
}

/** The fields in the order the server reads them; absent ones are empty. */
export function loginFields(f: Partial<LoginFields>): LoginFields {
  return {
    phoneNum: f.phoneNum ?? '',
    authCode: f.authCode ?? '',
    password: f.password ?? '',
    identifier: f.identifier ?? '',
    loginType: f.loginType ?? '',
    loginWay: f.loginWay ?? '',
    xCoordinate: f.xCoordinate ?? '',
    yCoordinate: f.yCoordinate ?? '',
    queryNo: f.queryNo ?? '',
  }
}

/** Sends U00002 (see sendJudged). */
export function sendLogin(
  fields: LoginFields,
  onSuccess: (reply: LoginReply) => void,
  onError: (reply: ReplyRecord) => void,
): void {
  sendJudged<LoginReply>({ ...fields }, 'U00002', onSuccess, onError)
}

export interface PostLoginOptions {
  /** the number logged in; becomes the persistent "phoneNum" */
  phoneNum: string
  /** written into the record when given (a password login sets it true) */
  setPassword?: boolean
  router: Pick<Router, 'replace'>
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/**
 * The session a login or registration reply opens: the persistent "phoneNum", the number's record
 * (made empty when none is there), its credential, pwdStatus, setPassword and userId, and the
 * server's client token. Returns the userId.
 */
export function storeLoginState(reply: LoginReply, opts: Omit<PostLoginOptions, 'router'>): string {
  local.set('phoneNum', opts.phoneNum)
  globals.user = userKeyFor(opts.phoneNum)
  ensureUserRecord()
  setUserInfo('encryptPWD', text(reply.encryptPWD))
  setUserInfo('pwdStatus', reply.pwdStatus === undefined || reply.pwdStatus === null ? '' : reply.pwdStatus)
  if (opts.setPassword !== undefined) setUserInfo('setPassword', opts.setPassword)
  const userId = text(reply.userId)
  setUserInfo('userId', userId)
  const token = text(reply.clientToken)
  if (token !== '') setClientToken(token)
  return userId
}

/**
 * Asks the signing service for the wallet of userId and writes account_id, cert and
 * myPasswordToMD5 into the current record (all three empty when there is none or the lookup
 * fails). Resolves with whether a wallet is there.
 */
export function storeWallet(userId: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    signData().getwallet(
      userId,
      (rec: WalletCertRecord) => {
        const first = Array.isArray(rec?.certs) ? rec.certs[0] : undefined
        if (!first || !first.account_id) {
          noWallet()
          return
        }
        setUserInfo('account_id', text(first.account_id))
        setUserInfo('cert', text(first.cert))
        setUserInfo('myPasswordToMD5', text(rec.passwd))
        resolve(true)
      },
      () => noWallet(),
    )
    function noWallet(): void {
      setUserInfo('account_id', '')
      setUserInfo('cert', '')
      setUserInfo('myPasswordToMD5', '')
      resolve(false)
    }
  })
}

/**
 * Replaces the route with a home, keepAlive turned off first (the home starts afresh). Resolves
 * with the home once the route is replaced (also when the navigation itself fails).
 */
export function enterHome(router: Pick<Router, 'replace'>, home: HomePath): Promise<HomePath> {
  session.set('keepAlive', false)
  return router.replace(home).then(
    () => home,
    () => home,
  )
}

/**
 * After a U00002 success: stores phone number, record fields and the server's client token,
 * asks the signing service for the wallet, and replaces the route with the right home. Every
 * write is done before the home screen is created. Resolves with the home once the route is
 * replaced (also when the navigation itself fails).
 */
export function postLogin(reply: LoginReply, opts: PostLoginOptions): Promise<HomePath> {
  const userId = storeLoginState(reply, opts)
  return storeWallet(userId).then((wallet) => enterHome(opts.router, wallet ? HOME_WITH_WALLET : HOME_WITHOUT_WALLET))
}
