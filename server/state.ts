// State of one server instance: its database, seed, settings, handler table, request log and scripts.
import { readFileSync } from 'node:fs'
import { openDatabase, type Db } from './db.js'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Fields, Reply, Seed, SystemName, UploadedFile } from './transaction.js'

/** What a handler is given: the request and the server instance it came to. */
export interface TransactionRequest {
  method: 'GET' | 'POST'
  system: SystemName
  transCode: string
  fields: Fields
  state: State
  /** present on multipart uploads */
  file?: UploadedFile
  /** the address the request came from (per-address limits) */
  remoteAddress?: string
}

export type Handler = (req: TransactionRequest) => Reply | Promise<Reply>
export type RawHandler = (req: IncomingMessage, res: ServerResponse, rest: string, state: State) => void | Promise<void>

/** What an area module's register() is handed (server/registry.ts tells how to use it). */
export interface Registry {
  readonly state: State
  /** Answers one transCode of one system; a second registration of the same pair throws. */
  on(system: SystemName, transCode: string, handler: Handler): void
  /**
   * Runs when the data starts over from the seed (a first start, a reset), with a deep copy of the
   * seed, inside one database transaction: it replaces the area's stored data with the seed's.
   */
  onReset(hook: (seed: Seed) => void): void
  /** Runs at a start on kept data (the seed is not loaded): tidies what a stop left unfinished. */
  onResume(hook: () => void): void
  /** Latest SMS check code of a phone number, for GET __control/sms. */
  provideSms(lookup: (phoneNum: string) => string | undefined): void
  /** Default back-end settings; reset restores them. */
  settingsDefaults(values: Record<string, unknown>): void
  /** Shares an area's API with other areas. */
  provide(name: string, api: unknown): void
  lookup<T>(name: string): T
  /** A raw GET route under the base. */
  get(path: string, handler: RawHandler): void
}

export interface LogEntry {
  seq: number
  method: 'GET' | 'POST'
  system: SystemName
  transCode: string
  /** every query/body field in the order received (the JSONP callback included) */
  fields: Array<[string, string]>
  file?: { fieldName: string; filename: string; contentType: string; size: number }
  time: string
}

export type ScriptMode = 'noReply' | 'noReturnCode' | 'httpError'

/** A scripted next reply of one transCode. */
export interface ScriptSpec {
  transCode: string
  /** given: this reply replaces the handler's (the handler does not run) */
  returnCode?: string
  returnMsg?: string
  /** extra fields merged over the reply */
  fields?: Record<string, unknown>
  delayMs?: number
  mode?: ScriptMode
  /** HTTP status for mode "httpError" (default 500) */
  status?: number
  /** how many following requests it applies to (default 1) */
  times?: number
}

/**
 * A getter of one value per server instance, made by `make` on first use:
 *   export const ledgerOf = perState((state) => new LedgerStore())
 */
export function perState<T>(make: (state: State) => T): (state: State) => T {
  const made = new WeakMap<State, T>()
  return (state) => {
    let value = made.get(state)
    if (value === undefined) {
      value = make(state)
      made.set(state, value)
    }
    return value
  }
}

/** Entries the request log keeps (the oldest go first), and the longest field value it keeps. */
/** A setting read as a positive number, else the default. */
export function positiveSetting(v: unknown, fallback: number): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

export const LOG_LIMIT = 2000
export const LOG_VALUE_LIMIT = 64 * 1024
/** Scripted replies queued at most. */
export const SCRIPT_LIMIT = 1000

