// Test control surface under <base>__control/ (only when the server is started with control on).
import type { IncomingMessage, ServerResponse } from 'node:http'
import { HttpError, readBody, sendJson } from './http.js'
import type { ScriptSpec, State } from './state.js'

/**
 * Lets a caller inspect and change the server's shared State over HTTP. handleControl picks a
 * branch by method and path; bodies go through jsonBody, and script entries also through
 * parseScript, before the state is touched. Bad input is thrown as an HttpError, so the caller of
 * handleControl must turn it into a reply.
 */
const MODES = new Set(['noReply', 'noReturnCode', 'httpError'])

function parseScript(v: unknown): ScriptSpec {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new HttpError(400, 'script must be an object')
  const s = v as Record<string, unknown>
  if (typeof s.transCode !== 'string' || !s.transCode) throw new HttpError(400, 'script needs a transCode')
  if (s.mode !== undefined && !MODES.has(String(s.mode))) throw new HttpError(400, 'unknown mode')
  if (s.fields !== undefined && (typeof s.fields !== 'object' || s.fields === null || Array.isArray(s.fields)))
    throw new HttpError(400, 'fields must be an object')
  // Zero and fractions pass. JSON such as 1e999 parses to Infinity, which the isFinite test
  // refuses.
  for (const k of ['delayMs', 'status', 'times'] as const)
    if (s[k] !== undefined && (typeof s[k] !== 'number' || !Number.isFinite(s[k]) || (s[k] as number) < 0))
      throw new HttpError(400, k + ' must be a number')
  if (s.returnCode !== undefined && typeof s.returnCode !== 'string') throw new HttpError(400, 'returnCode must be text')
  if (s.returnMsg !== undefined && typeof s.returnMsg !== 'string') throw new HttpError(400, 'returnMsg must be text')
  return s as unknown as ScriptSpec
}

async function jsonBody(req: IncomingMessage): Promise<unknown> {
  const text = (await readBody(req, 1024 * 1024)).toString('utf8')
  // A blank body counts as {}: settings then stay unchanged, while a script is refused for lacking
  // its transCode.
  if (!text.trim()) return {}
  try {
    return JSON.parse(text)
  } catch {
    throw new HttpError(400, 'body is not JSON')
  }
}

export async function handleControl(req: IncomingMessage, res: ServerResponse, path: string, url: URL, state: State): Promise<void> {
  const m = req.method ?? 'GET'
  if (m === 'GET' && path === 'log') {
    // A missing or empty transCode selects the whole log.
    const code = url.searchParams.get('transCode')
    return sendJson(res, 200, code ? state.log.filter((e) => e.transCode === code) : state.log)
  }
  if (m === 'POST' && path === 'reset') {
    state.reset()
    return sendJson(res, 200, { ok: true })
  }
  if (m === 'POST' && path === 'script') {
    const body = await jsonBody(req)
    // A single object is treated as a list of one. Parsing finishes before queueing, so one bad
    // entry among three queues none.
    const list = (Array.isArray(body) ? body : [body]).map(parseScript)
    if (!state.queueScripts(list)) throw new HttpError(400, 'too many scripts queued')
    return sendJson(res, 200, { ok: true, queued: state.scripts.length })
  }
  if (m === 'GET' && path === 'sms') {
    const phoneNum = url.searchParams.get('phoneNum') ?? ''
    // JSON drops undefined values, so null keeps the code key in the reply.
    return sendJson(res, 200, { phoneNum, code: state.sms(phoneNum) ?? null })
  }
  if (path === 'settings' && (m === 'GET' || m === 'POST')) {
    if (m === 'POST') {
      const body = await jsonBody(req)
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'settings must be an object')
      // The merge is shallow: keys absent from the body keep their values, nested objects are
      // replaced whole.
      Object.assign(state.settings, body)
    }
    return sendJson(res, 200, state.settings)
  }
  // A known path with the wrong method also ends here, such as POST log.
  throw new HttpError(404, 'no such control path')
}
