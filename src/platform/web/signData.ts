// Browser stand-in of the signing service: one wallet per user id in local storage,
// its password only as a salted PBKDF2 hash, signatures as HMAC-SHA-256 under the
// certificate's secret (so the back end can verify them).
import type { IssuedWalletReply, SignDataService, WalletCertRecord } from '../types'
import { once, StandInControl } from './control'
import { chooseFile } from './fileInput'
import { hashPassword, hmacHex, openText, randomHex, readCert, sameHex, sealText } from './walletCrypto'

export const WALLET_TEXTS = {
  noWallet: '未找到钱包',
  wrongPassword: '钱包密码错误！',
  noPassword: '请先设置钱包密码！',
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
  v: 1
  userId: string
  accountId: string
  /** the issued userCert */
  cert: string
  /** opaque marker handed out as passwd; "" while no password is set */
  marker: string
  salt: string
  hash: string
}

/** The exported certificate file: the userCert sealed under the wallet password. */
export interface CertFile {
  format: 'lumora-wallet-cert'
  v: 1
  accountId: string
  salt: string
  iv: string
  data: string
}

const KEY_PREFIX = 'lumora-wallet:'

function keyOf(userId: string): string {
  return KEY_PREFIX + userId
}

function loadWallet(userId: string): KeptWallet | undefined {
  if (!userId) return undefined
  try {
    const raw = localStorage.getItem(keyOf(userId))
    if (!raw) return undefined
    const w = JSON.parse(raw) as KeptWallet
    if (w && w.v === 1 && typeof w.accountId === 'string' && typeof w.cert === 'string' && readCert(w.cert)) return w
  } catch {
    // unreadable: no wallet
  }
  return undefined
}

function saveWallet(w: KeptWallet): boolean {
  try {
    localStorage.setItem(keyOf(w.userId), JSON.stringify(w))
    return true
  } catch {
    return false
  }
}

function recordOf(w: KeptWallet): WalletCertRecord {
  return { certs: [{ account_id: w.accountId, cert: w.cert }], passwd: w.marker }
}

async function passwordMatches(w: KeptWallet, password: string): Promise<boolean> {
  if (!w.hash) return false
  return sameHex(await hashPassword(password, w.salt), w.hash)
}

/** The user's wallet; fails with "未找到钱包" when there is none. */
function walletOf(userId: string): KeptWallet {
  const w = loadWallet(userId)
  if (!w) throw new WalletError(WALLET_TEXTS.noWallet)
  return w
}

/** Fails unless the wallet has a password and it is this one. */
async function unlock(w: KeptWallet, password: string): Promise<void> {
  if (!w.hash) throw new WalletError(WALLET_TEXTS.noPassword)
  if (!(await passwordMatches(w, password))) throw new WalletError(WALLET_TEXTS.wrongPassword)
}

async function withPassword(w: KeptWallet, password: string): Promise<KeptWallet> {
  const salt = randomHex(16)
  return { ...w, salt, hash: await hashPassword(password, salt), marker: randomHex(16) }
}

function parseCertFile(text: string): CertFile | undefined {
  try {
    const f = JSON.parse(text) as Partial<CertFile>
    if (
      f && f.format === 'lumora-wallet-cert' && f.v === 1 &&
      typeof f.accountId === 'string' && /^[A-Za-z0-9]{23}$/.test(f.accountId) &&
      typeof f.salt === 'string' && typeof f.iv === 'string' && typeof f.data === 'string' &&
      /^[0-9a-f]+$/.test(f.salt + f.iv + f.data)
    ) {
      return f as CertFile
    }
  } catch {
    // not JSON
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

export function createWebSignData(): WebSignData {
  const control = new StandInControl<SignDataOp>()
  const files: WebSignData['__files'] = { choose: () => chooseFile('.cert,.json,application/json'), save: saveFile }
  /** chosen certificate files by the name handed to importWallet */
  const chosen = new Map<string, CertFile>()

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
      task('getwallet', [userId], ok, fail, async () => {
        return recordOf(walletOf(userId))
      })
    },

    buildWallet(reply: IssuedWalletReply, ok, fail) {
      task('buildWallet', [reply], ok, fail, async () => {
        const r = (reply ?? {}) as Record<string, unknown>
        const c = readCert(r.userCert)
        const accountId = typeof r.account_id === 'string' ? r.account_id : r.accountId
        const userId = typeof r.userId === 'string' && r.userId ? r.userId : c?.userId
        if (!c || accountId !== c.accountId || !userId || userId !== c.userId) throw new WalletError(WALLET_TEXTS.badIssue)
        const w: KeptWallet = { v: 1, userId, accountId: c.accountId, cert: r.userCert as string, marker: '', salt: '', hash: '' }
        if (!saveWallet(w)) throw new WalletError(WALLET_TEXTS.storeFailed)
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
        await unlock(w, password)
        const secret = readCert(w.cert)!.secret
        const data = String(dataToSign)
        return { sign1: await hmacHex(secret, data), sign2: await hmacHex(secret, '2|' + data) }
      })
    },

    changeWalletPsd(userId, oldPassword, newPassword, ok, fail) {
      task('changeWalletPsd', [userId, '***', '***'], ok, fail, async () => {
        const w = walletOf(userId)
        if (w.hash && !(await passwordMatches(w, oldPassword))) throw new WalletError(WALLET_TEXTS.wrongPassword)
        if (!saveWallet(await withPassword(w, newPassword))) throw new WalletError(WALLET_TEXTS.storeFailed)
        return true
      })
    },

    selectWallet(userId, ok, fail) {
      task('selectWallet', [userId], ok, fail, async () => {
        const file = await files.choose()
        if (!file) throw new WalletError(WALLET_TEXTS.cancelled)
        const text = file.size > 64 * 1024 ? '' : await file.text()
        const parsed = parseCertFile(text)
        if (!parsed) throw new WalletError(WALLET_TEXTS.badCertFile)
        chosen.set(file.name, parsed)
        return file.name
      })
    },

    importWallet(userId, password, certificate, ok, fail) {
      task('importWallet', [userId, '***', certificate], ok, fail, async () => {
        const f = chosen.get(certificate)
        if (!f) throw new WalletError(WALLET_TEXTS.noCertFile)
        let userCert: string
        try {
          userCert = await openText(password, f)
        } catch {
          throw new WalletError(WALLET_TEXTS.wrongPassword)
        }
        const c = readCert(userCert)
        if (!c || c.accountId !== f.accountId) throw new WalletError(WALLET_TEXTS.badCertFile)
        if (c.userId !== userId) throw new WalletError(WALLET_TEXTS.otherUser)
        const w = await withPassword({ v: 1, userId, accountId: c.accountId, cert: userCert, marker: '', salt: '', hash: '' }, password)
        if (!saveWallet(w)) throw new WalletError(WALLET_TEXTS.storeFailed)
        return recordOf(w)
      })
    },

    exportWallet(userId, password, ok, fail) {
      task('exportWallet', [userId, '***'], ok, fail, async () => {
        const w = walletOf(userId)
        await unlock(w, password)
        const sealed = await sealText(password, w.cert)
        const file: CertFile = { format: 'lumora-wallet-cert', v: 1, accountId: w.accountId, ...sealed }
        files.save('lumora-' + w.accountId + '.cert', JSON.stringify(file))
        return true
      })
    },
  }
  return svc
}

class WalletError extends Error {}
