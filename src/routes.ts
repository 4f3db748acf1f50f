// Every screen of the app in table order: route, navigation title, bar style, and the
// screen's code loaded on first use. A screen's file path is its route, so a screen file
// added at src/<route>.vue is picked up here with no change; until then the route opens
// the placeholder screen.

import type { Component } from 'vue'

/**
 * One screen of the table. The entries are frozen when they are built, so although the fields are
 * not marked readonly, assigning to one at run time throws in module code.
 */
export interface RouteEntry {
  /** "/" + route: the form every navigation uses. */
  path: string
  /** The bare path, e.g. "pages/index/routerPage". */
  route: string
  /**
   * `navigationStyle` is left out, not set to some default, on screens with the ordinary bar, so
   * test for 'custom' and not for a second value. The title may be empty, as it is for
   * "pages/index/routerPage" and "pages_work/index/workItem".
   */
  style: { navigationBarTitleText: string; navigationStyle?: 'custom' }
  /** Root of the screen stack; a back action there leaves the app. */
  isEntry?: boolean
  /**
   * Set together with `isEntry` on the entry route alone; on the other entries both keys are
   * absent, so they read as undefined rather than false.
   */
  isQuit?: boolean
  /**
   * Resolves to the component itself, not to the module around it. Nothing here catches a failed
   * import, so the promise rejects and the caller has to deal with it.
   */
  load: () => Promise<Component>
}

/** [route, title, true when the screen draws its own top area instead of the bar]. */
type Row = readonly [route: string, title: string, custom?: true]

/**
 * Must match the route of one row below letter for letter, or no entry gets the flags and
 * `entryRoute` is undefined. vite.config.ts also reads this file as text to find the screen files:
 * it looks for an opening bracket followed by a route in single quotes, so keep the rows in that
 * form and do not build them from constants or templates.
 */
const ENTRY = 'pages/index/routerPage'

