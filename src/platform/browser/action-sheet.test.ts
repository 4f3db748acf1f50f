/*
 * Mounts real sheets and taps them, recording each callback in one list, so that a second answer
 * to the same tap would be seen.
 */
import { describe, it, expect, vi } from 'vitest'
import { showActionSheet } from './action-sheet'

function open() {
  const got: string[] = []
  showActionSheet({
    actions: [{ name: '拨打' }, { name: '复制' }],
    cancelText: '取消',
    onSelect: (_a, i) => got.push(`select ${i}`),
    onCancel: () => got.push('cancel'),
    onClose: () => got.push('close'),
  })
  return got
}

// The newest sheet's button: an earlier sheet stays in the page while it slides away.
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')].filter((b) => b.textContent?.trim() === text).at(-1)

describe('action sheet', () => {
  it.each([
    ['复制', ['select 1']],
    ['取消', ['cancel']],
  ])('a tap on %s is answered once, as what was tapped', async (text, expected) => {
    const got = open()
    await vi.waitFor(() => expect(button(text)).toBeTruthy())
    button(text)!.click()
    await vi.waitFor(() => expect(got.length).toBeGreaterThan(0))
    // A close is reported by a timer that runs after the choice. Checking as soon as the first
    // entry arrives could miss a late "close", so 20 ms are allowed for it.
    await new Promise((r) => setTimeout(r, 20))
    expect(got).toEqual(expected)
  })
})
