// Every server-side area: add one import and one register call for a new area module.
import type { Registry } from '../registry.js'
import * as system from './system.js'
import * as home from './home.js'
import * as ledger from './ledger.js'
import * as picture from './picture.js'
import * as wallet from './wallet.js'
import * as labels from './labels.js'
import * as publish from './publish.js'
import * as users from './users.js'
import * as transfer from './transfer.js'
import * as passwords from './passwords.js'
import * as discover from './discover.js'
import * as details from './details.js'
import * as profile from './profile.js'
import * as search from './search.js'

export function registerAll(reg: Registry): void {
  system.register(reg)
  home.register(reg)
  ledger.register(reg)
  picture.register(reg)
  wallet.register(reg)
  labels.register(reg)
  publish.register(reg)
  users.register(reg)
  transfer.register(reg)
  passwords.register(reg)
  discover.register(reg)
  details.register(reg)
  profile.register(reg)
  search.register(reg)
}
