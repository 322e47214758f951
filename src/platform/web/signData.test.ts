/*
 * Follows a wallet through its life: issued by the back end, kept in localStorage, given a
 * password, used to sign, exported and imported elsewhere. The real signing functions of the
 * server issue the certificates and verify the signatures, so both sides must agree on the format.
 * Each test gets its own device keys and service; a second service with other keys plays another
 * device. Many tests compare a snapshot of the storage before and after a refused operation to
 * show that nothing was written.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { certFor, newAccountId, secretOf, setSigningKey, verifySignatures } from '../../../server/signing'
import { createWebSignData, WALLET_TEXTS, type WebSignData } from './signData'
import { memoryDeviceKeys, type DeviceKeys } from './walletCrypto'
import type { WalletCertRecord } from '../types'

// Set while the file loads, because the table of refused replies below issues wallets when the
// tests are collected, before a `beforeEach` would run.
setSigningKey('00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff')

/** Calls an operation and resolves with which handler answered and with what. */
function call<T = unknown>(run: (ok: (v: T) => void, fail: (v: unknown) => void) => void): Promise<{ ok: boolean; value: unknown }> {
  return new Promise((resolve) => {
    let answers = 0
    run(
      (v) => { answers++; resolve({ ok: true, value: v }) },
      (v) => { answers++; resolve({ ok: false, value: v }) },
    )
    // Both handlers count into `answers`, so an operation that has called the two of them, or one
    // twice, by the time this timer runs breaks the expectation.
    setTimeout(() => expect(answers).toBeLessThanOrEqual(1), 0)
  })
}

/** A U00016 reply as the back end sends it. */
function issue(userId: string) {
  // Certificate and secret are made from the same account id, so an unchanged reply is consistent.
  // The refusal table spoils one part of it at a time.
  const accountId = newAccountId()
  return { returnCode: '000000000', userId, account_id: accountId, accountId, userCert: certFor(accountId, userId), signingSecret: secretOf(accountId) }
}

let keys: DeviceKeys
let sd: WebSignData
beforeEach(() => {
  keys = memoryDeviceKeys()
  sd = createWebSignData({ deviceKeys: keys })
})

/**
 * All entries as one string, to search for a secret or to compare the whole storage before and
 * after.
 */
const stored = () => JSON.stringify({ ...localStorage })

/**
 * With null the wallet stays without a password. Otherwise the password is set by a change from
 * the empty one, which works only while none is set. The issued reply is returned to compare with.
 */
async function walletWith(password: string | null, userId = 'u1') {
  const r = issue(userId)
  expect((await call((o, f) => sd.buildWallet(r, o, f))).ok).toBe(true)
  if (password !== null) expect((await call((o, f) => sd.changeWalletPsd(userId, '', password, o, f))).ok).toBe(true)
  return r
}

