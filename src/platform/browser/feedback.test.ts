/*
 * Runs the feedback functions against the real Vant kit, first with calls made before it has
 * loaded, then with two dialogs asked for at once. The order matters: once the kit is loaded, the
 * waiting path can no longer be reached.
 */
import { beforeAll, describe, it, expect } from 'vitest'
import { createFeedback, loadFeedbackKit } from './feedback'
import { settle } from '@/test/env'

/**
 * Looks up to 50 times, settling in between, and skips hidden dialogs, since a closed one may
 * still be in the page.
 */
async function dialogShown(text: string): Promise<HTMLElement> {
  for (let i = 0; i < 50; i++) {
    const el = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none' && d.textContent?.includes(text))
    if (el) return el
    await settle(2)
  }
  throw new Error(`no dialog "${text}"`)
}

describe('before the kit has loaded', () => {
  // First in the file: the kit loads once per module instance.
  it('draws what was asked in call order once it has: a toast stays, an overlay released meanwhile never shows', async () => {
    const fb = createFeedback()
    fb.toast({ title: '早到的消息' })
    const release = fb.hold('加载中')
    // Released before the kit arrives, so the hold count is already 0 when the waiting draws run,
    // and neither creates an overlay.
    release()
    await loadFeedbackKit()
    await settle(5)
    const visible = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].filter((t) => t.style.display !== 'none')
    expect(visible('.van-toast').map((t) => t.textContent?.trim())).toEqual(['早到的消息'])
    expect(visible('.ov-overlay')).toEqual([])
    fb.hideToast()
  })
})

describe('dialogs', () => {
  beforeAll(() => loadFeedbackKit())

  it('a second dialog waits for the first to be answered; each gets its own answer', async () => {
    const fb = createFeedback()
    const first = fb.modal({ title: '提示', content: '第一个' })
    const second = fb.modal({ title: '提示', content: '第二个' })
    const d1 = await dialogShown('第一个')
    // The second dialog is already asked for but must not be drawn until the first is answered.
    expect(document.body.textContent).not.toContain('第二个')
    d1.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await first).toEqual({ confirm: true, cancel: false })
    const d2 = await dialogShown('第二个')
    d2.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    expect(await second).toEqual({ confirm: false, cancel: true })
  })
})
