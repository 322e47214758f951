// Reaches the native services the way a web view exposes them: as globals.
// In a plain browser (config.js sets `plainBrowser`) the web stand-ins take their place; in the
// phone the bridge script attaches the real ones, possibly a moment after start.
import type {
  CameraService,
  ImagePickerService,
  PlaceSearchService,
  RequestService,
  ScannerService,
  ShareService,
  SignDataService,
} from './types'

/** fail text when a native service throws or cannot be reached */
export const SERVICE_ERROR = '操作失败，请稍后重试'

export interface Services {
  signData: SignDataService
  request: RequestService
  VelCamera: CameraService
  imagePicker: ImagePickerService
  LoctionPlugin: PlaceSearchService
  barcodeScanner: ScannerService
  Wechat: ShareService
}
export type ServiceName = keyof Services

/** Every operation of each service; each takes its ok and fail handlers last. */
export const SERVICE_OPS: { [K in ServiceName]: readonly (keyof Services[K] & string)[] } = {
  signData: ['getwallet', 'buildWallet', 'checkeWalletPassword', 'signtodata', 'changeWalletPsd', 'selectWallet', 'importWallet', 'exportWallet'],
  request: ['uploadimage', 'getVersionName', 'getVersionCode', 'updateAppVersion'],
  VelCamera: ['showCamera'],
  imagePicker: ['getPictures'],
  LoctionPlugin: ['velLocationSearch'],
  barcodeScanner: ['scan'],
  Wechat: ['share'],
}

// each stand-in's code (the signing one with its crypto) loads on its first call
const STAND_INS: { [K in ServiceName]: () => Promise<Services[K]> } = {
  signData: () => import('./web/signData').then((m) => m.createWebSignData()),
  request: () => import('./web/request').then((m) => m.createWebRequest()),
  VelCamera: () => import('./web/camera').then((m) => m.createWebCamera()),
  imagePicker: () => import('./web/imagePicker').then((m) => m.createWebImagePicker()),
  LoctionPlugin: () => import('./web/placeSearch').then((m) => m.createWebPlaceSearch()),
  barcodeScanner: () => import('./web/scanner').then((m) => m.createWebScanner()),
  Wechat: () => import('./web/share').then((m) => m.createWebShare()),
}

type Op = (...args: unknown[]) => void

function failOf(args: unknown[]): void {
  const fail = args[args.length - 1]
  if (typeof fail === 'function') fail(SERVICE_ERROR)
}

/** A global whose operations load the stand-in on first use and then hand every call to it, in order. */
function lazyStandIn<K extends ServiceName>(name: K): Services[K] {
  let made: Promise<Record<string, Op>> | undefined
  const view: Record<string, Op> = {}
  for (const op of SERVICE_OPS[name]) {
    view[op] = (...args: unknown[]) => {
      made ??= STAND_INS[name]() as unknown as Promise<Record<string, Op>>
      made.then(
        (svc) => {
          try {
            svc[op](...args)
          } catch {
            failOf(args)
          }
        },
        () => failOf(args),
      )
    }
  }
  return view as unknown as Services[K]
}

/** Whether config.js says the page runs in a plain browser (no phone bridge). */
export function inPlainBrowser(): boolean {
  return typeof window !== 'undefined' && window.LUMORA_CONFIG?.plainBrowser === true
}

/**
 * In a plain browser, installs a stand-in for every native service the page lacks (services already
 * present are kept). Elsewhere it does nothing: the globals are the phone bridge's to attach.
 */
export function installPlatform(): void {
  if (!inPlainBrowser()) return
  const w = window as Window & Partial<Services>
  for (const name of Object.keys(SERVICE_OPS) as ServiceName[]) {
    if (!w[name]) (w as unknown as Record<string, unknown>)[name] = lazyStandIn(name)
  }
}
