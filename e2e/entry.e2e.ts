// The three ways a start lands, in Chromium against the stand-in.
import { describe, it, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useStandIn, waitRoute, newPhonePage, seedStorage, signIn, type StandIn } from './harness'

/**
 * useStandIn assigns both in its beforeAll, so they are still undefined while the describe blocks
 * are being collected. Read them only inside a test or a hook.
 */
let standIn: StandIn
let browser: Browser

useStandIn((s, b) => {
  standIn = s
  browser = b
})

describe('entry roads', () => {
  it('no token: the login screen, without any request', async () => {
    const page = await newPhonePage(browser, standIn.url)
    await page.goto(`${standIn.url}/`)
    await waitRoute(page, 'pages_work/login/index')
    // drawn and settled: the entry check and the login screen's own start are done
    await page.getByPlaceholder('请输入您的帐号').waitFor()
    // An empty log proves something only once the app has had its chance to call. Read straight
    // after the route change, it could be empty just because a request was still to come.
    await page.waitForLoadState('networkidle')
    expect(await standIn.requests('/prod-api')).toEqual([])
    await page.context().close()
  })

  it('the start-up picture stays while the entry screen checks a stored sign-in, and gives way to home once it is drawn', async () => {
    const page = await newPhonePage(browser, standIn.url)
    // With goto false the page stays on the blank page, signed in but with the app not yet
    // running. The delay has to be set after this call, because signIn itself fetches getInfo and
    // would meet a fault that is meant for the app's own request.
    await signIn(page, standIn.url, 'inspector', { goto: false })
    await standIn.fault({ path: '/system/user/getInfo', delayMs: 3000, times: 1 })
    // The wait is registered before the navigation and awaited after it. Registered later, it
    // could miss a request that had already gone out.
    const asked = page.waitForRequest((r) => r.url().includes('/prod-api/system/user/getInfo'))
    await page.goto(`${standIn.url}/`)
    await asked
    // This check and the next run inside the three seconds in which the getInfo answer is held
    // back. A shorter delay could let home open before they have looked.
    expect(await page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])).toBe('pages/index/routerPage')
    expect(await page.locator('#ov-splash').isVisible()).toBe(true)
    await waitRoute(page, 'pages/index/index')
    // Detached asks for the element to leave the document; a picture that is only hidden would not
    // pass.
    await page.locator('#ov-splash').waitFor({ state: 'detached' })
    await page.context().close()
  })

  it('an accepted spToken: home, after exactly the two requests of the token road', async () => {
    const page = await newPhonePage(browser, standIn.url)
    const token = await standIn.ssoToken('inspector')
    await page.goto(`${standIn.url}/#/pages/index/routerPage?spToken=${encodeURIComponent(token)}`)
    await waitRoute(page, 'pages/index/index')
    // The token came in through the address, and after the move to home it must no longer stand
    // there.
    expect(page.url()).not.toContain(token)
    // The sign-in here is done by the app alone, without signIn, so the log starts with the app's
    // first call. The harness's own control calls go to /__test and fall outside this path filter.
    const log = await standIn.requests('/prod-api')
    const [first, second] = log
    expect(first).toMatchObject({ method: 'POST', path: '/prod-api/auth/loginWithToken' })
    expect(first.body).toEqual({ token })
    // The body was sent as form fields, yet the log shows it as the object { token }, so the
    // comparison above works on the parsed form.
    expect(String(first.headers['content-type'])).toContain('application/x-www-form-urlencoded')
    expect(first.headers.authorization).toBeUndefined()
    // Nothing was stored before: the tenant header goes out empty on both requests.
    expect(first.headers.clientid).toMatch(/^[0-9a-f]{32}$/)
    expect(first.headers.tenantid).toBe('')
    expect(second).toMatchObject({ method: 'GET', path: '/prod-api/system/user/getInfo' })
    expect(String(second.headers.authorization)).toMatch(/^Bearer \S+$/)
    // The token from the address is only exchanged: the second request must carry the one issued
    // in return.
    expect(second.headers.authorization).not.toBe(`Bearer ${token}`)
    expect(second.headers.clientid).toMatch(/^[0-9a-f]{32}$/)
    expect(second.headers.tenantid).toBe('')
    // nothing but the token road came before home opened
    expect(log.slice(0, 2).map((r) => r.path)).toEqual(['/prod-api/auth/loginWithToken', '/prod-api/system/user/getInfo'])
    // This reads what the token road left in IndexedDB. Values are kept there as JSON text, so
    // each is parsed first, and tenantId comes back as a string with its leading zeros. A missing
    // key stays undefined, because JSON.parse would throw on it.
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const q = indexedDB.open('ovantrel')
        q.onsuccess = () => res(q.result)
        q.onerror = () => rej(q.error)
      })
      const get = (k: string) =>
        new Promise<unknown>((res) => {
          const q = db.transaction('kv').objectStore('kv').get(k)
          q.onsuccess = () => res(q.result === undefined ? undefined : JSON.parse(q.result as string))
        })
      return { userName: await get('userName'), tenantId: await get('tenantId'), isLogin: await get('isLogin') }
    })
    expect(stored).toEqual({ userName: 'inspector', tenantId: '000000', isLogin: true })
    await page.context().close()
  })

  it('a stored token the server refuses: login and one "提示" dialog ending in ",请重新登录"', async () => {
    const page = await newPhonePage(browser, standIn.url)
    // The entries are written from a blank page of the same origin, so the app finds the refused
    // token on its very first read.
    await seedStorage(page, standIn.url, { authcode: 'expired-token', tenantId: '000000', isLogin: true })
    await page.goto(`${standIn.url}/`)
    await waitRoute(page, 'pages_work/login/index')
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.count()).toBe(1)
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示')
    // Only the ending is fixed; the words before the comma may vary.
    expect(await dialog.locator('.van-dialog__message').innerText()).toMatch(/,请重新登录$/)
    // The back key closes the prompt as a cancel: the prompt counts as closed, the screen stays.
    await page.goBack()
    await expect.poll(() => dialog.count()).toBe(0)
    // The value is compared as raw text, without parsing. The number 0 is stored as the one
    // character 0, while a string "0" would be stored with its quotes and fail here. The poll
    // allows for the write landing after the dialog has gone.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<unknown>((res) => {
              const q = indexedDB.open('ovantrel')
              q.onsuccess = () => {
                const g = q.result.transaction('kv').objectStore('kv').get('loginshow')
                g.onsuccess = () => res(g.result)
              }
            }),
        ),
      )
      .toBe('0')
    await waitRoute(page, 'pages_work/login/index')
    await page.context().close()
  })
})

