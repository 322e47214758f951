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
