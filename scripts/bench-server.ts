// Back-end bench: the local back end on a data folder of its own, in a child process, driven over
// HTTP on 127.0.0.1 with keep-alive connections. Prints against their goals:
//   1. mixed requests/s at the start and after 100,000 requests that add comments, likes and assets
//      (goal: the later figure at least 80% of the first);
//   2. A00006 latency on an asset with 0 and with 20,000 comments (goal: at most 2x);
//   3. an A00013 page with 50 and with 5,000 assets (goal: at most 2x);
//   4. transfers/s and p50/p99 of whole transfers with 50 in flight, the balance sum checked after.
// The bench's users are many, and the child raises the per-user limits for them (settings), as a
// test data set of this size would otherwise be refused as flooding. Everything stops by itself.
// Run alone: BENCH_SERVER_ONLY=1 npm run bench, or node --import tsx scripts/bench-server.ts
import { fork, type ChildProcess } from 'node:child_process'
import { Agent, request as httpRequest } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import { certFor, newAccountId, setSigningKey, signaturesOf } from '../server/signing.js'
import { mark } from './bench-first-screen.js'

/**
 * Serves twice: as the module that fork() starts for the child, and as the path compared with
 * argv[1] to tell a direct run from an import.
 */
const HERE = fileURLToPath(import.meta.url)
const USERS = 200
const FIRST_ASSETS = 50
const MANY_ASSETS = 5000
/**
 * BENCH_SERVER_REQUESTS changes only the load between the two measured windows; those add 2 x
 * 5,000 = 10,000 mixed requests on top of it.
 */
const MIXED_TOTAL = Number(process.env.BENCH_SERVER_REQUESTS ?? 100_000)
const WINDOW = 5000
const COMMENTS = 20_000
const LATENCY_RUNS = 400
const TRANSFERS = 2000
const IN_FLIGHT = 50
/**
 * This and IN_FLIGHT (50) both stay below the agent's 64 sockets. A job has one request out at a
 * time, so none waits for a free socket and the timings hold no queueing on the client side.
 */
const CONCURRENCY = 16
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const COINS = '1000000000'

interface BenchUser {
  userId: string
  token: string
  accountId: string
  cert: string
}

/**
 * Answers carry no request id. The driver matches them to its questions purely by order, so the
 * child must send exactly one message per 'add' or 'sum', plus the single 'ready' at the start.
 */
type Msg = { op: 'ready'; url: string; users: BenchUser[] } | { op: 'added'; ids: string[] } | { op: 'sum'; sum: string; accounts: number }

// ---- the child: the back end on its data folder, answering a few commands over IPC ----

