// The sign-in roads in Chromium against the stand-in: consent, wrong password, the
// first login with the initial password, the upload of waiting offline reports and the
// policy links.
import { describe, it, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useStandIn, waitRoute, newPhonePage, seedStorage, type StandIn } from './harness'
import { clientIdSetting, demoPassword, initialPassword } from '../server/seed'
import { dataUrl, png } from './bench/png'

/**
 * Both variables are set by the callback handed to useStandIn. The helpers below read them when
 * they are called, not when they are defined, so the callback must have run before any of them is
 * used.
 */
let standIn: StandIn
let browser: Browser

useStandIn((s, b) => {
  standIn = s
  browser = b
})

const LOGIN = 'pages_work/login/index'
const HOME = 'pages/index/index'


/** Every entry of the app's key-value storage, values parsed. */
async function kv(page: Page): Promise<Record<string, unknown>> {
  // The callback runs inside the page, where IndexedDB lives. It cannot use anything from this
  // module's scope, and its result is serialised on the way back, which plain parsed JSON
  // survives.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const q = indexedDB.open('ovantrel')
      q.onsuccess = () => res(q.result)
      q.onerror = () => rej(q.error)
    })
    // Both reads must be issued on this transaction without an await in between: an IndexedDB
    // transaction commits by itself once it has no request pending, and a later read on it would
    // throw.
    const store = db.transaction('kv').objectStore('kv')
    // getAllKeys and getAll both answer in key order, so keys[i] and values[i] belong to the same
    // entry. The pairing further down rests on that.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map((q) => new Promise<unknown[]>((res) => (q.onsuccess = () => res(q.result as unknown[])))),
    )
    // An open connection would hold up a later upgrade or deletion of the database, so it is
    // released as soon as both reads are in.
    db.close()
    // large values (the offline list with its photos) are kept as UTF-8 bytes
    const texts = await Promise.all(values.map((v) => (v instanceof Uint8Array ? new TextDecoder().decode(v) : String(v))))
    // Stored text is JSON: `true` comes back as a boolean and `"worker"` as worker without its
    // quotes. An entry that is not valid JSON makes JSON.parse throw and fails the calling test.
    return Object.fromEntries(keys.map((k, i) => [String(k), JSON.parse(texts[i])]))
  })
}

/**
 * Opens the root address instead of the login route, so it relies on the app leading a signed-out
 * user to the login screen by itself. Storage has to be seeded before this call. Waiting for the
 * name field as well as the route lets typeIn follow at once.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto(`${standIn.url}/`)
  await waitRoute(page, LOGIN)
  await page.getByPlaceholder('请输入您的帐号').waitFor()
}

/**
 * fill replaces what a field holds, so this also works on fields that already have text. It does
 * not submit: the tap on the button is left to the test, which may want to look at something in
 * between.
 */
async function typeIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入您的帐号').fill(name)
  await page.getByPlaceholder('请输入您的密码').fill(password)
}

