// Typed wrapper over the two storage areas. get() never throws: absent or corrupt data reads as undefined.
// set() and remove() never throw either: a full or refused storage shows one tip and the screen goes on.
import type { PickedPicture } from '@/platform/types'
import { creatTips } from './PopBox'

/** Shown when the phone refuses to store (full storage, storage turned off). */
export const STORE_FAILED_TEXT = '数据保存失败，请检查手机存储空间'

let failureTip: HTMLElement | null = null

/** One tip for a burst of refused writes: a new one only when the last has gone. */
function storeFailed(): void {
  if (failureTip?.isConnected) return
  try {
    failureTip = creatTips(STORE_FAILED_TEXT)
  } catch {
    // no page to show it on
  }
}

/** Every session key the app uses. */
export const SESSION_KEYS = [
  'clientToken',
  // list restore (ListReturnState)
  'keepAlive', 'page', 'scrollTop', 'List', 'BannerList', 'dynamicsList', 'propertyNum',
  // which list saved the restore state (a list restores only its own), and the time anchor of its pages
  'keepAliveOwner', 'listSince',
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
    /** false when the storage refused the write (quota, security); the tip is shown */
    set(key: string, value: Json | undefined): boolean {
      try {
        if (value === undefined) storage().removeItem(key)
        else storage().setItem(key, JSON.stringify(value))
        return true
      } catch {
        storeFailed()
        return false
      }
    },
    remove(key: string): boolean {
      try {
        storage().removeItem(key)
        return true
      } catch {
        storeFailed()
        return false
      }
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
