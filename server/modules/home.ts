// Home: banners, notices, articles, the app's upgrade configuration and the four statistics
// of the dashboard. Notices live in the store "notice" (key noticeId), articles in
// "article", banners in "banner".
//
// The statistics count the records of their modules' stores (risks "riskMgmt", task
// measures "hiddenDangerInspectionPlanTaskMeasure" with their tasks
// "hiddenDangerInspectionPlanTask", duty assessment items "safetyDutyTaskAssessment",
// letter signings "sprLetterSigning"). While a module has no records of its own yet, the
// small demo sets below stand in for them, so the dashboard has something to show.
// The same endpoints serve the modules' own analysis screens: extend them here rather
// than registering the paths a second time. The hidden-danger analysis is the exception:
// violation.ts serves it, counting the inspection records (with demoMeasures below while
// the inspection store is empty).

import type { FastifyRequest } from 'fastify'
import type { RecordStore, ServerContext } from '../context'
import { makePng } from '../demoFiles'
import type { SeedUser } from '../seed'
import { deptsWithin } from './org'

// ---------------------------------------------------------------- upgrade configuration

/** The server's newest version code and download address, "code-url". */
export function defaultUpgradeConfig(): string {
  const code = process.env.STAND_IN_APP_VERSION_CODE?.trim() || process.env.VITE_APP_VERSION_CODE?.trim() || '100'
  const url = process.env.STAND_IN_APP_DOWNLOAD_URL?.trim() || 'https://downloads.ovantrel.example/android/ovantrel.apk'
  return `${code}-${url}`
}

interface ConfigRecord {
  configKey: string
  configValue: string
}

// ---------------------------------------------------------------- banners, notices, articles

interface Banner {
  id: number
  title: string
  /** Picture of the app's own static folder, made absolute by the request's origin. */
  picture: string
  sort: number
  status: '0' | '1'
}

interface Notice {
  noticeId: number
  noticeTitle: string
  /** "1" 通知, "2" 公告 */
  noticeType: '1' | '2'
  noticeContent: string
  status: '0' | '1'
  createBy: string
  createTime: string
}

interface Article {
  id: number
  title: string
  summary: string
  content: string
  coverOssId: string
  status: '0' | '1'
  createBy: string
  createTime: string
}

const BANNERS: Banner[] = [
  { id: 1, title: '安全生产 人人有责', picture: '/static/home/banner1.svg', sort: 1, status: '0' },
  { id: 2, title: '隐患排查治理', picture: '/static/home/banner2.svg', sort: 2, status: '0' },
  { id: 3, title: '风险分级管控', picture: '/static/home/banner3.svg', sort: 3, status: '0' },
]

const NOTICES: Notice[] = [
  {
    noticeId: 1,
    noticeTitle: '关于开展春季安全大检查的通知',
    noticeType: '1',
    noticeContent: '<p>各部门：为切实做好春季安全生产工作，定于本月开展春季安全大检查，请各部门做好自查自纠。</p>',
    status: '0',
    createBy: 'admin',
    createTime: '2026-03-02 09:00:00',
  },
  {
    noticeId: 2,
    noticeTitle: '二车间动火作业安全管理规定',
    noticeType: '2',
    noticeContent: '<p>动火作业须办理动火作业票，落实监护人，清理周边可燃物，配备灭火器材。</p>',
    status: '0',
    createBy: 'admin',
    createTime: '2026-03-10 14:30:00',
  },
  {
    noticeId: 3,
    noticeTitle: '关于组织应急疏散演练的公告',
    noticeType: '2',
    noticeContent: '<p>公司定于本周五下午组织全员应急疏散演练，请各部门按预案组织人员有序疏散。</p>',
    status: '0',
    createBy: 'admin',
    createTime: '2026-03-18 08:45:00',
  },
  {
    noticeId: 4,
    noticeTitle: '（草稿）年度安全培训计划',
    noticeType: '1',
    noticeContent: '<p>草稿，尚未发布。</p>',
    status: '1',
    createBy: 'admin',
    createTime: '2026-03-20 10:00:00',
  },
]

const COVER_IDS = ['1900000000000600001', '1900000000000600002', '1900000000000600003']

