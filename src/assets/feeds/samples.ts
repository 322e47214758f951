// Fixed sample tiles of the focus and near feeds.
import { TILES } from '../samples'

export interface SampleTile {
  propertyImg: string
  tag: string
  distance?: string
}

const HANDLES = [
  '@拾光者', '@小鹿', '@阿木', '@青柠', '@老周', '@半夏', '@星河', '@一只橘猫', '@山海', '@木子李',
  '@清风徐来', '@小满', '@南风知我意', '@旧时光收藏馆', '@阿七', '@晴天', '@不二',
]

/**
 * The remainder wraps around the pictures, so there may be fewer of them than handles.
 */
export const FOCUS_ROWS: SampleTile[] = HANDLES.map((tag, i) => ({ propertyImg: TILES[i % TILES.length], tag }))

const DISTANCES = [
  '0.05km', '0.38km', '0.9km', '1.2km', '2.75km', '4.6km', '8.3km', '12.5km', '26km', '58.4km', '103km', '256km',
  '487km', '920km', '1630km', '3208km',
]

/**
 * Offsets shift pictures and handles against the focus rows: row 0 takes handle 5, and row 12
 * wraps to handle 0. With 16 rows and 17 handles, no handle repeats.
 */
export const NEAR_ROWS: SampleTile[] = DISTANCES.map((distance, i) => ({
  propertyImg: TILES[(i + 3) % TILES.length],
  tag: HANDLES[(i + 5) % HANDLES.length],
  distance,
}))
