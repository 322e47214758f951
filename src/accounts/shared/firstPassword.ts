// The first login password (U00008), at registration or later: the send and what the phone keeps.
import { replyMessage, type ReplyRecord } from '@/common/commonutil'
import { enPasswd } from '@/common/3des'
import { sendJudged } from '@/common/judged'
import { creatTips } from '@/common/PopBox'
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

/**
 * Sends U00008 with the password. Success: the reply stored, the tip, then onSet (each screen's own
 * ending; done is left to it). Refusal: the reply's message, then done.
 */
export function setFirstPassword(password: string, onSet: () => void, done: () => void): void {
  sendJudged<PasswordReply>(
    { password: enPasswd(password) },
    'U00008',
    (reply) => {
      storeFirstPassword(reply)
      creatTips('登录密码设置成功!')
      onSet()
    },
    (reply) => {
      creatTips(replyMessage(reply))
      done()
    },
  )
}
