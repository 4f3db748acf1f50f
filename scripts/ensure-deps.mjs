// Installs the npm packages when node_modules is missing or older than package-lock.json.
// Plain Node on purpose: it runs before anything is installed.

import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const lock = path.join(root, 'package-lock.json')
// npm rewrites its own record of the tree on every install; its age is the tree's age.
const installed = path.join(root, 'node_modules', '.package-lock.json')

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs
  } catch {
    return undefined
  }
}

export function depsUpToDate() {
  const tree = mtime(installed)
  if (tree === undefined) return false
  const wanted = mtime(lock) ?? mtime(path.join(root, 'package.json'))
  return wanted === undefined || tree >= wanted
}

export function ensureDeps() {
  if (depsUpToDate()) return 0
  const args = fs.existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']
  console.log(`ensure-deps: npm ${args[0]}`)
  const res = spawnSync('npm', args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
  if (res.status !== 0) {
    console.error(`ensure-deps: npm ${args[0]} failed`)
    return res.status ?? 1
  }
  // A tree that matched the lock already may be left untouched by npm: mark it current.
  const now = new Date()
  if (fs.existsSync(installed)) fs.utimesSync(installed, now, now)
  return 0
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(ensureDeps())
}
