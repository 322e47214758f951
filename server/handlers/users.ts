// Users: U00001 sends a check code (after a passed picture check), U00002 logs in by check code,
// by password or with the automatic-login credential (and, from a live session with a number not
// registered yet, moves the account to that number), U00003 answers the wrong-password count.
import { createDecipheriv, createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import { fail, ok, type Registry } from '../registry.js'
import { acceptPictureProof } from './picture.js'
import { idleMsOf, sessionsOf } from '../session.js'

/** A user as the seed gives it (server/seed/*.json, part "users"). */
export interface SeedUser {
  phoneNum: string
  userId?: string
  /** login password in the clear (demo seeds only); absent: no login password */
  password?: string
  nickName?: string
  [field: string]: unknown
}

export interface User {
  phoneNum: string
  userId: string
  /** salted scrypt hash of the login password; "" while none is set */
  pwdSalt: string
  pwdHash: string
  /** sha-256 of the automatic-login credential; "" while none is issued */
  credentialHash: string
  wrongTimes: number
  /** the seed's other fields (nickName and the like) for other areas */
  profile: Record<string, unknown>
}

/** What other areas may use: reg.lookup<UsersApi>('users'). */
export interface UsersApi {
  byPhone(phoneNum: string): User | undefined
  byId(userId: string): User | undefined
  /** Creates a user without a login password (registration); an existing number is answered as is. */
  create(phoneNum: string): User
  /** Sets the login password (in the clear, already deciphered). */
  setPassword(userId: string, password: string): void
  checkPassword(user: User, password: string): boolean
  /** Checks and spends the latest check code of a number. */
  takeCode(phoneNum: string, code: string): boolean
  /** Deciphers an enciphered login password under the request's client token; undefined if unreadable. */
  decipherPassword(cipherText: string, clientToken: string): string | undefined
  /** The login reply fields: new server client token, the user's ids and (new or kept) credential. */
  loginReply(user: User, credential?: string): Record<string, unknown>
  /** The user a server client token was issued to. */
  userOfToken(clientToken: string): User | undefined
  /** Signs out: the token ends and the automatic-login credential is void. */
  signOut(clientToken: string): void
  /** Keeps a changed profile copy in the user's record. */
  saveProfile(userId: string, profile: Record<string, unknown>): void
  /** Issues a new automatic-login credential in place of the user's current one and returns it. */
  issueCredential(user: User): string
  /** Voids the user's automatic-login credential. */
  revokeCredential(user: User): void
  /** Moves a user (and so everything kept under the userId) to an unregistered number. */
  movePhone(user: User, phoneNum: string): boolean
}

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
} as const

/** How long a check code stays valid. */
export const CODE_TTL_MS = 5 * 60 * 1000
/** Wrong tries that void a check code (a new one must be asked for). */
export const CODE_MISSES_LIMIT = 5
/** Check codes kept at most (the oldest go first). */
export const MAX_CODES = 10000
/** A wrong-password count above this asks for a picture check before the next password login. */
export const WRONG_TIMES_LIMIT = 2

const PHONE = /^1[345789]\d{9}$/

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, 32, { N: 1024 }).toString('hex')
}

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
  wrong_times: number
  profile: string
}

const userOf = (r: UserRow): User => ({
  phoneNum: r.phone_num,
  userId: r.user_id,
  pwdSalt: r.pwd_salt,
  pwdHash: r.pwd_hash,
  credentialHash: r.credential_hash,
  wrongTimes: r.wrong_times,
  profile: JSON.parse(r.profile) as Record<string, unknown>,
})

