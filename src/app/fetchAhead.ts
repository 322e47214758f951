// Fetching ahead: once a logged-in screen has settled, the chunks of the screens one tap away are
// fetched while the browser is idle, one at a time, so that a first tap on them waits for nothing
// but its data. A loader is a route component's own dynamic import, so its CSS and the chunks it
// needs come with it, from the back end or from the packaged files alike.

export type Loader = () => Promise<unknown>

/** after the page's load and this long without a new start, a screen counts as settled */
export const SETTLE_MS = 1000
/** the longest the fetching waits for the settled screen's pictures */
export const PICTURES_MS = 3000
/** an idle callback runs at the latest after this long */
export const IDLE_TIMEOUT_MS = 2000

type IdleWindow = Window & {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number
}

/** Runs fn when the browser is idle (requestIdleCallback, else a timer). */
export function whenIdle(fn: () => void): void {
  const w = window as IdleWindow
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout: IDLE_TIMEOUT_MS })
  else setTimeout(fn, 1)
}

export interface FetchAhead {
  /**
   * A logged-in screen has shown: once the page has loaded, SETTLE_MS have gone by and the
   * pictures then in the page are in (PICTURES_MS at most), the loaders start, each in an idle
   * moment after the last one's chunk has come. Later calls
   * only put the settle moment off while nothing has started yet.
   */
  screenShown(): void
  /** Fetches one chunk now (a sheet that leads to its screen has opened); once per loader. */
  now(loader: Loader): void
}

export function createFetchAhead(loaders: readonly Loader[]): FetchAhead {
  const called = new Set<Loader>()
  let started = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const call = (l: Loader): Promise<unknown> => {
    if (called.has(l)) return Promise.resolve()
    called.add(l)
    // a chunk that cannot come now is fetched again by the navigation that needs it
    return l().catch(() => undefined)
  }

  const next = (i: number): void => {
    if (i >= loaders.length) return
    whenIdle(() => {
      void call(loaders[i]).then(() => next(i + 1))
    })
  }

  const settle = (): void => {
    if (started) return
    clearTimeout(timer)
    timer = setTimeout(() => {
      started = true
      // the screen's pictures first (its largest paint among them), at most PICTURES_MS
      const pending = Array.from(document.getElementsByTagName('img')).filter((i) => !i.complete)
      if (pending.length === 0) return next(0)
      let left = pending.length
      let go = false
      const begin = () => {
        if (go) return
        go = true
        next(0)
      }
      const one = () => {
        if (--left === 0) begin()
      }
      for (const i of pending) {
        i.addEventListener('load', one, { once: true })
        i.addEventListener('error', one, { once: true })
      }
      setTimeout(begin, PICTURES_MS)
    }, SETTLE_MS)
  }

  return {
    screenShown() {
      if (started) return
      if (document.readyState === 'complete') settle()
      else window.addEventListener('load', settle, { once: true })
    },
    now(loader) {
      void call(loader)
    },
  }
}