// The main package (pages/) first, then the sub-package (pages_work/).
const table: readonly Row[] = [
  // pages/index
  ['pages/index/routerPage', ''],
  ['pages/index/index', 'Sarvendi', true],
  // pages/user
  ['pages/user/index', '个人中心', true],
  ['pages/user/pendingTask', '待办任务', true],
  ['pages/user/worktop', '工作台', true],
  // pages_work/index
  ['pages_work/index/workItem', ''],
  // pages_work/safetyDuty
  ['pages_work/safetyDuty/safetyDutyMenu', '履职清单'],
  ['pages_work/safetyDuty/safetyDutyRecode', '履职统计'],
  ['pages_work/safetyDuty/safetyDutyReport', '履职报告'],
  ['pages_work/safetyDuty/safetyDutyPlan', '履职计划'],
  ['pages_work/safetyDuty/safetyDutyTask', '履职任务'],
  ['pages_work/safetyDuty/safetyDutyTaskDetail', '履职任务详情'],
  ['pages_work/safetyDuty/safetyDutyDetail', '履职清单详情'],
  ['pages_work/safetyDuty/mySafetyDutyTask', '我的履职任务'],
  ['pages_work/safetyDuty/safetyDutyAnalyze', '统计分析'],
  // pages_work/spr
  ['pages_work/spr/sprLetter', '安全生产责任书'],
  ['pages_work/spr/sprFormList', '安全生产考核表'],
  ['pages_work/spr/sprFormDetail', '安全生产考核表详情'],
  ['pages_work/spr/sprLawLib', '法律法规'],
  ['pages_work/spr/sprRulesRegulations', '规章制度'],
  ['pages_work/spr/sprLetterSigning', '责任书签订'],
  ['pages_work/spr/sprLetterSigningDetail', '责任书签订详情'],
  ['pages_work/spr/sprLetterDetail', '安全生产责任书详情'],
  ['pages_work/spr/sprLetterSigninigAnalyze', '责任书统计分析'],
  // pages_work/webview
  ['pages_work/webview/iframe', '文件预览'],
  // pages_work/emergency
  ['pages_work/emergency/supplies', '应急物资'],
  ['pages_work/emergency/suppliesDetail', '应急物资详情'],
  ['pages_work/emergency/team', '应急通讯录'],
  ['pages_work/emergency/prePlan', '应急预案'],
  ['pages_work/emergency/prePlanDetail', '应急预案详情'],
  ['pages_work/emergency/prePlanFile', '应急预案附件'],
  ['pages_work/emergency/drill', '应急演练'],
  ['pages_work/emergency/drillDetail', '应急演练详情'],
  ['pages_work/emergency/drillFile', '应急演练附件'],
  // pages_work/risk
  ['pages_work/risk/riskMgmtPlan', '风险管理计划'],
  ['pages_work/risk/riskMgmtPlanDetail', '风险辨识任务详情'],
  ['pages_work/risk/riskList', '风险清单'],
  ['pages_work/risk/riskAnalyze', '风险统计分析'],
  ['pages_work/risk/riskListDetail', '风险点详细信息'],
  ['pages_work/risk/riskCard', '岗位风险告知卡'],
  ['pages_work/risk/riskCardDetail', '岗位风险告知卡详情'],
  ['pages_work/risk/riskSafetyTraining', '岗位培训资料'],
  ['pages_work/risk/riskSafetyTrainingDetail', '岗位培训资料详情'],
  ['pages_work/risk/riskPlanList', '危险源辨识'],
  ['pages_work/risk/riskPlanAdd', '添加危险源辨识'],
  ['pages_work/risk/riskPlanValuationList', '危险源列表'],
  ['pages_work/risk/riskPlanValuation', '危险源评估'],
  ['pages_work/risk/riskPlanMeasure', '危险源管控'],
  ['pages_work/risk/riskPointScan', '风险点扫码'],
  ['pages_work/risk/riskTaskDetail', '风险辨识任务详情'],
  ['pages_work/risk/riskFourColorList', '风险四色图'],
  // pages_work/hiddenDanger
  ['pages_work/hiddenDanger/signDetail', '电子签名'],
  ['pages_work/hiddenDanger/inspectionPlanTask', '排查任务'],
  ['pages_work/hiddenDanger/inspectionPlanTaskDetail', '排查任务详情'],
  ['pages_work/hiddenDanger/endorsement', '违章记录'],
  ['pages_work/hiddenDanger/hiddenDangerAnalyze', '统计分析'],
  ['pages_work/hiddenDanger/inspectionPlanTaskEdit', '添加排查任务'],
  ['pages_work/hiddenDanger/hiddenDangerPlan', '隐患排查计划'],
  ['pages_work/hiddenDanger/hiddenDangerTask', '隐患排查任务'],
  ['pages_work/hiddenDanger/inspectionBook', '排查台账'],
  ['pages_work/hiddenDanger/inspectionBookDetail', '任务详情'],
  ['pages_work/hiddenDanger/hiddenDangerList', '隐患列表'],
  ['pages_work/hiddenDanger/hiddenDangerListDetail', '隐患详细信息'],
  ['pages_work/hiddenDanger/hiddenDangerBook', '隐患台账'],
  ['pages_work/hiddenDanger/hiddenDangerRegistration', '隐患登记'],
  ['pages_work/hiddenDanger/hiddenDangerRegistrationDetail', '隐患排查登记详情'],
  ['pages_work/hiddenDanger/hiddenDangerRectification', '隐患整改'],
  ['pages_work/hiddenDanger/hiddenDangerRectificationInfo', '编辑隐患整改信息'],
  ['pages_work/hiddenDanger/hiddenDangerRectificationDetail', '隐患整改详情'],
  ['pages_work/hiddenDanger/hiddenDangerReview', '隐患复查'],
  ['pages_work/hiddenDanger/snapshot', '随手拍', true],
  ['pages_work/hiddenDanger/snapshotPlan', '随手拍任务'],
  ['pages_work/hiddenDanger/snapshotSelect', '指派随手拍任务'],
  ['pages_work/hiddenDanger/snapshotSelectDetail', '指派随手拍'],
  ['pages_work/hiddenDanger/snapshotPlanDetail', '任务处理'],
  ['pages_work/hiddenDanger/snapshotRecord', '随手拍记录'],
  ['pages_work/hiddenDanger/snapshotRecordDetail', '随手拍详细信息'],
  ['pages_work/hiddenDanger/hiddenDangerTable', '隐患排查表'],
  ['pages_work/hiddenDanger/hiddenDangerTableDetail', '检查表详情'],
  ['pages_work/hiddenDanger/myTask', '我的任务'],
  ['pages_work/hiddenDanger/hiddenDangerTableSave', '新增检查表'],
  ['pages_work/hiddenDanger/reviewersSelect', '指派复查人'],
  ['pages_work/hiddenDanger/inspectionPlanTaskSelect', '指派复查人'],
  ['pages_work/hiddenDanger/snapshotReview', '随手拍审核列表'],
  ['pages_work/hiddenDanger/snapshotReviewDetail', '审核随手拍'],
  ['pages_work/hiddenDanger/dailyTask', '日常任务台账'],
  ['pages_work/hiddenDanger/dailyTaskAutoCreate', '自动生成隐患排查'],
  // pages_work/user
  ['pages_work/user/editInspection', '编辑隐患'],
  ['pages_work/user/hiddenDangerReviewDetail', '隐患复查信息'],
  ['pages_work/user/riskTask', '风险辨识任务'],
  ['pages_work/user/message', '我的消息'],
  ['pages_work/user/password', '修改密码'],
  ['pages_work/user/myTasks', '我的任务'],
  ['pages_work/user/hiddenDangerInspectionReviewTask', '隐患复查任务'],
  ['pages_work/user/meetList', '会议'],
  ['pages_work/user/hiddenDangerInspectionTask', '隐患排查任务'],
  ['pages_work/user/directory', '通讯录'],
  ['pages_work/user/articleDetail', '文章详情'],
  ['pages_work/user/articleList', '文章中心'],
  ['pages_work/user/noticeList', '公告'],
  ['pages_work/user/noticeDetail', '公告详情'],
  ['pages_work/user/certList', '我的证书'],
  ['pages_work/user/certDetail', '证书详情'],
  ['pages_work/user/setting', '个人设置'],
  // pages_work/login
  ['pages_work/login/index', 'Sarvendi', true],
  // pages_work/jobticket
  ['pages_work/jobticket/ticketApply', '作业票申请'],
  ['pages_work/jobticket/ticketApplyEdit', '申请作业'],
  ['pages_work/jobticket/ticketApproveList', '作业票审批'],
  ['pages_work/jobticket/ticketApprove', '审批详情'],
  ['pages_work/jobticket/ticketConfirmList', '作业票确认'],
  ['pages_work/jobticket/ticketConfirm', '确认详情'],
  ['pages_work/jobticket/ticketEvaluationList', '作业票评估'],
  ['pages_work/jobticket/ticketEvaluationDetail', '评估详情'],
  ['pages_work/jobticket/ticketApplyList', '我的作业票列表'],
  ['pages_work/jobticket/ticketAcceptanceList', '作业票验收'],
  ['pages_work/jobticket/ticketAcceptanceDetail', '验收作业票'],
  ['pages_work/jobticket/ticketDetail', '作业票详情'],
  // pages_work/user/user_policy: stands here, after the job tickets, not with its folder
  ['pages_work/user/user_policy', '用户政策'],
  // pages_work/outline
  ['pages_work/outline/snapshot', '离线随手拍'],
  ['pages_work/outline/snapshotList', '离线随手拍列表'],
]

