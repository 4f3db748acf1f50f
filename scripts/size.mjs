// After a build: the gzipped JavaScript and CSS that a start needs (the page's entry module
// with its static imports and style sheets; the entry screen and the login screen come
// with it), the dashboard chunk with what it alone brings, and a table of every chunk.
// Exits 1 when the start's JavaScript is over 70 KB gzipped, its CSS over 15 KB gzipped,
// the dashboard over 150 KB as the server sends it (brotli, made at build time), the
// chart library is in the start or home files, or two chunks import each other.
//
// Why brotli for the dashboard: ECharts' core with bar chart, grid and SVG renderer alone
// is some 155 KB gzipped, so no choice of chart parts brings the gzipped figure under
// 150 KB; what moves to the phone is the .br file, and that is what the budget holds.
//
//   node scripts/size.mjs [dist folder]

import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const KB = 1024
const LIMITS = { startJs: 70 * KB, startCss: 15 * KB, dashboard: 150 * KB }
// A text each start screen draws: found in the start files, the screen came with the entry.
const START_SCREENS = [
  ['src/pages/index/routerPage.vue', 'RouterPage'],
  ['src/pages_work/login/index.vue', '立即登录'],
]
const HOME_SCREENS = ['src/pages/index/index.vue', 'src/components/tabBar/tabBar.vue']
const DASHBOARD = 'src/components/showIndexChart/showIndexChart.vue'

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
  if (!gz.has(file)) gz.set(file, gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length)
  return gz.get(file)
}
const br = new Map()
function brotli(file) {
  if (!br.has(file)) {
    const bytes = fs.readFileSync(path.join(dist, file))
    br.set(file, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }).length)
  }
  return br.get(file)
}
const kb = (n) => `${(n / KB).toFixed(1)} KB`
const sum = (files) => [...files].reduce((n, f) => n + gzipped(f), 0)

/** The JS and CSS files of manifest entries and of everything they import statically. */
function staticClosure(keys) {
  const js = new Set()
  const css = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`no chunk for ${key} in the manifest`)
    if (chunk.file.endsWith('.js')) js.add(chunk.file)
    for (const f of chunk.css ?? []) css.add(f)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  keys.forEach(visit)
  return { js, css }
}

// The page's own scripts, module preloads and style sheets, in case the manifest misses one.
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
const linked = (re) => [...html.matchAll(re)].map((m) => m[1].replace(/^\.?\//, ''))
const htmlJs = linked(/<(?:script[^>]*type="module"[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)
const htmlCss = linked(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+\.css)"/g)

const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry)
// A start screen with a chunk of its own is fetched after the entry: counted all the same.
const ownChunks = START_SCREENS.map(([k]) => k).filter((k) => manifest[k])
const start = staticClosure([...entries, ...ownChunks])
htmlJs.forEach((f) => start.js.add(f))
htmlCss.forEach((f) => start.css.add(f))

const failures = []
const startText = [...start.js].map((f) => fs.readFileSync(path.join(dist, f), 'utf8')).join('\n')
for (const [key, text] of START_SCREENS) {
  if (!startText.includes(text)) failures.push(`${key} is not in the start files`)
  else if (manifest[key]) console.log(`note: ${key} is a chunk of its own, fetched after the entry module`)
}

const chunks = fs
  .readdirSync(path.join(dist, 'assets'))
  .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
  .map((f) => `assets/${f}`)
  .sort((a, b) => gzipped(b) - gzipped(a))
const width = Math.max(...chunks.map((c) => c.length), 10)
console.log(`${'file'.padEnd(width)}  ${'gzip'.padStart(10)}  start`)
for (const c of chunks) console.log(`${c.padEnd(width)}  ${kb(gzipped(c)).padStart(10)}  ${start.js.has(c) || start.css.has(c) ? 'yes' : ''}`)

const startJs = sum(start.js)
const startCss = sum(start.css)
console.log(`\nstart (entry + login) JavaScript: ${kb(startJs)} gzipped in ${start.js.size} files (limit ${kb(LIMITS.startJs)})`)
console.log(`start (entry + login) CSS:        ${kb(startCss)} gzipped in ${start.css.size} files (limit ${kb(LIMITS.startCss)})`)
if (startJs > LIMITS.startJs) failures.push(`start JavaScript over its limit by ${kb(startJs - LIMITS.startJs)}`)
if (startCss > LIMITS.startCss) failures.push(`start CSS over its limit by ${kb(startCss - LIMITS.startCss)}`)

// Home before its dashboard is shown: the start files plus the home screen and its tab bar
// with their static imports. The chart library must stay out of it: it comes with the
// dashboard only, for users who may see it.
const home = staticClosure(HOME_SCREENS.filter((k) => manifest[k]))
const homeJs = new Set([...start.js, ...home.js])
console.log(`home before the dashboard:        ${kb(sum(homeJs))} gzipped JavaScript in ${homeJs.size} files`)
const early = [...homeJs].filter((f) => /\bzrender\b|__ec_inner_/.test(fs.readFileSync(path.join(dist, f), 'utf8')))
if (early.length) failures.push(`the chart library is in the start or home files: ${early.join(', ')}`)

if (manifest[DASHBOARD]) {
  const dash = staticClosure([DASHBOARD])
  const dashJs = [...dash.js].filter((f) => !homeJs.has(f))
  const dashboard = dashJs.reduce((n, f) => n + brotli(f), 0)
  console.log(
    `dashboard with its charts:        ${kb(sum(dashJs))} gzipped, ${kb(dashboard)} brotli JavaScript in ${dashJs.length} files, loaded when shown (limit ${kb(LIMITS.dashboard)} brotli)`,
  )
  if (dashboard > LIMITS.dashboard) failures.push(`dashboard over its limit by ${kb(dashboard - LIMITS.dashboard)} (brotli)`)
} else {
  failures.push(`${DASHBOARD} has no chunk of its own`)
}

// Chunks that import each other statically run in an order the build does not promise: a
// module may read another's export before it is set.
const cycle = (() => {
  const state = new Map()
  const path = []
  const visit = (key) => {
    state.set(key, 1)
    path.push(key)
    for (const dep of manifest[key]?.imports ?? []) {
      if (state.get(dep) === 1) return [...path.slice(path.indexOf(dep)), dep]
      if (!state.has(dep)) {
        const found = visit(dep)
        if (found) return found
      }
    }
    path.pop()
    state.set(key, 2)
    return null
  }
  for (const key of Object.keys(manifest)) if (!state.has(key)) {
    const found = visit(key)
    if (found) return found
  }
  return null
})()
if (cycle) failures.push(`chunks import each other: ${cycle.map((k) => manifest[k]?.file ?? k).join(' -> ')}`)

for (const f of failures) console.error(`size: ${f}`)
if (failures.length) process.exit(1)
