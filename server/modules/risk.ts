// Risk graded control: risk points and the risk records carried through identification,
// LEC evaluation and control, with the dictionaries that feed them. Records live in the
// store "riskMgmt" (the dashboard counts them too), points in "riskPoint", the plans the
// points belong to in "riskIdentityPlan".
//
// The server moves `riskStatus`: a record without an evaluation is "unevaluated", one
// evaluated but not yet given its control is "uncontrol", one with both is "control". The
// PUT bodies carry the whole record back, but each PUT stores only the fields of its step.

import type { FastifyRequest } from 'fastify'
import { formatTime, type ServerContext } from '../context'
import type { SeedDept, SeedPost, SeedUser } from '../seed'
import { deptsWithin } from './org'

/**
 * Values are `unknown`, so code reading a body passes them through `text`, `idsOf` or `isBody`
 * before using them.
 */
type Rec = Record<string, unknown>

/**
 * `planName` is a copy of the plan's name, so changing a plan alone leaves its points showing the
 * old one.
 */
export interface RiskPoint {
  id: number
  planId: number
  planName: string
  riskType: string
  riskName: string
  riskProject: string
  /** The owning departments, comma-joined. */
  deptId: string
}

/**
 * `sort` counts within one `measureType` and starts at 1, so two entries of a record may share a
 * number when their types differ.
 */
export interface MeasureEntry {
  id: number | string
  sort: number
  measureType: string
  measureValue: string
}

/**
 * Codes and their display names are stored side by side. The names are worked out when a step is
 * written, so a department or post renamed later keeps its old name here until that step is saved
 * again.
 */
export interface RiskRecord {
  id: number
  pointId: number | string
  riskContent: string
  dangerSource: string
  accidentType: string
  accidentTypeName: string
  affectScope: string
  potentialConsequence: string
  baseImg: string
  riskStatus: string
  /**
   * Comma-joined ids from ACCIDENT_TYPES, chosen at evaluation and held apart from `accidentType`,
   * which belongs to identification.
   */
  accidentsMayResult?: string
  /**
   * L, E and C hold the ids of LEC_ENTRIES rows; the scores of those rows go into the `...Score`
   * fields below.
   */
  lecMethodL?: number | string
  lecMethodE?: number | string
  lecMethodC?: number | string
  lecMethodLScore?: number
  lecMethodEScore?: number
  lecMethodCScore?: number
  /**
   * Text with two decimals, such as "126.00", so comparing it as a number needs a conversion
   * first.
   */
  lecMethodDScore?: string
  lecMethodLevel?: string
  lecMethodLevelName?: string
  evaluator?: string
  /**
   * `statusOf` reads this time and `controlTime` to derive the status; an empty value means the
   * step has not been done.
   */
  evaluateTime?: string
  /**
   * Comma-joined `dictValue`s of the management level dictionary, since a risk may be controlled
   * at more than one level.
   */
  mgmtLevel?: string
  mgmtLevelName?: string
  subMine?: string
  chargeDept?: string
  chargeDeptName?: string
  chargePost?: string
  chargePostName?: string
  /**
   * Holds nicknames, comma-joined, in spite of the "Id" in its name; `leadersOf` fills it.
   */
  leaderIdNames?: string
  chargePeriods?: string
  controlTime?: string
  measureData?: MeasureEntry[]
  emergencyMeasureData?: MeasureEntry[]
  deptId: string
  deptName: string
  createBy: number
  createByName?: string
  createTime: string
  /**
   * Lets the record carry fields not declared above, such as the `updateBy` and `updateTime` that
   * the edit route adds.
   */
  [key: string]: unknown
}

// ---------------------------------------------------------------- dictionaries

export const ACCIDENT_TYPES = [
  { id: 1, typeValue: '火灾' },
  { id: 2, typeValue: '爆炸' },
  { id: 3, typeValue: '触电' },
  { id: 4, typeValue: '机械伤害' },
  { id: 5, typeValue: '起重伤害' },
  { id: 6, typeValue: '高处坠落' },
  { id: 7, typeValue: '中毒和窒息' },
  { id: 8, typeValue: '灼烫' },
  { id: 9, typeValue: '物体打击' },
  { id: 10, typeValue: '车辆伤害' },
]

/**
 * The list route numbers these by position from 1, so inserting or reordering entries changes the
 * ids clients receive. CONSEQUENCES and MEASURE_TEXTS work the same way.
 */
const AFFECT_SCOPES = ['本岗位', '本班组', '本车间', '全厂区', '厂区周边']
const CONSEQUENCES = ['人员轻伤', '人员重伤或死亡', '设备损坏', '火灾爆炸', '环境污染', '停产']
/**
 * Offered as ready wording only: `updateMeasure` accepts any text that is not blank.
 */
const MEASURE_TEXTS = [
  '定期检查维护保养，做好记录',
  '设置安全警示标志',
  '作业人员持证上岗',
  '开展岗位安全培训',
  '按规定佩戴劳动防护用品',
  '配备消防器材并定期检查',
  '严格执行作业票审批制度',
  '立即停止作业，撤离人员',
  '启动应急预案，组织救援',
  '切断电源、气源，隔离危险区域',
]

/**
 * The id is what a client sends back; the score is looked up from it on the server. Ids run in
 * blocks by type: 101 up for L, 201 up for E, 301 up for C.
 */
export interface LecEntry {
  id: number
  lecType: 'L' | 'E' | 'C'
  lecScore: number
  lecName: string
}

