import type { Router } from 'vue-router'
import { session } from '@/common/store'

/** One asset as a list item of the own-asset and the discover lists. */
export interface AssetFeedItem {
  assetId: string
  assetPic: string
  desc?: string
  createTime?: string
  readCount?: number | string
  likeCount?: number | string
  comCount?: number | string
  reCount?: number | string
  [field: string]: unknown
}

/** Opens an asset's details from a list: the id in "assetId", the list's leaving step, then the route. */
export function openAssetDetails(router: Router, id: string, leave: () => void): void {
  session.set('assetId', id)
  leave()
  void router.push('/details?assetId=' + encodeURIComponent(id))
}
