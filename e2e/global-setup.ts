// Runs once before the end-to-end files: the built app must exist (it is built when it
// does not) and Chromium must be there.

import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { DEFAULT_DIST } from '../server/app'
import { findChromium } from './harness'

export default function setup(): void {
  if (!fs.existsSync(path.join(DEFAULT_DIST, 'index.html'))) {
    console.log(`e2e: ${DEFAULT_DIST}/index.html missing, building the app`)
    execSync(`npx vite build --outDir ${JSON.stringify(DEFAULT_DIST)} --emptyOutDir`, { stdio: 'inherit', cwd: path.resolve(import.meta.dirname, '..') })
  }
  // Throws the one line that says how to install it.
  findChromium()
}
