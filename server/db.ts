/*
 * The back end's database: SQLite through better-sqlite3, in memory (tests) or in a data folder
 * (`<dir>/lumora.db`, pictures as files beside it in `<dir>/files/` and `<dir>/head/`).
 *
 *   const db = openDatabase(dir)           // undefined dir: a fresh in-memory database
 *   db.atomic(() => { ... })               // one SQLite transaction (nested calls join it)
 *   new DocMap<T>(db, 'area.name')         // a Map-like store of JSON values for an area
 *
 * The schema carries its version in PRAGMA user_version; MIGRATIONS[i] takes it from i to i + 1.
 * A database of a newer version than this code knows is refused before anything is written.
 */
import Database from 'better-sqlite3'
import {
  accessSync, chmodSync, constants, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync,
  statfsSync, statSync, unlinkSync, writeFileSync,
} from 'node:fs'
import { join, resolve } from 'node:path'
import { createHash, randomBytes } from 'node:crypto'

export type Sqlite = Database.Database

export const DB_FILE = 'lumora.db'

/** Each entry takes the schema from its index to the next version. */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE users (
    user_id TEXT PRIMARY KEY,
    phone_num TEXT NOT NULL UNIQUE,
    pwd_salt TEXT NOT NULL DEFAULT '',
    pwd_hash TEXT NOT NULL DEFAULT '',
    credential_hash TEXT NOT NULL DEFAULT '',
    wrong_times INTEGER NOT NULL DEFAULT 0,
    profile TEXT NOT NULL DEFAULT '{}',
    seq INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    seen INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id, seen);
  CREATE INDEX sessions_seen ON sessions (seen);
  CREATE TABLE accounts (
    account_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    balance TEXT NOT NULL CHECK (balance NOT GLOB '*[^0-9]*' AND balance <> ''),
    opened_at TEXT NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE INDEX accounts_user ON accounts (user_id, seq);
  CREATE TABLE coin_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT NOT NULL,
    pic TEXT NOT NULL,
    trade_desc TEXT NOT NULL,
    create_time TEXT NOT NULL,
    amount TEXT NOT NULL
  );
  CREATE INDEX coin_records_account ON coin_records (account_id, id);
  CREATE TABLE demo_given (user_id TEXT PRIMARY KEY);
  CREATE TABLE assets (
    asset_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    asset_pic TEXT NOT NULL,
    descr TEXT NOT NULL,
    create_time TEXT NOT NULL,
    read_count INTEGER NOT NULL,
    like_count INTEGER NOT NULL,
    com_count INTEGER NOT NULL,
    re_count INTEGER NOT NULL,
    address TEXT NOT NULL,
    longitude TEXT NOT NULL,
    latitude TEXT NOT NULL,
    label_list TEXT NOT NULL,
    status TEXT NOT NULL,
    extra TEXT NOT NULL
  );
  CREATE INDEX assets_user ON assets (user_id, create_time);
  CREATE INDEX assets_time ON assets (create_time, asset_id);
  CREATE TABLE docs (
    area TEXT NOT NULL,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (area, key)
  );
  `,
  // social rows and labels in tables of their own (carried over from their docs), the search text
  // and picture size of an asset, and the publish log of the daily quota
  `
  CREATE TABLE likes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    asset_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    at INTEGER NOT NULL DEFAULT 0,
    UNIQUE (asset_id, user_id)
  );
  CREATE INDEX likes_asset ON likes (asset_id, id);
  CREATE INDEX likes_user ON likes (user_id, at);
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    com_id TEXT NOT NULL UNIQUE,
    asset_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    com_type TEXT NOT NULL,
    commented_id TEXT NOT NULL,
    commented_user_id TEXT NOT NULL,
    com_content TEXT NOT NULL,
    com_time TEXT NOT NULL,
    at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX comments_asset ON comments (asset_id, id);
  CREATE INDEX comments_user ON comments (user_id, at);
  CREATE TABLE follows (
    user_id TEXT NOT NULL,
    follow_user_id TEXT NOT NULL,
    PRIMARY KEY (user_id, follow_user_id)
  );
  CREATE INDEX follows_followed ON follows (follow_user_id, user_id);
  CREATE TABLE hot_labels (
    seq INTEGER PRIMARY KEY,
    label_id TEXT NOT NULL,
    label_name TEXT NOT NULL
  );
  CREATE TABLE user_labels (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    label_id TEXT NOT NULL,
    label_name TEXT NOT NULL,
    UNIQUE (user_id, label_name)
  );
  CREATE INDEX user_labels_user ON user_labels (user_id, id);
  CREATE TABLE publishes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX publishes_user ON publishes (user_id, at);
  ALTER TABLE assets ADD COLUMN search_text TEXT;
  ALTER TABLE assets ADD COLUMN pic_bytes INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX assets_listed ON assets (status, create_time, asset_id);
  CREATE INDEX assets_user_listed ON assets (user_id, status, create_time, asset_id);

  INSERT OR IGNORE INTO likes (asset_id, user_id)
    SELECT d.key, j.value FROM docs d, json_each(d.value) j
    WHERE d.area = 'details.likes' AND json_valid(d.value) AND j.type = 'text'
    ORDER BY d.rowid, j.key DESC;
  INSERT OR IGNORE INTO comments (com_id, asset_id, user_id, com_type, commented_id, commented_user_id, com_content, com_time)
    SELECT d.key,
      coalesce(json_extract(d.value, '$.assetId'), ''), coalesce(json_extract(d.value, '$.userId'), ''),
      CASE json_extract(d.value, '$.comType') WHEN '1' THEN '1' ELSE '0' END,
      coalesce(json_extract(d.value, '$.commentedId'), ''), coalesce(json_extract(d.value, '$.commentedUserId'), ''),
      coalesce(json_extract(d.value, '$.comContent'), ''), coalesce(json_extract(d.value, '$.comTime'), '')
    FROM docs d WHERE d.area = 'details.comments' AND json_valid(d.value)
    ORDER BY d.rowid;
  INSERT OR IGNORE INTO follows (user_id, follow_user_id)
    SELECT substr(key, 1, instr(key, '>') - 1), substr(key, instr(key, '>') + 1) FROM docs
    WHERE area = 'details.follows' AND instr(key, '>') > 1
    ORDER BY rowid;
  INSERT INTO hot_labels (label_id, label_name)
    SELECT json_extract(j.value, '$.lableId'), json_extract(j.value, '$.labelName') FROM docs d, json_each(d.value) j
    WHERE d.area = 'labels.hot' AND d.key = 'list' AND json_valid(d.value)
      AND json_type(j.value, '$.lableId') = 'text' AND json_type(j.value, '$.labelName') = 'text'
    ORDER BY j.key;
  INSERT OR IGNORE INTO user_labels (user_id, label_id, label_name)
    SELECT d.key, json_extract(j.value, '$.lableId'), json_extract(j.value, '$.labelName') FROM docs d, json_each(d.value) j
    WHERE d.area = 'labels.frequent' AND json_valid(d.value)
      AND json_type(j.value, '$.lableId') = 'text' AND json_type(j.value, '$.labelName') = 'text'
    ORDER BY d.rowid, j.key;
  -- a count is never below its list
  UPDATE assets SET
    like_count = max(like_count, (SELECT count(*) FROM likes l WHERE l.asset_id = assets.asset_id)),
    com_count = max(com_count, (SELECT count(*) FROM comments c WHERE c.asset_id = assets.asset_id));
  DELETE FROM docs WHERE area IN ('details.likes', 'details.comments', 'details.follows', 'labels.hot', 'labels.frequent');
  `,
  // automatic-login credentials expire after a time without use: when each was last used (ms);
  // those kept from before count from the migration
  `
  ALTER TABLE users ADD COLUMN credential_used INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET credential_used = CAST(strftime('%s', 'now') AS INTEGER) * 1000 WHERE credential_hash <> '';
  `,
]

export const SCHEMA_VERSION = MIGRATIONS.length

/** A start refused for bad input (the message says what and where). */
export class StartError extends Error {}

export interface Db {
  readonly sql: Sqlite
  /** the data folder, or undefined in memory */
  readonly dir: string | undefined
  /** Runs fn in one SQLite transaction (nested calls join it); an exception inside rolls everything back. */
  atomic<T>(fn: () => T): T
  /** A small value of the database's own (seeded flag and the like). */
  meta(key: string): string | undefined
  setMeta(key: string, value: string): void
  close(): void
  /** whether this start made the database (no file was there) */
  readonly fresh: boolean
  /** what this start made in the data folder, removed again by discard() */
  readonly made: string[]
  /** A refused start: closes the database and removes what this start made. */
  discard(): void
}

/** Free bytes a start needs on the data folder's disk. */
export const MIN_FREE_BYTES = 1024 * 1024

/** A short reason of a file system or SQLite error, for one line. */
export function reasonOf(err: unknown): string {
  const code = (err as { code?: unknown } | undefined)?.code
  switch (code) {
    case 'EACCES':
    case 'EPERM':
    case 'SQLITE_READONLY':
    case 'SQLITE_CANTOPEN':
      return 'not writable: permission denied'
    case 'EROFS':
      return 'not writable: read-only file system'
    case 'ENOSPC':
    case 'EDQUOT':
    case 'SQLITE_FULL':
      return 'the disk is full'
    case 'ENOTDIR':
      return 'not a folder'
    case 'EISDIR':
      return 'a folder, not a file'
    case 'SQLITE_NOTADB':
      return 'not a database'
    case 'SQLITE_CORRUPT':
      return 'damaged (a corrupt database page)'
  }
  return (err instanceof Error ? err.message : String(err)).split('\n')[0]
}

/** A path's stat, or undefined when there is nothing there. */
export function statOf(path: string) {
  try {
    return statSync(path)
  } catch (err) {
    if ((err as { code?: unknown }).code === 'ENOENT') return undefined
    throw err
  }
}

/**
 * Makes the data folder (0700) if there is none, and checks that it can be written and that its
 * disk has room, leaving nothing behind. Answers the topmost folder it made, if any.
 */
function prepareFolder(dir: string): string | undefined {
  const where = 'the data folder ' + dir
  let made: string | undefined
  const refuse = (why: string): never => {
    if (made) removeMade([made])
    throw new StartError(where + why)
  }
  try {
    const st = statOf(dir)
    if (st && !st.isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' })
    if (!st) made = mkdirSync(dir, { recursive: true, mode: 0o700 })
    accessSync(dir, constants.W_OK)
    const probe = join(dir, '.write-check-' + randomBytes(4).toString('hex'))
    writeFileSync(probe, '', { mode: 0o600 })
    unlinkSync(probe)
  } catch (err) {
    refuse(' cannot be written (' + reasonOf(err) + ')')
  }
  let free = 0
  try {
    const fs = statfsSync(dir)
    free = fs.bavail * fs.bsize
  } catch (err) {
    refuse(' cannot be checked for free space (' + reasonOf(err) + ')')
  }
  if (free < MIN_FREE_BYTES) refuse(' is on a full disk (' + free + ' bytes free, a start needs ' + MIN_FREE_BYTES + ')')
  return made
}

/** Removes what a refused start made, the last made first; the list is emptied. */
function removeMade(paths: string[]): void {
  for (const p of paths.splice(0).reverse()) rmSync(p, { recursive: true, force: true })
}

/**
 * Refuses a database file that is no database: a folder, 0 bytes, another kind of file, not
 * writable. Answers whether there is one.
 */
function checkDatabaseFile(file: string): boolean {
  const where = 'the database ' + file
  const st = statOf(file)
  if (!st) return false
  if (st.isDirectory()) throw new StartError(where + ' is a folder, not a database file')
  if (!st.isFile()) throw new StartError(where + ' is not a regular file')
  if (st.size === 0) {
    throw new StartError(where + ' is empty (0 bytes), not a database: restore it from a copy, or delete it to start over from the seed')
  }
  // the first bytes are read by SQLite under its lock: a read here would let go of a lock this
  // process may hold on the file already
  for (const f of [file, file + '-wal', file + '-shm']) {
    if (!existsSync(f)) continue
    try {
      accessSync(f, constants.R_OK | constants.W_OK)
    } catch (err) {
      throw new StartError('the database file ' + f + ' cannot be written (' + reasonOf(err) + ')')
    }
  }
  return true
}

/**
 * Opens (and creates or migrates) the database of a data folder, or a fresh one in memory.
 * Throws StartError, having changed nothing, when the folder or database cannot be used: not
 * writable, on a full disk, not a database or damaged, of a newer schema version, or in use by
 * another back end (the connection holds an exclusive lock on the file for as long as it is open,
 * which the system lets go when the process ends, even by kill -9; it is a POSIX lock, which this
 * process loses when it opens and closes the database file by any other way than this connection).
 * beforeWrites runs under that
 * lock, after these checks and before anything is written.
 */
export function openDatabase(dir?: string, opts: { beforeWrites?: (fresh: boolean) => void } = {}): Db {
  let sql: Sqlite
  let folder: string | undefined
  let fresh = true
  const made: string[] = []
  const undo = () => removeMade(made)
  if (dir === undefined) {
    sql = new Database(':memory:')
  } else {
    folder = resolve(dir)
    const file = join(folder, DB_FILE)
    const where = 'the database ' + file
    const madeFolder = prepareFolder(folder)
    if (madeFolder) made.push(madeFolder)
    try {
      fresh = !checkDatabaseFile(file)
    } catch (err) {
      undo()
      throw err
    }
    try {
      sql = new Database(file, { timeout: 0 })
    } catch (err) {
      undo()
      throw new StartError(where + ' cannot be opened (' + reasonOf(err) + ')')
    }
    if (fresh && !madeFolder) made.push(file, file + '-wal', file + '-shm', file + '-journal')
    try {
      if (fresh) chmodSync(file, 0o600)
      sql.pragma('locking_mode = EXCLUSIVE')
      // taken before anything is read or written; held until close
      try {
        sql.exec('BEGIN EXCLUSIVE')
        sql.exec('COMMIT')
      } catch (err) {
        if ((err as { code?: unknown }).code === 'SQLITE_BUSY') {
          throw new StartError('the data folder ' + folder + ' is in use by another Lumora back end (its database is locked): ' +
            'stop that one first, or name another folder in LUMORA_DATA')
        }
        throw err
      }
      const v = Number(sql.pragma('user_version', { simple: true }))
      if (v > SCHEMA_VERSION) {
        throw new StartError(where + ' was written by a newer version of Lumora (schema ' + v +
          ', this one knows up to ' + SCHEMA_VERSION + '): run the newer version, or name another folder in LUMORA_DATA')
      }
      if (!fresh) {
        const check = sql.pragma('quick_check', { simple: true })
        if (check !== 'ok') {
          const first = String(check).split('\n').find((l) => l.trim() && !l.startsWith('***')) ?? 'quick_check failed'
          throw new StartError(where + ' is damaged (' + first.trim() + ')')
        }
      }
      // the caller's own checks, while nothing is written yet
      opts.beforeWrites?.(fresh)
      sql.pragma('journal_mode = WAL')
      sql.pragma('synchronous = FULL')
      // the -wal file takes the database's mode; kept files of older starts are tightened too
      chmodSync(folder, 0o700)
      for (const f of [file, file + '-wal', file + '-shm']) if (existsSync(f)) chmodSync(f, 0o600)
    } catch (err) {
      sql.close()
      undo()
      if (err instanceof StartError) throw err
      const code = (err as { code?: unknown }).code
      // reasonOf: "not a database", "damaged (a corrupt database page)"
      if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') throw new StartError(where + ' is ' + reasonOf(err))
      throw new StartError(where + ' cannot be used (' + reasonOf(err) + ')')
    }
  }
  try {
    migrate(sql)
  } catch (err) {
    sql.close()
    undo()
    throw new StartError('the database ' + (folder ? join(folder, DB_FILE) : ':memory:') + ' cannot be migrated (' + reasonOf(err) + ')')
  }
  return dbOf(sql, folder, fresh, made)
}

function migrate(sql: Sqlite): void {
  sql.pragma('foreign_keys = ON')
  const from = Number(sql.pragma('user_version', { simple: true }))
  for (let v = from; v < SCHEMA_VERSION; v++) {
    sql.transaction(() => {
      sql.exec(MIGRATIONS[v])
      sql.pragma('user_version = ' + (v + 1))
    })()
  }
}

function dbOf(sql: Sqlite, folder: string | undefined, fresh: boolean, made: string[]): Db {
  const getMeta = sql.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
  const putMeta = sql.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
  return {
    sql,
    dir: folder,
    fresh,
    made,
    atomic: <T>(fn: () => T): T => {
      if (sql.inTransaction) return fn()
      sql.exec('BEGIN IMMEDIATE')
      try {
        // a promise commits what ran before its first await; the rest runs outside the transaction
        const r = fn()
        sql.exec('COMMIT')
        return r
      } catch (err) {
        if (sql.inTransaction) sql.exec('ROLLBACK')
        throw err
      }
    },
    meta: (key) => getMeta.get(key)?.value,
    setMeta: (key, value) => void putMeta.run(key, value),
    close: () => sql.close(),
    discard: () => {
      if (sql.open) sql.close()
      removeMade(made)
    },
  }
}

/**
 * Files of one kind (pictures) kept beside the database, in a sub-folder of the data folder, or
 * in memory with an in-memory database. Names are plain ("[\w.-]+", no leading dot).
 */
export class FileStore {
  private readonly memory = new Map<string, Buffer>()
  private readonly folder: string | undefined
  /** what was last written under a name, to skip rewriting the same bytes */
  private readonly written = new Map<string, string>()

  constructor(db: Db, sub: string) {
    this.folder = db.dir === undefined ? undefined : join(db.dir, sub)
    if (!this.folder) return
    const made = mkdirSync(this.folder, { recursive: true, mode: 0o700 })
    if (made) {
      db.made.push(made)
      return
    }
    // a folder of an older start: only its owner reads it and its pictures
    if ((statSync(this.folder).mode & 0o077) !== 0) {
      chmodSync(this.folder, 0o700)
      for (const n of readdirSync(this.folder)) chmodSync(join(this.folder, n), 0o600)
    }
  }

  static fits(name: string): boolean {
    return /^[\w-][\w.-]{0,127}$/.test(name) && !name.includes('..')
  }

  put(name: string, data: Buffer): void {
    if (!FileStore.fits(name)) throw new Error('bad file name: ' + name)
    if (!this.folder) {
      this.memory.set(name, data)
      return
    }
    const sum = createHash('sha256').update(data).digest('hex')
    if (this.written.get(name) === sum && existsSync(join(this.folder, name))) return
    // whole or not at all: written aside, then renamed into place
    const tmp = join(this.folder, '.' + name + '.' + randomBytes(4).toString('hex'))
    writeFileSync(tmp, data, { mode: 0o600 })
    renameSync(tmp, join(this.folder, name))
    this.written.set(name, sum)
    if (this.written.size > 10000) this.written.clear()
  }

  get(name: string): Buffer | undefined {
    if (!FileStore.fits(name)) return undefined
    if (!this.folder) return this.memory.get(name)
    try {
      return readFileSync(join(this.folder, name))
    } catch {
      return undefined
    }
  }

  delete(name: string): void {
    if (!FileStore.fits(name)) return
    this.written.delete(name)
    if (!this.folder) this.memory.delete(name)
    else rmSync(join(this.folder, name), { force: true })
  }

  get size(): number {
    return this.folder ? readdirSync(this.folder).filter((n) => !n.startsWith('.')).length : this.memory.size
  }

  clear(): void {
    this.memory.clear()
    this.written.clear()
    if (this.folder) for (const n of readdirSync(this.folder)) rmSync(join(this.folder, n), { force: true })
  }
}

/**
 * A Map-like store of one area's JSON values in the docs table, in insertion order (setting a
 * key again keeps its place, as a Map does). Values come back as fresh copies: a change is kept
 * only by set().
 */
export class DocMap<V> {
  private readonly q: {
    get: Database.Statement<[string, string], { value: string }>
    set: Database.Statement<[string, string, string]>
    del: Database.Statement<[string, string]>
    all: Database.Statement<[string], { key: string; value: string }>
    count: Database.Statement<[string], { n: number }>
    clear: Database.Statement<[string]>
  }

  constructor(db: Db, private readonly area: string) {
    const s = db.sql
    this.q = {
      get: s.prepare('SELECT value FROM docs WHERE area = ? AND key = ?'),
      set: s.prepare('INSERT INTO docs (area, key, value) VALUES (?, ?, ?) ON CONFLICT (area, key) DO UPDATE SET value = excluded.value'),
      del: s.prepare('DELETE FROM docs WHERE area = ? AND key = ?'),
      all: s.prepare('SELECT key, value FROM docs WHERE area = ? ORDER BY rowid'),
      count: s.prepare('SELECT count(*) AS n FROM docs WHERE area = ?'),
      clear: s.prepare('DELETE FROM docs WHERE area = ?'),
    }
  }

  get(key: string): V | undefined {
    const row = this.q.get.get(this.area, key)
    return row ? (JSON.parse(row.value) as V) : undefined
  }

  has(key: string): boolean {
    return this.q.get.get(this.area, key) !== undefined
  }

  set(key: string, value: V): this {
    this.q.set.run(this.area, key, JSON.stringify(value))
    return this
  }

  delete(key: string): boolean {
    return this.q.del.run(this.area, key).changes > 0
  }

  entries(): Array<[string, V]> {
    return this.q.all.all(this.area).map((r) => [r.key, JSON.parse(r.value) as V])
  }

  keys(): string[] {
    return this.q.all.all(this.area).map((r) => r.key)
  }

  values(): V[] {
    return this.entries().map(([, v]) => v)
  }

  get size(): number {
    return this.q.count.get(this.area)?.n ?? 0
  }

  clear(): void {
    this.q.clear.run(this.area)
  }
}
