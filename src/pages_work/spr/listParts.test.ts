/*
 * Checks behaviour that many list screens share: keyboard use of a card, the search line, logging
 * of failed loads and the footer. The card and search tests start from one plan list with a single
 * row, while the footer test runs the same 25 rows through each route in its table. Results are
 * read from the screen stack, the request log, the log sink and the rendered page.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import { flush, openScreen, screenEl, stack, top, unmountShell } from '@/test/mount'
import { setLogSink } from '@/common/log'
import { url } from '@/common/url'

afterEach(() => {
  // The sink is global, so one left in place would keep collecting lines from later tests.
  setLogSink(null)
  unmountShell()
})

const q = (u: string) => Object.fromEntries(new URL(u, 'http://x').searchParams)
const plans = () => mem().requests.filter((r) => r.url.includes(url.safeDuty.querySafetyDutyPlanList)).map((r) => q(r.url))

/**
 * Returns the only card, already rendered. Opening the list has by then sent one request, which a
 * test reading the log must allow for.
 */
async function planList() {
  mem().storage.set('userInfo', { userId: 1, roles: [{ roleKey: 'superadmin' }] })
  mem().server = (o) => (o.url.includes(url.safeDuty.querySafetyDutyPlanList) ? answer({ code: 200, rows: [{ id: 7, planName: '年度计划' }], total: 1 }) : answer({ code: 404, msg: 'no' }))
  await openScreen('/pages_work/safetyDuty/safetyDutyPlan')
  return screenEl().querySelector<HTMLElement>('[data-testid="duty-plan"]')!
}

/**
 * Returns false when a handler prevented the default, which works only because the event is
 * cancelable. Bubbling lets a key pressed on an inner button reach the card as well.
 */
