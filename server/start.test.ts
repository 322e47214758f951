// @vitest-environment node
// Starts of the CLI (server/index.ts) on damaged, missing or busy data: each ends in one line that
// names the file or folder, exit status 1, and the data folder as it was. One back end per folder.
import { afterAll, afterEach, describe, expect, test } from 'vitest'
import { spawnSync, execFileSync } from 'node:child_process'
import {
  chmodSync, chownSync, closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, truncateSync,
  writeFileSync, writeSync,
} from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { startServer, type RunningServer } from './app'
import { DB_FILE, StartError } from './db'
import { signaturesOf } from './signing'
import { cliChildren, jsonp, logIn, request, seedUsers, startCli, upload } from './testkit'
import type { Reply } from './registry'

/**
 * Windows has no getuid, so the optional call yields undefined there and ROOT is false. The value
 * decides whether the mount cases run and which permission setup a case uses.
 */
const ROOT = process.getuid?.() === 0
/** Root may write any file: permission cases run the CLI as this user instead. */
const NOBODY = 65534
const KEY = 'signing.key'
/**
 * Serves as the body of the uploads. The publish test compares the served picture with this same
 * buffer byte for byte.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
const [U1] = seedUsers('u1')
/**
 * The asset's userId must match the seeded user's id, 'u1'. Both the in-process servers and
 * goodFolder() start from this object.
 */
const SEED = { users: [{ ...U1, nickName: '一号' }], assets: [{ assetId: 'A0000000001', userId: 'u1', desc: '种子数资', createTime: '2026-12-01 10:00:00' }] }

/**
 * Filled by tempRoot() and tmpfs() across all tests and emptied once in afterAll. Servers are
 * instead emptied after each test.
 */
const roots: string[] = []
const mounts: string[] = []
const servers: RunningServer[] = []
// Runs after failed tests too, so a server or CLI child left by a broken assertion does not keep
// its folder lock. splice(0) empties the list, so the next test does not close the same servers
// again.
afterEach(async () => {
  for (const c of cliChildren) c.kill('SIGKILL')
  await Promise.all(servers.splice(0).map((s) => s.close()))
})
afterAll(() => {
  // Unmounting comes before the removal below, because a folder that is still a mount point cannot
  // be deleted. spawnSync does not throw when umount fails, so the rest of the cleanup still runs.
  for (const m of mounts.splice(0)) spawnSync('umount', ['-l', m])
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true })
})

function tempRoot(): string {
  const d = mkdtempSync(join(tmpdir(), 'lumora-start-'))
  // mkdtemp makes the folder 0700. Without 0755 a CLI run as NOBODY could not even reach the data
  // folder inside it, and the permission cases would fail for the wrong reason.
  chmodSync(d, 0o755)
  roots.push(d)
  return d
}

/** A small tmpfs (root only), for a read-only or full disk. */
function tmpfs(sizeKb: number): string {
  const d = tempRoot()
  // The mount hides the temp folder's own mode, so 0755 is given again as an option. execFileSync
  // throws when the mount fails, which keeps the "fill the disk" cases from writing to the real
  // temp disk.
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=' + sizeKb + 'k,mode=0755', 'tmpfs', d])
  mounts.push(d)
  return d
}

/** A data folder a start made and a stop left: database, key, pictures' folders. */
async function goodFolder(root = tempRoot()): Promise<string> {
  // The data folder sits one level below the root, so a case can put other files beside it and a
  // snapshot of the root also notices anything a start creates there.
  const dir = join(root, 'data')
  const s = await startServer({ dataDir: dir, seed: SEED })
  // Closing first releases the database lock; otherwise each CLI run on this folder would be
  // refused as "in use" instead of for the damage under test.
  await s.close()
  // The exact list also shows that no -wal file stays behind after an orderly close, so damaging
  // the database file damages all of its data.
  expect(readdirSync(dir).sort()).toEqual(['files', 'head', DB_FILE, KEY])
  return dir
}

/**
 * Every path under a folder with its type, mode and content hash. Read in another process: a file
 * opened and closed here would let go of this process's own lock on a database it has open.
 */
