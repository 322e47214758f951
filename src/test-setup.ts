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
