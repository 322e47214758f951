// Users: U00001 sends a check code (after a passed picture check), U00002 logs in by check code,
// by password or with the automatic-login credential (and, from a live session with a number not
// registered yet, moves the account to that number), U00003 answers the wrong-password count.
//
// A check code belongs to the number and the client token that asked for it: given with another
// token it is refused without being compared. Per number: one code a minute (until one is used),
// `codesPerDay` a day, and `codeMissesPerHour` wrong codes an hour before every code use of the
// number is refused for an hour; `passwordMissesPerHour` wrong passwords lock the password login
// the same way. The automatic-login credential is rotated at each automatic login and ends after
// `credentialIdleMs` without use.
import { createDecipheriv, createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import { fail, ok, type Registry, type Reply } from '../registry.js'
import { acceptPictureProof } from './picture.js'
import { idleMsOf, sessionsOf } from '../session.js'
import { busy, count, isFull, registerRateLimits, Strikes, takeTurn, WindowCounter } from '../rate-limits.js'

/** A user as the seed gives it (server/seed/*.json, part "users"). */
export interface SeedUser {
  phoneNum: string
  userId?: string
  /** login password in the clear (demo seeds only); absent: no login password */
  password?: string
  nickName?: string
  [field: string]: unknown
}

import type { CodeCheck, User, UsersApi } from '../users-api.js'
export type { CodeCheck, User, UsersApi }

export const USER_TEXTS = {
  badPhone: '手机号格式不正确',
  needPicture: '请先完成图片验证',
  codeSent: '验证码已发送',
  notRegistered: '该手机号尚未注册，请先注册',
  badCode: '验证码错误或已失效',
  badPassword: '账号或密码错误',
  noPassword: '该账号尚未设置登录密码，请使用短信验证码登录',
  badCredential: '登录已失效，请重新登录',
  badWay: '登录方式不正确',
  codeTooSoon: '验证码发送过于频繁，请1分钟后再试',
  codeDaily: '该手机号今日获取验证码次数已达上限，请明天再试',
  codeLocked: '验证码错误次数过多，请1小时后再试',
  passwordLocked: '密码错误次数过多，请1小时后再试',
} as const

/** Limits per number and the credential's life; tests may lower or raise them. */
export const USER_SETTINGS = {
  /** after a code is sent, none more to the number for this long (unless one is used) */
  codeGapMs: 60 * 1000,
  /** codes sent to one number within 24 hours */
  codesPerDay: 10,
  /** wrong codes of one number within an hour before its code uses are refused for an hour */
  codeMissesPerHour: 10,
  /** wrong login passwords of one user within an hour before password logins are refused for an hour */
  passwordMissesPerHour: 10,
  /** an automatic-login credential unused this long is void */
  credentialIdleMs: 30 * 24 * 60 * 60 * 1000,
  /** log2 of scrypt's N for new password hashes (at least 15 outside tests) */
  passwordCost: 15,
}

/** The refusal of a code that did not pass: void or wrong, or its number locked. */
export function codeRefusal(check: CodeCheck, returnCode: string): Reply {
  return fail(returnCode, check === 'locked' ? USER_TEXTS.codeLocked : USER_TEXTS.badCode)
}

export const HOUR_MS = 60 * 60 * 1000
export const DAY_MS = 24 * HOUR_MS

/** How long a check code stays valid. */
export const CODE_TTL_MS = 5 * 60 * 1000
/** Wrong tries that void a check code (a new one must be asked for). */
export const CODE_MISSES_LIMIT = 5
/** Numbers whose codes and counts are kept at most (the least recently asked go first). */
export const MAX_CODE_NUMBERS = 20000
/** Users and numbers whose wrong tries are kept at most. */
export const MAX_STRIKES = 20000
/** A wrong-password count above this asks for a picture check before the next password login. */
export const WRONG_TIMES_LIMIT = 2

const PHONE = /^1[345789]\d{9}$/

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** scrypt's block size and parallelism for new hashes, and the hash length. */
const SCRYPT_R = 8
const SCRYPT_P = 1
const HASH_BYTES = 32
/** At most N = 2^17 (128 MB at r = 8), whatever a damaged row says. */
const MAX_COST = 17
/** below this N scrypt refuses some r and p; every hash kept here has N >= 2^10 */
const MIN_N = 16

interface HashParams { N: number; r: number; p: number; salt: string; hash: string }

const scrypt = (password: string, h: Omit<HashParams, 'hash'>): string =>
  scryptSync(password, h.salt, HASH_BYTES, { N: h.N, r: h.r, p: h.p, maxmem: 256 * h.N * h.r }).toString('hex')

/** A password hash with its parameters beside it: "scrypt$N$r$p$salt$hash". */
export function hashPassword(password: string, cost: number): string {
  const h = { N: 2 ** cost, r: SCRYPT_R, p: SCRYPT_P, salt: randomBytes(16).toString('hex') }
  return ['scrypt', h.N, h.r, h.p, h.salt, scrypt(password, h)].join('$')
}

/**
 * The parameters of a kept hash: "scrypt$N$r$p$salt$hash", or the early form of a hex hash with
 * its salt in its own column (N = 1024, r = 8, p = 1). Out-of-range parameters give none.
 */
function paramsOf(u: Pick<User, 'pwdSalt' | 'pwdHash'>): HashParams | undefined {
  if (!u.pwdHash) return undefined
  if (!u.pwdHash.startsWith('scrypt$')) return u.pwdSalt ? { N: 1024, r: 8, p: 1, salt: u.pwdSalt, hash: u.pwdHash } : undefined
  const [, n, r, p, salt, hash] = u.pwdHash.split('$')
  const h = { N: Number(n), r: Number(r), p: Number(p), salt, hash }
  const fits = Number.isInteger(Math.log2(h.N)) && h.N >= MIN_N && h.N <= 2 ** MAX_COST && h.r >= 1 && h.r <= SCRYPT_R && h.p >= 1 && h.p <= 4 &&
    !!salt && /^[0-9a-f]+$/.test(hash ?? '')
  return fits ? h : undefined
}

function passwordCostOf(reg: Pick<Registry, 'state'>): number {
  const v = Number(reg.state.settings.passwordCost)
  return Number.isInteger(v) && v >= 10 && v <= MAX_COST ? v : USER_SETTINGS.passwordCost
}

function settingOf(reg: Pick<Registry, 'state'>, name: Exclude<keyof typeof USER_SETTINGS, 'passwordCost'>): number {
  const v = Number(reg.state.settings[name])
  return Number.isFinite(v) && v >= 0 ? v : USER_SETTINGS[name]
}

// the seed's passwords are hashed once per process: a reset to the seed then costs no scrypt
const seedHashes = new Map<string, string>()
const SEED_HASHES_CAP = 1000

function sameHex(a: string, b: string): boolean {
  if (a.length !== b.length || a.length === 0) return false
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'))
}

/** Triple-DES (EDE, ECB, PKCS#7) of a Base64 text, keyed with the client token's first 24 characters padded with "0". */
export function decipherPassword(cipherText: string, clientToken: string): string | undefined {
  try {
    const key = Buffer.from(clientToken.slice(0, 24).padEnd(24, '0'), 'latin1')
    const data = Buffer.from(cipherText, 'base64')
    if (data.length === 0 || data.length % 8 !== 0) return undefined
    const d = createDecipheriv('des-ede3-ecb', key, null)
    const plain = Buffer.concat([d.update(data), d.final()])
    return plain.toString('utf8')
  } catch {
    return undefined
  }
}

function newToken(): string {
  return randomBytes(16).toString('hex')
}

function newUserId(taken: (id: string) => boolean): string {
  let id = ''
  do id = 'u' + randomBytes(6).toString('hex')
  while (taken(id))
  return id
}

interface UserRow {
  user_id: string
  phone_num: string
  pwd_salt: string
  pwd_hash: string
  credential_hash: string
  credential_used: number
  wrong_times: number
  profile: string
}

const userOf = (r: UserRow): User => ({
  phoneNum: r.phone_num,
  userId: r.user_id,
  pwdSalt: r.pwd_salt,
  pwdHash: r.pwd_hash,
  credentialHash: r.credential_hash,
  credentialUsed: r.credential_used,
  wrongTimes: r.wrong_times,
  profile: JSON.parse(r.profile) as Record<string, unknown>,
})

interface PendingCode {
  code: string
  expires: number
  misses: number
}

/** What a number has been sent: its pending codes by the client token that asked. */
interface NumberCodes {
  codes: Map<string, PendingCode>
  /** when the last code was sent; 0 once a code of the number was used */
  lastSent: number
}

export function register(reg: Registry): void {
  // users live in the database's users table; a User handed out is a copy, kept by save()
  const sql = reg.state.db.sql
  const q = {
    byPhone: sql.prepare<[string], UserRow>('SELECT * FROM users WHERE phone_num = ?'),
    byId: sql.prepare<[string], UserRow>('SELECT * FROM users WHERE user_id = ?'),
    insert: sql.prepare('INSERT INTO users (user_id, phone_num, pwd_salt, pwd_hash, credential_hash, credential_used, wrong_times, profile, seq) ' +
      'VALUES (@userId, @phoneNum, @pwdSalt, @pwdHash, @credentialHash, @credentialUsed, @wrongTimes, @profile, (SELECT coalesce(max(seq), 0) + 1 FROM users))'),
    password: sql.prepare('UPDATE users SET pwd_salt = @pwdSalt, pwd_hash = @pwdHash, wrong_times = @wrongTimes WHERE user_id = @userId'),
    credential: sql.prepare('UPDATE users SET credential_hash = @credentialHash, credential_used = @credentialUsed WHERE user_id = @userId'),
    wrongTimes: sql.prepare('UPDATE users SET wrong_times = @wrongTimes WHERE user_id = @userId'),
    profile: sql.prepare('UPDATE users SET profile = ? WHERE user_id = ?'),
    phone: sql.prepare('UPDATE users SET phone_num = ? WHERE user_id = ?'),
  }
  const users = { get: (phoneNum: string) => { const r = q.byPhone.get(phoneNum); return r && userOf(r) }, has: (phoneNum: string) => !!q.byPhone.get(phoneNum) }
  const byId = { get: (userId: string) => { const r = q.byId.get(userId); return r && userOf(r) }, has: (userId: string) => !!q.byId.get(userId) }
  // each change writes only its own columns: a copy read before another change does not undo it
  const save = (u: User, what: 'password' | 'credential' | 'wrongTimes'): void => {
    q[what].run({ userId: u.userId, pwdSalt: u.pwdSalt, pwdHash: u.pwdHash, credentialHash: u.credentialHash, credentialUsed: u.credentialUsed, wrongTimes: u.wrongTimes })
  }
  // per number: the pending codes and when the last was sent, in order of the last send
  const numbers = new Map<string, NumberCodes>()
  // codes sent per number in the 24 hours from its first; kept for as many numbers, trimmed alike
  const codesSent = new WindowCounter(MAX_CODE_NUMBERS)
  // wrong codes per number, wrong passwords per user
  const codeStrikes = new Strikes(MAX_STRIKES)
  const passwordStrikes = new Strikes(MAX_STRIKES)
  const sessions = sessionsOf(reg.state)
  reg.settingsDefaults(USER_SETTINGS)
  registerRateLimits(reg)

  /** Adds a user without a login password; a missing or taken userId gets a fresh one. */
  const add = (phoneNum: string, userId: unknown, profile: Record<string, unknown>): User => {
    const u: User = {
      phoneNum,
      userId: typeof userId === 'string' && userId && !byId.has(userId) ? userId : newUserId((id) => byId.has(id)),
      pwdSalt: '',
      pwdHash: '',
      credentialHash: '',
      credentialUsed: 0,
      wrongTimes: 0,
      profile,
    }
    q.insert.run({ ...u, profile: JSON.stringify(u.profile) })
    return u
  }

  const setPassword = (u: User, password: string) => {
    u.pwdSalt = ''
    u.pwdHash = hashPassword(password, passwordCostOf(reg))
  }

  const checkPassword = (u: User, password: string): boolean => {
    const h = paramsOf(u)
    return !!h && sameHex(scrypt(password, h), h.hash)
  }

  /** The pending codes of a number without the expired ones (undefined when nothing is kept). */
  const numberOf = (phoneNum: string, now: number): NumberCodes | undefined => {
    const n = numbers.get(phoneNum)
    if (n) for (const [t, c] of [...n.codes]) if (c.expires < now) n.codes.delete(t)
    return n
  }

  reg.onReset((seed) => {
    sql.exec('DELETE FROM users')
    numbers.clear()
    codesSent.clear()
    codeStrikes.clear()
    passwordStrikes.clear()
    const list = Array.isArray(seed.users) ? (seed.users as SeedUser[]) : []
    const cost = passwordCostOf(reg)
    for (const s of list) {
      if (!s || typeof s.phoneNum !== 'string' || !PHONE.test(s.phoneNum) || users.has(s.phoneNum)) continue
      const { phoneNum, userId, password, ...profile } = s
      const u = add(phoneNum, userId, profile)
      if (typeof password === 'string' && password) {
        const key = sha256(JSON.stringify([phoneNum, password, cost]))
        let hash = seedHashes.get(key)
        if (!hash) {
          hash = hashPassword(password, cost)
          if (seedHashes.size >= SEED_HASHES_CAP) seedHashes.clear()
          seedHashes.set(key, hash)
        }
        u.pwdHash = hash
        save(u, 'password')
      }
    }
  })

  const api: UsersApi = {
    byPhone: (phoneNum) => users.get(phoneNum),
    byId: (userId) => byId.get(userId),
    create: (phoneNum) => users.get(phoneNum) ?? add(phoneNum, undefined, {}),
    setPassword(userId, password) {
      const u = byId.get(userId)
      if (u) {
        setPassword(u, password)
        u.wrongTimes = 0
        save(u, 'password')
      }
    },
    checkPassword,
    takeCode(phoneNum, code, clientToken) {
      const now = Date.now()
      const n = numberOf(phoneNum, now)
      if (!n) return 'bad'
      if (codeStrikes.locked(phoneNum, now)) return 'locked'
      // another token's code is neither compared nor counted
      const c = n.codes.get(clientToken)
      if (!c) return 'bad'
      if (c.code !== code) {
        if (++c.misses >= CODE_MISSES_LIMIT) n.codes.delete(clientToken)
        codeStrikes.miss(phoneNum, Math.max(1, settingOf(reg, 'codeMissesPerHour')), HOUR_MS, HOUR_MS, now)
        return 'bad'
      }
      n.codes.delete(clientToken)
      n.lastSent = 0
      return 'ok'
    },
    decipherPassword,
    loginReply(u) {
      const encryptPWD = api.issueCredential(u)
      const clientToken = newToken()
      sessions.issue(clientToken, u.userId, idleMsOf(reg))
      return {
        userId: u.userId,
        pwdStatus: u.pwdHash ? '1' : '0',
        encryptPWD,
        clientToken,
      }
    },
    userOfToken(clientToken) {
      const id = sessions.userIdOf(clientToken, idleMsOf(reg))
      return id === undefined ? undefined : byId.get(id)
    },
    signOut(clientToken) {
      const id = sessions.end(clientToken)
      const u = id === undefined ? undefined : byId.get(id)
      if (u) api.revokeCredential(u)
    },
    saveProfile(userId, profile) {
      q.profile.run(JSON.stringify(profile), userId)
    },
    issueCredential(u) {
      const credential = newToken()
      u.credentialHash = sha256(credential)
      u.credentialUsed = Date.now()
      save(u, 'credential')
      return credential
    },
    revokeCredential(u) {
      u.credentialHash = ''
      u.credentialUsed = 0
      save(u, 'credential')
    },
    endOtherSessions(u, keepToken) {
      sessions.endAllOf(u.userId, keepToken)
      api.revokeCredential(u)
    },
    movePhone(u, phoneNum) {
      if (!PHONE.test(phoneNum) || users.has(phoneNum) || users.get(u.phoneNum)?.userId !== u.userId) return false
      q.phone.run(phoneNum, u.userId)
      u.phoneNum = phoneNum
      return true
    },
  }
  reg.provide('users', api)
  reg.provideSms((phoneNum) => {
    // the latest code sent to the number, whichever token asked for it
    let latest: PendingCode | undefined
    for (const c of numberOf(phoneNum, Date.now())?.codes.values() ?? []) if (!latest || c.expires >= latest.expires) latest = c
    return latest?.code
  })

  reg.on('mservice', 'U00001', (req) => {
    const { fields } = req
    const phoneNum = fields.get('phoneNum') ?? ''
    if (!PHONE.test(phoneNum)) return fail('100010001', USER_TEXTS.badPhone)
    const refused = takeTurn(reg, 'U00001', req)
    if (refused) return refused
    const token = fields.get('clientToken') ?? ''
    if (!acceptPictureProof(reg.state, fields.get('queryNo'), 'U00001', token)) return fail('100010002', USER_TEXTS.needPicture)
    const now = Date.now()
    if (codeStrikes.locked(phoneNum, now)) return fail('100010003', USER_TEXTS.codeLocked)
    const n = numberOf(phoneNum, now) ?? { codes: new Map(), lastSent: 0 }
    if (n.lastSent && now - n.lastSent < settingOf(reg, 'codeGapMs')) return fail('100010004', USER_TEXTS.codeTooSoon)
    if (codesSent.count(phoneNum, DAY_MS, now) >= settingOf(reg, 'codesPerDay')) return fail('100010005', USER_TEXTS.codeDaily)
    const code = String(randomInt(0, 1000000)).padStart(6, '0')
    // a token's new code replaces its own earlier one, never another token's
    n.codes.delete(token)
    n.codes.set(token, { code, expires: now + CODE_TTL_MS, misses: 0 })
    n.lastSent = now
    codesSent.add(phoneNum, DAY_MS, now)
    numbers.delete(phoneNum)
    numbers.set(phoneNum, n)
    while (numbers.size > MAX_CODE_NUMBERS) numbers.delete(numbers.keys().next().value as string)
    // stands in for the SMS
    console.log('[sms] check code for ' + phoneNum + ': ' + code)
    return ok({}, USER_TEXTS.codeSent)
  })

  reg.on('mservice', 'U00003', ({ fields }) => {
    const u = users.get(fields.get('phoneNum') ?? '')
    return ok({ wrongTimes: String(u?.wrongTimes ?? 0) })
  })

  reg.on('mservice', 'U00002', (req) => {
    const { fields } = req
    const phoneNum = fields.get('phoneNum') ?? ''
    if (!PHONE.test(phoneNum)) return fail('100020001', USER_TEXTS.badPhone)
    const u = users.get(phoneNum)
    const authCode = fields.get('authCode') ?? ''
    const password = fields.get('password') ?? ''
    const way = fields.get('loginWay') ?? '0'
    const token = fields.get('clientToken') ?? ''
    if (!u) {
      // phone change: a live session logs in by check code with a number not registered yet; the
      // session's user moves to it, and every session under the old number ends
      const mover = way === '0' && authCode ? api.userOfToken(token) : undefined
      if (!mover) return fail('100020002', USER_TEXTS.notRegistered)
      const check = api.takeCode(phoneNum, authCode, token)
      if (check !== 'ok') return codeRefusal(check, '100020005')
      if (!api.movePhone(mover, phoneNum)) return fail('100020002', USER_TEXTS.notRegistered)
      api.endOtherSessions(mover)
      mover.wrongTimes = 0
      save(mover, 'wrongTimes')
      return ok(api.loginReply(mover))
    }

    if (way === '1') {
      // automatic login: the credential is spent and the reply carries the next one
      const now = Date.now()
      if (!password || !u.credentialHash || !sameHex(sha256(password), u.credentialHash))
        return fail('100020003', USER_TEXTS.badCredential)
      if (now - u.credentialUsed > settingOf(reg, 'credentialIdleMs')) {
        api.revokeCredential(u)
        return fail('100020003', USER_TEXTS.badCredential)
      }
      return ok(api.loginReply(u))
    }
    if (way !== '0') return fail('100020004', USER_TEXTS.badWay)

    if (authCode) {
      const check = api.takeCode(phoneNum, authCode, token)
      if (check !== 'ok') return codeRefusal(check, '100020005')
      u.wrongTimes = 0
      save(u, 'wrongTimes')
      return ok(api.loginReply(u))
    }

    // password login: a hard stop after too many wrong ones of the user, the token or the address
    if (passwordStrikes.locked(u.userId)) return fail('100020009', USER_TEXTS.passwordLocked)
    if (isFull(reg, 'wrongPassword', req)) return busy()
    if (u.wrongTimes > WRONG_TIMES_LIMIT && !acceptPictureProof(reg.state, fields.get('queryNo'), 'U00002', token))
      return fail('100020006', USER_TEXTS.needPicture)
    if (!u.pwdHash) return fail('100020007', USER_TEXTS.noPassword)
    if (!password) return fail('100020008', USER_TEXTS.badPassword)
    const plain = decipherPassword(password, token)
    if (plain === undefined || !checkPassword(u, plain)) {
      u.wrongTimes += 1
      save(u, 'wrongTimes')
      count(reg, 'wrongPassword', req)
      if (passwordStrikes.miss(u.userId, Math.max(1, settingOf(reg, 'passwordMissesPerHour')), HOUR_MS, HOUR_MS))
        return fail('100020009', USER_TEXTS.passwordLocked)
      return fail('100020008', USER_TEXTS.badPassword)
    }
    // a hash of weaker parameters than today's is made anew
    const h = paramsOf(u)
    if (h && h.N < 2 ** passwordCostOf(reg)) setPassword(u, plain)
    u.wrongTimes = 0
    save(u, 'password')
    return ok(api.loginReply(u))
  })
}
