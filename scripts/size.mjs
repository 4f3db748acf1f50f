// After a build: the gzipped size of the JavaScript that a start needs (the entry module
// of dist/index.html with its static imports, plus the entry route and the login screen
// with theirs), and a table of every chunk. Exits 1 when that figure is over 120 KB.

import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const LIMIT = 120 * 1024
const START_SCREENS = ['src/pages/index/routerPage.vue', 'src/pages_work/login/index.vue']

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.resolve(root, process.argv[2] ?? 'dist')
const manifestFile = path.join(dist, '.vite', 'manifest.json')

if (!fs.existsSync(manifestFile)) {
  console.error(`size: ${path.relative(root, manifestFile)} missing: build first (vite build, with build.manifest on)`)
  process.exit(1)
}
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'))

const gz = new Map()
function gzipped(file) {
  if (!gz.has(file)) gz.set(file, gzipSync(fs.readFileSync(path.join(dist, file))).length)
  return gz.get(file)
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

/** The JS files of a manifest entry and of everything it imports statically. */
function staticClosure(keys) {
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`no chunk for ${key} in the manifest`)
    if (chunk.file.endsWith('.js')) files.add(chunk.file)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  keys.forEach(visit)
  return files
}

// The page's own module script and modulepreload links, in case the manifest misses one.
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
const fromHtml = [...html.matchAll(/<(?:script[^>]*type="module"[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1])

const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry)
const missing = START_SCREENS.filter((k) => !manifest[k])
if (missing.length) {
  console.error(`size: not in the build: ${missing.join(', ')}`)
  process.exit(1)
}
const startFiles = new Set([...staticClosure([...entries, ...START_SCREENS]), ...fromHtml])
const startTotal = [...startFiles].reduce((sum, f) => sum + gzipped(f), 0)

const chunks = fs
  .readdirSync(path.join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `assets/${f}`)
  .sort((a, b) => gzipped(b) - gzipped(a))
const width = Math.max(...chunks.map((c) => c.length), 10)
console.log(`${'chunk'.padEnd(width)}  ${'gzip'.padStart(10)}  start`)
for (const c of chunks) console.log(`${c.padEnd(width)}  ${kb(gzipped(c)).padStart(10)}  ${startFiles.has(c) ? 'yes' : ''}`)
console.log(`\nentry + login JavaScript: ${kb(startTotal)} gzipped (limit ${kb(LIMIT)}) in ${startFiles.size} files`)
if (startTotal > LIMIT) {
  console.error(`size: over the limit by ${kb(startTotal - LIMIT)}`)
  process.exit(1)
}

// Home before its dashboard is shown: the start files plus the home screen and its tab bar
// with their static imports. The chart library must stay out of it: it comes with the
// dashboard only, for users who may see it.
const HOME_SCREENS = ['src/pages/index/index.vue', 'src/components/tabBar/tabBar.vue'].filter((k) => manifest[k])
const DASHBOARD = 'src/components/showIndexChart/showIndexChart.vue'
const homeFiles = new Set([...startFiles, ...staticClosure(HOME_SCREENS)])
const homeTotal = [...homeFiles].reduce((sum, f) => sum + gzipped(f), 0)
console.log(`home before the dashboard: ${kb(homeTotal)} gzipped in ${homeFiles.size} files`)
if (manifest[DASHBOARD]) {
  const chartFiles = [...staticClosure([DASHBOARD])].filter((f) => !homeFiles.has(f))
  const chartTotal = chartFiles.reduce((sum, f) => sum + gzipped(f), 0)
  console.log(`dashboard with its charts, loaded when shown: ${kb(chartTotal)} gzipped in ${chartFiles.length} files`)
  const early = [...homeFiles].filter((f) => /\bzrender\b|__ec_inner_/.test(fs.readFileSync(path.join(dist, f), 'utf8')))
  if (early.length) {
    console.error(`size: the chart library is in the start or home files: ${early.join(', ')}`)
    process.exit(1)
  }
}
