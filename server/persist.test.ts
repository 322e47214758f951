// @vitest-environment node
// The back end on a data folder: what it keeps across a restart, what a stop in the middle of a
// settlement leaves, and the starts it refuses.
import { afterEach, describe, expect, test } from 'vitest'
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { startServer, type RunningServer } from './app'
import { DB_FILE, SCHEMA_VERSION, StartError } from './db'
import { ledgerOf } from './ledger-store'
import { certFor, signaturesOf } from './signing'
import { control, jsonp, logIn, request, seedUsers, upload } from './testkit'
import { SERVER_ERROR_CODE, type Reply } from './registry'
import { NOT_YOURS_MSG } from './session'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * The account that receives in every transfer here. It belongs to u2, so a session of u1 can pay
 * into it but not read its balance.
 */
const B = 'B'.repeat(22) + '2'
const [U1, U2] = seedUsers('u1', 'u2')
/**
 * u1 starts without a ledger account, so each test builds a wallet for that user. The one asset
 * belongs to u2, which gives u1 something of another user to like and comment on.
 */
const seed = {
  users: [{ ...U1, nickName: '一号' }, U2],
  ledgerAccounts: [{ accountId: B, userId: 'u2', balance: '0' }],
  assets: [{ assetId: 'A0000000001', userId: 'u2', desc: '种子数资', createTime: '2026-12-01 10:00:00' }],
}

/**
 * Both lists are what `afterEach` cleans up, so a folder or server left out of them would outlive
 * its test.
 */
const dirs: string[] = []
const servers: RunningServer[] = []
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'lumora-data-'))
  dirs.push(d)
  return d
}
/**
 * `more` is spread last, so a test can override any of the defaults, as the one with `resetData`
 * does to start over on a used folder.
 */
async function start(dataDir: string, more: Partial<Parameters<typeof startServer>[0]> = {}): Promise<RunningServer> {
  const s = await startServer({ control: true, seed, dataDir, ...more })
  servers.push(s)
  return s
}
/**
 * Takes the server off the list before closing it, so that `afterEach` does not close it a second
 * time. The server must be one still on the list: for any other, `indexOf` gives -1 and `splice`
 * would drop the last entry instead.
 */
