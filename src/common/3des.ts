// Login password cipher: Triple-DES (EDE, ECB, PKCS#7) keyed by the client token, Base64 out.
import TripleDES from 'crypto-js/tripledes'
import Latin1 from 'crypto-js/enc-latin1'
import Utf8 from 'crypto-js/enc-utf8'
import Base64 from 'crypto-js/enc-base64'
import ECB from 'crypto-js/mode-ecb'
import Pkcs7 from 'crypto-js/pad-pkcs7'
import { getClientToken } from './token'

/**
 * Fills with the character "0" (byte 48), not with zero bytes, and never shortens.
 */
export function pad(key: string): string {
  let k = key
  while (k.length < 24) k += '0'
  return k
}

export function genkey(key: string, start: number, end: number): string {
  return pad(key.slice(start, end))
}

export const DES3 = {
  encrypt(key: string, input: string): string {
    // Latin1 gives one byte per character, so 24 characters make the 24-byte key.
    const k = Latin1.parse(genkey(key, 0, 24))
    const out = TripleDES.encrypt(Utf8.parse(input), k, { mode: ECB, padding: Pkcs7 })
    return out.ciphertext.toString(Base64)
  },
}

/**
 * Without a stored token getClientToken makes one, so the token must be read again afterwards to
 * match this key.
 */
export function enPasswd(password: string): string {
  return DES3.encrypt(getClientToken(), password)
}
