// The app's road to the native services. Each accessor reads the global at call time and
// guards the handlers so that one call answers once; a service that throws answers fail.
// A service the phone bridge has not attached yet is waited for a while, never stood in for.
import { inPlainBrowser, installPlatform, SERVICE_ERROR, SERVICE_OPS, type ServiceName, type Services } from './install'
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
export { SERVICE_ERROR }

/** How long a call waits for the phone bridge to attach the service it needs. */
export const BRIDGE_WAIT_MS = 10000
const BRIDGE_POLL_MS = 50

function present<K extends ServiceName>(name: K): Services[K] | undefined {
  if (!window[name] && inPlainBrowser()) installPlatform()
  return window[name] as Services[K] | undefined
}

/** Runs `run` with the service once it is there; `missing` when the bridge has not attached it in time. */
function withService<K extends ServiceName>(name: K, run: (svc: Services[K]) => void, missing: () => void): void {
  const now = present(name)
  if (now) return run(now)
  let waited = 0
  const tick = () => {
    const svc = present(name)
    if (svc) return run(svc)
    waited += BRIDGE_POLL_MS
    if (waited >= BRIDGE_WAIT_MS) return missing()
    setTimeout(tick, BRIDGE_POLL_MS)
  }
  setTimeout(tick, BRIDGE_POLL_MS)
}

/** A view of the global service whose every listed operation treats its last two arguments as ok and fail. */
function guarded<K extends ServiceName>(name: K): Services[K] {
  const view: Record<string, (...args: unknown[]) => void> = {}
  for (const op of SERVICE_OPS[name]) {
    view[op] = (...args: unknown[]) => {
      const n = args.length
      const [okOnce, failOnce] = once(args[n - 2] as (v: unknown) => void, args[n - 1] as (v: unknown) => void)
      withService(
        name,
        (svc) => {
          try {
            ;(svc as unknown as Record<string, (...a: unknown[]) => void>)[op](...args.slice(0, n - 2), okOnce, failOnce)
          } catch {
            failOnce(SERVICE_ERROR)
          }
        },
        () => failOnce(SERVICE_ERROR),
      )
    }
  }
  return Object.freeze(view) as unknown as Services[K]
}

const signDataView = guarded('signData')
const requestView = guarded('request')
const cameraView = guarded('VelCamera')
const pickerView = guarded('imagePicker')
const placeView = guarded('LoctionPlugin')
const scannerView = guarded('barcodeScanner')
const shareView = guarded('Wechat')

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
