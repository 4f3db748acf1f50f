// The personal centre in Chromium against the stand-in: the inspector's head, counters and
// badges, the messages paged to their end, a password change and a sign-in with the new
// password, the letter signed with a mouse-drawn signature (its body sanitized), the risk
// card once per sign-in, clearing the cache (offline reports kept), and the update check.
import { describe, it, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useStandIn, newPhonePage, seedStorage, signIn, waitRoute, type StandIn } from './harness'
import { kvGet, openAs } from './screens'
import { overlayGone } from './waits'

let standIn: StandIn
let browser: Browser

useStandIn((s, b) => {
  standIn = s
  browser = b
}, { distDir: process.env.DIST_DIR || undefined })

const CENTRE = 'pages/user/index'
const MESSAGES = 'pages_work/user/message'
const SETTING = 'pages_work/user/setting'
const PASSWORD = 'pages_work/user/password'
const LOGIN = 'pages_work/login/index'
const SIGN = 'pages_work/hiddenDanger/signDetail'

/**
 * Finds a screen by its route, visible or not, so a locator made before a visit elsewhere can be
 * used again after coming back.
 */
const screen = (page: Page, route: string) => page.locator(`.ov-screen[data-route="${route}"]`)
const tile = (page: Page, name: string) => screen(page, CENTRE).locator(`[data-tile="${name}"]`)
/**
 * Limited to visible elements, because a closed popup can remain in the page. Its count is then 0
 * for a popup that is merely hidden.
 */
