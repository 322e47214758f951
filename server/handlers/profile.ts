// Profiles: "U00021" reads a user's profile (any logged-in user may read anyone's), "U00022" changes
// one field of the session user's own profile, or takes a new head picture as a multipart upload.
// Uploaded head pictures are served back under the base at "head/<name>"; a user without one
// shows the generated picture of the asset screens. Changes are copied into the user's record.
import { randomBytes } from 'node:crypto'
import { sendPicture } from '../http.js'
import { fail, ok, SUCCESS_CODE, type Registry, type Reply, type UploadedFile } from '../registry.js'
import { noSession, sessionFor, sessionUser } from '../session.js'
import { headPictureOf } from './details-people.js'
import type { UsersApi } from './users.js'
import { DocMap, FileStore } from '../db.js'
import { searchNorm } from '../assets-store.js'

export interface ProfileLabel {
  labelId: string
  labelContent: string
}

/** The reply of U00021, besides returnCode and returnMsg. */
export interface ProfileRecord {
  headProfile: string
  nickName: string
  personWords: string
  /** 0: 男, 1: 女 */
  gender: number
  /** "YYYY-MM-DD" or "" */
  birthDate: string
  labelList: ProfileLabel[]
}

/** What other areas may use: reg.lookup<ProfilesApi>('profiles'). */
export interface ProfilesApi {
  /** A copy of a user's profile; undefined for an unknown user. */
  profileOf(userId: string): ProfileRecord | undefined
  /** Every user with a profile, in seed order then in order of first use. */
  everyone(): Array<ProfileRecord & { userId: string }>
  /** A page of the users (in the order of everyone()) whose nickname holds a normalised word, and how many there are. */
  named(word: string, limit: number, offset: number): { total: number; list: Array<ProfileRecord & { userId: string }> }
}

export const PROFILE_TEXTS = {
  noUser: '用户不存在',
  oneField: '每次只可修改一项资料',
  emptyNick: '昵称不能为空',
  longNick: '昵称不可超过10个字',
  longWords: '个性签名不可超过20个字',
  badGender: '性别不正确',
  badBirth: '出生日期不正确',
  badLabels: '喜好格式不正确',
  manyLabels: '最多只可添加10个喜好',
  noPicture: '图片不能为空！',
  badPicture: '图片格式不正确',
  bigPicture: '图片不可超过5M',
} as const

export const NICK_MAX = 10
export const WORDS_MAX = 20
export const LABELS_MAX = 10
export const LABEL_MAX = 20
export const HEAD_MAX_BYTES = 5 * 1024 * 1024
export const EARLIEST_BIRTH = '1900-01-01'
export const HEAD_PATH = 'head/'

const FIELDS = ['nickName', 'gender', 'birthDate', 'personWords', 'labelList'] as const
const HEAD_NAME = /^[0-9a-f]{16}\.(png|jpg|gif|webp)$/

interface HeadPicture {
  contentType: string
  data: Buffer
}

/** Raster pictures only, recognised by their first bytes (the declared type is not trusted). */
export function pictureType(data: Buffer): { type: string; ext: string } | undefined {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { type: 'image/png', ext: 'png' }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { type: 'image/jpeg', ext: 'jpg' }
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return { type: 'image/gif', ext: 'gif' }
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return { type: 'image/webp', ext: 'webp' }
  return undefined
}

function chars(s: string): number {
  return [...s].length
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

function today(): string {
  const d = new Date()
  return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate())
}

/** A real calendar date "YYYY-MM-DD" from 1900-01-01 to today. */
export function isBirthDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return false
  return s >= EARLIEST_BIRTH && s <= today()
}

