// The hook by which a screen asks for the rest of the route table ahead of a navigation.

let prefetch: (() => void) | undefined

/** Starts fetching the rest of the route table (no-op once fetched, or outside the app's router). */
export function prefetchRouteTable(): void {
  prefetch?.()
}

/** Set by the app's router. */
export function setRouteTablePrefetch(fn: () => void): void {
  prefetch = fn
}
