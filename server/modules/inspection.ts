// Inspection work: plans, checklists, tasks with their measures and logs, daily tasks and
// follow-up tasks. The stores are "hiddenDangerInspectionPlan", "hiddenDangerInspectionTable",
// "hiddenDangerInspectionPlanTask", "hiddenDangerInspectionPlanTaskMeasure" and
// "hiddenDangerInspectionPlanTaskLog". This module owns the state of a measure: its status,
// its logs and the registration of its hidden dangers (addRegistration). The hidden-danger
// module calls in here (addRegistration, logRectification) and keeps the rectification
// records in step with what changed; nothing here calls that module.
// Routes another module declared first are left to it (two declarations stop the server).
//
// Status rules: a new task is "wait" with its measures copied from its checklist; the first
// log makes it "measure". "measure" yes: the measure is "complete"; no: a registration and
// "wait_rect". A rectification (the hidden-danger module calls logRectification) gives
// "wait_review". "remeasure" yes: "complete"; no: a new registration prefilled from the
// latest and "wait_rect" again; either way the measure keeps the recheck's result
// (reMeasureStatus). On a daily task a log of either result completes the measure and
// registers nothing. Every measure logged: the task is "reviewers_assigned", or "complete"
// once every measure is complete. A deadline of a 未落实 log and the term of a follow-up
// task are date-times of the wire that lie ahead.

import type { Handler, RecordStore, ServerContext } from '../context'
import { formatTime, parseWireTime, siteDaysFrom } from '../context'
import type { SeedUser } from '../seed'
import { deptsWithin } from './org'
import { DEMO_FILE_IDS } from '../demoFiles'

/**
 * Stands in the seed wherever a log or registration needs a picture. The id also has to resolve
 * through ctx.files for the log list to give a URL for it.
 */
const PHOTO = DEMO_FILE_IDS.picture

/**
 * Values are untyped, and the same id may be a number in a seeded record and a string in one
 * stored by a route. Reads therefore go through text, ids or same rather than a bare comparison.
 */
type Rec = Record<string, any>

export const TASK_STORE = 'hiddenDangerInspectionPlanTask'
export const MEASURE_STORE = 'hiddenDangerInspectionPlanTaskMeasure'
export const LOG_STORE = 'hiddenDangerInspectionPlanTaskLog'
export const TABLE_STORE = 'hiddenDangerInspectionTable'
export const PLAN_STORE = 'hiddenDangerInspectionPlan'
export const REGISTRATION_STORE = 'hiddenDangerRegistration'

/**
 * autoCreate is the narrow permission: alone it admits a user only to "ordinary" checklists and to
 * tasks built on them, while tableAdd and add cover both types.
 */
const PERM = {
  add: 'doublesafe:hiddenDangerInspectionPlanTask:add',
  edit: 'doublesafe:hiddenDangerInspectionPlanTask:edit',
  autoCreate: 'doublesafe:hiddenDangerInspectionPlanTask:autoCreate',
  tableAdd: 'doublesafe:hiddenDangerInspectionTable:add',
  tableEdit: 'doublesafe:hiddenDangerInspectionTable:edit',
}

/**
 * A status without an entry here is shown as its raw code, because both readers fall back to the
 * status itself.
 */
const TASK_STATUS_NAMES: Record<string, string> = { wait: '未开始', measure: '进行中', complete: '已完成', reviewers_assigned: '已指派复查人' }
/**
 * Keyed by text, and looked up through text(), so a level stored as 2 or as "2" gives the same
 * name.
 */
const LEVEL_NAMES: Record<string, string> = { '1': '重大风险', '2': '较大风险', '3': '一般风险', '4': '低风险' }
const MEASURE_STATUS_NAMES: Record<string, string> = { yes: '落实', no: '未落实' }

/**
 * The common normaliser. Strings are trimmed, numbers and bigints become decimal text, and
 * everything else (null, undefined, booleans, arrays, objects) becomes the empty string. That
 * makes !text(x) the test for a blank field throughout, and 0 does not count as blank because it
 * turns into "0".
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' || typeof v === 'bigint' ? String(v) : ''
}

/**
 * Blank parts are dropped, so "3, ,6," gives ["3", "6"]. An array argument gives an empty list,
 * since text() only reads scalars. Duplicates and order are kept.
 */
