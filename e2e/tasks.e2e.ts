// Pending tasks and my tasks in Chromium against the stand-in: the merged cards in id
// order, paging at the end of the scroll, a card's route, finishing a risk task, and a
// quick tab change while the first tab's answer is held back.
import { describe, it, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useStandIn, newPhonePage, signIn, type StandIn } from './harness'
import { frames } from './waits'
import { clientIdSetting } from '../server/seed'

const PENDING = 'pages/user/pendingTask'
const MY_TASKS = 'pages_work/user/myTasks'
const STATS = '/doublesafe/taskStatistics/taskCount'

let standIn: StandIn
let browser: Browser

// Both variables stay unset until this callback runs, so read them inside tests, not while the
// file loads. An empty DIST_DIR counts as not given, since || turns '' into undefined.
useStandIn((s, b) => {
  standIn = s
  browser = b
}, { distDir: process.env.DIST_DIR || undefined })

interface Card {
  type: string
  id: string
}

/**
 * Reads the cards in the document at this moment, without waiting, and only those inside the given
 * route's screen. A missing data attribute gives '', which descending() then counts as 0.
 */
const cards = (page: Page, route: string): Promise<Card[]> =>
  page.$$eval(`.ov-screen[data-route="${route}"] .task-card`, (els) => els.map((e) => ({ type: (e as HTMLElement).dataset.type ?? '', id: (e as HTMLElement).dataset.id ?? '' })))

/**
 * Decoded, so that expectations can be written with plain slashes and question marks however the
 * browser holds the hash.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

/**
 * Compares as BigInt because ids may be too long for a number and would sort wrongly as text:
 * ['9', '10'] must fail, yet '9' >= '10' is true for strings. Equal neighbours pass, and so does
 * an empty list, so callers need their own check that cards are there.
 */
function descending(ids: string[]): boolean {
  const n = ids.map((i) => BigInt(i || '0'))
  return n.every((v, i) => i === 0 || n[i - 1] >= v)
}

/** Scrolls the screen's own area to its end the way a finger does: up a little, then down. */
async function scrollToEnd(page: Page, route: string): Promise<void> {
  const body = `.ov-screen[data-route="${route}"] .ov-screen__body`
  // Stops 300 px short of the end: with a scrollHeight of 2000 and a clientHeight of 700 this sets
  // 1000. Math.max keeps a short list at 0.
  await page.$eval(body, (el) => {
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)
  })
  // the list has seen the first scroll before the second
  await frames(page)
  // The browser cuts the value down to the largest possible offset, 1300 in the example above, so
  // this is a real downward move.
  await page.$eval(body, (el) => {
    el.scrollTop = el.scrollHeight
  })
}

/**
 * Waits for a first card, so it suits only users who have tasks on that route; for an empty list
 * it would run into the timeout.
 */
async function openAs(userName: string, route: string): Promise<{ page: Page; token: string }> {
  const page = await newPhonePage(browser, standIn.url)
  const { token } = await signIn(page, standIn.url, userName, { goto: `/#/${route}` })
  await page.waitForSelector(`.ov-screen[data-route="${route}"] .task-card`)
  return { page, token }
}

/**
 * Asks the server directly with the user's own token, past the page, to get an expectation that
 * does not depend on what the page draws. It covers the first ten rows of each kind.
 */
async function statsOf(token: string, status: number): Promise<Record<string, { rows: Record<string, unknown>[]; total: number }>> {
  const res = await fetch(`${standIn.url}/prod-api${STATS}?pageNum=1&pageSize=10&status=${status}`, {
    headers: { Authorization: `Bearer ${token}`, clientId: clientIdSetting(), tenantId: '000000' },
  })
  return ((await res.json()) as { data: Record<string, { rows: Record<string, unknown>[]; total: number }> }).data
}