async function serve(dir: string): Promise<void> {
  // Imported inside the function, so a process that merely drives the bench or prints its results
  // does not load these through here.
  const { startServer } = await import('../server/app.js')
  const { assetsOf, timeText } = await import('../server/assets-store.js')
  const { ledgerOf } = await import('../server/ledger-store.js')
  const { tokenFor } = await import('../server/testkit.js')
  // The index i ties everything together: account i belongs to user 'b' + i, and the token and
  // certificate made below use the same pair.
  const accounts = Array.from({ length: USERS }, () => newAccountId())
  // Seeded assets are one minute apart, oldest first: with 50 of them, S000000 is dated 50 minutes
  // back and S000049 one minute back. The driver rebuilds these ids by the same padStart(6)
  // pattern, so both places must change together.
  const seed = {
    users: Array.from({ length: USERS }, (_, i) => ({ phoneNum: '1390000' + String(i).padStart(4, '0'), userId: 'b' + i, nickName: '测' + i })),
    ledgerAccounts: accounts.map((accountId, i) => ({ accountId, userId: 'b' + i, balance: COINS })),
    assets: Array.from({ length: FIRST_ASSETS }, (_, i) => ({
      assetId: 'S' + String(i).padStart(6, '0'), userId: 'b' + (i % USERS), desc: '老物件 第' + i + '件',
      createTime: timeText(new Date(Date.now() - (FIRST_ASSETS - i) * 60_000)),
    })),
  }
  const s = await startServer({ dataDir: dir, seed, resetData: true })
  // Done before 'ready' is sent, so no bench request meets the ordinary limits.
  Object.assign(s.state.settings, {
    // many requests from few users in a short time: limits raised for the bench
    commentsPerMinute: 1e9, commentsPerDay: 1e9, likesPerMinute: 1e9, likesPerUser: 1e9,
    publishOpenMax: 1e6, publishOpenBytes: 1e12, publishesPerDay: 1e9, publishPasses: 1,
    sessionIdleMs: 24 * 3600_000,
  })
  // Tokens are made directly instead of through 200 logins, which keeps login work out of the
  // figures.
  const users: BenchUser[] = accounts.map((accountId, i) => ({ userId: 'b' + i, token: tokenFor(s, 'b' + i), accountId, cert: certFor(accountId, 'b' + i) }))
  const send = (m: Msg) => process.send?.(m)
  process.on('message', async (m: { op: string; n?: number; id?: string }) => {
    if (m.op === 'add') {
      const assets = assetsOf(s.state)
      const ids: string[] = []
      // All n assets go in within one atomic call rather than one each. Only the first takes the
      // id asked for; the others pass undefined and report whatever id the store gave them.
      s.state.db.atomic(() => {
        for (let i = 0; i < (m.n ?? 0); i++) {
          const a = assets.add({ assetId: m.id && i === 0 ? m.id : undefined, userId: 'b' + (i % USERS), desc: '加来的 第' + i + '件', assetPic: 'files/none.png' })
          ids.push(a.assetId)
        }
      })
      send({ op: 'added', ids })
    } else if (m.op === 'sum') {
      const all = ledgerOf(s.state).all()
      // Balances are bigint, and the IPC channel's default JSON encoding cannot carry those, so
      // the sum travels as a decimal string.
      send({ op: 'sum', sum: all.reduce((t, a) => t + a.balance, 0n).toString(), accounts: all.length })
    } else if (m.op === 'stop') {
      await s.close()
      process.exit(0)
    }
  })
  // If the driver dies, the IPC channel closes and the child ends with it instead of lingering as
  // a stray server.
  process.on('disconnect', () => process.exit(0))
  // Sent last, once the message handler is in place, because the driver starts asking as soon as
  // this arrives.
  send({ op: 'ready', url: s.url, users })
}

// ---- the driver ----

const agent = new Agent({ keepAlive: true, maxSockets: 64 })

/**
 * A status other than 200, a broken connection or a timeout rejects and thereby ends the whole
 * bench. A refusal inside a 200 reply is different: Client.check() counts it and the run goes on.
 */
function call(url: string, init: { method?: string; headers?: Record<string, string>; body?: Buffer } = {}): Promise<string> {
  return new Promise((ok, fail) => {
    const req = httpRequest(url, { agent, method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => (res.statusCode === 200 ? ok(Buffer.concat(chunks).toString('utf8')) : fail(new Error('HTTP ' + res.statusCode + ' ' + url))))
      res.on('error', fail)
    })
    // Destroying the request with an error raises its 'error' event, which is what rejects the
    // promise.
    req.setTimeout(30_000, () => req.destroy(new Error('no answer in 30 s: ' + url)))
    req.on('error', fail)
    if (init.body) req.write(init.body)
    req.end()
  })
}

type Reply = Record<string, unknown> & { returnCode: string; returnMsg?: string }

/**
 * Builds requests for the driver and keeps the tally of refused replies that the report prints at
 * the end.
 */
class Client {
  failures = 0
  lastFailure = ''
  constructor(readonly base: string) {}

  async jsonp(system: string, fields: Record<string, string>): Promise<Reply> {
    const q = Object.entries(fields).map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&')
    const text = await call(this.base + system + '/TransServlet?' + q + '&callback=cb')
    // Strips the JSONP wrapper by position: 'cb({"a":1});' loses its first three and last two
    // characters and leaves {"a":1}. A longer callback name would need a different slice.
    return this.check(JSON.parse(text.slice(3, -2)) as Reply)
  }

  async upload(fields: Record<string, string>, data: Buffer): Promise<Reply> {
    // the testkit's body builder; the back end's own modules stay in the child
    const { multipartBody } = await import('../server/testkit.js')
    const { body, contentType } = multipartBody(Object.entries(fields), { field: 'file', filename: 'p.png', contentType: 'image/png', data })
    const text = await call(this.base + 'mservice/TransServlet', { method: 'POST', body, headers: { 'Content-Type': contentType, 'Content-Length': String(body.length) } })
    return this.check(JSON.parse(text) as Reply)
  }

  /**
   * Counts a refusal but still returns the reply, so callers that need a later step must look at
   * returnCode themselves.
   */
  private check(r: Reply): Reply {
    if (r.returnCode !== '000000000') {
      this.failures++
      this.lastFailure = r.returnCode + ' ' + (r.returnMsg ?? '')
    }
    return r
  }
}

