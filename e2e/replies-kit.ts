// Shared by the replies-* browser tests: a server session for a demo account, made outside the app,
// and a phone that holds it together with the account's wallet, reached from a neutral first screen.
import assert from 'node:assert/strict'
import { createCipheriv, randomBytes } from 'node:crypto'
import { keepWallet, newPhone, setWalletPassword, type Phone } from './harness.js'
import { go } from './flows.js'

export const LOGIN_PASSWORD = 'lumora2027'

export interface Account {
  phoneNum: string
  userId: string
  accountId: string
  cert: string
}

/** U00002 by password straight to the back end; answers the server's client token and user id. */
export async function serverLogin(base: string, phoneNum: string): Promise<{ clientToken: string; userId: string }> {
  const token = randomBytes(16).toString('hex')
  const c = createCipheriv('des-ede3-ecb', Buffer.from(token.slice(0, 24), 'latin1'), null)
  const password = Buffer.concat([c.update(LOGIN_PASSWORD, 'utf8'), c.final()]).toString('base64')
  const q = new URLSearchParams({
    phoneNum, authCode: '', password, identifier: '', loginType: '0', loginWay: '0', xCoordinate: '', yCoordinate: '', queryNo: '',
    userId: '', channelNo: 'mservice', transCode: 'U00002', clientToken: token, transTime: '2027-01-01 00:00:00', callback: 'cb',
  })
  const text = await (await fetch(base + 'mservice/TransServlet?' + q)).text()
  const r = JSON.parse(/^cb\(([\s\S]*)\);$/.exec(text)![1]) as Record<string, string>
  assert.equal(r.returnCode, '000000000', r.returnMsg)
  return { clientToken: r.clientToken, userId: String(r.userId) }
}

/**
 * A phone logged in as a, first on the past-contacts screen (so the back key leads there), then at
 * path. With `wallet` (default) the wallet and its password are in the signing stand-in and the record.
 */
export async function phoneAt(
  base: string,
  a: Account,
  path: string,
  opts: { wallet?: boolean; walletPassword?: string; clock?: boolean; session?: Record<string, unknown> } = {},
): Promise<Phone> {
  const phone = await newPhone(base, { open: false })
  const page = phone.page
  if (opts.clock) await page.clock.install()
  const { clientToken } = await serverLogin(base, a.phoneNum)
  // the session first, on a file of the app's address that runs nothing: the first screen's request goes with it
  await page.goto(base + 'config.js')
  await page.evaluate((t) => sessionStorage.setItem('clientToken', JSON.stringify(t)), clientToken)
  await page.goto(base + '#/history')
  await page.locator('.history').waitFor()
  const withWallet = opts.wallet !== false
  if (withWallet) await keepWallet(page, a)
  await page.evaluate(({ a, withWallet, clientToken, session }) => {
    localStorage.setItem('phoneNum', JSON.stringify(a.phoneNum))
    localStorage.setItem('user' + a.phoneNum, JSON.stringify({
      userId: a.userId, account_id: withWallet ? a.accountId : '', cert: withWallet ? a.cert : '', myPasswordToMD5: '', backUp: true,
    }))
    sessionStorage.setItem('clientToken', JSON.stringify(clientToken))
    for (const [k, v] of Object.entries(session)) sessionStorage.setItem(k, JSON.stringify(v))
  }, { a, withWallet, clientToken, session: opts.session ?? {} })
  if (withWallet && opts.walletPassword) await setWalletPassword(page, a.userId, a.phoneNum, opts.walletPassword)
  await go(page, path)
  return phone
}
