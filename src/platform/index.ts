// The app's road to the native services. Each accessor reads the global at call time and
// guards the handlers so that one call answers once; a service that throws answers fail.
import { installPlatform } from './install'
import { once } from './web/control'
import type {
  CameraService,
  ImagePickerService,
  PlaceSearchService,
  RequestService,
  ScannerService,
  ShareService,
  SignDataService,
} from './types'

export type * from './types'
export { SHARE_SCENE_TIMELINE } from './types'

type Service = SignDataService | RequestService | CameraService | ImagePickerService | PlaceSearchService | ScannerService | ShareService
type Global = 'signData' | 'request' | 'VelCamera' | 'imagePicker' | 'LoctionPlugin' | 'barcodeScanner' | 'Wechat'

/** fail text when a native service throws */
export const SERVICE_ERROR = '操作失败，请稍后重试'

function serviceOf<S extends Service>(name: Global): S {
  if (!window[name]) installPlatform()
  return window[name] as unknown as S
}

/** A view of the global service whose every listed operation treats its last two arguments as ok and fail. */
function guarded<S extends Service>(name: Global, ops: readonly (keyof S & string)[]): S {
  const view: Record<string, (...args: unknown[]) => void> = {}
  for (const op of ops) {
    view[op] = (...args: unknown[]) => {
      const n = args.length
      const [okOnce, failOnce] = once(args[n - 2] as (v: unknown) => void, args[n - 1] as (v: unknown) => void)
      try {
        const svc = serviceOf<S>(name) as unknown as Record<string, (...a: unknown[]) => void>
        svc[op](...args.slice(0, n - 2), okOnce, failOnce)
      } catch {
        failOnce(SERVICE_ERROR)
      }
    }
  }
  return Object.freeze(view) as unknown as S
}

const signDataView = guarded<SignDataService>('signData', [
  'getwallet', 'buildWallet', 'checkeWalletPassword', 'signtodata', 'changeWalletPsd', 'selectWallet', 'importWallet', 'exportWallet',
])
const requestView = guarded<RequestService>('request', ['uploadimage', 'getVersionName', 'getVersionCode', 'updateAppVersion'])
const cameraView = guarded<CameraService>('VelCamera', ['showCamera'])
const pickerView = guarded<ImagePickerService>('imagePicker', ['getPictures'])
const placeView = guarded<PlaceSearchService>('LoctionPlugin', ['velLocationSearch'])
const scannerView = guarded<ScannerService>('barcodeScanner', ['scan'])
const shareView = guarded<ShareService>('Wechat', ['share'])

/** The signing service: getwallet, buildWallet, checkeWalletPassword, signtodata, changeWalletPsd, selectWallet, importWallet, exportWallet. */
export const signData = (): SignDataService => signDataView
/** The request service: uploadimage, getVersionName, getVersionCode, updateAppVersion. */
export const request = (): RequestService => requestView
/** The camera plugin: showCamera("show", ok, fail). */
export const velCamera = (): CameraService => cameraView
/** The image picker: getPictures(options, ok, fail). */
export const imagePicker = (): ImagePickerService => pickerView
/** The place search: velLocationSearch(options, ok, fail). */
export const loctionPlugin = (): PlaceSearchService => placeView
/** The barcode scanner: scan(ok, fail). */
export const barcodeScanner = (): ScannerService => scannerView
/** WeChat sharing: share(message, SHARE_SCENE_TIMELINE, ok, fail). */
export const wechat = (): ShareService => shareView

/** Test override of the online flag; null follows the device. */
export const onlineFlag: { override: boolean | null } = { override: null }

/** Whether the device reports being online. */
export function isOnline(): boolean {
  if (onlineFlag.override !== null) return onlineFlag.override
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** The system's alert box. */
export function showAlert(text: string): void {
  window.alert(String(text ?? ''))
}

/** Runs the copy command on the current selection; false when the page refused it. */
export function copySelection(): boolean {
  try {
    return document.execCommand('copy')
  } catch {
    return false
  }
}

/** Writes text through the async clipboard API, for pages where the copy command is refused. */
export { writeClipboardText } from './web/clipboard'
