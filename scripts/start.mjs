// npm start: builds the app, then serves it with the local back end and the demo seed.
// PORT (default 8080) and HOST (default 127.0.0.1) choose the address. The first wallet each user builds
// gets LUMORA_DEMO_COINS base units (default 100000000 = 100 Vel币; 0 gives none). The data lives in
// LUMORA_DATA (default data/ under the project); `npm start -- --reset` or LUMORA_RESET=1 starts it over.
import { spawn, spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules', '.bin', name)

const built = spawnSync(bin('vite'), ['build'], { cwd: root, stdio: 'inherit' })
if (built.status !== 0) process.exit(built.status ?? 1)

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'index.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.PORT || '8080',
    HOST: process.env.HOST || '127.0.0.1',
    LUMORA_SEED: process.env.LUMORA_SEED || join(root, 'server', 'seed', 'demo.json'),
    LUMORA_DEMO_COINS: process.env.LUMORA_DEMO_COINS ?? '100000000',
  },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
