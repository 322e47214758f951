import { afterEach } from 'vitest'

afterEach(() => {
  // server tests may run in the node environment, which has no DOM
  if (typeof document === 'undefined') return
  localStorage.clear()
  sessionStorage.clear()
  document.body.innerHTML = ''
})

// unit tests run in a plain browser: a missing native service is stood in for
if (typeof window !== 'undefined') window.LUMORA_CONFIG = { ...window.LUMORA_CONFIG, plainBrowser: true }
// the stand-ins load on first call; loading them up front keeps that first call as quick as the rest
if (typeof window !== 'undefined') {
  await Promise.all([
    import('./platform/web/signData'), import('./platform/web/request'), import('./platform/web/camera'),
    import('./platform/web/imagePicker'), import('./platform/web/placeSearch'), import('./platform/web/scanner'),
    import('./platform/web/share'),
  ])
}
