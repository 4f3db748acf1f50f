// Finds Chromium (CHROMIUM_PATH, else chromium / chromium-browser on PATH). When it is
// missing and we are root on Debian, installs Debian's package; otherwise says how to.

import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const HINT = 'Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its binary'

function executable(file) {
  try {
    // Throws when the file is missing or may not be run, which the catch turns into false.
    // Directories can pass this test too, hence isFile.
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

export function findChromium() {
  const given = process.env.CHROMIUM_PATH?.trim()
  // A given path decides alone: if it is wrong, PATH is not searched.
  if (given) return executable(given) ? given : undefined
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name)
      if (executable(file)) return file
    }
  }
  return undefined
}

export function ensureChromium() {
  const found = findChromium()
  if (found) return 0
  // Windows has no process.getuid, so the check counts as not root there.
  const root = typeof process.getuid === 'function' && process.getuid() === 0
  if (!process.env.CHROMIUM_PATH && root && fs.existsSync('/etc/debian_version')) {
    console.log('ensure-chromium: installing Debian\'s chromium (apt-get)')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    // The package lists are updated first, and a failure of either step ends the run with 1.
    for (const args of [['update'], ['install', '-y', 'chromium']]) {
      const res = spawnSync('apt-get', args, { stdio: 'inherit', env })
      if (res.status !== 0) {
        console.error(`ensure-chromium: apt-get ${args[0]} failed. ${HINT}`)
        return 1
      }
    }
    // Searches again, since success is judged by a usable binary and not by apt-get's status.
    if (findChromium()) return 0
  }
  console.error(process.env.CHROMIUM_PATH ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file. ${HINT}` : HINT)
  return 1
}

// Runs only when started as a script; importing findChromium installs nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(ensureChromium())
}