// The usual LEC tables.
export const LEC_ENTRIES: LecEntry[] = [
  { id: 101, lecType: 'L', lecScore: 10, lecName: '完全可以预料' },
  { id: 102, lecType: 'L', lecScore: 6, lecName: '相当可能' },
  { id: 103, lecType: 'L', lecScore: 3, lecName: '可能，但不经常' },
  { id: 104, lecType: 'L', lecScore: 1, lecName: '可能性小，完全意外' },
  { id: 105, lecType: 'L', lecScore: 0.5, lecName: '很不可能，可以设想' },
  { id: 201, lecType: 'E', lecScore: 10, lecName: '连续暴露' },
  { id: 202, lecType: 'E', lecScore: 6, lecName: '每天工作时间内暴露' },
  { id: 203, lecType: 'E', lecScore: 3, lecName: '每周一次或偶然暴露' },
  { id: 204, lecType: 'E', lecScore: 2, lecName: '每月一次暴露' },
  { id: 205, lecType: 'E', lecScore: 1, lecName: '每年几次暴露' },
  { id: 301, lecType: 'C', lecScore: 100, lecName: '大灾难，许多人死亡' },
  { id: 302, lecType: 'C', lecScore: 40, lecName: '灾难，数人死亡' },
  { id: 303, lecType: 'C', lecScore: 15, lecName: '非常严重，一人死亡' },
  { id: 304, lecType: 'C', lecScore: 7, lecName: '严重，重伤' },
  { id: 305, lecType: 'C', lecScore: 3, lecName: '重大，致残' },
  { id: 306, lecType: 'C', lecScore: 1, lecName: '引人注目，需要救护' },
]

/**
 * The types accepted in `measureData`. 'emergency_measure' is left out because those entries
 * travel in their own list, where the type is set by the server.
 */
export const CONTROL_MEASURE_TYPES = ['engineering_measure', 'manage_measure', 'training_educational_measure', 'individual_protective_measure']

const MEASURE_TYPE_DICT = [
  { dictValue: 'engineering_measure', dictLabel: '工程技术措施' },
  { dictValue: 'manage_measure', dictLabel: '管理措施' },
  { dictValue: 'training_educational_measure', dictLabel: '培训教育措施' },
  { dictValue: 'individual_protective_measure', dictLabel: '个体防护措施' },
  { dictValue: 'emergency_measure', dictLabel: '应急处置措施' },
]

/**
 * The `dictValue`s must match the keys of CHARGE_PERIODS; a level without a period there would be
 * left out of `chargePeriods`.
 */
const MGMT_LEVEL_DICT = [
  { dictValue: 'company', dictLabel: '公司级' },
  { dictValue: 'workshop', dictLabel: '车间级' },
  { dictValue: 'team', dictLabel: '班组级' },
  { dictValue: 'post', dictLabel: '岗位级' },
]

/** How often each management level checks its risks. */
const CHARGE_PERIODS: Record<string, string> = { company: '每月', workshop: '每周', team: '每天', post: '每班' }

/**
 * Keyed by level code, where a lower code is a higher risk: '1' is the gravest and '4' the
 * mildest. The point route relies on this order.
 */
export const LEVEL_NAMES: Record<string, string> = { '1': '重大风险', '2': '较大风险', '3': '一般风险', '4': '低风险' }

/** The level of a risk value; bounds belong to the higher level; null for 0 or less. */
export function levelOf(d: number): string | null {
  // Written as a negated test so that NaN, which fails every comparison, also gives null.
  if (!(d > 0)) return null
  // The tests run from the top down, so each needs only its lower bound: 320 gives '1', 319 gives
  // '2', and 1 × 10 × 7 = 70 lands on the bound and gives '3'.
  if (d >= 320) return '1'
  if (d >= 160) return '2'
  if (d >= 70) return '3'
  return '4'
}

// ---------------------------------------------------------------- seed

const PLANS = [
  { id: 1, planName: '2026年度危险源辨识计划', archiveStatus: 'unarchived', archiveStatusName: '未归档', deptId: 102 },
  { id: 2, planName: '一车间专项辨识计划', archiveStatus: 'archived', archiveStatusName: '已归档', deptId: 101 },
  { id: 3, planName: '安全环保部季度辨识计划', archiveStatus: 'unarchived', archiveStatusName: '未归档', deptId: 102 },
]

/**
 * `deptId` decides who sees the records of a point: `identification` and the seed both copy it
 * onto the record. Its ids must exist among the seed's departments for the names to resolve.
 */
const POINTS: RiskPoint[] = [
  { id: 11, planId: 1, planName: PLANS[0].planName, riskType: '设备设施', riskName: '空压机房', riskProject: '压缩空气系统', deptId: '102,103' },
  { id: 12, planId: 1, planName: PLANS[0].planName, riskType: '设备设施', riskName: '配电室', riskProject: '供配电系统', deptId: '105' },
  { id: 13, planId: 2, planName: PLANS[1].planName, riskType: '作业活动', riskName: '动火作业', riskProject: '检维修作业', deptId: '103,104' },
  { id: 14, planId: 1, planName: PLANS[0].planName, riskType: '作业活动', riskName: '有限空间作业', riskProject: '检维修作业', deptId: '102' },
  { id: 15, planId: 2, planName: PLANS[1].planName, riskType: '工艺技术', riskName: '酸洗工序', riskProject: '表面处理', deptId: '108' },
  { id: 16, planId: 1, planName: PLANS[0].planName, riskType: '作业环境', riskName: '危化品库', riskProject: '仓储', deptId: '102' },
  { id: 17, planId: 2, planName: PLANS[1].planName, riskType: '设备设施', riskName: '行车', riskProject: '起重设备', deptId: '104,102' },
  { id: 18, planId: 1, planName: PLANS[0].planName, riskType: '作业环境', riskName: '厂区道路', riskProject: '厂内运输', deptId: '106' },
]

/**
 * `n` full calendar days back at the given local hour. `setDate` carries over month and year ends,
 * so a negative day of the month is fine.
 */
