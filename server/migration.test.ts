// @vitest-environment node
// A data folder written before likes, comments, follows and labels had tables of their own opens
// with the same of each, carried into the tables.
import { afterEach, describe, expect, test } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { startServer, type RunningServer } from './app'
import { DB_FILE, MIGRATIONS, SCHEMA_VERSION } from './db'
import { assetsOf } from './assets-store'
import { socialOf } from './social-store'
import { jsonp, tokenFor } from './testkit'

// the schema version before the social tables
const BEFORE = 1

/**
 * Filled by the test and emptied by splice after it, so each server and folder is cleaned up once.
 * Servers close first, because they hold the database file inside the folder open.
 */
const dirs: string[] = []
const servers: RunningServer[] = []
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()))
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A data folder as the previous version left it: users, assets, and the social docs. */
function oldFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-old-'))
  dirs.push(dir)
  writeFileSync(join(dir, 'signing.key'), randomBytes(32).toString('hex') + '\n', { mode: 0o600 })
  const db = new Database(join(dir, DB_FILE))
  db.pragma('journal_mode = WAL')
  // Runs only the first BEFORE migrations and then records that number, so opening the folder
  // later has the remaining ones to run. Recording SCHEMA_VERSION here would make them be skipped.
  for (let v = 0; v < BEFORE; v++) db.exec(MIGRATIONS[v])
  db.pragma('user_version = ' + BEFORE)
  const user = db.prepare("INSERT INTO users (user_id, phone_num, profile, seq) VALUES (?, ?, ?, ?)")
  user.run('u1', '13800009000', JSON.stringify({ nickName: '一号' }), 1)
  user.run('u2', '13800009001', JSON.stringify({ nickName: '二号' }), 2)
  // Both assets belong to u2, as fixed in the statement. The values passed are id, description,
  // time, like count, comment count and labels.
  const asset = db.prepare("INSERT INTO assets (asset_id, user_id, asset_pic, descr, create_time, read_count, like_count, com_count, re_count, " +
    "address, longitude, latitude, label_list, status, extra) VALUES (?, 'u2', '', ?, ?, 0, ?, ?, 0, '', '', '', ?, 'ok', '{}')")
  asset.run('a1', '搪瓷杯', '2026-12-01 10:00:00', 2, 2, JSON.stringify([{ labelId: 'L1', labelName: '老物件' }]))
  // a count below its list is raised to it; one above it (rows the old cap dropped) stays
  asset.run('a2', '旧相机', '2026-12-02 10:00:00', 0, 9, '[]')
  const doc = db.prepare('INSERT INTO docs (area, key, value) VALUES (?, ?, ?)')
  // likes newest first per asset
  doc.run('details.likes', 'a1', JSON.stringify(['u1', 'u2']))
  doc.run('details.likes', 'a2', JSON.stringify(['u1']))
  // The time comes from the digit in the id, so c3 is dated 2026-12-03 and a higher id is a newer
  // comment. A reply gets type 1 and names the comment and user it answers.
  const c = (comId: string, assetId: string, userId: string, content: string, reply?: { id: string; user: string }) =>
    doc.run('details.comments', comId, JSON.stringify({
      comId, assetId, userId, comType: reply ? '1' : '0', commentedId: reply?.id ?? '', commentedUserId: reply?.user ?? '',
      comContent: content, comTime: '2026-12-0' + comId.slice(1) + ' 12:00:00',
    }))
  c('c1', 'a1', 'u1', '第一条')
  c('c2', 'a1', 'u2', '回一号', { id: 'c1', user: 'u1' })
  c('c3', 'a2', 'u1', '相机好')
  // The key reads follower, then followed: u1 follows u2, not the other way round.
  doc.run('details.follows', 'u1>u2', '1')
  // The hot labels are one shared list, while the frequent ones are stored per user. L8 is in
  // both, so carrying one over must not swallow the other.
  doc.run('labels.hot', 'list', JSON.stringify([{ lableId: 'L7', labelName: '旅行' }, { lableId: 'L8', labelName: '美食' }]))
  doc.run('labels.frequent', 'u1', JSON.stringify([{ lableId: 'U1', labelName: '茶具' }, { lableId: 'L8', labelName: '美食' }]))
  doc.run('profile.records', 'u1', JSON.stringify({ headProfile: '', nickName: '一号', personWords: '', gender: 0, birthDate: '', labelList: [] }))
  db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '2026-12-01T00:00:00.000Z')").run()
  db.close()
  return dir
}

