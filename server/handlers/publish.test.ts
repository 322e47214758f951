// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { assetsOf } from '../assets-store'
import { ledgerOf } from '../ledger-store'
import { certFor, newAccountId, signaturesOf } from '../signing'
import { control, jsonp, request, seedUsers, tokenFor, upload } from '../testkit'
import { EXCHANGE_TTL_MS, exchangesOf } from '../exchange'
import { makeFields } from '../registry'
import { PUBLISH_TEXTS } from './publish'
import { PLACES } from '../../src/common/places'

/**
 * Compared byte for byte with the served picture, and its length is the unit for the byte limit in
 * the second group.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

describe('publishing on the back end: A00001 upload, UT0036 exchange, labels', () => {
  let s: RunningServer
  let accountId = ''
  beforeAll(async () => {
    s = await startServer({ control: true, seed: { users: seedUsers('u1', 'u2') } })
  })
  afterAll(() => s.close())
  // Each test gets a fresh wallet of u1; the certificates and signatures below are derived from
  // its id, so it has to be opened after the reset.
  beforeEach(async () => {
    s.state.reset()
    accountId = ledgerOf(s.state).open(newAccountId(), 'u1').accountId
  })

  // An empty userId stands for a visitor who is not logged in and gets the made-up token 't', as
  // there is no user to draw one for.
  const env = (transCode: string, userId = 'u1'): Array<[string, string]> =>
    [['userId', userId], ['channelNo', 'mservice'], ['transCode', transCode], ['clientToken', userId ? tokenFor(s, userId) : 't'], ['transTime', '2027-01-01 00:00:00']]
  // Pass null to send no file: undefined would bring back the default picture. The overrides are
  // spread last, so they win over the standard fields, but a changed accountId does not change the
  // certificate, which has to be overridden as well when it should match.
  const a00001 = (over: Record<string, string> = {}, file: Parameters<typeof upload>[2] | null = { field: 'file', filename: 'p.png', contentType: 'image/png', data: PNG }) => {
    const f: Record<string, string> = { picType: '0', labelList: '', coordinateX: '', coordinateY: '', desc: '杯子', accountId, cert: certFor(accountId, 'u1'), ...over }
    // userId only selects the envelope; left in, it would be sent twice.
    const fields: Array<[string, string]> = Object.entries(f).filter(([k]) => k !== 'userId')
    return upload(s, [...fields, ...env('A00001', over.userId ?? 'u1')], file ?? undefined)
  }
  // Signing with another account than the publishing one is possible through signer, which the
  // refusal test uses.
  const submit = (uuid: string, data: string, signer = accountId) => {
    const { sign1, sign2 } = signaturesOf(signer, data)
    return jsonp(s, 'mservice', [['uuid', uuid], ['sign1', sign1], ['sign2', sign2], ['preTransCode', '0'], ...env('UT0036')])
  }

  test('an upload runs the set number of passes, each with new data, and the settled asset tops the list with its picture', async () => {
    await control(s, 'settings', { publishPasses: 4 })
    const labels = await jsonp(s, 'mservice', [['labelName', '茶具'], ...env('A00051')])
    // The id list mixes a label made by the user with a hot one and has a space after the comma;
    // both ids must still resolve, in this order.
    const up = await a00001({ labelList: String(labels.labelId) + ', L0002', coordinateX: '116.39', coordinateY: '39.9' })
    expect(up.returnCode).toBe('000000000')
    let data = String(up.dataToSign)
    const seen = [data]
    // Four passes mean three submits that answer status '1' with new data and a fourth that
    // settles. Each round signs the data from the round before, so data must be replaced every
    // time.
    for (let i = 1; i < 4; i++) {
      const r = await submit(String(up.uuid), data)
      expect(r).toMatchObject({ returnCode: '000000000', status: '1' })
      data = String(r.dataToSign)
      seen.push(data)
      // not listed before it settles
      expect(assetsOf(s.state).ofUser('u1')).toHaveLength(0)
    }
    // The upload's data and the three later ones are all different, so a signature made for one
    // pass cannot serve another.
    expect(new Set(seen).size).toBe(4)
    expect(await submit(String(up.uuid), data)).toMatchObject({ returnCode: '000000000', status: '0', busiResult: '0' })
    const [asset] = assetsOf(s.state).ofUser('u1')
    expect(asset).toMatchObject({ desc: '杯子', longitude: '116.39', latitude: '39.9' })
    // The asset holds label names, though the upload sent only ids.
    expect(asset.labelList).toEqual([{ labelId: labels.labelId, labelName: '茶具' }, { labelId: 'L0002', labelName: '收藏' }])
    const list = await jsonp(s, 'mservice', [['page', '1'], ['size', '10'], ['since', ''], ...env('A00011')])
    expect((list.list as Array<{ assetId: string }>)[0].assetId).toBe(asset.assetId)
    const pic = await request(s.url + asset.assetPic)
    expect(pic.status).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
    expect(pic.body.equals(PNG)).toBe(true)
    // the exchange is over
    expect((await submit(String(up.uuid), data)).returnMsg).toBe('交易不存在或已结束')
  })

  test('signatures of other data or another account are refused and leave the pass to be retried', async () => {
    await control(s, 'settings', { publishPasses: 1 })
    const up = await a00001()
    // This wallet exists and signs the right data, so only the mismatch of accounts can cause the
    // refusal below.
    const other = ledgerOf(s.state).open(newAccountId(), 'u2').accountId
    expect((await submit(String(up.uuid), 'other data')).returnMsg).toBe('签名验证失败')
    expect((await submit(String(up.uuid), String(up.dataToSign), other)).returnMsg).toBe('签名验证失败')
    expect((await submit('nope', String(up.dataToSign))).returnMsg).toBe('交易不存在或已结束')
    // The data from the upload is still the expected one: the failed attempts neither used up the
    // single pass nor ended the exchange.
    expect(await submit(String(up.uuid), String(up.dataToSign))).toMatchObject({ status: '0', busiResult: '0' })
  })

  test.each([
    ['1', 0],
    ['2', 0],
  ])('final result %s leaves the asset unlisted', async (result, count) => {
    await control(s, 'settings', { publishPasses: 1, publishResult: result })
    const up = await a00001()
    // Status '0' only says that the exchange is over; the outcome is in busiResult, here other
    // than '0'.
    expect(await submit(String(up.uuid), String(up.dataToSign))).toMatchObject({ status: '0', busiResult: result })
    expect(assetsOf(s.state).ofUser('u1')).toHaveLength(count)
  })

  test('refused uploads', async () => {
    expect((await a00001({}, null)).returnMsg).toBe('图片不能为空！')
    expect((await a00001({}, { field: 'file', filename: 'a.txt', contentType: 'text/plain', data: Buffer.from('x') })).returnMsg).toBe('图片格式不正确')
    expect((await a00001({ cert: 'forged' })).returnMsg).toBe('钱包证书无效')
    // The certificate still belongs to the wallet of u1, but the unknown wallet is what gets
    // reported.
    expect((await a00001({ accountId: 'B'.repeat(23) })).returnMsg).toBe('钱包不存在，请先新建或导入钱包')
    expect((await a00001({ userId: '' })).returnMsg).toBe('登录已失效，请重新登录')
    // another user's wallet
    const theirs = String((await jsonp(s, 'mservice', [['userId', 'u2'], ['transCode', 'U00016'], ['clientToken', tokenFor(s, 'u2')]])).account_id)
    // The certificate matches this wallet and its owner, so the refusal rests on the session being
    // that of u1.
    expect((await a00001({ accountId: theirs, cert: certFor(theirs, 'u2') })).returnMsg).toBe('无权操作其他用户的数据')
    // Looks at all assets, not just the listed ones, so a refused upload may not leave an
    // unsettled one behind.
    expect(assetsOf(s.state).all()).toHaveLength(0)
  })

  test('labels per user: frequent list, hot list, new label with its id, blank and full refused', async () => {
    // A fresh user has no frequent labels, while the hot list is filled from the start.
    const first = await jsonp(s, 'mservice', env('A00053'))
    expect(first.list).toEqual([])
    expect((first.hotList as unknown[]).length).toBeGreaterThan(0)
    expect(first.hotList).toContainEqual({ hotLableId: 'L0002', hotLableName: '收藏' })
    expect((await jsonp(s, 'mservice', [['labelName', '  '], ...env('A00051')])).returnMsg).toBe('标签不可为空')
    // a hot label's name keeps the hot id
    expect((await jsonp(s, 'mservice', [['labelName', '收藏'], ...env('A00051')])).labelId).toBe('L0002')
    // The hot label taken above counts as the first, so nine more fill the list to its limit of
    // ten.
    for (let i = 1; i < 10; i++) expect((await jsonp(s, 'mservice', [['labelName', 'n' + i], ...env('A00051')])).returnCode).toBe('000000000')
    const ten = await jsonp(s, 'mservice', env('A00053'))
    expect((ten.list as unknown[]).length).toBe(10)
    expect((await jsonp(s, 'mservice', [['labelName', 'n11'], ...env('A00051')])).returnMsg).toBe('常用标签不可超过10个')
    // the same name again answers its id
    expect((await jsonp(s, 'mservice', [['labelName', 'n3'], ...env('A00051')])).returnCode).toBe('000000000')
    // The limit and the list belong to each user: u2 still has none.
    expect((await jsonp(s, 'mservice', env('A00053', 'u2'))).list).toEqual([])
  })

  describe('the place, named from the coordinates', () => {
    // Runs after the outer beforeEach, so the reset and the new wallet come first and these
    // settings then apply to every case here.
    beforeEach(() => control(s, 'settings', { publishPasses: 1, publishResult: '0' }))

    /** publishes with the given coordinates and answers the settled asset's id */
    async function publish(coordinateX: string, coordinateY: string): Promise<string> {
      const fields: Array<[string, string]> = [
        ['picType', '0'], ['labelList', ''], ['coordinateX', coordinateX], ['coordinateY', coordinateY],
        ['desc', '杯子'], ['accountId', accountId], ['cert', certFor(accountId, 'u1')],
      ]
      const up = await upload(s, [...fields, ...env('A00001')], { field: 'file', filename: 'p.png', contentType: 'image/png', data: PNG })
      expect(up.returnCode).toBe('000000000')
      // Both signatures come from the publishing wallet over exactly the returned data; the single
      // pass configured above makes the next call the last.
      const { sign1, sign2 } = signaturesOf(accountId, String(up.dataToSign))
      const done = await jsonp(s, 'mservice', [['uuid', String(up.uuid)], ['sign1', sign1], ['sign2', sign2], ['preTransCode', '0'], ...env('UT0036')])
      expect(done).toMatchObject({ status: '0', busiResult: '0' })
      return String(up.assetId)
    }

    const detail = (assetId: string, userId = 'u1') => jsonp(s, 'mservice', [['assetId', assetId], ...env('A00006', userId)])

    // 0.0003° of latitude is about 33 m
    const near = PLACES[9]
    // The second row shifts the latitude slightly and must still get the name of the place, while
    // the last lies beyond the reach of any entry. An empty pair is a valid publish without a
    // place.
    test.each([
      ['the place itself', near.longitude, near.latitude, near.text],
      ['about 33 m from it', near.longitude, (Number(near.latitude) + 0.0003).toFixed(6), near.text],
      ['no place chosen', '', '', ''],
      ['far from every place', '116.39', '39.9', ''],
    ])('%s', async (_, lon, lat, name) => {
      const id = await publish(lon, lat)
      // the publisher and another user see the same place; the coordinates are kept as sent
      expect(await detail(id)).toMatchObject({ returnCode: '000000000', address: name })
      expect((await detail(id, 'u2')).address).toBe(name)
      expect(assetsOf(s.state).get(id)).toMatchObject({ address: name, longitude: lon, latitude: lat })
      // An asset is listed whether or not it has a place name.
      const list = await jsonp(s, 'mservice', [['page', '1'], ['size', '10'], ['since', ''], ...env('A00011')])
      expect((list.list as Array<{ assetId: string }>).map((a) => a.assetId)).toEqual([id])
    })
  })
})

