// Photo upload benchmark (a script, not part of the e2e run):
//   npx vite build --outDir /tmp/dist-x --emptyOutDir
//   DIST_DIR=/tmp/dist-x npx tsx e2e/bench/upload.bench.ts [nine|twenty|both]
// On the report form as a phone on a weak site link: 390x844, CPU slowed 4x, 150 ms latency,
// 1.6 Mbit/s down, 750 kbit/s up. The photos are JPEGs of 2000x1500 of about 1 MB, made in
// the browser before the run.
// - nine: one pick of 9 photos. Time from the pick until every upload has answered and every
//   kept photo is drawn, against the time their bytes need at 750 kbit/s.
// - twenty: 20 photos in picks of 4: two picks into the report's photos, two into its
//   feedback photos (status "已处理"), then four photos deleted and a fifth pick (the field
//   holds at most 9).
// Each prints the time, the photos stored, the bytes that came down (and those of stored
// files fetched back) and the browser's memory (proportional set size of its processes):
// at the start, at the peak and the growth. Exits 1 when a goal is missed: nine all stored
// within 1.15x their bytes' time; twenty with nothing fetched back and under 300 MB of growth.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, signIn, startStandIn, type StandIn } from '../harness'
import { FIELD, onField } from './field'

const which = process.argv[2] ?? 'both'
const FORM = 'pages_work/hiddenDanger/snapshot'
const UPLOAD = '/prod-api/resource/oss/upload'
const TARGET_BYTES = 1024 * 1024
const UP_BYTES_PER_S = FIELD.uploadThroughput

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`

// Made in the page, so that no helper of the TypeScript runner slips into it: a picture of
// coloured blocks and grain, encoded at the quality that brings it nearest the target size.
const MAKE_JPEG = `async ([seed, target]) => {
  const canvas = document.createElement('canvas')
  canvas.width = 2000
  canvas.height = 1500
  const ctx = canvas.getContext('2d')
  let s = seed * 7919 + 1
  const rnd = () => ((s = (s * 16807) % 2147483647) / 2147483647)
  for (let y = 0; y < 1500; y += 50) for (let x = 0; x < 2000; x += 50) {
    ctx.fillStyle = 'rgb(' + Math.floor(rnd() * 255) + ',' + Math.floor(rnd() * 255) + ',' + Math.floor(rnd() * 255) + ')'
    ctx.fillRect(x, y, 50, 50)
  }
  const img = ctx.getImageData(0, 0, 2000, 1500)
  for (let i = 0; i < img.data.length; i += 4) {
    const g = (rnd() - 0.5) * 90
    img.data[i] += g
    img.data[i + 1] += g
    img.data[i + 2] += g
  }
  ctx.putImageData(img, 0, 0)
  const encode = (q) => new Promise((res) => canvas.toBlob((b) => res(b), 'image/jpeg', q))
  let lo = 0.05, hi = 0.98, best = null
  for (let i = 0; i < 9; i++) {
    const q = (lo + hi) / 2
    const b = await encode(q)
    if (!best || Math.abs(b.size - target) < Math.abs(best.size - target)) best = b
    if (b.size > target) hi = q
    else lo = q
  }
  const bytes = new Uint8Array(await best.arrayBuffer())
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}`

async function makePhotos(browser: Browser, dir: string, count: number): Promise<string[]> {
  const page = await browser.newPage()
  const files: string[] = []
  for (let i = 0; i < count; i++) {
    const b64 = (await page.evaluate(`(${MAKE_JPEG})([${i + 1}, ${TARGET_BYTES}])`)) as string
    const file = path.join(dir, `IMG_${String(i + 1).padStart(4, '0')}.jpg`)
    fs.writeFileSync(file, Buffer.from(b64, 'base64'))
    files.push(file)
  }
  await page.close()
  return files
}

/** Proportional set size of every process below this one (the browser's), in bytes. */
function browserPss(): number {
  const parent = new Map<number, number>()
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      parent.set(Number(d), ppid)
    } catch {
      // gone meanwhile
    }
  }
  const mine = (pid: number): boolean => {
    for (let p = parent.get(pid), n = 0; p !== undefined && n < 50; p = parent.get(p), n++) if (p === process.pid) return true
    return false
  }
  let total = 0
  for (const pid of parent.keys()) {
    if (!mine(pid)) continue
    try {
      const m = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8').match(/^Pss:\s+(\d+) kB/m)
      if (m) total += Number(m[1]) * 1024
    } catch {
      // gone meanwhile
    }
  }
  return total
}

function memorySampler(): { stop: () => { start: number; peak: number } } {
  const start = browserPss()
  let peak = start
  const t = setInterval(() => (peak = Math.max(peak, browserPss())), 500)
  return {
    stop: () => {
      clearInterval(t)
      peak = Math.max(peak, browserPss())
      return { start, peak }
    },
  }
}

/** Bytes that came down (wire bytes of every response) and the stored files fetched back. */
function countDown(cdp: CDPSession): () => { bytes: number; fetchedBack: number; fetchedBackBytes: number } {
  const urls = new Map<string, string>()
  const totals = { bytes: 0, fetchedBack: 0, fetchedBackBytes: 0 }
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url))
  cdp.on('Network.loadingFinished', (e) => {
    totals.bytes += e.encodedDataLength
    if (new URL(urls.get(e.requestId) ?? 'http://x/').pathname.startsWith('/files/')) {
      totals.fetchedBack++
      totals.fetchedBackBytes += e.encodedDataLength
    }
  })
  return () => ({ ...totals })
}

interface Phone {
  page: Page
  answered: () => number
  /** Resolves once `want` uploads have answered. */
  whenAnswered: (want: number) => Promise<void>
  down: () => { bytes: number; fetchedBack: number; fetchedBackBytes: number }
}

async function phoneOnForm(browser: Browser, standIn: StandIn): Promise<Phone> {
  const page = await newPhonePage(browser, standIn.url)
  page.setDefaultTimeout(300000)
  page.on('pageerror', (e) => console.error('page error:', e.message))
  // scripts run by tsx carry esbuild's name helper into evaluated functions
  await page.context().addInitScript('globalThis.__name = globalThis.__name || ((f) => f)')
  await signIn(page, standIn.url, 'superadmin', { goto: `/#/${FORM}` })
  await page.locator(`.ov-screen[data-route="${FORM}"] [data-testid="report-photos"]`).waitFor()
  const cdp = await page.context().newCDPSession(page)
  await onField(cdp)
  let answered = 0
  const waiting: { want: number; done: () => void }[] = []
  const count = (r: { url(): string; method(): string }) => {
    if (r.method() !== 'POST' || new URL(r.url()).pathname !== UPLOAD) return
    answered++
    for (const w of waiting.filter((x) => answered >= x.want)) {
      waiting.splice(waiting.indexOf(w), 1)
      w.done()
    }
  }
  page.on('requestfinished', count)
  page.on('requestfailed', count)
  const whenAnswered = (want: number) => (answered >= want ? Promise.resolve() : new Promise<void>((done) => waiting.push({ want, done })))
  return { page, answered: () => answered, whenAnswered, down: countDown(cdp) }
}

