// Tap targets of the built screens: every tappable thing at least 24 x 24 px, and the tiles
// and cards buttons or links to assistive technology, not plain boxes with a handler.
import { describe, it, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useStandIn, waitRoute, newPhonePage, seedStorage, signIn, type StandIn } from './harness'

let standIn: StandIn
let browser: Browser
useStandIn((s, b) => {
  standIn = s
  browser = b
})

const TOP = '.ov-screen:visible'
// Boxes that look like tiles and cards: each must be a native button or link, or carry a
// role and be reachable by the keyboard.
const TILES = '.home__feature, .home__article, .home__notice-open, .home__more, .worktop__tile, .work-item__tile, .tab-bar__item, .login__tick'

interface Target {
  what: string
  width: number
  height: number
}

/** Visible tappable elements of the top screen smaller than 24 x 24, and tiles that are not buttons or links. */
async function faults(page: Page): Promise<{ small: Target[]; plain: string[] }> {
  return page.evaluate(
    ([top, tiles]) => {
      const scope = [...document.querySelectorAll<HTMLElement>('.ov-screen')].filter((s) => s.offsetParent !== null).pop() ?? document.body
      const what = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}"`
      const tappable = 'button, a, [role=button], [role=link], [role=checkbox], [role=radio], [role=tab], label, input:not([type=hidden]), select, textarea'
      const small = [...scope.querySelectorAll(tappable)]
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && r.height > 0)
        .filter(({ r }) => r.width < 24 || r.height < 24)
        // a radio or check box inside a label of that size takes its taps through the label
        .filter(({ el }) => {
          const label = el.matches('input') ? el.closest('label') : null
          const box = label?.getBoundingClientRect()
          return !box || box.width < 24 || box.height < 24
        })
        .map(({ el, r }) => ({ what: what(el), width: Math.round(r.width), height: Math.round(r.height) }))
      const accessible = (el: Element) =>
        el.matches('button, a[href], input, select, textarea') || (el.matches('[role=button], [role=link], [role=checkbox], [role=tab]') && el.getAttribute('tabindex') === '0')
      const plain = [...scope.querySelectorAll(tiles)].filter((el) => !accessible(el)).map(what)
      void top
      return { small, plain }
    },
    [TOP, TILES] as const,
  )
}

async function expectSound(page: Page): Promise<void> {
  expect(await faults(page)).toEqual({ small: [], plain: [] })
}

describe('tap targets', () => {
  it('login screen and offline form', async () => {
    const page = await newPhonePage(browser, standIn.url)
    await page.goto(`${standIn.url}/`)
    await waitRoute(page, 'pages_work/login/index')
    await page.getByText('离线随手拍>>').waitFor()
    await expectSound(page)
    // the consent tick answers the space key as a check box does
    const tick = page.getByRole('checkbox')
    await tick.focus()
    await page.keyboard.press('Space')
    expect(await tick.getAttribute('aria-checked')).toBe('true')

    await page.getByText('离线随手拍>>').click()
    await waitRoute(page, 'pages_work/outline/snapshotList')
    await page.locator(TOP).getByRole('button', { name: '添加' }).click()
    await waitRoute(page, 'pages_work/outline/snapshot')
    await page.locator(TOP).getByRole('radio').first().waitFor()
    await expectSound(page)
    await page.context().close()
  })

  it('home, workbench and a work-item group; a tile opens by the keyboard too', async () => {
    const page = await newPhonePage(browser, standIn.url)
    await signIn(page, standIn.url, 'inspector')
    await waitRoute(page, 'pages/index/index')
    await page.locator(`${TOP} [data-testid="article"]`).first().waitFor()
    await expectSound(page)

    await page.locator(`${TOP} .tab-bar [data-tab="2"]`).click()
    await waitRoute(page, 'pages/user/worktop')
    await page.locator(`${TOP} .worktop__tile`).first().waitFor()
    await expectSound(page)

    await page.locator(`${TOP} [data-testid="features"] .worktop__tile`).first().focus()
    await page.keyboard.press('Enter')
    await waitRoute(page, 'pages_work/index/workItem')
    await page.locator(`${TOP} .work-item__tile`).first().waitFor()
    await expectSound(page)
    await page.context().close()
  })

  it('the policy links of the login screen open by the keyboard', async () => {
    const page = await newPhonePage(browser, standIn.url)
    await seedStorage(page, standIn.url, { userAgreementAccepted: true })
    await page.goto(`${standIn.url}/`)
    await waitRoute(page, 'pages_work/login/index')
    await page.getByRole('link', { name: '《用户协议》' }).focus()
    await page.keyboard.press('Enter')
    await waitRoute(page, 'pages_work/user/user_policy')
    await page.context().close()
  })
})