async function stop(s: RunningServer): Promise<void> {
  servers.splice(servers.indexOf(s), 1)
  await s.close()
}
afterEach(async () => {
  // Servers close before their folders are deleted, since they still hold the database open.
  // `splice(0)` empties each list as it reads it, so the next test starts with none.
  await Promise.all(servers.splice(0).map((s) => s.close()))
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

type Env = (transCode: string) => Array<[string, string]>
/**
 * Binds a session's token once and leaves the transaction code open, so one `env` serves every
 * request of that user, including those sent after a restart.
 */
const envOf = (token: string): Env => (transCode) => [['transCode', transCode], ['clientToken', token], ['transTime', '2027-01-01 00:00:00']]

/**
 * Builds a wallet for the session's user. The account starts with whatever the `demoCoins` setting
 * grants, so tests that need money set that before calling this.
 */
async function buildWallet(s: RunningServer, env: Env): Promise<{ accountId: string; cert: string }> {
  const w = await jsonp(s, 'mservice', env('U00016'))
  expect(w.returnCode).toBe('000000000')
  return { accountId: String(w.accountId), cert: String(w.userCert) }
}

/** Runs the passes of an exchange to its end; answers the final reply. */
async function settle(s: RunningServer, system: string, transCode: string, account: string, first: Reply, env: Env) {
  // Each pass signs the data of the reply before it, while the uuid stays that of the first reply.
  // Status '1' means there is another round to sign; any other status, success or failure, ends
  // the loop, so callers must check the result themselves.
  let data = String(first.dataToSign)
  for (;;) {
    const { sign1, sign2 } = signaturesOf(account, data)
    const r = await jsonp(s, system, [['uuid', String(first.uuid)], ['sign1', sign1], ['sign2', sign2], ...env(transCode)])
    if (r.status !== '1') return r
    data = String(r.dataToSign)
  }
}

/**
 * Two steps: VB0018 opens the transfer and hands out the first data to sign, then VB0036 carries
 * the signatures until the exchange ends. Only the opening is checked here; the final reply goes
 * back to the caller.
 */
const transfer = async (s: RunningServer, from: { accountId: string; cert: string }, to: string, amount: string, env: Env) => {
  const p = await jsonp(s, 'velfabric', [['toAccountId', to], ['amount', amount], ['cert', from.cert], ...env('VB0018')])
  expect(p.returnCode).toBe('000000000')
  return settle(s, 'velfabric', 'VB0036', from.accountId, p, env)
}

/**
 * Lists the account's bill newest first, which the expected arrays below rely on: a transfer of
 * 1500000 out of a granted 5000000 reads as '-1500000', then '5000000'.
 */
const bills = async (s: RunningServer, accountId: string, env: Env) =>
  (await jsonp(s, 'mservice', [['accountId', accountId], ['page', '1'], ['size', '50'], ['since', '2999-01-01 00:00:00'], ...env('C00006')])).list as Array<{ amount: string; tradeDesc: string }>

describe('a restart on the same data folder', () => {
  test('keeps the session, wallet, balances, bill, asset and picture, label, like, comment and profile; reset restores the seed', async () => {
    const dir = tempDir()
    let s = await start(dir)
    // Must come before the wallet is built, as the coins are given when the wallet is made. All
    // later balances follow from this 5000000.
    await control(s, 'settings', { demoCoins: '5000000' })
    const me = await logIn(s, U1.phoneNum)
    const env = envOf(me.clientToken)
    const wallet = await buildWallet(s, env)
    const label = await jsonp(s, 'mservice', [['labelName', '茶具'], ...env('A00051')])
    // The upload only opens the publish. The `settle` call after it completes the exchange, and
    // without that the asset and its picture would not survive the restart, as the next test
    // shows.
    const up = await upload(s, [['picType', '0'], ['labelList', String(label.labelId)], ['coordinateX', ''], ['coordinateY', ''], ['desc', '杯子'],
      ['accountId', wallet.accountId], ['cert', wallet.cert], ...env('A00001')], { field: 'file', filename: 'p.png', contentType: 'image/png', data: PNG })
    expect(up.returnCode).toBe('000000000')
    expect(await settle(s, 'mservice', 'UT0036', wallet.accountId, up, env)).toMatchObject({ status: '0', busiResult: '0' })
    expect(await transfer(s, wallet, B, '1500000', env)).toMatchObject({ busiResult: '0' })
    // The like and the comment go to u2's seeded asset, so the counts checked after the restart
    // start from zero and must both come out as 1.
    expect((await jsonp(s, 'mservice', [['assetId', 'A0000000001'], ['accountId', wallet.accountId], ...env('A00021')])).isLike).toBe('1')
    expect((await jsonp(s, 'mservice', [['assetId', 'A0000000001'], ['accountId', wallet.accountId], ['comType', '0'], ['comContent', '真好看'], ...env('A00026')])).returnCode).toBe('000000000')
    expect((await jsonp(s, 'mservice', [['personWords', '喜欢老物件'], ...env('U00022')])).returnCode).toBe('000000000')
    const head = await upload(s, env('U00022'), { field: 'file', filename: 'h.png', contentType: 'image/png', data: PNG })
    expect(head.returnCode).toBe('000000000')
    await stop(s)

    // From here everything is read from disk by a new server. `env` still carries the token handed
    // out before the stop, so each successful reply also shows that the session was kept.
    s = await start(dir)
    // the same token still logs the same user in
    const list = await jsonp(s, 'mservice', [['page', '1'], ['size', '10'], ['since', ''], ...env('A00011')])
    expect(list.returnCode).toBe('000000000')
    const [asset] = list.list as Array<{ assetId: string; assetPic: string; desc: string; labelList: unknown }>
    expect(asset).toMatchObject({ assetId: up.assetId, desc: '杯子', labelList: [{ labelId: label.labelId, labelName: '茶具' }] })
    expect((await request(s.url + asset.assetPic)).body.equals(PNG)).toBe(true)
    // 5000000 granted less 1500000 sent leaves 3500000.
    expect((await jsonp(s, 'velfabric', [['accountId', wallet.accountId], ...env('VB0015')])).balance).toBe('3500000')
    // another user's balance is not told to this session; the ledger keeps it all the same
    expect((await jsonp(s, 'velfabric', [['accountId', B], ...env('VB0015')])).returnMsg).toBe(NOT_YOURS_MSG)
    expect(ledgerOf(s.state).balanceText(B)).toBe('1500000')
    expect((await bills(s, wallet.accountId, env)).map((b) => b.amount)).toEqual(['-1500000', '5000000'])
    // This reply spells the key `lableId`, while the asset list above uses `labelId`; both carry
    // the same id.
    expect((await jsonp(s, 'mservice', env('A00053'))).list).toEqual([{ lableId: label.labelId, labelName: '茶具' }])
    // Searches by asset text and by nickname have to find stored rows again after the restart, not
    // just rows written by the running server.
    const found = await jsonp(s, 'mservice', [['fuzzyWord', '杯子'], ['page', '1'], ['size', '10'], ['since', ''], ...env('A00014')])
    expect((found.list as Array<{ assetId: string }>).map((a) => a.assetId)).toEqual([up.assetId])
    const people = await jsonp(s, 'mservice', [['fuzzyWord', '一号'], ['page', '1'], ['size', '10'], ...env('U00037')])
    expect((people.userList as Array<{ userId: string }>).map((u) => u.userId)).toEqual(['u1'])
    const detail = await jsonp(s, 'mservice', [['assetId', 'A0000000001'], ...env('A00006')])
    expect(detail).toMatchObject({ isLike: '1', likeCount: 1, comCount: 1, comList: [{ comContent: '真好看', comName: '一号' }] })
    const profile = await jsonp(s, 'mservice', [['theUserId', 'u1'], ...env('U00021')])
    expect(profile).toMatchObject({ nickName: '一号', personWords: '喜欢老物件', headProfile: head.headProfile })
    expect((await request(s.url + String(head.headProfile))).body.equals(PNG)).toBe(true)
    // demo coins stay given: a second wallet gets none
    const second = await buildWallet(s, env)
    expect(ledgerOf(s.state).balanceText(second.accountId)).toBe('0')
    // and the wallet can still send
    expect(await transfer(s, wallet, B, '500000', env)).toMatchObject({ busiResult: '0' })
    // 3500000 less the 500000 just sent. That transfer is signed for an account made before the
    // restart, so what signing needs was kept as well.
    expect(ledgerOf(s.state).balanceText(wallet.accountId)).toBe('3000000')

    await control(s, 'reset', {})
    // Only the seeded account is left, back at zero. `all()` gives balances as bigint, hence `0n`,
    // where `balanceText` gives strings.
    expect(ledgerOf(s.state).all().map((a) => [a.accountId, a.balance])).toEqual([[B, 0n]])
    // The reset drops sessions too, so the token that worked a moment ago is refused.
    expect((await jsonp(s, 'mservice', env('A00011'))).returnCode).toBe('100000401')
    expect((await request(s.url + asset.assetPic)).status).toBe(404)
    await stop(s)
    // the reset is kept too
    s = await start(dir)
    expect(ledgerOf(s.state).all()).toHaveLength(1)
  })

  test('a publish left unsettled by the stop leaves no asset nor picture; resetData starts over from the seed', async () => {
    const dir = tempDir()
    let s = await start(dir)
    const env = envOf((await logIn(s, U1.phoneNum)).clientToken)
    const wallet = await buildWallet(s, env)
    // This reply is never passed to `settle`, which leaves the publish open when the server stops.
    const up = await upload(s, [['picType', '0'], ['labelList', ''], ['coordinateX', ''], ['coordinateY', ''], ['desc', '半途'],
      ['accountId', wallet.accountId], ['cert', wallet.cert], ...env('A00001')], { field: 'file', filename: 'p.png', contentType: 'image/png', data: PNG })
    // The picture is already served before the publish is settled, so the 404 after the restart
    // means it was removed, not that it was never there.
    expect((await request(s.url + String(up.assetPic))).status).toBe(200)
    await stop(s)
    s = await start(dir)
    expect((await request(s.url + String(up.assetPic))).status).toBe(404)
    // Checks the folder itself as well as the address, since a file could stay on disk without
    // being served.
    expect(readdirSync(join(dir, 'files')).filter((f) => f.startsWith('p-'))).toEqual([])
    // The wallet was complete before the stop, so it stays: only the unfinished publish is
    // dropped.
    expect(ledgerOf(s.state).has(wallet.accountId)).toBe(true)
    await stop(s)
    s = await start(dir, { resetData: true })
    expect(ledgerOf(s.state).has(wallet.accountId)).toBe(false)
  })

  test('a generated head picture on disk follows a changed nickname', async () => {
    const s = await start(tempDir())
    const env = envOf((await logIn(s, U2.phoneNum)).clientToken)
    // Reads the profile anew on each call and follows the picture address it gives, so the check
    // holds whether a new nickname changes the address or only the content behind it.
    const shown = async () => {
      const p = await jsonp(s, 'mservice', [['theUserId', 'u2'], ...env('U00021')])
      return (await request(s.url + String(p.headProfile))).text()
    }
    expect(await shown()).toContain('>?</text>')
    expect((await jsonp(s, 'mservice', [['nickName', '山'], ...env('U00022')])).returnCode).toBe('000000000')
    expect(await shown()).toContain('>山</text>')
    // The second change matters: a picture generated for 山 may already be stored by now, and it
    // must not be shown for 水.
    expect((await jsonp(s, 'mservice', [['nickName', '水'], ...env('U00022')])).returnCode).toBe('000000000')
    expect(await shown()).toContain('>水</text>')
  })

  test('tests without a data folder get a fresh database each', async () => {
    const a = await startServer({ seed })
    servers.push(a)
    // Opened straight in the first server's ledger while that server keeps running, so the second
    // would see the account if the two shared a database.
    ledgerOf(a.state).open('C'.repeat(23), 'u1')
    const b = await startServer({ seed })
    servers.push(b)
    expect(ledgerOf(b.state).has('C'.repeat(23))).toBe(false)
  })
})

describe('a stop in the middle of a settlement', () => {
  // A server on the folder with u1 logged in and a wallet holding 5000000, the starting point of
  // both tests below.
  async function funded(dir: string) {
    const s = await start(dir)
    await control(s, 'settings', { demoCoins: '5000000' })
    const env = envOf((await logIn(s, U1.phoneNum)).clientToken)
    const wallet = await buildWallet(s, env)
    return { s, env, wallet }
  }
  // The three things a half-done settlement could leave out of step: both balances and the
  // sender's bill. Balances come from the ledger directly because u1's session is not told the
  // balance of B.
  const state = async (s: RunningServer, accountId: string, env: Env) => ({
    from: ledgerOf(s.state).balanceText(accountId),
    to: ledgerOf(s.state).balanceText(B),
    bill: (await bills(s, accountId, env)).map((b) => b.amount),
  })

  test('a process killed inside the settling transaction has moved nothing; the transfer then moves once', async () => {
    const dir = tempDir()
    const { s, wallet } = await funded(dir)
    // The child process opens the same folder next, so this server has to let go of it first.
    await stop(s)
    // Runs a second server that kills itself while writing the first coin record. The signal tells
    // the outcomes apart: a timeout would end the child with SIGTERM, and a settlement that went
    // through would exit with code 3 and no signal.
    const child = spawnSync(process.execPath, ['--import', 'tsx', resolve('server/persist.fixture.ts'), dir, wallet.accountId, B, '1500000', 'u1'], { encoding: 'utf8', timeout: 60000 })
    expect(child.signal).toBe('SIGKILL')

    const again = await start(dir)
    const env = envOf((await logIn(again, U1.phoneNum)).clientToken)
    // The balances had changed inside the transaction when the process died. Finding 5000000 and 0
    // here shows that the unfinished transaction was undone when the database was opened again.
    expect(await state(again, wallet.accountId, env)).toEqual({ from: '5000000', to: '0', bill: ['5000000'] })
    expect(await transfer(again, { accountId: wallet.accountId, cert: certFor(wallet.accountId, 'u1') }, B, '1500000', env)).toMatchObject({ busiResult: '0' })
    expect(await state(again, wallet.accountId, env)).toEqual({ from: '3500000', to: '1500000', bill: ['-1500000', '5000000'] })
    await stop(again)
    // One more start, so the result is read back from disk and not from the memory of the server
    // that made the transfer.
    const third = await start(dir)
    expect(await state(third, wallet.accountId, env)).toEqual({ from: '3500000', to: '1500000', bill: ['-1500000', '5000000'] })
  })

  test('a fault inside the settlement after the coins moved rolls all of it back; nothing doubles on a retry', async () => {
    const dir = tempDir()
    const { s, env, wallet } = await funded(dir)
    // the receiving side's record cannot be written
    s.state.db.sql.exec(`CREATE TEMP TRIGGER fail_in_record BEFORE INSERT ON coin_records WHEN NEW.amount NOT LIKE '-%' AND NEW.account_id = '${B}' BEGIN SELECT RAISE(ABORT, 'disk gone'); END`)
    // The trigger lets the sender's record through, as its amount begins with a minus sign, and
    // aborts on B's. The fault therefore comes with half of the records written. Being TEMP, it
    // belongs to this connection and is gone after the restart.
    const p = await jsonp(s, 'velfabric', [['toAccountId', B], ['amount', '1500000'], ['cert', wallet.cert], ...env('VB0018')])
    // The same loop as `settle`, written out because the test needs the last `data` afterwards to
    // send the final pass again.
    let data = String(p.dataToSign)
    let last
    for (;;) {
      const { sign1, sign2 } = signaturesOf(wallet.accountId, data)
      last = await jsonp(s, 'velfabric', [['uuid', String(p.uuid)], ['sign1', sign1], ['sign2', sign2], ...env('VB0036')])
      if (last.status !== '1') break
      data = String(last.dataToSign)
    }
    expect(last.returnCode).toBe(SERVER_ERROR_CODE)
    // The server that met the fault must show the old state too, without a restart: its own view
    // of the balances may not keep the aborted move.
    expect(await state(s, wallet.accountId, env)).toEqual({ from: '5000000', to: '0', bill: ['5000000'] })
    // the last pass sent again moves nothing: the exchange is over
    const { sign1, sign2 } = signaturesOf(wallet.accountId, data)
    expect((await jsonp(s, 'velfabric', [['uuid', String(p.uuid)], ['sign1', sign1], ['sign2', sign2], ...env('VB0036')])).returnCode).not.toBe('000000000')
    await stop(s)
    const again = await start(dir)
    expect(await state(again, wallet.accountId, env)).toEqual({ from: '5000000', to: '0', bill: ['5000000'] })
  })
})

describe('starts refused for bad input change nothing', () => {
  // Hashes the file's bytes, so even a change that leaves the tables alike, such as one in the
  // database header, would show.
  const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')

  test.each([
    ['a file in place of the folder', (d: string) => { writeFileSync(join(d, 'plain'), 'x'); return join(d, 'plain') }],
    ['a folder under a file', (d: string) => { writeFileSync(join(d, 'plain'), 'x'); return join(d, 'plain', 'sub') }],
  ])('a data folder that cannot be written: %s', async (_name, make) => {
    // `make` puts the file `plain` into the root and answers a path that cannot serve as a folder:
    // the file itself, or a folder beneath it.
    const root = tempDir()
    const dataDir = make(root)
    // Two starts, one checked for the error class and one for the message. The second also shows
    // that a refused start leaves nothing behind that changes the next one.
    await expect(startServer({ seed, dataDir })).rejects.toThrow(StartError)
    await expect(startServer({ seed, dataDir })).rejects.toThrow(/the data folder .* cannot be written/)
    expect(readdirSync(root)).toEqual(['plain'])
    expect(readFileSync(join(root, 'plain'), 'utf8')).toBe('x')
  })

  test('a database of a newer schema version', async () => {
    const dir = tempDir()
    const file = join(dir, DB_FILE)
    const db = new Database(file)
    db.exec("CREATE TABLE later (x TEXT); INSERT INTO later VALUES ('kept')")
    // One above the known version is the smallest that must be refused.
    db.pragma('user_version = ' + (SCHEMA_VERSION + 1))
    // Closed before hashing, so the hash is taken of a file nobody is still writing to.
    db.close()
    const before = sha(file)
    await expect(startServer({ seed, dataDir: dir })).rejects.toThrow('was written by a newer version of Lumora (schema ' + (SCHEMA_VERSION + 1) + ', this one knows up to ' + SCHEMA_VERSION + ')')
    expect(sha(file)).toBe(before)
    // The listing also rules out side files, such as a journal, left next to the database.
    expect(readdirSync(dir)).toEqual([DB_FILE])
  })

  test('npm start’s server prints its data folder, and stops with the message on bad input', async () => {
    const dir = tempDir()
    // SQLite takes an empty file as a new database, so setting the version below is enough to make
    // it look like a newer one.
    writeFileSync(join(dir, DB_FILE), '')
    const db = new Database(join(dir, DB_FILE))
    db.pragma('user_version = 99')
    db.close()
    const bad = spawnSync(process.execPath, ['--import', 'tsx', resolve('server/index.ts')], {
      encoding: 'utf8', timeout: 60000, env: { ...process.env, PORT: '0', LUMORA_DATA: dir },
    })
    expect(bad.status).toBe(1)
    expect(bad.stderr).toContain('Lumora cannot start: the database ' + join(dir, DB_FILE) + ' was written by a newer version of Lumora')

    // Lies inside the temporary folder and does not exist yet, so the server has to create it, and
    // `afterEach` removes it with its parent.
    const good = join(dir, 'fresh')
    const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/index.ts'), '--reset'], { env: { ...process.env, PORT: '0', LUMORA_DATA: good } })
    // Output can arrive in pieces, so it is gathered until the wanted words appear. A child that
    // exits early fails the test with what it printed; the exit caused by the kill below comes
    // after the promise has settled and changes nothing.
    const out = await new Promise<string>((done, fail) => {
      let text = ''
      child.stdout.on('data', (c: Buffer) => {
        text += c.toString()
        if (text.includes('Data folder')) done(text)
      })
      child.on('exit', () => fail(new Error('exited: ' + text)))
    })
    child.kill('SIGTERM')
    expect(out).toContain('Data folder: ' + good + ' (started over from the seed)')
    expect(existsSync(join(good, DB_FILE))).toBe(true)
  })
})
