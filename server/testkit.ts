// Helpers for server unit tests (vitest runs them under happy-dom, whose fetch is same-origin only).
import { request as httpRequest } from 'node:http'
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process'
import { resolve as resolvePath } from 'node:path'
import type { RunningServer } from './app.js'
import type { Reply } from './registry.js'
import { randomBytes } from 'node:crypto'
import { pictureLabel } from './handlers/picture.js'
import type { UsersApi } from './handlers/users.js'

export interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
  text(): string
  json<T = unknown>(): T
}

/** One plain HTTP request with Node's own client. */
export function request(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer; timeoutMs?: number } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const body = Buffer.concat(chunks)
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body,
          text: () => body.toString('utf8'),
          json: <T>() => JSON.parse(body.toString('utf8')) as T,
        })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    if (init.timeoutMs !== undefined) {
      req.setTimeout(init.timeoutMs, () => req.destroy(new Error('no answer within ' + init.timeoutMs + ' ms: ' + url)))
    }
    if (init.body !== undefined) req.write(init.body)
    req.end()
  })
}

/** Sends a JSONP transaction with the fields in order (add transCode yourself) and returns the reply. */
export async function jsonp(
  s: Pick<RunningServer, 'url'>,
  system: string,
  fields: Array<[string, string]> | Record<string, string>,
  timeoutMs?: number,
): Promise<Reply> {
  const entries = Array.isArray(fields) ? fields : Object.entries(fields)
  const q = entries.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&')
  const a = await request(s.url + system + '/TransServlet?' + q + (q ? '&' : '') + 'callback=cb', { timeoutMs })
  const m = /^cb\(([\s\S]*)\);$/.exec(a.text())
  if (a.status !== 200 || !m) throw new Error('not a JSONP reply (' + a.status + '): ' + a.text())
  return JSON.parse(m[1]) as Reply
}

/**
 * The right imgIds of an IV0001 reply in display order, as a person reads them off the pictures
 * (the test asks the server what each picture shows; each must come as PNG).
 */
export async function pictureAnswer(s: Pick<RunningServer, 'url' | 'state'>, set: Reply): Promise<string> {
  const words = String(set.keywords).split(' ')
  const right: string[] = []
  for (const img of set.imgs as Array<{ imgId: string; imgUrl: string }>) {
    const a = await request(s.url + 'imgverify' + img.imgUrl)
    const type = String(a.headers['content-type'] ?? '')
    if (a.status !== 200 || type !== 'image/png') throw new Error('not a PNG picture: ' + a.status + ' ' + type)
    const label = pictureLabel(s.state, img.imgId)
    if (label !== undefined && words.includes(label)) right.push(img.imgId)
  }
  return right.join(',')
}

/** The fields of a successful U00002 reply. */
export interface LoginReply {
  userId: string
  clientToken: string
  encryptPWD: string
  pwdStatus: string
}

/**
 * A real check-code login of a known phone number over HTTP: picture check, U00001, the SMS code
 * from the control surface (or the server's state), U00002. Answers the login reply.
 */
export async function logIn(s: Pick<RunningServer, 'url' | 'state'>, phoneNum: string): Promise<LoginReply> {
  const token = randomBytes(16).toString('hex')
  const env = (transCode: string, system: string): Array<[string, string]> =>
    [['userId', ''], ['channelNo', system], ['transCode', transCode], ['clientToken', token], ['transTime', '2027-01-01 00:00:00']]
  const set = await jsonp(s, 'imgverify', env('IV0001', 'imgverify'))
  const proof = await jsonp(s, 'imgverify', [['imgId', await pictureAnswer(s, set)], ...env('IV0002', 'imgverify')])
  const queryNo = String(proof.queryNo ?? '')
  const sent = await jsonp(s, 'mservice', [['phoneNum', phoneNum], ['queryNo', queryNo], ...env('U00001', 'mservice')])
  if (sent.returnCode !== '000000000') throw new Error('U00001 refused: ' + String(sent.returnMsg))
  const code = s.state.sms(phoneNum) ?? ''
  const r = await jsonp(s, 'mservice', [
    ['phoneNum', phoneNum], ['authCode', code], ['password', ''], ['loginWay', '0'], ['queryNo', queryNo], ...env('U00002', 'mservice'),
  ])
  if (r.returnCode !== '000000000') throw new Error('U00002 refused: ' + String(r.returnMsg))
  return r as unknown as LoginReply
}