describe('opening a data folder of the previous schema', () => {
  test('shows the same comments, likes, follows and labels, now in their tables, and keeps nothing of them as docs', async () => {
    const dir = oldFolder()
    const s = await startServer({ control: true, seed: {}, dataDir: dir })
    servers.push(s)
    // Sends a request as the given user with a token from tokenFor, since these users are stored
    // without a password to log in with.
    const send = (code: string, userId: string, fields: Record<string, string> = {}) =>
      jsonp(s, 'mservice', { ...fields, userId, channelNo: 'mservice', transCode: code, clientToken: tokenFor(s, userId), transTime: '' })

    // u1 looks at an asset of u2, so the stored follow shows as isFollow 1.
    const d1 = await send('A00006', 'u1', { assetId: 'a1' })
    expect(d1).toMatchObject({ returnCode: '000000000', isLike: '1', isFollow: 1, likeCount: 2, comCount: 2 })
    expect((d1.likePicList as Array<{ likeUserName: string }>).map((l) => l.likeUserName)).toEqual(['一号', '二号'])
    expect((d1.comList as Array<Record<string, string>>).map((x) => [x.comId, x.comName, x.commentedName, x.comContent])).toEqual([
      ['c2', '二号', '一号', '回一号'],
      ['c1', '一号', '', '第一条'],
    ])
    // a2 was stored with 0 likes and 9 comments but has one row of each: the likes rise to 1, and
    // the comments stay at 9 although only c3 is listed.
    const d2 = await send('A00006', 'u2', { assetId: 'a2' })
    expect(d2).toMatchObject({ isLike: '0', isFollow: 0, likeCount: 1, comCount: 9 })
    expect((d2.comList as Array<{ comId: string }>).map((x) => x.comId)).toEqual(['c3'])

    const labels = await send('A00053', 'u1')
    // Both lists keep their stored order; the hot ones are answered under different field names.
    expect(labels.list).toEqual([{ lableId: 'U1', labelName: '茶具' }, { lableId: 'L8', labelName: '美食' }])
    expect(labels.hotList).toEqual([{ hotLableId: 'L7', hotLableName: '旅行' }, { hotLableId: 'L8', hotLableName: '美食' }])

    // a replied comment carried over takes a reply, and the feed and search see the old assets
    expect((await send('A00026', 'u2', { assetId: 'a1', accountId: '', comType: '1', commentedId: 'c1', comContent: 'x' })).returnMsg).toBe('请先新建钱包')
    // The search word is found only in the label of a1, not in either description, so this hit
    // shows that labels are still searched.
    expect((await send('A00014', 'u1', { fuzzyWord: '老物', page: '1', size: '10', since: '' })).total).toBe(1)
    expect((await send('A00013', 'u1', { page: '1', size: '10', since: '' })).total).toBe(2)
    // Still 2 in the table and on the asset: the reply refused above for lack of a wallet added
    // nothing.
    expect(socialOf(s.state).commentCount('a1')).toBe(2)
    expect(assetsOf(s.state).get('a1')?.comCount).toBe(2)

    const db = s.state.db.sql
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    // Only the two moved groups of areas are checked; other docs, such as profile.records, may
    // remain.
    expect(db.prepare("SELECT DISTINCT area FROM docs WHERE area LIKE 'details.%' OR area LIKE 'labels.%'").all()).toEqual([])
  })
})
