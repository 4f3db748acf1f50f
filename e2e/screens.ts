// What the e2e files share on a screen: a page signed in and opened on a route, the screen
// on top or by its route, a call on the app's global helpers, the open sheet, a toast by
// its text, a scroll to a screen's end, a screenshot once the page has come to rest, a
// deadline a year ahead, files set on a picker; beside the screen, a value the app keeps,
// a call on the stand-in as a signed-in user and a file stored through its upload.
import { expect } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { newPhonePage, signIn, waitRoute, type StandIn } from './harness'
import { clientIdSetting } from '../server/seed'
import { frames, still } from './waits'

export const top = (page: Page) => page.locator('.ov-screen:visible')
export const screenAt = (page: Page, route: string): Locator => page.locator(`.ov-screen[data-route="${route}"]`)
export const sheet = (page: Page): Locator => page.locator('.van-popup:visible').last()
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last()

export interface OpenOptions {
  /** Runs on the new page before signing in (e.g. to route requests). */
  before?: (page: Page) => Promise<void>
  password?: string
  /** Kept values stored with the session. */
  extra?: Record<string, unknown>
}

/** A new phone page signed in as `userName`, on `route` once that screen is up, with its token. */
export async function signedInAt(browser: Browser, standIn: StandIn, userName: string, route: string, opts: OpenOptions = {}): Promise<{ page: Page; token: string }> {
  const page = await newPhonePage(browser, standIn.url)
  if (opts.before) await opts.before(page)
  const { token } = await signIn(page, standIn.url, userName, { goto: `/#/${route}`, password: opts.password, extra: opts.extra })
  await waitRoute(page, route.split('?')[0])
  return { page, token }
}

/** A new phone page signed in as `userName`, on `route` once that screen is up. */
export async function openAs(browser: Browser, standIn: StandIn, userName: string, route: string, opts: OpenOptions = {}): Promise<Page> {
  return (await signedInAt(browser, standIn, userName, route, opts)).page
}

/** Scrolls the screen's own area to its end the way a finger does. */
export async function scrollToEnd(page: Page): Promise<void> {
  const body = top(page).locator('.ov-screen__body')
  await body.evaluate((el) => {
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)
  })
  await frames(page)
  await body.evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })
}

/** A screenshot to `file` once no toast is up and nothing moves. */
export async function stillShot(page: Page, file: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0)
  await still(page)
  await page.screenshot({ path: file })
}

/** A value the app keeps in its IndexedDB store, as the app reads it. */
export async function kvGet(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const q = indexedDB.open('ovantrel')
      q.onsuccess = () => res(q.result)
      q.onerror = () => rej(q.error)
    })
    const v = await new Promise<unknown>((res) => {
      const q = db.transaction('kv').objectStore('kv').get(k)
      q.onsuccess = () => res(q.result)
    })
    db.close()
    if (v === undefined) return undefined
    // large values (the offline list with its photos) are kept as UTF-8 bytes
    return JSON.parse(v instanceof Uint8Array ? new TextDecoder().decode(v) : String(v))
  }, key)
}

/** The stand-in's answer envelope. */
export interface Answer<T = any> {
  code: number
  msg: string
  data: T
  rows: any[]
  total: number
}

/** A call on the stand-in with `token`, the way the app sends it; the parsed answer. */
export async function callAs<T = any>(standIn: StandIn, token: string, method: string, p: string, body?: unknown): Promise<T> {
  const res = await fetch(`${standIn.url}/prod-api${p}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, clientId: clientIdSetting(), tenantId: '000000', ...(body === undefined ? {} : { 'Content-Type': 'application/json;charset=UTF-8' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as T
}

/** Calls one of the app's global helpers (`$goJump`, `$previewFile`, ...) as a screen does, without waiting for what it starts. */
export function callApp(page: Page, name: string, ...args: string[]): Promise<void> {
  return page.evaluate(
    ({ name, args }) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, (...a: string[]) => unknown> } } }).__vue_app__
      void app.config.globalProperties[name](...args)
    },
    { name, args },
  )
}

/** A stored file's record, as the upload answers it. */
export interface FileRecord {
  ossId: string
  url: string
  originalName: string
  fileSuffix: string
}

/** A file stored through the multipart upload with `token`, as the app sends it; its record. */
export async function uploadAs(standIn: StandIn, token: string, name: string, bytes: Buffer | string, type: string): Promise<FileRecord> {
  const form = new FormData()
  form.append('file', new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], { type }), name)
  const res = await fetch(`${standIn.url}/prod-api/resource/oss/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, clientId: clientIdSetting() },
    body: form,
  })
  const body = (await res.json()) as Answer<FileRecord>
  expect(body.code).toBe(200)
  return body.data
}

/** Opens a date-time field and takes the moment it offers a year later: a deadline that lies ahead. */
export async function pickDeadline(page: Page, field: Locator): Promise<void> {
  await field.locator('.ov-kit-box').click()
  const years = sheet(page).locator('.van-picker-column').first()
  const selected = years.locator('.van-picker-column__item--selected')
  const next = String(Number(await selected.textContent()) + 1)
  await years.locator('.van-picker-column__item', { hasText: next }).click()
  await expect.poll(() => selected.textContent()).toBe(next)
  await sheet(page).locator('.van-picker__confirm').click()
  await sheet(page).locator('.van-picker__confirm').click()
}

/** Sets files on a picker through its chooser (the first time through the permission note) and waits until they show. */
export async function pickFiles(page: Page, picker: Locator, paths: string[]): Promise<void> {
  const before = await picker.getByTestId('picker-item').count()
  const chooser = page.waitForEvent('filechooser')
  await picker.getByTestId('picker-add').click()
  const note = page.locator('.van-dialog:visible', { hasText: '权限说明' })
  // the note may come a moment after the tap, or not at all once granted
  await Promise.race([note.waitFor().then(() => note.getByRole('button', { name: '确定' }).click()), chooser])
  await (await chooser).setFiles(paths)
  await expect.poll(() => picker.getByTestId('picker-item').count(), { timeout: 15000 }).toBe(before + paths.length)
}
