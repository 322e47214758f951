/*
 * Checks the password cipher against a second Triple-DES built on Node's crypto, so the expected
 * values do not come from the code under test. The key rule is tested first by itself, then
 * enPasswd over several tokens and passwords, then the output sizes. enPasswd takes its key from
 * the stored client token, so tests of it with a known key store that token first.
 */
import { describe, expect, it } from 'vitest'
import { createCipheriv } from 'node:crypto'
import { DES3, enPasswd, genkey, pad } from './3des'
import { getClientToken, setClientToken } from './token'

/** Independent Triple-DES: the key text's char codes are the 24 key bytes. */
function reference(token: string, password: string): string {
  // The same cut and fill as genkey, written separately; latin1 turns each character into one
  // byte.
  const key = Buffer.from(token.slice(0, 24).padEnd(24, '0'), 'latin1')
  // ECB takes no initialisation vector, hence null. Node pads with PKCS#7 by default, and final()
  // returns the padded last block.
  const c = createCipheriv('des-ede3-ecb', key, null)
  return Buffer.concat([c.update(Buffer.from(password, 'utf8')), c.final()]).toString('base64')
}

describe('key rule', () => {
  it.each([
    ['0123456789', '012345678900000000000000'],
    ['', '000000000000000000000000'],
    ['abcdefghijklmnopqrstuvwx', 'abcdefghijklmnopqrstuvwx'],
    ['0123456789abcdef0123456789abcdef', '0123456789abcdef01234567'],
  ])('genkey(%j, 0, 24) = %j', (token, key) => {
    expect(genkey(token, 0, 24)).toBe(key)
    expect(genkey(token, 0, 24)).toHaveLength(24)
  })

  // pad only lengthens; cutting a long key is done by the slice in genkey.
  it('pad leaves 24 or more characters unchanged', () => {
    expect(pad('x'.repeat(30))).toBe('x'.repeat(30))
  })
})

describe('enPasswd', () => {
  const tokens = {
    'client token (32 hex)': '9f86d081884c4d659a2feaa0c55ad015',
    'short server token (10)': 'S3rv3rT0k1',
    'server token of 24': 'ABCDEFGHIJKLMNOPQRSTUVWX',
  }
  // The list mixes one-byte and multi-byte characters, an exact 8 and 16 bytes, and the empty
  // password, which still encrypts to one block of filling.
  const passwords = ['abcd1234', 'abcdefgh12345678', 'a1!', '密码abc123', 'pässwörd 9+/=', '']

  for (const [label, token] of Object.entries(tokens)) {
    it.each(passwords)(`${label}: %j matches des-ede3-ecb`, (pw) => {
      setClientToken(token)
      expect(enPasswd(pw)).toBe(reference(token, pw))
    })
  }

  it('a 32-char token keys with its first 24 only', () => {
    const a = '0123456789abcdef01234567' + 'aaaaaaaa'
    const b = '0123456789abcdef01234567' + 'bbbbbbbb'
    expect(DES3.encrypt(a, 'abcd1234')).toBe(DES3.encrypt(b, 'abcd1234'))
  })

  it('a 10-char token keys with those 10 and fourteen "0"', () => {
    expect(DES3.encrypt('S3rv3rT0k1', 'abcd1234')).toBe(DES3.encrypt('S3rv3rT0k100000000000000', 'abcd1234'))
  })

  it.each([
    // [password, cipher bytes, Base64 length]
    ['abcd1234', 16, 24], // full filling block
    ['abcdefgh12345678', 24, 32],
    ['abc1234', 8, 12],
    ['密码ab', 16, 24], // 2 x 3 UTF-8 bytes + 2 = 8 bytes -> two blocks
    ['密码a', 8, 12], // 7 bytes -> one block
  ])('%j gives %i cipher bytes (%i Base64 chars)', (pw, bytes, b64) => {
    setClientToken('9f86d081884c4d659a2feaa0c55ad015')
    const out = enPasswd(pw)
    // Base64 writes 4 characters per started group of 3 bytes: 16 bytes make 6 groups, so 24
    // characters.
    expect(out).toHaveLength(b64)
    expect(out).toMatch(/^[A-Za-z0-9+/]+=*$/)
    expect(Buffer.from(out, 'base64')).toHaveLength(bytes)
  })

  it('without a stored token makes one and keys with it', () => {
    const out = enPasswd('abcd1234')
    // Read only after enPasswd, so the token compared is the one left in store by the encryption.
    const token = getClientToken()
    expect(token).toMatch(/^[0-9a-f]{32}$/)
    expect(out).toBe(reference(token, 'abcd1234'))
  })
})
