// Work that waits until the first screen has painted and the page is idle.

/** Runs fn after the next frame has been painted, when the page is idle (within timeoutMs). */
export function whenIdle(fn: () => void, timeoutMs = 1500): void {
  if (typeof window === 'undefined') return
  const later = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => fn(), { timeout: timeoutMs })
    else setTimeout(fn, 0)
  }
  // a frame callback runs before the paint; the task queued from it runs after
  if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(() => setTimeout(later, 0))
  else setTimeout(later, 0)
}
