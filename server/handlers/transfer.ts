// Coin transfers: "VB0018" opens the signing exchange of a transfer, "VB0036" runs its passes and
// moves the coins exactly once when it settles. "C00006" pages an account's coin records,
// "U00027" / "U00026" answer the past contacts. A newly built wallet can get demo coins
// (setting demoCoins, base units; env LUMORA_DEMO_COINS sets the default).
import { pageOf, timeText } from '../assets-store.js'
import { exchangesFor, passesSetting, resultSetting, type BusiResult } from '../exchange.js'
import { ledgerFor } from '../ledger-store.js'
import { fail, ok, type Registry } from '../registry.js'
import { certFor, isAccountId } from '../signing.js'
import type { WalletApi } from './wallet.js'
import { notYours, sessionFor } from '../session.js'

export const TRANSFER_TEXTS = {
  noUser: '请先登录',
  noWallet: '钱包不存在，请先新建或导入钱包',
  badCert: '钱包证书无效',
  noTarget: '收款钱包地址不存在',
  badAmount: '转账金额不正确',
  insufficient: '余额不足',
  noAccount: '钱包地址不能为空',
  toSelf: '不能向自己的钱包地址转账',
  demoDesc: '新钱包体验Vel币',
} as const

/**
 * The keys match those of TRANSFER_TEXTS, so a refusal takes its code and message under the same
 * name. demoDesc has no code because it is the text of a coin record, not a refusal.
 */
export const TRANSFER_CODES = {
  noUser: '300180001',
  noWallet: '300180002',
  badCert: '300180003',
  noTarget: '300180004',
  badAmount: '300180005',
  insufficient: '300180006',
  noAccount: '100060001',
  toSelf: '300180007',
} as const

/**
 * The environment variable is read once, when the module loads. Anything but plain digits, such as
 * "1.5" or "-3", falls back to "0", which means no demo coins.
 */
export const TRANSFER_SETTINGS = {
  /** submits of a transfer until the final answer */
  transferPasses: 3,
  /** final busiResult of a transfer: "0" success, "1" failure, "2" awaiting confirmation */
  transferResult: '0',
  /** base units credited to the first wallet that U00016 issues to each user */
  demoCoins: /^\d+$/.test(process.env.LUMORA_DEMO_COINS ?? '') ? (process.env.LUMORA_DEMO_COINS as string) : '0',
}

/**
 * The picture travels inside the record as a data URI. Encoding is needed because a raw "#" in the
 * colours would start a URL fragment and cut the image short. This one is the right-pointing arrow
 * for outgoing coins.
 */
const PIC_OUT =
  'data:image/svg+xml,' +
  encodeURIComponent(
    "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 64 64'><circle cx='32' cy='32' r='32' fill='#ff9f43'/>" +
      "<path d='M20 34h22m-8-9 9 9-9 9' fill='none' stroke='#fff' stroke-width='5' stroke-linecap='round' stroke-linejoin='round'/></svg>",
  )
/**
 * The mirrored arrow for incoming coins, used for received transfers and for demo coins.
 */
const PIC_IN =
  'data:image/svg+xml,' +
  encodeURIComponent(
    "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 64 64'><circle cx='32' cy='32' r='32' fill='#2acf5f'/>" +
      "<path d='M44 30H22m8 9-9-9 9-9' fill='none' stroke='#fff' stroke-width='5' stroke-linecap='round' stroke-linejoin='round'/></svg>",
  )

/** "ABCD…WXYZ" for a 23-character address. */
function shortAddress(a: string): string {
  // A 23-character address shrinks to 9 characters; one of 10 or fewer is returned whole.
  return a.length > 10 ? a.slice(0, 4) + '…' + a.slice(-4) : a
}

/** accountId and userId written in a userCert, or undefined. */
function certFields(cert: string): { accountId: string; userId: string } | undefined {
  // Buffer.from skips characters that are not base64, so bad input shows up in JSON.parse. The
  // text "null" parses, but reading a field of it throws, and the catch covers that too.
  try {
    const c = JSON.parse(Buffer.from(cert, 'base64').toString('utf8')) as { accountId?: unknown; userId?: unknown }
    // This only reads the claims and proves nothing about them; the caller must still compare the
    // whole certificate with certFor.
    if (typeof c.accountId === 'string' && typeof c.userId === 'string') return { accountId: c.accountId, userId: c.userId }
  } catch {
    // not a certificate
  }
  return undefined
}

/**
 * The handlers share one ledger and one set of exchanges: VB0018 checks and opens, VB0036 submits,
 * and the coins move in the onFinal callback. The wallet area has to be registered earlier, since
 * its onIssued hook is used right here.
 */
