// Browser stand-in of the place search: the sample places (common/places), filtered by keyword
// (name or street address) and paged (currentPage from 0).
import type { Place, PlaceSearchService } from '../types'
import { StandInControl } from './control'
import { PLACES } from '../../common/places'

export { PLACES }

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
