// Directory benchmark (a script, not part of the e2e run):
//   npx vite build --outDir /tmp/dist-x --emptyOutDir
//   DIST_DIR=/tmp/dist-x npx tsx e2e/bench/directory.bench.ts [runs]
// The stand-in holds 2,000 emergency contacts and 200 own contacts of the inspector. Each
// run opens the personal centre, then taps "通讯录" and waits until all 2,200 rows are drawn.
// It prints the main thread's script time and its rendering time (style, layout, paint)
// from the tap until then, read from a Chromium trace, as the median of the runs. Exits 1 when the median
// script time is over 500 ms.
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, signIn, startStandIn } from '../harness'
import { mainThreadTimes } from './trace'

const RUNS = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 5)
const GOAL_MS = 500
const EMERGENCY = 2000
const OWN = 200

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]


async function traced(browser: Browser, page: Page, run: () => Promise<void>): Promise<{ script: number; render: number }> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'v8.execute', 'toplevel', 'disabled-by-default-devtools.timeline'] })
  await run()
  return mainThreadTimes(await browser.stopTracing())
}

async function main(): Promise<void> {
  const standIn = await startStandIn()
  const browser = await launchBrowser()
  const teams = ['command', 'rescue', 'medical', 'logistics', 'liaison']
  const duties = ['leader', 'deputy', 'member']
  const book = Array.from({ length: EMERGENCY }, (_, i) => ({
    id: 900000 + i,
    nickName: `应急人员${i}`,
    teamName: teams[i % teams.length],
    teamDuty: duties[i % duties.length],
    deptName: '安全环保部',
    postName: '安全员',
    tel: i % 7 === 0 ? '' : `1380000${String(i).padStart(4, '0')}`,
  }))
  const own = Array.from({ length: OWN }, (_, i) => ({ id: 800000 + i, name: `联系人${i}`, contact: `1390000${String(i).padStart(4, '0')}`, remark: i % 3 ? '' : '备注', deptId: '', postId: '', createBy: 3 }))
  const script: number[] = []
  const layout: number[] = []
  try {
    for (let run = 0; run < RUNS; run++) {
      await standIn.reset()
      // The emergency module's own rows give way to the big book.
      for (const r of standIn.app.standIn.store('emgmtAddressBook').list()) standIn.app.standIn.store('emgmtAddressBook').remove((r as { id: unknown }).id)
      await standIn.seed('emgmtAddressBook', book)
      // only the big set: the seeded contacts of the inspector give way too
      for (const r of standIn.app.standIn.store('contact').list()) standIn.app.standIn.store('contact').remove((r as { id: unknown }).id)
      await standIn.seed('contact', own)
      const page = await newPhonePage(browser, standIn.url)
      // tsx names the functions it hands to the page; the page has no such helper
      await page.context().addInitScript('globalThis.__name = globalThis.__name || ((f) => f)')
      await signIn(page, standIn.url, 'inspector', { goto: '/#/pages/user/index', extra: { showCard: 'close' } })
      await page.locator('[data-tile="通讯录"]').waitFor()
      await page.waitForSelector('.ov-overlay', { state: 'detached' })
      const t = await traced(browser, page, async () => {
        await page.locator('[data-tile="通讯录"]').click()
        await page.waitForFunction(
          ([a, b]) => document.querySelectorAll('[data-testid="emergency-row"]').length === a && document.querySelectorAll('[data-testid="own-row"]').length === b,
          [EMERGENCY, OWN] as const,
          { timeout: 30000 },
        )
        // the frame that shows them
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      })
      script.push(t.script)
      layout.push(t.render)
      await page.context().close()
    }
  } finally {
    await browser.close()
    await standIn.close()
  }
  const s = median(script)
  console.log(`directory, ${EMERGENCY} emergency + ${OWN} own contacts, ${RUNS} runs`)
  console.log(`  script time  median ${s.toFixed(0)} ms  (runs: ${script.map((x) => x.toFixed(0)).join(', ')})`)
  console.log(`  rendering    median ${median(layout).toFixed(0)} ms`)
  if (s > GOAL_MS) {
    console.log(`  over the goal of ${GOAL_MS} ms`)
    process.exitCode = 1
  }
}

void main()
