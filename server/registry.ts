/*
 * Handler registry of the local back end.
 *
 * Each area module under server/handlers/ exports `register(reg: Registry)`; it is called once per
 * server instance, so keep the area's stores inside the closure of register(), never at module level;
 * what must outlive a restart goes in the database, short-lived things (codes, exchanges) in memory:
 *
 *   export function register(reg: Registry): void {
 *     const users = new DocMap<User>(reg.state.db, 'users')   // or a table of the schema (server/db.ts)
 *     reg.onReset((seed) => { users.clear(); for (const u of (seed.users as User[]) ?? []) users.set(u.phoneNum, u) })
 *     reg.on('mservice', 'U00001', ({ fields }) => ok({ sent: fields.get('phoneNum') }))
 *     reg.provideSms((phone) => lastCode.get(phone))      // answers GET __control/sms?phoneNum=
 *     reg.settingsDefaults({ demoCoins: '1000000000' })   // POST __control/settings overrides them
 *     reg.provide('users', api)                           // another area: reg.lookup<UsersApi>('users')
 *   }
 *
 * A handler gets a TransactionRequest and returns a Reply (or a Promise of one: only what runs before
 * its first await is inside the request's database transaction). Replies without a
 * returnCode are completed with returnCode "000000000"; use ok()/fail() for clarity.
 * Unknown transCodes answer UNKNOWN_CODE. A handler that throws answers SERVER_ERROR_CODE.
 * Areas keep their data in the instance's database (reg.state.db, server/db.ts): in memory for
 * tests, in a data folder for `npm start`, where it outlives a restart. Each transaction's handler
 * runs inside one database transaction: what it changes is kept whole or, if it throws, not at all.
 * onReset hooks run when the data starts over from the seed (first start, POST __control/reset),
 * each with a fresh deep copy of the seed; onResume hooks at a start on kept data.
 * reg.get(path, fn) serves a raw GET under the base (e.g. picture files): path "img/" matches
 * "/img/..." as a prefix when it ends in "/", else exactly.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { State } from './state.js'

export type SystemName = 'mservice' | 'imgverify' | 'velfabric'
export const SYSTEMS: readonly SystemName[] = ['mservice', 'imgverify', 'velfabric']

export const SUCCESS_CODE = '000000000'
export const UNKNOWN_CODE = '999999999'
export const UNKNOWN_MSG = '未知的交易类型'
export const SERVER_ERROR_CODE = '999999998'
export const SERVER_ERROR_MSG = '系统繁忙，请稍后再试'

/** Request fields in the order received, with a lookup (first value of a name). */
export interface Fields {
  readonly entries: ReadonlyArray<readonly [string, string]>
  get(name: string): string | undefined
  has(name: string): boolean
}

export function makeFields(entries: Array<[string, string]>): Fields {
  const frozen = entries.map(([k, v]) => [k, v] as const)
  return {
    entries: frozen,
    get: (name) => frozen.find(([k]) => k === name)?.[1],
    has: (name) => frozen.some(([k]) => k === name),
  }
}

/** The one file of a multipart upload. */
export interface UploadedFile {
  fieldName: string
  filename: string
  contentType: string
  data: Buffer
}

export interface TransactionRequest {
  method: 'GET' | 'POST'
  system: SystemName
  transCode: string
  fields: Fields
  state: State
  /** present on multipart uploads */
  file?: UploadedFile
  /** the address the request came from (per-address limits) */
  remoteAddress?: string
}

export interface Reply {
  returnCode?: string
  returnMsg?: string
  [field: string]: unknown
}

export type Handler = (req: TransactionRequest) => Reply | Promise<Reply>
export type RawHandler = (req: IncomingMessage, res: ServerResponse, rest: string, state: State) => void | Promise<void>
export type Seed = Record<string, unknown>

export interface Registry {
  readonly state: State
  /** Answers one transCode of one system; a second registration of the same pair throws. */
  on(system: SystemName, transCode: string, handler: Handler): void
  /**
   * Runs when the data starts over from the seed (a first start, a reset), with a deep copy of the
   * seed, inside one database transaction: it replaces the area's stored data with the seed's.
   */
  onReset(hook: (seed: Seed) => void): void
  /** Runs at a start on kept data (the seed is not loaded): tidies what a stop left unfinished. */
  onResume(hook: () => void): void
  /** Latest SMS check code of a phone number, for GET __control/sms. */
  provideSms(lookup: (phoneNum: string) => string | undefined): void
  /** Default back-end settings; reset restores them. */
  settingsDefaults(values: Record<string, unknown>): void
  /** Shares an area's API with other areas. */
  provide(name: string, api: unknown): void
  lookup<T>(name: string): T
  /** A raw GET route under the base. */
  get(path: string, handler: RawHandler): void
}

export function ok(fields: Record<string, unknown> = {}, returnMsg = '成功'): Reply {
  return { returnCode: SUCCESS_CODE, returnMsg, ...fields }
}

export function fail(returnCode: string, returnMsg: string, fields: Record<string, unknown> = {}): Reply {
  return { returnCode, returnMsg, ...fields }
}
