// A back end on a data folder that dies (SIGKILL) in the middle of a transfer's settlement: after the
// balances have changed and while the first coin record is being written, inside its transaction.
//   node --import tsx server/persist.fixture.ts <dataDir> <fromAccount> <toAccount> <amount> <userId>
import { startServer } from './app.js'
import { signaturesOf, certFor } from './signing.js'
import { jsonp, tokenFor } from './testkit.js'

const [dir, from, to, amount, userId] = process.argv.slice(2)
const s = await startServer({ dataDir: dir, seed: {} })
const token = tokenFor(s, userId)
s.state.db.sql.function('die_now', () => {
  process.kill(process.pid, 'SIGKILL')
  return 0
})
s.state.db.sql.exec('CREATE TEMP TRIGGER die_mid_settlement BEFORE INSERT ON coin_records BEGIN SELECT die_now(); END')

const p = await jsonp(s, 'velfabric', [['toAccountId', to], ['amount', amount], ['cert', certFor(from, userId)], ['transCode', 'VB0018'], ['clientToken', token]])
let data = String(p.dataToSign)
for (;;) {
  const { sign1, sign2 } = signaturesOf(from, data)
  const r = await jsonp(s, 'velfabric', [['uuid', String(p.uuid)], ['sign1', sign1], ['sign2', sign2], ['transCode', 'VB0036'], ['clientToken', token]])
  if (r.status !== '1') break
  data = String(r.dataToSign)
}
// not reached: the settlement kills the process
console.log('settled without dying')
process.exit(3)