export class State {
  readonly seed: Seed
  /** where the areas keep their data (in memory unless the server was given a data folder) */
  readonly db: Db
  settings: Record<string, unknown> = {}
  /** the request log: kept only while the control surface is on, as a ring of LOG_LIMIT */
  log: LogEntry[] = []
  logging = false
  scripts: ScriptSpec[] = []
  readonly handlers = new Map<string, Handler>()
  readonly rawRoutes: Array<{ path: string; handler: RawHandler }> = []
  private readonly resetHooks: Array<(seed: Seed) => void> = []
  private readonly resumeHooks: Array<() => void> = []
  private readonly defaults: Record<string, unknown> = {}
  private readonly services = new Map<string, unknown>()
  private smsLookup: ((phoneNum: string) => string | undefined) | undefined
  private seq = 0

  constructor(seed: Seed = {}, db: Db = openDatabase()) {
    this.seed = seed
    this.db = db
  }

  /** The seed of a JSON file (none: an empty seed). */
  static seedOf(path: string | undefined): Seed {
    return path ? (JSON.parse(readFileSync(path, 'utf8')) as Seed) : {}
  }

  /** The registry handed to each area module. */
  registry(): Registry {
    return {
      state: this,
      on: (system, transCode, handler) => {
        const key = system + '/' + transCode
        if (this.handlers.has(key)) throw new Error('handler registered twice: ' + key)
        this.handlers.set(key, handler)
      },
      onReset: (hook) => {
        this.resetHooks.push(hook)
      },
      onResume: (hook) => {
        this.resumeHooks.push(hook)
      },
      provideSms: (lookup) => {
        this.smsLookup = lookup
      },
      settingsDefaults: (values) => {
        Object.assign(this.defaults, values)
      },
      provide: (name, api) => {
        this.services.set(name, api)
      },
      lookup: <T>(name: string): T => {
        if (!this.services.has(name)) throw new Error('no such area service: ' + name)
        return this.services.get(name) as T
      },
      get: (path, handler) => {
        this.rawRoutes.push({ path: path.replace(/^\/+/, ''), handler })
      },
    }
  }

  handler(system: SystemName, transCode: string): Handler | undefined {
    return this.handlers.get(system + '/' + transCode)
  }

  /** Restores seed data (in one transaction), default settings, and clears log and scripts. */
  reset(): void {
    this.log = []
    this.scripts = []
    this.settings = structuredClone(this.defaults)
    this.db.atomic(() => {
      for (const hook of this.resetHooks) hook(structuredClone(this.seed))
      this.db.setMeta('seeded', new Date().toISOString())
    })
  }

  /** Whether the database holds data seeded before (a start on kept data). */
  get seeded(): boolean {
    return this.db.meta('seeded') !== undefined
  }

  /** A start on kept data: default settings, and each area tidies what a stop left unfinished. */
  resume(): void {
    this.settings = structuredClone(this.defaults)
    this.db.atomic(() => {
      for (const hook of this.resumeHooks) hook()
    })
  }

  sms(phoneNum: string): string | undefined {
    return this.smsLookup?.(phoneNum)
  }

  /** Logs a request while logging is on. */
  record(entry: Omit<LogEntry, 'seq' | 'time'>): void {
    if (!this.logging) return
    const fields = entry.fields.map(([k, v]): [string, string] => [k, v.length > LOG_VALUE_LIMIT ? v.slice(0, LOG_VALUE_LIMIT) : v])
    this.log.push({ seq: ++this.seq, time: new Date().toISOString(), ...entry, fields })
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT)
  }

  /** Queues scripted replies; false when the queue would exceed SCRIPT_LIMIT. */
  queueScripts(list: ScriptSpec[]): boolean {
    if (this.scripts.length + list.length > SCRIPT_LIMIT) return false
    this.scripts.push(...list)
    return true
  }

  /** Takes the next script for a transCode, if any. */
  takeScript(transCode: string): ScriptSpec | undefined {
    const i = this.scripts.findIndex((s) => s.transCode === transCode)
    if (i < 0) return undefined
    const s = this.scripts[i]
    const left = (s.times ?? 1) - 1
    if (left > 0) this.scripts[i] = { ...s, times: left }
    else this.scripts.splice(i, 1)
    return s
  }
}