export function register(reg: Registry): void {
  // users live in the database's users table; a User handed out is a copy, kept by save()
  const sql = reg.state.db.sql
  const q = {
    byPhone: sql.prepare<[string], UserRow>('SELECT * FROM users WHERE phone_num = ?'),
    byId: sql.prepare<[string], UserRow>('SELECT * FROM users WHERE user_id = ?'),
    insert: sql.prepare('INSERT INTO users (user_id, phone_num, pwd_salt, pwd_hash, credential_hash, wrong_times, profile, seq) ' +
      'VALUES (@userId, @phoneNum, @pwdSalt, @pwdHash, @credentialHash, @wrongTimes, @profile, (SELECT coalesce(max(seq), 0) + 1 FROM users))'),
    password: sql.prepare('UPDATE users SET pwd_salt = @pwdSalt, pwd_hash = @pwdHash, wrong_times = @wrongTimes WHERE user_id = @userId'),
    credential: sql.prepare('UPDATE users SET credential_hash = @credentialHash WHERE user_id = @userId'),
    wrongTimes: sql.prepare('UPDATE users SET wrong_times = @wrongTimes WHERE user_id = @userId'),
    profile: sql.prepare('UPDATE users SET profile = ? WHERE user_id = ?'),
    phone: sql.prepare('UPDATE users SET phone_num = ? WHERE user_id = ?'),
  }
  const users = { get: (phoneNum: string) => { const r = q.byPhone.get(phoneNum); return r && userOf(r) }, has: (phoneNum: string) => !!q.byPhone.get(phoneNum) }
  const byId = { get: (userId: string) => { const r = q.byId.get(userId); return r && userOf(r) }, has: (userId: string) => !!q.byId.get(userId) }
  // each change writes only its own columns: a copy read before another change does not undo it
  const save = (u: User, what: 'password' | 'credential' | 'wrongTimes'): void => {
    q[what].run({ userId: u.userId, pwdSalt: u.pwdSalt, pwdHash: u.pwdHash, credentialHash: u.credentialHash, wrongTimes: u.wrongTimes })
  }
  // per number: the latest code and the wrong tries against it
  const codes = new Map<string, { code: string; expires: number; misses: number }>()
  const sessions = sessionsOf(reg.state)

  /** Adds a user without a login password; a missing or taken userId gets a fresh one. */
  const add = (phoneNum: string, userId: unknown, profile: Record<string, unknown>): User => {
    const u: User = {
      phoneNum,
      userId: typeof userId === 'string' && userId && !byId.has(userId) ? userId : newUserId((id) => byId.has(id)),
      pwdSalt: '',
      pwdHash: '',
      credentialHash: '',
      wrongTimes: 0,
      profile,
    }
    q.insert.run({ ...u, profile: JSON.stringify(u.profile) })
    return u
  }

  const setPassword = (u: User, password: string) => {
    u.pwdSalt = randomBytes(8).toString('hex')
    u.pwdHash = hashPassword(password, u.pwdSalt)
  }

  reg.onReset((seed) => {
    sql.exec('DELETE FROM users')
    codes.clear()
    const list = Array.isArray(seed.users) ? (seed.users as SeedUser[]) : []
    for (const s of list) {
      if (!s || typeof s.phoneNum !== 'string' || !PHONE.test(s.phoneNum) || users.has(s.phoneNum)) continue
      const { phoneNum, userId, password, ...profile } = s
      const u = add(phoneNum, userId, profile)
      if (typeof password === 'string' && password) {
        setPassword(u, password)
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
    checkPassword: (u, password) => !!u.pwdHash && sameHex(hashPassword(password, u.pwdSalt), u.pwdHash),
    takeCode(phoneNum, code) {
      const c = codes.get(phoneNum)
      if (!c) return false
      if (Date.now() > c.expires) {
        codes.delete(phoneNum)
        return false
      }
      if (c.code !== code) {
        if (++c.misses >= CODE_MISSES_LIMIT) codes.delete(phoneNum)
        return false
      }
      codes.delete(phoneNum)
      return true
    },
    decipherPassword,
    loginReply(u, credential) {
      const encryptPWD = credential ?? newToken()
      u.credentialHash = sha256(encryptPWD)
      save(u, 'credential')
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
      save(u, 'credential')
      return credential
    },
    revokeCredential(u) {
      u.credentialHash = ''
      save(u, 'credential')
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
    const c = codes.get(phoneNum)
    return c && Date.now() <= c.expires ? c.code : undefined
  })

  reg.on('mservice', 'U00001', ({ fields }) => {
    const phoneNum = fields.get('phoneNum') ?? ''
    if (!PHONE.test(phoneNum)) return fail('100010001', USER_TEXTS.badPhone)
    if (!acceptPictureProof(reg.state, fields.get('queryNo'), 'U00001', fields.get('clientToken') ?? ''))
      return fail('100010002', USER_TEXTS.needPicture)
    const code = String(randomInt(0, 1000000)).padStart(6, '0')
    const now = Date.now()
    codes.delete(phoneNum)
    // kept oldest first with one lifetime: the expired ones lead, and the oldest go when full
    for (const [p, c] of codes) {
      if (c.expires >= now && codes.size < MAX_CODES) break
      codes.delete(p)
    }
    codes.set(phoneNum, { code, expires: now + CODE_TTL_MS, misses: 0 })
    // stands in for the SMS
    console.log('[sms] check code for ' + phoneNum + ': ' + code)
    return ok({}, USER_TEXTS.codeSent)
  })

  reg.on('mservice', 'U00003', ({ fields }) => {
    const u = users.get(fields.get('phoneNum') ?? '')
    return ok({ wrongTimes: String(u?.wrongTimes ?? 0) })
  })

  reg.on('mservice', 'U00002', ({ fields }) => {
    const phoneNum = fields.get('phoneNum') ?? ''
    if (!PHONE.test(phoneNum)) return fail('100020001', USER_TEXTS.badPhone)
    const u = users.get(phoneNum)
    const authCode = fields.get('authCode') ?? ''
    const password = fields.get('password') ?? ''
    const way = fields.get('loginWay') ?? '0'
    if (!u) {
      // phone change: a live session logs in by check code with a number not registered yet; the
      // session's user moves to it, and the session under the old number ends
      const token = fields.get('clientToken') ?? ''
      const mover = way === '0' && authCode ? api.userOfToken(token) : undefined
      if (!mover) return fail('100020002', USER_TEXTS.notRegistered)
      if (!api.takeCode(phoneNum, authCode)) return fail('100020005', USER_TEXTS.badCode)
      if (!api.movePhone(mover, phoneNum)) return fail('100020002', USER_TEXTS.notRegistered)
      sessions.end(token)
      mover.wrongTimes = 0
      save(mover, 'wrongTimes')
      return ok(api.loginReply(mover))
    }

    if (way === '1') {
      // automatic login: the credential stays as it is
      if (!password || !u.credentialHash || !sameHex(sha256(password), u.credentialHash))
        return fail('100020003', USER_TEXTS.badCredential)
      return ok(api.loginReply(u, password))
    }
    if (way !== '0') return fail('100020004', USER_TEXTS.badWay)

    if (authCode) {
      if (!api.takeCode(phoneNum, authCode)) return fail('100020005', USER_TEXTS.badCode)
      u.wrongTimes = 0
      save(u, 'wrongTimes')
      return ok(api.loginReply(u))
    }

    // password login
    const token = fields.get('clientToken') ?? ''
    if (u.wrongTimes > WRONG_TIMES_LIMIT && !acceptPictureProof(reg.state, fields.get('queryNo'), 'U00002', token))
      return fail('100020006', USER_TEXTS.needPicture)
    if (!u.pwdHash) return fail('100020007', USER_TEXTS.noPassword)
    if (!password) return fail('100020008', USER_TEXTS.badPassword)
    const plain = decipherPassword(password, token)
    if (plain === undefined || !api.checkPassword(u, plain)) {
      u.wrongTimes += 1
      save(u, 'wrongTimes')
      return fail('100020008', USER_TEXTS.badPassword)
    }
    u.wrongTimes = 0
    save(u, 'wrongTimes')
    return ok(api.loginReply(u))
  })
}