const visiblePopup = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`)
const toast = (page: Page) => page.locator('.van-toast:visible')

/** Waits until no call holds the loading mask (it takes every touch while it is up). */
const idle = (page: Page) => overlayGone(page)

/**
 * Signs the user in and opens the personal centre. Without opts.showCard the key is not seeded,
 * and the risk card opens by itself; with 'close' it stays shut and leaves the tiles free to tap.
 */
async function openCentre(userName: string, opts: { showCard?: string; password?: string } = {}): Promise<Page> {
  const page = await openAs(browser, standIn, userName, CENTRE, { password: opts.password, extra: opts.showCard === undefined ? {} : { showCard: opts.showCard } })
  // Waits until the head shows something other than the text filtered out here, so that the tests
  // read the signed-in user's name and not what stands there earlier.
  await screen(page, CENTRE).locator('[data-testid="me-name"]').filter({ hasNotText: 'Corvath' }).waitFor()
  await idle(page)
  return page
}

/**
 * from and to are fractions of the pad's width and height. On a pad of 400 by 200, [0.15, 0.3]
 * starts 60 to the right and 60 down from its corner, so the stroke fits any screen size.
 */
async function stroke(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the pad has to be on screen
  // before this is called. The box is measured once and must not move during the stroke.
  const box = (await page.locator('[data-testid="sign-pad"]').boundingBox())!
  await page.mouse.move(box.x + from[0] * box.width, box.y + from[1] * box.height)
  await page.mouse.down()
  // The way goes through a point 12 pixels below the middle, which bends the line. steps makes
  // Playwright send 8 moves on the way instead of one jump, as a hand drawing a signature would.
  await page.mouse.move(box.x + ((from[0] + to[0]) / 2) * box.width, box.y + ((from[1] + to[1]) / 2) * box.height + 12, { steps: 8 })
  await page.mouse.move(box.x + to[0] * box.width, box.y + to[1] * box.height, { steps: 8 })
  await page.mouse.up()
}

describe('personal centre', () => {
  it("the inspector's head, counters and badges; messages paged to the end; back: the badge falls, the counters are not read again", async () => {
    const page = await openCentre('inspector', { showCard: 'close' })
    const centre = screen(page, CENTRE)
    expect(await centre.getByTestId('me-name').textContent()).toBe('张伟')
    expect(await centre.getByTestId('me-line').textContent()).toBe('安全员 / 安全环保部')
    // The expected counters are fetched from the server under the page's own token, so no numbers
    // have to be kept here in step with the demo data.
    const totals = (await (await fetch(`${standIn.url}/prod-api/doublesafe/taskStatistics/taskTotal`, { headers: { Authorization: `Bearer ${await kvGet(page, 'authcode')}` } })).json()) as { data: Record<string, number> }
    const cells = await centre.locator('.me__counter .me__count').allTextContents()
    expect(cells).toEqual([totals.data.all, totals.data.unstart, totals.data.runing, totals.data.complete].map(String))
    // Polled because the badge is filled by a call of its own, which may end after the head is
    // drawn.
    await expect.poll(() => tile(page, '我的消息').getByTestId('badge').textContent()).toBe('12')
    // one running meeting the inspector has not signed in to, and two to come
    expect(await tile(page, '会议').getByTestId('badge').textContent()).toBe('3')

    // Taken after the test's own fetch of the totals, which is in the log too. The comparison
    // after the return then shows what the page itself has called in between.
    const countsBefore = (await standIn.requests('/prod-api/doublesafe/taskStatistics/taskTotal')).length
    const infoBefore = (await standIn.requests('/prod-api/system/user/getInfo')).length
    await tile(page, '我的消息').click()
    await waitRoute(page, MESSAGES)
    const list = screen(page, MESSAGES)
    await list.getByTestId('message').first().waitFor()
    expect(await list.getByTestId('message-count').textContent()).toBe('共23条消息')
    expect(await list.locator('.messages__total').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 0, 0)')
    const first = list.getByTestId('message').first()
    expect(await first.getAttribute('data-unread')).toBe('true')
    // Computed styles are compared, so an unread message has to look bold and dark in the browser;
    // the attribute alone would not show that.
    expect(await first.locator('.messages__content').evaluate((e) => [getComputedStyle(e).fontWeight, getComputedStyle(e).color])).toEqual(['600', 'rgb(16, 16, 16)'])
    // the footer's tap (or reaching the end) brings the next page, until all 23 are held
    await expect
      .poll(async () => {
        // The number is read before the tap, so a tap shows in the next round of the poll. Tapping
        // is limited to the status 'more', which leaves the footer alone while a page is loading
        // or when the end is reached. The final round must give 23.
        const n = await list.getByTestId('message').count()
        if (n < 23 && (await list.locator('.ov-load-more').getAttribute('data-status')) === 'more') await list.locator('.ov-load-more').click()
        return n
      }, { timeout: 15000 })
      .toBe(23)
    expect(await list.locator('.ov-load-more').textContent()).toContain('暂无更多数据')
    await page.screenshot({ path: '/tmp/ov-messages.png' })

    await page.goBack()
    await waitRoute(page, CENTRE)
    // No message was opened, just listed to the end, and that alone must clear the badge. A count
    // of 0 means the badge element is gone, not that it shows a zero.
    await expect.poll(() => tile(page, '我的消息').getByTestId('badge').count()).toBe(0)
    expect(await standIn.requests('/prod-api/doublesafe/taskStatistics/taskTotal')).toHaveLength(countsBefore)
    expect(await standIn.requests('/prod-api/system/user/getInfo')).toHaveLength(infoBefore)
    // One call came from the first display of the centre and one from the return to it. The badge
    // is read again while the totals and the user's data are not.
    expect(await standIn.requests('/prod-api/app/system/user/unreadMessageCount')).toHaveLength(2)

    // a meeting message leads to the meetings
    await tile(page, '我的消息').click()
    await waitRoute(page, MESSAGES)
    await list.getByTestId('message').filter({ hasText: '会议' }).first().click()
    await waitRoute(page, 'pages_work/user/meetList')
    await page.context().close()
  })

  it('a password change, then sign-out and a sign-in with the new password on the login screen', async () => {
    // Uses a different account from the other tests of this block, as its password is changed for
    // good on the server.
    const page = await openCentre('reviewer', { showCard: 'close' })
    await tile(page, '设置').click()
    await waitRoute(page, SETTING)
    await screen(page, SETTING).getByRole('button', { name: '修改密码' }).click()
    await waitRoute(page, PASSWORD)
    const form = screen(page, PASSWORD)
    await form.getByPlaceholder('请输入旧密码').fill('wrong')
    // The new password holds a blank in the middle. It must reach the server unchanged, or the
    // sign-in with it at the end would be refused.
    await form.getByPlaceholder('请输入新密码').fill('Neu 2026')
    await form.getByPlaceholder('请再次输入新密码').fill('Neu 2026')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('修改密码失败，旧密码错误')
    // A refused change keeps the new password in its fields, so the next attempt types just the
    // old one again.
    expect(await form.getByPlaceholder('请输入新密码').inputValue()).toBe('Neu 2026')
    await idle(page)
    await form.getByPlaceholder('请输入旧密码').fill('Ovantrel@2026')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('修改成功')
    // After the success toast the app goes back to the settings by itself; the test does not
    // navigate here.
    await waitRoute(page, SETTING)

    await page.goBack()
    await waitRoute(page, CENTRE)
    await idle(page)
    await screen(page, CENTRE).getByRole('button', { name: '退出' }).click()
    await waitRoute(page, LOGIN)
    // Signing out leaves the token entry in the storage with a blank value, the same state a
    // refused login leaves.
    expect(await kvGet(page, 'authcode')).toBe('')
    const login = screen(page, LOGIN)
    // No consent is asked for on this login, so the sign-out has kept the earlier acceptance.
    // Clearing the cache, tested below, does remove it.
    await login.getByPlaceholder('请输入您的帐号').fill('reviewer')
    await login.getByPlaceholder('请输入您的密码').fill('Ovantrel@2026')
    await login.getByRole('button', { name: '立即登录' }).click()
    // The old password must be refused first; a sign-in with the new one alone would not show that
    // the old one has stopped working.
    await expect.poll(() => toast(page).innerText()).toBe('用户不存在/密码错误')
    // The loading mask of the refused login has to be gone before the second try, since it takes
    // the taps.
    await idle(page)
    await login.getByPlaceholder('请输入您的密码').fill('Neu 2026')
    await login.getByRole('button', { name: '立即登录' }).click()
    await waitRoute(page, 'pages/index/index')
    expect(await standIn.requests('/prod-api/auth/logout')).toHaveLength(1)
    await page.context().close()
  })

  it('the letter, sanitized, signed with a mouse-drawn signature; reopened it keeps the signing area until a reload shows the stored signature', async () => {
    const letters = standIn.app.standIn.store<Record<string, unknown>>('sprLetter')
    // Picks the letter by the inspector's department and post, which is the one the tile opens for
    // that user.
    const own = letters.list((l) => l.deptId === 102 && l.postId === 2)[0]
    // Changed before the page is opened, so that the page loads this body. It mixes plain markup
    // that must survive, a heading in bold and a table, with markup that must not: a script, an
    // event handler, a script link, a frame, a form and a block laid over the whole screen.
    letters.update(own.id, {
      checkContent:
        '<p><strong>岗位职责</strong></p><table><tr><td>指标</td></tr></table>' +
        '<img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
        '<a href="javascript:window.__pwned=3">链接</a><iframe src="/"></iframe><form><input name="q"></form>' +
        '<div style="position:fixed;inset:0;background:red">遮罩</div>',
    })
    const page = await openCentre('inspector', { showCard: 'close' })
    await tile(page, '责任书签订').click()
    const popup = visiblePopup(page, 'letter-popup')
    await popup.waitFor()
    // the inspector heads 安全环保部: the head above, not the inspector, countersigns
    expect(await popup.getByTestId('leader-name').textContent()).toBe('周建国')
    const body = popup.locator('.ov-rich-text')
    expect(await body.locator('strong').textContent()).toBe('岗位职责')
    expect(await body.locator('table').count()).toBe(1)
    expect(await body.locator('script, iframe, form, input, [onerror]').count()).toBe(0)
    // The link's text stays while its target is removed: getAttribute gives null for a missing
    // attribute.
    expect(await body.locator('a').getAttribute('href')).toBeNull()
    // The block asked for a fixed position across the whole screen. Static means it stays in the
    // flow of the text and cannot cover the app.
    expect(await body.getByText('遮罩').evaluate((e) => getComputedStyle(e).position)).toBe('static')
    // The link is tapped before the flag is read, so that a target still working would have had
    // its chance to run.
    await body.locator('a').click()
    // Each script in the body would set this flag to its own number: 1 for the image, 2 for the
    // script element, 3 for the link. If the check fails, the value tells which one ran.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(await page.evaluate(() => location.hash)).toContain(CENTRE)

    // Saving without a signature must be stopped with a toast, and the popup must stay open, as
    // the next step taps a button inside it.
    await popup.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('请先签名')
    await popup.getByRole('button', { name: '添加签名' }).click()
    await waitRoute(page, SIGN)
    await page.locator('[data-testid="sign-pad"]').waitFor()
    // The mask takes the mouse as well as taps, so a stroke begun under it would not reach the
    // pad.
    await idle(page)
    await stroke(page, [0.15, 0.3], [0.8, 0.6])
    await screen(page, SIGN).getByRole('button', { name: '保存' }).click()
    await waitRoute(page, CENTRE)
    // The popup is still open after the return from the signing screen and shows the drawing as a
    // small picture. The same locator is used again when the letter is reopened.
    const thumb = popup.locator('.uni-sign-view img')
    await thumb.waitFor()
    await page.screenshot({ path: '/tmp/ov-letter.png' })
    await idle(page)
    await popup.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('签订成功')
    await popup.waitFor({ state: 'hidden' })

    const posts = (await standIn.requests('/prod-api/spr/sprLetterSigning')).filter((r) => r.method === 'POST')
    expect(posts).toHaveLength(1)
    const sent = posts[0].body as Record<string, string>
    // The head above is sent as text, '1', and the responsible person, the inspector, as the
    // number 3.
    expect(sent).toMatchObject({ letterId: own.id, bossUserIds: '1', responsiblePersonId: 3 })
    expect(sent.validityUntil).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Both times are the same text, so the moment of signing is also sent as the end of validity.
    expect(sent.signingTime).toBe(sent.validityUntil)

    // the stored signatures are read at load: until then the signing area and 保存 stay
    await tile(page, '责任书签订').click()
    await popup.waitFor()
    await popup.getByRole('button', { name: '保存' }).waitFor()
    expect(await popup.getByTestId('user-sign').count()).toBe(0)
    await thumb.waitFor()

    // a new visit reads the stored signing from the server
    await page.reload()
    // A reload starts the app afresh, so the head has to be filled again before the tile is
    // tapped. The page is still signed in, as the token is kept in the storage.
    await screen(page, CENTRE).locator('[data-testid="me-name"]').filter({ hasText: '张伟' }).waitFor()
    await idle(page)
    await tile(page, '责任书签订').click()
    await popup.getByTestId('user-sign').waitFor()
    // naturalWidth is 0 for a picture that could not be loaded, so this shows that the stored
    // signature is a real image and not just an element.
    expect(await popup.getByTestId('user-sign').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await page.context().close()
  })

  it('the risk card opens once per sign-in, then from its tile', async () => {
    // showCard is left out here, unlike in the tests above, so the card opens without a tap.
    const page = await openCentre('inspector')
    const card = visiblePopup(page, 'card-popup')
    await card.waitFor()
    expect(await card.locator('.pop__title').innerText()).toContain('安全员岗位风险告知卡')
    expect(await card.locator('[data-section="危险因素"] li').allTextContents()).toEqual(['1、高处坠落', '2、触电', '3、物体打击'])
    const signs = card.locator('[data-section="警示图标"] img')
    expect(await signs.count()).toBe(2)
    // Polled because the pictures load after the card is drawn, and their width stays 0 until
    // then.
    await expect.poll(() => signs.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await page.screenshot({ path: '/tmp/ov-card.png' })
    await card.getByTestId('card-phone').click()
    // Whether copying works depends on what the browser permits, so either outcome is accepted;
    // the check is that the tap on the number gets an answer.
    await expect.poll(() => toast(page).innerText()).toMatch(/复制成功|复制失败/)
    await card.getByRole('button', { name: '关闭' }).click()
    await card.waitFor({ state: 'hidden' })
    // Closing the card writes the value that openCentre seeds to keep it shut. This entry is what
    // stops the card from opening again on the next visit.
    expect(await kvGet(page, 'showCard')).toBe('close')

    // away to home by the tab bar and back: no card by itself
    await page.locator('.tab-bar [data-tab="1"]').click()
    await waitRoute(page, 'pages/index/index')
    await page.locator('.tab-bar [data-tab="5"]').click()
    await waitRoute(page, CENTRE)
    await screen(page, CENTRE).locator('[data-testid="me-name"]').filter({ hasText: '张伟' }).waitFor()
    await idle(page)
    // count() does not wait, so the head and the loading mask are waited for first. Otherwise a 0
    // could just mean that the card had not opened yet.
    expect(await visiblePopup(page, 'card-popup').count()).toBe(0)
    await page.screenshot({ path: '/tmp/ov-centre.png' })
    // The tile must open the card although showCard says 'close'; that entry holds back just the
    // opening by itself.
    await tile(page, '风险告知卡').click()
    await visiblePopup(page, 'card-popup').waitFor()
    await page.context().close()
  })

  it('clearing the cache keeps the offline reports; the login screen asks for consent again', async () => {
    const page = await newPhonePage(browser, standIn.url)
    // The offline report is put into the storage before the sign-in. versionCode is added with the
    // sign-in as an ordinary entry that the clearing has to remove.
    await seedStorage(page, standIn.url, { snapshotList: [{ id: 'r1', snapshotAddress: '危化品仓库', snapshotContent: '灭火器过期', createTime: '2026-05-01 10:00:00', snapshotFileOssIds: [] }] })
    await signIn(page, standIn.url, 'inspector', { goto: `/#/${SETTING}`, extra: { versionCode: '105' } })
    await screen(page, SETTING).getByRole('button', { name: '清除缓存' }).waitFor()
    await idle(page)
    await screen(page, SETTING).getByRole('button', { name: '清除缓存' }).click()
    const dialog = page.locator('.ov-modal')
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('确认清除')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => toast(page).innerText()).toBe('缓存已清除')
    await waitRoute(page, LOGIN)
    expect(await kvGet(page, 'authcode')).toBe('')
    // Unlike authcode, which is present and blank afterwards, versionCode and the consent are gone
    // as keys, so kvGet gives undefined.
    expect(await kvGet(page, 'versionCode')).toBeUndefined()
    expect(await kvGet(page, 'userAgreementAccepted')).toBeUndefined()
    // The offline report exists nowhere but on the phone, so it has to survive the clearing.
    expect(await kvGet(page, 'snapshotList')).toHaveLength(1)
    const login = screen(page, LOGIN)
    expect(await login.getByPlaceholder('请输入您的帐号').inputValue()).toBe('')
    await login.getByRole('button', { name: '立即登录' }).click()
    await page.locator('[data-testid="consent-popup"]:visible').waitFor()
    await page.locator('[data-testid="consent-popup"]').getByRole('button', { name: '同意' }).click()
    // Agreeing goes on with the login that was started, which then stops at the blank name. The
    // toast shows that the consent was taken and the form checked after it.
    await expect.poll(() => toast(page).innerText()).toBe('账号不能为空')
    // Reaching the list from the login screen shows that the kept report can still be opened, not
    // just that its entry is in the storage.
    await login.getByText('离线随手拍>>').click()
    await waitRoute(page, 'pages_work/outline/snapshotList')
    await page.getByTestId('offline-row').filter({ hasText: '危化品仓库' }).waitFor()
    await page.context().close()
  })

  it('a screen whose content fits does not scroll: its padding and its first margin stay inside it', async () => {
    // settings: padded at the top; a review detail: its first block has a top margin
    for (const route of [SETTING, 'pages_work/user/hiddenDangerReviewDetail']) {
      const page = await newPhonePage(browser, standIn.url)
      await signIn(page, standIn.url, 'inspector', { goto: `/#/${route}` })
      // waitFor is strict, so this also requires the body to hold exactly one element directly.
      await screen(page, route).locator('.ov-screen__body > *').waitFor()
      await idle(page)
      // scrollHeight counts the content with what sticks out and clientHeight the visible part.
      // Content of 700 in a body of 660 would give 40, and the screen could be scrolled by that
      // much.
      const over = await screen(page, route).locator('.ov-screen__body').evaluate((el) => el.scrollHeight - el.clientHeight)
      // The route is compared along with the number so that a failure names the screen it happened
      // on.
      expect([route, over]).toEqual([route, 0])
      await page.context().close()
    }
  })

  it('an update is offered on every tap; none for an address holding "-"', async () => {
    const setConfig = (value: string) => standIn.app.inject({ method: 'POST', url: '/__test/config', payload: { key: 'android', value } })
    // The value is a version and an address joined by '-'. The version equals the stored
    // versionCode seeded below, 900, and an update is still expected to be offered.
    await setConfig('900-https://downloads.ovantrel.example/android/new.apk')
    const page = await newPhonePage(browser, standIn.url)
    await signIn(page, standIn.url, 'inspector', { goto: `/#/${SETTING}`, extra: { versionCode: '900' } })
    const entry = screen(page, SETTING).getByRole('button', { name: '检查更新' })
    await entry.waitFor()
    expect(await screen(page, SETTING).getByTestId('version').textContent()).toMatch(/^v\S+/)
    await idle(page)
    const dialog = page.locator('.ov-modal')
    // The second round shows that a declined offer is not remembered: the next tap asks again.
    for (let i = 0; i < 2; i++) {
      await entry.click()
      await dialog.waitFor({ state: 'visible' })
      expect(await dialog.locator('.van-dialog__message').textContent()).toBe('发现新版本，是否立即更新？')
      await dialog.locator('.van-dialog__cancel').click()
      await dialog.waitFor({ state: 'hidden' })
    }
    // The address itself holds a '-', here in its host name. No update is offered then, even
    // though 901 is higher than the stored 900.
    await setConfig('901-https://dl-cdn.ovantrel.example/a.apk')
    await idle(page)
    await entry.click()
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('未发现可更新新版本')
    // The message that nothing was found has no cancel button, in contrast to the offer above,
    // which had to be declined with one.
    expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0)
    await page.context().close()
  })
})

