/*
 * Mounts the real app shell, opens the home screen in it and checks what it requests, shows and
 * pushes. A case installs a route table with serve, mounts, opens the screen, then taps elements
 * or goes back and compares the screen's fields, the page stack and the request log kept by mem().
 * The server has to be in place before the screen opens, because loading starts its requests at
 * once. The dashboard component is replaced by an empty marker element.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountShell, unmountShell, openScreen, screenEl, flush } from '@/test/mount'
import { getCurrentPages, navigateBack } from '@/platform/stack'
import { url } from '@/common/url'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions, RequestResult } from '@/platform'

// The dashboard's own loading is tested beside it; here only whether home shows it.
vi.mock('@/components/showIndexChart/showIndexChart.vue', () => ({
  __esModule: true,
  default: defineComponent({ name: 'ShowIndexChart', render: () => h('div', { class: 'fake-dashboard' }) }),
}))

afterEach(() => unmountShell())

type Routes = Record<string, (o: RequestOptions) => RequestResult | Promise<RequestResult>>

/**
 * An unlisted path answers code 200 with null data, so requests from pushed screens do not fail.
 * The table is read at request time: changing an entry later changes the next answer.
 */
function serve(routes: Routes) {
  mem().server = (o) => {
    const path = o.url.slice(url.ip.length).split('?')[0]
    return routes[path]?.(o) ?? answer({ code: 200, data: null })
  }
}

const BANNERS = { code: 200, data: [{ imageUrl: 'http://h/b1.svg' }, { imageUrl: 'http://h/b2.svg' }] }
const NOTICE = { code: 200, rows: [{ noticeId: 9, noticeTitle: '春季安全大检查', noticeType: '2' }], total: 1 }
/**
 * The second article has no cover object, which must give an empty imgUrl and not an error.
 */
const ARTICLES = {
  code: 200,
  rows: [
    { id: 1, title: '甲', summary: '摘要甲', coverOssVo: { url: 'http://h/c1.png' } },
    { id: 2, title: '乙', summary: '摘要乙', coverOssVo: null },
  ],
  total: 2,
}

/**
 * Builds a fresh table per call, so a case may spread it or overwrite entries without touching
 * another case. The permission answer is a parameter because it decides whether the dashboard
 * shows.
 */
function base(perms: unknown = { code: 200, data: ['mobile:indexKanban'] }): Routes {
  return {
    [url.banner.list]: () => answer(BANNERS),
    [url.common.userPerms]: () => answer(perms),
    [url.common.noticeList]: () => answer(NOTICE),
    [url.common.articleList]: () => answer(ARTICLES),
    [url.common.upgradeConfig + 'android']: () => answer({ code: 200, data: '' }),
  }
}

type Home = { slideTopList: { image: string }[]; notice: Record<string, unknown>; articles: { imgUrl: string; title: string }[]; userPerms: string[] }

/** Navigation loads the next screen's code: wait until the stack holds `n` screens. */
// Screens load lazily: on a busy machine the next one can take seconds.
async function stackDepth(n: number): Promise<void> {
  // Polls up to 1500 times with 10 ms between, at least 15 seconds in total. Running out does not
  // throw; the assertion after the call then reports the wrong stack.
  for (let i = 0; i < 1500 && getCurrentPages().length !== n; i++) await new Promise((r) => setTimeout(r, 10))
  await flush()
}

/**
 * Keeps the query string, which tells the home screen's notice request (pageSize=1) from the list
 * screen's (pageNum=1&pageSize=10) on the same path.
 */
const paths = () => mem().requests.map((r) => r.url.slice(url.ip.length))

