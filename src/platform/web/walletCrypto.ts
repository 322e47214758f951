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

/** A text sealed with AES-GCM; salt is there when the key comes from a password. */
export interface SealedText {
  salt?: string
  iv: string
  data: string
}

/** AES-GCM under the given key; `bound` must be the same to open it again. */
export async function sealWithKey(key: CryptoKey, text: string, bound: string): Promise<SealedText> {
  const iv = randomHex(12)
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: fromHex(iv), additionalData: enc.encode(bound) }, key, enc.encode(text))
  return { iv, data: toHex(data) }
}

/** Opens sealWithKey's output; throws on a wrong key, a different `bound` or damaged data. */
export async function openWithKey(key: CryptoKey, sealed: SealedText, bound: string): Promise<string> {
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromHex(sealed.iv), additionalData: enc.encode(bound) }, key, fromHex(sealed.data))
  return new TextDecoder().decode(plain)
}

/** AES-GCM under a key derived from the password with a fresh salt. */
export async function sealText(password: string, text: string, bound = ''): Promise<Required<SealedText>> {
  const salt = randomHex(16)
  const sealed = await sealWithKey(await aesKey(password, salt), text, bound)
  return { salt, ...sealed }
}

/** Opens sealText's output; throws on a wrong password or damaged data. */
export async function openText(password: string, sealed: SealedText, bound = ''): Promise<string> {
  return openWithKey(await aesKey(password, sealed.salt ?? ''), sealed, bound)
}

/** Well-formed hex parts of a sealed text. */
export function isSealed(v: unknown, withSalt: boolean): boolean {
  const s = v as Partial<SealedText> | null
  return !!s && typeof s === 'object' &&
    typeof s.iv === 'string' && /^[0-9a-f]{24}$/.test(s.iv) &&
    typeof s.data === 'string' && /^[0-9a-f]{34,}$/.test(s.data) &&
    (!withSalt || (typeof s.salt === 'string' && /^[0-9a-f]{32}$/.test(s.salt)))
}

/** The device key that seals a wallet's secret while it has no password. */
export interface DeviceKeys {
  /** the key, made on first use; never extractable */
  key(): Promise<CryptoKey>
}

function newDeviceKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

/** A device key held in memory only (tests). */
export function memoryDeviceKeys(): DeviceKeys {
  let k: Promise<CryptoKey> | undefined
  return { key: () => (k ??= newDeviceKey()) }
}

const DB_NAME = 'lumora-keystore'
const DB_STORE = 'keys'
const DEVICE_KEY = 'device'

function idb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    req.onsuccess = () => ok(req.result)
    req.onerror = () => fail(req.error)
  })
}

/** The device key kept in IndexedDB as a non-extractable CryptoKey. */
export function indexedDbDeviceKeys(): DeviceKeys {
  let pending: Promise<CryptoKey> | undefined
  async function load(): Promise<CryptoKey> {
    const open = indexedDB.open(DB_NAME, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE)
    const db = await idb(open)
    try {
      const found = await idb(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(DEVICE_KEY)) as CryptoKey | undefined
      if (found) return found
      const made = await newDeviceKey()
      const tx = db.transaction(DB_STORE, 'readwrite')
      // add, not put: a key made at the same moment by another tab wins
      tx.objectStore(DB_STORE).add(made, DEVICE_KEY)
      await new Promise<void>((ok, fail) => {
        tx.oncomplete = () => ok()
        tx.onerror = () => fail(tx.error)
        tx.onabort = () => fail(tx.error)
      }).catch(() => undefined)
      return (await idb(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(DEVICE_KEY))) as CryptoKey
    } finally {
      db.close()
    }
  }
  return {
    key() {
      pending ??= load().catch((e: unknown) => {
        pending = undefined
        throw e
      })
      return pending
    },
  }
}

/** The public userCert as the back end issues it. */
export interface CertContent {
  v: 2
  accountId: string
  userId: string
  seal: string
}

/** Reads a userCert (Base64 of the JSON record); undefined when it is not one. */
export function readCert(userCert: unknown): CertContent | undefined {
  if (typeof userCert !== 'string' || userCert === '') return undefined
  try {
    const bin = atob(userCert)
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0))
    const rec = JSON.parse(new TextDecoder().decode(bytes)) as Partial<CertContent>
    if (
      rec && rec.v === 2 &&
      typeof rec.accountId === 'string' && /^[A-Za-z0-9]{23}$/.test(rec.accountId) &&
      typeof rec.userId === 'string' && rec.userId !== '' &&
      typeof rec.seal === 'string' && /^[0-9a-f]{64}$/.test(rec.seal)
    ) {
      return rec as CertContent
    }
  } catch {
    // not Base64 JSON
  }
  return undefined
}

/** A 64-hex signing secret. */
export function isSecret(v: unknown): v is string {
  return typeof v === 'string' && /^[0-9a-f]{64}$/.test(v)
}
