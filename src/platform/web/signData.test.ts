import { beforeEach, describe, expect, test } from 'vitest'
import { certFor, newAccountId, setSigningKey, verifySignatures } from '../../../server/signing'
import { createWebSignData, WALLET_TEXTS, type WebSignData } from './signData'
import type { WalletCertRecord } from '../types'

setSigningKey('00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff')

/** Calls an operation and resolves with which handler answered and with what. */
function call<T = unknown>(run: (ok: (v: T) => void, fail: (v: unknown) => void) => void): Promise<{ ok: boolean; value: unknown }> {
  return new Promise((resolve) => {
    let answers = 0
    run(
      (v) => { answers++; resolve({ ok: true, value: v }) },
      (v) => { answers++; resolve({ ok: false, value: v }) },
    )
    setTimeout(() => expect(answers).toBeLessThanOrEqual(1), 0)
  })
}

function issue(userId: string) {
  const accountId = newAccountId()
  return { returnCode: '000000000', userId, account_id: accountId, accountId, userCert: certFor(accountId, userId) }
}

let sd: WebSignData
beforeEach(() => {
  sd = createWebSignData()
})

const stored = () => JSON.stringify({ ...localStorage })

describe('web signing service', () => {
  test('getwallet fails with no wallet; buildWallet keeps the issued wallet without a password', async () => {
    expect(await call((o, f) => sd.getwallet('u1', o, f))).toEqual({ ok: false, value: WALLET_TEXTS.noWallet })
    const r = issue('u1')
    expect((await call((o, f) => sd.buildWallet(r, o, f))).ok).toBe(true)
    const got = await call<WalletCertRecord>((o, f) => sd.getwallet('u1', o, f))
    expect(got.value).toEqual({ certs: [{ account_id: r.account_id, cert: r.userCert }], passwd: '' })
    expect((await call((o, f) => sd.getwallet('u2', o, f))).ok).toBe(false)
  })

  test.each([
    ['no certificate', { userId: 'u1', account_id: 'A'.repeat(23) }],
    ['a certificate of another account', { ...issue('u1'), account_id: 'B'.repeat(23) }],
    ['a certificate of another user', { ...issue('u9'), userId: 'u1' }],
    ['a certificate that is not Base64 JSON', { userId: 'u1', account_id: 'A'.repeat(23), userCert: '%%%' }],
  ])('buildWallet refuses %s and stores nothing', async (_name, reply) => {
    expect(await call((o, f) => sd.buildWallet(reply, o, f))).toEqual({ ok: false, value: WALLET_TEXTS.badIssue })
    expect(localStorage.length).toBe(0)
  })

  test('a password is kept only as a salted hash; passwd is an opaque marker; a wrong password fails in Chinese and changes nothing', async () => {
    await call((o, f) => sd.buildWallet(issue('u1'), o, f))
    expect(await call((o, f) => sd.checkeWalletPassword('u1', 'secret-1', o, f))).toEqual({ ok: false, value: WALLET_TEXTS.noPassword })
    expect((await call((o, f) => sd.changeWalletPsd('u1', '', 'secret-1', o, f))).ok).toBe(true)
    const rec = (await call<WalletCertRecord>((o, f) => sd.getwallet('u1', o, f))).value as WalletCertRecord
    expect(rec.passwd).toMatch(/^[0-9a-f]{32}$/)
    expect(stored()).not.toContain('secret-1')
    expect(stored()).not.toContain('secret-')

    expect((await call((o, f) => sd.checkeWalletPassword('u1', 'secret-1', o, f))).ok).toBe(true)
    expect(await call((o, f) => sd.checkeWalletPassword('u1', 'secret-2', o, f))).toEqual({ ok: false, value: '钱包密码错误！' })

    const before = stored()
    expect((await call((o, f) => sd.changeWalletPsd('u1', 'wrong', 'secret-3', o, f))).ok).toBe(false)
    expect(stored()).toBe(before)
    expect((await call((o, f) => sd.changeWalletPsd('u1', 'secret-1', 'secret-3', o, f))).ok).toBe(true)
    const rec2 = (await call<WalletCertRecord>((o, f) => sd.getwallet('u1', o, f))).value as WalletCertRecord
    expect(rec2.passwd).not.toBe(rec.passwd)
    expect((await call((o, f) => sd.checkeWalletPassword('u1', 'secret-3', o, f))).ok).toBe(true)
  })

  test('signatures are deterministic and the back end verifies them; a wrong password or account signs nothing', async () => {
    const r = issue('u1')
    await call((o, f) => sd.buildWallet(r, o, f))
    await call((o, f) => sd.changeWalletPsd('u1', '', 'pw', o, f))
    const a = await call((o, f) => sd.signtodata('u1', r.account_id, 'pw', 'tx|42|中文', o, f))
    const b = await call((o, f) => sd.signtodata('u1', r.account_id, 'pw', 'tx|42|中文', o, f))
    expect(a.ok).toBe(true)
    expect(a.value).toEqual(b.value)
    const { sign1, sign2 } = a.value as { sign1: string; sign2: string }
    expect(verifySignatures(r.account_id, 'tx|42|中文', sign1, sign2)).toBe(true)
    expect(verifySignatures(r.account_id, 'tx|43|中文', sign1, sign2)).toBe(false)
    expect(await call((o, f) => sd.signtodata('u1', r.account_id, 'bad', 'x', o, f))).toEqual({ ok: false, value: '钱包密码错误！' })
    expect(await call((o, f) => sd.signtodata('u1', 'C'.repeat(23), 'pw', 'x', o, f))).toEqual({ ok: false, value: WALLET_TEXTS.otherAccount })
  })

  test('backup and import: the exported file opens only with its password and becomes the kept wallet', async () => {
    const r = issue('u1')
    await call((o, f) => sd.buildWallet(r, o, f))
    await call((o, f) => sd.changeWalletPsd('u1', '', 'pw', o, f))
    let saved: { name: string; text: string } | undefined
    sd.__files.save = (name, text) => { saved = { name, text } }
    expect(await call((o, f) => sd.exportWallet('u1', 'nope', o, f))).toEqual({ ok: false, value: '钱包密码错误！' })
    expect(saved).toBeUndefined()
    expect((await call((o, f) => sd.exportWallet('u1', 'pw', o, f))).value).toBe(true)
    expect(saved!.name).toBe('lumora-' + r.account_id + '.cert')
    expect(saved!.text).not.toContain(r.userCert)

    // a fresh phone
    localStorage.clear()
    const phone = createWebSignData()
    phone.__files.choose = async () => new File([saved!.text], saved!.name)
    const picked = await call((o, f) => phone.selectWallet('u1', o, f))
    expect(picked).toEqual({ ok: true, value: saved!.name })
    expect(await call((o, f) => phone.importWallet('u1', 'wrong', saved!.name, o, f))).toEqual({ ok: false, value: '钱包密码错误！' })
    expect(localStorage.length).toBe(0)
    expect(await call((o, f) => phone.importWallet('u2', 'pw', saved!.name, o, f))).toEqual({ ok: false, value: WALLET_TEXTS.otherUser })
    expect(localStorage.length).toBe(0)
    const imported = await call<WalletCertRecord>((o, f) => phone.importWallet('u1', 'pw', saved!.name, o, f))
    expect(imported.ok).toBe(true)
    const rec = imported.value as WalletCertRecord
    expect(rec.certs).toEqual([{ account_id: r.account_id, cert: r.userCert }])
    expect(rec.passwd).not.toBe('')
    expect((await call((o, f) => phone.checkeWalletPassword('u1', 'pw', o, f))).ok).toBe(true)
  })

  test.each([
    ['plain text', 'hello'],
    ['JSON of something else', '{"certs":[]}'],
    ['a damaged certificate file', '{"format":"lumora-wallet-cert","v":1,"accountId":"short","salt":"00","iv":"00","data":"00"}'],
  ])('a chosen file that is not a certificate (%s) is refused and nothing is stored', async (_n, text) => {
    sd.__files.choose = async () => new File([text], 'x.cert')
    expect(await call((o, f) => sd.selectWallet('u1', o, f))).toEqual({ ok: false, value: WALLET_TEXTS.badCertFile })
    expect(await call((o, f) => sd.importWallet('u1', 'pw', 'x.cert', o, f))).toEqual({ ok: false, value: WALLET_TEXTS.noCertFile })
    expect(localStorage.length).toBe(0)
  })

  test('a cancelled file choice fails with a text', async () => {
    sd.__files.choose = async () => null
    expect(await call((o, f) => sd.selectWallet('u1', o, f))).toEqual({ ok: false, value: WALLET_TEXTS.cancelled })
  })

  test('test control: a scripted failure, and a held answer delivered on release', async () => {
    sd.__control.fail.getwallet = '钱包服务异常'
    expect(await call((o, f) => sd.getwallet('u1', o, f))).toEqual({ ok: false, value: '钱包服务异常' })
    sd.__control.reset()
    sd.__control.wait['*'] = true
    let answered: unknown = 'none'
    sd.getwallet('u1', (v) => (answered = v), (v) => (answered = v))
    await new Promise((r) => setTimeout(r, 20))
    expect(answered).toBe('none')
    sd.__control.release()
    await new Promise((r) => setTimeout(r, 20))
    expect(answered).toBe(WALLET_TEXTS.noWallet)
    expect(sd.__control.calls.map((c) => c.op)).toEqual(['getwallet'])
  })
})
