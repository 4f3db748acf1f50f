// Responsibility letters, libraries and emergency records in Chromium against the stand-in:
// a leader countersigns from the list with a drawn signature, hostile letter bodies in both
// letter views, a letter that fails to load, the law library paged and searched with an
// older answer delayed, supplies scoped and paged, and copying a number.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { useStandIn, waitRoute, type StandIn } from './harness'
import { openAs, scrollToEnd, toast, top } from './screens'
import { png } from './bench/png'
import { frames, overlayGone, still } from './waits'

/**
 * Both are filled by the `useStandIn` callback below, so they are read inside functions that run
 * later, such as `open` and the test bodies, and not while the `describe` blocks are being
 * collected.
 */
let standIn: StandIn
let browser: Browser

// `||` rather than `??` makes an empty `DIST_DIR` count as unset, just like a missing one.
useStandIn((s, b) => {
  standIn = s
  browser = b
}, { distDir: process.env.DIST_DIR || undefined })

const LIST = 'pages_work/spr/sprLetterSigning'
const DETAIL = 'pages_work/spr/sprLetterSigningDetail'
const SIGN = 'pages_work/hiddenDanger/signDetail'

const open = (userName: string, route: string): Promise<Page> => openAs(browser, standIn, userName, route)

/**
 * Expects the tap that opens the signature screen to have been made already, and returns right
 * after the save is clicked. The caller therefore waits for its own route before it looks at the
 * screen again.
 */
async function drawSignature(page: Page): Promise<void> {
  const pad = page.locator(`.ov-screen[data-route="${SIGN}"] [data-testid="sign-pad"]`)
  await pad.waitFor()
  await overlayGone(page)
  // Measured after the pad is up, since an element that is not visible has no box. The strokes are
  // fractions of it: on a pad 390 wide they run from 78 through 195 to 312 pixels from its left
  // edge.
  const box = (await pad.boundingBox())!
  await page.mouse.move(box.x + 0.2 * box.width, box.y + 0.5 * box.height)
  await page.mouse.down()
  // `steps` splits the drag into several move events, so the pad receives a path and not a single
  // jump.
  await page.mouse.move(box.x + 0.5 * box.width, box.y + 0.3 * box.height, { steps: 8 })
  await page.mouse.move(box.x + 0.8 * box.width, box.y + 0.6 * box.height, { steps: 8 })
  await page.mouse.up()
  await page.locator(`.ov-screen[data-route="${SIGN}"] button`, { hasText: '保存' }).click()
}

