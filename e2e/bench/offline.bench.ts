// Benchmark, not a test (outside the default e2e run): twenty offline reports of three
// 1 MB photos each are captured on the offline form, survive a reload of the page, and
// are all uploaded after sign-in. Prints the figures.
//
//   npx vite build --outDir /tmp/dist-x --emptyOutDir
//   DIST_DIR=/tmp/dist-x npx tsx e2e/bench/offline.bench.ts [reports] [photos] [bytes]

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { startStandIn, findChromium, launchBrowser, newPhonePage } from '../harness'
import { demoPassword } from '../../server/seed'
import { pngOfSize } from './png'

/**
 * Flags are taken out first so that the numbers keep their places: `--incognito 5 2` still gives 5
 * reports of 2 photos.
 */
const args = process.argv.slice(2).filter((a) => !a.startsWith('--'))
/** --incognito: the e2e harness's throw-away context instead of a phone-like persistent profile. */
const INCOGNITO = process.argv.includes('--incognito')
const REPORTS = Number(args[0] ?? 20)
const PHOTOS = Number(args[1] ?? 3)
/**
 * Bytes of pixels, not of the file. At the default the square has a side of 592, so 592 x 592 x 3
 * = 1,051,392 bytes of noise, a little over 1 MB before the PNG's own framing.
 */
const BYTES = Number(args[2] ?? 1024 * 1024)

const screen = (page: Page) => page.locator('.ov-screen:visible')
/**
 * Compares the hash without its leading `#/` and its query, so `#/pages/index/index?x=1` counts as
 * `pages/index/index`. The explicit timeout here wins over the page's default.
 */
