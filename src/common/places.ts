// The sample places of this build: the browser's place-search stand-in lists them, and the back end
// names a published asset after the one its coordinates fall on. Plain data and arithmetic only, so
// the browser bundle and the server both import it.

/** A place as the place search lists it. */
export type SamplePlace = {
  text: string
  detailAddress: string
  longitude: string
  latitude: string
}

/** the phone's position in the stand-in */
export const HOME_POINT = { longitude: 120.155, latitude: 30.274 }

/** An asset this close to a place (in metres) is named after it. */
export const PLACE_RADIUS_M = 50

const NAMES: Array<[string, string]> = [
  ['西溪印象城', '五常大道1号'],
  ['文三路数码广场', '文三路259号'],
  ['黄龙体育中心', '黄龙路1号'],
  ['浙江大学玉泉校区', '浙大路38号'],
  ['杭州植物园', '桃源岭1号'],
  ['曙光路咖啡馆', '曙光路122号'],
  ['宝石山登山口', '保俶路北山街口'],
  ['西湖文化广场', '中山北路口'],
  ['武林广场', '武林广场1号'],
  ['杭州图书馆', '解放东路58号'],
  ['湖滨银泰', '延安路258号'],
  ['断桥残雪', '北山街白堤东端'],
  ['孤山公园', '孤山路1号'],
  ['浙江省博物馆', '孤山路25号'],
  ['岳王庙', '北山街80号'],
  ['曲院风荷', '杨公堤89号'],
  ['苏堤春晓', '南山路苏堤北口'],
  ['花港观鱼', '西山路1号'],
  ['雷峰塔', '南山路15号'],
  ['南宋御街', '中山中路'],
  ['河坊街', '河坊街192号'],
  ['吴山广场', '延安南路'],
  ['中国美术学院', '南山路218号'],
  ['龙井村', '龙井路'],
  ['九溪烟树', '九溪路'],
  ['钱塘江大桥', '之江路'],
  ['六和塔', '之江路16号'],
  ['城西银泰', '丰潭路380号'],
  ['古墩路菜市场', '古墩路616号'],
  ['西湖区图书馆', '文三路118号'],
  ['天目山路书店', '天目山路176号'],
  ['北山街老洋房', '北山街32号'],
]

/** The sample places, on a grid of about 100 m around HOME_POINT, nearest first. */
export const PLACES: readonly SamplePlace[] = NAMES.map(([text, street], i) => ({
  text,
  detailAddress: '浙江省杭州市西湖区' + street,
  longitude: (HOME_POINT.longitude + ((i % 7) - 3) * 0.0011).toFixed(6),
  latitude: (HOME_POINT.latitude + (Math.floor(i / 7) - 2) * 0.0009).toFixed(6),
}))

const EARTH_M = 6371008.8
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres between two points given in degrees. */
export function distanceM(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLon = rad(lon2 - lon1)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

function degrees(v: unknown, limit: number): number | undefined {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^-?\d{1,3}(\.\d+)?$/.test(text)) return undefined
  const n = Number(text)
  return Math.abs(n) <= limit ? n : undefined
}

/**
 * The sample place nearest to a point, when it lies within `radius` metres; none for a point
 * farther from every place, or for coordinates that are missing or not plain degrees.
 */
export function placeNear(longitude: unknown, latitude: unknown, radius = PLACE_RADIUS_M): SamplePlace | undefined {
  const lon = degrees(longitude, 180)
  const lat = degrees(latitude, 90)
  if (lon === undefined || lat === undefined) return undefined
  let best: SamplePlace | undefined
  let bestM = Infinity
  for (const p of PLACES) {
    const m = distanceM(lon, lat, Number(p.longitude), Number(p.latitude))
    if (m < bestM) {
      best = p
      bestM = m
    }
  }
  return bestM <= radius ? best : undefined
}