describe('countersigning', () => {
  it('a leader countersigns from the list: a refused first save keeps the signature, the second reloads read-only', async () => {
    const page = await open('inspector', LIST)
    const row = top(page).getByTestId('signing').filter({ hasText: '二车间操作工安全生产责任书' })
    expect(await row.getByTestId('signing-status').textContent()).toBe('待签订')
    expect(await row.textContent()).not.toContain('签订负责人')
    // Query values arrive as strings, hence `'3'` and `'10'` here, while the JSON body of the
    // later PUT carries the same user as the number 3.
    expect((await standIn.requests('/spr/sprLetterSigning/list'))[0].query).toMatchObject({ bossUserIds: '3', pageNum: '1', pageSize: '10' })
    await row.click()
    await waitRoute(page, DETAIL)
    // A locator is looked up anew at each use, so `screen` means whichever screen is on top at
    // that moment. While the signature pad is open it would point there, which is why the route is
    // awaited again after drawing.
    const screen = top(page)
    await screen.getByTestId('countersign-controls').waitFor()
    // nothing signed yet: "请先签名", nothing sent
    await page.getByRole('button', { name: '保存数据' }).click()
    await toast(page, '请先签名').waitFor()
    await screen.getByRole('button', { name: '添加签名' }).click()
    await drawSignature(page)
    await waitRoute(page, DETAIL)
    await screen.getByTestId('sign-item').waitFor()

    // Set before the click and good for one answer: the first PUT gets the 500, the second reaches
    // the real handler.
    await standIn.fault({ path: '/spr/sprLetterSigning', method: 'PUT', code: 500, msg: '服务繁忙，请稍后再试', times: 1 })
    await page.getByRole('button', { name: '保存数据' }).click()
    await toast(page, '服务繁忙，请稍后再试').waitFor()
    // The refused save must not drop the drawn signature, or the second click would end in "请先签名"
    // instead of a save.
    expect(await screen.getByTestId('sign-item').count()).toBe(1)
    // A loading mask still up would take the next click.
    await overlayGone(page)
    await page.getByRole('button', { name: '保存数据' }).click()
    await toast(page, '签订成功').waitFor()
    // This label appears once the record has been loaded again as signed. It has to be awaited
    // first, because the `textContent` and `count` checks after it read once and do not retry.
    await screen.getByText('单位代表签字人：').waitFor()
    expect(await screen.textContent()).toContain('员工签字人：赵敏')
    expect(await page.getByRole('button', { name: '保存数据' }).count()).toBe(0)
    expect(await screen.getByRole('button', { name: '添加签名' }).count()).toBe(0)
    // The refused attempt is recorded too, so two PUTs are expected: index 0 is the failed one,
    // index 1 the one that succeeded.
    const puts = (await standIn.requests('/spr/sprLetterSigning')).filter((r) => r.method === 'PUT')
    expect(puts).toHaveLength(2)
    expect(puts[1].body).toMatchObject({ id: 7101, letterId: 7001, bossUserId: 3 })
    // The same file id in both bodies shows that the retry sends the signature already stored and
    // does not upload it a second time.
    expect(puts[1].body).toHaveProperty('bossOssId', (puts[0].body as { bossOssId: string }).bossOssId)
    await page.screenshot({ path: '/tmp/spr-countersigned.png', fullPage: true })

    // back: the list still shows the old status; opened anew it reads "已签订"
    await page.goBack()
    await waitRoute(page, LIST)
    expect(await row.getByTestId('signing-status').textContent()).toBe('待签订')
    // Going to an address that differs only after the `#` keeps the same document and its state,
    // so the reload is what starts the app afresh and makes it fetch the list again.
    await page.goto(`${standIn.url}/#/${LIST}`)
    await page.reload()
    await waitRoute(page, LIST)
    const again = top(page).getByTestId('signing').filter({ hasText: '二车间操作工安全生产责任书' })
    await expect.poll(() => again.getByTestId('signing-status').textContent()).toBe('已签订')
    expect(await again.textContent()).toContain('签订负责人:张伟')
    await page.screenshot({ path: '/tmp/spr-signing-list.png' })
    await page.context().close()
  })

  it('a letter that fails to load leaves the record out too: no signing controls, no save', async () => {
    // Set before the page opens, so the screen's first request for the letter already fails.
    await standIn.fault({ path: '/app/spr/sprLetter/7001', code: 500, msg: '责任书不存在' })
    const page = await open('inspector', `${DETAIL}?id=7101`)
    // The zero counts below would also hold on a screen that has not loaded yet. Waiting for the
    // request and then for the mask to go makes them say something about the state after the
    // failure.
    await expect.poll(async () => (await standIn.requests('/app/spr/sprLetter/7001')).length).toBe(1)
    await overlayGone(page)
    expect(await top(page).getByTestId('countersign-controls').count()).toBe(0)
    expect(await page.getByRole('button', { name: '保存数据' }).count()).toBe(0)
    expect(await top(page).textContent()).not.toContain('赵敏')
    await page.context().close()
  })
})

/** What of a hostile body survived in a rich-text view: the vectors as a table. */
async function vectors(page: Page): Promise<Record<string, unknown>> {
  // Runs inside the page and returns plain values. `handlers` counts elements with at least one
  // `on...` attribute, not the attributes, and `table` counts `td` cells. `fixed` uses the
  // computed style, so it catches positioning from a class as well as from an inline style.
  // `bold`, `table` and `img` count harmless markup that should remain, so a view that dropped the
  // whole body would not pass.
  return top(page)
    .locator('.ov-rich-text')
    .evaluate((el) => ({
      script: el.querySelectorAll('script').length,
      handlers: [...el.querySelectorAll('*')].filter((e) => [...e.attributes].some((a) => a.name.startsWith('on'))).length,
      jsLink: el.querySelectorAll('a[href^="javascript" i]').length,
      iframe: el.querySelectorAll('iframe, frame, object, embed').length,
      svg: el.querySelectorAll('svg, animate').length,
      details: el.querySelectorAll('details').length,
      form: el.querySelectorAll('form, input, button, select, textarea').length,
      style: el.querySelectorAll('style').length,
      fixed: [...el.querySelectorAll<HTMLElement>('*')].filter((e) => getComputedStyle(e).position === 'fixed').length,
      bold: el.querySelectorAll('b').length,
      table: el.querySelectorAll('table td').length,
      img: el.querySelectorAll('img[src*="/files/"]').length,
      pwned: (window as unknown as { __pwned?: string }).__pwned ?? null,
      navbarShown: getComputedStyle(document.querySelector('.ov-navbar:not([hidden])') ?? document.body).display !== 'none',
      bodyShown: getComputedStyle(document.body).display !== 'none',
    }))
}

