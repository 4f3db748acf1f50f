// Long rich text benchmark (a script, not part of the e2e run):
//   npx vite build --outDir /tmp/dist-x --emptyOutDir
//   DIST_DIR=/tmp/dist-x npx tsx e2e/bench/richtext.bench.ts [runs]
// A responsibility letter whose body is 1 MB of an editor's HTML (headings, paragraphs
// with inline styles, numbered and bulleted lists, tables) is opened on the letter detail
// screen, as a slow phone: 390x844, CPU slowed 4x, 150 ms latency, 1.6 Mbit/s down,
// 750 kbit/s up. From the tap (the route change) until the whole body is drawn, a trace of
// the renderer's main thread gives its longest task. Prints the median of the runs, and
// exits 1 when the median longest task is over 200 ms.
import type { Browser, Page } from 'playwright-core'
import { DEFAULT_DIST } from '../../server/app'
import { launchBrowser, newPhonePage, signIn, startStandIn, waitRoute } from '../harness'
import { FIELD, onField } from './field'
import { longestTasks } from './trace'

const args = process.argv.slice(2)
const RUNS = Number(args.find((a) => /^\d+$/.test(a)) ?? 3)
const ROUTE = 'pages_work/spr/sprLetterDetail'
const VIEW = `.ov-screen[data-route="${ROUTE}"] .ov-rich-text`
const BODY_BYTES = 1024 * 1024
const GOAL_MS = 200
const LAST_LINE = '本责任书全文完'

interface Run {
  longest: number[]
  firstMs: number
  drawnMs: number
}

/** An editor's letter body of about `bytes` UTF-8 bytes, ending in a line of its own. */
function letterBody(bytes: number): string {
  const parts: string[] = []
  let size = 0
  for (let n = 1; size < bytes; n++) {
    const section = [
      `<h3 style="font-size:16px">第${n}章 岗位安全生产职责</h3>`,
      `<p style="text-indent:2em;line-height:1.8">为认真贯彻落实<strong>安全生产责任制</strong>，明确第${n}章所列岗位的安全生产职责，<span style="color:#c00">严格执行</span>各项安全管理制度和操作规程。</p>`,
      '<ol>' + [1, 2, 3, 4, 5].map((i) => `<li>认真执行第${n}.${i}条规定，<em>及时</em>发现并报告事故隐患；</li>`).join('') + '</ol>',
      '<ul>' + ['参加岗位安全培训', '正确佩戴劳动防护用品', '参与应急演练'].map((t) => `<li>${t}；</li>`).join('') + '</ul>',
      '<table style="border-collapse:collapse;width:100%"><tbody>' +
        [1, 2, 3].map((r) => `<tr><td style="padding:4px">考核项目${n}-${r}</td><td style="padding:4px">目标值 ${r * 10}%</td></tr>`).join('') +
        '</tbody></table>',
      '<blockquote>本章条款由安全管理部门负责解释。</blockquote>',
    ].join('')
    parts.push(section)
    size += Buffer.byteLength(section)
  }
  parts.push(`<p>${LAST_LINE}</p>`)
  return parts.join('')
}

async function oneRun(browser: Browser, baseUrl: string, id: unknown): Promise<Run> {
  const page: Page = await newPhonePage(browser, baseUrl)
  // scripts run by tsx carry esbuild's name helper into evaluated functions
  await page.context().addInitScript('globalThis.__name = globalThis.__name || ((f) => f)')
  await signIn(page, baseUrl, 'superadmin', { goto: '/#/pages/index/index' })
  await waitRoute(page, 'pages/index/index')
  await page.waitForLoadState('networkidle')
  const cdp = await page.context().newCDPSession(page)
  await onField(cdp)
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline'] })
  const t0 = Date.now()
  await page.evaluate((h) => (location.hash = h), `#/${ROUTE}?id=${encodeURIComponent(String(id))}`)
  // the first lines of the body on the screen
  await page.waitForFunction((sel) => !!document.querySelector(sel)?.firstElementChild, VIEW, { timeout: 120000, polling: 50 })
  const firstMs = Date.now() - t0
  // the last line drawn: the whole body is on the screen
  await page.waitForFunction(
    ([sel, last]) => {
      const box = document.querySelector(sel)
      return !!box && (box.lastElementChild?.textContent ?? '').endsWith(last)
    },
    [VIEW, LAST_LINE] as const,
    { timeout: 120000, polling: 100 },
  )
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const drawnMs = Date.now() - t0
  const trace = await browser.stopTracing()
  await page.context().close()
  return { longest: longestTasks(trace, 3), firstMs, drawnMs }
}

async function main(): Promise<void> {
  const standIn = await startStandIn({ distDir: process.env.DIST_DIR || DEFAULT_DIST })
  const browser = await launchBrowser()
  try {
    const body = letterBody(BODY_BYTES)
    const [letter] = await standIn.seed<{ id: unknown }>('sprLetter', [
      { letterName: '长篇安全生产责任书', deptId: 104, deptName: '二车间', postId: 5, postName: '操作工', bossUserIds: '3', bossUserNames: '张伟', year: '2026', checkContent: body, createTime: '2026-06-01 09:00:00' },
    ])
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, standIn.url, letter.id))
    const ms = (n: number) => `${Math.round(n)} ms`
    console.log(`letter body of ${(Buffer.byteLength(body) / 1024).toFixed(0)} KB on ${ROUTE}, CPU 4x slower, ${FIELD.latency} ms latency, 1.6 Mbit/s down, 750 kbit/s up`)
    runs.forEach((r, i) => console.log(`  run ${i + 1}: longest tasks ${r.longest.map(ms).join(', ')}; first lines after ${ms(r.firstMs)}, whole body drawn after ${ms(r.drawnMs)}`))
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    const longest = median(runs.map((r) => r.longest[0] ?? 0))
    console.log(
      `median: longest main-thread task ${ms(longest)} (goal: at most ${ms(GOAL_MS)}), first lines after ${ms(median(runs.map((r) => r.firstMs)))}, ` +
        `whole body drawn after ${ms(median(runs.map((r) => r.drawnMs)))}`,
    )
    if (longest > GOAL_MS) process.exitCode = 1
  } finally {
    await browser.close()
    await standIn.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