describe('keeping a wallet', () => {
  test('getwallet fails with no wallet; buildWallet keeps the issued wallet without a password', async () => {
    expect(await call((o, f) => sd.getwallet('u1', o, f))).toEqual({ ok: false, value: WALLET_TEXTS.noWallet })
    const r = await walletWith(null)
    const got = await call<WalletCertRecord>((o, f) => sd.getwallet('u1', o, f))
    // An empty `passwd` says that no password is set yet; the secret is not part of the answer.
    expect(got.value).toEqual({ certs: [{ account_id: r.account_id, cert: r.userCert }], passwd: '' })
    // Wallets are kept per user: the one of u1 does not answer for u2.
    expect((await call((o, f) => sd.getwallet('u2', o, f))).ok).toBe(false)
  })

  // Every row is a good reply with one thing wrong. In the fourth the reply is issued for u9 and
  // only its `userId` is put back to u1, so the certificate still names the other user.
  test.each([
    ['no certificate', { ...issue('u1'), userCert: undefined }],
    ['no signing secret', { ...issue('u1'), signingSecret: undefined }],
    ['a certificate of another account', { ...issue('u1'), account_id: 'B'.repeat(23) }],
    ['a certificate of another user', { ...issue('u9'), userId: 'u1' }],
    ['a certificate that is not Base64 JSON', { ...issue('u1'), userCert: '%%%' }],
  ])('buildWallet refuses %s and stores nothing', async (_name, reply) => {
    expect(await call((o, f) => sd.buildWallet(reply, o, f))).toEqual({ ok: false, value: WALLET_TEXTS.badIssue })
    // The reply has to be checked completely before the first write.
    expect(localStorage.length).toBe(0)
  })

  test('the secret is never readable in storage or in the call log, before and after a password is set', async () => {
    const r = await walletWith(null)
    expect(stored()).not.toContain(r.signingSecret)
    // The call log records arguments, and the issued reply is one of them, so the secret must be
    // left out before the call is logged.
    expect(JSON.stringify(sd.__control.calls)).not.toContain(r.signingSecret)
    await call((o, f) => sd.changeWalletPsd('u1', '', 'secret-pw-1', o, f))
    expect(stored()).not.toContain(r.signingSecret)
    expect(stored()).not.toContain('secret-pw-1')
    // The same holds for passwords, which are plain arguments of the operation.
    expect(JSON.stringify(sd.__control.calls)).not.toContain('secret-pw-1')
  })

  test('without its device key a wallet that has no password cannot be opened', async () => {
    await walletWith(null)
    // Shares the localStorage but not the device keys. The certificate can still be read, while
    // setting a password needs the secret opened and therefore fails.
    const elsewhere = createWebSignData({ deviceKeys: memoryDeviceKeys() })
    expect((await call((o, f) => elsewhere.getwallet('u1', o, f))).ok).toBe(true)
    expect(await call((o, f) => elsewhere.changeWalletPsd('u1', '', 'pw-1', o, f))).toEqual({ ok: false, value: WALLET_TEXTS.storeFailed })
  })

  test('a kept wallet of the older form, whose certificate held the secret, is dropped', async () => {
    localStorage.setItem('lumora-wallet:u1', JSON.stringify({ v: 1, userId: 'u1', accountId: 'A'.repeat(23), cert: 'x', marker: '', salt: '', hash: '' }))
    expect(await call((o, f) => sd.getwallet('u1', o, f))).toEqual({ ok: false, value: WALLET_TEXTS.noWallet })
    // Reading is what drops the old record: it is reported as no wallet and its entry is removed.
    expect(localStorage.getItem('lumora-wallet:u1')).toBeNull()
  })
})

describe('the wallet password', () => {
  test('set, checked and changed; passwd is an opaque marker that changes; a wrong old password changes nothing', async () => {
    await walletWith(null)
    // A missing password has its own text, different from that of a wrong one.
    expect(await call((o, f) => sd.checkeWalletPassword('u1', 'secret-1', o, f))).toEqual({ ok: false, value: WALLET_TEXTS.noPassword })
    expect((await call((o, f) => sd.changeWalletPsd('u1', '', 'secret-1', o, f))).ok).toBe(true)
    const rec = (await call<WalletCertRecord>((o, f) => sd.getwallet('u1', o, f))).value as WalletCertRecord
    // 32 hex digits that stand for the state of the password without showing it; a caller can only
    // compare them.
    expect(rec.passwd).toMatch(/^[0-9a-f]{32}$/)

    expect((await call((o, f) => sd.checkeWalletPassword('u1', 'secret-1', o, f))).ok).toBe(true)
    expect(await call((o, f) => sd.checkeWalletPassword('u1', 'secret-2', o, f))).toEqual({ ok: false, value: '钱包密码错误！' })

    // Three refused changes follow, and the storage must be the same string after all of them.
    const before = stored()
    expect(await call((o, f) => sd.changeWalletPsd('u1', 'wrong', 'secret-3', o, f))).toEqual({ ok: false, value: '钱包密码错误！' })
    // An empty old password is accepted only for the first setting; now it counts as wrong.
    expect(await call((o, f) => sd.changeWalletPsd('u1', '', 'secret-3', o, f))).toEqual({ ok: false, value: '钱包密码错误！' })
    // The old password is right here, so the refusal comes from the empty new one.
    expect(await call((o, f) => sd.changeWalletPsd('u1', 'secret-1', '', o, f))).toEqual({ ok: false, value: WALLET_TEXTS.emptyPassword })
    expect(stored()).toBe(before)
    expect((await call((o, f) => sd.changeWalletPsd('u1', 'secret-1', 'secret-3', o, f))).ok).toBe(true)
    const rec2 = (await call<WalletCertRecord>((o, f) => sd.getwallet('u1', o, f))).value as WalletCertRecord
    expect(rec2.passwd).not.toBe(rec.passwd)
    expect((await call((o, f) => sd.checkeWalletPassword('u1', 'secret-3', o, f))).ok).toBe(true)
    // After the change the former password must no longer open the wallet.
    expect((await call((o, f) => sd.checkeWalletPassword('u1', 'secret-1', o, f))).ok).toBe(false)
  })

  test('signatures are deterministic and the back end verifies them; a wrong password, a wallet without one or another account signs nothing', async () => {
    const r = await walletWith(null)
    expect(await call((o, f) => sd.signtodata('u1', r.account_id, '', 'x', o, f))).toEqual({ ok: false, value: WALLET_TEXTS.noPassword })
    await call((o, f) => sd.changeWalletPsd('u1', '', 'pw', o, f))
    // The text goes beyond ASCII, so the client and the back end must turn it into the same bytes
    // for the signatures to verify.
    const a = await call((o, f) => sd.signtodata('u1', r.account_id, 'pw', 'tx|42|中文', o, f))
    const b = await call((o, f) => sd.signtodata('u1', r.account_id, 'pw', 'tx|42|中文', o, f))
    expect(a.ok).toBe(true)
    expect(a.value).toEqual(b.value)
    const { sign1, sign2 } = a.value as { sign1: string; sign2: string }
    expect(verifySignatures(r.account_id, 'tx|42|中文', sign1, sign2)).toBe(true)
    // One changed digit, 42 to 43, is enough for the same signatures to be refused.
    expect(verifySignatures(r.account_id, 'tx|43|中文', sign1, sign2)).toBe(false)
    expect(await call((o, f) => sd.signtodata('u1', r.account_id, 'bad', 'x', o, f))).toEqual({ ok: false, value: '钱包密码错误！' })
    // The password is right, but the account is not the one in the kept wallet.
    expect(await call((o, f) => sd.signtodata('u1', 'C'.repeat(23), 'pw', 'x', o, f))).toEqual({ ok: false, value: WALLET_TEXTS.otherAccount })
  })
})

