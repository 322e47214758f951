// A user as the areas see one, and what the users area offers them: reg.lookup<UsersApi>('users').
// Types only, so that sessions and every area can name a user without importing the users area.

export interface User {
  phoneNum: string
  userId: string
  /** salted scrypt hash of the login password; "" while none is set */
  pwdSalt: string
  pwdHash: string
  /** sha-256 of the automatic-login credential; "" while none is issued */
  credentialHash: string
  /** when the credential was issued or last used (ms) */
  credentialUsed: number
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
  /**
   * Checks and spends the check code that the client token asked for the number: "locked" while
   * the number's code uses are refused after too many wrong codes.
   */
  takeCode(phoneNum: string, code: string, clientToken: string): CodeCheck
  /** Deciphers an enciphered login password under the request's client token; undefined if unreadable. */
  decipherPassword(cipherText: string, clientToken: string): string | undefined
  /** The login reply fields: a new server client token, the user's ids and a new credential. */
  loginReply(user: User): Record<string, unknown>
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
  /** Ends every session of the user but the one of `keepToken`, and voids the credential. */
  endOtherSessions(user: User, keepToken?: string): void
  /** Moves a user (and so everything kept under the userId) to an unregistered number. */
  movePhone(user: User, phoneNum: string): boolean
}

export type CodeCheck = 'ok' | 'bad' | 'locked'
