/*
 * Tests the tab bar alone and inside the app shell. The first test mounts the component by itself
 * and reads its icons and colours; the others open real screens, click items by their `data-tab`
 * number and inspect the screen stack. Screens and the bar load asynchronously, so the tests poll
 * for them before checking.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { mountShell, unmountShell, openScreen, screenEl, flush } from '@/test/mount'
import { backKey, getCurrentPages } from '@/platform/stack'
import { mem } from '@/test/env'
import { setLogSink } from '@/common/log'
import TabBar from './tabBar.vue'

afterEach(() => unmountShell())

/** Tab switches load the next screen's code: wait until it is on top. */
async function onTop(route: string): Promise<void> {
  // Polls for about a second at most and does not fail by itself; when the screen never arrives,
  // the caller's expectation on the stack reports it.
  for (let i = 0; i < 100 && getCurrentPages().at(-1)?.route !== route; i++) await new Promise((r) => setTimeout(r, 10))
  await flush()
}

/**
 * Gives undefined when no bar is drawn yet or no item is highlighted.
 */
function current(root: ParentNode): string | undefined {
  return root.querySelector<HTMLElement>('.tab-bar__item--current')?.dataset.tab
}

describe('tab bar', () => {
  it('highlights the first tab when no num is given, with its current icon and colour', () => {
    const w = mount(TabBar)
    expect(w.find('.tab-bar__item--current').attributes('data-tab')).toBe('1')
    const items = w.findAll('.tab-bar__item')
    expect(items.map((i) => i.text())).toEqual(['首页', '工作台', '随手拍', '待办任务', '我的'])
    // The path has no leading slash, the form `assetUrl` gives, and the current tab's icon differs
    // by the `s` before the extension.
    expect(items[0].find('img').attributes('src')).toBe('static/new-icon/tabbar1s.svg')
    expect(items[1].find('img').attributes('src')).toBe('static/new-icon/tabbar2.svg')
    expect(items[0].find('.tab-bar__text').attributes('style')).toContain('color: #4a90e2')
    expect(items[1].find('.tab-bar__text').attributes('style')).toContain('color: #666')
    w.unmount()
  })

  it('a tap on another tab relaunches it: the tab left behind is gone and back leaves the app', async () => {
    mountShell()
    await openScreen('/pages/index/index')
    ;(screenEl().querySelector('[data-tab="2"]') as HTMLElement).click()
    await onTop('pages/user/worktop')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/user/worktop'])
    expect(current(screenEl())).toBe('2')
    // The relaunch left a single screen on the stack, so going back has nowhere to return to and
    // quits the app.
    await backKey()
    expect(mem().quits).toBe(1)
  })

  it('a tap on the current tab keeps the screen as it is and only logs', async () => {
    const lines: string[] = []
    setLogSink((_level, _at, args) => lines.push(String(args[0])))
    mountShell()
    const vm = await openScreen('/pages/user/worktop')
    ;(screenEl().querySelector('[data-tab="2"]') as HTMLElement).click()
    await flush()
    // Leaves time for an unwanted relaunch to show itself before its absence is checked.
    await new Promise((r) => setTimeout(r, 30))
    expect(getCurrentPages()).toHaveLength(1)
    // A relaunch of the same route would also leave one screen, so only the same instance proves
    // that the screen was kept.
    expect(getCurrentPages()[0].$vm).toBe(vm)
    expect(lines.some((l) => l.includes('当前页面'))).toBe(true)
  })

  it.each([
    ['/pages/index/index', '1'],
    ['/pages/user/worktop', '2'],
    ['/pages_work/hiddenDanger/snapshot', '3'],
    ['/pages/user/pendingTask', '4'],
    ['/pages/user/index', '5'],
  ])('the tab screen %s carries the bar with tab %s current', async (route, num) => {
    mountShell()
    await openScreen(route)
    for (let i = 0; i < 50 && !screenEl().querySelector('.tab-bar'); i++) await new Promise((r) => setTimeout(r, 10))
    expect(current(screenEl())).toBe(num)
  })

  it('switches across all five tabs, one screen on the stack each time', async () => {
    mountShell()
    await openScreen('/pages/user/worktop')
    // Starting from tab 2, this order visits the other four, so each tab is left or reached by a
    // click.
    for (const [tab, route] of [
      ['5', 'pages/user/index'],
      ['3', 'pages_work/hiddenDanger/snapshot'],
      ['4', 'pages/user/pendingTask'],
      ['1', 'pages/index/index'],
    ] as const) {
      ;(screenEl().querySelector(`[data-tab="${tab}"]`) as HTMLElement).click()
      await onTop(route)
      expect(getCurrentPages().map((p) => p.route)).toEqual([route])
      // the bar is loaded with the screen
      for (let i = 0; i < 50 && !screenEl().querySelector('.tab-bar'); i++) await new Promise((r) => setTimeout(r, 10))
    }
  })
})
