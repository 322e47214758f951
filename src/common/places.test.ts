/*
 * Checks how coordinates are turned into a sample place. Points are made by shifting a place along
 * its meridian by a known number of metres, then given to placeNear, with distanceM as the
 * measure. The cases cover the edge of the radius, the space between neighbours and unusable
 * input.
 */
import { describe, expect, test } from 'vitest'
import { distanceM, PLACES, PLACE_RADIUS_M, placeNear } from './places'

// a point `m` metres north (negative: south) of a place
const M_PER_DEG_LAT = (6371008.8 * Math.PI) / 180
/**
 * One degree of latitude is about 111195 m, so 49 m adds roughly 0.00044 degrees. Eight decimals
 * keep the rounding near a millimetre.
 */
const north = (p: { longitude: string; latitude: string }, m: number): [string, string] =>
  [p.longitude, (Number(p.latitude) + m / M_PER_DEG_LAT).toFixed(8)]

describe('the place an asset is named after', () => {
  // the top row of the grid: nothing lies north of it
  const top = PLACES.reduce((a, b) => (Number(b.latitude) > Number(a.latitude) ? b : a))

  test.each([
    ['at the place', 0, top.text],
    ['49 m from it', 49, top.text],
    ['51 m from it', 51, undefined],
    ['300 m from it', 300, undefined],
  ])('%s', (_, m, name) => {
    const [lon, lat] = north(top, m)
    expect(distanceM(Number(lon), Number(lat), Number(top.longitude), Number(top.latitude))).toBeCloseTo(m, 0)
    expect(placeNear(lon, lat)?.text).toBe(name)
  })

  test('between two places, the nearer one names it; halfway-off points name none', () => {
    const a = PLACES[0]
    const b = PLACES.find((p) => p.longitude === a.longitude && Number(p.latitude) > Number(a.latitude))!
    const gap = distanceM(Number(a.longitude), Number(a.latitude), Number(b.longitude), Number(b.latitude))
    expect(placeNear(...north(a, 40))?.text).toBe(a.text)
    expect(placeNear(...north(a, gap - 40))?.text).toBe(b.text)
    // Rows are 0.0009 degrees apart, about 100.08 m, so the midpoint is some 50.04 m from both
    // places and just outside the 50 m radius.
    expect(placeNear(...north(a, gap / 2))).toBeUndefined()
  })

  test('every sample place is named by its own coordinates, none within reach of another', () => {
    for (const p of PLACES) {
      expect(placeNear(p.longitude, p.latitude)).toBe(p)
      for (const q of PLACES) {
        // More than twice the radius between places means that no point can lie within reach of
        // two.
        if (q !== p) expect(distanceM(Number(p.longitude), Number(p.latitude), Number(q.longitude), Number(q.latitude))).toBeGreaterThan(2 * PLACE_RADIUS_M)
      }
    }
  })

  // Swapped coordinates are caught by the range: a longitude near 120 exceeds the latitude limit
  // of 90, as 95 does.
  test.each([
    ['no place chosen', '', ''],
    ['missing', undefined, undefined],
    ['far away', '116.39', '39.9'],
    ['not degrees', 'abc', '30.274'],
    ['out of range', '120.155', '95'],
    ['swapped', PLACES[0].latitude, PLACES[0].longitude],
  ])('no name: %s', (_, lon, lat) => {
    expect(placeNear(lon, lat)).toBeUndefined()
  })

  test('numbers are read like texts', () => {
    expect(placeNear(Number(PLACES[3].longitude), Number(PLACES[3].latitude))?.text).toBe(PLACES[3].text)
  })
})