const field = (page: Page, testId: string) => page.locator(`.ov-screen[data-route="${FORM}"] [data-testid="${testId}"]`)

async function pick(page: Page, testId: string, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await field(page, testId).getByTestId('picker-add').click()
  const note = page.locator('.van-dialog:visible', { hasText: '权限说明' })
  await Promise.race([note.waitFor().then(() => note.getByRole('button', { name: '确定' }).click()), chooser])
  await (await chooser).setFiles(files)
}

/** Until `want` uploads have answered and every photo the form keeps is drawn. */
async function settled(phone: Phone, want: number): Promise<void> {
  await phone.whenAnswered(want)
  await phone.page.waitForFunction(
    (route) =>
      [...document.querySelectorAll(`.ov-screen[data-route="${route}"] [data-testid="picker-item"]`)].every((item) => {
        const img = item.querySelector('img')
        return !!img && img.complete && img.naturalWidth > 0
      }),
    FORM,
    { polling: 100 },
  )
}

const shown = (page: Page, testId: string) => field(page, testId).getByTestId('picker-item').count()

async function nine(browser: Browser, standIn: StandIn, photos: string[]): Promise<boolean> {
  const phone = await phoneOnForm(browser, standIn)
  const files = photos.slice(0, 9)
  const bytes = files.reduce((n, f) => n + fs.statSync(f).size, 0)
  const need = (bytes / UP_BYTES_PER_S) * 1000
  const mem = memorySampler()
  const t0 = Date.now()
  await pick(phone.page, 'report-photos', files)
  await settled(phone, 9)
  const ms = Date.now() - t0
  const m = mem.stop()
  const stored = await shown(phone.page, 'report-photos')
  const d = phone.down()
  await phone.page.context().close()
  console.log(
    `one pick of 9 photos (${mb(bytes)}): ${stored} of 9 stored in ${seconds(ms)} (their bytes need ${seconds(need)} at 750 kbit/s: ${(ms / need).toFixed(2)}x, goal 1.15x); ` +
      `down ${mb(d.bytes)} (${d.fetchedBack} stored files fetched back, ${mb(d.fetchedBackBytes)}); memory ${mb(m.start)} -> peak ${mb(m.peak)} (growth ${mb(m.peak - m.start)})`,
  )
  return stored === 9 && ms <= need * 1.15
}

