// Wallet certificates and the check of the signing stand-in's signatures.
// An account's signing secret is HMAC-SHA-256(signing key, accountId): the back end holds it
// without a key store and hands it out once, when U00016 issues the wallet. The certificate
// (userCert) is public: account, user and the back end's seal over both, no secret.
// The key is the setting LUMORA_SIGNING_KEY (hex), else random per process.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

const ACCOUNT_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

let signingKey: Buffer = /^[0-9a-fA-F]{32,}$/.test(process.env.LUMORA_SIGNING_KEY ?? '')
  ? Buffer.from(process.env.LUMORA_SIGNING_KEY as string, 'hex')
  : randomBytes(32)

/** The signing key in use, as hex (kept in a data folder so that its wallets outlive a restart). */
export function signingKeyHex(): string {
  return signingKey.toString('hex')
}

/** Whether the key was given by LUMORA_SIGNING_KEY. */
export const SIGNING_KEY_FROM_ENV = /^[0-9a-fA-F]{32,}$/.test(process.env.LUMORA_SIGNING_KEY ?? '')

/** Replaces the signing key (tests, a data folder's kept key). */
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

/** The 64-hex signing secret of an account; leaves the back end only in the U00016 reply. */
export function secretOf(accountId: string): string {
  return createHmac('sha256', signingKey).update('account|' + accountId).digest('hex')
}

function sealOf(accountId: string, userId: string): string {
  return createHmac('sha256', signingKey).update('cert|' + accountId + '|' + userId).digest('hex')
}

/** The public userCert: Base64 of {"v":2,"accountId","userId","seal"}. */
export function certFor(accountId: string, userId: string): string {
  const json = JSON.stringify({ v: 2, accountId, userId, seal: sealOf(accountId, userId) })
  return Buffer.from(json, 'utf8').toString('base64')
}

/** accountId and userId of a userCert that carries this back end's seal, else undefined. */
export function readSealedCert(cert: unknown): { accountId: string; userId: string } | undefined {
  if (typeof cert !== 'string' || cert === '') return undefined
  try {
    const c = JSON.parse(Buffer.from(cert, 'base64').toString('utf8')) as { v?: unknown; accountId?: unknown; userId?: unknown; seal?: unknown }
    if (c.v !== 2 || !isAccountId(c.accountId) || typeof c.userId !== 'string' || c.userId === '') return undefined
    if (!sameHex(sealOf(c.accountId, c.userId), c.seal)) return undefined
    return { accountId: c.accountId, userId: c.userId }
  } catch {
    return undefined
  }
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

/** True when sign1 and sign2 are the account's signatures of dataToSign, checked with the secret held here. */
export function verifySignatures(accountId: string, dataToSign: string, sign1: string, sign2: string): boolean {
  if (!isAccountId(accountId) || typeof dataToSign !== 'string') return false
  const want = signaturesOf(accountId, dataToSign)
  return sameHex(want.sign1, sign1) && sameHex(want.sign2, sign2)
}