const route = (page: Page, r: string, timeout = 30000) =>
  page.waitForFunction((want) => location.hash.replace(/^#\//, '').split('?')[0] === want, r, { timeout })
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`

/**
 * Reads the saved reports straight from IndexedDB, past the app's own code, so the counts show
 * what is really stored. The value may be UTF-8 bytes or a string; a missing key reads as an empty
 * list. `chars` counts UTF-16 units, so a Chinese character adds one, not three.
 */
async function storedList(page: Page): Promise<{ count: number; chars: number }> {
  return page.evaluate(async () => {
    // Opened without a version, which takes the database as the app left it and starts no upgrade.
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const q = indexedDB.open('ovantrel')
      q.onsuccess = () => res(q.result)
      q.onerror = () => rej(q.error)
    })
    const raw = await new Promise<unknown>((res) => {
      const q = db.transaction('kv').objectStore('kv').get('snapshotList')
      q.onsuccess = () => res(q.result)
    })
    // An open connection would hold up a later upgrade or deletion of the database.
    db.close()
    const text = raw instanceof Uint8Array ? new TextDecoder().decode(raw) : typeof raw === 'string' ? raw : '[]'
    return { count: (JSON.parse(text) as unknown[]).length, chars: text.length }
  })
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovantrel-bench-'))
  const photos: string[] = []
  // Each photo of each report gets a file of its own with fresh noise, 60 at the defaults, so no
  // two uploads carry the same bytes.
  for (let i = 0; i < REPORTS * PHOTOS; i++) {
    const file = path.join(dir, `photo_${String(i).padStart(3, '0')}.png`)
    fs.writeFileSync(file, pngOfSize(BYTES))
    photos.push(file)
  }
  // One file stands for all: same dimensions and stored without compression, so their lengths are
  // equal.
  const photoBytes = fs.statSync(photos[0]).size
  const standIn = await startStandIn()
  // A persistent profile, as the phone's web view has: storage and blobs may use the disk.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ovantrel-bench-profile-'))
  // Null means the persistent profile, where the context owns the browser process and closing the
  // context ends it.
  const browser = INCOGNITO ? await launchBrowser() : null
  const context = browser
    ? (await newPhonePage(browser, standIn.url)).context()
    : await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: true,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      })
  const page = context.pages()[0] ?? (await context.newPage())
  page.setDefaultTimeout(120000)
  page.on('crash', () => console.error('page crashed'))
  page.on('pageerror', (e) => console.error('page error', e.message))
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') console.error(`console ${m.type()}: ${m.text().slice(0, 300)}`)
  })
  try {
    await page.goto(`${standIn.url}/`)
    await route(page, 'pages_work/login/index')
    await page.getByText('离线随手拍>>').click()
    await route(page, 'pages_work/outline/snapshotList')

    const saves: number[] = []
    const started = Date.now()
    // Each round starts and ends on the list, where the next round finds its add button.
    for (let n = 0; n < REPORTS; n++) {
      await screen(page).getByRole('button', { name: '添加' }).click()
      await route(page, 'pages_work/outline/snapshot')
      const form = screen(page)
      await form.getByPlaceholder('请输入问题地点').fill(`测试地点${n + 1}`)
      await form.getByPlaceholder('请输入问题描述').fill(`测试描述${n + 1}`)
      await form.locator('select[name=snapshotType]').selectOption('other')
      const picker = form.getByTestId('snapshot-photos')
      // Listening starts before the tap, or a chooser that opens at once would be missed. It is
      // awaited only further down, because in the first round the permission note has to be
      // confirmed before that.
      const chooser = page.waitForEvent('filechooser')
      await picker.getByTestId('picker-add').click()
      const note = page.locator('.van-dialog:visible', { hasText: '权限说明' })
      if (n === 0) await note.getByRole('button', { name: '确定' }).click()
      // Report n takes its own slice: with 3 photos each, the third report (n = 2) gets files 6 to
      // 8.
      await (await chooser).setFiles(photos.slice(n * PHOTOS, (n + 1) * PHOTOS))
      await page.waitForFunction(
        (want) => [...document.querySelectorAll('.ov-screen')].pop()?.querySelectorAll('[data-testid="picker-item"]').length === want,
        PHOTOS,
      )
      // The save time runs from the tap on submit until the new row shows in the list, not merely
      // until the route changes.
      const t0 = Date.now()
      await form.getByRole('button', { name: '提交' }).click()
      // The toasts are read while the page is still up, so that the error carries what the app
      // told the user.
      await route(page, 'pages_work/outline/snapshotList', 120000).catch(async (e) => {
        const toasts = await page.locator('.van-toast').allInnerTexts()
        throw new Error(`report ${n + 1} not saved (toasts: ${toasts.join(' | ')}): ${(e as Error).message}`)
      })
      // Exact, because the text of report 1 is also the beginning of that of report 10.
      await screen(page).getByText(`问题地点：测试地点${n + 1}`, { exact: true }).waitFor()
      saves.push(Date.now() - t0)
    }
    // Includes filling in the forms and picking the photos, unlike the save times.
    const captureMs = Date.now() - started
    const before = await storedList(page)

    const r0 = Date.now()
    await page.reload()
    await route(page, 'pages_work/outline/snapshotList')
    // Waits for exactly the full number of rows, so a report lost in the reload ends the run with
    // a timeout here.
    await page.waitForFunction((want) => [...document.querySelectorAll('.ov-screen')].pop()?.querySelectorAll('[data-testid="offline-row"]').length === want, REPORTS)
    const reloadMs = Date.now() - r0
    const afterReload = await storedList(page)

    // Only the hash changes, so the app moves to the login screen without loading the document
    // again.
    await page.evaluate(() => (location.hash = '#/pages_work/login/index'))
    await route(page, 'pages_work/login/index')
    await page.getByPlaceholder('请输入您的帐号').fill('worker')
    await page.getByPlaceholder('请输入您的密码').fill(demoPassword())
    await page.getByRole('checkbox').click()
    const u0 = Date.now()
    await page.getByRole('button', { name: '立即登录' }).click()
    // Arrival at home is taken as the end of the upload, hence the wait of up to 30 minutes.
    // Reports still stored at that moment fail the check at the end.
    await route(page, 'pages/index/index', 30 * 60 * 1000)
    const uploadMs = Date.now() - u0
    const after = await storedList(page)
    const log = await standIn.requests('/prod-api')
    // Counts requests, not distinct photos: a photo sent twice raises the number above reports x
    // photos and fails the run.
    const uploads = log.filter((r) => r.path.endsWith('/resource/oss/upload'))
    const posts = log.filter((r) => r.path.endsWith('/app/doublesafe/snapshot'))
    const filed = standIn.app.standIn.store('snapshot').count()
    const uploadedBytes = uploads.reduce((s, r) => s + ((r.body as { file?: { size?: number } })?.file?.size ?? 0), 0)

    // Sorts a copy, since the first and last figures need `saves` in capture order. Of 20 saves
    // the median is the eleventh, the upper of the middle two.
    const sorted = [...saves].sort((a, b) => a - b)
    console.log(
      [
        `${INCOGNITO ? 'throw-away' : 'persistent'} browser profile; reports ${REPORTS} x photos ${PHOTOS} of ${mb(photoBytes)} each`,
        `capture: ${seconds(captureMs)} in all; save (提交 to list) median ${seconds(sorted[Math.floor(sorted.length / 2)])}, first ${seconds(saves[0])}, last ${seconds(saves[saves.length - 1])}, max ${seconds(sorted[sorted.length - 1])}`,
        `stored before reload: ${before.count} records, ${mb(before.chars)} of JSON text`,
        `reload to a full list: ${seconds(reloadMs)}; stored after reload: ${afterReload.count} records`,
        `sign-in to home (upload of all): ${seconds(uploadMs)}; ${uploads.length} photo uploads (${mb(uploadedBytes)} sent), ${posts.length} reports posted, ${posts.filter((p) => p.code === 200).length} accepted, ${filed} filed`,
        `stored after upload: ${after.count} records`,
      ].join('\n'),
    )
    // Sets the exit code rather than exiting, so that the clean-up below still runs. The figures
    // for posted and accepted reports are printed but not checked.
    if (afterReload.count !== REPORTS || after.count !== 0 || filed !== REPORTS || uploads.length !== REPORTS * PHOTOS) process.exitCode = 1
  } finally {
    // The browser has to be down before its profile directory is removed. That directory is made
    // in both modes, so it is deleted in both.
    await context.close()
    await browser?.close()
    await standIn.close()
    fs.rmSync(dir, { recursive: true, force: true })
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

void main()
