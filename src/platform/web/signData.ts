// Browser stand-in of the signing service: one wallet per user id in local storage. The wallet's
// signing secret is kept only sealed: under the wallet password once one is set, before that under
// a non-extractable device key in IndexedDB. It is opened only inside a signing, a backup or a
// password change. Signatures are HMAC-SHA-256 under the secret (the back end holds the same secret).
import type { IssuedWalletReply, SignDataService, WalletCertRecord } from '../types'
import { once, StandInControl } from './control'
import { chooseFile } from './fileInput'
import {
  hmacHex, indexedDbDeviceKeys, isSealed, isSecret, openText, openWithKey, randomHex, readCert, sealText, sealWithKey,
  type DeviceKeys, type SealedText,
} from './walletCrypto'

export const WALLET_TEXTS = {
  noWallet: '未找到钱包',
  wrongPassword: '钱包密码错误！',
  noPassword: '请先设置钱包密码！',
  emptyPassword: '钱包密码不能为空！',
  badIssue: '钱包证书无效！',
  badCertFile: '所选文件不是有效的证书文件！',
  noCertFile: '请先选择证书文件！',
  cancelled: '未选择证书文件',
  otherUser: '证书与当前账户不符！',
  otherAccount: '钱包地址不符！',
  storeFailed: '钱包保存失败！',
} as const

export type SignDataOp = keyof SignDataService

/** What the stand-in keeps per user. */
interface KeptWallet {
  v: 2
  userId: string
  accountId: string
  /** the issued public userCert */
  cert: string
  /** opaque marker handed out as passwd; "" while no password is set */
  marker: string
  /** the secret, sealed by the device key (no salt) or by the wallet password (with its salt) */
  sealed: SealedText
  by: 'device' | 'password'
}

/** The exported certificate file: the wallet sealed under the wallet password. */
export interface CertFile {
  format: 'lumora-wallet-cert'
  v: 2
  accountId: string
  salt: string
  iv: string
  data: string
}

/** What a certificate file seals. */
interface FileContent {
  accountId: string
  userId: string
  cert: string
  secret: string
}

const KEY_PREFIX = 'lumora-wallet:'
const FILE_BOUND = 'lumora-wallet-cert|'
/** chosen files kept for importWallet */
const MAX_CHOSEN = 4
const MAX_FILE_BYTES = 64 * 1024

function keyOf(userId: string): string {
  return KEY_PREFIX + userId
}

/** Binds a sealed secret to its user and account. */
function boundOf(w: Pick<KeptWallet, 'userId' | 'accountId'>): string {
  return 'lumora-wallet|' + w.userId + '|' + w.accountId
}

function loadWallet(userId: string): KeptWallet | undefined {
  if (!userId) return undefined
  try {
    const raw = localStorage.getItem(keyOf(userId))
    if (!raw) return undefined
    const w = JSON.parse(raw) as KeptWallet
    if (
      w && w.v === 2 && w.userId === userId && typeof w.accountId === 'string' && typeof w.marker === 'string' &&
      readCert(w.cert)?.accountId === w.accountId && (w.by === 'device' || w.by === 'password') &&
      isSealed(w.sealed, w.by === 'password')
    ) {
      return w
    }
    // an older form kept the secret readable: it goes
    localStorage.removeItem(keyOf(userId))
  } catch {
    // unreadable: no wallet
  }
  return undefined
}

function saveWallet(w: KeptWallet): void {
  try {
    localStorage.setItem(keyOf(w.userId), JSON.stringify(w))
  } catch {
    throw new WalletError(WALLET_TEXTS.storeFailed)
  }
}

function recordOf(w: KeptWallet): WalletCertRecord {
  return { certs: [{ account_id: w.accountId, cert: w.cert }], passwd: w.marker }
}

/** The user's wallet; fails with "未找到钱包" when there is none. */
function walletOf(userId: string): KeptWallet {
  const w = loadWallet(userId)
  if (!w) throw new WalletError(WALLET_TEXTS.noWallet)
  return w
}

