// Work that waits until the first screen has loaded and painted and the page is idle.

/** Runs fn once the page has loaded, the next frame has been painted and the page is idle (within timeoutMs). */
export function whenIdle(fn: () => void, timeoutMs = 1500): void {
  if (typeof window === 'undefined') return
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => fn(), { timeout: timeoutMs })
    else setTimeout(fn, 0)
  }
  // a frame callback runs before its paint; the task queued from it runs after
  const afterPaint = () => {
    if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(() => setTimeout(idle, 0))
    else setTimeout(idle, 0)
  }
  if (document.readyState === 'complete') afterPaint()
  else window.addEventListener('load', afterPaint, { once: true })
}