/**
 * hasText matches part of the text: '用户不存在' also finds a toast reading '用户不存在/密码错误'. A test that
 * must tell the two apart has to compare the whole innerText afterwards.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

describe('password login', () => {
  it('the login screen fetches the dashboard\'s code once it is drawn, before any tap', async () => {
    const page = await newPhonePage(browser, standIn.url)
    // The wait is registered before the page is opened, because waitForResponse sees just the
    // responses that arrive after the call. Placed after openLogin, it could miss a script fetched
    // during the load and run into its timeout. The pattern allows any text without a slash
    // between the name and '.js'.
    const chart = page.waitForResponse((r) => /\/assets\/showIndexChart-[^/]*\.js$/.test(new URL(r.url()).pathname), { timeout: 20000 })
    await openLogin(page)
    // The wait above ends on a response of any status, so a 404 for the script has to be caught
    // here; ok() holds for 200 to 299.
    expect((await chart).ok()).toBe(true)
    // nothing was asked of the server for it: the user has not signed in
    expect(await standIn.requests('/prod-api/system/role/getUserPerms')).toEqual([])
    // The context is closed, not just the page, because storage belongs to the context, while the
    // browser is shared by the tests of this file.
    await page.context().close()
  })

  // No storage is seeded here, unlike in the tests with a refused or first login. The consent is
  // therefore missing, and the first tap brings up the popup instead of sending a login.
  it('the consent popup, then the same login without a second tap; the stored sign-in', async () => {
    const page = await newPhonePage(browser, standIn.url)
    await openLogin(page)
    await typeIn(page, 'worker', demoPassword())
    await page.getByRole('button', { name: '立即登录' }).click()
    const consent = page.locator('[data-testid="consent-popup"]')
    await consent.waitFor()
    expect(await consent.innerText()).toContain('用户协议和隐私政策')
    // This has to be checked before 同意 is tapped, since that tap sends the login. Later on, the
    // log could not show whether the request had waited for the consent.
    expect(await standIn.requests('/auth/login')).toEqual([])
    // Without exact, the name would be matched as a substring, and a label such as 不同意 would match
    // as well.
    await consent.getByRole('button', { name: '同意', exact: true }).click()
    await waitRoute(page, HOME)

    const logins = await standIn.requests('/auth/login')
    // Two taps were made, one on the login button and one in the popup, yet a single login may
    // have been sent.
    expect(logins).toHaveLength(1)
    // toEqual fails on an extra key, so this pins the whole body. cid is matched loosely: one
    // non-blank character is enough.
    expect(logins[0].body).toEqual({ username: 'worker', password: demoPassword(), clientId: clientIdSetting(), grantType: 'password', cid: expect.stringMatching(/\S/) })
    const stored = await kv(page)
    // toMatchObject ignores further keys, so an entry added to the storage later does not break
    // this check. The authcode has to be one unbroken run of at least 20 non-blank characters.
    expect(stored).toMatchObject({
      userAgreementAccepted: true,
      userName: 'worker',
      tenantId: '000000',
      isLogin: true,
      showCard: '',
      parentDeptId: 101,
      userInfo: expect.objectContaining({ userName: 'worker', nickName: '赵敏' }),
      authcode: expect.stringMatching(/^\S{20,}$/),
    })
    // the remembered password is sealed in the secure store, never in the key-value store
    expect(stored).not.toHaveProperty('password')
    // Searching the whole storage as text also finds the password nested inside another entry,
    // which the check on the key alone cannot see.
    expect(JSON.stringify(stored)).not.toContain(demoPassword())
    await page.context().close()
  })

  // The columns are title, user name, password and expected toast; %s takes the first. Consent is
  // seeded in both rows, so the tap on the button goes straight to the server without the popup.
  it.each([
    ['a wrong password', 'worker', 'not-it', '用户不存在/密码错误'],
    ['an unknown name', 'nobody', 'x', '用户不存在'],
  ])('%s: its toast, still on the login screen, signed out', async (_n, name, password, text) => {
    const page = await newPhonePage(browser, standIn.url)
    await seedStorage(page, standIn.url, { userAgreementAccepted: true })
    await openLogin(page)
    await typeIn(page, name, password)
    await page.getByRole('button', { name: '立即登录' }).click()
    // last() narrows the match to one element. Locators are strict, and waitFor would throw if two
    // toasts with this text were in the page together.
    await toast(page, text).last().waitFor()
    // The exact comparison is what separates the two rows: the toast of the first contains the
    // text of the second and would satisfy the locator there.
    expect(await toast(page, text).last().innerText()).toBe(text)
    // The refused login has run its course once the button takes taps again.
    await expect.poll(() => page.getByRole('button', { name: '立即登录' }).isEnabled()).toBe(true)
    expect(await page.evaluate(() => location.hash)).toContain(LOGIN)
    // The sign-in entries must exist and be blank after a refusal, including the user name that
    // was typed. They are read after the button has come back, so a write made late in the login
    // is not missed.
    expect(await kv(page)).toMatchObject({ authcode: '', tenantId: '', isLogin: false, userName: '' })
    await page.context().close()
  })
})

describe('first login with the initial password', () => {
  it('the change popup, a refused new password, the change, then home as the user', async () => {
    const page = await newPhonePage(browser, standIn.url)
    // The consent is stored before the app opens, so the first tap logs in directly and the reset
    // popup is the one that appears.
    await seedStorage(page, standIn.url, { userAgreementAccepted: true })
    await openLogin(page)
    await typeIn(page, 'newcomer', initialPassword())
    await page.getByRole('button', { name: '立即登录' }).click()
    const popup = page.locator('[data-testid="reset-popup"]')
    await popup.getByText('首次登录请修改默认密码').waitFor()
    // While the change is pending, the storage must count as signed out. With a token stored
    // already, leaving the popup would open the app although the initial password is still in
    // force.
    expect(await kv(page)).toMatchObject({ authcode: '', tenantId: '', isLogin: false })

    // The first attempt offers the initial password as the new one, which has its own refusal. The
    // popup stays open afterwards, so the second attempt can overwrite the same two fields.
    await popup.getByPlaceholder('请输入新密码', { exact: true }).fill(initialPassword())
    await popup.getByPlaceholder('请再次输入新密码').fill(initialPassword())
    await popup.getByRole('button', { name: '重置' }).click()
    await toast(page, `新密码不能为${initialPassword()}`).waitFor()

    await popup.getByPlaceholder('请输入新密码', { exact: true }).fill('Newcomer#2026')
    await popup.getByPlaceholder('请再次输入新密码').fill('Newcomer#2026')
    await popup.getByRole('button', { name: '重置' }).click()
    await waitRoute(page, HOME)

    const change = await standIn.requests('/app/system/user/updatePassword')
    // 重置 was tapped twice, but one request arrived: the attempt with the initial password was
    // stopped in the page and did not reach the server.
    expect(change).toHaveLength(1)
    expect(change[0].body).toEqual({ oldPassword: initialPassword(), newPassword: 'Newcomer#2026' })
    const stored = await kv(page)
    expect(stored).toMatchObject({ userName: 'newcomer', tenantId: '000000', isLogin: true, showCard: '', userInfo: expect.objectContaining({ userName: 'newcomer' }) })
    // The change was sent under the same token that is stored now. Together with the blank
    // authcode seen earlier, this shows that the token was held outside the storage during the
    // change and written after it succeeded.
    expect(String(change[0].headers.authorization)).toBe(`Bearer ${stored.authcode}`)
    expect(JSON.stringify(stored)).not.toContain('Newcomer#2026')
    // the server took the new password
    const relogin = await fetch(`${standIn.url}/prod-api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'newcomer', password: 'Newcomer#2026', clientId: clientIdSetting(), grantType: 'password' }),
    }).then((r) => r.json())
    // The outcome is read from the code in the JSON body, not from the HTTP status. The request
    // leaves out cid, which the page does send, and must still be accepted.
    expect(relogin.code).toBe(200)
    await page.context().close()
  })

  it('a refused change leaves no token behind, so back cannot lead into the app', async () => {
    const page = await newPhonePage(browser, standIn.url)
    await seedStorage(page, standIn.url, { userAgreementAccepted: true })
    await standIn.fault({ path: '/app/system/user/updatePassword', code: 500, msg: '修改密码失败' })
    await openLogin(page)
    await typeIn(page, 'newcomer', initialPassword())
    await page.getByRole('button', { name: '立即登录' }).click()
    const popup = page.locator('[data-testid="reset-popup"]')
    await popup.getByPlaceholder('请输入新密码', { exact: true }).fill('Newcomer#2026')
    await popup.getByPlaceholder('请再次输入新密码').fill('Newcomer#2026')
    await popup.getByRole('button', { name: '重置' }).click()
    await toast(page, '修改密码失败').waitFor()
    expect(await kv(page)).toMatchObject({ authcode: '', tenantId: '', isLogin: false })
    // Read once without polling: by the time the toast is up and the storage has been read, the
    // button must be free again so the user can retry.
    expect(await popup.getByRole('button', { name: '重置' }).isEnabled()).toBe(true)
    await page.context().close()
  })
})

describe('offline reports waiting before sign-in', () => {
  // Builds a photo entry the way the offline list keeps it: the picture itself as a data URL, plus
  // a name. The name is the same for all of them, so photos cannot be told apart by it.
  const pic = (rgb: [number, number, number]) => ({ url: dataUrl(png(4, 3, { rgb })), name: 'p.png' })
  // The ids are the createTime in milliseconds, read at UTC+8: the first two lie 100000 ms apart,
  // and their times differ by 1 minute 40 seconds. The reports hold two photos, one photo, and one
  // photo plus one feedback photo, which gives the 2, 1 and 2 uploads expected in the log.
  const records = [
    { id: '1767574800000', createTime: '2026-01-05 09:00:00', snapshotAddress: '一车间', snapshotContent: '护栏松动', snapshotType: 'amenities', snapshotLevel: 'usual', snapshotStatus: 'wait_feedback', snapshotFileOssIds: [pic([200, 0, 0]), pic([0, 200, 0])] },
    // no type: the server refuses this one
    { id: '1767574900000', createTime: '2026-01-05 09:01:40', snapshotAddress: '二车间', snapshotContent: '地面油污', snapshotLevel: 'serious', snapshotStatus: 'wait_feedback', snapshotFileOssIds: [pic([0, 0, 200])] },
    {
      id: '1767575000000',
      createTime: '2026-01-05 09:03:20',
      snapshotAddress: '仓库',
      snapshotContent: '灭火器过期',
      snapshotType: 'danger',
      snapshotLevel: 'usual',
      snapshotStatus: 'complete',
      feedback: '已更换',
      feedbackTime: '2026-01-05 09:30:00',
      snapshotFileOssIds: [pic([90, 90, 90])],
      snapshotFileFeedbackOssIds: [pic([250, 250, 0])],
    },
  ]

  it('three waiting, the second refused: sent one by one, photos first; only the second stays, unchanged', async () => {
    const page = await newPhonePage(browser, standIn.url)
    await seedStorage(page, standIn.url, { userAgreementAccepted: true, snapshotList: records })
    // the store may hold demo reports of its own: only those filed now count below
    const store = standIn.app.standIn.store<Record<string, unknown>>('snapshot')
    // Taken before the sign-in, because signing in is what files the waiting reports; taken later,
    // the set would contain them and nothing would count as new.
    const before = new Set(store.list().map((r) => String(r.id)))
    await openLogin(page)
    await typeIn(page, 'worker', demoPassword())
    await page.getByRole('button', { name: '立即登录' }).click()
    // The log is read right after this without polling, so the test also requires the waiting
    // reports to be dealt with before home opens.
    await waitRoute(page, HOME)

    const log = (await standIn.requests('/prod-api')).filter((r) => /\/resource\/oss\/upload|\/app\/doublesafe\/snapshot$/.test(r.path))
    // Turning each request into a short text lets the whole order be compared at once. The photo
    // of the second report goes up before its post is refused with 500, and the third report is
    // still sent after that refusal.
    expect(log.map((r) => (r.path.endsWith('upload') ? 'upload' : `post ${(r.body as { snapshotAddress: string }).snapshotAddress} ${r.code}`))).toEqual([
      'upload',
      'upload',
      'post 一车间 200',
      'upload',
      'post 二车间 500',
      'upload',
      'upload',
      'post 仓库 200',
    ])
    const uploads = log.filter((r) => r.path.endsWith('upload'))
    for (const u of uploads) {
      // Uploads must carry no tenant header. The name is in lower case because Node's HTTP server
      // delivers header names that way.
      expect(u.headers.tenantid).toBeUndefined()
      // The name kept with the photo, p.png, is not what is sent: the file goes out as temp_
      // followed by digits.
      expect((u.body as { file: { name: string } }).file.name).toMatch(/^temp_\d+\.png$/)
    }
    const sent = log.filter((r) => !r.path.endsWith('upload')).map((r) => r.body as Record<string, unknown>)
    // The first report is not yet handled, so it carries no handler. Its id was made on the phone
    // and must not be sent, as the server gives its own.
    expect(sent[0]).not.toHaveProperty('id')
    expect(sent[0]).not.toHaveProperty('feedbackUserId')
    // Photos travel as file ids joined by commas: two photos, two parts.
    expect(String(sent[0].snapshotFileOssIds).split(',')).toHaveLength(2)
    // The report was captured signed out, so the user who signs in becomes its handler. createTime
    // stays the time of capture, not that of the upload.
    expect(sent[2]).toMatchObject({ feedbackUserId: 6, feedbackUserName: '赵敏', reviewUsers: '', feedbackUsers: '', reviewPeriodTime: '', feedbackPeriodTime: '', createTime: '2026-01-05 09:03:20' })

    const filed = store.list().filter((r) => !before.has(String(r.id)))
    expect(filed.map((r) => r.snapshotAddress)).toEqual(['一车间', '仓库'])
    for (const r of filed) for (const id of String(r.snapshotFileOssIds).split(',')) expect(standIn.app.standIn.files.get(id)).toBeTruthy()

    // The refused record must equal the seeded one in full. Its photo was uploaded, yet the entry
    // still holds the data URL instead of a file id, so a later sign-in can send the report whole.
    expect((await kv(page)).snapshotList).toEqual([records[1]])
    await page.context().close()
  })
})

describe('policy links', () => {
  it('《用户协议》 and 《隐私权政策》 open their texts; back returns to the login screen with empty fields', async () => {
    const page = await newPhonePage(browser, standIn.url)
    // A stored name is seeded so that the first display has something to show; without it, the
    // blank field after the return would prove nothing.
    await seedStorage(page, standIn.url, { userName: 'worker' })
    await openLogin(page)
    expect(await page.getByPlaceholder('请输入您的帐号').inputValue()).toBe('worker')
    // Bound to whichever screen is visible and looked up anew at each use, so one locator serves
    // both policy pages.
    const title = page.locator('.ov-screen:visible .ov-navbar__title')

    await page.getByText('《用户协议》').first().click()
    await waitRoute(page, 'pages_work/user/user_policy')
    expect(await title.innerText()).toBe('用户政策')
    await page.locator('.ov-screen:visible').getByText('一、总则').waitFor()
    await page.goBack()
    await waitRoute(page, LOGIN)
    // the first display emptied the stored name, so the return shows it empty
    expect(await page.getByPlaceholder('请输入您的帐号').inputValue()).toBe('')

    await page.getByText('《隐私权政策》').click()
    await waitRoute(page, 'pages_work/user/user_policy')
    expect(await title.innerText()).toBe('隐私协议')
    const body = page.locator('.ov-screen:visible')
    // innerText below is read once and does not wait, so the text has to be drawn before the two
    // checks on it.
    await body.getByText('导言').waitFor()
    expect(await body.innerText()).toContain('Tolvenor')
    expect(await body.innerText()).toContain('隐私政策链接')
    await page.context().close()
  })
})
