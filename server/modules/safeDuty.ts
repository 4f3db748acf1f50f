// Safety duty: duty lists with their items, duty plans, duty tasks with the assessment items
// of their members, and duty reports. Stores: "safetyDuty", "safetyDutyDetailAssessment",
// "safetyDutyPlan", "safetyDutyTask", "safetyDutyTaskAssessment", "safetyDutyReport".
// The task cards (tasks.ts: member scores, pending tasks) and the dashboard series (home.ts)
// read the task and item stores; those paths are registered there, not here.
//
// An item is recorded by its performer while it is "created" and the task runs, or by a task
// leader or an administrator at any time; a leader's save sets `managerId`, which locks the
// item for everybody.

import type { ServerContext } from '../context'
import { formatTime, parseShortWireTime } from '../context'
import type { SeedUser } from '../seed'
import { DEMO_FILE_IDS } from '../demoFiles'
import { deptsWithin } from './org'

type Rec = Record<string, unknown>

const REPEAT_MS = 5000
export const REPEAT_MSG = 'Repeat submit is not allowed, please try again later'

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/** Exact membership of a comma-joined id list. */
function inList(list: unknown, id: unknown): boolean {
  const key = text(id)
  if (!key) return false
  return text(list)
    .split(',')
    .map((s) => s.trim())
    .includes(key)
}

/** Local date-time text of now plus some days, at the given hour. */
function at(days: number, hour = 8, minute = 0): string {
  const d = new Date()
  d.setHours(hour, minute, 0, 0)
  d.setDate(d.getDate() + days)
  return formatTime(d)
}

function timeOf(value: unknown): number | null {
  return parseShortWireTime(value)?.getTime() ?? null
}

/** start < now <= end; an unreadable time is never reached. */
export function taskRuns(task: Rec, now = Date.now()): boolean {
  const start = timeOf(task.taskStartTime)
  const end = timeOf(task.taskEndTime)
  if (start === null || !(start < now)) return false
  return end !== null && now <= end
}

/** A day filter of a report: inside [begin, end] by their day texts, an absent bound is open. */
function withinDays(value: unknown, begin: string, end: string): boolean {
  const day = text(value).slice(0, 10)
  if (begin && (!day || day < begin.slice(0, 10))) return false
  if (end && (!day || day > end.slice(0, 10))) return false
  return true
}

const STATUS_NAMES: Record<string, string> = { created: '未开始', started: '进行中', finished: '已完成', canceled: '已取消' }

// ---------------------------------------------------------------- seed

const NAMES: Record<string, string> = { '1': '周建国', '3': '张伟', '4': '李强', '5': '王芳', '6': '赵敏', '8': '刘洋' }
const DEPT_OF: Record<string, number> = { '1': 100, '3': 102, '4': 103, '5': 102, '6': 104, '8': 108 }
const names = (ids: string) => ids.split(',').map((i) => NAMES[i] ?? i).join(',')

function dutyLists(): Rec[] {
  const rows: Rec[] = [
    { id: 1, title: '安全员岗位安全履职清单', deptId: 102, postId: 2, introduction: '安全员日常巡查、隐患上报与培训履职要求' },
    { id: 2, title: '班组长岗位安全履职清单', deptId: 103, postId: 4, introduction: '班组长班前会、交接班与现场监护履职要求' },
    { id: 3, title: '操作工岗位安全履职清单', deptId: 108, postId: 5, introduction: '操作工按规程作业与劳保用品佩戴要求' },
    { id: 4, title: '设备员岗位安全履职清单', deptId: 105, postId: 3, introduction: '' },
    // A department that is not in the organisation: the list shows its id.
    { id: 5, title: '外协单位安全履职清单', deptId: 102, postId: 2, introduction: '外协人员进场安全管理' },
  ]
  // The assessment forms read the same lists with a version and the time of the last change.
  return rows.map((r, i) => ({ ...r, version: `V1.${i}`, updateTime: `2026-0${i + 1}-20 10:00:00` }))
}