describe('backup and import', () => {
  async function backup(password: string) {
    let saved: { name: string; text: string } | undefined
    // Catches the file instead of saving it. `saved` stays undefined when the export is refused
    // before a file is written.
    sd.__files.save = (name, text) => { saved = { name, text } }
    const answer = await call((o, f) => sd.exportWallet('u1', password, o, f))
    return { answer, saved }
  }

  test('the exported file seals the wallet under its password, opens only with it and becomes the kept wallet elsewhere', async () => {
    const r = await walletWith('pw-1')
    expect(await backup('nope')).toEqual({ answer: { ok: false, value: '钱包密码错误！' }, saved: undefined })
    const { answer, saved } = await backup('pw-1')
    expect(answer.value).toBe(true)
    expect(saved!.name).toBe('lumora-' + r.account_id + '.cert')
    expect(saved!.text).not.toContain(r.signingSecret)
    expect(saved!.text).not.toContain(r.userCert)
    // Two exports of one wallet under one password must differ, so equal files cannot be expected
    // when comparing backups.
    expect((await backup('pw-1')).saved!.text).not.toBe(saved!.text)

    // another phone
    localStorage.clear()
    // With the storage cleared and new device keys, everything the wallet needs has to come out of
    // the file and its password.
    const phone = createWebSignData({ deviceKeys: memoryDeviceKeys() })
    phone.__files.choose = async () => new File([saved!.text], saved!.name)
    // The answer is the file's name, which the import must then repeat.
    expect(await call((o, f) => phone.selectWallet('u1', o, f))).toEqual({ ok: true, value: saved!.name })
    // Neither this refusal nor the next one uses up the chosen file: the import further down
    // succeeds without choosing again.
    expect(await call((o, f) => phone.importWallet('u1', 'wrong', saved!.name, o, f))).toEqual({ ok: false, value: '钱包密码错误！' })
    expect(await call((o, f) => phone.importWallet('u2', 'pw-1', saved!.name, o, f))).toEqual({ ok: false, value: WALLET_TEXTS.otherUser })
    expect(localStorage.length).toBe(0)
    const imported = await call<WalletCertRecord>((o, f) => phone.importWallet('u1', 'pw-1', saved!.name, o, f))
    expect(imported.ok).toBe(true)
    const rec = imported.value as WalletCertRecord
    expect(rec.certs).toEqual([{ account_id: r.account_id, cert: r.userCert }])
    expect(rec.passwd).not.toBe('')
    expect(stored()).not.toContain(r.signingSecret)
    const signed = await call((o, f) => phone.signtodata('u1', r.account_id, 'pw-1', 'd', o, f))
    const { sign1, sign2 } = signed.value as { sign1: string; sign2: string }
    // A valid signature proves that the signing secret, too, came through the export and the
    // import.
    expect(verifySignatures(r.account_id, 'd', sign1, sign2)).toBe(true)
  })

  test('a failed import leaves the kept wallet as it was', async () => {
    const first = await walletWith('pw-1')
    const { saved } = await backup('pw-1')
    // the same user, a newer wallet kept now
    const now = await walletWith('pw-2')
    const before = stored()
    sd.__files.choose = async () => new File([saved!.text], 'old.cert')
    await call((o, f) => sd.selectWallet('u1', o, f))
    // The file opens with the password it was exported under, pw-1, and not with that of the
    // wallet kept now.
    expect((await call((o, f) => sd.importWallet('u1', 'pw-2', 'old.cert', o, f))).ok).toBe(false)
    // Here the password fits the file, but the name is not that of the chosen one.
    expect(await call((o, f) => sd.importWallet('u1', 'pw-1', 'other.cert', o, f))).toEqual({ ok: false, value: WALLET_TEXTS.noCertFile })
    expect(stored()).toBe(before)
    expect(((await call<WalletCertRecord>((o, f) => sd.getwallet('u1', o, f))).value as WalletCertRecord).certs[0].account_id).toBe(now.account_id)
    expect(first.account_id).not.toBe(now.account_id)
  })

  test('a backup needs the wallet password set', async () => {
    await walletWith(null)
    expect((await backup('')).answer).toEqual({ ok: false, value: WALLET_TEXTS.noPassword })
  })

  // The last row carries the right format name and version, so it is refused for its contents,
  // such as the short account id.
  test.each([
    ['plain text', 'hello'],
    ['JSON of something else', '{"certs":[]}'],
    ['a damaged certificate file', '{"format":"lumora-wallet-cert","v":2,"accountId":"short","salt":"00","iv":"00","data":"00"}'],
  ])('a chosen file that is not a certificate (%s) is refused and nothing is stored', async (_n, text) => {
    sd.__files.choose = async () => new File([text], 'x.cert')
    expect(await call((o, f) => sd.selectWallet('u1', o, f))).toEqual({ ok: false, value: WALLET_TEXTS.badCertFile })
    // A refused file is not remembered, so an import under its name finds nothing chosen.
    expect(await call((o, f) => sd.importWallet('u1', 'pw', 'x.cert', o, f))).toEqual({ ok: false, value: WALLET_TEXTS.noCertFile })
    expect(localStorage.length).toBe(0)
  })

  test('a cancelled file choice fails with a text', async () => {
    // Null stands for a cancelled choice. Unlike the picture pick, which then stays silent, this
    // operation answers `fail`.
    sd.__files.choose = async () => null
    expect(await call((o, f) => sd.selectWallet('u1', o, f))).toEqual({ ok: false, value: WALLET_TEXTS.cancelled })
  })
})

test('test control: a scripted failure, and a held answer delivered on release', async () => {
  sd.__control.fail.getwallet = '钱包服务异常'
  expect(await call((o, f) => sd.getwallet('u1', o, f))).toEqual({ ok: false, value: '钱包服务异常' })
  // Clears the scripted failure and also the call log, which is why only the held call is counted
  // at the end.
  sd.__control.reset()
  sd.__control.wait['*'] = true
  let answered: unknown = 'none'
  // Both handlers write to the same variable, so an early answer of either kind would be noticed.
  sd.getwallet('u1', (v) => (answered = v), (v) => (answered = v))
  await new Promise((r) => setTimeout(r, 20))
  expect(answered).toBe('none')
  sd.__control.release()
  // The released work may answer asynchronously, so it gets some time before the check.
  await new Promise((r) => setTimeout(r, 20))
  expect(answered).toBe(WALLET_TEXTS.noWallet)
  // The call is logged when it is made; releasing it adds no second entry.
  expect(sd.__control.calls.map((c) => c.op)).toEqual(['getwallet'])
})