function ids(v: unknown): string[] {
  return text(v)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Exact membership of a comma-joined id list: user 12 is not in "112,5". */
export function inList(list: unknown, id: unknown): boolean {
  // A blank id is a member of no list, so a missing user id cannot match by accident.
  const key = text(id)
  return key !== '' && ids(list).includes(key)
}

/**
 * Compares ids by their text, so 31 equals "31". Two blanks are deliberately unequal: a task
 * without a plan does not match a blank plan id.
 */
function same(a: unknown, b: unknown): boolean {
  const x = text(a)
  return x !== '' && x === text(b)
}

/** Newest first: ids ordered as numbers without Number (length, then text). */
function byIdDesc(a: Rec, b: Rec): number {
  // For "9" and "10" the lengths differ, the result is 2 - 1 = 1, and 10 sorts ahead of 9, which
  // plain text order would get wrong. Equal lengths can be compared as text. This holds for ids
  // without signs or leading zeros.
  const x = text(a.id)
  const y = text(b.id)
  return x.length !== y.length ? y.length - x.length : y < x ? -1 : y > x ? 1 : 0
}

/**
 * A blank query accepts every value, so list filters can call this without first checking whether
 * the parameter was sent. The match is case-sensitive.
 */
function contains(value: unknown, q: unknown): boolean {
  const needle = text(q)
  return needle === '' || text(value).includes(needle)
}

const daysFrom = siteDaysFrom

/** The task tabs and the plan counters: one status per tab, so that a counter and its tab agree. */
export const PLAN_COUNTERS = { taskWaitCount: 'wait', taskReviewWaitCount: 'measure', taskReviewedCount: 'complete' } as const

/** The reason a deadline text is refused: not a date-time of the wire, or not ahead of now. */
export function deadlineRefusal(value: unknown, what: string): string | null {
  // Answers the message instead of throwing, with the field's name put in front, so the caller can
  // pass it straight to ctx.fail. The format is tested first because the comparison needs a parsed
  // date.
  const d = parseWireTime(value)
  if (!d) return `${what}格式不正确，应为yyyy-MM-dd HH:mm:ss`
  // A deadline equal to the present moment is refused too.
  if (d.getTime() <= Date.now()) return `${what}必须晚于当前时间`
  return null
}

// ---------------------------------------------------------------- seed

const FILLERS = { content: '内容', dangerSource: '危险因素', riskName: '名称', riskType: '类型' }

/**
 * lecMethodLevel is added only when given, so items of the daily checklists lack the property
 * altogether and their level name comes out blank in the measure list.
 */
function item(riskProject: string, measureContent: string, guideContent = '', lecMethodLevel?: string): Rec {
  const out: Rec = { ...FILLERS, riskProject, measureContent, guideContent }
  if (lecMethodLevel) out.lecMethodLevel = lecMethodLevel
  return out
}

/**
 * Builds fresh objects on each call. It is used both as the seed of the checklist store and by
 * seedState, which needs the items to copy into measures, so ids and item order here decide what
 * the seeded tasks look like.
 */
function seedTables(): Rec[] {
  return [
    {
      id: 31,
      inspectionName: '岗位日常检查表',
      deptId: 103,
      postId: 5,
      type: 'daily',
      measureList: [
        item('劳动防护', '上岗前是否正确佩戴安全帽、防护手套', '《劳动防护用品管理规定》'),
        item('设备点检', '设备运转有无异响、异味，防护罩是否完好'),
        item('作业环境', '通道是否畅通，物料是否定置摆放'),
      ],
    },
    {
      id: 32,
      inspectionName: '综合安全检查表',
      deptId: 102,
      postId: 2,
      type: 'ordinary',
      measureList: [
        item('安全管理', '安全管理制度是否上墙并执行', '《安全生产法》第二十一条', '3'),
        item('消防设施', '灭火器是否在有效期内，消防通道是否畅通', 'GB 50140', '2'),
        item('用电安全', '配电箱是否上锁，有无私拉乱接', '', '2'),
        item('特种设备', '起重设备是否按期检验', '', '1'),
      ],
    },
    {
      id: 33,
      inspectionName: '配电室专项检查表',
      deptId: 105,
      postId: 3,
      type: 'ordinary',
      measureList: [
        item('绝缘防护', '绝缘垫、绝缘手套是否完好并定期检测', '', '2'),
        item('警示标识', '高压危险警示标识是否齐全', '', '3'),
        item('应急照明', '应急照明是否能正常启用', '', '4'),
        item('值班记录', '值班记录是否完整', '', '4'),
      ],
    },
    {
      id: 34,
      inspectionName: '二车间班组长岗位检查表',
      deptId: 104,
      postId: 4,
      type: 'daily',
      measureList: [
        item('班前会', '是否召开班前安全会并记录'),
        item('交接班', '交接班记录是否完整'),
        item('危化品', '危化品领用是否登记'),
      ],
    },
    {
      id: 35,
      inspectionName: '消防设施检查表',
      deptId: 106,
      postId: 2,
      type: 'ordinary',
      measureList: [item('消火栓', '消火栓水带、水枪是否齐全', '', '3'), item('疏散指示', '疏散指示灯是否完好', '', '4')],
    },
  ]
}

/**
 * Start and end are offsets in days rather than fixed dates, so the plans stay around the current
 * day whenever the seed is built. Each tableId has to be one of the ids in seedTables.
 */
function seedPlans(): Rec[] {
  return [
    { id: 1, planName: '2026年第一季度综合安全检查', startTime: daysFrom(-20, 8), endTime: daysFrom(70, 18), tableId: 32, deptId: 102 },
    { id: 2, planName: '设备设施专项检查计划', startTime: daysFrom(-10, 8), endTime: daysFrom(50, 18), tableId: 33, deptId: 105 },
    { id: 3, planName: '消防安全月度检查', startTime: daysFrom(-5, 8), endTime: daysFrom(25, 18), tableId: 35, deptId: 106 },
  ]
}

interface SeedState {
  tasks: Rec[]
  measures: Rec[]
  logs: Rec[]
  registrations: Rec[]
}

/** Tasks in every state with measures, logs and registrations that agree with them. */
function seedState(): SeedState {
  // Map lookup is strict, so the tableId passed to task() below must be the same number as in
  // seedTables. The text "31" would miss, and the non-null assertion would hide that until
  // measureList is read.
  const tables = new Map(seedTables().map((t) => [t.id, t]))
  const st: SeedState = { tasks: [], measures: [], logs: [], registrations: [] }
  // Ids are handed out in call order. Four stores each run this function separately, so the
  // counters have to produce the same ids on every run or logs and registrations would point at
  // the wrong measures. Adding a task in the middle shifts the ids of all that follow.
  let measureId = 5001
  let logId = 7001
  let regId = 8001
  const created = daysFrom(-6, 8, 30)
  // states runs parallel to the checklist's items: the first state belongs to the first item.
  // Items beyond its end remain unlogged. The caller chooses taskStatus itself, and it has to
  // agree with what reevaluateTask would derive from those states.
  const task = (id: number, fields: Rec, states: (string | [string, string])[] = []) => {
    const table = tables.get(fields.tableId)!
    // The given fields are spread last and so replace the defaults above them.
    st.tasks.push({
      id,
      planId: '',
      rectificationSnPre: 'YH',
      userId: '3',
      deptId: 102,
      reviewUserIds: '5',
      inspectionTerm: daysFrom(5, 18),
      inspectionTime: '',
      rectificationTime: '',
      createTime: created,
      ...fields,
    })
    const out: Rec[] = []
    table.measureList.forEach((it: Rec, i: number) => {
      const s = states[i]
      // A plain state implies its result: "complete" means yes, any other state means no, and a
      // missing one leaves both blank. The pair form is for a daily measure, which can be complete
      // with the result no.
      const [current, result] = Array.isArray(s) ? s : [s, s === 'complete' ? 'yes' : s ? 'no' : '']
      // The item's fields come first so that the measure's own id and taskId win. Task 2301 uses a
      // checklist of four items and takes 5001 to 5004, so the first measure of 2302 is 5005.
      const m: Rec = { ...it, id: measureId++, taskId: id, createTime: created, hiddenDangerCount: 0 }
      if (current) m.currentMeasureStatus = current
      if (result) m.measureStatus = result
      st.measures.push(m)
      out.push(m)
    })
    return out
  }
  // Adds the log and, for a recheck, copies its result to the measure as the log route does. It
  // does not move currentMeasureStatus; that was fixed by the states given to task().
  const log = (m: Rec, logType: string, completeStatus: string, nickName: string, createBy: number, createTime: string, remark = '', ossIds = '') => {
    st.logs.push({ id: logId++, taskId: m.taskId, measureId: m.id, logType, completeStatus, remark, ossIds, nickName, createBy, createTime })
    if (logType === 'remeasure') m.reMeasureStatus = completeStatus
  }
  // Counts the danger on the measure and files it as not rectified unless the fields say
  // otherwise. The serial is passed by hand, so the YH numbers must stay distinct for nextSn to
  // continue after them.
  const reg = (m: Rec, sn: string, fields: Rec) => {
    m.hiddenDangerCount += 1
    st.registrations.push({
      id: regId++,
      taskId: m.taskId,
      taskMeasureId: m.id,
      rectificationSn: sn,
      hiddenDangerType: 'equipment',
      hiddenDangerLevel: 'usual',
      rectificationSuggest: 'deadline',
      rectificationRequirement: '按期整改完毕并拍照留存',
      inspectionBasis: text(m.guideContent),
      rectificationDeptIds: '103',
      rectificationUserIds: '4',
      rectificationStatus: 'no',
      ...fields,
    })
  }

  task(2301, { taskName: '一车间月度安全检查', planId: 1, tableId: 32, taskAddress: '一车间', taskStatus: 'wait' })

  // Only two of the four items have a state, so the other two are unlogged and the task is still
  // "measure".
  const t2 = task(2302, { taskName: '二车间设备专项检查', planId: 2, tableId: 33, taskAddress: '二车间', userId: '3,4', deptId: 104, taskStatus: 'measure' }, ['complete', 'wait_rect'])
  log(t2[0], 'measure', 'yes', '张伟', 3, daysFrom(-3, 9, 10))
  log(t2[1], 'measure', 'no', '张伟', 3, daysFrom(-3, 9, 20), '绝缘手套破损', PHOTO)
  reg(t2[1], 'YH001', { hiddenDangerDesc: '绝缘手套破损', hiddenDangerAddress: '二车间配电柜', rectificationPeriodTime: daysFrom(2, 18), registrationOssIds: PHOTO, createTime: daysFrom(-3, 9, 20) })

  // Every item has been logged but three are not complete, which is exactly the case
  // reevaluateTask turns into "reviewers_assigned". inspectionTime is set for the same reason.
  const t3 = task(2303, { taskName: '配电室季度检查', planId: 1, tableId: 32, taskAddress: '配电室', taskStatus: 'reviewers_assigned', inspectionTime: daysFrom(-4, 10) }, ['complete', 'wait_review', 'wait_rect', 'wait_review'])
  log(t3[0], 'measure', 'yes', '张伟', 3, daysFrom(-4, 9))
  // The measure awaiting review with two registrations and logs of all three types.
  log(t3[1], 'measure', 'no', '张伟', 3, daysFrom(-4, 9, 30), '灭火器过期', PHOTO)
  // The first danger was rectified and then failed its recheck, hence the acceptance text; its
  // rectification time and remark repeat those of the log that follows.
  reg(t3[1], 'YH002', { hiddenDangerDesc: '灭火器过期', hiddenDangerAddress: '配电室东侧', rectificationPeriodTime: daysFrom(-2, 18), registrationOssIds: PHOTO, rectificationStatus: 'yes', rectificationTime: daysFrom(-3, 15), rectificationRemark: '已更换灭火器', createTime: daysFrom(-4, 9, 30), acceptanceStatusName: '未通过' })
  log(t3[1], 'rectification', 'yes', '李强', 4, daysFrom(-3, 15), '已更换灭火器')
  // This failed recheck is what leads to YH003. That registration is rectified in turn by the next
  // log, which brings the measure back to "wait_review", the state given to it above.
  log(t3[1], 'remeasure', 'no', '王芳', 5, daysFrom(-2, 10), '消防通道仍有杂物堆放', PHOTO)
  reg(t3[1], 'YH003', { hiddenDangerDesc: '消防通道仍有杂物堆放', hiddenDangerAddress: '配电室北侧通道', rectificationPeriodTime: daysFrom(-1, 18), registrationOssIds: PHOTO, rectificationStatus: 'yes', rectificationTime: daysFrom(-1, 11), rectificationRemark: '杂物已清理', createTime: daysFrom(-2, 10) })
  log(t3[1], 'rectification', 'yes', '李强', 4, daysFrom(-1, 11), '杂物已清理')
  log(t3[2], 'measure', 'no', '张伟', 3, daysFrom(-4, 9, 40), '配电箱未上锁', PHOTO)
  reg(t3[2], 'YH004', { hiddenDangerDesc: '配电箱未上锁', hiddenDangerAddress: '配电室', rectificationPeriodTime: daysFrom(3, 18), registrationOssIds: PHOTO, createTime: daysFrom(-4, 9, 40) })
  log(t3[3], 'measure', 'no', '张伟', 3, daysFrom(-4, 9, 50), '起重设备检验过期', PHOTO)
  reg(t3[3], 'YH005', { hiddenDangerDesc: '起重设备检验过期', hiddenDangerAddress: '配电室吊装口', rectificationPeriodTime: daysFrom(-1, 18), registrationOssIds: PHOTO, rectificationStatus: 'yes', rectificationTime: daysFrom(-1, 9), rectificationRemark: '已送检', createTime: daysFrom(-4, 9, 50) })
  log(t3[3], 'rectification', 'yes', '李强', 4, daysFrom(-1, 9), '已送检')

  const t4 = task(2304, { taskName: '仓库消防检查', planId: 3, tableId: 35, taskAddress: '仓库', taskStatus: 'complete', inspectionTime: daysFrom(-5, 10), rectificationTime: daysFrom(-5, 10) }, ['complete', 'complete'])
  // The index sets the minute, so the two logs fall at 9:00 and 9:10.
  t4.forEach((m, i) => log(m, 'measure', 'yes', '张伟', 3, daysFrom(-5, 9, 10 * i)))

  task(2305, { taskName: '一车间岗位日常检查', tableId: 31, taskAddress: '一车间甲班', deptId: 103, userId: '3', taskStatus: 'wait', rectificationSnPre: 'RC' })
  // A daily task is complete even with negative results, so the pairs state the result explicitly;
  // a plain "complete" would have recorded yes for all three.
  const t6 = task(2306, { taskName: '二车间班组长日常检查', tableId: 34, taskAddress: '二车间', deptId: 104, userId: '3,6', taskStatus: 'complete', rectificationSnPre: 'RC', inspectionTime: daysFrom(-1, 10), rectificationTime: daysFrom(-1, 10) }, [['complete', 'no'], ['complete', 'yes'], ['complete', 'no']])
  // Taking the result from the measure keeps log and measure in agreement: no, yes, no.
  t6.forEach((m, i) => log(m, 'measure', text(m.measureStatus), '张伟', 3, daysFrom(-1, 9, 10 * i)))
  // The daily checklist has three items and one is logged, so the task is under way and has no
  // inspectionTime yet.
  const t7 = task(2307, { taskName: '一车间交接班日常检查', tableId: 31, taskAddress: '一车间', deptId: 103, taskStatus: 'measure', rectificationSnPre: 'RC' }, [['complete', 'yes']])
  log(t7[0], 'measure', 'yes', '张伟', 3, daysFrom(0, 8, 30))
  task(2308, { taskName: '设备部配电室巡检', planId: 2, tableId: 33, taskAddress: '', deptId: 105, taskStatus: 'wait' })
  // One of two items is logged. Plan 3 therefore has one finished task and one in progress, which
  // its counters show.
  const t9 = task(2309, { taskName: '综合办公室消防检查', planId: 3, tableId: 35, taskAddress: '办公楼', deptId: 106, userId: '3', taskStatus: 'measure' }, ['complete'])
  log(t9[0], 'measure', 'yes', '张伟', 3, daysFrom(-1, 14))
  return st
}

// ---------------------------------------------------------------- the module

interface Stores {
  tasks: RecordStore<Rec>
  measures: RecordStore<Rec>
  logs: RecordStore<Rec>
  tables: RecordStore<Rec>
  plans: RecordStore<Rec>
  registrations: RecordStore<Rec>
}

/**
 * Fetches the stores by name from ctx alone. The exported functions need this because other
 * modules call them without access to the variables inside register.
 */
function storesOf(ctx: ServerContext): Stores {
  return {
    tasks: ctx.store<Rec>(TASK_STORE),
    measures: ctx.store<Rec>(MEASURE_STORE),
    logs: ctx.store<Rec>(LOG_STORE),
    tables: ctx.store<Rec>(TABLE_STORE),
    plans: ctx.store<Rec>(PLAN_STORE),
    registrations: ctx.store<Rec>(REGISTRATION_STORE),
  }
}

function nickNames(ctx: ServerContext, list: unknown): string {
  // Ids without a user, or users without a nickname, are left out, so the result can hold fewer
  // names than the list has ids and must not be paired with it by position.
  return ids(list)
    .map((id) => ctx.store<SeedUser>('user').get(id)?.nickName)
    .filter(Boolean)
    .join(',')
}

function userKnown(ctx: ServerContext, id: string): boolean {
  return ctx.store<SeedUser>('user').get(id) !== undefined
}

function deptName(ctx: ServerContext, id: unknown): string {
  return ctx.auth.deptOf(id)?.deptName ?? ''
}

function measuresOf(s: Stores, taskId: unknown): Rec[] {
  return s.measures.list((m) => same(m.taskId, taskId))
}

/** The task's status from its measures, after any change of one of them. */
export function reevaluateTask(ctx: ServerContext, taskId: unknown): Rec | undefined {
  // Called after a measure has been written, because it reads the measures back from the store.
  // Each branch works from all of the task's measures, not just the one that changed.
  const s = storesOf(ctx)
  const task = s.tasks.get(taskId)
  if (!task) return undefined
  const ms = measuresOf(s, taskId)
  // The length test matters because every() is true for an empty array: without it a task that has
  // no measures would count as fully logged and become complete at once.
  const logged = ms.length > 0 && ms.every((m) => text(m.currentMeasureStatus) !== '')
  let status = text(task.taskStatus) || 'wait'
  const patch: Rec = {}
  if (logged) {
    // With measures at complete, complete, wait_rect the task is "reviewers_assigned"; when the
    // last one passes its recheck it becomes "complete".
    status = ms.every((m) => m.currentMeasureStatus === 'complete') ? 'complete' : 'reviewers_assigned'
    // Written once, when the last measure gets its first log. Later rechecks run through here
    // again and must not move it.
    if (!text(task.inspectionTime)) patch.inspectionTime = formatTime()
    if (status === 'complete') patch.rectificationTime = formatTime()
  } else if (ms.some((m) => text(m.currentMeasureStatus) !== '') && status === 'wait') status = 'measure'
  // When some measures are still unlogged and the task has already left "wait", this writes back
  // the status it had.
  patch.taskStatus = status
  const updated = s.tasks.update(taskId, patch)
  // Has to follow the update, since refreshTask derives the status text from the stored status.
  return refreshTask(ctx, taskId) ?? updated
}

/**
 * Moves one measure of a task to a status (and the task with it); the registration form
 * calls it with "wait_rect". Answers false when the measure is not the task's.
 */
export function setMeasureStatus(ctx: ServerContext, taskId: unknown, measureId: unknown, status: string): boolean {
  // Ownership is checked before anything is written, so a measure id from another task changes
  // nothing. Only currentMeasureStatus moves; the inspection result in measureStatus is left
  // alone. The status text itself is not validated, so callers must pass one of the known codes.
  const s = storesOf(ctx)
  const m = s.measures.get(measureId)
  if (!m || !same(m.taskId, taskId)) return false
  s.measures.update(measureId, { currentMeasureStatus: status })
  reevaluateTask(ctx, taskId)
  return true
}

/** The next registration number of a prefix: the prefix and a running number of three digits. */
function nextSn(s: Stores, prefix: string): string {
  // Takes the highest number in use plus one, looking at the registrations of all tasks that share
  // the prefix. With YH001 to YH005 stored the next is YH006; a prefix not used before starts at
  // 001. Gaps are not filled.
  let max = 0
  for (const r of s.registrations.select()) {
    const sn = text(r.rectificationSn)
    if (!sn.startsWith(prefix)) continue
    // A tail that is not a whole number gives NaN and is skipped, so for the prefix "YH" a serial
    // such as "YHA001" does not disturb the count.
    const n = Number(sn.slice(prefix.length))
    if (Number.isInteger(n) && n > max) max = n
  }
  // padStart only sets a minimum width: after 999 the number simply grows to four digits.
  return prefix + String(max + 1).padStart(3, '0')
}

/**
 * Hands the hidden danger of a 未落实 log to the hidden-danger module; a review's takes the
 * latest registration's own fields (type, level, basis, requirement, suggestion) first.
 * Answers the reason when it was not registered.
 */
function registerFromLog(ctx: ServerContext, user: SeedUser, task: Rec, measure: Rec, body: Rec, review: boolean): string | null {
  const s = storesOf(ctx)
  // The highest id is the latest registration of this measure. The result is copied first because
  // sort works in place.
  const latest = [...s.registrations.select((r) => same(r.taskMeasureId, measure.id))].sort(byIdDesc)[0]
  const base: Rec = {}
  if (review && latest) {
    // Undefined fields are skipped on purpose. Copied into base, they would overwrite the defaults
    // when base is spread below.
    for (const k of ['hiddenDangerType', 'hiddenDangerLevel', 'inspectionBasis', 'rectificationRequirement', 'rectificationSuggest']) if (latest[k] !== undefined) base[k] = latest[k]
  }
  // The order of the spread decides who wins: defaults first, then the values taken over from the
  // latest registration, then what this log reports. Description, address, deadline, pictures and
  // responsible people thus come from the new log, even on a recheck.
  const done = addRegistration(ctx, {
    hiddenDangerType: 'equipment',
    hiddenDangerLevel: 'usual',
    inspectionBasis: text(measure.guideContent),
    ...base,
    taskId: task.id,
    taskMeasureId: measure.id,
    rectificationSn: nextSn(s, text(task.rectificationSnPre)),
    hiddenDangerDesc: text(body.remark),
    hiddenDangerAddress: text(body.hiddenDangerAddress),
    rectificationPeriodTime: text(body.rectificationPeriodTime),
    registrationOssIds: ids(body.ossIds).join(','),
    rectificationDeptIds: text(body.deptId),
    rectificationUserIds: ids(body.userIds).join(','),
    createBy: user.userId,
    createTime: formatTime(),
  })
  return done ? null : '排查任务不存在'
}

/**
 * Registers one hidden danger (status "no") found on a task: the one road by which a
 * registration is made. The measure's own status is the caller's to set. Undefined when
 * there is no such task.
 */
export function addRegistration(ctx: ServerContext, fields: Rec): Rec | undefined {
  const s = storesOf(ctx)
  const task = s.tasks.get(fields.taskId)
  if (!task) return undefined
  // Drops any id the caller sent, so that it cannot decide the id of the new record.
  const { id: _ignored, ...rest } = fields
  // The fields after the spread override the caller's: a registration starts as "no" whatever was
  // passed, and both id lists are stored without blanks or stray spaces. A given createTime is
  // kept.
  return s.registrations.insert({
    ...rest,
    taskId: task.id,
    rectificationDeptIds: ids(rest.rectificationDeptIds).join(','),
    rectificationUserIds: ids(rest.rectificationUserIds).join(','),
    rectificationStatus: 'no',
    createTime: text(rest.createTime) || formatTime(),
  })
}

/** A submitted rectification of a measure's hidden danger: its "rectification" log, and the measure awaits review. */
export function logRectification(ctx: ServerContext, user: SeedUser, reg: Rec, remark: string, ossIds: string): void {
  // The log is a plain history entry and leaves measureStatus and reMeasureStatus untouched, since
  // a rectification is no inspection result.
  const s = storesOf(ctx)
  s.logs.insert({
    taskId: reg.taskId,
    measureId: reg.taskMeasureId,
    logType: 'rectification',
    completeStatus: 'yes',
    remark,
    ossIds,
    nickName: user.nickName,
    createBy: user.userId,
    createTime: formatTime(),
  })
  // "wait_review" is the one state in which the log route accepts a recheck, so this call opens
  // the way for the reviewers. It re-evaluates the task as well.
  setMeasureStatus(ctx, reg.taskId, reg.taskMeasureId, 'wait_review')
}

/**
 * Writes the display fields into the stored task (names, type, status text), so that every
 * reader of the store (task cards, rectification records) sees them as the lists do.
 */
export function refreshTask(ctx: ServerContext, taskId: unknown): Rec | undefined {
  const s = storesOf(ctx)
  const t = s.tasks.get(taskId)
  if (!t) return undefined
  // The checklist's type and name are copied into the task here, so an edit to the checklist or a
  // user's nickname reaches the stored task only at its next refresh. The task routes recompute
  // them on reading through decorateTask.
  const table = s.tables.get(t.tableId)
  // A blank status is treated as "wait" and stored that way, so the status and its text agree.
  const status = text(t.taskStatus) || 'wait'
  return s.tasks.update(taskId, {
    taskStatus: status,
    taskStatusName: TASK_STATUS_NAMES[status] ?? status,
    type: text(table?.type) || 'ordinary',
    inspectionName: table?.inspectionName ?? '',
    deptName: deptName(ctx, t.deptId),
    userNickname: nickNames(ctx, t.userId),
    reviewUserNicknames: nickNames(ctx, t.reviewUserIds),
  })
}

export function register(ctx: ServerContext): void {
  // Runs anew for each of the four stores that use it. Their records fit together only because
  // seedState gives the same ids every time.
  const seeded = () => seedState()
  const s: Stores = {
    tasks: ctx.store<Rec>(TASK_STORE, { seed: () => seeded().tasks }),
    measures: ctx.store<Rec>(MEASURE_STORE, { seed: () => seeded().measures }),
    logs: ctx.store<Rec>(LOG_STORE, { seed: () => seeded().logs }),
    tables: ctx.store<Rec>(TABLE_STORE, { seed: seedTables }),
    plans: ctx.store<Rec>(PLAN_STORE, { seed: seedPlans }),
    registrations: ctx.store<Rec>(REGISTRATION_STORE, { seed: () => seeded().registrations }),
  }
  // Seeded tasks have no status text, type or names of their own. This hook fills them in, so that
  // modules reading the store directly find them.
  ctx.onReset(() => {
    for (const t of s.tasks.list()) refreshTask(ctx, t.id)
  })

  const admin = (u: SeedUser) => ctx.auth.isAdmin(u)
  // The wildcard is recognised only as the first entry of the list; otherwise the exact permission
  // text has to be present.
  const may = (u: SeedUser, perm: string) => {
    const perms = ctx.auth.permissionsOf(u)
    return perms[0] === '*:*:*' || perms.includes(perm)
  }
  // Handlers are declared with the short path, whereas the lookup needs the full URL including the
  // prefix. Were the two to differ, the check would find nothing and the second declaration would
  // go ahead.
  const routeFree = (method: 'GET' | 'POST' | 'PUT', path: string) => !ctx.app.hasRoute({ method, url: '/prod-api' + path })
  // A route that a module loaded earlier declared stays theirs.
  const guarded =
    (method: 'GET' | 'POST' | 'PUT', add: typeof ctx.get) =>
    (path: string, handler: Handler<SeedUser>): void => {
      // A route that is already taken is skipped silently, with the handler here never used.
      if (routeFree(method, path)) add(path, handler)
    }
  // The three functions are passed on detached from ctx and called without it as receiver, so they
  // must not rely on "this".
  const get = guarded('GET', ctx.get)
  const post = guarded('POST', ctx.post)
  const put = guarded('PUT', ctx.put)

  // ------------------------------------------------------------ tasks

  const tableOf = (id: unknown) => s.tables.get(id)

  // Computes the display fields from the current checklist, department and users instead of using
  // the stored copies, and adds the plan name and counts, which are not stored. It scans the
  // measures for each task, which is why lists decorate only the page they return.
  function decorateTask(t: Rec): Rec {
    const ms = measuresOf(s, t.id)
    const table = tableOf(t.tableId)
    const status = text(t.taskStatus)
    return {
      ...t,
      taskStatusName: TASK_STATUS_NAMES[status] ?? status,
      type: text(table?.type) || 'ordinary',
      inspectionName: table?.inspectionName ?? '',
      deptName: deptName(ctx, t.deptId),
      userNickname: nickNames(ctx, t.userId),
      reviewUserNicknames: nickNames(ctx, t.reviewUserIds),
      planName: s.plans.get(t.planId)?.planName ?? '',
      yesCount: ms.filter((m) => text(m.currentMeasureStatus) !== '' && m.measureStatus === 'yes').length,
      noCount: ms.filter((m) => text(m.currentMeasureStatus) !== '' && m.measureStatus === 'no').length,
    }
  }

  function taskFilter(q: Record<string, string>): (t: Rec) => boolean {
    // Worked out once per request, outside the returned predicate, rather than for every task.
    // null means that no department was asked for and is different from an empty set, which would
    // match nothing.
    const depts = text(q.deptId) ? deptsWithin(ctx, q.deptId) : null
    return (t) => {
      if (!contains(t.taskName, q.taskName) || !contains(t.taskAddress, q.taskAddress)) return false
      // userId holds a joined list, so this is a membership test: a task of "3,4" is found for 3
      // and for 4.
      if (text(q.userId) && !inList(t.userId, q.userId)) return false
      if (depts && !depts.has(text(t.deptId))) return false
      if (text(q.taskStatus) && text(t.taskStatus) !== text(q.taskStatus)) return false
      if (text(q.planId) && !same(t.planId, q.planId)) return false
      if (text(q.type)) {
        // Uses the same fallback as decorateTask, so a task whose checklist is gone is filtered
        // under the type it is shown with.
        const type = text(tableOf(t.tableId)?.type) || 'ordinary'
        if (type !== text(q.type)) return false
      }
      return true
    }
  }

  /** A page of tasks, newest first; only the page is decorated. */
  const taskPage = (f: (t: Rec) => boolean, query: Record<string, string>) => ctx.page([...s.tasks.select(f)].sort(byIdDesc), query, decorateTask)

  get('/app/doublesafe/hiddenDangerInspectionPlanTask/list', ({ query }) => taskPage(taskFilter(query), query))

  get('/app/doublesafe/hiddenDangerInspectionPlanTask/groupList', ({ query }) => {
    const rows = s.tasks.list(taskFilter({ userId: query.userId, deptId: query.deptId, type: query.type }))
    // Duplicates are removed on the text form, so a department stored as 102 and as "102" appears
    // once; it is turned into a number only afterwards.
    const dept = [...new Set(rows.map((t) => text(t.deptId)).filter(Boolean))].map((deptId) => ({ deptId: Number(deptId) }))
    // The whole joined list is the group key: tasks of "3" and of "3,4" give two separate entries.
    const user = [...new Set(rows.map((t) => text(t.userId)).filter(Boolean))].map((userId) => ({ userId }))
    return ctx.ok({ dept, user })
  })

  get('/app/doublesafe/hiddenDangerInspectionPlanTask/userlist', ({ user, query }) => {
    // Without a status the user's tasks of every status are returned; with one, only that tab's.
    const wait = text(query.taskStatus)
    return taskPage((t) => inList(t.userId, user.userId) && (!wait || text(t.taskStatus) === wait), query)
  })

  get('/app/doublesafe/hiddenDangerInspectionPlanTask/userlistremeasure', ({ user, query }) =>
    taskPage((t) => inList(t.reviewUserIds, user.userId), query),
  )

  get('/app/doublesafe/hiddenDangerInspectionPlanTask/:id', ({ params }) => {
    const t = s.tasks.get(params.id)
    return t ? ctx.ok(decorateTask(t)) : ctx.fail('排查任务不存在')
  })

  get('/app/doublesafe/hiddenDangerInspectionPlanTaskMeasure/list', ({ query }) => {
    // A blank id would match no measure and look like an empty task, so it is answered with a
    // reason.
    if (!text(query.taskId)) return ctx.fail('任务不能为空')
    const rows = measuresOf(s, query.taskId).map((m) => ({
      ...m,
      measureStatusName: MEASURE_STATUS_NAMES[text(m.measureStatus)] ?? '',
      // The result of the latest recheck, as that recheck stored it.
      reMeasureStatusName: MEASURE_STATUS_NAMES[text(m.reMeasureStatus)] ?? '',
      lecMethodLevelName: LEVEL_NAMES[text(m.lecMethodLevel)] ?? '',
    }))
    // Not paged: all measures of the task are returned, and total is simply their number.
    return { code: 200, msg: '查询成功', rows, total: rows.length }
  })

  /** The reason a task body is refused; null when it may be stored. */
  function taskRefusal(b: Rec): string | null {
    // Checked in this order, so when several fields are blank the first in the list decides the
    // message.
    const required: [string, string][] = [
      ['taskName', '任务名称不能为空'],
      ['rectificationSnPre', '隐患编号前缀不能为空'],
      ['taskAddress', '排查位置不能为空'],
      ['userId', '排查人不能为空'],
      ['deptId', '排查部门不能为空'],
      ['inspectionTerm', '限期排查时间不能为空'],
      ['reviewUserIds', '复查人不能为空'],
      ['tableId', '关联排查表不能为空'],
    ]
    // A follow-up task may have no inspecting department.
    const generated = tableOf(b.tableId)?.generated === true
    // The only exemption is the department, and only for a generated checklist.
    for (const [k, msg] of required) if (!text(b[k]) && !(k === 'deptId' && generated)) return msg
    if (!tableOf(b.tableId)) return '关联排查表不存在'
    // Tasks on other checklists need a well-formed term but may have one in the past.
    if (!parseWireTime(b.inspectionTerm)) return '限期排查时间格式不正确，应为yyyy-MM-dd HH:mm:ss'
    // A follow-up task is new work: its term lies ahead.
    if (generated) {
      const late = deadlineRefusal(b.inspectionTerm, '限期排查时间')
      if (late) return late
    }
    // Plan and department are checked only when given: the plan is optional, and the department
    // may have been waived above.
    if (text(b.planId) && !s.plans.get(b.planId)) return '所属排查计划不存在'
    if (text(b.deptId) && !ctx.auth.deptOf(b.deptId)) return '排查部门不存在'
    for (const id of [...ids(b.userId), ...ids(b.reviewUserIds)]) if (!userKnown(ctx, id)) return '所选人员不存在'
    return null
  }

  // The list of fields a client may set, shared by creation and editing. Anything else in the
  // body, such as a status or inspection time, is ignored. The tableId becomes text here, while
  // seeded tasks hold a number.
  function pick(b: Rec): Rec {
    return {
      taskName: text(b.taskName),
      planId: text(b.planId),
      rectificationSnPre: text(b.rectificationSnPre),
      taskAddress: text(b.taskAddress),
      userId: ids(b.userId).join(','),
      deptId: text(b.deptId),
      inspectionTerm: text(b.inspectionTerm),
      reviewUserIds: ids(b.reviewUserIds).join(','),
      tableId: text(b.tableId),
    }
  }

  post('/doublesafe/hiddenDangerInspectionPlanTask', ({ user, body }) => {
    // typeof null is "object" and so is that of an array, so both need their own test before
    // fields are read.
    if (!body || typeof body !== 'object' || Array.isArray(body)) return ctx.fail('请求参数格式错误')
    const table = tableOf(body.tableId)
    // Holders of autoCreate alone may create tasks, provided that the checklist exists and is
    // "ordinary"; a daily checklist needs the full add permission.
    const followUp = !!table && text(table.type) === 'ordinary' && may(user, PERM.autoCreate)
    if (!may(user, PERM.add) && !followUp) return ctx.fail('没有新增排查任务的权限')
    // Also guarantees that the checklist exists, which the non-null assertions on table below
    // depend on.
    const why = taskRefusal(body)
    if (why) return ctx.fail(why)
    const fields = pick(body)
    // The server's own fields follow the spread. currentMeasureStatus is not set on the measures
    // below, and its absence is what marks them as not yet logged.
    const task = s.tasks.insert({ ...fields, taskStatus: 'wait', inspectionTime: '', rectificationTime: '', createBy: user.userId, createTime: formatTime() })
    // Each item is copied into a measure of its own, so later edits to the checklist do not reach
    // tasks that already exist.
    for (const it of Array.isArray(table!.measureList) ? table!.measureList : []) {
      // An id carried by the item is removed, because the same item is copied into many tasks and
      // each measure needs its own.
      const { id: _itemId, ...copy } = it as Rec
      s.measures.insert({ ...copy, taskId: task.id, hiddenDangerCount: 0, createTime: formatTime() })
    }
    return ctx.ok(decorateTask(refreshTask(ctx, task.id) ?? task), '新增成功')
  })

  put('/doublesafe/hiddenDangerInspectionPlanTask', ({ user, body }) => {
    if (!body || typeof body !== 'object' || Array.isArray(body)) return ctx.fail('请求参数格式错误')
    if (!may(user, PERM.edit)) return ctx.fail('没有修改排查任务的权限')
    const task = s.tasks.get(body.id)
    if (!task) return ctx.fail('排查任务不存在')
    // What may change depends on the status: everything in "wait", only the reviewers in
    // "reviewers_assigned", and nothing in "measure" or "complete".
    const status = text(task.taskStatus)
    if (status === 'reviewers_assigned') {
      // In its review phase only the reviewers of a task change.
      const reviewers = ids(body.reviewUserIds)
      if (reviewers.length === 0) return ctx.fail('复查人不能为空')
      if (reviewers.some((id) => !userKnown(ctx, id))) return ctx.fail('所选人员不存在')
      // Other fields in the body are ignored without an error in this phase.
      s.tasks.update(task.id, { reviewUserIds: reviewers.join(',') })
      // Needed to bring the stored reviewer names in line with the new ids.
      refreshTask(ctx, task.id)
      return ctx.ok(undefined, '修改成功')
    }
    if (status !== 'wait') return ctx.fail('只能修改未开始的排查任务')
    const why = taskRefusal(body)
    if (why) return ctx.fail(why)
    const fields = pick(body)
    // Must be compared before the update below replaces the old value. Because same() works on
    // text, a seeded 32 and a submitted "32" are equal and the measures are kept. Replacing them
    // loses no results: a task still in "wait" has no logged measure.
    if (!same(fields.tableId, task.tableId)) {
      // Another checklist gives the task that checklist's measures.
      for (const m of measuresOf(s, task.id)) s.measures.remove(m.id)
      for (const it of tableOf(fields.tableId)!.measureList ?? []) {
        const { id: _itemId, ...copy } = it as Rec
        s.measures.insert({ ...copy, taskId: task.id, hiddenDangerCount: 0, createTime: formatTime() })
      }
    }
    // pick contains no status, so the task remains in "wait".
    s.tasks.update(task.id, fields)
    refreshTask(ctx, task.id)
    return ctx.ok(undefined, '修改成功')
  })

  // ------------------------------------------------------------ logs

  get('/doublesafe/hiddenDangerInspectionPlanTaskLog/list', ({ query, req }) => {
    // Both ids have to match; if either is blank the list is empty. The negated comparison puts
    // the oldest log first, so the history reads in the order it happened.
    const rows = s.logs
      .list((l) => same(l.taskId, query.taskId) && same(l.measureId, query.measureId))
      .sort((a, b) => -byIdDesc(a, b))
      .map((l) => {
        // A file that can no longer be found is left out, so there may be fewer URLs than ids in
        // ossIds.
        const urls = ids(l.ossIds)
          .map((id) => ctx.files.get(id))
          .filter((f) => f !== undefined)
          .map((f) => ctx.files.url(f!, req))
        return { ...l, ossUrls: urls.join(',') }
      })
    return { code: 200, msg: '查询成功', rows, total: rows.length }
  })

  post('/doublesafe/hiddenDangerInspectionPlanTaskLog', ({ user, body }) => {
    if (!body || typeof body !== 'object' || Array.isArray(body)) return ctx.fail('请求参数格式错误')
    const task = s.tasks.get(body.taskId)
    if (!task) return ctx.fail('排查任务不存在')
    const measure = s.measures.get(body.measureId)
    // Both ids come from the client, so the measure has to be shown to belong to this task;
    // otherwise the permission check against the task's users would cover a foreign measure.
    if (!measure || !same(measure.taskId, task.id)) return ctx.fail('排查项不存在')
    const logType = text(body.logType)
    const result = text(body.completeStatus)
    if (logType !== 'measure' && logType !== 'remeasure') return ctx.fail('记录类型不正确')
    if (result !== 'yes' && result !== 'no') return ctx.fail('请选择完成情况')
    // Blank means not yet logged. The two log types require different states: an inspection needs
    // a blank one, a recheck needs "wait_review".
    const current = text(measure.currentMeasureStatus)
    if (logType === 'measure') {
      if (!admin(user) && !inList(task.userId, user.userId)) return ctx.fail('只有排查人可以登记排查结果')
      // The first result is final on this road; later results for the measure come as rechecks.
      if (current !== '') return ctx.fail('该排查项已登记，不能重复登记')
    } else {
      if (!admin(user) && !inList(task.reviewUserIds, user.userId)) return ctx.fail('只有复查人可以登记复查结果')
      // Sending the same recheck twice is refused here, because the first one has moved the
      // measure to "complete" or "wait_rect".
      if (current !== 'wait_review') return ctx.fail('该排查项不在待复查状态')
    }
    const table = tableOf(task.tableId)
    const daily = text(table?.type) === 'daily'
    const ossIds = ids(body.ossIds)
    if (ossIds.some((id) => !ctx.files.get(id))) return ctx.fail('图片不存在，请重新上传')
    // The details of a danger are required only where a registration will be made, that is, for a
    // negative result on a task that is not daily.
    if (!daily && result === 'no') {
      if (!text(body.remark)) return ctx.fail('隐患描述不能为空')
      if (ossIds.length === 0) return ctx.fail('隐患图片不能为空')
      if (!text(body.hiddenDangerAddress)) return ctx.fail('隐患地点不能为空')
      if (!text(body.rectificationPeriodTime)) return ctx.fail('整改期限不能为空')
      const late = deadlineRefusal(body.rectificationPeriodTime, '整改期限')
      if (late) return ctx.fail(late)
      if (!text(body.deptId)) return ctx.fail('整改部门不能为空')
      if (!ctx.auth.deptOf(body.deptId)) return ctx.fail('整改部门不存在')
      // The responsible people are optional: with none given, some() runs over an empty list and
      // passes.
      if (ids(body.userIds).some((id) => !userKnown(ctx, id))) return ctx.fail('整改负责人不存在')
    }
    // Collects the measure's changes so that they are written in one update after the last
    // possible refusal.
    const patch: Rec = {}
    if (daily || result === 'yes') {
      patch.currentMeasureStatus = 'complete'
      // A review that passes keeps the inspection's result; a daily log is the result.
      if (logType === 'measure') patch.measureStatus = result
    } else {
      // Done before the log and the measure are written, so a refusal leaves both as they were.
      // The last argument makes a recheck take over fields from the latest registration.
      const refused = registerFromLog(ctx, user, task, measure, body, logType === 'remeasure')
      if (refused) return ctx.fail(refused)
      patch.currentMeasureStatus = 'wait_rect'
      patch.measureStatus = 'no'
    }
    if (logType === 'remeasure') patch.reMeasureStatus = result
    s.logs.insert({
      taskId: task.id,
      measureId: measure.id,
      logType,
      completeStatus: result,
      remark: text(body.remark),
      ossIds: ossIds.join(','),
      nickName: user.nickName,
      createBy: user.userId,
      createTime: formatTime(),
    })
    // Must come before reevaluateTask, which reads the measures from the store and would otherwise
    // judge the task by the old state.
    s.measures.update(measure.id, patch)
    reevaluateTask(ctx, task.id)
    return ctx.ok(undefined, '登记成功')
  })

  // ------------------------------------------------------------ plans

  /** Each plan counter counts the tasks of the plan in the status its tab asks for. */
  function withCounters(rows: readonly Readonly<Rec>[]): Rec[] {
    // Counts for all plans of the page are gathered in one pass over the tasks. Tasks without a
    // plan have a blank id and drop out.
    const wanted = new Set(rows.map((p) => text(p.id)))
    const counts = new Map<string, Map<string, number>>()
    for (const t of s.tasks.select((t) => wanted.has(text(t.planId)))) {
      const byStatus = counts.get(text(t.planId)) ?? new Map<string, number>()
      byStatus.set(text(t.taskStatus), (byStatus.get(text(t.taskStatus)) ?? 0) + 1)
      counts.set(text(t.planId), byStatus)
    }
    return rows.map((p) => {
      const out: Rec = { ...p }
      // "reviewers_assigned" has no counter, so the three need not add up to the number of tasks.
      // In the seed, plan 1 has one waiting task and one under review: it shows 1, 0 and 0.
      for (const [field, status] of Object.entries(PLAN_COUNTERS)) out[field] = counts.get(text(p.id))?.get(status) ?? 0
      return out
    })
  }

  get('/doublesafe/hiddenDangerInspectionPlan/list', ({ query }) => {
    const depts = text(query.deptId) ? deptsWithin(ctx, query.deptId) : null
    const rows = [...s.plans.select((p) => contains(p.planName, query.planName) && (!depts || depts.has(text(p.deptId))))].sort(byIdDesc)
    // Paging comes first, so tasks are counted only for the plans that are returned.
    const answer = ctx.page(rows, query)
    return { ...answer, rows: withCounters(answer.rows) }
  })

  get('/doublesafe/hiddenDangerInspectionPlan/listAll', () => ctx.ok(s.plans.list().map((p) => ({ id: p.id, planName: p.planName, tableId: p.tableId }))))

  // ------------------------------------------------------------ checklists

  const postName = (id: unknown) => ctx.seed.posts.find((p) => same(p.postId, id))?.postName ?? ''

  // Leaves out the items, which keeps lists small. The detail route sends them next to this head
  // in a list of their own.
  function tableHead(t: Rec): Rec {
    const { measureList: _items, ...head } = t
    return { ...head, deptName: deptName(ctx, t.deptId), postName: postName(t.postId) }
  }

  function tableFilter(q: Record<string, string>): (t: Rec) => boolean {
    const depts = text(q.deptId) ? deptsWithin(ctx, q.deptId) : null
    return (t) => contains(t.inspectionName, q.inspectionName) && (!text(q.postId) || same(t.postId, q.postId)) && (!depts || depts.has(text(t.deptId)))
  }

  get('/doublesafe/hiddenDangerInspectionTable/list', ({ query }) => ctx.page([...s.tables.select(tableFilter(query))].sort(byIdDesc), query, tableHead))

  get('/doublesafe/hiddenDangerInspectionTable/groupList', ({ query }) => {
    // Only post and department narrow the groups; a name in the query has no effect here.
    const rows = s.tables.list(tableFilter({ postId: query.postId, deptId: query.deptId }))
    // Seeded checklists hold numeric ids and those saved by the routes hold text, so duplicates
    // are removed as text before the conversion.
    const post = [...new Set(rows.map((t) => text(t.postId)).filter(Boolean))].map((postId) => ({ postId: Number(postId) }))
    const dept = [...new Set(rows.map((t) => text(t.deptId)).filter(Boolean))].map((deptId) => ({ deptId: Number(deptId) }))
    return ctx.ok({ post, dept })
  })

  get('/doublesafe/hiddenDangerInspectionTable/listAll', () => ctx.ok(s.tables.list().map((t) => ({ id: t.id, inspectionName: t.inspectionName, type: t.type }))))

  get('/doublesafe/hiddenDangerInspectionTable/:id', ({ params }) => {
    const t = s.tables.get(params.id)
    if (!t) return ctx.fail('检查表不存在')
    // Each item is given its checklist's id on the way out; cleanItems takes it off again when a
    // client sends the items back.
    const items = (Array.isArray(t.measureList) ? t.measureList : []).map((it: Rec) => ({ ...it, tableId: t.id }))
    return ctx.ok({ kzHiddenDangerInspectionTableVo: tableHead(t), kzHiddenDangerInspectionTableMeasureVoList: items })
  })

  /** The reason a checklist body is refused; null when it may be stored. */
  function tableRefusal(b: Rec): string | null {
    if (!text(b.inspectionName)) return '检查表名称不能为空'
    if (!text(b.deptId)) return '所属部门不能为空'
    if (!ctx.auth.deptOf(b.deptId)) return '所属部门不存在'
    if (!text(b.postId)) return '所属岗位不能为空'
    if (!ctx.seed.posts.some((p) => same(p.postId, b.postId))) return '所属岗位不存在'
    // An empty checklist would give tasks without measures, and reevaluateTask could never finish
    // those.
    if (!Array.isArray(b.measureList) || b.measureList.length === 0) return '排查内容不能为空'
    // cleanItems destructures every item, which would throw on null, so the shape is checked here
    // first.
    if (b.measureList.some((it: unknown) => !it || typeof it !== 'object' || Array.isArray(it))) return '排查内容格式错误'
    return null
  }

  const cleanItems = (list: Rec[]) => list.map(({ tableId: _t, ...it }) => ({ ...it }))

  post('/doublesafe/hiddenDangerInspectionTable', ({ user, body }) => {
    if (!body || typeof body !== 'object' || Array.isArray(body)) return ctx.fail('请求参数格式错误')
    // A body without a type creates a daily checklist.
    const type = text(body.type) || 'daily'
    if (type !== 'daily' && type !== 'ordinary') return ctx.fail('检查表类型不正确')
    // A generated checklist (type "ordinary") is stored by the follow-up task creation.
    if (!may(user, PERM.tableAdd) && !(type === 'ordinary' && may(user, PERM.autoCreate))) return ctx.fail('没有新增检查表的权限')
    const why = tableRefusal(body)
    if (why) return ctx.fail(why)
    // The generated flag stored here later changes the rules in taskRefusal: the department may be
    // blank and the term must lie ahead.
    const saved = s.tables.insert({
      inspectionName: text(body.inspectionName),
      deptId: text(body.deptId),
      postId: text(body.postId),
      type,
      // Only the follow-up task creation stores "ordinary" checklists from the phone.
      generated: type === 'ordinary',
      measureList: cleanItems(body.measureList),
      createBy: user.userId,
      createTime: formatTime(),
    })
    return ctx.ok(tableHead(saved), '新增成功')
  })

  put('/doublesafe/hiddenDangerInspectionTable', ({ user, body }) => {
    if (!body || typeof body !== 'object' || Array.isArray(body)) return ctx.fail('请求参数格式错误')
    if (!may(user, PERM.tableEdit)) return ctx.fail('没有修改检查表的权限')
    const t = s.tables.get(body.id)
    if (!t) return ctx.fail('检查表不存在')
    const why = tableRefusal(body)
    if (why) return ctx.fail(why)
    // Type and the generated flag are not among the updated fields, so an edit cannot turn a daily
    // checklist into an ordinary one. The item list is replaced as a whole, while existing tasks
    // keep the measures copied from the old one.
    s.tables.update(t.id, { inspectionName: text(body.inspectionName), deptId: text(body.deptId), postId: text(body.postId), measureList: cleanItems(body.measureList) })
    return ctx.ok(undefined, '修改成功')
  })

  // filter returns a new array, so the in-place sort leaves the order of ctx.seed.posts alone.
  // Only posts with status "0" are listed, lowest postSort first.
  get('/system/post/listAll', () => ctx.ok(ctx.seed.posts.filter((p) => p.status === '0').sort((a, b) => a.postSort - b.postSort)))
}