function dutyItems(): Rec[] {
  const rows: [number, string, number, string, number, string][] = [
    [1, '日常安全巡查', 20, '每日巡查责任区域并记录巡查情况', 10, '未巡查一次扣2分'],
    [1, '日常安全巡查', 20, '发现隐患当日上报', 10, '迟报一次扣2分'],
    [1, '安全培训', 10, '每月组织一次岗位安全培训', 10, '未组织扣10分'],
    [2, '班前安全会', 15, '每班召开班前安全会并签到', 15, '缺一次扣3分'],
    [2, '现场监护', 10, '危险作业全程监护', 10, '脱岗一次扣5分'],
    [3, '规程作业', 10, '严格按操作规程作业', 10, '违规一次扣5分'],
  ]
  return rows.map(([dutyId, detailContent, detailScore, assessmentContent, assessmentScore, assessmentStandard], i) => ({
    id: 3001 + i,
    dutyId,
    detailContent,
    detailScore,
    assessmentContent,
    assessmentScore,
    assessmentStandard,
  }))
}

function plans(): Rec[] {
  return [
    { id: 1, planName: '2026年度安全履职计划', planDesc: '全年岗位安全履职考核', planStatus: 'running', planDeptId: 102 },
    { id: 2, planName: '一车间季度履职计划', planDesc: '', planStatus: 'running', planDeptId: 103 },
    { id: 3, planName: '2025年度安全履职计划', planDesc: '已结束的计划', planStatus: 'finished', planDeptId: 102 },
  ]
}

interface TaskSeed {
  id: number
  planId: number
  dutyId: number
  title: string
  status: string
  start: string
  end: string
  leaders: string
  members: string
}

function taskSeeds(): TaskSeed[] {
  const out: TaskSeed[] = [
    // Running, led by 张伟, performed by 李强 and 刘洋.
    { id: 4001, planId: 1, dutyId: 1, title: '安全环保部月度履职', status: 'started', start: at(-3), end: at(20, 18), leaders: '3', members: '4,8' },
    // Not started yet: only leaders and administrators may act.
    { id: 4002, planId: 1, dutyId: 2, title: '一车间下月履职', status: 'created', start: at(5), end: at(30, 18), leaders: '3', members: '4' },
    // Ended.
    { id: 4003, planId: 1, dutyId: 1, title: '上月履职检查', status: 'finished', start: at(-40), end: at(-10, 18), leaders: '3', members: '4' },
    // Leaders whose ids only contain 3 as a part: 张伟 is no leader here.
    { id: 3990, planId: 2, dutyId: 3, title: '一车间甲班履职', status: 'started', start: at(-2), end: at(15, 18), leaders: '1,5', members: '3,8' },
    // Cancelled.
    { id: 4005, planId: 2, dutyId: 2, title: '临时专项履职', status: 'canceled', start: at(-20), end: at(-1, 18), leaders: '5', members: '4' },
  ]
  // The rest of plan 1: 25 tasks in all, so its task list runs over three pages.
  for (let i = 0; out.filter((t) => t.planId === 1).length < 25; i++) {
    const status = ['started', 'created', 'finished'][i % 3]
    const start = status === 'created' ? at(3 + i) : status === 'finished' ? at(-30 - i) : at(-1 - i)
    const end = status === 'finished' ? at(-5 - i, 18) : at(25 + i, 18)
    out.push({ id: 4101 + i, planId: 1, dutyId: 1 + (i % 3), title: `岗位履职任务${i + 1}`, status, start, end, leaders: i % 4 === 0 ? '' : '5', members: '4' })
  }
  return out
}

function tasks(): Rec[] {
  return taskSeeds().map((t) => ({
    id: t.id,
    planId: t.planId,
    dutyId: t.dutyId,
    taskTitle: t.title,
    taskStatus: t.status,
    taskStartTime: t.start,
    taskEndTime: t.end,
    taskLeaderIds: t.leaders,
    taskLeaderIdNames: names(t.leaders),
    taskLeaderIdName: t.leaders ? names(t.leaders) : '',
    taskMemberIds: t.members,
  }))
}