/** A multipart body with text fields in order and at most one file. */
export function multipartBody(
  fields: Array<[string, string]>,
  file?: { field: string; filename: string; contentType: string; data: Buffer },
): { body: Buffer; contentType: string } {
  const boundary = '----lumora' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of fields) {
    parts.push(Buffer.from('--' + boundary + '\r\nContent-Disposition: form-data; name="' + k + '"\r\n\r\n' + v + '\r\n'))
  }
  if (file) {
    parts.push(Buffer.from('--' + boundary + '\r\nContent-Disposition: form-data; name="' + file.field + '"; filename="' +
      file.filename + '"\r\nContent-Type: ' + file.contentType + '\r\n\r\n'), file.data, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from('--' + boundary + '--\r\n'))
  return { body: Buffer.concat(parts), contentType: 'multipart/form-data; boundary=' + boundary }
}

/** POSTs a multipart upload to mservice and returns the JSON reply. */
export async function upload(s: RunningServer, fields: Array<[string, string]>, file?: Parameters<typeof multipartBody>[1]): Promise<Reply> {
  const { body, contentType } = multipartBody(fields, file)
  const a = await request(s.url + 'mservice/TransServlet', { method: 'POST', body, headers: { 'Content-Type': contentType } })
  return a.json<Reply>()
}

/** Calls the control surface: GET without a body, POST with one. */
export async function control<T = unknown>(s: RunningServer, path: string, body?: unknown): Promise<T> {
  const a = body === undefined
    ? await request(s.url + '__control/' + path)
    : await request(s.url + '__control/' + path, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } })
  if (a.status !== 200) throw new Error('control ' + path + ': ' + a.status + ' ' + a.text())
  return a.json<T>()
}

/** A fresh session token of a user the server knows (issued as a login issues it, without the steps). */
export function tokenFor(s: Pick<RunningServer, 'state'>, userId: string): string {
  const users = s.state.registry().lookup<UsersApi>('users')
  const u = users.byId(userId)
  if (!u) throw new Error('no such user: ' + userId)
  return String(users.loginReply(u).clientToken)
}

/** Seed users for the given ids (phone numbers 1380000xxxx in order). */
export function seedUsers(...userIds: string[]): Array<{ phoneNum: string; userId: string }> {
  return userIds.map((userId, i) => ({ phoneNum: '1380000' + String(9000 + i), userId }))
}

/** The CLI (server/index.ts) run in a child process: a hang or a crash in it cannot stall the test. */
export interface CliServer {
  url: string
  child: ChildProcess
  /** what it has written to stderr so far */
  stderr(): string
  /** SIGKILL, and waits for the exit */
  kill(): Promise<void>
}

/** Children started by startCli and not yet ended (a test's afterEach kills them). */
export const cliChildren = new Set<ChildProcess>()

/**
 * Starts the CLI with the given environment (PORT 0 unless given) and waits for its
 * "Lumora is running at" line; rejects with its stderr when it exits first.
 */
export function startCli(env: Record<string, string>, args: string[] = [], more: Pick<SpawnOptions, 'uid' | 'gid'> = {}): Promise<CliServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolvePath('server/index.ts'), ...args], {
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...more,
  })
  cliChildren.add(child)
  const exited = new Promise<void>((done) => child.once('exit', () => {
    cliChildren.delete(child)
    done()
  }))
  let out = ''
  let err = ''
  child.stderr?.on('data', (c: Buffer) => (err += c.toString()))
  return new Promise((resolveStart, reject) => {
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /Lumora is running at (\S+)/.exec(out)
      if (m) {
        resolveStart({
          url: m[1],
          child,
          stderr: () => err,
          kill: async () => {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
            await exited
          },
        })
      }
    })
    child.once('exit', (code, signal) => reject(new Error('the server exited (' + (signal ?? code) + '): ' + err)))
  })
}