describe('home screen', () => {
  it('loads banners and the version check once, and the three show requests at every show', async () => {
    serve(base())
    mountShell()
    const vm = await openScreen<Home>('/pages/index/index')
    // Both sides are sorted, as the order in which the requests go out is not part of the rule
    // being checked.
    expect(paths().sort()).toEqual(
      [
        url.banner.list,
        url.common.upgradeConfig + 'android',
        url.common.userPerms,
        `${url.common.noticeList}?status=0&pageSize=1`,
        `${url.common.articleList}?pageSize=2`,
      ].sort(),
    )
    expect(vm.slideTopList).toEqual([{ image: 'http://h/b1.svg' }, { image: 'http://h/b2.svg' }])
    expect(vm.notice).toMatchObject({ noticeId: 9, noticeTitle: '春季安全大检查' })
    expect(vm.articles.map((a) => [a.title, a.imgUrl])).toEqual([
      ['甲', 'http://h/c1.png'],
      ['乙', ''],
    ])
    // back from a pushed screen: only the show requests again (the pushed screen's own left out)
    await openScreen('/pages_work/user/noticeList', 'navigateTo')
    // the pushed screen's own list request must have gone out before the count starts
    await vi.waitFor(() => expect(paths()).toContain(`${url.common.noticeList}?pageNum=1&pageSize=10`), { timeout: 10000 })
    // Empties the log in place, so what follows counts only requests made after going back.
    // Banners and the version check must then be absent.
    mem().requests.length = 0
    await navigateBack()
    await flush()
    expect(paths().sort()).toEqual([url.common.userPerms, `${url.common.noticeList}?status=0&pageSize=1`, `${url.common.articleList}?pageSize=2`].sort())
  })

  it('applies each answer to its own field in arrival order', async () => {
    const release: Record<string, () => void> = {}
    // Makes a route whose answer stays pending until release[key]() is called. The release
    // function exists only once the request has been made, so it can be called only after the
    // screen has opened.
    const held = (key: string, body: unknown) => () => new Promise<RequestResult>((r) => (release[key] = () => r(answer(body))))
    serve({
      ...base(),
      [url.common.noticeList]: held('notice', NOTICE),
      [url.common.articleList]: held('articles', ARTICLES),
    })
    mountShell()
    const vm = await openScreen<Home>('/pages/index/index')
    // The permissions are applied while the other two answers are still held, so no request waits
    // for its neighbours.
    expect(vm.userPerms).toEqual(['mobile:indexKanban'])
    // Articles are released before the notice; the notice must stay an empty object until its own
    // answer comes.
    release.articles()
    await flush()
    expect(vm.articles).toHaveLength(2)
    expect(vm.notice).toEqual({})
    release.notice()
    await flush()
    expect(vm.notice.noticeId).toBe(9)
  })

  it('keeps what it had when an answer fails or has no rows', async () => {
    const routes = base()
    serve(routes)
    mountShell()
    const vm = await openScreen<Home>('/pages/index/index')
    // Overwrites entries of the table already being served, so the second show gets three
    // different bad answers: no rows, a refusal with a message and a transport failure.
    routes[url.common.noticeList] = () => answer({ code: 200, rows: [], total: 0 })
    routes[url.common.articleList] = () => answer({ code: 500, msg: '文章服务异常' })
    routes[url.common.userPerms] = () => ({ errMsg: 'request:fail' })
    await openScreen('/pages_work/user/noticeList', 'navigateTo')
    await navigateBack()
    await flush()
    expect(vm.notice.noticeId).toBe(9)
    expect(vm.articles).toHaveLength(2)
    expect(vm.userPerms).toEqual(['mobile:indexKanban'])
    // The refused article request still tells the user why, through the server's own message,
    // while the old articles stay on screen.
    expect(mem().toasts.map((t) => t.title)).toContain('文章服务异常')
  })

  // The dashboard needs either its exact key or the wildcard '*:*:*'. A refused list counts as
  // having neither, because on a first load there is no earlier list to keep.
  it.each([
    ['a list without the key', { code: 200, data: ['mobile:riskList'] }, false],
    ['an empty list', { code: 200, data: [] }, false],
    ['a refused list', { code: 500, msg: 'x' }, false],
    ['the key', { code: 200, data: ['mobile:riskList', 'mobile:indexKanban'] }, true],
    ['"*:*:*"', { code: 200, data: ['*:*:*'] }, true],
  ])('with %s the dashboard is %s', async (_n, perms, shown) => {
    serve(base(perms))
    mountShell()
    await openScreen('/pages/index/index')
    await flush()
    const block = screenEl().querySelector('[data-testid="kanban"]')
    expect(!!block).toBe(shown)
    if (shown) {
      expect(block!.textContent).toContain('数据看板')
      expect(block!.querySelector('.fake-dashboard')).toBeTruthy()
    }
  })

  it('shows the notice icon by type; with no notice only the line leads to the list', async () => {
    serve({ ...base(), [url.common.noticeList]: () => answer({ code: 200, rows: [], total: 0 }) })
    mountShell()
    await openScreen('/pages/index/index')
    const line = screenEl().querySelector<HTMLElement>('[data-testid="notice"]')!
    // With no notice the icon is index1s.svg; the type '2' notice in the next case gets
    // index1.svg.
    expect(line.querySelector('img')!.getAttribute('src')).toBe('static/new-icon/index1s.svg')
    expect(line.textContent!.trim()).toBe('消息通知')
    // one button, across the whole line
    expect(line.querySelectorAll('button')).toHaveLength(1)
    line.querySelector('button')!.click()
    await stackDepth(2)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages_work/user/noticeList'])
  })

  it('a tap on the title opens that notice and not also the list', async () => {
    serve(base())
    mountShell()
    await openScreen('/pages/index/index')
    const line = screenEl().querySelector<HTMLElement>('[data-testid="notice"]')!
    expect(line.querySelector('img')!.getAttribute('src')).toBe('static/new-icon/index1.svg')
    line.querySelector<HTMLElement>('.home__notice-title')!.click()
    await stackDepth(2)
    // stackDepth returns as soon as two screens are open. The extra 50 ms gives a wrongly
    // triggered second push, the list, time to appear in the stack.
    await new Promise((r) => setTimeout(r, 50))
    const pages = getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages_work/user/noticeDetail'])
    // Options come out of the page address, so the numeric noticeId 9 arrives as the string '9'.
    expect(pages[1].options).toEqual({ id: '9' })
  })

  // The type is not the tile's index: the third tile, index 2, opens type 4, and the fourth goes
  // to the user's tasks without any query.
  it.each([
    [0, 'pages_work/index/workItem', { type: '0' }],
    [1, 'pages_work/index/workItem', { type: '1' }],
    [2, 'pages_work/index/workItem', { type: '4' }],
    [3, 'pages_work/user/myTasks', {}],
  ])('feature tile %i pushes %s', async (i, route, query) => {
    serve(base())
    mountShell()
    await openScreen('/pages/index/index')
    screenEl().querySelectorAll<HTMLElement>('.home__feature')[i].click()
    await stackDepth(2)
    const pages = getCurrentPages()
    expect(pages).toHaveLength(2)
    expect(pages[1]).toMatchObject({ route, options: query })
  })

  it('an article opens its detail, "更多" the list', async () => {
    serve(base())
    mountShell()
    await openScreen('/pages/index/index')
    screenEl().querySelectorAll<HTMLElement>('[data-testid="article"]')[1].click()
    await stackDepth(2)
    expect(getCurrentPages()[1]).toMatchObject({ route: 'pages_work/user/articleDetail', options: { id: '2' } })
    // stackDepth only counts screens, so the detail has to be gone before the next tap; otherwise
    // two screens would already be open and the wait would end at once.
    await navigateBack()
    screenEl().querySelector<HTMLElement>('.home__more')!.click()
    await stackDepth(2)
    expect(getCurrentPages()[1].route).toBe('pages_work/user/articleList')
  })
})
