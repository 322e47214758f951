// Pictures of the sample screens, shipped with the app.
import avatar1 from './avatar-1.svg'
import avatar2 from './avatar-2.svg'
import avatar3 from './avatar-3.svg'
import avatar4 from './avatar-4.svg'
import avatar5 from './avatar-5.svg'
import avatar6 from './avatar-6.svg'
import tile1 from './tile-1.png'
import tile2 from './tile-2.png'
import tile3 from './tile-3.png'
import tile4 from './tile-4.png'
import tile5 from './tile-5.png'
import tile6 from './tile-6.png'
import appLogo from '@/app/widgets/assets/logo.svg'

export const AVATARS = [avatar1, avatar2, avatar3, avatar4, avatar5, avatar6] as const
export const TILES = [tile1, tile2, tile3, tile4, tile5, tile6] as const
/** the app's own picture, used in one sample row */
export const APP_PICTURE = appLogo
