// What the duty and the responsibility e2e files share: the screen on top, a toast by its
// text, a screen opened as a signed-in user, and a scroll to a screen's end.
import type { Browser, Page } from 'playwright-core'
import { newPhonePage, signIn, waitRoute, type StandIn } from './harness'
import { frames } from './waits'

export const top = (page: Page) => page.locator('.ov-screen:visible')
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last()

/** A new phone page signed in as `userName`, on `route` once that screen is up. */
export async function openAs(browser: Browser, standIn: StandIn, userName: string, route: string): Promise<Page> {
  const page = await newPhonePage(browser, standIn.url)
  await signIn(page, standIn.url, userName, { goto: `/#/${route}` })
  await waitRoute(page, route.split('?')[0])
  return page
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