/** Every picture has loaded or failed and nothing moves any more. */
async function settled(page: Page): Promise<void> {
  // `complete` is also true for a picture that failed, so a broken source does not hang the wait,
  // and its error event has had its chance to fire.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 15000 })
  await still(page)
}

/**
 * The expected result for what must be absent. Each check adds its own counts for the harmless
 * markup, because those depend on the letter.
 */
const SAFE = { script: 0, handlers: 0, jsLink: 0, iframe: 0, svg: 0, details: 0, form: 0, style: 0, fixed: 0, pwned: null, navbarShown: true, bodyShown: true }

describe('hostile letter bodies', () => {
  it('in the letter view and on the countersign screen nothing runs, restyles, submits or navigates', async () => {
    const page = await open('inspector', 'pages_work/spr/sprLetterDetail?id=7004')
    await top(page).locator('.ov-rich-text b').waitFor()
    await settled(page) // an animation or an image's load has fired by now
    expect(await vectors(page)).toMatchObject({ ...SAFE, bold: 1, table: 1, img: 2 })
    // a tapped link opens outside; the app's page stays
    await page.context().route('https://example.com/**', (r) => r.fulfill({ body: 'ok', contentType: 'text/plain' }))
    // Listening starts before the click, otherwise a page that opens quickly could be missed. The
    // route is set on the context, not the page, so it answers the new page too and nothing leaves
    // the machine.
    const popup = page.context().waitForEvent('page')
    await top(page).locator('.ov-rich-text a', { hasText: '外部链接' }).click()
    expect((await popup).url()).toContain('https://example.com/rules')
    await waitRoute(page, 'pages_work/spr/sprLetterDetail')
    await top(page).locator('.ov-rich-text a', { hasText: '点此查看' }).click()
    await waitRoute(page, 'pages_work/spr/sprLetterDetail')
    await page.screenshot({ path: '/tmp/spr-hostile-letter.png', fullPage: true })

    // The second view is reached in the same tab. Only the part after `#` changes, so the reload
    // is needed to begin with a fresh document and a fresh `window`.
    await page.goto(`${standIn.url}/#/${DETAIL}?id=7104`)
    await page.reload()
    await waitRoute(page, DETAIL)
    await top(page).locator('.ov-rich-text b').waitFor()
    await settled(page)
    expect(await vectors(page)).toMatchObject({ ...SAFE, bold: 1, table: 1, img: 2 })
    await top(page).getByTestId('countersign-controls').waitFor()
    await page.context().close()
  })
})

