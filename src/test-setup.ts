import { afterEach } from 'vitest'

afterEach(() => {
  // server tests may run in the node environment, which has no DOM
  if (typeof document === 'undefined') return
  localStorage.clear()
  sessionStorage.clear()
  document.body.innerHTML = ''
})