const env = (u: BenchUser, transCode: string, system = 'mservice') => ({ userId: u.userId, channelNo: system, transCode, clientToken: u.token, transTime: '' })
const pick = <T>(xs: T[]): T => xs[Math.floor(Math.random() * xs.length)]

/** Runs `count` jobs with `width` at a time; answers the seconds taken and each job's milliseconds. */
async function run(count: number, width: number, job: (i: number) => Promise<unknown>): Promise<{ seconds: number; ms: number[] }> {
  // Shared by all the workers. There is no await between the test and the increment, so each index
  // is handed out once, and a slow job holds up only its own worker.
  let next = 0
  const ms: number[] = []
  const t0 = performance.now()
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < count) {
      const i = next++
      const t = performance.now()
      await job(i)
      // Pushed as jobs finish, so ms is in order of completion and ms[i] need not belong to job i.
      ms.push(performance.now() - t)
    }
  }))
  return { seconds: (performance.now() - t0) / 1000, ms }
}

/**
 * Picks an actual sample, without interpolation: 400 values at 0.5 give sorted index 200, 2,000
 * values at 0.99 give index 1980. The min() keeps q = 1 inside the array.
 */
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

/**
 * The detail, feed and p50/p99 figures are milliseconds; the mixed and transfer rates are per
 * second. The two sums are decimal strings, so they compare exactly at any size.
 */
export interface ServerBench {
  mixedFirst: number
  mixedLater: number
  mixedRequests: number
  detailAt0: number
  detailAtMany: number
  feedAtFew: number
  feedAtMany: number
  transfersPerSecond: number
  transferP50: number
  transferP99: number
  sumBefore: string
  sumAfter: string
  accounts: number
  failures: number
  lastFailure: string
}

/**
 * The order of the phases matters: the small-data latencies come first, because the mixed load,
 * the added assets and the comments that follow change the same data folder for good.
 */
