// The local back end: serves the built app and answers its transactions from its database.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { existsSync } from 'node:fs'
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
import { openDatabase, StartError } from './db.js'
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
 */
function keepSigningKey(dir: string): void {
  if (SIGNING_KEY_FROM_ENV) return
  const file = join(dir, SIGNING_KEY_FILE)
  let kept = ''
  try {
    kept = readFileSync(file, 'utf8').trim()
  } catch {
    // none yet
  }
  if (/^[0-9a-f]{64}$/.test(kept)) {
    setSigningKey(kept)
    return
  }
  if (kept) throw new StartError('the signing key file ' + file + ' is not 64 hex digits')
  writeFileSync(file, signingKeyHex() + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  // the seed is read before the database is opened: a bad seed changes nothing
  const seed = opts.seed ?? State.seedOf(opts.seedFile)
  const db = openDatabase(opts.dataDir)
  const state = new State(seed, db)
  try {
    if (db.dir) keepSigningKey(db.dir)
    registerAll(state.registry())
    if (opts.resetData || !state.seeded) state.reset()
    else state.resume()
  } catch (err) {
    db.close()
    throw err
  }
  state.logging = !!opts.control
  const distDir = resolve(opts.distDir ?? DEFAULT_DIST)
  const files = staticFiles(distDir)
  let selfUrl = ''
  let closing = false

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
          reply = { ...(await state.db.atomic(() => handler({ method, system, transCode, fields, state, file }))) }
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
    const url = new URL(req.url ?? '/', 'http://localhost')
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
      if (!existsSync(resolve(distDir, 'index.html'))) {
        return sendText(res, 503, 'The app is not built yet: run `npx vite build`.')
      }
      await files.serve(req, res, 'index.html')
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
        sendText(res, status, err instanceof Error ? err.message : 'error')
      }
      else res.destroy()
    })
  })

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolveListen())
  }).catch((err: unknown) => {
    // an address in use: the database is let go, as a refused start leaves it
    db.close()
    throw err
  })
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
          db.close()
          done()
        })
        server.closeAllConnections()
      }),
  }
}