const ARTICLES: Article[] = [
  {
    id: 1,
    title: '公司召开二季度安全生产工作会议',
    summary: '会议总结了一季度安全生产情况，部署二季度隐患排查治理和风险管控重点工作。',
    content: '<p>会议总结了一季度安全生产情况，部署二季度隐患排查治理和风险管控重点工作。</p>',
    coverOssId: COVER_IDS[0],
    status: '0',
    createBy: 'admin',
    createTime: '2026-03-05 16:00:00',
  },
  {
    id: 2,
    title: '一车间开展有限空间作业专项培训',
    summary: '培训围绕有限空间作业审批、气体检测、通风和监护要求展开，并进行了现场实操。',
    content: '<p>培训围绕有限空间作业审批、气体检测、通风和监护要求展开，并进行了现场实操。</p>',
    coverOssId: COVER_IDS[1],
    status: '0',
    createBy: 'admin',
    createTime: '2026-03-12 10:20:00',
  },
  {
    id: 3,
    title: '安全环保部发布三月隐患整改通报',
    summary: '三月共排查隐患二十余项，已整改完成大部分，剩余隐患均已落实整改责任人和期限。',
    content: '<p>三月共排查隐患二十余项，已整改完成大部分，剩余隐患均已落实整改责任人和期限。</p>',
    coverOssId: COVER_IDS[2],
    status: '0',
    createBy: 'admin',
    createTime: '2026-03-25 09:10:00',
  },
  {
    id: 4,
    title: '设备部完成年度特种设备检验',
    summary: '起重机械、压力容器等特种设备年度检验全部完成，检验结论均为合格。',
    content: '<p>起重机械、压力容器等特种设备年度检验全部完成，检验结论均为合格。</p>',
    coverOssId: '',
    status: '0',
    createBy: 'admin',
    createTime: '2026-02-20 15:00:00',
  },
]

type Rgb = [number, number, number]

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb
}

/** Three small cover pictures: a meeting table, a helmet, a bar chart. */
function coverPngs(): Buffer[] {
  const W = 320
  const H = 220
  const meeting = makePng(W, H, (x, y) => {
    const bg = mix([63, 185, 253], [191, 231, 254], y / H)
    if (y > 130 && y < 150 && x > 40 && x < 280) return [120, 84, 48]
    for (const cx of [80, 130, 190, 240]) if ((x - cx) ** 2 + (y - 105) ** 2 < 18 ** 2) return [255, 255, 255]
    return bg
  })
  const helmet = makePng(W, H, (x, y) => {
    const bg = mix([255, 244, 230], [255, 214, 170], y / H)
    const dx = x - 160
    const dy = y - 150
    if (dy < 0 && dx * dx + dy * dy < 90 ** 2) return Math.abs(dx) < 12 ? [255, 226, 122] : [255, 196, 0]
    if (y >= 150 && y < 166 && x > 50 && x < 270) return [240, 170, 0]
    return bg
  })
  const chart = makePng(W, H, (x, y) => {
    const bg = mix([234, 250, 242], [255, 255, 255], y / H)
    const bars = [
      [50, 120],
      [110, 80],
      [170, 100],
      [230, 50],
    ]
    for (const [bx, top] of bars) if (x >= bx && x < bx + 40 && y >= top && y < 190) return [34, 181, 115]
    if (y >= 190 && y < 194 && x > 30 && x < 290) return [90, 90, 90]
    return bg
  })
  return [meeting, helmet, chart]
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

function newestFirst<T extends { createTime: string }>(rows: T[]): T[] {
  return [...rows].sort((a, b) => (a.createTime < b.createTime ? 1 : a.createTime > b.createTime ? -1 : 0))
}

function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}

// ---------------------------------------------------------------- statistics

interface Period {
  start: string
  end: string
}

/** Day text of a date-time text; "" when there is none. */
function dayOf(value: unknown): string {
  const t = textOf(value)
  return /^\d{4}-\d{2}-\d{2}/.test(t) ? t.slice(0, 10) : ''
}

/** A day within [start, end], both given as "yyyy-MM-dd" (either may be absent). */
function inPeriod(day: string, p: Period): boolean {
  if (!day) return !p.start && !p.end
  if (p.start && day < p.start) return false
  if (p.end && day > p.end) return false
  return true
}