export async function benchServer(): Promise<ServerBench> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-server-'))
  const key = randomBytes(32).toString('hex')
  // The driver signs transactions itself while the child issues the certificates, so both
  // processes need the same key. It is set here and handed to the child through its environment.
  setSigningKey(key)
  const child: ChildProcess = fork(HERE, ['--serve', dir], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, LUMORA_SIGNING_KEY: key },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  // Resolvers in the order they were asked; each incoming message settles the oldest one.
  const waiting: Array<(m: Msg) => void> = []
  child.on('message', (m: Msg) => waiting.shift()?.(m))
  const next = () => new Promise<Msg>((ok, fail) => {
    const t = setTimeout(() => fail(new Error('the bench back end did not answer')), 120_000)
    waiting.push((m) => {
      clearTimeout(t)
      ok(m)
    })
  })
  // Raced against every awaited answer, so a child that dies fails the bench at once rather than
  // after the 120 s timer. Since the first race already handles this promise, the child's normal
  // exit at the end causes no unhandled rejection.
  const gone = new Promise<never>((_, fail) => child.once('exit', (code) => fail(new Error('the bench back end stopped (' + code + ')'))))
  const ask = async <T extends Msg>(m: object): Promise<T> => {
    // The waiter is queued before the command goes out, so the answer finds it in place.
    const answer = next()
    child.send(m)
    return (await Promise.race([answer, gone])) as T
  }
  try {
    const ready = (await Promise.race([next(), gone])) as Extract<Msg, { op: 'ready' }>
    const c = new Client(ready.url)
    const users = ready.users
    const watcher = users[0]
    const assetIds: string[] = Array.from({ length: FIRST_ASSETS }, (_, i) => 'S' + String(i).padStart(6, '0'))
    const sumBefore = (await ask<Extract<Msg, { op: 'sum' }>>({ op: 'sum' })).sum

    // Fifty unmeasured calls warm up both processes, then the median of 400 calls made one at a
    // time is taken, so requests do not compete with each other.
    const latency = async (job: () => Promise<unknown>): Promise<number> => {
      for (let i = 0; i < 50; i++) await job()
      return quantile((await run(LATENCY_RUNS, 1, job)).ms, 0.5)
    }
    const feedPage = () => c.jsonp('mservice', { page: '1', size: '10', since: '', ...env(watcher, 'A00013') })
    // This asset is never put into assetIds, so the mixed load cannot comment on it. It stays at 0
    // comments until the bench adds its 20,000, and both A00006 figures are for the same asset.
    const [quiet] = (await ask<Extract<Msg, { op: 'added' }>>({ op: 'add', n: 1, id: 'QUIET0000001' })).ids
    const detail = (assetId: string) => () => c.jsonp('mservice', { assetId, ...env(watcher, 'A00006') })

    console.log('back end: A00013 at ' + (FIRST_ASSETS + 1) + ' assets, A00006 at 0 comments ...')
    const feedAtFew = await latency(feedPage)
    const detailAt0 = await latency(detail(quiet))

    // The thresholds give these shares: 40% A00006, 22% A00013, 18% comments, 12% A00021, 4%
    // searches and 4% publishes. Of 100,000 requests, about 4,000 are thus publishes, each of them
    // two HTTP calls counted as one.
    const mixed = async (i: number): Promise<void> => {
      const u = users[i % users.length]
      const r = Math.random()
      if (r < 0.4) await c.jsonp('mservice', { assetId: pick(assetIds), ...env(u, 'A00006') })
      else if (r < 0.62) await c.jsonp('mservice', { page: String(1 + (i % 5)), size: '10', since: '', ...env(u, 'A00013') })
      else if (r < 0.8) {
        await c.jsonp('mservice', { assetId: pick(assetIds), accountId: u.accountId, comType: '0', commentedId: '', comContent: '第' + i + '条评论', ...env(u, 'A00026') })
      } else if (r < 0.92) await c.jsonp('mservice', { assetId: pick(assetIds), accountId: u.accountId, ...env(u, 'A00021') })
      else if (r < 0.96) await c.jsonp('mservice', { fuzzyWord: pick(['老物件', '杯', '第1']), page: '1', size: '10', since: '', ...env(u, 'A00014') })
      else {
        const up = await c.upload({ picType: '0', labelList: '', coordinateX: '', coordinateY: '', desc: '发布 ' + i, accountId: u.accountId, cert: u.cert, ...env(u, 'A00001') }, PNG)
        if (up.returnCode !== '000000000') return
        // Publishing takes two steps: the upload answers with data to sign, and UT0036 sends both
        // signatures back under the same uuid.
        const { sign1, sign2 } = signaturesOf(u.accountId, String(up.dataToSign))
        const done = await c.jsonp('mservice', { uuid: String(up.uuid), sign1, sign2, preTransCode: '0', ...env(u, 'UT0036') })
        // Only a completed publish joins the pool, so later picks refer to assets that exist.
        if (done.busiResult === '0') assetIds.push(String(up.assetId))
      }
    }
    // The offset continues the numbering from phase to phase (0, 5,000, then 105,000 by default),
    // so comment texts and descriptions do not repeat between phases.
    const rate = async (n: number, from: number) => {
      const r = await run(n, CONCURRENCY, (i) => mixed(from + i))
      return n / r.seconds
    }
    console.log('back end: mixed requests, first ' + WINDOW + ' ...')
    const mixedFirst = await rate(WINDOW, 0)
    console.log('back end: ' + MIXED_TOTAL + ' mixed requests adding comments, likes and assets ...')
    await rate(MIXED_TOTAL, WINDOW)
    console.log('back end: mixed requests, ' + WINDOW + ' more ...')
    const mixedLater = await rate(WINDOW, WINDOW + MIXED_TOTAL)

    const listed = Number((await feedPage()).total)
    // The mixed load has already published a random number of assets, so only the shortfall is
    // added: 4,400 listed means 600 more.
    if (listed < MANY_ASSETS) await ask({ op: 'add', n: MANY_ASSETS - listed })
    console.log('back end: A00013 at ' + Math.max(listed, MANY_ASSETS) + ' assets, A00006 at ' + COMMENTS + ' comments ...')
    const feedAtMany = await latency(feedPage)
    // The users take turns, which makes 100 comments from each of the 200.
    await run(COMMENTS, CONCURRENCY, (i) => {
      const u = users[i % users.length]
      return c.jsonp('mservice', { assetId: quiet, accountId: u.accountId, comType: '0', commentedId: '', comContent: '评论' + i, ...env(u, 'A00026') })
    })
    const detailAtMany = await latency(detail(quiet))

    console.log('back end: ' + TRANSFERS + ' transfers, ' + IN_FLIGHT + ' in flight ...')
    const transfer = async (i: number): Promise<void> => {
      const from = users[i % users.length]
      // For i = 3 the sender is user 3 and the receiver user 22. The fallback to the next user
      // prevents a transfer to oneself; with 200 users it is not reached, but with 5 users i = 4
      // would need it.
      const to = users[(i * 7 + 1) % users.length] === from ? users[(i + 1) % users.length] : users[(i * 7 + 1) % users.length]
      const p = await c.jsonp('velfabric', { toAccountId: to.accountId, amount: String(1 + (i % 997)), cert: from.cert, ...env(from, 'VB0018', 'velfabric') })
      if (p.returnCode !== '000000000') return
      let data = String(p.dataToSign)
      // Status '1' brings fresh data to sign under the same uuid, so the loop signs again until
      // another status comes. All these rounds count in the transfer's measured time.
      for (;;) {
        const { sign1, sign2 } = signaturesOf(from.accountId, data)
        const r = await c.jsonp('velfabric', { uuid: String(p.uuid), sign1, sign2, ...env(from, 'VB0036', 'velfabric') })
        if (r.status !== '1') break
        data = String(r.dataToSign)
      }
    }
    const t = await run(TRANSFERS, IN_FLIGHT, transfer)
    // Asked only after run() has finished, so no transfer is half done when the balances are added
    // up.
    const after = await ask<Extract<Msg, { op: 'sum' }>>({ op: 'sum' })
    return {
      mixedFirst, mixedLater, mixedRequests: MIXED_TOTAL, detailAt0, detailAtMany, feedAtFew, feedAtMany,
      transfersPerSecond: TRANSFERS / t.seconds, transferP50: quantile(t.ms, 0.5), transferP99: quantile(t.ms, 0.99),
      sumBefore, sumAfter: after.sum, accounts: after.accounts, failures: c.failures, lastFailure: c.lastFailure,
    }
  } finally {
    if (child.connected) child.send({ op: 'stop' })
    await new Promise<void>((ok) => {
      // A child that has already gone will not emit 'exit' again, and waiting for it would hang.
      if (child.exitCode !== null || child.signalCode !== null) return ok()
      // A child that does not stop within 10 s is killed outright, so the bench cannot hang on
      // cleanup.
      const kill = setTimeout(() => child.kill('SIGKILL'), 10_000)
      child.once('exit', () => {
        clearTimeout(kill)
        ok()
      })
    })
    agent.destroy()
    // Comes after the child's exit, since the child keeps its data in this folder.
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printServerBench(r: ServerBench): void {
  // This ratio is better when high, while the two below are better when low: 0.8 or more passes
  // here, 2 or less there.
  const keep = r.mixedLater / r.mixedFirst
  const detail = r.detailAtMany / r.detailAt0
  const feed = r.feedAtMany / r.feedAtFew
  const sumOk = r.sumBefore === r.sumAfter
  console.log('\nback end against its goals (own data folder, 127.0.0.1):')
  console.log(`  mixed requests/s: ${r.mixedFirst.toFixed(0)} at the start, ${r.mixedLater.toFixed(0)} after ${r.mixedRequests} more (${(keep * 100).toFixed(0)}%; goal >= 80%) ${mark(keep >= 0.8)}`)
  console.log(`  A00006 median: ${r.detailAt0.toFixed(2)} ms at 0 comments, ${r.detailAtMany.toFixed(2)} ms at ${COMMENTS} (${detail.toFixed(2)}x; goal <= 2x) ${mark(detail <= 2)}`)
  console.log(`  A00013 page median: ${r.feedAtFew.toFixed(2)} ms at ${FIRST_ASSETS + 1} assets, ${r.feedAtMany.toFixed(2)} ms at ${MANY_ASSETS}+ (${feed.toFixed(2)}x; goal <= 2x) ${mark(feed <= 2)}`)
  console.log(`  transfers: ${r.transfersPerSecond.toFixed(0)}/s with ${IN_FLIGHT} in flight, p50 ${r.transferP50.toFixed(1)} ms, p99 ${r.transferP99.toFixed(1)} ms`)
  console.log(`  balance sum over ${r.accounts} accounts: ${r.sumBefore} before, ${r.sumAfter} after ${sumOk ? 'ok' : 'MISMATCH'}`)
  console.log(`  refused replies during the run: ${r.failures}${r.failures ? ' (last: ' + r.lastFailure + ')' : ''}`)
}

// Must be tested first: the forked child also has this module as argv[1] and would otherwise start
// a bench of its own. A plain import matches neither branch and runs nothing.
if (process.argv[2] === '--serve') {
  await serve(process.argv[3])
} else if (process.argv[1] === HERE) {
  printServerBench(await benchServer())
}
