// Paging benchmark of the pending tasks (not part of the e2e run):
//   npx vite build --outDir /tmp/dist-x --emptyOutDir
//   DIST_DIR=/tmp/dist-x npx tsx e2e/bench/tasks.bench.ts
// Seeds 1000 open tasks spread over the ten work types for the administrator, opens
// the pending tasks in Chromium and scrolls to the end until every task is shown.
//
// For every page two figures are given:
// - script: the script time of the page as Chromium's performance panel counts it
//   ("Scripting"), from the scroll to the settled list: the scroll handler, the two
//   requests, the JSON parse, the merge, the sort of the whole list, the drawing of the
//   new cards and of those that come near the visible part in the frames after.
//   Read from a trace of the page's main thread: the JavaScript tasks, without the style
//   and layout work that they force (which the panel counts as "Rendering").
// - sync run: the wall time of the runs that follow each answer up to the browser's next
//   task or frame, forced style and layout included (a wrapper of Response.prototype.text
//   notes when an answer is handed to the app).
// The budget is 50 ms of script time per page; the script exits with 1 when a page
// exceeds it.
import type { Browser, Page } from 'playwright-core'
import { DEFAULT_DIST } from '../../server/app'
import { launchBrowser, newPhonePage, signIn, startStandIn } from '../harness'
import { mainThreadTimes } from './trace'

const ROUTE = 'pages/user/pendingTask'
const CARDS = `.ov-screen[data-route="${ROUTE}"] .task-card`
const BODY = `.ov-screen[data-route="${ROUTE}"] .ov-screen__body`
const BUDGET_MS = 50
const COUNT = Number(process.env.BENCH_TASKS ?? 1000)

// Runs in the page before the app: times the synchronous run after each statistics answer.
const MEASURE = `(() => {
  const text = Response.prototype.text
  window.__appendMs = []
  Response.prototype.text = function () {
    const url = this.url
    return text.call(this).then((body) => {
      if (url.includes('/doublesafe/taskStatistics/taskCount')) {
        const t0 = performance.now()
        let done = false
        const end = () => {
          if (done) return
          done = true
          window.__appendMs.push(performance.now() - t0)
        }
        requestAnimationFrame(end)
        const ch = new MessageChannel()
        ch.port1.onmessage = end
        ch.port2.postMessage(0)
      }
      return body
    })
  }
})()`

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const cardCount = (page: Page) => page.evaluate((sel) => document.querySelectorAll(sel).length, CARDS)

async function settled(finished: () => number, want: number): Promise<void> {
  const until = Date.now() + 15000
  while (finished() < want) {
    if (Date.now() > until) throw new Error('the page never answered')
    await sleep(10)
  }
  // the answers are merged and drawn in the tasks right after them
  await sleep(150)
}


async function traced<T>(browser: Browser, page: Page, run: () => Promise<T>): Promise<{ result: T; scriptMs: number }> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'v8.execute', 'toplevel', 'disabled-by-default-devtools.timeline'] })
  const result = await run()
  const trace = await browser.stopTracing()
  return { result, scriptMs: mainThreadTimes(trace).script }
}

async function main(): Promise<void> {
  const standIn = await startStandIn({ distDir: process.env.DIST_DIR || DEFAULT_DIST })
  const browser = await launchBrowser()
  try {
    const seeded = await standIn.app.inject({ method: 'POST', url: '/__test/tasks/open', payload: { userName: 'superadmin', count: COUNT } })
    if (seeded.json().code !== 200) throw new Error(`seeding refused: ${seeded.body}`)

    const page = await newPhonePage(browser, standIn.url)
    // scripts run by tsx carry esbuild's name helper into evaluated functions
    await page.context().addInitScript('globalThis.__name = globalThis.__name || ((f) => f)')
    await page.context().addInitScript(MEASURE)
    let finished = 0
    page.on('requestfinished', (r) => {
      if (r.url().includes('/doublesafe/taskStatistics/taskCount')) finished++
    })
    page.on('requestfailed', (r) => {
      if (r.url().includes('/doublesafe/taskStatistics/taskCount')) finished++
    })
    await signIn(page, standIn.url, 'superadmin', { goto: `/#/${ROUTE}` })
    await page.waitForSelector(CARDS)
    await settled(() => finished, 2)

    const chunks = () => page.evaluate(() => (window as unknown as { __appendMs: number[] }).__appendMs.slice())
    const spent = async (from: number) => (await chunks()).slice(from).reduce((a, b) => a + b, 0)

    const results: { page: number; before: number; after: number; script: number; sync: number }[] = []
    for (let n = 2; n < 100; n++) {
      const before = await cardCount(page)
      const start = (await chunks()).length
      const want = finished + 2
      // up a little, then to the end, as a finger does
      await page.$eval(BODY, (el) => {
        el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)
      })
      await sleep(30)
      const { result: asked, scriptMs: script } = await traced(browser, page, async () => {
        await page.$eval(BODY, (el) => {
          el.scrollTop = el.scrollHeight
        })
        const until = Date.now() + 1000
        while (finished < want - 1 && Date.now() < until) await sleep(5)
        if (finished < want - 1) return false // no further page was asked for: all are shown
        await settled(() => finished, want)
        return true
      })
      if (!asked) break
      const sync = await spent(start)
      const after = await cardCount(page)
      results.push({ page: n, before, after, script, sync })
      if (after === before) break
    }

    const shown = await cardCount(page)
    for (const r of results) console.log(`page ${r.page}: ${r.before} -> ${r.after} cards, script ${r.script.toFixed(1)} ms, sync run ${r.sync.toFixed(1)} ms`)
    const worst = Math.max(...results.map((r) => r.script))
    const worstSync = Math.max(...results.map((r) => r.sync))
    console.log(`${shown} cards shown after ${results.length + 1} pages (${COUNT} seeded); worst page: script ${worst.toFixed(1)} ms (budget ${BUDGET_MS} ms), sync run ${worstSync.toFixed(1)} ms`)
    if (shown < COUNT) throw new Error(`only ${shown} of ${COUNT} tasks were shown`)
    if (worst >= BUDGET_MS) process.exitCode = 1
  } finally {
    await browser.close()
    await standIn.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