const key = (el: HTMLElement, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

describe('the shared list card and search line', () => {
  it.each(['Enter', ' '])('the card is a button that %j opens', async (k) => {
    const card = await planList()
    expect([card.getAttribute('role'), card.tabIndex]).toEqual(['button', 0])
    expect(key(card, k)).toBe(false) // the page does not scroll on Space
    await vi.waitFor(() => expect(top()?.route).toBe('pages_work/safetyDuty/safetyDutyTask'))
    expect(top()?.options).toEqual({ infoId: '7' })
    // The list plus one new screen: the key opened the task list exactly once.
    expect(stack.screens).toHaveLength(2)
  })

  it("a key on the card's own button stays the button's: the card opens once, by the button's click", async () => {
    const card = await planList()
    const button = card.querySelector('button')!
    // A dispatched keydown does not make the button click by itself, so this shows only what the
    // card does with the bubbled key. Reacting to it would already put a second screen on the
    // stack.
    key(button, 'Enter')
    await flush()
    expect(stack.screens).toHaveLength(1)
    button.click()
    await vi.waitFor(() => expect(top()?.route).toBe('pages_work/safetyDuty/safetyDutyTask'))
    // Two and not three, so the click was not handled by both the button and the card.
    expect(stack.screens).toHaveLength(2)
  })

  it('the search line asks page 1 with the text just typed', async () => {
    await planList()
    const input = screenEl().querySelector<HTMLInputElement>('input[type="search"]')!
    expect(input.closest('label')?.textContent).toContain('计划名称')
    input.value = '年度'
    // Setting the value from code fires no event, so the screen learns of the text only through
    // this one.
    input.dispatchEvent(new Event('input'))
    await flush()
    // The last request is the one to read, since the first was sent on opening without the typed
    // text.
    expect(plans().at(-1)).toMatchObject({ pageNum: '1', planName: '年度' })
  })
})

describe('screen hooks', () => {
  it('a load that fails in a screen hook is logged, not swallowed', async () => {
    const lines: string[] = []
    // Keeps the level and first argument only, so the expected line does not depend on the error's
    // details.
    setLogSink((level, _at, args) => lines.push(`${level} ${String(args[0])}`))
    // Throws instead of answering, so the load fails without any response code.
    mem().server = () => {
      throw new Error('offline')
    }
    await openScreen('/pages_work/spr/sprLetterSigningDetail?id=1')
    await flush()
    expect(lines).toContain('error onLoad failed')
  })
})

// The two lists of a plan's tasks carry infoId in their route, because without it they ask nothing
// and would show no rows.
describe('the footer of the letter, law, duty and emergency lists', () => {
  // These lists show a footer only in its end state: none while rows remain, "nomore" once all are held.
  it.each([
    ['/pages_work/spr/sprLetter', url.spr.listSprLetter, 'letter'],
    ['/pages_work/spr/sprFormList', url.spr.safetyDutyList, 'form'],
    ['/pages_work/spr/sprLawLib', url.spr.listSprLawLib, 'law'],
    ['/pages_work/spr/sprRulesRegulations', url.spr.listSprRulesRegulations, 'rule'],
    ['/pages_work/spr/sprLetterSigning', url.spr.letterSignList, 'signing'],
    ['/pages_work/safetyDuty/safetyDutyMenu', url.safeDuty.querySafetyDutyList, 'duty-list'],
    ['/pages_work/safetyDuty/safetyDutyPlan', url.safeDuty.querySafetyDutyPlanList, 'duty-plan'],
    ['/pages_work/safetyDuty/mySafetyDutyTask', url.safeDuty.mySafetyDutyTaskList, 'duty-task'],
    ['/pages_work/safetyDuty/safetyDutyTask?infoId=7', url.safeDuty.querySafetyDutyTaskList, 'plan-task'],
    ['/pages_work/safetyDuty/safetyDutyRecode?infoId=7', url.safeDuty.querySafetyDutyTaskList, 'duty-recode'],
    ['/pages_work/safetyDuty/safetyDutyReport', url.safeDuty.safetyDutyReport, 'duty-report'],
    ['/pages_work/emergency/drill', url.emgmt.queryEmgmtDrillPlan, 'drill'],
    ['/pages_work/emergency/prePlan', url.emgmt.queryEmgmtContingencyPlan, 'plan'],
    ['/pages_work/emergency/supplies', url.emgmt.queryEmgmtSupplyList, 'supply'],
    ['/pages_work/emergency/team', url.emgmt.queryEmgmtAddressBookList, 'contact'],
  ])('%s: 25 rows', async (route, listPath, row) => {
    mem().storage.set('userInfo', { userId: 1, roles: [{ roleKey: 'superadmin' }] })
    mem().server = (o) => {
      // Dictionaries and other side requests get an empty success, with both data and rows, so
      // they cannot stop the list under test.
      if (!o.url.split('?')[0].endsWith(listPath)) return answer({ code: 200, data: [], rows: [], total: 0 })
      const page = Number(q(o.url).pageNum)
      // Page 3 has min(10, 25 - 20) = 5 rows, with ids 21 to 25. The ids continue across pages, so
      // no row repeats.
      const rows = Array.from({ length: Math.min(10, 25 - (page - 1) * 10) }, (_, i) => ({ id: (page - 1) * 10 + i + 1 }))
      return answer({ code: 200, rows, total: 25 })
    }
    const vm = await openScreen<{ loadMore(): Promise<boolean> }>(route)
    await flush()
    const footer = () => screenEl().querySelector('.ov-load-more')?.getAttribute('data-status') ?? null
    const rows = () => screenEl().querySelectorAll(`[data-testid="${row}"]`).length
    expect([rows(), footer()]).toEqual([10, null])
    await vm.loadMore()
    await flush()
    expect([rows(), footer()]).toEqual([20, null])
    await vm.loadMore()
    await flush()
    // The footer appears only now, when the 25 rows held equal the total.
    expect([rows(), footer()]).toEqual([25, 'noMore'])
  })
})
