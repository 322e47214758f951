// CLI: PORT (default 8080), HOST (default 127.0.0.1), LUMORA_SEED (seed file), LUMORA_CONTROL=1,
// LUMORA_DATA (data folder, default data/ under the project), LUMORA_RESET=1 or --reset (start
// the data over from the seed).
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_SEED, startServer } from './app.js'
import { StartError } from './db.js'

export const DEFAULT_DATA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'data')

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST || '127.0.0.1'
const seedFile = process.env.LUMORA_SEED || DEMO_SEED
const dataDir = resolve(process.env.LUMORA_DATA || DEFAULT_DATA_DIR)
const resetData = process.env.LUMORA_RESET === '1' || process.argv.slice(2).includes('--reset')

let server: Awaited<ReturnType<typeof startServer>>
try {
  server = await startServer({ port, host, seedFile, dataDir, resetData, control: process.env.LUMORA_CONTROL === '1' })
} catch (err) {
  // one line, no stack: a StartError names the file, folder or port and what is wrong with it
  if (!(err instanceof StartError)) throw err
  console.error('Lumora cannot start: ' + err.message)
  process.exit(1)
}
console.log('Lumora is running at ' + server.url)
console.log('Data folder: ' + dataDir + (resetData ? ' (started over from the seed)' : '') +
  ' — `npm start -- --reset` or LUMORA_RESET=1 starts over from the seed')
if (process.env.LUMORA_CONTROL === '1') console.log('Test control surface: ' + server.url + '__control/')

const stop = () => {
  void server.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
