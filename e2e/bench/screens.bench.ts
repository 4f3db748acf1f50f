// Module screen benchmark (a script, not part of the e2e run):
//   npx vite build --outDir /tmp/dist-x --emptyOutDir
//   DIST_DIR=/tmp/dist-x npx tsx e2e/bench/screens.bench.ts [runs]
// A signed-in user opens a module screen by its link, as a phone on a weak site link:
// 390x844, CPU slowed 4x, 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up. Cold: a fresh
// context (no cache, no open connection); warm: the same link again in that context (the
// hashed files come from the cache). For the workbench, the violation records, a ticket
// detail and the risk analysis it prints the median time from the navigation to the
// screen's content drawn, the script and style files fetched (in all, and those besides the
// start's and the screen's own chunk) and the bytes as sent. Exits 1 when a cold screen
// fetches more than 10 files besides its own, or the cold violation records show page 1
// after 2.2 s.

import fs from 'node:fs'
import path from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { DEFAULT_DIST } from '../../server/app'
import { launchBrowser, newPhonePage, signIn, startStandIn, type StandIn } from '../harness'
import { median, onField } from './field'

const RUNS = Number(process.argv[2] ?? 3)
const DIST = process.env.DIST_DIR || DEFAULT_DIST
const MODULE_FILES_GOAL = 10
const VIOLATIONS_GOAL_MS = 2200

interface Screen {
  name: string
  user: string
  route: string
  query?: string
  /** What the screen shows once its content is there. */
  content: string
}

const on = (route: string, sel: string) => `.ov-screen[data-route="${route}"] ${sel}`
const SCREENS: Screen[] = [
  { name: 'workbench', user: 'superadmin', route: 'pages/user/worktop', content: on('pages/user/worktop', '.worktop__tile img') },
  { name: 'violation records', user: 'superadmin', route: 'pages_work/hiddenDanger/endorsement', content: on('pages_work/hiddenDanger/endorsement', '.violation__card') },
  { name: 'ticket detail', user: 'rectifier', route: 'pages_work/jobticket/ticketDetail', query: 'ticketId=2202', content: on('pages_work/jobticket/ticketDetail', '[data-testid="ticket-title"]') },
  { name: 'risk analysis', user: 'superadmin', route: 'pages_work/risk/riskAnalyze', content: on('pages_work/risk/riskAnalyze', '.ov-chart-view svg') },
]

const manifest = JSON.parse(fs.readFileSync(path.join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; css?: string[]; imports?: string[] }>
const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8')

/** A chunk's files with those of the chunks it imports. */
function filesOf(key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || into.has(chunk.file)) return into
  into.add(chunk.file)
  for (const c of chunk.css ?? []) into.add(c)
  for (const k of chunk.imports ?? []) filesOf(k, into)
  return into
}

/**
 * Every start's files: those the page names (the entry module, its preloads and sheets) and
 * the toasts and dialogs that every start loads once its first screen is drawn.
 */
const START = filesOf('src/platform/browser/vant-feedback.ts', new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])))

function ownFiles(route: string): Set<string> {
  const chunk = manifest[`src/${route}.vue`]
  return new Set(chunk ? [chunk.file, ...(chunk.css ?? [])] : [])
}

interface Load {
  ms: number
  files: number
  moduleFiles: number
  bytes: number
}

/** Script and style files and wire bytes of every response from now on. */
function recorder(cdp: CDPSession): () => { files: string[]; bytes: number } {
  const kinds = new Map<string, { type: string; url: string }>()
  const files: string[] = []
  let bytes = 0
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, { type: e.type, url: e.response.url }))
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength
    const k = kinds.get(e.requestId)
    if (k && (k.type === 'Script' || k.type === 'Stylesheet')) files.push(new URL(k.url).pathname.replace(/^\//, ''))
  })
  // a file from the memory or disk cache answers without loadingFinished
  cdp.on('Network.requestServedFromCache', (e) => kinds.delete(e.requestId))
  return () => ({ files: [...files], bytes })
}

// Polled in the page every frame: the time of the frame that first shows the content.
// A function, not a text: the page's policy lets no text be evaluated as script.
const SHOWN = (sel: string): number => {
  const el = document.querySelector(sel)
  return el && el.getBoundingClientRect().height > 0 ? performance.now() : 0
}

async function open(page: Page, cdp: CDPSession, s: Screen, standIn: StandIn): Promise<Load> {
  const rec = recorder(cdp)
  await page.goto(`${standIn.url}/#/${s.route}${s.query ? `?${s.query}` : ''}`)
  const at = (await (await page.waitForFunction(SHOWN, s.content, { polling: 'raf', timeout: 60000 })).jsonValue()) as number
  await page.waitForLoadState('networkidle')
  const { files, bytes } = rec()
  const own = ownFiles(s.route)
  const unique = [...new Set(files)]
  if (process.env.BENCH_LIST) console.log(`    ${s.name}: ${unique.filter((f) => !START.has(f) && !own.has(f)).join(' ')}`)
  return { ms: at, files: unique.length, moduleFiles: unique.filter((f) => !START.has(f) && !own.has(f)).length, bytes }
}

async function measure(browser: Browser, standIn: StandIn, s: Screen): Promise<{ cold: Load; warm: Load }> {
  const page = await newPhonePage(browser, standIn.url)
  await page.context().addInitScript('globalThis.__name = globalThis.__name || ((f) => f)')
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await signIn(page, standIn.url, s.user, { goto: false })
  const cdp = await page.context().newCDPSession(page)
  await onField(cdp)
  const cold = await open(page, cdp, s, standIn)
  await page.goto('about:blank')
  const warm = await open(page, cdp, s, standIn)
  await page.context().close()
  return { cold, warm }
}

async function main(): Promise<void> {
  const standIn = await startStandIn({ distDir: DIST })
  const browser = await launchBrowser()
  let ok = true
  try {
    console.log(`module screens by link, signed in, ${RUNS} runs each (medians), CPU 4x slower, 150 ms latency, 1.6 Mbit/s down`)
    for (const s of SCREENS) {
      const runs: { cold: Load; warm: Load }[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, standIn, s))
      const line = (k: 'cold' | 'warm') => {
        const m = (f: (l: Load) => number) => median(runs.map((r) => f(r[k])))
        return `${k} ${(m((l) => l.ms) / 1000).toFixed(2)} s, ${m((l) => l.files)} files (${m((l) => l.moduleFiles)} besides the start and its own), ${(m((l) => l.bytes) / 1024).toFixed(0)} KB`
      }
      console.log(`  ${s.name.padEnd(18)} ${line('cold')}; ${line('warm')}`)
      const coldFiles = median(runs.map((r) => r.cold.moduleFiles))
      if (coldFiles > MODULE_FILES_GOAL) ok = false
      if (s.name === 'violation records' && median(runs.map((r) => r.cold.ms)) > VIOLATIONS_GOAL_MS) ok = false
    }
  } finally {
    await browser.close()
    await standIn.close()
  }
  if (!ok) process.exitCode = 1
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
