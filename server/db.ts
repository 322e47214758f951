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
import { accessSync, constants, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync, readFileSync } from 'node:fs'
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
}

function schemaVersionOf(file: string): number {
  let probe: Sqlite | undefined
  try {
    probe = new Database(file, { readonly: true, fileMustExist: true })
    return Number(probe.pragma('user_version', { simple: true }))
  } catch (err) {
    throw new StartError('the database ' + file + ' cannot be read (' + (err instanceof Error ? err.message : String(err)) + ')')
  } finally {
    probe?.close()
  }
}

/** Checks that a data folder can be made and written, without leaving anything behind. */
function checkWritable(dir: string): void {
  try {
    if (existsSync(dir) && !statSync(dir).isDirectory()) throw new Error('not a folder')
    mkdirSync(dir, { recursive: true })
    accessSync(dir, constants.W_OK)
    const probe = join(dir, '.write-check-' + randomBytes(4).toString('hex'))
    writeFileSync(probe, '')
    unlinkSync(probe)
  } catch (err) {
    throw new StartError('the data folder ' + dir + ' cannot be written (' + (err instanceof Error ? err.message : String(err)) + ')')
  }
}

/**
 * Opens (and creates or migrates) the database of a data folder, or a fresh one in memory.
 * Throws StartError, having changed nothing, when the folder cannot be written or the database
 * is of a newer schema version.
 */
export function openDatabase(dir?: string): Db {
  let sql: Sqlite
  let folder: string | undefined
  if (dir === undefined) {
    sql = new Database(':memory:')
  } else {
    folder = resolve(dir)
    const file = join(folder, DB_FILE)
    if (existsSync(file)) {
      const v = schemaVersionOf(file)
      if (v > SCHEMA_VERSION) {
        throw new StartError('the database ' + file + ' was written by a newer version of Lumora (schema ' + v +
          ', this one knows up to ' + SCHEMA_VERSION + '): run the newer version, or name another folder in LUMORA_DATA')
      }
    }
    checkWritable(folder)
    sql = new Database(file)
    sql.pragma('journal_mode = WAL')
    sql.pragma('synchronous = FULL')
  }
  sql.pragma('foreign_keys = ON')
  const from = Number(sql.pragma('user_version', { simple: true }))
  for (let v = from; v < SCHEMA_VERSION; v++) {
    sql.transaction(() => {
      sql.exec(MIGRATIONS[v])
      sql.pragma('user_version = ' + (v + 1))
    })()
  }
  const getMeta = sql.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
  const putMeta = sql.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
  return {
    sql,
    dir: folder,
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
    if (this.folder) mkdirSync(this.folder, { recursive: true })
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
    writeFileSync(tmp, data)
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
    first: Database.Statement<[string], { key: string }>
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
      first: s.prepare('SELECT key FROM docs WHERE area = ? ORDER BY rowid LIMIT 1'),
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

  /** The first key in insertion order. */
  firstKey(): string | undefined {
    return this.q.first.get(this.area)?.key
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
