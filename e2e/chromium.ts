// Finding and starting the local chromium: shared by the browser tests and the benches.
// Order: CHROMIUM_PATH, then chromium on the PATH, then the headless build that ships inside the
// @sparticuz/chromium dev dependency (unpacked once into the temp folder).
import { accessSync, constants, existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { delimiter, join } from 'node:path'
import { tmpdir } from 'node:os'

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

function onPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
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
  return undefined
}

let bundled: string | undefined

/** The chromium inside @sparticuz/chromium, unpacked by the package itself (in a child, so this stays synchronous). */
function bundledChromium(): string {
  if (bundled) return bundled
  const script = "import('@sparticuz/chromium').then(async (m) => process.stdout.write(await m.default.executablePath()))"
  let path: string
  try {
    path = execFileSync(process.execPath, ['-e', script], { cwd: import.meta.dirname, encoding: 'utf8' }).trim()
  } catch (err) {
    throw new Error('chromium not found on PATH or in CHROMIUM_PATH, and the bundled one would not unpack: ' + String(err))
  }
  if (!path || !existsSync(path)) throw new Error('chromium not found on PATH or in CHROMIUM_PATH')
  // a machine without fontconfig's own settings uses the fonts unpacked beside the bundled binary
  if (!process.env.FONTCONFIG_PATH && !existsSync('/etc/fonts/fonts.conf') && existsSync(join(tmpdir(), 'fonts', 'fonts.conf'))) {
    process.env.FONTCONFIG_PATH = join(tmpdir(), 'fonts')
  }
  bundled = path
  return path
}

/** chromium: CHROMIUM_PATH, else the one on PATH, else the bundled headless build. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return onPath() ?? bundledChromium()
}