function assessments(): Rec[] {
  // [task, performer, content, score, status, type]
  const rows: [number, string, string, number | string, string, string][] = [
    [4001, '4', '每日巡查责任区域并记录巡查情况', 5, 'yes', ''],
    [4001, '4', '发现隐患当日上报', 3, 'yes', 'remark'],
    [4001, '4', '每月组织一次岗位安全培训', 2, 'no', 'image'],
    [4001, '4', '检查消防器材并拍照留存', 4, 'created', 'both'],
    [4001, '4', '参加班前安全会', 2.5, 'created', ''],
    [4001, '4', '整理巡查记录', '1.5', 'created', 'remark'],
    [4001, '4', '上传劳保用品佩戴照片', 2, 'created', 'image'],
    [4001, '8', '按操作规程作业', 6, 'yes', ''],
    [4001, '8', '交接班记录', 4, 'created', 'both'],
    [4002, '4', '班前安全会', 10, 'created', ''],
    [4003, '4', '上月巡查总结', 10, 'yes', 'remark'],
    [4003, '4', '上月隐患复查', 5, 'created', ''],
    [3990, '3', '甲班现场安全检查', 0.1, 'yes', ''],
    [3990, '3', '甲班设备点检', 0.2, 'yes', ''],
    [3990, '3', '甲班应急演练', 5, 'no', ''],
    [3990, '3', '甲班培训签到', 3, 'created', 'both'],
    [3990, '8', '甲班交接班', 4, 'created', ''],
    [4005, '4', '专项检查', 5, 'created', ''],
  ]
  return rows.map(([taskId, who, content, score, status, type], i) => ({
    id: 5001 + i,
    taskId,
    taskLeaderId: who,
    taskLeaderIdName: NAMES[who] ?? who,
    assessmentContent: content,
    assessmentScore: score,
    taskStatus: status,
    remarkImageType: type,
    remark: status === 'yes' && (type === 'remark' || type === 'both') ? '已按要求完成' : '',
    image: status !== 'created' && (type === 'image' || type === 'both') ? DEMO_FILE_IDS.picture : '',
    managerId: status !== 'created' && i % 2 === 0 ? '3' : '',
    deptId: DEPT_OF[who] ?? null,
    createTime: at(-(i % 6), 9, i),
  }))
}

function reports(): Rec[] {
  const rows: [string, string, number, number, string, string, string][] = [
    ['张伟', '安全员', 8, 10, '2026年度安全履职计划', '2026-11-01', '2026-11-30'],
    ['李强', '班组长', 5, 9, '2026年度安全履职计划', '2026-11-01', '2026-11-30'],
    ['王芳', '安全员', 10, 10, '2026年度安全履职计划', '2026-10-01', '2026-10-31'],
    ['刘洋', '操作工', 3, 6, '一车间季度履职计划', '2026-10-01', '2026-12-31'],
    ['赵敏', '操作工', 0, 0, '一车间季度履职计划', '2026-07-01', '2026-09-30'],
  ]
  return rows.map(([nickName, postName, finished, total, planName, start, end], i) => ({
    id: 6001 + i,
    title: `${nickName}${start.slice(0, 7)}履职报告`,
    nickName,
    postName,
    ...(i === 4 ? {} : { finishedTaskCount: finished, totalTaskCount: total }),
    planName,
    reportStartTime: start,
    reportEndTime: end,
  }))
}

// ---------------------------------------------------------------- routes

