// Browser stand-in of the place search.
import type { PlaceSearchService } from '../types'
import { StandInControl } from './control'

export function createWebPlaceSearch(): PlaceSearchService & { __control: StandInControl<'velLocationSearch'> } {
  const control = new StandInControl<'velLocationSearch'>()
  return {
    __control: control,
    velLocationSearch(options, ok, fail) {
      control.run('velLocationSearch', [options], fail, () => fail('暂不支持位置搜索'))
    },
  }
}
