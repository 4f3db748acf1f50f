/*
 * Pins the route table to fixed expectations, then checks the lookup by path and the placeholder
 * screen. Counts, order, titles and custom bars are compared with literals, so adding, moving or
 * renaming a route usually means changing the expected values here as well. Order is read from
 * positions in `pages`, titles and styles from the entries in `routes`. The table is built once on
 * import and its entries are frozen, so the cases share it without any set-up of their own.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { entryRoute, findRoute, isCustomBar, pages, routes } from './routes'
import { appConfig } from './common/config'
import PlaceholderScreen from './platform/PlaceholderScreen.vue'

/**
 * Gives -1 for a route the table lacks. In the neighbour checks below a missing `before` makes the
 * expected position 0, and a missing `route` gives -1, which no position plus one can equal, so a
 * misspelt name fails there instead of passing.
 */
const index = (route: string) => pages.indexOf(route)

describe('route table', () => {
  it('holds 120 routes: 5 in the main package, 115 in the sub-package', () => {
    expect(routes).toHaveLength(120)
    // A set drops repeats, so 120 here means no route stands twice. `findRoute` relies on that:
    // its map holds one entry per route.
    expect(new Set(pages).size).toBe(120)
    // The slash in the prefix matters: "pages_work/..." does not start with "pages/", so the two
    // counts never overlap, and 5 + 115 = 120 leaves no route outside both packages.
    expect(pages.filter((r) => r.startsWith('pages/'))).toHaveLength(5)
    expect(pages.filter((r) => r.startsWith('pages_work/'))).toHaveLength(115)
    for (const r of routes) expect(r.path).toBe(`/${r.route}`)
  })

  it('keeps the folders in table order', () => {
    // Cuts each route to its first two parts, "pages_work/spr/sprLetter" to "pages_work/spr". The
    // set keeps the place of the first sighting, so a folder met again later adds nothing to the
    // list.
    const folders = [...new Set(pages.map((r) => r.split('/').slice(0, 2).join('/')))]
    expect(folders).toEqual([
      'pages/index',
      'pages/user',
      'pages_work/index',
      'pages_work/safetyDuty',
      'pages_work/spr',
      'pages_work/webview',
      'pages_work/emergency',
      'pages_work/risk',
      'pages_work/hiddenDanger',
      'pages_work/user',
      'pages_work/login',
      'pages_work/jobticket',
      // user_policy stands outside its folder (below), the one folder seen twice
      'pages_work/outline',
    ])
  })

  it.each([
    // [first route of a folder, the route just before it]
    ['pages_work/index/workItem', 'pages/user/worktop'],
    ['pages_work/webview/iframe', 'pages_work/spr/sprLetterSigninigAnalyze'],
    ['pages_work/hiddenDanger/signDetail', 'pages_work/risk/riskFourColorList'],
    ['pages_work/login/index', 'pages_work/user/setting'],
    ['pages_work/outline/snapshot', 'pages_work/user/user_policy'],
  ])('%s follows %s', (route, before) => {
    expect(index(route)).toBe(index(before) + 1)
  })

  it('puts user_policy after the job tickets and before the offline reports', () => {
    expect(index('pages_work/user/user_policy')).toBe(index('pages_work/jobticket/ticketDetail') + 1)
    expect(pages.slice(-3)).toEqual(['pages_work/user/user_policy', 'pages_work/outline/snapshot', 'pages_work/outline/snapshotList'])
  })

  it('draws no bar on exactly the six custom screens', () => {
    expect(routes.filter((r) => r.style.navigationStyle === 'custom').map((r) => r.route)).toEqual([
      'pages/index/index',
      'pages/user/index',
      'pages/user/pendingTask',
      'pages/user/worktop',
      'pages_work/hiddenDanger/snapshot',
      'pages_work/login/index',
    ])
    expect(isCustomBar('/pages_work/login/index?x=1')).toBe(true)
    expect(isCustomBar('pages_work/outline/snapshot')).toBe(false)
    expect(isCustomBar('pages_work/nowhere')).toBe(false)
  })

  // Titles are not unique, so a title cannot stand in for a route. The owners are listed in table
  // order, because `filter` keeps it and `toEqual` compares it.
  it.each([
    ['Sarvendi', ['pages/index/index', 'pages_work/login/index']],
    ['指派复查人', ['pages_work/hiddenDanger/reviewersSelect', 'pages_work/hiddenDanger/inspectionPlanTaskSelect']],
    ['统计分析', ['pages_work/safetyDuty/safetyDutyAnalyze', 'pages_work/hiddenDanger/hiddenDangerAnalyze']],
    ['风险辨识任务详情', ['pages_work/risk/riskMgmtPlanDetail', 'pages_work/risk/riskTaskDetail']],
    ['隐患排查任务', ['pages_work/hiddenDanger/hiddenDangerTask', 'pages_work/user/hiddenDangerInspectionTask']],
    ['我的任务', ['pages_work/hiddenDanger/myTask', 'pages_work/user/myTasks']],
    ['', ['pages/index/routerPage', 'pages_work/index/workItem']],
  ])('title %j belongs to its own routes', (title, owners) => {
    expect(routes.filter((r) => r.style.navigationBarTitleText === title).map((r) => r.route)).toEqual(owners)
  })

  it.each([
    ['pages_work/spr/sprLetterSigninigAnalyze', '责任书统计分析'],
    ['pages_work/safetyDuty/safetyDutyRecode', '履职统计'],
    ['pages_work/webview/iframe', '文件预览'],
    ['pages_work/user/user_policy', '用户政策'],
    ['pages_work/outline/snapshotList', '离线随手拍列表'],
    ['pages_work/hiddenDanger/snapshot', '随手拍'],
  ])('%s is titled %s', (route, title) => {
    expect(findRoute(route)?.style.navigationBarTitleText).toBe(title)
  })

  it('starts at the entry route, which leaves the app on back', () => {
    expect(entryRoute.route).toBe('pages/index/routerPage')
    expect(entryRoute.style.navigationBarTitleText).toBe('')
    expect(entryRoute.isEntry && entryRoute.isQuit).toBe(true)
    // Besides the entry route, no other may carry either flag, not even one of the two.
    expect(routes.filter((r) => r.isEntry || r.isQuit)).toEqual([entryRoute])
    expect(appConfig.entryPagePath).toBe(entryRoute.route)
  })

  it('lists every route in the app configuration, table order', () => {
    expect(appConfig.pages).toEqual(pages)
    expect(appConfig.networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 })
  })
})

describe('findRoute', () => {
  it.each([
    'pages_work/login/index',
    '/pages_work/login/index',
    '/pages_work/login/index?redirect=1&x=%E4%B8%AD',
    'pages_work/login/index?',
  ])('finds %j', (input) => {
    expect(findRoute(input)?.route).toBe('pages_work/login/index')
  })

  // Matching is exact: a folder alone, a trailing slash or the regular spelling of "Signinig"
  // finds nothing, and "/" is reduced to the empty string, which is no route.
  it.each(['', '/', 'pages_work/login', 'pages_work/login/index/', 'pages_work/spr/sprLetterSigningAnalyze'])('finds nothing for %j', (input) => {
    expect(findRoute(input)).toBeUndefined()
  })
})

describe('screens', () => {
  it('the placeholder shows the title of its route alone', () => {
    const wrapper = mount(PlaceholderScreen, { props: { route: 'pages_work/spr/sprLetterSigninigAnalyze' } })
    expect(wrapper.text()).toBe('责任书统计分析')
  })

  it('shows nothing for a route it does not know', () => {
    expect(mount(PlaceholderScreen, { props: { route: '/pages_work/nowhere' } }).text()).toBe('')
  })
})
