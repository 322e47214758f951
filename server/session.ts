// The session of a request: every transaction after a login is answered for the user its
// clientToken was issued to, never for a userId named in the fields.
import { fail, type Registry, type Reply, type TransactionRequest } from './registry.js'
import type { User, UsersApi } from './handlers/users.js'

export const NO_SESSION_CODE = '100000401'
export const NO_SESSION_MSG = '登录已失效，请重新登录'

/** The refusal of a request without a live session. */
export function noSession(): Reply {
  return fail(NO_SESSION_CODE, NO_SESSION_MSG)
}

/** The user of the request's session, or undefined when its clientToken names none. */
export function sessionUser(reg: Registry, req: Pick<TransactionRequest, 'fields'>): User | undefined {
  const token = req.fields.get('clientToken') ?? ''
  if (!token) return undefined
  return reg.lookup<UsersApi>('users').userOfToken(token)
}
