// CLI: PORT (default 8080), HOST (default 127.0.0.1), LUMORA_SEED (seed file), LUMORA_CONTROL=1.
import { DEMO_SEED, startServer } from './app.js'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST || '127.0.0.1'
const seedFile = process.env.LUMORA_SEED || DEMO_SEED

const server = await startServer({ port, host, seedFile, control: process.env.LUMORA_CONTROL === '1' })
console.log('Lumora is running at ' + server.url)
if (process.env.LUMORA_CONTROL === '1') console.log('Test control surface: ' + server.url + '__control/')

const stop = () => {
  void server.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
