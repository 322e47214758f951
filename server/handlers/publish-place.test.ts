// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { assetsOf } from '../assets-store'
import { ledgerOf } from '../ledger-store'
import { certFor, newAccountId, signaturesOf } from '../signing'
import { control, jsonp, seedUsers, tokenFor, upload } from '../testkit'
import { PLACES } from '../../src/common/places'

/**
 * The tests here look only at the place; the picture just has to be accepted as a PNG so that the
 * upload goes through.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

describe('the place of a published asset, named from its coordinates', () => {
  let s: RunningServer
  let accountId = ''
  beforeAll(async () => {
    s = await startServer({ control: true, seed: { users: seedUsers('u1', 'u2') } })
  })
  afterAll(() => s.close())
  // One pass with result '0' lets a single signed UT0036 settle an asset. The wallet is opened
  // anew after the reset, and its id goes into both the certificate and the signatures.
  beforeEach(async () => {
    s.state.reset()
    await control(s, 'settings', { publishPasses: 1, publishResult: '0' })
    accountId = ledgerOf(s.state).open(newAccountId(), 'u1').accountId
  })

  const env = (transCode: string, userId = 'u1'): Array<[string, string]> =>
    [['userId', userId], ['channelNo', 'mservice'], ['transCode', transCode], ['clientToken', tokenFor(s, userId)], ['transTime', '2027-01-01 00:00:00']]

  /** publishes with the given coordinates and answers the settled asset's id */
  async function publish(coordinateX: string, coordinateY: string): Promise<string> {
    const fields: Array<[string, string]> = [
      ['picType', '0'], ['labelList', ''], ['coordinateX', coordinateX], ['coordinateY', coordinateY],
      ['desc', '杯子'], ['accountId', accountId], ['cert', certFor(accountId, 'u1')],
    ]
    // The reply already carries the assetId, together with the uuid of the exchange and the data
    // to sign; the asset still has to be settled by the UT0036 call below.
    const up = await upload(s, [...fields, ...env('A00001')], { field: 'file', filename: 'p.png', contentType: 'image/png', data: PNG })
    expect(up.returnCode).toBe('000000000')
    const { sign1, sign2 } = signaturesOf(accountId, String(up.dataToSign))
    const done = await jsonp(s, 'mservice', [['uuid', String(up.uuid)], ['sign1', sign1], ['sign2', sign2], ['preTransCode', '0'], ...env('UT0036')])
    // Status '0' says the exchange has ended and busiResult '0' that the publish succeeded. A
    // missing success would otherwise surface later as a confusing lookup failure.
    expect(done).toMatchObject({ status: '0', busiResult: '0' })
    return String(up.assetId)
  }

  // The reader can differ from the publisher, which lets the test ask for the same asset as u2.
  const detail = (assetId: string, userId = 'u1') => jsonp(s, 'mservice', [['assetId', assetId], ...env('A00006', userId)])

  // 0.0003° of latitude is about 33 m
  const near = PLACES[9]
  // Coordinates and expected name come from one entry of PLACES, so the rows follow the table if
  // it changes. Coordinates travel as strings: the latitude is turned into a number for the shift
  // and back with six decimals, enough to keep 0.0003. The last two rows expect an empty name, one
  // without coordinates and one with coordinates that match no place.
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
    // The stored coordinates are those sent, not those of the matched place, so the 33 m shift
    // must survive.
    expect(assetsOf(s.state).get(id)).toMatchObject({ address: name, longitude: lon, latitude: lat })
    // After the reset this is the only asset, so the list must hold exactly this id, whether or
    // not a place was found.
    const list = await jsonp(s, 'mservice', [['page', '1'], ['size', '10'], ['since', ''], ...env('A00011')])
    expect((list.list as Array<{ assetId: string }>).map((a) => a.assetId)).toEqual([id])
  })
})
