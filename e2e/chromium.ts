// Finding and starting the local chromium: shared by the browser tests and the benches.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Flags that keep chromium quiet and on this machine. */
export const CHROMIUM_ARGS = [
  '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
]

/** The launch flags; --no-sandbox only when running as root, where chromium will not start without it. */
export function chromiumArgs(): string[] {
  const args = [...CHROMIUM_ARGS]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

/** chromium from PATH (CHROMIUM_PATH overrides). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name)
      try {
        accessSync(p, constants.X_OK)
        return p
      } catch {
        // not here
      }
    }
  }
  throw new Error('chromium not found on PATH')
}
