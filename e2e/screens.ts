// What the e2e files share on a screen: a page signed in and opened on a route, the screen
// on top or by its route, the open sheet, a toast by its text, a scroll to a screen's end,
// and a screenshot once the page has come to rest.
import { expect } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { newPhonePage, signIn, waitRoute, type StandIn } from './harness'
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