function daysAgo(n: number, time = '09:30:00'): string {
  const d = new Date()
  d.setDate(d.getDate() - n)
  const p = (x: number) => String(x).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${time}`
}

interface RiskRow {
  riskType: string
  riskName: string
  lecMethodLevel: string
  /** One department id, or several joined by ",". */
  deptId: number | string
  createTime: string
}

export interface MeasureRow {
  currentMeasureStatus: string
  deptId: number | null
  createTime: string
}

interface AssessmentRow {
  taskStatus: string
  deptId: number | null
  createTime: string
}

interface SigningRow {
  deptId: number | null
  day: string
  completeDay: string
}

// The demo sets, as the modules' records would give them (dates relative to today).
function demoRisks(): RiskRow[] {
  const rows: [string, string, string, number, number][] = [
    ['设备设施', '空压机房', '2', 103, 40],
    ['设备设施', '行车', '1', 104, 35],
    ['设备设施', '配电室', '3', 105, 20],
    ['设备设施', '锅炉房', '2', 102, 12],
    ['作业活动', '动火作业', '1', 103, 30],
    ['作业活动', '高处作业', '2', 102, 18],
    ['作业活动', '有限空间作业', '1', 102, 9],
    ['作业活动', '吊装作业', '3', 104, 5],
    ['工艺技术', '喷涂工序', '3', 108, 26],
    ['工艺技术', '酸洗工序', '2', 102, 14],
    ['作业环境', '危化品库', '1', 102, 3],
    ['作业环境', '厂区道路', '4', 106, 2],
    ['作业环境', '办公楼', '4', 106, 1],
  ]
  return rows.map(([riskType, riskName, lecMethodLevel, deptId, ago]) => ({ riskType, riskName, lecMethodLevel, deptId, createTime: daysAgo(ago) }))
}

/** The demo task measures; the hidden-danger analysis (violation.ts) counts them while the inspection store is empty. */
export function demoMeasures(): MeasureRow[] {
  const rows: [string, number, number][] = [
    ['', 102, 2],
    ['', 102, 1],
    ['', 103, 3],
    ['wait_rect', 102, 6],
    ['wait_rect', 104, 8],
    ['wait_review', 102, 10],
    ['complete', 102, 15],
    ['complete', 102, 16],
    ['complete', 102, 20],
    ['complete', 103, 25],
    ['complete', 105, 28],
  ]
  return rows.map(([currentMeasureStatus, deptId, ago]) => ({ currentMeasureStatus, deptId, createTime: daysAgo(ago) }))
}

function demoAssessments(): AssessmentRow[] {
  const rows: [string, number, number][] = [
    ['created', 102, 1],
    ['created', 102, 2],
    ['created', 104, 2],
    ['yes', 102, 4],
    ['yes', 102, 5],
    ['yes', 102, 6],
    ['yes', 103, 7],
    ['no', 102, 8],
    ['no', 105, 9],
  ]
  return rows.map(([taskStatus, deptId, ago]) => ({ taskStatus, deptId, createTime: daysAgo(ago) }))
}

function demoSignings(): SigningRow[] {
  const rows: [number, number, number | null][] = [
    [102, 20, 18],
    [102, 12, 10],
    [102, 6, null],
    [102, 3, null],
    [103, 15, 15],
    [104, 9, null],
    [106, 2, 1],
  ]
  return rows.map(([deptId, ago, doneAgo]) => ({ deptId, day: dayOf(daysAgo(ago)), completeDay: doneAgo === null ? '' : dayOf(daysAgo(doneAgo)) }))
}

function countBy<T>(rows: T[], key: (r: T) => string): Map<string, number> {
  const m = new Map<string, number>()
  for (const r of rows) m.set(key(r), (m.get(key(r)) ?? 0) + 1)
  return m
}

/** Per-day counts in day order, as the series answers list them. */
function daily(days: string[]): { date: string; count: number }[] {
  return [...countBy(days, (d) => d).entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([date, count]) => ({ date, count }))
}

function numOr(value: unknown): number | null {
  const t = textOf(value)
  return /^\d+$/.test(t) ? Number(t) : null
}

// ---------------------------------------------------------------- register

export function register(ctx: ServerContext): void {
  const banners = ctx.store<Banner>('banner', { seed: () => structuredClone(BANNERS) })
  const notices = ctx.store<Notice>('notice', { idField: 'noticeId', seed: () => structuredClone(NOTICES) })
  const articles = ctx.store<Article>('article', { seed: () => structuredClone(ARTICLES) })
  const configs = ctx.store<ConfigRecord>('sysConfig', {
    idField: 'configKey',
    seed: () => [{ configKey: 'android', configValue: defaultUpgradeConfig() }],
  })

  const names = ['会议.png', '培训.png', '通报.png']
  coverPngs().forEach((bytes, i) => ctx.files.addSeed({ ossId: COVER_IDS[i], name: names[i], type: 'image/png', bytes }))

  ctx.get('/app/doublesafe/banner/list', ({ req }) =>
    ctx.ok(
      banners
        .list((b) => b.status === '0')
        .sort((a, b) => a.sort - b.sort)
        .map((b) => ({ id: b.id, title: b.title, imageUrl: originOf(req) + b.picture, sort: b.sort })),
    ),
  )

  ctx.get('/system/notice/list', ({ user, query }) => {
    const status = textOf(query.status)
    const title = textOf(query.noticeTitle)
    const type = textOf(query.noticeType)
    // Drafts are the administrators' own; everybody else reads what is published.
    const draftsToo = ctx.auth.isAdmin(user)
    const rows = notices.list(
      (n) => (status ? n.status === status : draftsToo || n.status === '0') && (!title || n.noticeTitle.includes(title)) && (!type || n.noticeType === type),
    )
    // Read per user: the store "noticeRead" holds "noticeId:userId" of every notice opened.
    const read = ctx.store<{ id: string }>('noticeRead')
    return ctx.page(newestFirst(rows), query, (n) => ({ ...n, isRead: read.get(`${n.noticeId}:${user.userId}`) ? 'Y' : 'N' }))
  })

  const articleRecord = (a: Article, req: FastifyRequest) => {
    const file = a.coverOssId ? ctx.files.get(a.coverOssId) : undefined
    return { ...a, coverOssVo: file ? ctx.files.record(file, req) : null }
  }

  ctx.get('/other/Article/list', ({ query, req }) => {
    const title = textOf(query.title)
    const rows = articles.list((a) => a.status === '0' && (!title || a.title.includes(title)))
    return ctx.page(newestFirst(rows), query, (a) => articleRecord(a, req))
  })

  ctx.get('/system/config/configKey/:key', ({ params }) => {
    const config = configs.get(params.key)
    return config ? ctx.ok(config.configValue) : ctx.ok()
  })

  if (ctx.test) {
    // Sets a configuration value (the version check's "code-url" under "android").
    ctx.app.post('/__test/config', async (req) => {
      const b = (req.body ?? {}) as { key?: unknown; value?: unknown }
      const key = textOf(b.key)
      if (!key || typeof b.value !== 'string') return ctx.fail('config: key and value are needed')
      if (configs.get(key)) configs.update(key, { configValue: b.value })
      else configs.insert({ configKey: key, configValue: b.value })
      return ctx.ok({ configKey: key, configValue: b.value })
    })
  }

  // -------------------------------------------------------------- statistics

  const userStore = (): RecordStore<SeedUser> => ctx.store<SeedUser>('user')

  /** The department and every department below it; null: no scope asked for. */
  function scopeOf(query: Record<string, string>): Set<string> | null {
    const id = numOr(query.deptId)
    if (id === null) return textOf(query.deptId) === '' ? null : new Set()
    return deptsWithin(ctx, id)
  }

  const inScope = (scope: Set<string> | null, deptId: unknown) =>
    scope === null || (deptId !== undefined && deptId !== null && deptId !== '' && scope.has(String(deptId)))

  const periodOf = (query: Record<string, string>): Period => ({ start: dayOf(query.startTime), end: dayOf(query.endTime) })

  /** A module's records, or the demo set while it has none. */
  function rowsOf<T>(store: string, fromRecord: (r: Record<string, unknown>) => T, demo: () => T[]): T[] {
    // Read without copies: every count reads each record once.
    const records = ctx.store<Record<string, unknown>>(store).select()
    return records.length ? records.map(fromRecord) : demo()
  }

  const userDept = (id: unknown): number | null => {
    const first = textOf(id).split(',')[0]
    const u = first ? userStore().get(first) : undefined
    return u?.deptId ?? null
  }

  ctx.get('/index/getCountData', ({ user, query }) => {
    const scope = scopeOf(query)
    // A non-administrator counts only within his own department scope, whatever he asks for.
    const top = ctx.auth.parentDeptIdOf(user)
    const own = ctx.auth.isAdmin(user) ? null : scopeOf({ deptId: top === '' ? '-1' : String(top) })
    const riskType = textOf(query.riskType)
    const riskName = textOf(query.riskName)
    const level = textOf(query.lecMethodLevel)
    const points = ctx.store<Record<string, unknown>>('riskPoint')
    const rows = rowsOf<RiskRow>(
      'riskMgmt',
      (r) => {
        // A risk record names its point; the type and name are the point's.
        const point = points.get(r.pointId)
        return {
          riskType: textOf(r.riskType) || textOf(point?.riskType),
          riskName: textOf(r.riskName) || textOf(point?.riskName),
          lecMethodLevel: textOf(r.lecMethodLevel),
          deptId: textOf(r.deptId),
          createTime: textOf(r.createTime),
        }
      },
      demoRisks,
    ).filter((r) => {
      // The owning departments travel comma-joined: one of them in scope counts.
      const depts = textOf(r.deptId).split(',').filter(Boolean)
      const within = (s: Set<string> | null) => s === null || depts.some((d) => inScope(s, d))
      return within(scope) && within(own) && (!riskType || r.riskType === riskType) && (!riskName || r.riskName === riskName) && (!level || r.lecMethodLevel === level)
    })
    const types: string[] = []
    for (const r of rows) if (r.riskType && !types.includes(r.riskType)) types.push(r.riskType)
    const levelList = (code: string) => types.map((t) => rows.filter((r) => r.riskType === t && r.lecMethodLevel === code).length)
    const month = dayOf(daysAgo(0)).slice(0, 7)
    return ctx.ok({
      totalRiskCount: rows.length,
      totalMonthlyRiskCount: rows.filter((r) => r.createTime.startsWith(month)).length,
      riskTypeLevelCount: { types, level1: levelList('1'), level2: levelList('2'), level3: levelList('3'), level4: levelList('4') },
      methodLevelCount: ['1', '2', '3', '4']
        .map((code) => ({ lec_method_level: code, count: rows.filter((r) => r.lecMethodLevel === code).length }))
        .filter((e) => e.count > 0),
      riskTypeCount: types.map((t) => ({ risk_type: t, count: rows.filter((r) => r.riskType === t).length })),
    })
  })

  // The hidden-danger analysis (/doublesafe/hiddenDangerRegistration/getAnalysis) is served by
  // violation.ts, which counts the measures and registrations by period and scope.

  ctx.get('/safetyDuty/safetyDutyTaskAssessment/series', ({ query }) => {
    const scope = scopeOf(query)
    const period = periodOf(query)
    const taskId = textOf(query.taskId)
    const tasks = ctx.store<Record<string, unknown>>('safetyDutyTask')
    const rows = rowsOf<AssessmentRow & { taskId?: string }>(
      'safetyDutyTaskAssessment',
      (r) => ({
        taskId: textOf(r.taskId),
        taskStatus: textOf(r.taskStatus) || 'created',
        deptId: numOr(r.deptId) ?? userDept(r.taskLeaderId),
        createTime: textOf(r.createTime) || textOf(tasks.get(r.taskId)?.taskStartTime),
      }),
      demoAssessments,
    ).filter((r) => inScope(scope, r.deptId) && inPeriod(dayOf(r.createTime), period) && (taskId === '' || taskId === '0' || r.taskId === taskId))
    const statuses = ['created', 'yes', 'no']
    const by = countBy(rows, (r) => r.taskStatus)
    return ctx.ok({
      counts: statuses.filter((s) => by.has(s)).map((s) => ({ task_status: s, count: by.get(s) ?? 0 })),
      series: statuses.flatMap((s) => daily(rows.filter((r) => r.taskStatus === s).map((r) => dayOf(r.createTime))).map((d) => ({ task_status: s, ...d }))),
    })
  })

  ctx.get('/spr/sprLetterSigning/series', ({ query }) => {
    const scope = scopeOf(query)
    const period = periodOf(query)
    const rows = rowsOf<SigningRow>(
      'sprLetterSigning',
      (r) => ({
        deptId: numOr(r.deptId),
        day: dayOf(r.signingTime) || dayOf(r.createTime),
        completeDay: textOf(r.bossUserId) ? dayOf(r.updateTime) || dayOf(r.signingTime) || dayOf(r.createTime) : '',
      }),
      demoSignings,
    ).filter((r) => inScope(scope, r.deptId))
    return ctx.ok({
      series: daily(rows.map((r) => r.day).filter((d) => d && inPeriod(d, period))),
      complete: daily(rows.map((r) => r.completeDay).filter((d) => d && inPeriod(d, period))),
    })
  })
}
