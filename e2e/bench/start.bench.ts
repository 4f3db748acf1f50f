// Start-up benchmark (a script, not part of the e2e run):
//   npx vite build --outDir /tmp/dist-x --emptyOutDir
//   DIST_DIR=/tmp/dist-x npx tsx e2e/bench/start.bench.ts [runs] [--deep]
// The stand-in serves the build as it does in production (compressed, cached by hash).
// Chromium as a slow phone: 390x844, CPU slowed 4x, 150 ms latency, 1.6 Mbit/s down.
// Each run is a cold start (fresh context: no cache, no storage, no open connection) of a
// signed-out user at "/", which lands on the login screen through the entry screen
// (--deep: a deep link straight to the login route). Prints the median first contentful
// paint, the moment the start-up picture gave way to the first screen, the largest
// contentful paint, and the bytes of JavaScript and CSS moved (as sent
// on the wire, headers included): those that had arrived by the largest paint, and all
// until the network is idle (what loads right after the first screen included), and the
// floor of the largest paint: two round trips (the document, then what it asks for) plus
// the bytes that had arrived by that paint (document, scripts, styles, pictures) at
// 1.6 Mbit/s. Exits 1 when the median largest paint is over its goal or over 1.25 x its
// floor.

import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, startStandIn } from '../harness'
import { FIELD, median, onField } from './field'

const args = process.argv.slice(2)
const RUNS = Number(args.find((a) => /^\d+$/.test(a)) ?? 5)
const DEEP = args.includes('--deep')
const PATH = DEEP ? '/#/pages_work/login/index' : '/'
const LCP_GOAL_MS = 1200
const FLOOR_GOAL = 1.25

interface Paints {
  fcp: number
  lcp: number
  jsByLcp: number
  cssByLcp: number
  /** Every byte that had arrived by the largest paint, the document's included. */
  allByLcp: number
  /** What the largest paint drew, e.g. "img 12544 px²". */
  lcpElement: string
  /** When the start-up picture gave way to the first screen (NaN for a build without one). */
  firstScreen: number
}

interface Run extends Paints {
  floor: number
  js: number
  css: number
  other: number
  requests: number
}

/** Wire bytes of every response by kind, counted from the DevTools protocol. */
function countBytes(cdp: CDPSession): () => { js: number; css: number; other: number; requests: number } {
  const kind = new Map<string, string>()
  const totals = { js: 0, css: 0, other: 0, requests: 0 }
  cdp.on('Network.responseReceived', (e) => kind.set(e.requestId, e.type))
  cdp.on('Network.loadingFinished', (e) => {
    const type = kind.get(e.requestId)
    totals.requests++
    if (type === 'Script') totals.js += e.encodedDataLength
    else if (type === 'Stylesheet') totals.css += e.encodedDataLength
    else totals.other += e.encodedDataLength
  })
  return () => ({ ...totals })
}

// Runs in the page; a text, so that no helper of the TypeScript runner slips into it.
const PAINTS = `new Promise((resolve, reject) => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
  const timer = setTimeout(() => reject(new Error('no largest-contentful-paint entry')), 10000)
  new PerformanceObserver((list) => {
    const entries = list.getEntries()
    clearTimeout(timer)
    const lcp = entries[entries.length - 1].startTime
    const last = entries[entries.length - 1]
    const early = performance.getEntriesByType('resource').filter((r) => r.responseEnd <= lcp)
    const sum = (ext) => early.filter((r) => ext.test(new URL(r.name).pathname)).reduce((n, r) => n + r.transferSize, 0)
    const doc = performance.getEntriesByType('navigation')[0]?.transferSize ?? 0
    const el = last.element
    const lcpElement = el
      ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (el.classList.length ? '.' + [...el.classList].join('.') : '') + ' ' + last.size + ' px²'
      : '(removed) ' + last.size + ' px²'
    const firstScreen = performance.getEntriesByName('first-screen')[0]?.startTime ?? NaN
    resolve({ firstScreen, fcp, lcp, jsByLcp: sum(/\\.js$/), cssByLcp: sum(/\\.css$/), allByLcp: doc + sum(/./), lcpElement })
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})`

/** The paints, and the JavaScript and CSS that had arrived by the largest one (the critical path). */
function paints(page: Page): Promise<Paints> {
  return page.evaluate(PAINTS)
}

/** Two round trips and the bytes at the emulated downlink, in ms. */
function floorOf(bytes: number): number {
  return 2 * FIELD.latency + (bytes / FIELD.downloadThroughput) * 1000
}

async function main(): Promise<void> {
  const standIn = await startStandIn()
  const browser = await launchBrowser()
  const runs: Run[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const page = await newPhonePage(browser, standIn.url)
      const cdp = await page.context().newCDPSession(page)
      await onField(cdp)
      const bytes = countBytes(cdp)
      page.on('pageerror', (e) => console.error('page error:', e.message))
      await page.goto(`${standIn.url}${PATH}`)
      await page.waitForFunction(() => location.hash.replace(/^#\//, '').split('?')[0] === 'pages_work/login/index', null, { timeout: 60000 })
      await page.getByPlaceholder('请输入您的帐号').waitFor({ timeout: 60000 })
      // Everything the start asks for has arrived (pictures included) before counting.
      await page.waitForLoadState('networkidle')
      const p = await paints(page)
      runs.push({ ...p, floor: floorOf(p.allByLcp), ...bytes() })
      await page.context().close()
    }
  } finally {
    await browser.close()
    await standIn.close()
  }

  const ms = (n: number) => `${Math.round(n)} ms`
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  console.log(`start of ${PATH} (signed out), ${RUNS} cold loads, CPU 4x slower, ${FIELD.latency} ms latency, 1.6 Mbit/s down`)
  runs.forEach((r, i) =>
    console.log(
      `  run ${i + 1}: FCP ${ms(r.fcp)}  first screen ${ms(r.firstScreen)}  LCP ${ms(r.lcp)} (${r.lcpElement})  floor ${ms(r.floor)} (${kb(r.allByLcp)})  by LCP: JS ${kb(r.jsByLcp)} CSS ${kb(r.cssByLcp)}  in all: JS ${kb(r.js)} CSS ${kb(r.css)} other ${kb(r.other)} in ${r.requests} requests`,
    ),
  )
  const lcp = median(runs.map((r) => r.lcp))
  const floor = median(runs.map((r) => r.floor))
  const ratio = median(runs.map((r) => r.lcp / r.floor))
  console.log(
    `median: FCP ${ms(median(runs.map((r) => r.fcp)))}  first screen ${ms(median(runs.map((r) => r.firstScreen)))}  LCP ${ms(lcp)} (goal: at most ${ms(LCP_GOAL_MS)})  ` +
      `floor ${ms(floor)}, LCP ${ratio.toFixed(2)} x its floor (goal: at most ${FLOOR_GOAL})  ` +
      `JS ${kb(median(runs.map((r) => r.jsByLcp)))} and CSS ${kb(median(runs.map((r) => r.cssByLcp)))} moved by LCP, ` +
      `JS ${kb(median(runs.map((r) => r.js)))} and CSS ${kb(median(runs.map((r) => r.css)))} until the network is idle`,
  )
  if (lcp > LCP_GOAL_MS || ratio > FLOOR_GOAL) process.exitCode = 1
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
