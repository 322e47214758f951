// Publishing an asset: "A00001" (multipart: fields + the picture) keeps the picture and opens the
// ledger's signing exchange; "UT0036" runs its passes. A settled asset joins the user's list and the feed.
import { assetsFor, timeText, type AssetLabel } from '../assets-store.js'
import { exchangesFor, limitSetting, passesSetting, resultSetting } from '../exchange.js'
import { ledgerFor } from '../ledger-store.js'
import { fail, ok, type Registry } from '../registry.js'
import { certFor, isAccountId } from '../signing.js'
import { notYours, sessionFor } from '../session.js'
import type { LabelsApi } from './labels.js'
import { placeNear } from '../../src/common/places.js'
import { pictureType } from './profile.js'

export const PUBLISH_TEXTS = {
  noUser: '请先登录',
  noPicture: '图片不能为空！',
  badPicture: '图片格式不正确',
  noWallet: '钱包不存在，请先新建或导入钱包',
  badCert: '钱包证书无效',
  tooMany: '发布中的数资过多，请完成后再试',
  tooBig: '待确认的图片过大，请完成后再试',
  daily: '今日发布次数已达上限，请明天再试',
} as const

export const PUBLISH_SETTINGS = {
  /** submits until the final answer */
  publishPasses: 3,
  /** final busiResult: "0" success, "1" failure, "2" awaiting confirmation */
  publishResult: '0',
  /** publishes of one user not settled yet, and the bytes of their pictures */
  publishOpenMax: 3,
  publishOpenBytes: 40 * 1024 * 1024,
  /** publishes one user may start in 24 hours */
  publishesPerDay: 30,
}

const DAY = 24 * 60 * 60 * 1000


export function register(reg: Registry): void {
  const assets = assetsFor(reg)
  const ledger = ledgerFor(reg)
  const exchanges = exchangesFor(reg)
  reg.settingsDefaults(PUBLISH_SETTINGS)
  const limit = (name: 'publishOpenMax' | 'publishOpenBytes' | 'publishesPerDay') => limitSetting(reg.state.settings[name], PUBLISH_SETTINGS[name])
  const sql = reg.state.db.sql
  const log = {
    add: sql.prepare('INSERT INTO publishes (user_id, at) VALUES (?, ?)'),
    since: sql.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM publishes WHERE user_id = ? AND at >= ?'),
    prune: sql.prepare('DELETE FROM publishes WHERE user_id = ? AND at < ?'),
  }
  reg.onReset(() => sql.exec('DELETE FROM publishes'))

  reg.on('mservice', 'A00001', ({ fields, file, state }) => {
    const asker = sessionFor(reg, { fields })
    if (asker.refusal) return asker.refusal
    const userId = asker.user.userId
    if (!file || file.data.length === 0) return fail('100010002', PUBLISH_TEXTS.noPicture)
    const kind = pictureType(file.data)
    if (!kind) return fail('100010003', PUBLISH_TEXTS.badPicture)
    const accountId = fields.get('accountId') ?? ''
    if (!isAccountId(accountId) || !ledger.has(accountId)) return fail('100010004', PUBLISH_TEXTS.noWallet)
    if (!ledger.isOwnedBy(accountId, userId)) return notYours()
    if ((fields.get('cert') ?? '') !== certFor(accountId, userId)) return fail('100010005', PUBLISH_TEXTS.badCert)
    // publishes whose exchange ran out are gone before the user's open ones are counted
    exchanges.sweep()
    const open = assets.openOf(userId)
    if (open.count >= limit('publishOpenMax')) return fail('100010006', PUBLISH_TEXTS.tooMany)
    if (open.bytes + file.data.length > limit('publishOpenBytes')) return fail('100010007', PUBLISH_TEXTS.tooBig)
    const now = Date.now()
    log.prune.run(userId, now - DAY)
    if ((log.since.get(userId, now - DAY)?.n ?? 0) >= limit('publishesPerDay')) return fail('100010008', PUBLISH_TEXTS.daily)
    log.add.run(userId, now)

    const labels = reg.lookup<LabelsApi>('labels')
    const labelList: AssetLabel[] = []
    for (const id of (fields.get('labelList') ?? '').split(',').map((s) => s.trim()).filter(Boolean)) {
      const l = labels.find(userId, id)
      if (l && !labelList.some((x) => x.labelId === l.lableId)) labelList.push({ labelId: l.lableId, labelName: l.labelName })
    }

    const asset = assets.add({
      userId,
      assetPic: assets.putPicture(file.data, kind.type),
      picBytes: file.data.length,
      desc: fields.get('desc') ?? '',
      // the wire carries coordinates only: the place is named from the sample places
      address: placeNear(fields.get('coordinateX'), fields.get('coordinateY'))?.text ?? '',
      longitude: fields.get('coordinateX') ?? '',
      latitude: fields.get('coordinateY') ?? '',
      labelList,
      status: 'pending',
      extra: { accountId, picType: fields.get('picType') === '1' ? 1 : 0 },
    })
    const { uuid, dataToSign } = exchanges.begin({
      accountId,
      via: 'UT0036',
      userId,
      passes: passesSetting(state.settings.publishPasses),
      result: resultSetting(state.settings.publishResult),
      onFinal: (result) => {
        if (result === '0') assets.update(asset.assetId, { status: 'ok', createTime: timeText() })
        else if (result === '1') assets.update(asset.assetId, { status: 'failed' })
      },
      // an exchange never finished leaves no asset nor picture behind
      onAbandon: () => assets.discard(asset.assetId),
    })
    return ok({ uuid, dataToSign, assetId: asset.assetId, assetPic: asset.assetPic })
  })

  reg.on('mservice', 'UT0036', ({ fields }) => {
    const asker = sessionFor(reg, { fields })
    if (asker.refusal) return asker.refusal
    return exchanges.submit(fields.get('uuid'), fields.get('sign1'), fields.get('sign2'), { via: 'UT0036', userId: asker.user.userId })
  })
}