function daysAgo(n: number, hour = 9): string {
  const d = new Date()
  d.setHours(hour, 0, 0, 0)
  d.setDate(d.getDate() - n)
  return formatTime(d)
}

/**
 * `point` is an id in POINTS, `types` are ids in ACCIDENT_TYPES and `by` is a user id. `ago` is
 * the age in days; evaluation and control are dated one day later, so an evaluated row needs at
 * least 1 to stay out of the future.
 */
interface SeedRow {
  point: number
  content: string
  source: string
  types: number[]
  by: number
  ago: number
  /** L, E and C entry ids; absent: not evaluated. */
  lec?: [number, number, number]
  /**
   * Needs `lec` beside it: without an evaluation time the row would still come out as
   * "unevaluated". Each measure is a pair of type and text.
   */
  control?: { mgmt: string[]; subMines: number[]; depts: number[]; posts: number[]; measures: [string, string][]; emergency: string[] }
}

/**
 * Position matters: it gives the id and picks the scope and consequence. The first five rows (3001
 * to 3005) are unevaluated, the next four await control and the last six have both, so a row
 * inserted in the middle shifts every later id.
 */
const ROWS: SeedRow[] = [
  { point: 11, content: '空压机储气罐超压', source: '储气罐', types: [2], by: 3, ago: 2 },
  { point: 14, content: '进入污水池清淤作业', source: '有毒有害气体', types: [7], by: 3, ago: 3 },
  { point: 16, content: '危化品库通风不良', source: '易燃易爆气体积聚', types: [1, 2], by: 3, ago: 4 },
  { point: 12, content: '配电柜检修', source: '带电体', types: [3], by: 1, ago: 5 },
  { point: 18, content: '厂区道路车辆行驶', source: '叉车', types: [10], by: 1, ago: 6 },
  { point: 17, content: '行车吊运钢材', source: '吊具', types: [5, 9], by: 3, ago: 8, lec: [103, 202, 304] },
  { point: 13, content: '设备检修动火', source: '明火', types: [1, 8], by: 1, ago: 9, lec: [102, 203, 303] },
  { point: 15, content: '酸液配制', source: '硫酸', types: [8], by: 3, ago: 10, lec: [105, 202, 303] },
  { point: 11, content: '空压机皮带传动', source: '转动部件', types: [4], by: 1, ago: 12, lec: [104, 201, 304] },
  {
    point: 14,
    content: '有限空间内焊接作业',
    source: '缺氧环境',
    types: [7, 1],
    by: 3,
    ago: 15,
    lec: [102, 202, 302],
    control: {
      mgmt: ['company', 'workshop'],
      subMines: [102],
      depts: [102],
      posts: [2],
      measures: [
        ['engineering_measure', '作业前强制通风并检测气体浓度'],
        ['manage_measure', '严格执行作业票审批制度'],
        ['training_educational_measure', '开展有限空间作业专项培训'],
        ['individual_protective_measure', '佩戴正压式空气呼吸器'],
      ],
      emergency: ['立即停止作业，撤离人员', '启动应急预案，组织救援'],
    },
  },
  {
    point: 16,
    content: '危化品装卸',
    source: '易燃液体',
    types: [1],
    by: 1,
    ago: 18,
    lec: [103, 203, 303],
    control: {
      mgmt: ['workshop'],
      subMines: [102],
      depts: [102],
      posts: [2, 5],
      measures: [
        ['engineering_measure', '设置防静电接地装置'],
        ['manage_measure', '装卸时专人监护'],
      ],
      emergency: ['切断泄漏源，使用吸附材料处理'],
    },
  },
  {
    point: 12,
    content: '高压开关柜操作',
    source: '高压电',
    types: [3],
    by: 1,
    ago: 20,
    lec: [104, 202, 302],
    control: {
      mgmt: ['team'],
      subMines: [105],
      depts: [105],
      posts: [3],
      measures: [
        ['manage_measure', '执行操作票和监护制度'],
        ['individual_protective_measure', '穿戴绝缘手套和绝缘靴'],
      ],
      emergency: ['切断电源，对触电人员进行急救'],
    },
  },
  {
    point: 17,
    content: '行车轨道检修',
    source: '高处作业',
    types: [6],
    by: 3,
    ago: 25,
    lec: [103, 203, 304],
    control: {
      mgmt: ['post'],
      subMines: [104],
      depts: [104],
      posts: [4],
      measures: [['individual_protective_measure', '系挂安全带']],
      emergency: [],
    },
  },
  {
    point: 13,
    content: '切割作业',
    source: '飞溅火花',
    types: [1, 8],
    by: 1,
    ago: 40,
    lec: [103, 202, 303],
    control: {
      mgmt: ['workshop', 'team'],
      subMines: [103, 104],
      depts: [103],
      posts: [4],
      measures: [
        ['engineering_measure', '清理周边可燃物'],
        ['manage_measure', '配备消防器材并定期检查'],
      ],
      emergency: ['使用灭火器扑救初起火灾'],
    },
  },
  {
    point: 18,
    content: '厂区行人通道',
    source: '车辆',
    types: [10],
    by: 1,
    ago: 50,
    lec: [104, 203, 305],
    control: { mgmt: ['post'], subMines: [106], depts: [106], posts: [5], measures: [['manage_measure', '设置安全警示标志']], emergency: ['拨打120，保护现场'] },
  },
]

// ---------------------------------------------------------------- helpers