async function twenty(browser: Browser, standIn: StandIn, photos: string[]): Promise<boolean> {
  const phone = await phoneOnForm(browser, standIn)
  const page = phone.page
  const bytes = photos.slice(0, 20).reduce((n, f) => n + fs.statSync(f).size, 0)
  const mem = memorySampler()
  const t0 = Date.now()
  let sent = 0
  const step = async (testId: string, files: string[]) => {
    await pick(page, testId, files)
    sent += files.length
    await settled(phone, sent)
  }
  await step('report-photos', photos.slice(0, 4))
  await step('report-photos', photos.slice(4, 8))
  await field(page, 'report-status').locator('.ov-kit-box').first().click()
  await page.locator('.van-popup:visible').last().locator('.ov-kit-select__row', { hasText: '已处理' }).click()
  await field(page, 'report-feedback-photos').waitFor()
  await step('report-feedback-photos', photos.slice(8, 12))
  await step('report-feedback-photos', photos.slice(12, 16))
  for (let i = 0; i < 4; i++) await field(page, 'report-photos').getByTestId('picker-delete').first().click()
  await step('report-photos', photos.slice(16, 20))
  const ms = Date.now() - t0
  const m = mem.stop()
  const kept = (await shown(page, 'report-photos')) + (await shown(page, 'report-feedback-photos'))
  const d = phone.down()
  await page.context().close()
  console.log(
    `20 photos in picks of 4 (${mb(bytes)}): ${phone.answered()} uploads answered, ${kept} of 16 kept shown, in ${seconds(ms)} (bytes need ${seconds((bytes / UP_BYTES_PER_S) * 1000)}); ` +
      `down ${mb(d.bytes)} (${d.fetchedBack} stored files fetched back, ${mb(d.fetchedBackBytes)}); memory ${mb(m.start)} -> peak ${mb(m.peak)} (growth ${mb(m.peak - m.start)}, goal under 300 MB)`,
  )
  return kept === 16 && d.fetchedBack === 0 && m.peak - m.start < 300 * 1024 * 1024
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovantrel-upload-bench-'))
  const standIn = await startStandIn({ distDir: process.env.DIST_DIR || undefined })
  const browser = await launchBrowser()
  let ok = true
  try {
    const photos = await makePhotos(browser, dir, 20)
    const sizes = photos.map((f) => fs.statSync(f).size)
    console.log(`photos: 20 JPEGs of 2000x1500, ${mb(Math.min(...sizes))} to ${mb(Math.max(...sizes))}; CPU 4x slower, 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up`)
    if (which === 'nine' || which === 'both') ok = (await nine(browser, standIn, photos)) && ok
    if (which === 'twenty' || which === 'both') ok = (await twenty(browser, standIn, photos)) && ok
  } finally {
    await browser.close()
    await standIn.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  if (!ok) process.exitCode = 1
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
