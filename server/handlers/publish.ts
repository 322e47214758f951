// Publishing an asset: "A00001" (multipart: fields + the picture) keeps the picture and opens the
// ledger's signing exchange; "UT0036" runs its passes. A settled asset joins the user's list and the feed.
import { assetsFor, timeText, type AssetLabel } from '../assets-store.js'
import { exchangesFor, passesSetting, resultSetting } from '../exchange.js'
import { ledgerFor } from '../ledger-store.js'
import { fail, ok, type Registry } from '../registry.js'
import { certFor, isAccountId } from '../signing.js'
import { notYours, sessionFor } from '../session.js'
import type { LabelsApi } from './labels.js'
import { placeNear } from '../../src/common/places.js'

export const PUBLISH_TEXTS = {
  noUser: '请先登录',
  noPicture: '图片不能为空！',
  badPicture: '图片格式不正确',
  noWallet: '钱包不存在，请先新建或导入钱包',
  badCert: '钱包证书无效',
} as const

export const PUBLISH_SETTINGS = {
  /** submits until the final answer */
  publishPasses: 3,
  /** final busiResult: "0" success, "1" failure, "2" awaiting confirmation */
  publishResult: '0',
}

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp'])

export function register(reg: Registry): void {
  const assets = assetsFor(reg)
  const ledger = ledgerFor(reg)
  const exchanges = exchangesFor(reg)
  reg.settingsDefaults(PUBLISH_SETTINGS)

  reg.on('mservice', 'A00001', ({ fields, file, state }) => {
    const asker = sessionFor(reg, { fields })
    if (asker.refusal) return asker.refusal
    const userId = asker.user.userId
    if (!file || file.data.length === 0) return fail('100010002', PUBLISH_TEXTS.noPicture)
    const type = file.contentType.toLowerCase().split(';')[0].trim()
    if (!IMAGE_TYPES.has(type)) return fail('100010003', PUBLISH_TEXTS.badPicture)
    const accountId = fields.get('accountId') ?? ''
    if (!isAccountId(accountId) || !ledger.has(accountId)) return fail('100010004', PUBLISH_TEXTS.noWallet)
    if (!ledger.isOwnedBy(accountId, userId)) return notYours()
    if ((fields.get('cert') ?? '') !== certFor(accountId, userId)) return fail('100010005', PUBLISH_TEXTS.badCert)

    const labels = reg.lookup<LabelsApi>('labels')
    const labelList: AssetLabel[] = []
    for (const id of (fields.get('labelList') ?? '').split(',').map((s) => s.trim()).filter(Boolean)) {
      const l = labels.find(userId, id)
      if (l && !labelList.some((x) => x.labelId === l.lableId)) labelList.push({ labelId: l.lableId, labelName: l.labelName })
    }

    const asset = assets.add({
      userId,
      assetPic: assets.putPicture(file.data, type),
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
