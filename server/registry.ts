/*
 * Handler registry of the local back end: what an area module imports. The wire shapes live in
 * transaction.ts, the server instance and its handler types in state.ts; this module re-exports both.
 *
 * Each area module under server/handlers/ exports `register(reg: Registry)`; it is called once per
 * server instance, so keep the area's stores inside the closure of register(), never at module level;
 * what must outlive a restart goes in the database, short-lived things (codes, exchanges) in memory:
 *
 *   export function register(reg: Registry): void {
 *     const users = new DocMap<User>(reg.state.db, 'users')   // or a table of the schema (server/db.ts)
 *     reg.onReset((seed) => { users.clear(); for (const u of (seed.users as User[]) ?? []) users.set(u.phoneNum, u) })
 *     reg.on('mservice', 'U00001', ({ fields }) => ok({ sent: fields.get('phoneNum') }))
 *     reg.provideSms((phone) => lastCode.get(phone))      // answers GET __control/sms?phoneNum=
 *     reg.settingsDefaults({ demoCoins: '1000000000' })   // POST __control/settings overrides them
 *     reg.provide('users', api)                           // another area: reg.lookup<UsersApi>('users')
 *   }
 *
 * A handler gets a TransactionRequest and returns a Reply (or a Promise of one: only what runs before
 * its first await is inside the request's database transaction). Replies without a
 * returnCode are completed with returnCode "000000000"; use ok()/fail() for clarity.
 * Unknown transCodes answer UNKNOWN_CODE. A handler that throws answers SERVER_ERROR_CODE.
 * Areas keep their data in the instance's database (reg.state.db, server/db.ts): in memory for
 * tests, in a data folder for `npm start`, where it outlives a restart. Each transaction's handler
 * runs inside one database transaction: what it changes is kept whole or, if it throws, not at all.
 * onReset hooks run when the data starts over from the seed (first start, POST __control/reset),
 * each with a fresh deep copy of the seed; onResume hooks at a start on kept data.
 * reg.get(path, fn) serves a raw GET under the base (e.g. picture files): path "img/" matches
 * "/img/..." as a prefix when it ends in "/", else exactly.
 */
export * from './transaction.js'
export type { Handler, RawHandler, Registry, TransactionRequest } from './state.js'