describe('libraries', () => {
  it('the law library pages on, and a search keeps the newest answer when an older one comes late', async () => {
    const page = await open('worker', 'pages_work/spr/sprLawLib')
    expect(await page.locator('.ov-navbar__title').last().textContent()).toContain('法律法规库')
    const rows = top(page).getByTestId('law')
    // The library holds 25 entries in pages of 10, so the count goes 10, 20, 25, and the short
    // third page brings up the end-of-list text.
    await expect.poll(() => rows.count()).toBe(10)
    // Polled because the label may first show a raw key. Text starting with a lower-case Latin
    // letter is not accepted yet, Chinese text is.
    await expect.poll(() => rows.first().getByTestId('law-nature-label').textContent()).not.toMatch(/^[a-z]/)
    await scrollToEnd(page)
    await expect.poll(() => rows.count()).toBe(20)
    await scrollToEnd(page)
    await expect.poll(() => rows.count()).toBe(25)
    await top(page).getByText('暂无更多数据').waitFor()

    // the answer to "中" is held back; "中华人民共和国消" is typed meanwhile and answers first
    await standIn.fault({ path: '/app/spr/sprLawLib/list', delayMs: 2500, times: 1 })
    const input = top(page).getByPlaceholder('请输入标题')
    await input.focus()
    // Typed in two goes so that the first character sends a search of its own. The one-time delay
    // was set after the third page had arrived, so this search is the request that uses it up.
    await page.keyboard.type('中')
    await page.keyboard.type('华人民共和国消')
    await expect.poll(() => rows.count()).toBe(1)
    // Waits until the number of answered requests, those with a status, reaches the total, which
    // is read once beforehand. By then the delayed answer to "中" is in, and the row checks that
    // follow show that it did not replace the newer result.
    await expect.poll(async () => (await standIn.requests('/app/spr/sprLawLib/list')).filter((r) => r.status !== undefined).length, { timeout: 15000 }).toBe(
      (await standIn.requests('/app/spr/sprLawLib/list')).length,
    )
    expect(await rows.allTextContents()).toHaveLength(1)
    expect(await rows.first().textContent()).toContain('中华人民共和国消防法')
    // Requests 0 to 2 are the three pages and 3 is the search for "中". Later ones are not
    // compared, since the number of searches sent while the rest is typed is not fixed.
    const asked = (await standIn.requests('/app/spr/sprLawLib/list')).map((r) => [r.query.pageNum, r.query.title, r.query.lawNature])
    expect(asked.slice(0, 3)).toEqual([
      ['1', '', 'noInfo'],
      ['2', '', 'noInfo'],
      ['3', '', 'noInfo'],
    ])
    expect(asked[3]).toEqual(['1', '中', 'noInfo'])
    await page.screenshot({ path: '/tmp/spr-lawlib.png' })
    await page.context().close()
  })

  it('the standards tab from its tile: its own title, natures and filter', async () => {
    const page = await open('worker', 'pages_work/spr/sprLawLib?type=info')
    await top(page).getByTestId('law').first().waitFor()
    expect(await page.locator('.ov-navbar__title').last().textContent()).toContain('标准信息库')
    expect((await standIn.requests('/app/spr/sprLawLib/list'))[0].query).toMatchObject({ lawNature: 'info' })
    await top(page).getByTestId('law-nature').click()
    const options = await page.locator('.ov-kit-select__row:visible').allTextContents()
    expect(options.map((o) => o.trim())).toEqual(['国家标准', '行业标准'])
    await page.context().close()
  })
})

describe('emergency records', () => {
  it('supplies are scoped to the department on every page', async () => {
    const page = await open('inspector', 'pages_work/emergency/supplies')
    const rows = top(page).getByTestId('supply')
    await expect.poll(() => rows.count()).toBe(10)
    await scrollToEnd(page)
    await expect.poll(() => rows.count()).toBe(20)
    await scrollToEnd(page)
    await expect.poll(() => rows.count()).toBe(23)
    await top(page).getByText('暂无更多数据').waitFor()
    // Comparing the complete list also proves that no extra page was requested after the third,
    // which held the last 3 of the 23 rows.
    const asked = (await standIn.requests('/emgmt/emgmtSupply/list')).map((r) => [r.query.pageNum, r.query.deptId])
    expect(asked).toEqual([
      ['1', '102'],
      ['2', '102'],
      ['3', '102'],
    ])
    await rows.filter({ hasText: '正压式空气呼吸器' }).click()
    await waitRoute(page, 'pages_work/emergency/suppliesDetail')
    await expect.poll(() => top(page).getByTestId('operation').count()).toBe(10)
    expect(await top(page).getByTestId('operation').nth(2).textContent()).toContain('操作类型：出库领取人：刘洋')
    await page.screenshot({ path: '/tmp/emergency-supply.png', fullPage: true })
    await page.context().close()
  })

  it('a number is copied from the address book; an entry without one offers nothing', async () => {
    const page = await open('worker', 'pages_work/emergency/team')
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: standIn.url })
    const entries = top(page).getByTestId('contact')
    await expect.poll(() => entries.count()).toBe(6)
    await expect.poll(() => entries.first().textContent()).toContain('应急指挥组')
    expect(await entries.filter({ hasText: '刘洋' }).getByTestId('contact-tel').textContent()).toBe('联系方式：--')
    await entries.filter({ hasText: '周建国' }).getByTestId('contact-tel').click()
    await page.locator('.van-action-sheet__item', { hasText: '复制' }).click()
    await toast(page, '复制成功！').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('13800000001')
    // no number: the tap does nothing
    await entries.filter({ hasText: '刘洋' }).getByTestId('contact-tel').click()
    // Nothing signals that a sheet will not open, so a few frames are allowed to pass before the
    // single count.
    await frames(page, 3)
    expect(await page.locator('.van-action-sheet:visible').count()).toBe(0)
    await page.screenshot({ path: '/tmp/emergency-team.png' })
    await page.context().close()
  })
})

