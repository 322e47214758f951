// Wallet certificates and the check of the signing stand-in's signatures.
// A certificate's secret is HMAC-SHA-256(signing key, accountId), so any account id can be
// verified without a key store. The key is the setting LUMORA_SIGNING_KEY (hex), else random per process.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

const ACCOUNT_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

let signingKey: Buffer = /^[0-9a-fA-F]{32,}$/.test(process.env.LUMORA_SIGNING_KEY ?? '')
  ? Buffer.from(process.env.LUMORA_SIGNING_KEY as string, 'hex')
  : randomBytes(32)

/** Replaces the signing key (tests). */
export function setSigningKey(hex: string): void {
  signingKey = Buffer.from(hex, 'hex')
}

export function isAccountId(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9]{23}$/.test(v)
}

/** A fresh 23-character account id. */
export function newAccountId(): string {
  const bytes = randomBytes(23)
  let id = ''
  // 62 symbols: reject bytes >= 248 to keep the choice uniform
  for (let i = 0; id.length < 23; i++) {
    const b = i < bytes.length ? bytes[i] : randomBytes(1)[0]
    if (b < 248) id += ACCOUNT_CHARS[b % 62]
  }
  return id
}

/** The 64-hex secret of an account. */
export function secretOf(accountId: string): string {
  return createHmac('sha256', signingKey).update('account|' + accountId).digest('hex')
}

/** The userCert text: Base64 of {"v":1,"accountId","userId","secret"}. */
export function certFor(accountId: string, userId: string): string {
  const json = JSON.stringify({ v: 1, accountId, userId, secret: secretOf(accountId) })
  return Buffer.from(json, 'utf8').toString('base64')
}

/** sign1 and sign2 as the signing service makes them. */
export function signaturesOf(accountId: string, dataToSign: string): { sign1: string; sign2: string } {
  const key = Buffer.from(secretOf(accountId), 'hex')
  return {
    sign1: createHmac('sha256', key).update(dataToSign, 'utf8').digest('hex'),
    sign2: createHmac('sha256', key).update('2|' + dataToSign, 'utf8').digest('hex'),
  }
}

function sameHex(a: string, b: unknown): boolean {
  if (typeof b !== 'string' || !/^[0-9a-f]{64}$/.test(b)) return false
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'))
}

/** True when sign1 and sign2 are the account's signatures of dataToSign. */
export function verifySignatures(accountId: string, dataToSign: string, sign1: string, sign2: string): boolean {
  if (!isAccountId(accountId) || typeof dataToSign !== 'string') return false
  const want = signaturesOf(accountId, dataToSign)
  return sameHex(want.sign1, sign1) && sameHex(want.sign2, sign2)
}
