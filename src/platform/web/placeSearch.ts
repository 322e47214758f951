// Browser stand-in of the place search: a fixed neighbourhood around one point, filtered by
// keyword (name or street address) and paged (currentPage from 0).
import type { Place, PlaceSearchService } from '../types'
import { StandInControl } from './control'

/** the phone's position in the stand-in */
export const HOME_POINT = { longitude: 120.155, latitude: 30.274 }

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

/** The fixed places, nearest first. */
export const PLACES: Place[] = NAMES.map(([text, street], i) => ({
  text,
  detailAddress: '浙江省杭州市西湖区' + street,
  longitude: (HOME_POINT.longitude + ((i % 7) - 3) * 0.0011).toFixed(6),
  latitude: (HOME_POINT.latitude + (Math.floor(i / 7) - 2) * 0.0009).toFixed(6),
}))

/** One page of the places matching a keyword. */
export function searchPlaces(keyWord: string, pageSize: number, currentPage: number): Place[] {
  const k = (keyWord ?? '').trim()
  const hits = k ? PLACES.filter((p) => p.text.includes(k) || p.detailAddress.includes(k)) : PLACES
  const size = Math.max(1, Math.floor(Number(pageSize) || 10))
  const page = Math.max(0, Math.floor(Number(currentPage) || 0))
  return hits.slice(page * size, (page + 1) * size).map((p) => ({ ...p }))
}

export function createWebPlaceSearch(): PlaceSearchService & { __control: StandInControl<'velLocationSearch'> } {
  const control = new StandInControl<'velLocationSearch'>()
  return {
    __control: control,
    velLocationSearch(options, ok, fail) {
      control.run('velLocationSearch', [options], fail, () => {
        const o = options ?? ({} as typeof options)
        // answers later, as a native search would
        setTimeout(() => ok(searchPlaces(o.keyWord, o.pageSize, o.currentPage)), 0)
      })
    },
  }
}