/**
 * Vite replaces this call with an object whose keys are the matching paths, such as
 * "./pages/user/index.vue", and whose values are functions that import the file when called. The
 * patterns have to be literals for that. Files that are no route, such as components beside the
 * screens, match too, but are not reached from here because the lookup goes by the table's routes.
 */
const screens = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './pages_work/**/*.vue'])

/**
 * Shared by all routes without a screen file; imported on demand like a screen.
 */
const placeholder = (): Promise<Component> => import('./platform/PlaceholderScreen.vue').then((m) => m.default)

/**
 * Chooses between screen and placeholder once, while the table is being built, and not each time
 * the screen opens. The returned function does the importing, so building 120 entries loads no
 * screen code.
 */
function loaderOf(route: string): () => Promise<Component> {
  // The key has to repeat the glob's form exactly: "pages/user/worktop" becomes
  // "./pages/user/worktop.vue". Any other form finds nothing and the route would quietly get the
  // placeholder.
  const screen = screens[`./${route}.vue`]
  return screen ? () => screen().then((m) => m.default) : placeholder
}

/**
 * Turns each row into its entry and keeps the order. The row ['pages/user/worktop', '工作台', true]
 * gives the path "/pages/user/worktop" and a style with navigationStyle 'custom'; a row of two
 * items leaves `custom` undefined and gets a style with the title only.
 */
export const routes: RouteEntry[] = table.map(([route, title, custom]) => {
  const entry: RouteEntry = {
    path: `/${route}`,
    route,
    style: Object.freeze(custom ? { navigationBarTitleText: title, navigationStyle: 'custom' as const } : { navigationBarTitleText: title }),
    load: loaderOf(route),
  }
  // The flags have to be set before the freeze below, since a frozen object takes no new keys.
  if (route === ENTRY) {
    entry.isEntry = true
    entry.isQuit = true
  }
  // Freezing reaches one level only, which is why `style` is frozen on its own above.
  return Object.freeze(entry)
})

/** Every route, table order. */
export const pages: string[] = routes.map((r) => r.route)

/**
 * Holds the same objects as `routes`, so an entry found here can be compared with one from the
 * list by identity. If two rows had the same route, the later one would win.
 */
const byRoute = new Map(routes.map((r) => [r.route, r]))

/** The route part of "pages/x/y", "/pages/x/y" or either with "?query" (or "#..."). */
export function routeOf(routeOrPath: string): string {
  // Cuts from the first "?" or "#" to the end, then drops all leading slashes:
  // "/pages_work/login/index?redirect=1" becomes "pages_work/login/index". The `s` flag lets the
  // cut run past a line break inside the query. A trailing slash stays, and nothing is decoded or
  // changed in case.
  return routeOrPath.replace(/[?#].*$/s, '').replace(/^\/+/, '')
}

/**
 * Takes any form `routeOf` accepts and answers undefined for an unknown route or an empty string,
 * so callers must handle that case.
 */
export function findRoute(routeOrPath: string): RouteEntry | undefined {
  return byRoute.get(routeOf(routeOrPath))
}

/**
 * The `!` rests on `ENTRY` being a row of the table; the compiler cannot check it.
 */
export const entryRoute: RouteEntry = byRoute.get(ENTRY)!

/** True on the screens that draw their own top area: no navigation bar is shown. */
export function isCustomBar(route: string): boolean {
  // An unknown route has no style to read, so the comparison is with undefined and the answer is
  // false, the same as for a screen with the ordinary bar.
  return findRoute(route)?.style.navigationStyle === 'custom'
}

export default routes