export function register(reg: Registry): void {
  const ledger = ledgerFor(reg)
  const exchanges = exchangesFor(reg)
  reg.settingsDefaults(TRANSFER_SETTINGS)

  reg.on('velfabric', 'VB0018', ({ fields, state }) => {
    const asker = sessionFor(reg, { fields })
    if (asker.refusal) return asker.refusal
    const userId = asker.user.userId
    const cert = fields.get('cert') ?? ''
    const who = certFields(cert)
    // An unreadable certificate ends here as "no wallet"; badCert is kept for one that names a
    // real account of the asker but differs from the expected text.
    if (!who || !isAccountId(who.accountId) || !ledger.has(who.accountId)) {
      return fail(TRANSFER_CODES.noWallet, TRANSFER_TEXTS.noWallet)
    }
    // Both the claimed user and the ledger's owner must be the session user, so a copied
    // certificate is of no use in another session.
    if (who.userId !== userId || !ledger.isOwnedBy(who.accountId, userId)) return notYours()
    const from = who.accountId
    if (cert !== certFor(from, userId)) return fail(TRANSFER_CODES.badCert, TRANSFER_TEXTS.badCert)
    const to = fields.get('toAccountId') ?? ''
    if (!isAccountId(to) || !ledger.has(to)) return fail(TRANSFER_CODES.noTarget, TRANSFER_TEXTS.noTarget)
    if (to === from) return fail(TRANSFER_CODES.toSelf, TRANSFER_TEXTS.toSelf)
    const amountText = fields.get('amount') ?? ''
    // The digit test must come first, because BigInt("1.5") throws. The comparison then rejects
    // "0" and "000".
    if (!/^\d+$/.test(amountText) || BigInt(amountText) <= 0n) return fail(TRANSFER_CODES.badAmount, TRANSFER_TEXTS.badAmount)
    const amount = BigInt(amountText)
    // An early refusal only: nothing is reserved, so several open transfers may together exceed
    // the balance. The "!" holds because ledger.has(from) passed above.
    if (ledger.get(from)!.balance < amount) return fail(TRANSFER_CODES.insufficient, TRANSFER_TEXTS.insufficient)

    // The pass count and the result are fixed at this moment, so a later change of settings does
    // not touch an exchange already open. The via value ties it to VB0036.
    const { uuid, dataToSign } = exchanges.begin({
      accountId: from,
      via: 'VB0036',
      userId,
      passes: passesSetting(state.settings.transferPasses),
      result: resultSetting(state.settings.transferResult),
      // The returned value is the busiResult the client gets, so it can turn a configured "0" into
      // "1". Results other than "0" pass through with no coins moved.
      onFinal: (result): BusiResult => {
        if (result !== '0') return result
        // the balance is checked again when the coins move: a transfer that no longer fits fails
        if (ledger.transfer(from, to, amount) !== 'ok') return '1'
        // One timestamp serves both records, so the two sides show the same time. They are written
        // only after the ledger has accepted the transfer.
        const time = timeText()
        ledger.addRecord(from, { velTradePic: PIC_OUT, tradeDesc: '转账给 ' + shortAddress(to), createTime: time, amount: '-' + amount.toString() })
        ledger.addRecord(to, { velTradePic: PIC_IN, tradeDesc: '收到 ' + shortAddress(from) + ' 的转账', createTime: time, amount: amount.toString() })
        return '0'
      },
    })
    return ok({ uuid, dataToSign })
  })

  reg.on('velfabric', 'VB0036', ({ fields }) => {
    const asker = sessionFor(reg, { fields })
    if (asker.refusal) return asker.refusal
    return exchanges.submit(fields.get('uuid'), fields.get('sign1'), fields.get('sign2'), { via: 'VB0036', userId: asker.user.userId })
  })

  reg.on('mservice', 'C00006', ({ fields }) => {
    const asker = sessionFor(reg, { fields })
    if (asker.refusal) return asker.refusal
    const accountId = fields.get('accountId') ?? ''
    if (!accountId) return fail(TRANSFER_CODES.noAccount, TRANSFER_TEXTS.noAccount)
    // Records are readable only by the account's owner, so this check must stay ahead of the
    // paging.
    if (!ledger.isOwnedBy(accountId, asker.user.userId)) return notYours()
    const { total, list } = pageOf(ledger.records(accountId), fields.get('page'), fields.get('size'), fields.get('since'))
    return ok({ total, list })
  })

  reg.on('mservice', 'U00027', ({ fields }) => {
    const asker = sessionFor(reg, { fields })
    if (asker.refusal) return asker.refusal
    // The list is fixed as empty; the paging values are echoed as text, with defaults for those
    // left out.
    return ok({
      list: [],
      size: 0,
      total: 0,
      count: fields.get('count') ?? '10',
      page: fields.get('page') ?? '1',
      since: fields.get('since') ?? '0',
      max: fields.get('max') ?? '',
    })
  })

  reg.on('mservice', 'U00026', ({ fields }) => {
    const asker = sessionFor(reg, { fields })
    if (asker.refusal) return asker.refusal
    // Both values are echoed and nothing is stored.
    return ok({ remark: fields.get('remark') ?? '', accountId: fields.get('accountId') ?? '' })
  })

  // demo coins for a wallet that U00016 has just issued
  reg.lookup<WalletApi>('wallet').onIssued(({ accountId, userId }) => {
    const coins = String(reg.state.settings.demoCoins ?? '0')
    // The digit test guards BigInt against throwing. The check is per user, not per wallet. With
    // the setting at zero the user is not marked, so a later wallet can still receive coins once
    // the setting is raised.
    if (/^\d+$/.test(coins) && BigInt(coins) > 0n && ledger.has(accountId) && !ledger.hadDemoCoins(userId)) {
      ledger.markDemoCoins(userId)
      ledger.credit(accountId, BigInt(coins))
      // Going through BigInt drops leading zeros, so a setting of "007" is recorded as "7",
      // matching the credited amount.
      ledger.addRecord(accountId, { velTradePic: PIC_IN, tradeDesc: TRANSFER_TEXTS.demoDesc, createTime: timeText(), amount: BigInt(coins).toString() })
    }
  })
}