describe('route table in the browser', () => {
  it('every route opens by its hash with its bar title, custom routes without a bar', async () => {
    const { routes } = await import('../src/routes')
    const page = await newPhonePage(browser, standIn.url)
    // Only this first route loads the page. The loop below changes nothing but the hash, which
    // does not reload the document, so a single run of the app walks the whole table.
    await page.goto(`${standIn.url}/#/pages_work/spr/sprLetterSigninigAnalyze`)
    await page.waitForSelector('.ov-screen[data-route="pages_work/spr/sprLetterSigninigAnalyze"] .ov-navbar__title')
    expect(await page.locator('.ov-screen:visible .ov-navbar__title').innerText()).toBe('责任书统计分析')
    // These screens set their own title when they load.
    const retitled = new Set([
      'pages_work/index/workItem', 'pages_work/safetyDuty/mySafetyDutyTask', 'pages_work/spr/sprLawLib', 'pages_work/risk/riskPlanAdd',
      'pages_work/hiddenDanger/inspectionPlanTaskEdit', 'pages_work/hiddenDanger/hiddenDangerTableSave', 'pages_work/hiddenDanger/dailyTaskAutoCreate',
      'pages_work/user/editInspection', 'pages_work/user/articleDetail', 'pages_work/user/user_policy',
    ])
    for (const r of routes) {
      // The entry route moves on to login or home by itself, so waiting for it to stay on top
      // would be a race.
      if (r.route === 'pages/index/routerPage') continue
      await page.evaluate((h) => (location.hash = h), `#/${r.route}`)
      await page.waitForFunction((want) => {
        // Earlier screens can remain in the document below the new one, so the last one in
        // document order is taken as the top.
        const s = [...document.querySelectorAll<HTMLElement>('.ov-screen')].pop()
        return s?.dataset.route === want
      }, r.route)
      const bar = page.locator('.ov-screen:visible .ov-navbar__title')
      // The route is passed as the assertion message, so a failure names the entry that broke the
      // loop.
      if (r.style.navigationStyle === 'custom') expect(await bar.count(), r.route).toBe(0)
      else if (retitled.has(r.route)) expect(await bar.count(), r.route).toBe(1)
      else expect(await bar.innerText(), r.route).toBe(r.style.navigationBarTitleText)
    }
    await page.context().close()
  })
})

describe('loading overlay in the browser', () => {
  it('blocks touches while a call is out and lets them through once it answered', async () => {
    const page = await newPhonePage(browser, standIn.url)
    await page.goto(`${standIn.url}/`)
    await waitRoute(page, 'pages_work/login/index')
    // The delay keeps the call open long enough to probe the overlay. The wrong password keeps the
    // app on the login screen afterwards, so the same point can be probed again.
    await standIn.fault({ path: '/prod-api/auth/login', delayMs: 1500 })
    await page.getByPlaceholder('请输入您的帐号').fill('worker')
    await page.getByPlaceholder('请输入您的密码').fill('wrong-password')
    await page.locator('.ov-screen:visible').getByText('已阅读并同意').click()
    const link = page.getByText('离线随手拍>>')
    // The link is measured before the overlay appears, and hit() then asks which element lies on
    // top at its centre. A box at x 100 that is 80 wide is probed at x 140. The mask's class there
    // means that a touch would not reach the link.
    const box = (await link.boundingBox())!
    const hit = () => page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className ?? '', [box.x + box.width / 2, box.y + box.height / 2])
    await page.getByRole('button', { name: '立即登录' }).click()
    await page.waitForSelector('.ov-overlay')
    expect(String(await hit())).toContain('ov-overlay-mask')
    await page.waitForSelector('.ov-overlay', { state: 'detached', timeout: 5000 })
    expect(String(await hit())).not.toContain('ov-overlay-mask')
    await page.context().close()
  })
})