function labelsOf(v: unknown): ProfileLabel[] | undefined {
  if (v === '' || v === undefined || v === null) return []
  if (!Array.isArray(v)) return undefined
  const out: ProfileLabel[] = []
  for (const l of v) {
    if (!l || typeof l !== 'object') return undefined
    const { labelId, labelContent } = l as Record<string, unknown>
    const id = typeof labelId === 'number' ? String(labelId) : labelId
    if (typeof id !== 'string' || typeof labelContent !== 'string' || id.length > 40 || chars(labelContent) > LABEL_MAX) return undefined
    out.push({ labelId: id, labelContent })
  }
  return out
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export function register(reg: Registry): void {
  const db = reg.state.db
  const profiles = new DocMap<ProfileRecord>(db, 'profile.records')
  /** uploaded head pictures, files beside the database */
  const files = new FileStore(db, 'head')
  const pictures = {
    get: (name: string): HeadPicture | undefined => {
      const data = files.get(name)
      return data && { contentType: pictureType(data)?.type ?? 'application/octet-stream', data }
    },
    set: (name: string, pic: HeadPicture) => files.put(name, pic.data),
    delete: (name: string) => files.delete(name),
    clear: () => files.clear(),
  }
  // nickname search in SQL over the kept profiles, a page at a time
  db.sql.function('lumora_norm', { deterministic: true }, (v: unknown) => (typeof v === 'string' ? searchNorm(v) : ''))
  const nameWhere = "WHERE area = 'profile.records' AND instr(lumora_norm(json_extract(value, '$.nickName')), ?) > 0"
  const byName = {
    page: db.sql.prepare<[string, number, number], { key: string; value: string }>('SELECT key, value FROM docs ' + nameWhere + ' ORDER BY rowid LIMIT ? OFFSET ?'),
    total: db.sql.prepare<[string], { n: number }>('SELECT count(*) AS n FROM docs ' + nameWhere),
  }
  /** the one stored picture of each user, so pictures never outnumber users */
  const pictureOf = new DocMap<string>(db, 'profile.pictures')

  const users = () => reg.lookup<UsersApi>('users')
  const copy = (p: ProfileRecord): ProfileRecord => ({ ...p, labelList: p.labelList.map((l) => ({ ...l })) })
  /** What readers get: a user without a picture of its own gets the generated one. */
  const shown = (userId: string, p: ProfileRecord): ProfileRecord => ({ ...copy(p), headProfile: p.headProfile || headPictureOf(reg, userId) })

  const putPicture = (userId: string, pic: HeadPicture, ext: string): string => {
    const old = pictureOf.get(userId)
    if (old) pictures.delete(old)
    const name = randomBytes(8).toString('hex') + '.' + ext
    pictures.set(name, pic)
    pictureOf.set(userId, name)
    return HEAD_PATH + name
  }

  const fromSeed = (seed: Record<string, unknown>): ProfileRecord => {
    // "": no picture of the user's own; readers get the generated one of the asset screens
    const headProfile = text(seed.headProfile)
    const gender = seed.gender === 1 || seed.gender === '1' ? 1 : 0
    const birth = text(seed.birthDate)
    return {
      headProfile,
      nickName: text(seed.nickName),
      personWords: text(seed.personWords),
      gender,
      birthDate: isBirthDate(birth) ? birth : '',
      labelList: labelsOf(seed.labelList)?.slice(0, LABELS_MAX) ?? [],
    }
  }

  /** Keeps a changed profile, and copies it into the user's record, where other areas read nickname and head picture. */
  const sync = (userId: string, p: ProfileRecord) => {
    profiles.set(userId, p)
    const u = users().byId(userId)
    if (u) users().saveProfile(userId, Object.assign(u.profile, copy(p)))
  }

  /** The stored profile of a known user, made from the user's seed fields on first use. */
  const profile = (userId: string): ProfileRecord | undefined => {
    const had = profiles.get(userId)
    if (had) return had
    const u = users().byId(userId)
    if (!u) return undefined
    const p = fromSeed(u.profile)
    profiles.set(userId, p)
    sync(userId, p)
    return p
  }

  reg.onReset((seed) => {
    profiles.clear()
    pictures.clear()
    pictureOf.clear()
    // the users area has loaded the same seed already (it registers first)
    const list = Array.isArray(seed.users) ? (seed.users as Array<Record<string, unknown>>) : []
    for (const s of list) {
      const u = s && typeof s.phoneNum === 'string' ? users().byPhone(s.phoneNum) : undefined
      if (u) profile(u.userId)
    }
  })

  const api: ProfilesApi = {
    profileOf: (userId) => {
      const p = profile(userId)
      return p && shown(userId, p)
    },
    everyone: () => [...profiles.entries()].map(([userId, p]) => ({ userId, ...shown(userId, p) })),
    named: (word, limit, offset) => {
      const total = byName.total.get(word)?.n ?? 0
      const rows = offset >= total ? [] : byName.page.all(word, limit, offset)
      return { total, list: rows.map((r) => ({ userId: r.key, ...shown(r.key, JSON.parse(r.value) as ProfileRecord) })) }
    },
  }
  reg.provide('profiles', api)

  reg.on('mservice', 'U00021', (req) => {
    if (!sessionUser(reg, req)) return noSession()
    const userId = req.fields.get('theUserId') ?? ''
    const p = profile(userId)
    if (!p) return fail('100210001', PROFILE_TEXTS.noUser)
    return ok({ ...shown(userId, p) })
  })

  const changeHead = (userId: string, p: ProfileRecord, file: UploadedFile) => {
    if (file.data.length === 0) return fail('100220008', PROFILE_TEXTS.noPicture)
    if (file.data.length > HEAD_MAX_BYTES) return fail('100220009', PROFILE_TEXTS.bigPicture)
    const kind = pictureType(file.data)
    if (!kind) return fail('100220010', PROFILE_TEXTS.badPicture)
    p.headProfile = putPicture(userId, { contentType: kind.type, data: file.data }, kind.ext)
    sync(userId, p)
    return ok({ headProfile: p.headProfile })
  }

  reg.on('mservice', 'U00022', (req) => {
    const { user: u, refusal } = sessionFor(reg, req)
    if (!u) return refusal
    const p = profile(u.userId)
    if (!p) return fail('100210001', PROFILE_TEXTS.noUser)
    const { fields, file } = req
    const named = FIELDS.filter((f) => fields.has(f))
    if (file) return named.length ? fail('100220001', PROFILE_TEXTS.oneField) : changeHead(u.userId, p, file)
    if (req.method === 'POST') return fail('100220008', PROFILE_TEXTS.noPicture)
    if (named.length !== 1) return fail('100220001', PROFILE_TEXTS.oneField)
    const reply = change(p, named[0], fields.get(named[0]) ?? '')
    if (reply.returnCode === SUCCESS_CODE) sync(u.userId, p)
    return reply
  })

  /** Checks and applies one field; the reply tells whether it was taken. */
  function change(p: ProfileRecord, field: (typeof FIELDS)[number], v: string): Reply {
    switch (field) {
      case 'nickName':
        if (!v.trim()) return fail('100220002', PROFILE_TEXTS.emptyNick)
        if (chars(v) > NICK_MAX) return fail('100220003', PROFILE_TEXTS.longNick)
        p.nickName = v
        return ok({ nickName: v })
      case 'personWords':
        if (chars(v) > WORDS_MAX) return fail('100220004', PROFILE_TEXTS.longWords)
        p.personWords = v
        return ok({ personWords: v })
      case 'gender':
        if (v !== '0' && v !== '1') return fail('100220005', PROFILE_TEXTS.badGender)
        p.gender = Number(v)
        return ok({ gender: p.gender })
      case 'birthDate':
        if (!isBirthDate(v)) return fail('100220006', PROFILE_TEXTS.badBirth)
        p.birthDate = v
        return ok({ birthDate: v })
      case 'labelList': {
        let parsed: unknown
        try {
          parsed = v === '' ? [] : JSON.parse(v)
        } catch {
          return fail('100220007', PROFILE_TEXTS.badLabels)
        }
        const list = labelsOf(parsed)
        if (!list) return fail('100220007', PROFILE_TEXTS.badLabels)
        if (list.length > LABELS_MAX) return fail('100220011', PROFILE_TEXTS.manyLabels)
        p.labelList = list
        return ok({ labelList: list.map((l) => ({ ...l })) })
      }
    }
  }

  reg.get(HEAD_PATH, (_req, res, rest) => {
    sendPicture(res, HEAD_NAME.test(rest) ? pictures.get(rest) : undefined, { 'X-Content-Type-Options': 'nosniff' })
  })
}