describe('directory, articles, notices, certificates', () => {
  const DIRECTORY = 'pages_work/user/directory'

  // Opens a route as the given user and waits for the loading mask to go. It does not wait for
  // rows, so each test does that itself before it counts.
  async function openAt(userName: string, route: string): Promise<Page> {
    const page = await openAs(browser, standIn, userName, route)
    await idle(page)
    return page
  }

  it('adds, edits and deletes an own contact; a closed edit, then an add, adds', async () => {
    const page = await openAt('inspector', DIRECTORY)
    const dir = screen(page, DIRECTORY)
    // A locator is looked up anew at each use, so the counts and positions below follow the list
    // as rows are added and deleted.
    const own = dir.getByTestId('own-row')
    await own.first().waitFor()
    expect(await own.count()).toBe(3)
    await dir.getByTestId('emergency-row').first().waitFor()
    await page.screenshot({ path: '/tmp/ov-directory.png' })
    const form = page.locator('[data-testid="contact-form"]:visible')

    // an edit closed by "取消", then "添加联系人": an empty form that adds
    await own.first().getByTestId('edit').click()
    await form.waitFor()
    expect(await form.getByPlaceholder('请输入姓名').inputValue()).toBe('刘师傅（电工）')
    await form.getByRole('button', { name: '取消' }).click()
    await form.waitFor({ state: 'hidden' })
    await dir.getByRole('button', { name: '添加联系人' }).click()
    await form.waitFor()
    expect(await form.getByPlaceholder('请输入姓名').inputValue()).toBe('')
    await form.getByPlaceholder('请输入姓名').fill('新同事')
    await form.getByPlaceholder('请输入联系方式').fill('13500001234')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => own.count()).toBe(4)
    // rows out of sight skip layout (content-visibility), so their drawn text can stay
    // empty: read the row's text itself
    await expect.poll(() => own.nth(3).textContent(), { timeout: 10000 }).toContain('新同事')
    // Reads use the same path and are left out. A single POST shows that the add after the closed
    // edit was sent as a new contact and not as a change to the one opened before.
    expect((await standIn.requests('/prod-api/other/Contact')).filter((r) => r.method !== 'GET').map((r) => r.method)).toEqual(['POST'])

    // Positions start at 0, so nth(3) is the fourth row: the new contact stands behind the three
    // that were there.
    await own.nth(3).getByTestId('edit').click()
    await form.waitFor()
    await form.getByPlaceholder('请输入备注').fill('安全环保部')
    // The list is read again after a save, and its mask would take the tap on the submit button.
    await idle(page)
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => own.nth(3).textContent(), { timeout: 10000 }).toContain('安全环保部')

    await idle(page)
    await own.nth(3).getByTestId('delete').click()
    const dialog = page.locator('.ov-modal')
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('确认删除联系人新同事')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => own.count()).toBe(3)
    const writes = (await standIn.requests('/prod-api/other/Contact')).filter((r) => r.method !== 'GET')
    // The order is checked along with the count: one write each for the add, the edit and the
    // deletion.
    expect(writes.map((r) => r.method)).toEqual(['POST', 'PUT', 'DELETE'])
    await page.context().close()
  })

  it('the article list to its end; a Word file named with "&", "#" and blanks opens on the preview page', async () => {
    const LIST = 'pages_work/user/articleList'
    const page = await openAt('inspector', LIST)
    const list = screen(page, LIST)
    await list.getByTestId('article-row').first().waitFor()
    expect(await list.getByTestId('list-count').textContent()).toContain('共15篇文章')
    await expect
      .poll(async () => {
        // Works like the paging of the messages: read the count, tap the footer while its status
        // is 'more', and let the next round see the result, until 15 rows are there.
        const n = await list.getByTestId('article-row').count()
        if (n < 15 && (await list.locator('.ov-load-more').getAttribute('data-status')) === 'more') await list.locator('.ov-load-more').click()
        return n
      }, { timeout: 15000 })
      .toBe(15)
    expect(await list.locator('.ov-load-more').textContent()).toContain('暂无更多数据')
    await list.getByTestId('article-row').filter({ hasText: '安全培训考核办法' }).click()
    await waitRoute(page, 'pages_work/user/articleDetail')
    const frame = page.getByTestId('article-frame')
    await frame.waitFor()
    const src = (await frame.getAttribute('src'))!
    const q = new URL(src, standIn.url).searchParams
    expect(q.get('type')).toBe('doc')
    // searchParams decodes a value once. With a bare '&' in the address, the name would end after
    // '安全 培训', so the full name shows that it was encoded when the address was built.
    expect(q.get('filename')).toBe('安全 培训&考核 #1.docx')
    // fileUrl is an address of its own inside the parameter. Its pathname is still encoded and
    // needs one more decoding. A bare '#' would have started the fragment and cut the name short
    // here.
    expect(decodeURIComponent(new URL(q.get('fileUrl')!, standIn.url).pathname)).toContain('安全 培训&考核 #1.docx')
    // The text is read inside the frame, where the preview loads on its own schedule, hence the
    // poll.
    await expect.poll(() => page.frameLocator('[data-testid="article-frame"]').locator('body').innerText()).toContain('安全 培训&考核 #1.docx')
    await expect.poll(() => page.locator('.ov-navbar__title:visible').innerText()).toBe('安全培训考核办法')
    await page.context().close()
  })

  it('a notice is bold until read; its body is rich text', async () => {
    const LIST = 'pages_work/user/noticeList'
    const page = await openAt('worker', LIST)
    const list = screen(page, LIST)
    const first = list.getByTestId('notice-row').first()
    await first.waitFor()
    expect(await first.getAttribute('data-unread')).toBe('true')
    await first.click()
    await waitRoute(page, 'pages_work/user/noticeDetail')
    const detail = screen(page, 'pages_work/user/noticeDetail')
    await detail.locator('.notice__title').waitFor()
    expect(await detail.locator('.ov-rich-text p').count()).toBeGreaterThan(0)
    await page.goBack()
    await waitRoute(page, LIST)
    // Polled because the list is already on screen when the return ends, and the row may change a
    // little later.
    await expect.poll(() => list.getByTestId('notice-row').first().getAttribute('data-unread')).toBe('false')
    // The second notice must still be unread, so opening one does not mark the whole list.
    expect(await list.getByTestId('notice-row').nth(1).getAttribute('data-unread')).toBe('true')
    await page.context().close()
  })

  it("own certificates only, and the detail's blocks", async () => {
    const LIST = 'pages_work/user/certList'
    const page = await openAt('inspector', LIST)
    const list = screen(page, LIST)
    await list.getByTestId('cert-row').first().waitFor()
    expect(await list.getByTestId('list-count').textContent()).toContain('共2个证书')
    // Looks for a text within each row; the matcher is needed because toContainEqual would
    // otherwise compare whole rows.
    expect(await list.getByTestId('cert-row').allInnerTexts()).not.toContainEqual(expect.stringContaining('叉车'))
    await list.getByTestId('cert-row').nth(1).click()
    await waitRoute(page, 'pages_work/user/certDetail')
    const detail = screen(page, 'pages_work/user/certDetail')
    await detail.locator('[data-block="持证人基本信息"]').waitFor()
    // Three fields of this block have no value and must say so. match gives null when nothing is
    // found, which fails the length check as well.
    expect((await detail.locator('[data-block="持证人基本信息"]').innerText()).match(/暂无/g)).toHaveLength(3)
    expect(await detail.innerText()).toContain('2020-05-06 至 2020-05-20')
    await page.screenshot({ path: '/tmp/ov-cert.png' })
    // somebody else's certificate is refused by the server
    const token = await kvGet(page, 'authcode')
    // User 6 is the worker, while the page is signed in as the inspector, so this certificate
    // belongs to somebody else.
    const other = standIn.app.standIn.store<{ id: number; userId: number }>('cert').list((c) => c.userId === 6)[0]
    const res = (await (await fetch(`${standIn.url}/prod-api/other/Cert/${other.id}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { code: number }
    // The refusal is read from the code in the JSON body. Going to the server directly shows that
    // the rule holds there and not just in what the list leaves out.
    expect(res.code).toBe(500)
    await page.context().close()
  })
})
