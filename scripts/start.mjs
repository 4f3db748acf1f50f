// npm start: dependencies, a fresh build, then the stand-in server on PORT (default 8080)
// serving it. Never with the test controls.

import { spawn, spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureDeps } from './ensure-deps.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)

const deps = ensureDeps()
if (deps !== 0) process.exit(deps)

const build = spawnSync(bin('vite'), ['build'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const args = process.argv.slice(2).filter((a) => a !== '--test')
const env = { ...process.env }
delete env.STAND_IN_TEST
const server = spawn(bin('tsx'), [path.join(root, 'server', 'main.ts'), ...args], { cwd: root, stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
