// What the phone keeps after a first login password (U00008), at registration or later.
import type { ReplyRecord } from '@/common/commonutil'
import { setUserInfo } from '@/common/user'

export interface PasswordReply extends ReplyRecord {
  encryptPWD?: string
  pwdStatus?: string | number
}

/**
 * The new automatic-login credential, setPassword true, and pwdStatus 1: the account has a
 * login password now, so "登录密码" leads to the change screen without waiting for a login.
 */
export function storeFirstPassword(reply: PasswordReply): void {
  setUserInfo('encryptPWD', reply.encryptPWD === undefined || reply.encryptPWD === null ? '' : String(reply.encryptPWD))
  setUserInfo('setPassword', true)
  setUserInfo('pwdStatus', reply.pwdStatus === undefined || reply.pwdStatus === null || reply.pwdStatus === '' ? '1' : reply.pwdStatus)
}
