// The local back end: serves the built app and answers its transactions from its database.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { handleControl } from './control.js'
import { HttpError, parseQuery, readBody, sendJson, sendText } from './http.js'
import { sendRevalidated, staticFiles } from './static.js'
import { isPlainIdentifier, sendJsonp } from './jsonp.js'
import { boundaryOf, parseMultipart } from './multipart.js'
import { registerAll } from './handlers/index.js'
import {
  SERVER_ERROR_CODE, SERVER_ERROR_MSG, SUCCESS_CODE, SYSTEMS, UNKNOWN_CODE, UNKNOWN_MSG,
  makeFields, type Reply, type Seed, type SystemName, type UploadedFile,
} from './registry.js'
import { State } from './state.js'
import { DB_FILE, openDatabase, reasonOf, StartError, statOf, type Db } from './db.js'
import { SIGNING_KEY_FROM_ENV, setSigningKey, signingKeyHex } from './signing.js'
import { chmodSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const here = dirname(fileURLToPath(import.meta.url))
export const DEFAULT_DIST = resolve(here, '..', 'dist')
export const DEMO_SEED = resolve(here, 'seed', 'demo.json')

export interface ServerOptions {
  port?: number
  host?: string
  /** turn the test control surface on */
  control?: boolean
  /** JSON seed file; areas read their own part of it */
  seedFile?: string
  /** seed given directly (wins over seedFile) */
  seed?: Seed
  distDir?: string
  /** data folder of the database and its pictures; none: a fresh in-memory database */
  dataDir?: string
  /** start the data folder over from the seed */
  resetData?: boolean
}

export interface RunningServer {
  /** base address, ending in "/" */
  url: string
  close(): Promise<void>
  state: State
}

const HOST_HEADER = /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

function configScript(base: string): string {
  const b = JSON.stringify(base)
  return '// Served by the local back end: both bases point at it.\n' +
    'window.LUMORA_CONFIG = { plainBrowser: true, transferAccountsApi: ' + b + ', blockChainApi: ' + b + ' };\n'
}

export const SIGNING_KEY_FILE = 'signing.key'

/**
 * Wallets issued on a data folder must still verify after a restart: without LUMORA_SIGNING_KEY
 * the folder keeps the key in use in a file only its owner can read, and later starts take it.
 * A new key is made only with a new database (or a deliberate start over); read here before
 * anything is written.
 */
function readSigningKey(dir: string, freshDb: boolean, resetData: boolean): SigningKeyFile {
  const file = join(dir, SIGNING_KEY_FILE)
  let st
  let kept = ''
  try {
    st = statOf(file)
    if (st && !st.isDirectory()) kept = readFileSync(file, 'utf8').trim()
  } catch (err) {
    throw new StartError('the signing key ' + file + ' cannot be read (' + reasonOf(err) + ')')
  }
  if (st?.isDirectory()) throw new StartError('the signing key ' + file + ' is a folder, not a key file')
  if (kept) {
    if (!/^[0-9a-f]{64}$/.test(kept)) throw new StartError('the signing key file ' + file + ' is not 64 hex digits')
    return { file, exists: true, kept }
  }
  if (!freshDb && !resetData) {
    throw new StartError('the signing key ' + file + (st ? ' is empty' : ' is missing') + ' while wallets exist in the database ' +
      join(dir, DB_FILE) + ': put the key back, or start over with --reset')
  }
  return { file, exists: st !== undefined }
}

interface SigningKeyFile {
  file: string
  exists: boolean
  kept?: string
}

function keepSigningKey(db: Db, key: SigningKeyFile): void {
  if (key.kept) {
    setSigningKey(key.kept)
    chmodSync(key.file, 0o600)
    return
  }
  writeFileSync(key.file, signingKeyHex() + '\n', { mode: 0o600 })
  if (!key.exists) db.made.push(key.file)
  chmodSync(key.file, 0o600)
}

/** A listen refused, as one line. */
function listenError(err: unknown, host: string, port: number): StartError {
  const code = (err as { code?: unknown }).code
  const where = 'the port ' + port + ' on ' + host
  if (code === 'EADDRINUSE') return new StartError(where + ' is in use (another program listens there): stop it, or set PORT to another port')
  if (code === 'EACCES') return new StartError(where + ' cannot be opened (permission denied): set PORT to one above 1023')
  if (code === 'EADDRNOTAVAIL') return new StartError('the address ' + host + ' is not one of this machine\'s: set HOST to another')
  return new StartError(where + ' cannot be opened (' + reasonOf(err) + ')')
}

/** A database made by a start that stopped before its seed went in. */
function isEmpty(db: Db): boolean {
  return ['users', 'accounts', 'assets', 'docs'].every((t) => db.sql.prepare('SELECT 1 FROM ' + t + ' LIMIT 1').get() === undefined)
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  // the seed is read and the port taken before the database is opened, the key before anything is
  // written: a refused start changes nothing
  let seed: Seed
  try {
    seed = opts.seed ?? State.seedOf(opts.seedFile)
  } catch (err) {
    throw new StartError('the seed file ' + String(opts.seedFile) + ' cannot be read (' + reasonOf(err) + ')')
  }
  const distDir = resolve(opts.distDir ?? DEFAULT_DIST)
  const files = staticFiles(distDir)
  let selfUrl = ''
  let closing = false
  let ready = false
  // set before the first request can come in (start-up below runs in one go after the listen)
  let state = undefined as unknown as State

  async function transaction(req: IncomingMessage, res: ServerResponse, system: SystemName, url: URL): Promise<void> {
    const method = req.method === 'POST' ? 'POST' : 'GET'
    const entries = parseQuery(url.search)
    let file: UploadedFile | undefined
    if (method === 'GET') {
      const cb = entries.find(([k]) => k === 'callback')?.[1]
      if (!isPlainIdentifier(cb)) throw new HttpError(400, 'callback must be a plain identifier')
    } else {
      if (system !== 'mservice') throw new HttpError(405, 'uploads go to mservice')
      const parts = parseMultipart(await readBody(req), boundaryOf(req.headers['content-type']))
      for (const p of parts) {
        if (p.filename !== undefined) {
          if (file) throw new HttpError(400, 'one file per upload')
          file = { fieldName: p.name, filename: p.filename, contentType: p.contentType, data: p.data }
        } else {
          entries.push([p.name, p.data.toString('utf8')])
        }
      }
    }
    const fields = makeFields(entries)
    const transCode = fields.get('transCode') ?? ''
    state.record({
      method, system, transCode, fields: entries.map(([k, v]) => [k, v]),
      file: file && { fieldName: file.fieldName, filename: file.filename, contentType: file.contentType, size: file.data.length },
    })

    const script = state.takeScript(transCode)
    if (script?.delayMs) await sleep(script.delayMs)
    if (closing) return
    if (script?.mode === 'httpError') return sendText(res, script.status ?? 500, 'scripted error')
    if (script?.mode === 'noReply') return // held open until the server closes

    let reply: Reply
    if (script?.returnCode !== undefined) {
      reply = { returnCode: script.returnCode, returnMsg: script.returnMsg ?? '' }
    } else {
      const handler = state.handler(system, transCode)
      if (!handler) {
        reply = { returnCode: UNKNOWN_CODE, returnMsg: UNKNOWN_MSG }
      } else {
        try {
          // one database transaction per handler: a fault inside keeps nothing of it
          reply = { ...(await state.db.atomic(() => handler({ method, system, transCode, fields, state, file, remoteAddress: req.socket.remoteAddress }))) }
          if (reply.returnCode === undefined) reply.returnCode = SUCCESS_CODE
        } catch (err) {
          console.error('[server] handler %s/%s failed:', system, transCode, err)
          reply = { returnCode: SERVER_ERROR_CODE, returnMsg: SERVER_ERROR_MSG }
        }
      }
      if (script?.returnMsg !== undefined) reply.returnMsg = script.returnMsg
    }
    if (script?.fields) Object.assign(reply, script.fields)
    if (script?.mode === 'noReturnCode') delete reply.returnCode
    if (closing) return
    if (method === 'GET') sendJsonp(res, fields.get('callback') as string, reply)
    else sendJson(res, 200, reply)
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!ready) throw new HttpError(503, 'starting')
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://localhost')
    } catch {
      throw new HttpError(400, 'bad request target')
    }
    const path = url.pathname.replace(/^\/+/, '')
    const method = req.method ?? 'GET'

    if (path.startsWith('__control/')) {
      if (!opts.control) throw new HttpError(404, 'not found')
      return handleControl(req, res, path.slice('__control/'.length), url, state)
    }
    const m = /^([a-z]+)\/TransServlet$/.exec(path)
    if (m && (SYSTEMS as readonly string[]).includes(m[1])) {
      if (method !== 'GET' && method !== 'POST') throw new HttpError(405, 'method not allowed')
      return transaction(req, res, m[1] as SystemName, url)
    }
    if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'method not allowed')
    for (const r of state.rawRoutes) {
      const hit = r.path.endsWith('/') ? path.startsWith(r.path) : path === r.path
      if (hit) return r.handler(req, res, path.slice(r.path.length), state)
    }
    if (path === 'config.js') {
      const host = req.headers.host
      const base = host && HOST_HEADER.test(host) ? 'http://' + host + '/' : selfUrl
      return sendRevalidated(req, res, configScript(base), 'application/javascript; charset=utf-8')
    }
    if (path === '' || path === 'index.html') {
      // no page to serve (not built, or not a file): say how to build it
      if (!(await files.serve(req, res, 'index.html'))) sendText(res, 503, 'The app is not built yet: run `npx vite build`.')
      return
    }
    if (!(await files.serve(req, res, path))) throw new HttpError(404, 'not found')
  }

  const server = createServer((req, res) => {
    route(req, res).catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500
      if (!(err instanceof HttpError)) console.error('[server]', err)
      if (!res.headersSent) {
        if (status === 413) res.setHeader('Connection', 'close')
        // what went wrong inside stays in the log
        sendText(res, status, err instanceof HttpError ? err.message : 'internal error')
      }
      else res.destroy()
    })
  })

  const port = opts.port ?? 0
  const host = opts.host ?? '127.0.0.1'
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolveListen()
    })
  }).catch((err: unknown) => {
    throw listenError(err, host, port)
  })

  let db: Db | undefined
  try {
    let key: ReturnType<typeof readSigningKey> | undefined
    db = openDatabase(opts.dataDir, {
      beforeWrites: (fresh) => {
        if (opts.dataDir && !SIGNING_KEY_FROM_ENV) key = readSigningKey(resolve(opts.dataDir), fresh, !!opts.resetData)
      },
    })
    if (key) keepSigningKey(db, key)
    state = new State(seed, db)
    registerAll(state.registry())
    if (opts.resetData || db.fresh) state.reset()
    else if (state.seeded) state.resume()
    else if (isEmpty(db)) state.reset()
    else throw new StartError('the database ' + join(db.dir as string, DB_FILE) + ' holds data but was never seeded: restore it from a copy, or start over with --reset')
  } catch (err) {
    db?.discard()
    await new Promise<void>((done) => server.close(() => done()))
    if (err instanceof StartError) throw err
    // a file system or database error (ENOSPC, SQLITE_FULL, ...) as one line; a fault of the code as it is
    if (typeof (err as { code?: unknown }).code !== 'string') throw err
    throw new StartError((opts.dataDir ? 'the data folder ' + resolve(opts.dataDir) : 'the database') + ' cannot be used (' + reasonOf(err) + ')')
  }
  // started: what it made is kept from now on
  db.made.length = 0
  state.logging = !!opts.control
  ready = true
  const openDb = db
  const addr = server.address() as AddressInfo
  const shownHost = addr.family === 'IPv6' ? '[' + addr.address + ']' : addr.address
  selfUrl = 'http://' + (shownHost === '0.0.0.0' || shownHost === '[::]' ? '127.0.0.1' : shownHost) + ':' + addr.port + '/'

  return {
    url: selfUrl,
    state,
    close: () =>
      new Promise<void>((done) => {
        closing = true
        server.close(() => {
          openDb.close()
          done()
        })
        server.closeAllConnections()
      }),
  }
}
