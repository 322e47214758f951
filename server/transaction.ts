// The wire shapes of one transaction: systems, request fields, replies and their codes.
// Imports nothing of the back end, so that every layer can build on it.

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

export interface Reply {
  returnCode?: string
  returnMsg?: string
  [field: string]: unknown
}

export type Seed = Record<string, unknown>

export function ok(fields: Record<string, unknown> = {}, returnMsg = '成功'): Reply {
  return { returnCode: SUCCESS_CODE, returnMsg, ...fields }
}

export function fail(returnCode: string, returnMsg: string, fields: Record<string, unknown> = {}): Reply {
  return { returnCode, returnMsg, ...fields }
}
