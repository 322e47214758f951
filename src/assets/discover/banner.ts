/** One banner of the "UT0006" list. */
export interface Banner {
  bannerId: string
  picJumpLink?: string
  picUrl: string
  bannerName: string
}

/** The banners of a reply or of the saved list: entries that are records, in order. */
export function bannerList(v: unknown): Banner[] {
  return Array.isArray(v) ? (v.filter((b) => b && typeof b === 'object' && !Array.isArray(b)) as Banner[]) : []
}
