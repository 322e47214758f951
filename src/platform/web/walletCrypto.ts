// WebCrypto helpers of the browser signing stand-in.

const enc = new TextEncoder()

export function toHex(bytes: ArrayBuffer | Uint8Array): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

export function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}

export function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes)
  crypto.getRandomValues(b)
  return toHex(b)
}

export const PBKDF2_ITERATIONS = 100000

/** PBKDF2-SHA-256 of the password under the salt, as hex. */
export async function hashPassword(password: string, saltHex: string, iterations = PBKDF2_ITERATIONS): Promise<string> {
  const key = await crypto.subtle.importKey('raw', enc.encode(password), 'PBKDF2', false, ['deriveBits'])
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: fromHex(saltHex), iterations },
    key,
    256,
  )
  return toHex(bits)
}

/** Compares two hex texts without an early exit. */
export function sameHex(a: string, b: string): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i)
  return diff === 0
}

/** HMAC-SHA-256 keyed by the hex-decoded secret, as hex. */
export async function hmacHex(secretHex: string, data: string): Promise<string> {
  const key = await crypto.subtle.importKey('raw', fromHex(secretHex), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  return toHex(await crypto.subtle.sign('HMAC', key, enc.encode(data)))
}

async function aesKey(password: string, saltHex: string): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', enc.encode(password), 'PBKDF2', false, ['deriveKey'])
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: fromHex(saltHex), iterations: PBKDF2_ITERATIONS },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  )
}

/** AES-GCM under a key derived from the password. */
export async function sealText(password: string, text: string): Promise<{ salt: string; iv: string; data: string }> {
  const salt = randomHex(16)
  const iv = randomHex(12)
  const key = await aesKey(password, salt)
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: fromHex(iv) }, key, enc.encode(text))
  return { salt, iv, data: toHex(data) }
}

/** Opens sealText's output; throws on a wrong password or damaged data. */
export async function openText(password: string, sealed: { salt: string; iv: string; data: string }): Promise<string> {
  const key = await aesKey(password, sealed.salt)
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromHex(sealed.iv) }, key, fromHex(sealed.data))
  return new TextDecoder().decode(plain)
}

export interface CertContent {
  v: 1
  accountId: string
  userId: string
  secret: string
}

/** Reads a userCert (Base64 of the JSON record); undefined when it is not one. */
export function readCert(userCert: unknown): CertContent | undefined {
  if (typeof userCert !== 'string' || userCert === '') return undefined
  try {
    const bin = atob(userCert)
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0))
    const rec = JSON.parse(new TextDecoder().decode(bytes)) as Partial<CertContent>
    if (
      rec && rec.v === 1 &&
      typeof rec.accountId === 'string' && /^[A-Za-z0-9]{23}$/.test(rec.accountId) &&
      typeof rec.userId === 'string' &&
      typeof rec.secret === 'string' && /^[0-9a-f]{64}$/.test(rec.secret)
    ) {
      return rec as CertContent
    }
  } catch {
    // not Base64 JSON
  }
  return undefined
}
