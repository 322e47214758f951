// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type RunningServer } from '../app'
import { cliChildren, jsonp, pictureAnswer, request, startCli } from '../testkit'
import { acceptPictureProof, PICTURE_LABELS } from './picture'

/**
 * What the client is told about a picture. The label stays on the server, so a test has to go
 * through pictureAnswer() to solve a set.
 */
interface Img { imgId: string; imgUrl: string }

describe('picture check on the back end', () => {
  let s: RunningServer
  beforeAll(async () => {
    s = await startServer({ control: true, seed: {} })
  })
  afterAll(() => s.close())
  beforeEach(() => s.state.reset())

  // Sets and proofs are bound to the token, so a test must pass the same one to IV0001 and IV0002
  // unless it wants a refusal.
  const call = (transCode: string, token: string, extra: Record<string, string> = {}) =>
    jsonp(s, 'imgverify', { ...extra, userId: '', channelNo: 'imgverify', transCode, clientToken: token, transTime: '2027-01-01 00:00:00' })
  /** The right ids in display order (each picture must come as PNG). */
  const solve = (reply: Record<string, unknown>) => pictureAnswer(s, reply)

  test('IV0001 issues a fresh set of six labelled pictures, keywords separated by one blank and never with 和', async () => {
    const a = await call('IV0001', 't1')
    const b = await call('IV0001', 't1')
    expect(a.returnCode).toBe('000000000')
    const imgs = a.imgs as Img[]
    // Two or three keywords are drawn, then filled up with four or three other labels, which makes
    // six either way.
    expect(imgs).toHaveLength(6)
    expect(String(a.keywords)).toMatch(/^\S+( \S+){0,2}$/)
    expect(String(a.keywords)).not.toContain('和')
    expect((b.imgs as Img[])[0].imgId).not.toBe(imgs[0].imgId)
    for (const w of String(a.keywords).split(' ')) expect(PICTURE_LABELS).toContain(w)
    // The path has the right form, 16 and 8 hex digits, so the 404 comes from the missing set and
    // not from the pattern.
    expect((await fetch(s.url + 'imgverify/pic/0000000000000000/00000000.png')).status).toBe(404)
  })

  test('IV0002 judges a set once: the right ids in display order give a new proof each time, anything else the message', async () => {
    const set1 = await call('IV0001', 't1')
    const answer = await solve(set1)
    // The answer holds two or three different ids, so turning it round gives a wrong order made of
    // right pictures.
    const wrongOrder = answer.split(',').reverse().join(',')
    if (wrongOrder !== answer) {
      // The set is found by the first chosen id alone, so a wrong order still reaches it and is
      // judged. It is marked as judged before the comparison, which is why the right answer on the
      // next line comes too late.
      expect(await call('IV0002', 't1', { imgId: wrongOrder })).toMatchObject({ returnMsg: '图片选择错误，请重新验证' })
      expect(await call('IV0002', 't1', { imgId: answer })).toMatchObject({ returnMsg: '验证已失效，请重新验证' })
    }
    const set2 = await call('IV0001', 't1')
    const ok = await call('IV0002', 't1', { imgId: await solve(set2) })
    expect(ok.returnCode).toBe('000000000')
    expect(String(ok.queryNo)).toMatch(/^[0-9a-f]{16}$/)
    const set3 = await call('IV0001', 't1')
    const ok2 = await call('IV0002', 't1', { imgId: await solve(set3) })
    expect(ok2.queryNo).not.toBe(ok.queryNo)
    // another token cannot answer this token's set
    const set4 = await call('IV0001', 't1')
    // setFor() searches only the sets of the asking token. t2 has none, so the right answer gets
    // the message for a missing set.
    expect((await call('IV0002', 't2', { imgId: await solve(set4) })).returnMsg).toBe('请先获取验证图片')
  })

  test('a proof is accepted once by U00001 and once by U00002, for its own client token only', async () => {
    const set = await call('IV0001', 'tok')
    const q = String((await call('IV0002', 'tok', { imgId: await solve(set) })).queryNo)
    // The refusal for a foreign token comes before the use is recorded, so the rightful token can
    // still use the proof on the next line.
    expect(acceptPictureProof(s.state, q, 'U00001', 'other')).toBe(false)
    expect(acceptPictureProof(s.state, q, 'U00001', 'tok')).toBe(true)
    expect(acceptPictureProof(s.state, q, 'U00001', 'tok')).toBe(false)
    // Uses are recorded by request name, so the spent U00001 does not stand in the way of U00002.
    expect(acceptPictureProof(s.state, q, 'U00002', 'tok')).toBe(true)
    expect(acceptPictureProof(s.state, q, 'U00002', 'tok')).toBe(false)
    expect(acceptPictureProof(s.state, '', 'U00001')).toBe(false)
    expect(acceptPictureProof(s.state, 'nope', 'U00002')).toBe(false)
  })
})

describe('many sets per client token', () => {
  // a child process: a server stuck in a loop fails the request's timeout instead of stalling the suite
  const dirs: string[] = []
  // Also runs when a test fails before its own kill(). The children go first because they work in
  // these directories, and splice(0) empties the list while handing it over.
  afterEach(() => {
    for (const c of cliChildren) c.kill('SIGKILL')
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })

  test('30 sets with one token and 30 with none are each answered at once; only the newest five stay, and the server still answers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-sets-'))
    dirs.push(dir)
    const s = await startCli({ LUMORA_DATA: dir, LUMORA_SEED: '' })
    const ask = (token: string) =>
      jsonp(s, 'imgverify', { userId: '', channelNo: 'imgverify', transCode: 'IV0001', clientToken: token, transTime: '2027-01-01 00:00:00' }, 3000)
    // Requests without a token share one list under the empty string, so the limit of five holds
    // for them together.
    for (const token of ['one-token', '']) {
      const sets = []
      // The requests go one after another, so the order in sets is the order of issue that the
      // slices below rely on.
      for (let i = 0; i < 30; i++) {
        const set = await ask(token)
        expect(set.returnCode).toBe('000000000')
        sets.push(set)
      }
      const picOf = (set: Record<string, unknown>) => s.url + 'imgverify' + (set.imgs as Img[])[0].imgUrl
      // Of 30 sets the newest five are kept, so the first 25 must be gone. One picture per set is
      // enough, since pictures are served only while their set is kept.
      for (const old of sets.slice(0, 25)) expect((await request(picOf(old), { timeoutMs: 3000 })).status).toBe(404)
      for (const kept of sets.slice(25)) expect((await request(picOf(kept), { timeoutMs: 3000 })).status).toBe(200)
    }
    // at once, too: 30 in flight for one token
    const burst = await Promise.all(Array.from({ length: 30 }, () => ask('burst')))
    expect(burst.every((r) => r.returnCode === '000000000')).toBe(true)
    // A token not used before checks that the server goes on answering after the burst.
    expect((await ask('after')).returnCode).toBe('000000000')
    await s.kill()
  })
})
