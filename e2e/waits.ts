// Waits on what the page has done, never on a fixed time.
import type { Page, Response } from 'playwright-core'

/** Resolves once the page has drawn `n` more frames: what a handled event changes is on screen by then. */
export async function frames(page: Page, n = 2): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)))
        step(count)
      }),
    n,
  )
}

/**
 * Runs `action` and waits for the page's answer to the first request whose path contains
 * `path` (and the frames after it, so the answer's effect is drawn).
 */
export async function answered(page: Page, path: string, action: () => Promise<unknown>): Promise<Response> {
  const response = page.waitForResponse((r) => new URL(r.url()).pathname.includes(path), { timeout: 30000 })
  await action()
  const res = await response
  await res.finished()
  await frames(page)
  return res
}

/** Waits until no animation or transition runs in the page (a sheet or a toast has come to rest). */
export async function still(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 10000 })
  await frames(page, 1)
}

/**
 * Waits until the loading overlay has left the page. A new call can open an overlay while
 * the last one is still on its way out, so for a moment there may be two.
 */
export async function overlayGone(page: Page, timeout = 30000): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.ov-overlay').length === 0, null, { timeout })
}