/** About 1 MB of editor HTML: paragraphs, tables and embedded data-URL pictures. */
function bigLetter(): string {
  const pic = `data:image/png;base64,${Buffer.from(png(40, 24, { rgb: [200, 60, 60] })).toString('base64')}`
  const parts: string[] = []
  let size = 0
  // `size` adds up string length, not bytes; the Chinese text takes three bytes a character in
  // UTF-8, so the letter is larger when sent. The loop stops after the block that crosses the
  // limit, so the result is never shorter than 1,000,000. Each block has one table, and blocks 0,
  // 5, 10 and so on also carry the picture.
  for (let i = 0; size < 1_000_000; i++) {
    const block =
      `<h4>第${i + 1}条</h4><p>为落实安全生产责任制，岗位人员应当严格遵守操作规程，<strong>按时参加培训</strong>，及时报告隐患。${'责任条款说明。'.repeat(20)}</p>` +
      `<table border="1"><tr><th>指标</th><th>目标</th></tr><tr><td>事故</td><td>0</td></tr><tr><td>整改率</td><td>100%</td></tr></table>` +
      (i % 5 === 0 ? `<p><img src="${pic}" alt="附图${i}"></p>` : '')
    parts.push(block)
    size += block.length
  }
  return parts.join('')
}

describe('a 1 MB letter', () => {
  it('opens on the countersign screen with its tables and pictures', async () => {
    const html = bigLetter()
    expect(html.length).toBeGreaterThanOrEqual(1_000_000)
    // The letter is seeded first because the signing record needs its id. Both name user 3, the
    // one `inspector` is signed in as, so the countersign controls appear.
    const [letter] = await standIn.seed<{ id: number }>('sprLetter', [{ letterName: '大型责任书', deptId: 102, postId: 3, bossUserIds: '3', bossUserNames: '张伟', year: '2026', checkContent: html }])
    const [signing] = await standIn.seed<{ id: number }>('sprLetterSigning', [
      { letterId: letter.id, letterName: '大型责任书', bossUserIds: '3', responsiblePersonId: 6, responsiblePersonName: '赵敏', ossId: '', bossOssId: '', bossUserId: '' },
    ])
    const page = await open('inspector', `${DETAIL}?id=${signing.id}`)
    await top(page).getByTestId('countersign-controls').waitFor({ timeout: 30000 })
    const blocks = (html.match(/<table/g) ?? []).length
    // a body this long is drawn in slices, frame after frame, down to its last table
    await top(page)
      .locator('.ov-rich-text')
      .evaluate((el, want) => new Promise<void>((done) => {
        // Checks once per frame inside the page and resolves when enough tables are there. `>=`
        // lets it finish even with too many, which the exact comparison afterwards then reports.
        const check = () => (el.querySelectorAll('table').length >= want ? done() : requestAnimationFrame(check))
        check()
      }), blocks)
    // Pictures are counted by their `data:` source, so an `img` that stayed but lost its embedded
    // data is not counted.
    const drawn = await top(page)
      .locator('.ov-rich-text')
      .evaluate((el) => ({ tables: el.querySelectorAll('table').length, pictures: el.querySelectorAll('img[src^="data:image/png"]').length, text: el.textContent?.length ?? 0 }))
    expect(drawn.tables).toBe(blocks)
    expect(drawn.pictures).toBe((html.match(/<img/g) ?? []).length)
    await page.context().close()
  })
})