describe('pending tasks', () => {
  it("the inspector's cards of several kinds come in id order, and the end of the scroll brings the next page", async () => {
    const { page } = await openAs('inspector', PENDING)
    const first = await cards(page, PENDING)
    expect(new Set(first.map((c) => c.type)).size).toBeGreaterThanOrEqual(5)
    expect(descending(first.map((c) => c.id))).toBe(true)
    // One page of the screen takes two requests, one for status 1 and one for status 2, whose
    // answers are merged. The end of the scroll must therefore ask for page 2 of both.
    expect((await standIn.requests(STATS)).map((r) => `${r.query.status}:${r.query.pageNum}`)).toEqual(['1:1', '2:1'])

    await scrollToEnd(page, PENDING)
    await page.waitForFunction(
      ([sel, n]) => document.querySelectorAll(sel).length > n,
      [`.ov-screen[data-route="${PENDING}"] .task-card`, first.length] as const,
    )
    // Reads the whole list again, so the order is checked across the seam between the two pages
    // too.
    const second = await cards(page, PENDING)
    expect(descending(second.map((c) => c.id))).toBe(true)
    expect((await standIn.requests(STATS)).map((r) => `${r.query.status}:${r.query.pageNum}`)).toEqual(['1:1', '2:1', '1:2', '2:2'])
    await page.context().close()
  })

  it('a tap on a card opens its route with its query', async () => {
    const { page } = await openAs('inspector', PENDING)
    const ticket = (await cards(page, PENDING)).find((c) => c.type === 'operationTicket')!
    // Type and id together pick the card, and the same id must turn up as ticketId in the address
    // below.
    await page.click(`.ov-screen[data-route="${PENDING}"] .task-card[data-type="operationTicket"][data-id="${ticket.id}"] .task-card__title`)
    await page.waitForSelector('.ov-screen[data-route="pages_work/jobticket/ticketDetail"]')
    expect(await hash(page)).toBe(`#/pages_work/jobticket/ticketDetail?ticketId=${ticket.id}`)

    await page.goBack()
    await page.waitForFunction((r) => location.hash === `#/${r}`, PENDING)
    // cards far down show their lines once they come near
    const inspection = page.locator(`.ov-screen[data-route="${PENDING}"] .task-card[data-type="hiddenDangerInspectionPlanTask"]`).first()
    await inspection.scrollIntoViewIfNeeded()
    await inspection.locator('.task-card__link').click()
    await page.waitForSelector('.ov-screen[data-route="pages_work/hiddenDanger/hiddenDangerTableDetail"]')
    expect(await hash(page)).toMatch(/^#\/pages_work\/hiddenDanger\/hiddenDangerTableDetail\?id=\d+$/)
    await page.context().close()
  })

  it('"确认完成" on a risk task says "操作成功", opens the task, and the reloaded list no longer offers it', async () => {
    const { page } = await openAs('inspector', PENDING)
    const firstRisk = page.locator(`.ov-screen[data-route="${PENDING}"] .task-card[data-type="riskIdentityPlanTask"]`).first()
    await firstRisk.scrollIntoViewIfNeeded()
    // Not every risk card need have the button, so this may be another card than the one scrolled
    // to above.
    const withButton = page.locator(`.ov-screen[data-route="${PENDING}"] .task-card[data-type="riskIdentityPlanTask"]:has(.task-card__button)`).first()
    await withButton.waitFor()
    // The id is read before the click because a locator is looked up anew on each use: once this
    // task is finished, withButton could match a different card.
    const risk = { id: await withButton.getAttribute('data-id') }
    const card = `.ov-screen[data-route="${PENDING}"] .task-card[data-type="riskIdentityPlanTask"][data-id="${risk.id}"]`
    await page.click(`${card} .task-card__button:has-text("确认完成")`)
    await page.getByText('操作成功').waitFor()
    await page.waitForSelector('.ov-screen[data-route="pages_work/risk/riskTaskDetail"]')
    expect(await hash(page)).toBe(`#/pages_work/risk/riskTaskDetail?id=${risk.id}`)
    // Exactly one finish call with code 200 for this id; a doubled tap or a call for another task
    // would fail here.
    expect((await standIn.requests('/app/doublesafe/riskIdentityPlanTask/finish/')).map((r) => [r.path, r.code])).toEqual([
      [`/prod-api/app/doublesafe/riskIdentityPlanTask/finish/${risk.id}`, 200],
    ])

    await page.goBack()
    await page.waitForFunction((r) => location.hash === `#/${r}`, PENDING)
    // Waits for this one id to go; other risk cards may stay.
    await page.waitForFunction((sel) => !document.querySelector(sel), card)
    // The reload starts from an empty list: the other cards come back with its answer.
    await expect.poll(async () => (await cards(page, PENDING)).length).toBeGreaterThan(0)
    await page.context().close()
  })
})

describe('my tasks', () => {
  it('shows the chosen tab only, also when the answer of the tab chosen before arrives later', async () => {
    const { page, token } = await openAs('inspector', MY_TASKS)
    // Brings the answer to the same type and id pairs that the cards carry. The entry 'total' is
    // no kind of task, and operation tickets are known by ticketId where the other kinds use id.
    const finished = Object.entries(await statsOf(token, 3))
      .filter(([k]) => k !== 'total')
      .flatMap(([type, v]) => v.rows.map((r) => ({ type, id: String(type === 'operationTicket' ? r.ticketId : r.id) })))
    // Without this, an empty tab would match an empty expectation and the test would prove
    // nothing.
    expect(finished.length).toBeGreaterThan(0)

    // The delay is used up by one request, so it is set after the page's first load and the direct
    // call above, leaving it for the "未开始" tab.
    await standIn.fault({ path: STATS, delayMs: 1500, times: 1 })
    const ofTab = (status: string) => (r: { url(): string }) => r.url().includes(STATS) && new URL(r.url()).searchParams.get('status') === status
    // Both waits start before the click, or a quick request could pass unseen.
    const heldBack = page.waitForResponse(ofTab('1'))
    const asked = page.waitForRequest(ofTab('1'))
    await page.click(`.ov-screen[data-route="${MY_TASKS}"] .ov-segmented__item:has-text("未开始")`)
    // The first request must be out before the second tap; otherwise the delay could fall on the
    // "已完成" request and the answers would not cross.
    await asked
    await page.click(`.ov-screen[data-route="${MY_TASKS}"] .ov-segmented__item:has-text("已完成")`)
    // the held-back answer of "未开始" arrives after that of "已完成", and is handled
    await (await heldBack).finished()
    await frames(page)
    const statuses = (await standIn.requests(STATS)).map((r) => r.query.status)
    // Only the last two count, as the first load asked the same path before them.
    expect(statuses.slice(-2)).toEqual(['1', '3'])

    const shown = await cards(page, MY_TASKS)
    // Both sides are sorted because this test is about which tab's tasks are shown, not their
    // order.
    expect(shown.map((c) => `${c.type}:${c.id}`).sort()).toEqual(finished.map((c) => `${c.type}:${c.id}`).sort())
    expect(await page.textContent(`.ov-screen[data-route="${MY_TASKS}"] .ov-segmented__item--active`)).toContain('已完成')
    await page.context().close()
  })

  it('opened with a status it highlights that tab; a tab without tasks shows "暂无数据"', async () => {
    const page = await newPhonePage(browser, standIn.url)
    // Signs in by hand, since openAs would wait for a card that this tab does not have.
    await signIn(page, standIn.url, 'worker', { goto: `/#/${MY_TASKS}?status=2` })
    await page.getByText('暂无数据').waitFor()
    expect(await page.textContent(`.ov-screen[data-route="${MY_TASKS}"] .ov-segmented__item--active`)).toContain('进行中')
    // A single request with status 2 shows that the address sets the tab from the start, with no
    // load of another tab first.
    expect((await standIn.requests(STATS)).map((r) => r.query.status)).toEqual(['2'])
    await page.context().close()
  })
})