function text(v: unknown): string {
  // Strings are trimmed and finite numbers become text, so 102 and "102" compare equal. Null,
  // booleans, objects and NaN all become '', which callers take as "not given"; the number 0
  // becomes '0' and counts as given.
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A list field: an array, else the comma-joined text. */
function idsOf(list: unknown, joined?: unknown): string[] {
  // An array wins even when it is empty, so a client can clear a list by sending []. Its items are
  // not split at commas, and blank ones are dropped.
  if (Array.isArray(list)) return list.map(text).filter(Boolean)
  // Without an array, `joined` is read if it is there, else `list` itself: idsOf(undefined, '102,
  // 103') and idsOf('102,103') both give ['102', '103']. Duplicates are kept.
  return text(joined ?? list)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

function asId(id: string): number | string {
  // Fifteen digits fit exactly in a JavaScript number, whereas some 16-digit ids would be rounded;
  // longer or non-numeric ids stay text.
  return /^\d{1,15}$/.test(id) ? Number(id) : id
}

/**
 * Helpers, seed and routes share this closure. The store for "riskMgmt" is opened after the
 * helpers, because its seed function calls them.
 */
export function register(ctx: ServerContext): void {
  // `??=` keeps a dictionary that is already there, and the entries are copied so that changes to
  // the seed do not reach the constants.
  ctx.seed.dicts.kz_risk_measure_type ??= MEASURE_TYPE_DICT.map((d) => ({ ...d }))
  ctx.seed.dicts.kz_mgmt_level ??= MGMT_LEVEL_DICT.map((d) => ({ ...d }))

  // Each seed call hands out a fresh clone, so edits to stored rows do not alter PLANS or POINTS
  // and a later reset starts from the same data.
  ctx.store('riskIdentityPlan', { seed: () => structuredClone(PLANS) })
  const points = ctx.store<RiskPoint>('riskPoint', { seed: () => structuredClone(POINTS) })
  // These three look the store up at each use, not once at registration.
  const depts = () => ctx.store<SeedDept>('dept')
  const posts = () => ctx.store<SeedPost>('post')
  const users = () => ctx.store<SeedUser>('user')

  // With a `type`, an entry of another kind is not found: id 101 asked for as 'E' gives undefined.
  // This is how the evaluation route refuses scores put in the wrong slot.
  const lec = (id: unknown, type?: string) => LEC_ENTRIES.find((e) => String(e.id) === text(id) && (!type || e.lecType === type))
  // Unknown ids are skipped, so the names can be fewer than the ids and must not be paired with
  // them by position. `deptName` and `postName` behave alike.
  const accidentName = (ids: string[]) => ids.map((id) => ACCIDENT_TYPES.find((a) => String(a.id) === id)?.typeValue ?? '').filter(Boolean).join(',')
  const deptName = (ids: string[]) => ids.map((id) => depts().get(id)?.deptName ?? '').filter(Boolean).join(',')
  const postName = (ids: string[]) => ids.map((id) => posts().get(id)?.postName ?? '').filter(Boolean).join(',')
  // Gives '' for an unknown dictionary or value; `updateMeasure` uses that to test whether a
  // management level exists.
  const dictLabel = (dict: string, v: string) => ctx.seed.dicts[dict]?.find((d) => d.dictValue === v)?.dictLabel ?? ''

  /** Names of the people who hold one of the posts in one of the departments (or below them). */
  function leadersOf(deptIds: string[], postIds: string[]): string {
    // Ids are gathered as text because users carry theirs as numbers. A user must match on both
    // department and post, so an empty list on either side gives no leaders.
    const within = new Set<string>()
    for (const id of deptIds) for (const d of deptsWithin(ctx, id)) within.add(d)
    return users()
      .list((u) => u.deptId !== null && within.has(String(u.deptId)) && u.postIds.some((p) => postIds.includes(String(p))))
      .map((u) => u.nickName)
      .join(',')
  }

  // Used by the seed and by `updateMeasure`, so both derive names, periods and leaders alike. For
  // ['workshop', 'team'] the level text is "workshop,team" and the two periods are joined in the
  // same order; the Set drops periods that repeat.
  function controlFields(mgmt: string[], subMines: string[], chargeDepts: string[], chargePosts: string[]): Partial<RiskRecord> {
    return {
      mgmtLevel: mgmt.join(','),
      mgmtLevelName: mgmt.map((m) => dictLabel('kz_mgmt_level', m)).join(','),
      chargePeriods: [...new Set(mgmt.map((m) => CHARGE_PERIODS[m]).filter(Boolean))].join(','),
      subMine: subMines.join(','),
      chargeDept: chargeDepts.join(','),
      chargeDeptName: deptName(chargeDepts),
      chargePost: chargePosts.join(','),
      chargePostName: postName(chargePosts),
      leaderIdNames: leadersOf(chargeDepts, chargePosts),
    }
  }

  function evaluation(l: LecEntry, e: LecEntry, c: LecEntry): Partial<RiskRecord> {
    // For example entries 103, 202 and 304 give 3 × 6 × 7 = 126, stored as "126.00" with level
    // '3'; 105, 202 and 303 give 0.5 × 6 × 15 = 45 and level '4'.
    const d = l.lecScore * e.lecScore * c.lecScore
    // The fallback satisfies the type: all table scores are above 0, so `levelOf` returns a code
    // here.
    const level = levelOf(d) ?? '4'
    return {
      lecMethodL: l.id,
      lecMethodE: e.id,
      lecMethodC: c.id,
      lecMethodLScore: l.lecScore,
      lecMethodEScore: e.lecScore,
      lecMethodCScore: c.lecScore,
      lecMethodDScore: d.toFixed(2),
      lecMethodLevel: level,
      lecMethodLevelName: LEVEL_NAMES[level],
    }
  }

  // Evaluation is tested first. A record given its control before an evaluation therefore stays
  // "unevaluated", and goes straight to "control" once the evaluation is saved.
  const statusOf = (r: Partial<RiskRecord>) => (!text(r.evaluateTime) ? 'unevaluated' : !text(r.controlTime) ? 'uncontrol' : 'control')

  function seedRecords(): RiskRecord[] {
    // Counts on across all rows, so measure ids differ between records; with the present rows they
    // run from 5001 to 5018. It starts again with each seeding.
    let measureId = 5001
    return ROWS.map((row, i) => {
      // The row's point must exist in POINTS; the `!` only quiets the compiler, and a wrong id
      // would throw while seeding.
      const point = POINTS.find((p) => p.id === row.point)!
      const ids = row.types.map(String)
      const deptIds = idsOf(point.deptId)
      const creator = row.by === 3 ? '张伟' : '周建国'
      const r: RiskRecord = {
        id: 3001 + i,
        pointId: point.id,
        riskContent: row.content,
        dangerSource: row.source,
        accidentType: ids.join(','),
        accidentTypeName: accidentName(ids),
        affectScope: AFFECT_SCOPES[i % AFFECT_SCOPES.length],
        potentialConsequence: CONSEQUENCES[i % CONSEQUENCES.length],
        baseImg: '',
        riskStatus: 'unevaluated',
        deptId: point.deptId,
        deptName: deptIds.map((id) => ctx.seed.depts.find((d) => String(d.deptId) === id)?.deptName ?? '').join(','),
        createBy: row.by,
        createByName: creator,
        createTime: daysAgo(row.ago),
        measureData: [],
        emergencyMeasureData: [],
      }
      // The row's creator also acts as evaluator, one day after creation at the same hour.
      if (row.lec) {
        const [l, e, c] = row.lec.map((id) => lec(id)!)
        Object.assign(r, evaluation(l, e, c), { accidentsMayResult: ids.join(','), evaluator: creator, evaluateTime: daysAgo(row.ago - 1) })
      }
      if (row.control) {
        const k = row.control
        // One counter per measure type, giving each type its own numbering from 1, as `numbered`
        // does for saved measures.
        const sorts = new Map<string, number>()
        Object.assign(r, {
          ...controlFields(k.mgmt, k.subMines.map(String), k.depts.map(String), k.posts.map(String)),
          measureData: k.measures.map(([measureType, measureValue]) => {
            const sort = (sorts.get(measureType) ?? 0) + 1
            sorts.set(measureType, sort)
            return { id: measureId++, sort, measureType, measureValue }
          }),
          emergencyMeasureData: k.emergency.map((measureValue, n) => ({ id: measureId++, sort: n + 1, measureType: 'emergency_measure', measureValue })),
          controlTime: daysAgo(row.ago - 1, 15),
        })
      }
      // Set last because it depends on the two times that the blocks above may have added.
      r.riskStatus = statusOf(r)
      return r
    })
  }

  // Seeded through the store, so the names above read the seed's departments at every reset.
  const records = ctx.store<RiskRecord>('riskMgmt', { seed: seedRecords })

  // -------------------------------------------------------------- reading

  function baseImgUrl(r: RiskRecord, req: FastifyRequest): string {
    // `baseImg` holds a file id. If the file is no longer there the URL is empty and the record
    // can still be shown.
    const file = r.baseImg ? ctx.files.get(r.baseImg) : undefined
    return file ? ctx.files.url(file, req) : ''
  }

  /** The record as the wire shows it: with its point and its arrays beside the joined texts. */
  function view(r: RiskRecord, req: FastifyRequest): Rec {
    // Records store joined texts only; the arrays are made anew at each read. Department and post
    // ids go out as numbers where possible, accident types as text. A point that no longer exists
    // shows as an empty object.
    const p = points.get(r.pointId)
    return {
      ...r,
      pointData: p ? { id: p.id, riskType: p.riskType, riskName: p.riskName, riskProject: p.riskProject } : {},
      accidentTypes: idsOf(r.accidentType),
      baseImgUrl: baseImgUrl(r, req),
      mgmtLevelArr: idsOf(r.mgmtLevel),
      subMines: idsOf(r.subMine).map(asId),
      chargeDepts: idsOf(r.chargeDept).map(asId),
      chargePosts: idsOf(r.chargePost).map(asId),
      measureData: r.measureData ?? [],
      emergencyMeasureData: r.emergencyMeasureData ?? [],
    }
  }

  /** A non-administrator's own top department and below; null: no limit. */
  function scopeOf(user: SeedUser): Set<string> | null {
    // Null and an empty set mean opposite things: null lets everything through, while the empty
    // set, given when the user has no top department, matches no record.
    if (ctx.auth.isAdmin(user)) return null
    const top = ctx.auth.parentDeptIdOf(user)
    return top === '' ? new Set() : deptsWithin(ctx, top)
  }

  /** Whether the record's departments lie inside the user's scope (administrators: every record). */
  function inScope(user: SeedUser, r: RiskRecord): boolean {
    // One shared department is enough: a record of "102,103" is in scope for a user whose set
    // holds only 103.
    const scope = scopeOf(user)
    return !scope || idsOf(r.deptId).some((d) => scope.has(d))
  }

  /** What a user may read: the records of the scope, and the ones the user identified. */
  const readable = (user: SeedUser, r: RiskRecord) => inScope(user, r) || String(r.createBy) === String(user.userId)

  function filtered(user: SeedUser, q: Record<string, string>): RiskRecord[] {
    // Both department sets are built once before the loop, since they are the same for every
    // record.
    const scope = scopeOf(user)
    const askedDept = text(q.deptId)
    const asked = askedDept ? deptsWithin(ctx, askedDept) : null
    return records
      .list((r) => {
        // Records the user created pass the scope test wherever they belong, in line with
        // `readable`, but they still have to meet the filters that follow, the asked department
        // included.
        const own = String(r.createBy) === String(user.userId)
        const ds = idsOf(r.deptId)
        if (scope && !own && !ds.some((d) => scope.has(d))) return false
        if (asked && !ds.some((d) => asked.has(d))) return false
        const p = points.get(r.pointId)
        // These three filters look at the point, not the record. They need an exact match, so a
        // record whose point is gone drops out as soon as one of them is given.
        for (const f of ['riskName', 'riskType', 'riskProject'] as const) if (text(q[f]) && text(p?.[f]) !== text(q[f])) return false
        if (text(q.createBy) && String(r.createBy) !== text(q.createBy)) return false
        if (text(q.lecMethodLevel) && text(r.lecMethodLevel) !== text(q.lecMethodLevel)) return false
        // Compares whole ids inside the joined list: asking for 2 finds "2,5" but not "12".
        if (text(q.chargePost) && !idsOf(r.chargePost).includes(text(q.chargePost))) return false
        if (text(q.riskStatus) && r.riskStatus !== text(q.riskStatus)) return false
        if (text(q.pointId) && String(r.pointId) !== text(q.pointId)) return false
        return true
      })
      .sort((a, b) => b.id - a.id)
  }

  // Scope, filters and the order by descending id are applied before paging, so page boundaries
  // fall within what this user may see.
  ctx.get('/app/doublesafe/riskMgmt/list', ({ user, query, req }) => {
    return ctx.page(filtered(user, query), query, (r) => view(r, req))
  })

  // Supplies the values found in the rows that `list` would return for the same query, each shaped
  // like a fragment of a record.
  ctx.get('/app/doublesafe/riskMgmt/listGroupByPost', ({ user, query }) => {
    const rows = filtered(user, query)
    // Collects a key from every row, drops blanks and repeats, and wraps what remains. Joined
    // texts count as one value: "102,103" gives a single department entry.
    const distinct = (key: (r: RiskRecord) => string, make: (v: string) => Rec) => [...new Set(rows.map(key).filter(Boolean))].map(make)
    const point = (r: RiskRecord) => points.get(r.pointId)
    return ctx.ok({
      dept: distinct((r) => r.deptId, (deptId) => ({ deptId })),
      post: distinct((r) => text(r.chargePost), (chargePost) => ({ chargePost })),
      level: distinct((r) => text(r.lecMethodLevel), (lecMethodLevel) => ({ lecMethodLevel })),
      name: distinct((r) => text(point(r)?.riskName), (riskName) => ({ pointData: { riskName } })),
      type: distinct((r) => text(point(r)?.riskType), (riskType) => ({ pointData: { riskType } })),
      project: distinct((r) => text(point(r)?.riskProject), (riskProject) => ({ pointData: { riskProject } })),
    })
  })

  // Fastify's router prefers fixed paths to parameters, so "list" and "listGroupByPost" are not
  // taken for an id here.
  ctx.get('/app/doublesafe/riskMgmt/:id', ({ user, params, req }) => {
    const r = records.get(params.id)
    if (!r) return ctx.fail('风险记录不存在')
    return readable(user, r) ? ctx.ok(view(r, req)) : ctx.fail('无权查看该风险记录')
  })

  ctx.get('/app/doublesafe/riskPoint/list', () => ctx.ok(points.list().sort((a, b) => a.id - b.id)))

  ctx.get('/app/doublesafe/riskPoint/:id', ({ params }) => {
    const p = points.get(params.id)
    if (!p) return ctx.fail('风险点不存在')
    // Counts all records of the point, whatever the caller's scope. Ids are compared as text
    // because `pointId` may be a number or a string.
    const mine = records.list((r) => String(r.pointId) === String(p.id))
    // The point's level is its highest, which is the lowest code.
    const codes = mine.map((r) => text(r.lecMethodLevel)).filter((c) => LEVEL_NAMES[c]).sort()
    // With no evaluated record both fields carry the text 'null', not a null value. In the seed,
    // point 17 has risks of 126 (level '3') and 63 (level '4'), so it reports 2 risks and '3'.
    return ctx.ok({ ...p, riskCount: mine.length, minLevel: codes[0] ?? 'null', minLevelName: codes[0] ? LEVEL_NAMES[codes[0]] : 'null' })
  })

  // The post list is the organisation's; whichever module comes first serves it.
  if (!ctx.app.hasRoute({ method: 'GET', url: '/prod-api/system/post/listAll' })) {
    // Fastify throws when the same method and URL are registered twice, hence the test above. Only
    // posts with status '0' are listed, and equal sort numbers fall back to the post id.
    ctx.get('/system/post/listAll', () => ctx.ok(posts().list((p) => p.status === '0').sort((a, b) => a.postSort - b.postSort || a.postId - b.postId)))
  }

  ctx.get('/doublesafe/dictAccidentType/listAll', () => ctx.ok(ACCIDENT_TYPES.map((a) => ({ ...a }))))
  ctx.get('/doublesafe/dictAffectScope/listAll', () => ctx.ok(AFFECT_SCOPES.map((scopeValue, i) => ({ id: i + 1, scopeValue }))))
  ctx.get('/doublesafe/dictPotentialConsequence/listAll', () => ctx.ok(CONSEQUENCES.map((consequenceValue, i) => ({ id: i + 1, consequenceValue }))))
  ctx.get('/app/doublesafe/dictMeasure/listAll', () => ctx.ok(MEASURE_TEXTS.map((measureValue, i) => ({ id: i + 1, measureValue }))))
  // Without a `lecType` all three tables are returned together.
  ctx.get('/doublesafe/dictRiskLec/listAll', ({ query }) => {
    const type = text(query.lecType)
    return ctx.ok(LEC_ENTRIES.filter((e) => !type || e.lecType === type).map((e) => ({ ...e })))
  })

  // -------------------------------------------------------------- writing

  const may = (user: SeedUser, perm: string) => {
    // The full-access mark is looked for in first place only; otherwise the permission must be
    // listed by name.
    const perms = ctx.auth.permissionsOf(user)
    return perms[0] === '*:*:*' || perms.includes(perm)
  }
  // The extra tests are needed because `typeof` also says 'object' for null and for arrays.
  const isBody = (b: unknown): b is Rec => !!b && typeof b === 'object' && !Array.isArray(b)

  /** The identification fields of a body, or the reason they are refused. */
  function identification(b: Rec): Partial<RiskRecord> | string {
    // A string result is the refusal and an object the accepted fields, so callers must check
    // `typeof` before using it. Checks run in a fixed order and the first failure is the one
    // reported.
    const point = points.get(text(b.pointId))
    if (!text(b.pointId)) return '风险点不能为空'
    if (!point) return '风险点不存在'
    if (!text(b.riskContent)) return '内容不能为空'
    if (!text(b.dangerSource)) return '危险源不能为空'
    // Without an `accidentTypes` array, this reads `accidentType` too, and the comparison below
    // then holds by itself.
    const types = idsOf(b.accidentTypes, b.accidentType)
    const joined = idsOf(b.accidentType)
    if (joined.length === 0) return '事故类型不能为空'
    if (joined.some((id) => !ACCIDENT_TYPES.some((a) => String(a.id) === id))) return '事故类型不存在'
    // When both forms are sent they must agree in order as well: ['1', '2'] beside "2,1" is
    // refused. The joined form is the one stored.
    if (types.join(',') !== joined.join(',')) return '事故类型不一致'
    if (!text(b.affectScope)) return '影响范围不能为空'
    if (!text(b.potentialConsequence)) return '潜在后果不能为空'
    const img = text(b.baseImg)
    // The picture is optional, but a given id must belong to a stored file.
    if (img && !ctx.files.get(img)) return '底图不存在，请重新上传'
    // Departments come from the point, whatever the body says, so a client cannot move a record
    // into another department's scope by itself.
    const deptIds = idsOf(point.deptId)
    return {
      pointId: point.id,
      riskContent: text(b.riskContent),
      dangerSource: text(b.dangerSource),
      accidentType: joined.join(','),
      accidentTypeName: accidentName(joined),
      affectScope: text(b.affectScope),
      potentialConsequence: text(b.potentialConsequence),
      baseImg: img,
      deptId: deptIds.join(','),
      deptName: deptName(deptIds),
    }
  }

  // Null means allowed. Administrators skip the creator test but not the permission test.
  function mayChange(user: SeedUser, r: RiskRecord): string | null {
    if (!may(user, 'mobile:riskPlanList')) return '没有危险源辨识的权限'
    if (!ctx.auth.isAdmin(user) && String(r.createBy) !== String(user.userId)) return '只能操作本人添加的危险源'
    return null
  }

  ctx.post('/doublesafe/riskMgmt', ({ user, body }) => {
    if (!may(user, 'mobile:riskPlanList')) return ctx.fail('没有危险源辨识的权限')
    if (!isBody(body)) return ctx.fail('请求参数格式错误')
    const fields = identification(body)
    if (typeof fields === 'string') return ctx.fail(fields)
    // Status, creator and time are set here and not read from the body, so a new record starts
    // unevaluated with no measures.
    const saved = records.insert({
      ...fields,
      riskStatus: 'unevaluated',
      measureData: [],
      emergencyMeasureData: [],
      createBy: user.userId,
      createByName: user.nickName,
      createTime: formatTime(),
    })
    return ctx.ok({ id: saved.id }, '新增成功')
  })

  ctx.put('/doublesafe/riskMgmt', ({ user, body }) => {
    if (!isBody(body)) return ctx.fail('请求参数格式错误')
    const r = records.get(text(body.id))
    if (!r) return ctx.fail('风险记录不存在')
    const refused = mayChange(user, r)
    if (refused) return ctx.fail(refused)
    // Once a score exists, the content it was given for stays fixed. As only unevaluated records
    // get past this point, the update below need not touch the status.
    if (r.riskStatus !== 'unevaluated') return ctx.fail('已评估的危险源不能修改')
    const fields = identification(body)
    if (typeof fields === 'string') return ctx.fail(fields)
    records.update(r.id, { ...fields, updateBy: user.userId, updateTime: formatTime() })
    return ctx.ok(undefined, '修改成功')
  })

  // Deletion depends on permission and creator alone; the status plays no part.
  ctx.del('/doublesafe/riskMgmt/:id', ({ user, params }) => {
    const r = records.get(params.id)
    if (!r) return ctx.fail('风险记录不存在')
    const refused = mayChange(user, r)
    if (refused) return ctx.fail(refused)
    records.remove(r.id)
    return ctx.ok(undefined, '删除成功')
  })

  ctx.put('/doublesafe/riskMgmt/riskLec', ({ user, body }) => {
    if (!may(user, 'mobile:riskPlanValuationList')) return ctx.fail('没有风险评估的权限')
    if (!isBody(body)) return ctx.fail('请求参数格式错误')
    const r = records.get(text(body.id))
    if (!r) return ctx.fail('风险记录不存在')
    // Uses `inScope`, not `readable`: having identified a record outside one's departments allows
    // reading it, not evaluating it.
    if (!inScope(user, r)) return ctx.fail('只能评估本部门范围内的风险记录')
    // Takes an array or a joined text, as there is a single field for both.
    const results = idsOf(body.accidentsMayResult)
    if (results.length === 0) return ctx.fail('可能导致的事故不能为空')
    if (results.some((id) => !ACCIDENT_TYPES.some((a) => String(a.id) === id))) return ctx.fail('事故类型不存在')
    const l = lec(body.lecMethodL, 'L')
    const e = lec(body.lecMethodE, 'E')
    const c = lec(body.lecMethodC, 'C')
    if (!l || !e || !c) return ctx.fail('LEC评价项不存在')
    // The result is worked out from the table scores; the value and level in the body are only
    // compared with it, not stored.
    const fields = evaluation(l, e, c)
    // A missing value becomes 0, which fails the next test because the lowest possible product is
    // 0.5 × 1 × 1 = 0.5.
    const sent = Number(text(body.lecMethodDScore))
    // The tolerance allows for formatting and rounding: 126 and "126.00" both pass for a result of
    // 126, while 126.01 is refused.
    if (!Number.isFinite(sent) || Math.abs(sent - Number(fields.lecMethodDScore)) > 0.005) return ctx.fail('风险值与评价得分不符')
    if (text(body.lecMethodLevel) !== fields.lecMethodLevel) return ctx.fail('风险等级与风险值不符')
    // Merged with the stored record so that `statusOf` sees an existing `controlTime`: evaluating
    // a controlled record again leaves it at "control".
    const next = { ...r, ...fields, accidentsMayResult: results.join(','), evaluator: user.nickName, evaluateTime: formatTime() }
    records.update(r.id, { ...next, riskStatus: statusOf(next) })
    return ctx.ok(undefined, '评估成功')
  })

  ctx.put('/doublesafe/riskMgmt/updateMeasure', ({ user, body }) => {
    if (!may(user, 'mobile:riskPlanValuationList')) return ctx.fail('没有风险管控的权限')
    if (!isBody(body)) return ctx.fail('请求参数格式错误')
    const r = records.get(text(body.id))
    if (!r) return ctx.fail('风险记录不存在')
    if (!inScope(user, r)) return ctx.fail('只能管控本部门范围内的风险记录')
    // For each of the four fields the array form comes first and the joined text is the fallback.
    // Empty lists pass the checks below and are stored as empty text.
    const mgmt = idsOf(body.mgmtLevelArr, body.mgmtLevel)
    const subMines = idsOf(body.subMines, body.subMine)
    const chargeDepts = idsOf(body.chargeDepts, body.chargeDept)
    const chargePosts = idsOf(body.chargePosts, body.chargePost)
    if (mgmt.some((m) => !dictLabel('kz_mgmt_level', m))) return ctx.fail('管控层级不存在')
    // Checked before anything is derived, because `deptName` would silently skip an unknown id.
    if ([...subMines, ...chargeDepts].some((id) => !depts().get(id))) return ctx.fail('部门不存在')
    if (chargePosts.some((id) => !posts().get(id))) return ctx.fail('岗位不存在')
    // Anything but an array counts as an empty list, and the result replaces the stored measures,
    // so a client must send back every entry it wants to keep.
    const control = Array.isArray(body.measureData) ? (body.measureData as unknown[]) : []
    const emergency = Array.isArray(body.emergencyMeasureData) ? (body.emergencyMeasureData as unknown[]) : []
    // Must come before the type check, which casts each entry to an object and relies on this test
    // having passed.
    if ([...control, ...emergency].some((m) => !isBody(m) || !text(m.measureValue))) return ctx.fail('措施内容不能为空')
    if (control.some((m) => !CONTROL_MEASURE_TYPES.includes(text((m as Rec).measureType)))) return ctx.fail('措施类型不存在')

    // Entries kept from the record keep their id and number; new ones follow the highest of their type.
    let nextId = Math.max(5000, ...records.list().flatMap((x) => [...(x.measureData ?? []), ...(x.emergencyMeasureData ?? [])].map((m) => Number(m.id) || 0))) + 1
    // Two passes: the first finds the highest number kept for each type, the second builds the
    // entries. A new entry may stand before a kept one, so one pass could hand out a number in
    // use. With 1 and 3 kept, the next new one of that type gets 4; the gap stays.
    function numbered(list: Rec[], held: MeasureEntry[], fixedType?: string): MeasureEntry[] {
      const top = new Map<string, number>()
      // Looks only among this record's own entries, so an id from another record counts as new. A
      // blank id matches nothing.
      const known = (m: Rec) => held.find((h) => text(m.id) !== '' && String(h.id) === text(m.id))
      for (const m of list) {
        const h = known(m)
        if (h) top.set(h.measureType, Math.max(top.get(h.measureType) ?? 0, h.sort))
      }
      return list.map((m) => {
        const type = fixedType ?? text(m.measureType)
        const h = known(m)
        if (h) return { id: h.id, sort: h.sort, measureType: type, measureValue: text(m.measureValue) }
        const sort = (top.get(type) ?? 0) + 1
        top.set(type, sort)
        // `nextId` is shared by both calls below, so control and emergency entries get different
        // ids. On freshly seeded data the first new one is 5019.
        return { id: nextId++, sort, measureType: type, measureValue: text(m.measureValue) }
      })
    }
    // Control measures are numbered before emergency ones, and each list looks for kept entries
    // only in its own stored list. `controlTime` is renewed at every save.
    const next = {
      ...r,
      ...controlFields(mgmt, subMines, chargeDepts, chargePosts),
      measureData: numbered(control as Rec[], r.measureData ?? []),
      emergencyMeasureData: numbered(emergency as Rec[], r.emergencyMeasureData ?? [], 'emergency_measure'),
      controlTime: formatTime(),
    }
    // The status is derived from the merged record, so it becomes "control" only if an evaluation
    // time is already stored.
    records.update(r.id, { ...next, riskStatus: statusOf(next) })
    return ctx.ok(undefined, '管控成功')
  })
}