function snapshot(dir: string): Record<string, string> {
  // With -e there is no script path, so the folder is argv[1]. Keys are relative to it: the folder
  // itself is '/', a subfolder '/files/', a file '/signing.key'. Values look like 'd 700' or 'f
  // 600 <sha256>'. A folder that does not exist gives an empty object.
  const code = `
    const { lstatSync, readdirSync, readFileSync, existsSync } = require('node:fs')
    const { createHash } = require('node:crypto')
    const { join } = require('node:path')
    const out = {}
    const walk = (p, rel) => {
      const st = lstatSync(p)
      const mode = (st.mode & 0o7777).toString(8)
      if (st.isDirectory()) {
        out[rel + '/'] = 'd ' + mode
        for (const n of readdirSync(p).sort()) walk(join(p, n), rel + '/' + n)
      } else {
        out[rel] = 'f ' + mode + ' ' + createHash('sha256').update(readFileSync(p)).digest('hex')
      }
    }
    if (existsSync(process.argv[1])) walk(process.argv[1], '')
    process.stdout.write(JSON.stringify(out))`
  const r = spawnSync(process.execPath, ['-e', code, dir], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error('snapshot failed: ' + r.stderr)
  return JSON.parse(r.stdout) as Record<string, string>
}

/**
 * The status is null when a signal ended the process, as happens on the timeout in runCli().
 */
interface Run { status: number | null; stderr: string; stdout: string }

/** The CLI run to its end (it must end by itself: a refused start). */
function runCli(env: Record<string, string>, opts: { args?: string[]; asNobody?: boolean } = {}): Run {
  // Blocks this process until the CLI ends. A start that wrongly succeeds would keep running, so
  // the timeout kills it after 30 seconds and the status is null, not 1. PORT 0 picks a free port,
  // and the caller's env is spread last so that it can override these defaults. The script path is
  // resolved from the working directory, which must be the project root.
  const r = spawnSync(process.execPath, ['--import', 'tsx', resolve('server/index.ts'), ...(opts.args ?? [])], {
    encoding: 'utf8',
    timeout: 30000,
    env: { ...process.env, PORT: '0', LUMORA_SEED: '', ...env },
    ...(opts.asNobody ? { uid: NOBODY, gid: NOBODY } : {}),
  })
  return { status: r.status, stderr: r.stderr, stdout: r.stdout }
}

/** The bytes of a whole file with a part overwritten. */
function overwrite(file: string, from: number, length: number, byte: number): void {
  // 'r+' writes in place; 'w' would cut the file to nothing first. The size stays the same as long
  // as from + length does not pass the end.
  const fd = openSync(file, 'r+')
  writeSync(fd, Buffer.alloc(length, byte), 0, length, from)
  closeSync(fd)
}

/**
 * One refused start: how to spoil a good folder, how to run the CLI on it, and what its single
 * error line must say.
 */
interface Case {
  name: string
  /** prepares the data (a fresh good folder is given) and answers the folder to start on */
  make: (data: string, root: string) => string | Promise<string>
  /**
   * Tested against the single stderr line, in addition to the common "Lumora cannot start: "
   * prefix.
   */
  error: RegExp
  env?: Record<string, string>
  args?: string[]
  asNobody?: boolean
  /**
   * Needs mount, so the case returns early and counts as passed when the tests do not run as root.
   */
  rootOnly?: boolean
  /** a folder of its own instead of a good folder under a temp root */
  root?: () => string
}

/**
 * An optional leading path, so the patterns match whether the message names the file by a full
 * path or by one starting at 'data/'.
 */
const L = '(?:.*/)?'
/**
 * Most one-line cases use the comma operator: the damage is done first, then the last operand, the
 * folder to start on, is the result. Each case gets its own good folder, so cases neither build on
 * one another nor depend on their order.
 */
const cases: Case[] = [
  { name: 'signing.key missing while the database exists', make: (d) => (rmSync(join(d, KEY)), d),
    error: new RegExp('the signing key ' + L + 'data/signing\\.key is missing while wallets exist in the database ' + L + 'data/lumora\\.db') },
  { name: 'signing.key missing, LUMORA_RESET=0 (no start over)', make: (d) => (rmSync(join(d, KEY)), d),
    env: { LUMORA_RESET: '0' }, error: /signing\.key is missing while wallets exist/ },
  { name: 'signing.key empty', make: (d) => (writeFileSync(join(d, KEY), '\n'), d), error: /signing\.key is empty while wallets exist/ },
  { name: 'signing.key a folder', make: (d) => (rmSync(join(d, KEY)), mkdirSync(join(d, KEY)), d), error: /signing\.key is a folder, not a key file/ },
  { name: 'signing.key not a key', make: (d) => (writeFileSync(join(d, KEY), 'not hex'), d), error: /signing\.key is not 64 hex digits/ },
  { name: 'a 0-byte lumora.db is not seeded over', make: (d) => (truncateSync(join(d, DB_FILE), 0), d),
    error: /data\/lumora\.db is empty \(0 bytes\), not a database/ },
  { name: 'a 0-byte lumora.db without a key', make: (d) => (truncateSync(join(d, DB_FILE), 0), rmSync(join(d, KEY)), d),
    error: /data\/lumora\.db is empty \(0 bytes\)/ },
  { name: 'a 0-byte lumora.db with --reset', make: (d) => (truncateSync(join(d, DB_FILE), 0), d), args: ['--reset'],
    error: /data\/lumora\.db is empty \(0 bytes\)/ },
  { name: 'lumora.db not a database', make: (d) => (writeFileSync(join(d, DB_FILE), 'hello '.repeat(2000)), d),
    error: /data\/lumora\.db is not a database/ },
  { name: 'lumora.db with a corrupt page', error: /data\/lumora\.db is damaged \((?!damaged).+\)/, make: (d) => {
    const file = join(d, DB_FILE)
    const size = statSync(file).size
    // Makes sure there is enough data beyond the first 4096 bytes for the damage to hit real
    // content.
    expect(size).toBeGreaterThan(4 * 4096)
    // The first 4096 bytes stay intact, so the SQLite header is still valid and the file counts as
    // a damaged database, not as "not a database". With a size of 20480, bytes 4096 to 20479
    // become 0x5a.
    overwrite(file, 4096, size - 4096, 0x5a)
    return d
  } },
  { name: 'lumora.db a folder', make: (d) => (rmSync(join(d, DB_FILE)), mkdirSync(join(d, DB_FILE)), d),
    error: /data\/lumora\.db is a folder, not a database file/ },
  { name: 'a newer schema', error: /data\/lumora\.db was written by a newer version of Lumora \(schema 99/, make: (d) => {
    const db = new Database(join(d, DB_FILE))
    // user_version is an integer in the SQLite header that is left to the application; the error
    // must quote this number as the schema.
    db.pragma('user_version = 99')
    db.close()
    return d
  } },
  { name: 'the data folder is a file', make: (_d, root) => (writeFileSync(join(root, 'plain'), 'x'), join(root, 'plain')),
    error: /the data folder .*plain cannot be written \(not a folder\)/ },
  { name: 'lumora.db not writable, its folder writable', asNobody: ROOT, error: /the database file .*data\/lumora\.db cannot be written \(not writable: permission denied\)/,
    make: (d) => {
      // Root ignores file modes, so the CLI runs as NOBODY here. That user gets the folder, key
      // and subfolders, while the database stays root's with 0644: readable but not writable. The
      // '' entry is the data folder itself.
      if (ROOT) {
        for (const n of ['', KEY, 'files', 'head']) chownSync(join(d, n), NOBODY, NOBODY)
        chmodSync(join(d, DB_FILE), 0o644)
      } else {
        // Without root the CLI runs as the file's owner, so taking away the write bit is enough.
        chmodSync(join(d, DB_FILE), 0o444)
      }
      return d
    } },
  { name: 'a read-only folder', asNobody: ROOT, error: /the data folder .*data cannot be written \(not writable: permission denied\)/,
    make: (d) => {
      // Everything inside belongs to NOBODY while the folder itself stays root's, so that the
      // folder's mode is the sole obstacle.
      if (ROOT) for (const n of [DB_FILE, KEY, 'files', 'head']) chownSync(join(d, n), NOBODY, NOBODY)
      // 0555 still lets the CLI list and enter the folder but not create files in it.
      chmodSync(d, 0o555)
      return d
    } },
  { name: 'a read-only file system', rootOnly: true, error: /the data folder .*data cannot be written \(not writable: read-only file system\)/,
    root: () => tmpfs(4096), make: (d, root) => {
      // The good folder is built while the mount is writable, and only then does the mount turn
      // read-only.
      execFileSync('mount', ['-o', 'remount,ro', root])
      return d
    } },
  { name: 'a full disk', rootOnly: true, error: /the data folder .*data is on a full disk \(\d+ bytes free/, root: () => tmpfs(3072),
    make: (d, root) => {
      // fill what is left
      try {
        // 8 MiB cannot fit into a 3072 KiB mount. The write throws once the space runs out, but
        // the part already written stays and keeps the disk full.
        writeFileSync(join(root, 'filler'), Buffer.alloc(8 * 1024 * 1024))
      } catch {
        // ENOSPC: full
      }
      return d
    } },
  { name: 'a fresh folder on a full disk', rootOnly: true, error: /the data folder .*fresh is on a full disk/, root: () => tmpfs(1024),
    make: (_d, root) => {
      try {
        writeFileSync(join(root, 'filler'), Buffer.alloc(8 * 1024 * 1024))
      } catch {
        // full
      }
      // This folder does not exist yet. The snapshot of the root afterwards shows that the refused
      // start did not create it.
      return join(root, 'fresh')
    } },
  { name: 'a seed file that is not JSON', env: { LUMORA_SEED: '/dev/null/none.json' }, make: (_d, root) => join(root, 'fresh'),
    error: /the seed file \/dev\/null\/none\.json cannot be read/ },
]

// The cases share one procedure: build, spoil, snapshot, run the CLI, check its output, and
// compare the snapshots.
describe('a start refused for bad or missing data', () => {
  test.each(cases)('$name', async (c) => {
    if (c.rootOnly && !ROOT) return
    const root = c.root ? c.root() : tempRoot()
    // goodFolder() has to finish before make() runs, since make() damages or remounts what it
    // built.
    const data = await c.make(await goodFolder(root), root)
    // Taken after the damage and over the whole root, so that it also catches new files beside the
    // data folder.
    const before = snapshot(root)
    const r = runCli({ LUMORA_DATA: data, ...c.env }, { args: c.args, asNobody: c.asNobody })
    expect(r.status).toBe(1)
    const lines = r.stderr.trim().split('\n')
    // A stack trace or an extra warning would add lines and fail here; the full stderr is passed
    // as the message to show what was printed.
    expect(lines, r.stderr).toHaveLength(1)
    expect(lines[0]).toMatch(/^Lumora cannot start: /)
    expect(lines[0]).toMatch(c.error)
    expect(r.stdout).not.toContain('Lumora is running')
    // nothing written, nothing tightened, nothing made
    expect(snapshot(root)).toEqual(before)
  })

  test('a port in use: one line, and a fresh folder is not even made', async () => {
    const busy: Server = createServer()
    // Port 0 lets the system choose a free port. The socket stays open through both runs, and the
    // kernel holds the port even while runCli() blocks this process.
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done))
    const port = (busy.address() as { port: number }).port
    try {
      const root = tempRoot()
      const data = await goodFolder(root)
      const before = snapshot(root)
      // The first folder holds kept data that must stay unchanged; the second does not exist and
      // must not appear. One snapshot comparison after the loop covers both.
      for (const dir of [data, join(root, 'fresh')]) {
        const r = runCli({ LUMORA_DATA: dir, PORT: String(port) })
        expect(r.status).toBe(1)
        expect(r.stderr.trim()).toBe('Lumora cannot start: the port ' + port + ' on 127.0.0.1 is in use (another program listens there): stop it, or set PORT to another port')
      }
      expect(snapshot(root)).toEqual(before)
    } finally {
      busy.close()
    }
  })

  test('a new key only with a new database; --reset and LUMORA_RESET=1 still start over', async () => {
    const root = tempRoot()
    // Neither 'new' nor 'data' exists yet, so the first start has to create both levels.
    const fresh = join(root, 'new', 'data')
    const first = await startCli({ LUMORA_DATA: fresh, LUMORA_SEED: '' })
    // Awaited, so that the next start does not meet the lock of this one.
    await first.kill()
    const key = readFileSync(join(fresh, KEY), 'utf8')
    expect(key).toMatch(/^[0-9a-f]{64}\n$/)

    // a kept key is taken, not replaced
    const again = await startCli({ LUMORA_DATA: fresh, LUMORA_SEED: '' })
    await again.kill()
    expect(readFileSync(join(fresh, KEY), 'utf8')).toBe(key)

    // missing key with a deliberate start over: a new key and the seed
    const resets: Array<{ args: string[]; env: Record<string, string> }> = [{ args: ['--reset'], env: {} }, { args: [], env: { LUMORA_RESET: '1' } }]
    for (const how of resets) {
      // Without force, rmSync throws when the file is absent, so the second round also depends on
      // the first having written a key again.
      rmSync(join(fresh, KEY))
      const s = await startCli({ LUMORA_DATA: fresh, LUMORA_SEED: '', ...how.env }, how.args)
      await s.kill()
      expect(readFileSync(join(fresh, KEY), 'utf8')).toMatch(/^[0-9a-f]{64}\n$/)
      // Compared with the very first key, so a reset that somehow brought the old key back would
      // fail.
      expect(readFileSync(join(fresh, KEY), 'utf8')).not.toBe(key)
    }
  })
})

describe('one back end per data folder', () => {
  // Binds the client token once and returns a function that adds the transCode. The result is a
  // list of pairs, ready to be spread into the fields of a request.
  const envOf = (token: string) => (transCode: string): Array<[string, string]> =>
    [['transCode', transCode], ['clientToken', token], ['transTime', '2027-01-01 00:00:00']]

  test('a second start on a folder in use is refused, even on a busy port, and the first one’s publish in progress survives it', async () => {
    const root = tempRoot()
    const dir = join(root, 'data')
    const s = await startServer({ dataDir: dir, seed: SEED })
    servers.push(s)
    const env = envOf((await logIn(s, U1.phoneNum)).clientToken)
    // Issues the wallet; the accountId and userCert of this reply are needed for the upload below.
    const w = await jsonp(s, 'mservice', env('U00016'))
    const accountId = String(w.accountId)
    // Begins a publish and leaves it waiting for signatures: the reply carries the uuid and the
    // first dataToSign. The refused starts below happen while it is in this state.
    const up = await upload(s, [['picType', '0'], ['labelList', ''], ['coordinateX', ''], ['coordinateY', ''], ['desc', '进行中'],
      ['accountId', accountId], ['cert', String(w.userCert)], ...env('A00001')], { field: 'file', filename: 'p.png', contentType: 'image/png', data: PNG })
    expect(up.returnCode).toBe('000000000')
    const before = snapshot(root)

    // another process, on the first one's port and on a free one; and one more in this process
    const port = new URL(s.url).port
    // Both the port and the folder are taken here, and the port is the one reported.
    const busyPort = runCli({ LUMORA_DATA: dir, PORT: port })
    expect(busyPort.status).toBe(1)
    expect(busyPort.stderr.trim()).toMatch(/^Lumora cannot start: the port \d+ on 127\.0\.0\.1 is in use/)
    // runCli() defaults to PORT 0, so the port is free and the folder lock is the reason left for
    // the refusal.
    const other = runCli({ LUMORA_DATA: dir })
    expect(other.status).toBe(1)
    expect(other.stderr.trim()).toBe('Lumora cannot start: the data folder ' + dir +
      ' is in use by another Lumora back end (its database is locked): stop that one first, or name another folder in LUMORA_DATA')
    await expect(startServer({ dataDir: dir, seed: SEED })).rejects.toThrow(StartError)
    // A reset must be refused as well; if it ran before the lock check, it would wipe the running
    // server's data.
    await expect(startServer({ dataDir: dir, seed: SEED, resetData: true })).rejects.toThrow(/is in use by another Lumora back end/)
    // the refusals in this process have not let go of the first one's lock
    expect(runCli({ LUMORA_DATA: dir }).stderr).toMatch(/is in use by another Lumora back end/)
    expect(snapshot(root)).toEqual(before)

    // the publish settles, and its asset and picture are there
    let data = String(up.dataToSign)
    let last: Reply
    for (;;) {
      // The server runs in this process, so signaturesOf() derives the account's secret from the
      // signing key held here, and the test need not read the secret from the wallet reply.
      const { sign1, sign2 } = signaturesOf(accountId, data)
      last = await jsonp(s, 'mservice', [['uuid', String(up.uuid)], ['sign1', sign1], ['sign2', sign2], ...env('UT0036')])
      // Status '1' means another round: the reply brings new dataToSign, which has to be signed in
      // turn. Any other status ends the loop and is checked below.
      if (last.status !== '1') break
      data = String(last.dataToSign)
    }
    expect(last).toMatchObject({ status: '0', busiResult: '0' })
    expect((await request(s.url + String(up.assetPic))).body.equals(PNG)).toBe(true)
    const mine = await jsonp(s, 'mservice', [['page', '1'], ['size', '10'], ['since', ''], ...env('A00011')])
    expect((mine.list as Array<{ assetId: string }>).map((a) => a.assetId)).toContain(up.assetId)

    // once the first has stopped, the folder is free again
    servers.splice(servers.indexOf(s), 1)
    await s.close()
    const next = await startServer({ dataDir: dir, seed: SEED })
    servers.push(next)
  })

  test('the lock does not outlive a killed process: a start after kill -9 works and finds the data', async () => {
    const dir = join(tempRoot(), 'data')
    const first = await startCli({ LUMORA_DATA: dir, LUMORA_SEED: '', LUMORA_CONTROL: '1' })
    const set = await jsonp(first, 'imgverify', { transCode: 'IV0001', clientToken: 't' }, 5000)
    expect(set.returnCode).toBe('000000000')
    const refused = runCli({ LUMORA_DATA: dir })
    expect(refused.stderr).toMatch(/is in use by another Lumora back end/)
    // SIGKILL cannot be caught, so no shutdown code runs and the lock has to be released by the
    // operating system.
    first.child.kill('SIGKILL')
    await first.kill()
    // Confirms that the signal ended the process and not an orderly exit, which would prove
    // nothing about the lock.
    expect(first.child.signalCode).toBe('SIGKILL')
    // Reads the time State.reset() stores when data starts over from the seed. State.resume() does
    // not write it, so an unchanged value means the kept data was carried on.
    const seeded = () => {
      const db = new Database(join(dir, DB_FILE), { readonly: true })
      try {
        return (db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as { value: string }).value
      } finally {
        // Closed even when the read throws, so that this connection is gone before the next CLI
        // start opens the database.
        db.close()
      }
    }
    const seededAt = seeded()

    const second = await startCli({ LUMORA_DATA: dir, LUMORA_SEED: '' })
    expect((await jsonp(second, 'imgverify', { transCode: 'IV0001', clientToken: 't' }, 5000)).returnCode).toBe('000000000')
    expect(runCli({ LUMORA_DATA: dir }).stderr).toMatch(/is in use by another Lumora back end/)
    await second.kill()
    // carried on, not seeded over
    expect(seeded()).toBe(seededAt)
  })
})

describe('files of a data folder', () => {
  test('a new folder is 0700, and the database, its -wal, the key and the pictures 0600', async () => {
    const dir = join(tempRoot(), 'new', 'data')
    // The server stays open until afterEach, because the -wal file whose mode is checked exists
    // while the database is in use.
    const s = await startServer({ dataDir: dir, seed: SEED, control: true })
    servers.push(s)
    const env = envOf((await logIn(s, U1.phoneNum)).clientToken)
    // Puts a picture under head/, so that the check covers a file written by a request and not
    // just those made at the start.
    const head = await upload(s, env('U00022'), { field: 'file', filename: 'h.png', contentType: 'image/png', data: PNG })
    expect(head.returnCode).toBe('000000000')
    const modes = snapshot(dir)
    // Cuts the hash off: 'f 600 <sha256>' becomes 'f 600', while a folder's 'd 700' stays as it
    // is.
    const entries = Object.entries(modes).map(([p, v]) => [p, v.split(' ')[0] + ' ' + v.split(' ')[1]])
    // The path is part of both sides, so that a failure names the entry with the wrong mode.
    for (const [p, v] of entries) expect([p, v]).toEqual([p, p.endsWith('/') ? 'd 700' : 'f 600'])
    expect(Object.keys(modes)).toEqual(expect.arrayContaining(['/', '/files/', '/head/', '/' + DB_FILE, '/' + DB_FILE + '-wal', '/' + KEY]))
    // The length check leaves out the key '/head/' of the folder itself; a picture inside it has a
    // longer key.
    expect(Object.keys(modes).some((p) => p.startsWith('/head/') && p.length > '/head/'.length)).toBe(true)
    // The parent 'new' was created by the same start and lies outside the snapshot, so its mode is
    // read separately.
    expect((statSync(join(dir, '..')).mode & 0o777).toString(8)).toBe('700')
  })

  test('a folder of an older start with loose modes is tightened at the next start', async () => {
    const dir = await goodFolder()
    writeFileSync(join(dir, 'files', 'p-old.png'), PNG)
    // Loosens what goodFolder() left, folders to 0755 and files to 0644 on the next line, so that
    // the modes found later must come from the new start.
    for (const p of ['', 'files', 'head']) chmodSync(join(dir, p), 0o755)
    for (const p of [DB_FILE, KEY, 'files/p-old.png']) chmodSync(join(dir, p), 0o644)
    const s = await startServer({ dataDir: dir, seed: SEED })
    servers.push(s)
    for (const [p, v] of Object.entries(snapshot(dir))) expect([p, v.split(' ').slice(0, 2).join(' ')]).toEqual([p, p.endsWith('/') ? 'd 700' : 'f 600'])
  })

  // A function declaration is hoisted within this describe callback, so the test above can call it
  // although it stands at the end.
  function envOf(token: string) {
    return (transCode: string): Array<[string, string]> => [['transCode', transCode], ['clientToken', token], ['transTime', '2027-01-01 00:00:00']]
  }
})
