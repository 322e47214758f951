// Reaches the native services the way a web view exposes them: as globals.
// In a plain browser the web stand-ins are installed in their place.
import { createWebSignData } from './web/signData'
import { createWebRequest } from './web/request'
import { createWebCamera } from './web/camera'
import { createWebImagePicker } from './web/imagePicker'
import { createWebPlaceSearch } from './web/placeSearch'
import { createWebScanner } from './web/scanner'
import { createWebShare } from './web/share'

/** Installs a stand-in for every native service the page lacks; services already present are kept. */
export function installPlatform(): void {
  if (typeof window === 'undefined') return
  window.signData ??= createWebSignData()
  window.request ??= createWebRequest()
  window.VelCamera ??= createWebCamera()
  window.imagePicker ??= createWebImagePicker()
  window.LoctionPlugin ??= createWebPlaceSearch()
  window.barcodeScanner ??= createWebScanner()
  window.Wechat ??= createWebShare()
}