export function register(ctx: ServerContext): void {
  const lists = ctx.store<Rec>('safetyDuty', { seed: dutyLists })
  const listItems = ctx.store<Rec>('safetyDutyDetailAssessment', { seed: dutyItems })
  const planStore = ctx.store<Rec>('safetyDutyPlan', { seed: plans })
  const taskStore = ctx.store<Rec>('safetyDutyTask', { seed: tasks })
  const items = ctx.store<Rec>('safetyDutyTaskAssessment', { seed: assessments })
  const reportStore = ctx.store<Rec>('safetyDutyReport', { seed: reports })
  // When each item was last saved (ms), for the repeat-submit refusal.
  const saves = ctx.store<Rec>('safetyDutyTaskAssessment.saves', { idField: 'itemId' })

  ctx.seed.dicts.vt_safety_duty_task_status ??= [
    { dictValue: 'created', dictLabel: '未开始' },
    { dictValue: 'started', dictLabel: '进行中' },
    { dictValue: 'finished', dictLabel: '已完成' },
    { dictValue: 'canceled', dictLabel: '已取消' },
  ]

  const isAdmin = (u: SeedUser) => ctx.auth.isAdmin(u)
  const byIdDesc = (a: Rec, b: Rec) => Number(b.id) - Number(a.id)

  // ---- duty lists
  ctx.get('/app/safetyDuty/safetyDuty/list', ({ query }) => {
    const title = text(query.title)
    return ctx.page(lists.list((r) => !title || text(r.title).includes(title)), query)
  })

  ctx.get('/safetyDuty/safetyDuty/:id', ({ params }) => {
    const list = lists.get(params.id)
    return list ? ctx.ok(list) : ctx.fail('履职清单不存在')
  })

  ctx.get('/safetyDuty/safetyDutyDetailAssessment/getSafetyDutyDetailAssessmentListWithDutyId', ({ query }) => {
    if (!text(query.dutyId)) return ctx.fail('履职清单编号不能为空')
    return ctx.ok(listItems.list((r) => text(r.dutyId) === text(query.dutyId)))
  })

  // ---- plans
  ctx.get('/app/safetyDuty/safetyDutyPlan/list', ({ user, query }) => {
    const name = text(query.planName)
    const status = text(query.planStatus)
    const dept = text(query.planDeptId)
    // A plan of a department counts for every department above it: the scope is the
    // caller's own top department with all below it, whatever the query names.
    const top = ctx.auth.parentDeptIdOf(user)
    const scope = isAdmin(user) ? null : deptsWithin(ctx, top)
    const asked = dept ? deptsWithin(ctx, dept) : null
    const rows = planStore.list(
      (p) =>
        (!name || text(p.planName).includes(name)) &&
        (!status || text(p.planStatus) === status) &&
        (!scope || scope.has(text(p.planDeptId))) &&
        (!asked || asked.has(text(p.planDeptId))),
    )
    return ctx.page(rows, query)
  })

  // ---- tasks
  const taskRow = (t: Rec): Rec => {
    const plan = planStore.get(t.planId)
    const own = items.list((a) => text(a.taskId) === text(t.id))
    return {
      ...t,
      taskStatusName: STATUS_NAMES[text(t.taskStatus)] ?? text(t.taskStatus),
      planStatusName: plan ? (text(plan.planStatus) === 'running' ? '进行中' : '已结束') : '',
      planTaskCount: own.length,
      taskFinishCount: own.filter((a) => text(a.taskStatus) === 'yes' || text(a.taskStatus) === 'no').length,
    }
  }

  ctx.get('/app/safetyDuty/safetyDutyTask/list', ({ query }) => {
    const planId = text(query.planId)
    const rows = taskStore.list((t) => !planId || text(t.planId) === planId).sort((a, b) => Number(a.id) - Number(b.id))
    return ctx.page(rows, query, taskRow)
  })

  /** A duty task and its items are read by its members, its leaders and administrators. */
  const mayRead = (user: SeedUser, t: Rec) => isAdmin(user) || inList(t.taskMemberIds, user.userId) || inList(t.taskLeaderIds, user.userId)

  ctx.get('/safetyDuty/safetyDutyTask/list', ({ user, query }) => {
    const member = text(query.taskMemberIds)
    const leader = text(query.taskLeaderIds)
    const status = text(query.taskStatus)
    const rows = taskStore
      .list((t) => mayRead(user, t) && (!member || inList(t.taskMemberIds, member)) && (!leader || inList(t.taskLeaderIds, leader)) && (!status || text(t.taskStatus) === status))
      .sort(byIdDesc)
    return ctx.page(rows, query)
  })

  ctx.get('/safetyDuty/safetyDutyTask/:id', ({ user, params }) => {
    const task = taskStore.get(params.id)
    if (!task) return ctx.fail('履职任务不存在')
    return mayRead(user, task) ? ctx.ok(task) : ctx.fail('无权查看该履职任务')
  })

  // ---- assessment items
  ctx.get('/safetyDuty/safetyDutyTaskAssessment/list', ({ user, query }) => {
    const taskId = text(query.taskId)
    const who = text(query.taskLeaderId)
    if (!taskId) return ctx.fail('任务编号不能为空')
    const task = taskStore.get(taskId)
    if (!task) return ctx.fail('履职任务不存在')
    if (!mayRead(user, task)) return ctx.fail('无权查看该履职任务')
    const rows = items.list((a) => text(a.taskId) === taskId && (!who || inList(a.taskLeaderId, who))).sort((a, b) => Number(a.id) - Number(b.id))
    return { code: 200, msg: '查询成功', rows, total: rows.length }
  })

  ctx.put('/safetyDuty/safetyDutyTaskAssessment', ({ user, body }) => {
    const item = items.get(body?.id)
    if (!item) return ctx.fail('考核项不存在')
    const task = taskStore.get(item.taskId)
    if (!task) return ctx.fail('履职任务不存在')
    const last = Number(saves.get(item.id)?.at ?? 0)
    if (last && Date.now() - last < REPEAT_MS) return ctx.fail(REPEAT_MSG)
    if (text(item.managerId)) return ctx.fail('该考核项已由任务负责人确认，不能再修改')

    const admin = isAdmin(user)
    const leader = inList(task.taskLeaderIds, user.userId)
    const performer = inList(item.taskLeaderId, user.userId) && text(item.taskStatus) === 'created' && taskRuns(task)
    if (!admin && !leader && !performer) return ctx.fail('没有权限修改该考核项')

    const status = text(body.taskStatus)
    if (status !== 'yes' && status !== 'no') return ctx.fail('完成情况只能是已完成或未完成')
    // A leader's save is the leader's confirmation: it names the leader and locks the item.
    const managerId = text(body.managerId)
    if (leader && managerId !== text(user.userId)) return ctx.fail('任务负责人保存时确认人不能为空')
    if (!leader && managerId) return ctx.fail('确认人只能是当前任务负责人')

    const type = text(item.remarkImageType)
    const remark = typeof body.remark === 'string' ? body.remark : ''
    const image = text(body.image)
    const ossIds = image ? image.split(',').map((s) => s.trim()) : []
    if ((type === 'remark' || type === 'both') && remark === '') return ctx.fail('请输入完成内容')
    if ((type === 'image' || type === 'both') && ossIds.length === 0) return ctx.fail('请上传完成图片')
    if (ossIds.some((id) => !id || !ctx.files.get(id))) return ctx.fail('完成图片不存在')

    // Only this step's fields are taken from the body: score, performer and task stay as stored.
    items.update(item.id, {
      taskStatus: status,
      remark: type === 'remark' || type === 'both' ? remark : text(item.remark),
      image: type === 'image' || type === 'both' ? ossIds.join(',') : text(item.image),
      managerId: managerId,
      updateBy: user.userId,
      updateTime: formatTime(),
    })
    const key = text(item.id)
    if (saves.get(key)) saves.update(key, { at: Date.now() })
    else saves.insert({ itemId: key, at: Date.now() })
    return ctx.ok(undefined, '操作成功')
  })

  // ---- reports
  ctx.get('/safetyDuty/safetyDutyReport/list', ({ query }) => {
    const title = text(query.title)
    const rows = reportStore.list(
      (r) =>
        (!title || text(r.title).includes(title) || text(r.planName).includes(title) || text(r.nickName).includes(title)) &&
        withinDays(r.reportStartTime, text(query['params[beginReportStartTime]']), text(query['params[endReportStartTime]'])) &&
        withinDays(r.reportEndTime, text(query['params[beginReportEndTime]']), text(query['params[endReportEndTime]'])),
    )
    return ctx.page(rows, query)
  })
}