function parseCertFile(text: string): CertFile | undefined {
  try {
    const f = JSON.parse(text) as Partial<CertFile>
    if (
      f && f.format === 'lumora-wallet-cert' && f.v === 2 &&
      typeof f.accountId === 'string' && /^[A-Za-z0-9]{23}$/.test(f.accountId) &&
      isSealed(f, true)
    ) {
      return { format: f.format, v: 2, accountId: f.accountId, salt: f.salt as string, iv: f.iv as string, data: f.data as string }
    }
  } catch {
    // not JSON
  }
  return undefined
}

function parseFileContent(text: string): FileContent | undefined {
  try {
    const c = JSON.parse(text) as Partial<FileContent>
    const cert = readCert(c.cert)
    if (cert && cert.accountId === c.accountId && cert.userId === c.userId && isSecret(c.secret)) return c as FileContent
  } catch {
    // damaged
  }
  return undefined
}

/** Opens the browser's file chooser; resolves with the chosen file, or null when cancelled. */
export type FileChooser = () => Promise<File | null>

/** Starts the download of a text file. */
export type FileSaver = (name: string, text: string) => void

function saveFile(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10000)
}

export interface WebSignData extends SignDataService {
  __control: StandInControl<SignDataOp>
  /** test seams for the file chooser and the download */
  __files: { choose: FileChooser; save: FileSaver }
}

export interface WebSignDataOptions {
  deviceKeys?: DeviceKeys
}

