// The current UserRecord, one per phone number, under the persistent key held by globals.user.
import { globals } from './config'
import { local } from './store'

export interface UserRecord {
  userId?: string
  /** automatic-login credential; "" turns automatic login off */
  encryptPWD?: string
  /** 1 or "1": the account has a login password */
  pwdStatus?: number | string
  setPassword?: boolean
  /** wallet account id (23 letters or digits); "" means no wallet */
  account_id?: string
  cert?: string
  /** non-empty when a wallet password is set */
  myPasswordToMD5?: string
  backUp?: boolean
  phoneNum?: string
  timestamp?: string
}

/** The record key for a phone number: "user" alone when none is known. */
export function userKeyFor(phoneNum: string | undefined | null): string {
  return phoneNum ? 'user' + phoneNum : 'user'
}

/** The signed-in account's number as stored in "phoneNum"; "" when none (or not a string). */
export function storedPhone(): string {
  const v = local.get<unknown>('phoneNum')
  return typeof v === 'string' ? v : ''
}

/** Points globals.user at the record of the stored "phoneNum". */
export function selectCurrentUser(): string {
  globals.user = userKeyFor(storedPhone())
  return globals.user
}

/** The current record, or undefined when absent (or not a record). */
export function getUserRecord(): UserRecord | undefined {
  const rec = local.get<unknown>(globals.user as `user${string}`)
  return rec && typeof rec === 'object' && !Array.isArray(rec) ? (rec as UserRecord) : undefined
}

/** One field of the current record; absent fields read as undefined. */
export function getUserField<K extends keyof UserRecord>(field: K): UserRecord[K] | undefined {
  return getUserRecord()?.[field]
}

/** Stores an empty record under the current key when none is there yet. */
export function ensureUserRecord(): void {
  if (!getUserRecord()) local.set(globals.user as `user${string}`, {})
}

/** Writes one field of the current record; a missing record starts out empty. */
export function setUserInfo<K extends keyof UserRecord>(field: K, value: UserRecord[K]): void {
  const rec: UserRecord = { ...(getUserRecord() ?? {}) }
  rec[field] = value
  local.set(globals.user as `user${string}`, rec)
}

/** True for 1 or "1" (as servers send flags). */
export function isOne(v: unknown): boolean {
  return v === 1 || v === '1'
}

/** A widget's status prop: shown while it is true, 1 or "1". */
export function isShown(v: unknown): boolean {
  return v === true || v === 1 || v === '1'
}
