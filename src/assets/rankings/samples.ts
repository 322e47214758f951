// Fixed sample rows of the ranking screens.
import { APP_PICTURE, AVATARS } from '../samples'

/**
 * Parallel lists: the same index in each makes one row, and its position gives the place. Keep the
 * lengths equal, since the names decide how many rows appear.
 */
export interface RankingRows {
  HeadImage: string[]
  NickName: string[]
  AssetsNumber: string[]
}

/**
 * Order is not by figure: "368" stands above "1024". Nicknames repeat, so they cannot identify a
 * row.
 */
export const ASSET_ROWS: RankingRows = {
  HeadImage: [AVATARS[0], AVATARS[1], AVATARS[2], APP_PICTURE, AVATARS[3], AVATARS[4], AVATARS[5], AVATARS[1]],
  NickName: ['拾光者', '小鹿', '阿木', '青柠', '小鹿', '老周', '半夏', '阿木'],
  AssetsNumber: ['368', '1024', '752', '2210', '196', '1380', '587', '403'],
}

export const COIN_ROWS: RankingRows = {
  HeadImage: [AVATARS[2], AVATARS[0], AVATARS[4], AVATARS[5], APP_PICTURE, AVATARS[3], AVATARS[1]],
  NickName: ['半夏', '拾光者', '老周', '星河', '青柠', '星河', '小鹿'],
  AssetsNumber: ['9860', '8725', '7410', '6032', '4580', '3176', '958'],
}

/** the user's own figure and place on each board */
export const OWN_ASSET_FIGURE = '26'
export const OWN_COIN_FIGURE = '108'
