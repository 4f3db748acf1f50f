// Append benchmark of a paged list (a script, not part of the e2e run):
//   npx vite build --outDir /tmp/dist-x --emptyOutDir
//   DIST_DIR=/tmp/dist-x npx tsx e2e/bench/lists.bench.ts [runs]
// Seeds 5,100 emergency supplies, opens their list as the administrator and pages down to
// 100, 1,000 and 5,000 rows held (at full speed, to get there quickly). At each of those
// lengths it appends pages at the field conditions (390x844, CPU slowed 4x, 150 ms latency,
// 1.6 Mbit/s down, 750 kbit/s up) and prints, as medians of the runs:
// - append: from the scroll to the bottom to the frame after the page's rows are in the
//   document (the request's round trip included);
// - script and render: the main thread's script time and its style, layout and paint time
//   over one traced append (see trace.ts).
// Exits 1 when the append at 5,000 rows takes more than 1.3 times the append at 100.
// TRACE_OUT=/tmp/x also writes each traced append as /tmp/x-<rows>.json.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { DEFAULT_DIST } from '../../server/app'
import { launchBrowser, newPhonePage, signIn, startStandIn } from '../harness'
import { FIELD } from './field'
import { mainThreadTimes } from './trace'

const ROUTE = 'pages_work/emergency/supplies'
const ROWS = `.ov-screen[data-route="${ROUTE}"] [data-testid="supply"]`
const BODY = `.ov-screen[data-route="${ROUTE}"] .ov-screen__body`
const RUNS = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 3)
const HELD = [100, 1000, 5000]
const SEEDED = 5100
const GOAL = 1.3

const FULL_SPEED = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }

async function conditions(cdp: CDPSession, field: boolean): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', field ? FIELD : FULL_SPEED)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: field ? 4 : 1 })
}

/** One append: scrolls to the bottom and answers the ms until the frame after the new rows are in. */
function append(page: Page): Promise<number> {
  return page.evaluate(
    ([rowsSel, bodySel]) =>
      new Promise<number>((resolve, reject) => {
        const body = document.querySelector(bodySel) as HTMLElement
        // Up a little first, so that the arrival at the bottom counts as a new one.
        body.scrollTop = Math.max(0, body.scrollHeight - body.clientHeight - 300)
        requestAnimationFrame(() => {
          const t0 = performance.now()
          const timer = setTimeout(() => reject(new Error('no rows appended')), 20000)
          // Only the added nodes are looked at: the observer must not cost more with more rows.
          const obs = new MutationObserver((records) => {
            const added = records.some((r) => [...r.addedNodes].some((n) => n instanceof Element && (n.matches(rowsSel) || !!n.querySelector(rowsSel))))
            if (!added) return
            obs.disconnect()
            clearTimeout(timer)
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0))
          })
          obs.observe(body, { childList: true, subtree: true })
          body.scrollTop = body.scrollHeight
        })
      }),
    [ROWS, BODY] as const,
  )
}

const rowCount = (page: Page) => page.evaluate((sel) => document.querySelectorAll(sel).length, ROWS)

async function traced(browser: Browser, page: Page): Promise<{ script: number; render: number }> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'v8.execute', 'toplevel', 'disabled-by-default-devtools.timeline'] })
  await append(page)
  const trace = await browser.stopTracing()
  if (process.env.TRACE_OUT) (await import('node:fs')).writeFileSync(`${process.env.TRACE_OUT}-${await rowCount(page)}.json`, trace)
  return mainThreadTimes(trace)
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main(): Promise<void> {
  const standIn = await startStandIn({ distDir: process.env.DIST_DIR || DEFAULT_DIST })
  const browser = await launchBrowser()
  try {
    const supplies = Array.from({ length: SEEDED }, (_, i) => ({
      supplyId: 800000 + i,
      supplyName: `应急物资 ${i + 1}`,
      supplyInventory: (i % 40) + 1,
      supplyMode: `型号 ${i % 7}`,
      supplyUsage: '现场抢险救援备用',
      deptId: 100,
    }))
    await standIn.seed('emgmtSupply', supplies)
    const page = await newPhonePage(browser, standIn.url)
    await page.context().addInitScript('globalThis.__name = globalThis.__name || ((f) => f)')
    const cdp = await page.context().newCDPSession(page)
    await signIn(page, standIn.url, 'superadmin', { goto: `/#/${ROUTE}` })
    await page.waitForSelector(ROWS)

    const results: { held: number; append: number; script: number; render: number }[] = []
    for (const held of HELD) {
      await conditions(cdp, false)
      while ((await rowCount(page)) < held) await append(page)
      await conditions(cdp, true)
      const times: number[] = []
      for (let i = 0; i < RUNS; i++) times.push(await append(page))
      const work = await traced(browser, page)
      results.push({ held, append: median(times), ...work })
    }

    console.log(`supplies list, append of one page of 10 at field conditions, medians of ${RUNS}`)
    for (const r of results) {
      console.log(`${String(r.held).padStart(5)} rows held: append ${r.append.toFixed(0)} ms (script ${r.script.toFixed(0)} ms, render ${r.render.toFixed(0)} ms)`)
    }
    const ratio = results[results.length - 1].append / results[0].append
    console.log(`append at ${HELD[HELD.length - 1]} / append at ${HELD[0]}: ${ratio.toFixed(2)} (goal at most ${GOAL})`)
    if (ratio > GOAL) process.exitCode = 1
  } finally {
    await browser.close()
    await standIn.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