export function createWebSignData(opts: WebSignDataOptions = {}): WebSignData {
  const control = new StandInControl<SignDataOp>()
  const files: WebSignData['__files'] = { choose: () => chooseFile('.cert,.json,application/json'), save: saveFile }
  const deviceKeys = opts.deviceKeys ?? indexedDbDeviceKeys()
  /** chosen certificate files by the name handed to importWallet, latest last */
  const chosen = new Map<string, CertFile>()

  async function deviceKey(): Promise<CryptoKey> {
    try {
      return await deviceKeys.key()
    } catch {
      throw new WalletError(WALLET_TEXTS.storeFailed)
    }
  }

  /** The secret, opened with the wallet password (or, while none is set, the device key). */
  async function openSecret(w: KeptWallet, password: string | null): Promise<string> {
    let text: string
    try {
      if (w.by === 'device') {
        if (password !== null) throw new WalletError(WALLET_TEXTS.noPassword)
        text = await openWithKey(await deviceKey(), w.sealed, boundOf(w))
      } else {
        if (password === null) throw new WalletError(WALLET_TEXTS.wrongPassword)
        text = await openText(password, w.sealed, boundOf(w))
      }
    } catch (e) {
      if (e instanceof WalletError) throw e
      throw new WalletError(w.by === 'device' ? WALLET_TEXTS.storeFailed : WALLET_TEXTS.wrongPassword)
    }
    if (!isSecret(text)) throw new WalletError(WALLET_TEXTS.storeFailed)
    return text
  }

  /** Fails unless the wallet has a password and this is it; returns the opened secret. */
  async function unlock(w: KeptWallet, password: string): Promise<string> {
    if (w.by !== 'password') throw new WalletError(WALLET_TEXTS.noPassword)
    return openSecret(w, password)
  }

  async function underPassword(w: Omit<KeptWallet, 'sealed' | 'by' | 'marker'>, secret: string, password: string): Promise<KeptWallet> {
    const sealed = await sealText(password, secret, boundOf(w))
    return { ...w, by: 'password', sealed, marker: randomHex(16) }
  }

  /** Runs async work; its result or its text reaches exactly one handler. */
  function task<T>(op: SignDataOp, args: unknown[], ok: (v: T) => void, fail: (t: string) => void, work: () => Promise<T>) {
    const [okOnce, failOnce] = once(ok, fail)
    control.run(op, args, failOnce, () => {
      work().then(
        (v) => okOnce(v),
        (e: unknown) => failOnce(e instanceof WalletError ? e.message : WALLET_TEXTS.storeFailed),
      )
    })
  }

  const svc: WebSignData = {
    __control: control,
    __files: files,

    getwallet(userId, ok, fail) {
      task('getwallet', [userId], ok, fail, async () => recordOf(walletOf(userId)))
    },

    buildWallet(reply: IssuedWalletReply, ok, fail) {
      // the reply carries the secret: it is logged without it
      task('buildWallet', [{ ...(reply ?? {}), signingSecret: '***' }], ok, fail, async () => {
        const r = (reply ?? {}) as Record<string, unknown>
        const c = readCert(r.userCert)
        const accountId = typeof r.account_id === 'string' ? r.account_id : r.accountId
        const userId = typeof r.userId === 'string' && r.userId ? r.userId : c?.userId
        const secret = r.signingSecret
        if (!c || accountId !== c.accountId || !userId || userId !== c.userId || !isSecret(secret)) {
          throw new WalletError(WALLET_TEXTS.badIssue)
        }
        const base = { v: 2 as const, userId, accountId: c.accountId, cert: r.userCert as string }
        const sealed = await sealWithKey(await deviceKey(), secret, boundOf(base))
        saveWallet({ ...base, marker: '', by: 'device', sealed })
        return true
      })
    },

    checkeWalletPassword(userId, password, ok, fail) {
      task('checkeWalletPassword', [userId, '***'], ok, fail, async () => {
        await unlock(walletOf(userId), password)
        return true
      })
    },

    signtodata(userId, accountId, password, dataToSign, ok, fail) {
      task('signtodata', [userId, accountId, '***', dataToSign], ok, fail, async () => {
        const w = walletOf(userId)
        if (w.accountId !== accountId) throw new WalletError(WALLET_TEXTS.otherAccount)
        const secret = await unlock(w, password)
        const data = String(dataToSign)
        return { sign1: await hmacHex(secret, data), sign2: await hmacHex(secret, '2|' + data) }
      })
    },

    changeWalletPsd(userId, oldPassword, newPassword, ok, fail) {
      task('changeWalletPsd', [userId, '***', '***'], ok, fail, async () => {
        const w = walletOf(userId)
        if (typeof newPassword !== 'string' || newPassword === '') throw new WalletError(WALLET_TEXTS.emptyPassword)
        // while no password is set the old one is not asked for
        const secret = await openSecret(w, w.by === 'password' ? String(oldPassword ?? '') : null)
        saveWallet(await underPassword(w, secret, newPassword))
        return true
      })
    },

    selectWallet(userId, ok, fail) {
      task('selectWallet', [userId], ok, fail, async () => {
        const file = await files.choose()
        if (!file) throw new WalletError(WALLET_TEXTS.cancelled)
        const text = file.size > MAX_FILE_BYTES ? '' : await file.text()
        const parsed = parseCertFile(text)
        if (!parsed) throw new WalletError(WALLET_TEXTS.badCertFile)
        chosen.delete(file.name)
        chosen.set(file.name, parsed)
        while (chosen.size > MAX_CHOSEN) chosen.delete(chosen.keys().next().value as string)
        return file.name
      })
    },

    importWallet(userId, password, certificate, ok, fail) {
      task('importWallet', [userId, '***', certificate], ok, fail, async () => {
        const f = chosen.get(certificate)
        if (!f) throw new WalletError(WALLET_TEXTS.noCertFile)
        let opened: string
        try {
          opened = await openText(String(password ?? ''), f, FILE_BOUND + f.accountId)
        } catch {
          throw new WalletError(WALLET_TEXTS.wrongPassword)
        }
        const c = parseFileContent(opened)
        if (!c || c.accountId !== f.accountId) throw new WalletError(WALLET_TEXTS.badCertFile)
        if (c.userId !== userId) throw new WalletError(WALLET_TEXTS.otherUser)
        // the kept wallet changes only once everything above has passed
        const w = await underPassword({ v: 2, userId, accountId: c.accountId, cert: c.cert }, c.secret, password)
        saveWallet(w)
        return recordOf(w)
      })
    },

    exportWallet(userId, password, ok, fail) {
      task('exportWallet', [userId, '***'], ok, fail, async () => {
        const w = walletOf(userId)
        const secret = await unlock(w, password)
        const content: FileContent = { accountId: w.accountId, userId: w.userId, cert: w.cert, secret }
        const sealed = await sealText(password, JSON.stringify(content), FILE_BOUND + w.accountId)
        const file: CertFile = { format: 'lumora-wallet-cert', v: 2, accountId: w.accountId, ...sealed }
        files.save('lumora-' + w.accountId + '.cert', JSON.stringify(file))
        return true
      })
    },
  }
  return svc
}

class WalletError extends Error {}
