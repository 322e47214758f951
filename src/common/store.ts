// Typed wrapper over the two storage areas. get() never throws: absent or corrupt data reads as undefined.
import type { PickedPicture } from '@/platform/types'

/** Every session key the app uses. */
export const SESSION_KEYS = [
  'clientToken',
  // list restore (ListReturnState)
  'keepAlive', 'page', 'scrollTop', 'List', 'BannerList', 'dynamicsList', 'propertyNum',
  // which list saved the restore state (a list restores only its own)
  'keepAliveOwner',
  // hand-over between screens
  'assetId', 'othersUserId',
  // own profile
  'headProfile', 'nickName', 'gender', 'birthDate', 'personWords', 'labelList',
  // other user's profile
  'othersHeadProfile', 'othersNickName', 'otherGender', 'otherBirthDate', 'othersPersonWords', 'otherLabelList',
  // picked picture
  'oldFilePath', 'oldFileSize', 'tempFilePath', 'tempFileSize',
  // publish form
  'descript', 'address', 'longitude', 'latitude', 'topics', 'topicsId', 'momentSelected', 'switchButtonStatus',
  // search
  'storeFuzzyWord', 'LabelOrNickname',
  // version
  'versionName', 'updateStatus',
] as const
export type SessionKey = (typeof SESSION_KEYS)[number]

/** Fixed persistent keys; user records live under "user" + phone number. */
export const LOCAL_KEYS = ['phoneNum', 'downAddress', 'versionSize', 'walletAddress'] as const
export type LocalKey = (typeof LOCAL_KEYS)[number] | 'user' | `user${string}`

type Json = string | number | boolean | null | Json[] | { [k: string]: Json } | object

function area(storage: () => Storage) {
  return {
    get<T = unknown>(key: string): T | undefined {
      try {
        const raw = storage().getItem(key)
        if (raw === null) return undefined
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key: string, value: Json | undefined): void {
      if (value === undefined) {
        storage().removeItem(key)
        return
      }
      storage().setItem(key, JSON.stringify(value))
    },
    remove(key: string): void {
      storage().removeItem(key)
    },
  }
}

const localArea = area(() => window.localStorage)
const sessionArea = area(() => window.sessionStorage)

export const local = {
  get: <T = unknown>(key: LocalKey) => localArea.get<T>(key),
  set: (key: LocalKey, value: Json | undefined) => localArea.set(key, value),
  remove: (key: LocalKey) => localArea.remove(key),
}

export const session = {
  get: <T = unknown>(key: SessionKey) => sessionArea.get<T>(key),
  set: (key: SessionKey, value: Json | undefined) => sessionArea.set(key, value),
  remove: (key: SessionKey) => sessionArea.remove(key),
}

/** Hands a picked picture to the publish screen through its four session keys. */
export function storePickedPicture(p: PickedPicture): void {
  session.set('oldFilePath', String(p?.oldFilePath ?? ''))
  session.set('oldFileSize', String(p?.oldFileSize ?? ''))
  session.set('tempFilePath', String(p?.tempFilePath ?? ''))
  session.set('tempFileSize', String(p?.tempFileSize ?? ''))
}