describe('publishing bounded per user', () => {
  let s: RunningServer
  let mine = ''
  let theirs = ''
  beforeAll(async () => {
    s = await startServer({ control: true, seed: { users: seedUsers('u1', 'u2') } })
  })
  afterAll(() => s.close())
  // Both users need a wallet of their own, since a publish from someone else's is refused.
  beforeEach(() => {
    s.state.reset()
    mine = ledgerOf(s.state).open(newAccountId(), 'u1').accountId
    theirs = ledgerOf(s.state).open(newAccountId(), 'u2').accountId
  })
  // Undone after each test, even a failed one, so that a frozen clock or a mocked Date.now cannot
  // leak into the next test.
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  const publish = (userId: string, data: Buffer = PNG, contentType = 'image/png') => {
    const accountId = userId === 'u1' ? mine : theirs
    return upload(s, [['picType', '0'], ['labelList', ''], ['desc', '杯子'], ['accountId', accountId], ['cert', certFor(accountId, userId)],
      ['userId', userId], ['transCode', 'A00001'], ['clientToken', tokenFor(s, userId)]], { field: 'file', filename: 'p', contentType, data })
  }
  // Signs with the wallet that publish used for the same user. With one pass configured, this ends
  // the exchange and closes the open publish.
  const settle = async (userId: string, up: Record<string, unknown>) => {
    const { sign1, sign2 } = signaturesOf(userId === 'u1' ? mine : theirs, String(up.dataToSign))
    return jsonp(s, 'mservice', [['uuid', String(up.uuid)], ['sign1', sign1], ['sign2', sign2], ['userId', userId], ['transCode', 'UT0036'], ['clientToken', tokenFor(s, userId)]])
  }

  test('a picture is judged by its first bytes, not by its declared type', async () => {
    // Only the leading bytes mark this as a JPEG; the 60 zero bytes are no image data, so the
    // check does not decode the picture.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)])
    expect((await publish('u1', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/png')).returnMsg).toBe('图片格式不正确')
    // A GIF starts with GIF87a or GIF89a, so the first four letters alone are not enough.
    expect((await publish('u1', Buffer.from('GIF8 but not quite'), 'image/gif')).returnMsg).toBe('图片格式不正确')
    const up = await publish('u1', jpeg, 'application/octet-stream')
    expect(up.returnCode).toBe('000000000')
    const pic = await request(s.url + String(up.assetPic))
    expect([pic.status, pic.headers['content-type']]).toEqual([200, 'image/jpeg'])
  })

  test('open publishes are capped per user in number and bytes; settling one makes room; another user is not held up', async () => {
    await control(s, 'settings', { publishPasses: 1 })
    // Three unsettled publishes fit under the limit in force here; the fourth is refused until one
    // is settled.
    const ups = [await publish('u1'), await publish('u1'), await publish('u1')]
    expect(ups.map((u) => u.returnCode)).toEqual(['000000000', '000000000', '000000000'])
    expect(await publish('u1')).toMatchObject({ returnMsg: PUBLISH_TEXTS.tooMany })
    expect((await publish('u2')).returnCode).toBe('000000000')
    expect(await settle('u1', ups[0])).toMatchObject({ busiResult: '0' })
    expect((await publish('u1')).returnCode).toBe('000000000')

    // Three are open at this point. The count limit is raised out of the way so that bytes decide:
    // a fourth brings the total to 4 pictures, and a fifth would need 5 * PNG.length, one byte
    // more than allowed.
    await control(s, 'settings', { publishOpenMax: 10, publishOpenBytes: 5 * PNG.length - 1 })
    expect((await publish('u1')).returnCode).toBe('000000000')
    expect(await publish('u1')).toMatchObject({ returnMsg: PUBLISH_TEXTS.tooBig })
    // The refused publish adds nothing to the count or the bytes.
    expect(assetsOf(s.state).openOf('u1')).toEqual({ count: 4, bytes: 4 * PNG.length })
  })

  test('a daily quota bounds signed publishes too; it counts the last 24 hours', async () => {
    // The sessions must outlast the jump of a day below, otherwise the last publish would fail for
    // its session and not test the quota.
    await control(s, 'settings', { publishPasses: 1, publishesPerDay: 2, sessionIdleMs: 3 * 24 * 3600_000 })
    let now = Date.now()
    // The mock reads the variable on each call, so raising now later moves the clock for the
    // server, which runs in this process.
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    // Each one is settled at once, so the limit on open publishes stays out of play and only the
    // daily count can refuse the third.
    for (let i = 0; i < 2; i++) expect(await settle('u1', await publish('u1'))).toMatchObject({ busiResult: '0' })
    expect(await publish('u1')).toMatchObject({ returnMsg: PUBLISH_TEXTS.daily })
    expect((await publish('u2')).returnCode).toBe('000000000')
    now += 24 * 3600_000 + 1000
    expect((await publish('u1')).returnCode).toBe('000000000')
    // The publish after the jump was accepted but is not settled, so it does not appear here.
    expect(assetsOf(s.state).ofUser('u1')).toHaveLength(2)
  })

  test('an unsigned publish is removed with its picture when its exchange runs out, with no request coming', async () => {
    // Only these are faked, leaving other timer functions real for whatever else runs. The clock
    // has to be faked before the handler starts the exchange, or its timeout would be a real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // The handler is called directly, so no network request takes part while the clock stands
    // still.
    const handler = s.state.handler('mservice', 'A00001')!
    const fields = makeFields([['desc', '杯子'], ['accountId', mine], ['cert', certFor(mine, 'u1')], ['userId', 'u1'], ['clientToken', tokenFor(s, 'u1')]])
    const up = (await s.state.db.atomic(() => handler({ method: 'POST', system: 'mservice', transCode: 'A00001', fields, state: s.state,
      file: { fieldName: 'file', filename: 'p.png', contentType: 'image/png', data: PNG } }))) as Record<string, unknown>
    // assetPic is a path under "files/", while the store looks pictures up by the bare name.
    const file = String(up.assetPic).slice('files/'.length)
    expect(assetsOf(s.state).picture(file)).toBeDefined()
    // One second before the limit the asset must still be there; the next step of two seconds goes
    // one second past it.
    vi.advanceTimersByTime(EXCHANGE_TTL_MS - 1000)
    expect(assetsOf(s.state).get(String(up.assetId))).toBeDefined()
    vi.advanceTimersByTime(2000)
    expect(assetsOf(s.state).get(String(up.assetId))).toBeUndefined()
    expect(assetsOf(s.state).picture(file)).toBeUndefined()
    // The exchange is dropped along with its asset and picture, so abandoned publishes do not pile
    // up in memory.
    expect(exchangesOf(s.state).size).toBe(0)
  })
})
