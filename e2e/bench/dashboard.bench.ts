// Sign-in benchmark (a script, not part of the e2e run):
//   npx vite build --outDir /tmp/dist-x --emptyOutDir
//   DIST_DIR=/tmp/dist-x npx tsx e2e/bench/dashboard.bench.ts [runs]
// A cold start (fresh context: no cache, no open connection) of a signed-out user who has
// accepted the agreement before, as a phone on a weak site link: 390x844, CPU slowed 4x,
// 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up. The login screen comes up; the user types
// once it has settled (a person takes seconds to type, the page's network is quiet by then)
// and taps "立即登录". Prints the median time from the tap to home's four charts drawn, and
// when the chart code and the four statistics answers arrived. Exits 1 over 2.8 s.

import type { Page } from 'playwright-core'
import { launchBrowser, newPhonePage, seedStorage, startStandIn } from '../harness'
import { demoPassword } from '../../server/seed'
import { median, onField } from './field'

const RUNS = Number(process.argv[2] ?? 3)
const USER = 'inspector'
const GOAL_MS = 2800
const HOME = 'pages/index/index'

// Texts run in the page, so that no helper of the TypeScript runner slips into them.
const NOTE_TAP = `document.addEventListener('click', (e) => {
  if (e.target instanceof Element && e.target.closest('button') && e.target.closest('button').textContent.includes('立即登录')) window.__tapAt = performance.now()
}, true)`
// A function, not a text: the page's policy lets no text be evaluated as script.
const DRAWN = (home: string): number => {
  const items = [...document.querySelectorAll(`.ov-screen[data-route="${home}"] [data-chart]`)]
  const tapAt = (window as unknown as { __tapAt: number }).__tapAt
  return items.length === 4 && items.every((i) => i.querySelector('svg text')) ? performance.now() - tapAt : 0
}

interface Run {
  ms: number
  chartCodeAt: number
  statsAt: number[]
}

async function once(page: Page, url: string): Promise<Run> {
  const cdp = await page.context().newCDPSession(page)
  await onField(cdp)
  await page.goto(`${url}/`)
  await page.getByPlaceholder('请输入您的帐号').waitFor({ timeout: 60000 })
  await page.waitForLoadState('networkidle')
  await page.getByPlaceholder('请输入您的帐号').fill(USER)
  await page.getByPlaceholder('请输入您的密码').fill(demoPassword())
  await page.getByRole('button', { name: '立即登录' }).click()
  const ms = (await (await page.waitForFunction(DRAWN, HOME, { polling: 'raf', timeout: 60000 })).jsonValue()) as number
  const times = (await page.evaluate(`(() => {
    const tap = window.__tapAt
    const all = performance.getEntriesByType('resource')
    const chart = all.find((r) => /showIndexChart/.test(r.name))
    return {
      chartCodeAt: chart ? chart.responseEnd - tap : NaN,
      statsAt: all.filter((r) => /getCountData|getAnalysis|\\/series\\?/.test(r.name)).map((r) => r.responseEnd - tap),
    }
  })()`)) as { chartCodeAt: number; statsAt: number[] }
  return { ms, ...times }
}

async function main(): Promise<void> {
  const standIn = await startStandIn({ distDir: process.env.DIST_DIR || undefined })
  const browser = await launchBrowser()
  const runs: Run[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const page = await newPhonePage(browser, standIn.url)
      await page.context().addInitScript('globalThis.__name = globalThis.__name || ((f) => f)')
      await page.context().addInitScript(NOTE_TAP)
      page.on('pageerror', (e) => console.error('page error:', e.message))
      await seedStorage(page, standIn.url, { userAgreementAccepted: true })
      runs.push(await once(page, standIn.url))
      await page.context().close()
    }
  } finally {
    await browser.close()
    await standIn.close()
  }
  const s = (n: number) => `${(n / 1000).toFixed(2)} s`
  console.log(`sign-in tap to dashboard drawn, ${RUNS} cold starts, CPU 4x slower, 150 ms latency, 1.6 Mbit/s down`)
  runs.forEach((r, i) =>
    console.log(`  run ${i + 1}: ${s(r.ms)} (chart code ${r.chartCodeAt < 0 ? 'before the tap' : `at ${s(r.chartCodeAt)}`}, statistics answers at ${r.statsAt.map(s).join(', ')})`),
  )
  const m = median(runs.map((r) => r.ms))
  console.log(`median: ${s(m)} (goal: at most ${s(GOAL_MS)})`)
  if (m > GOAL_MS) process.exitCode = 1
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
