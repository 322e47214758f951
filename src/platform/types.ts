// Native services as a phone's web view exposes them. Every operation takes its arguments,
// then an ok handler, then a fail handler, and answers through exactly one of them.
// This module imports nothing: common and the services build on it.

/** A server reply, as the services hand it over: returnCode "000000000" means success. */
export interface ReplyRecord {
  returnCode?: string | number | null
  returnMsg?: string
  [field: string]: unknown
}

export type Ok<T = unknown> = (value: T) => void
export type Fail<T = string> = (reason: T) => void

// ---- signing service `signData` ----

export interface WalletCert {
  /** 23 letters or digits; the wallet address */
  account_id: string
  cert: string
}

/** ok value of getwallet and importWallet */
export interface WalletCertRecord {
  certs: WalletCert[]
  /** non-empty when a wallet password is set (an opaque marker) */
  passwd: string
}

export interface SignResult {
  sign1: string
  sign2: string
}

/** The U00016 reply as received; at least userId, account_id or accountId, and userCert are read. */
export type IssuedWalletReply = ReplyRecord

export interface SignDataService {
  getwallet(userId: string, ok: Ok<WalletCertRecord>, fail: Fail<unknown>): void
  buildWallet(reply: IssuedWalletReply, ok: Ok<unknown>, fail: Fail<unknown>): void
  checkeWalletPassword(userId: string, password: string, ok: Ok<unknown>, fail: Fail<string>): void
  signtodata(
    userId: string,
    accountId: string,
    password: string,
    dataToSign: string,
    ok: Ok<SignResult>,
    fail: Fail<string>,
  ): void
  /** oldPassword is "" when none is set */
  changeWalletPsd(userId: string, oldPassword: string, newPassword: string, ok: Ok<unknown>, fail: Fail<unknown>): void
  /** ok gets a text naming the chosen certificate file, later handed to importWallet */
  selectWallet(userId: string, ok: Ok<string>, fail: Fail<string>): void
  importWallet(userId: string, password: string, certificate: string, ok: Ok<WalletCertRecord>, fail: Fail<string>): void
  /** ok gets a non-empty value once the certificate file is backed up */
  exportWallet(userId: string, password: string, ok: Ok<unknown>, fail: Fail<string>): void
}

// ---- request service `request` ----

/** "1": an asset picture (A00001); "0": a head picture (U00022) */
export type UploadKind = '0' | '1'

export interface RequestService {
  /** files holds exactly one local path; ok gets the server's parsed reply record (not judged) */
  uploadimage(
    address: string,
    fields: Record<string, unknown>,
    files: string[],
    kind: UploadKind,
    ok: Ok<ReplyRecord>,
    fail: Fail<string>,
  ): void
  getVersionName(tag: 'versionName', ok: Ok<string>, fail: Fail<string>): void
  getVersionCode(tag: 'version' | 'versionCode', ok: Ok<string>, fail: Fail<string>): void
  updateAppVersion(downAddress: string, versionSize: string, ok: Ok<unknown>, fail: Fail<unknown>): void
}

// ---- camera, picker, place search, scanner, share ----

/** A picked or photographed picture: two local paths and their size texts. */
export interface PickedPicture {
  oldFilePath: string
  oldFileSize: string
  tempFilePath: string
  tempFileSize: string
}

export interface CameraService {
  showCamera(arg: 'show', ok: Ok<PickedPicture>, fail: Fail<string>): void
}

export interface PickerOptions {
  maximumImagesCount: number
  width: number
  height: number
  quality: number
}

export interface ImagePickerService {
  getPictures(options: PickerOptions, ok: Ok<PickedPicture>, fail: Fail<string>): void
}

export interface PlaceSearchOptions {
  httpTimeOut: number
  radius: number
  keyWord: string
  pageSize: number
  currentPage: number
}

export interface Place {
  text: string
  detailAddress: string
  longitude: string | number
  latitude: string | number
  [field: string]: unknown
}

export interface PlaceSearchService {
  velLocationSearch(options: PlaceSearchOptions, ok: Ok<Place[]>, fail: Fail<string>): void
}

export interface ScanResult {
  text: string
  cancelled?: boolean
}

export interface ScannerService {
  scan(ok: Ok<ScanResult>, fail: Fail<string>): void
}

export interface ShareMessage {
  title: string
  description: string
  thumb: string
  mediaTagName: string
  messageExt: string
  messageAction: string
  text: string
  [field: string]: unknown
}

/** the moments timeline */
export const SHARE_SCENE_TIMELINE = 1

export interface ShareService {
  share(message: ShareMessage, scene: number, ok: Ok<unknown>, fail: Fail<string>): void
}

declare global {
  interface Window {
    signData?: SignDataService
    request?: RequestService
    VelCamera?: CameraService
    LoctionPlugin?: PlaceSearchService
    imagePicker?: ImagePickerService
    barcodeScanner?: ScannerService
    Wechat?: ShareService
  }
}
