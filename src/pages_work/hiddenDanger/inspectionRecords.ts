// Inspection tasks, measures and logs as the screens read and write them: the measure
// states with their colours and who acts on them, who may log a measure, the history
// timeline, the log and task bodies, and the picker lists narrowed by the task groups.
import { parseStatusColor, groupData } from '@/common/common'
import { idInList, idKey, joinIds, sameId, splitIds, type IdLike } from '@/common/ids'

type Rec = Record<string, unknown>

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : ''
}

// ---------------------------------------------------------------- statuses

export type MeasureState = 'unstart' | 'wait_rect' | 'wait_review' | 'complete'

export interface MeasureStateInfo {
  state: MeasureState
  text: string
  /** Key of the status colour table. */
  colorKey: string
  color: string
  /** Who logs it: the inspectors ("measure"), the reviewers ("remeasure"), or nobody here. */
  actor: 'inspector' | 'rectifier' | 'reviewer' | 'nobody'
}

const STATES: Record<MeasureState, Omit<MeasureStateInfo, 'color'>> = {
  unstart: { state: 'unstart', text: '未开始', colorKey: '1', actor: 'inspector' },
  wait_rect: { state: 'wait_rect', text: '待整改', colorKey: '3', actor: 'rectifier' },
  wait_review: { state: 'wait_review', text: '待复查', colorKey: '2', actor: 'reviewer' },
  complete: { state: 'complete', text: '已完成', colorKey: '4', actor: 'nobody' },
}

/**
 * The state of a measure. Only an absent status is "not started" and open to the
 * inspectors; an empty text or an unknown code reads 未开始 as well but offers nothing.
 */
export function measureState(status: unknown): MeasureStateInfo {
  const code = typeof status === 'string' ? status : status === undefined || status === null ? null : text(status)
  if (code === 'wait_rect' || code === 'wait_review' || code === 'complete') return { ...STATES[code], color: parseStatusColor(STATES[code].colorKey) }
  const base = STATES.unstart
  return { ...base, color: parseStatusColor(base.colorKey), actor: code === null ? 'inspector' : 'nobody' }
}

/** The kind of the task's checklist as shown. */
export function tableTypeText(type: unknown): string {
  return type === 'daily' ? '岗位检查表' : '综合检查表'
}

export function isDaily(task: Rec | null | undefined): boolean {
  return !!task && task.type === 'daily'
}

const LOG_TYPE_TEXT: Record<string, string> = { measure: '排查', rectification: '整改', remeasure: '复查' }
const COMPLETE_TEXT: Record<string, string> = { yes: '落实', no: '未落实' }

export function logTypeText(type: unknown): string {
  return LOG_TYPE_TEXT[text(type)] ?? '排查'
}

export function completeText(status: unknown): string {
  const code = text(status)
  return COMPLETE_TEXT[code] ?? code
}

// ---------------------------------------------------------------- who may log

export interface Viewer {
  userId: IdLike
  admin: boolean
}

/**
 * Whether the viewer may log the measure: nobody when the task has no inspectors; a measure
 * without status the inspectors and administrators; one awaiting review the reviewers and
 * administrators; any other state nobody.
 */
export function mayLog(task: Rec | null | undefined, measure: Rec | null | undefined, who: Viewer): boolean {
  if (!task || !measure) return false
  if (splitIds(text(task.userId)).length === 0) return false
  const status = measure.currentMeasureStatus
  if (status === undefined || status === null) return who.admin || idInList(who.userId, text(task.userId))
  if (status === 'wait_review') return who.admin || idInList(who.userId, text(task.reviewUserIds))
  return false
}

/** The log type of a new log on the measure. */
export function logTypeOf(measure: Rec | null | undefined): 'measure' | 'remeasure' {
  return measure?.currentMeasureStatus === 'wait_review' ? 'remeasure' : 'measure'
}

/** Measures shown in review mode: those that have been logged (awaiting rectification or review, or done). */
export function reviewMeasures<T extends Rec>(measures: readonly T[]): T[] {
  return measures.filter((m) => m.currentMeasureStatus === 'wait_review' || m.currentMeasureStatus === 'complete' || m.currentMeasureStatus === 'wait_rect')
}

// ---------------------------------------------------------------- timeline

export interface TimelineEntry {
  time: string
  title: string
  pictures: string[]
}

/** A measure's history, newest first, ending with its creation. Logs arrive oldest first. */
export function timeline(logs: readonly Rec[] | null | undefined, measure: Rec | null | undefined): TimelineEntry[] {
  const entries: TimelineEntry[] = (Array.isArray(logs) ? logs : []).map((log) => {
    const parts = [text(log.nickName), logTypeText(log.logType)]
    if (log.logType !== 'rectification') parts.push(completeText(log.completeStatus))
    const remark = text(log.remark)
    if (remark !== '') parts.push(remark)
    const urls = text(log.ossUrls)
    return {
      time: text(log.createTime),
      title: parts.join('-'),
      pictures: urls === '' ? [] : urls.split(',').filter((u) => u !== ''),
    }
  })
  entries.reverse()
  entries.push({ time: text(measure?.createTime), title: '创建排查任务', pictures: [] })
  return entries
}

// ---------------------------------------------------------------- log bodies

export interface LogForm {
  completeStatus: string
  remark: string
  photos: { ossId?: string | number }[]
  deptId: string | number
  users: { value: string | number }[]
  hiddenDangerAddress: string
  rectificationPeriodTime: string
}

export function emptyLogForm(): LogForm {
  return { completeStatus: '', remark: '', photos: [], deptId: '', users: [], hiddenDangerAddress: '', rectificationPeriodTime: '' }
}

/** The seven keys a daily task posts at once. */
export function dailyLogBody(task: Rec, measure: Rec, completeStatus: 'yes' | 'no'): Rec {
  return {
    taskId: measure.taskId,
    measureId: measure.id,
    logType: logTypeOf(measure),
    remark: '',
    completeStatus,
    ossIds: '',
    tableType: task.type,
  }
}

/** The body of a log posted from the form; the department and persons only for 未落实. */
export function formLogBody(task: Rec, measure: Rec, form: LogForm): Rec {
  const body: Rec = {
    taskId: measure.taskId,
    measureId: measure.id,
    logType: logTypeOf(measure),
    remark: form.remark,
    completeStatus: form.completeStatus,
    ossIds: form.photos
      .map((p) => idKey(p.ossId as IdLike))
      .filter((id): id is string => id !== null)
      .join(','),
    tableType: task.type,
    hiddenDangerAddress: form.hiddenDangerAddress,
    rectificationPeriodTime: form.rectificationPeriodTime,
  }
  if (form.completeStatus === 'no') {
    body.deptId = form.deptId
    if (form.users.length > 0) body.userIds = joinIds(form.users.map((u) => u.value))
  }
  return body
}

/** The checks of the log form in order: [holds, message]. */
export function logChecks(form: LogForm): [boolean, string][] {
  const no = form.completeStatus === 'no'
  return [
    [form.completeStatus !== '', '请选择完成情况'],
    [!no || idKey(form.deptId as IdLike) !== null, '请选择整改部门'],
    // Only the empty text is empty: a text of spaces counts as given and goes as typed.
    [!no || form.remark !== '', '请输入隐患描述'],
    [!no || form.photos.length > 0, '请选择隐患图片'],
    [!no || form.hiddenDangerAddress !== '', '请输入隐患地点'],
    [!no || form.rectificationPeriodTime !== '', '请输入整改期限'],
  ]
}

// ---------------------------------------------------------------- prefill

export interface OptionLike {
  value: string | number
}

/**
 * The department a 未落实 form starts with: the latest registration's (a review), else the
 * default; when no option has it, the first option. Answers the option's own value, so a
 * "104" that arrives as text selects the option whose id is the number 104.
 */
export function prefillDept(candidate: IdLike, latest: Rec | null | undefined, options: readonly OptionLike[]): { deptId: string | number; place: string | null; userIds: string[] } {
  let dept: IdLike = candidate
  let place: string | null = null
  let userIds: string[] = []
  if (latest && idKey(latest.rectificationDeptIds as IdLike) !== null) {
    dept = latest.rectificationDeptIds as IdLike
    place = text(latest.hiddenDangerAddress)
    userIds = splitIds(text(latest.rectificationUserIds))
  }
  const found = options.find((o) => sameId(o.value, dept))
  if (found) return { deptId: found.value, place, userIds }
  if (options.length > 0) return { deptId: options[0].value, place, userIds }
  return { deptId: idKey(dept) ?? '', place, userIds }
}

/** The chosen persons of a prefill: the options whose value is among the ids, in the options' order. */
export function pickUsers<T extends OptionLike>(options: readonly T[], ids: readonly string[]): T[] {
  return options.filter((o) => idInList(o.value, ids))
}

// ---------------------------------------------------------------- task form

export interface TaskForm {
  taskName: string
  planId: string | number
  rectificationSnPre: string
  taskAddress: string
  userId: { value: string | number }[]
  deptId: string | number
  inspectionTerm: string
  reviewUserIds: { value: string | number }[]
  tableId: string | number
}

/** The plan option that stands for "no plan". */
export const NO_PLAN = 'null'

export function emptyTaskForm(): TaskForm {
  return { taskName: '', planId: '', rectificationSnPre: '', taskAddress: '', userId: [], deptId: '', inspectionTerm: '', reviewUserIds: [], tableId: '' }
}

/** The nine written fields of a task. */
export function taskFields(form: TaskForm): Rec {
  return {
    taskName: form.taskName,
    planId: form.planId === NO_PLAN ? '' : form.planId,
    rectificationSnPre: form.rectificationSnPre,
    taskAddress: form.taskAddress,
    userId: joinIds(form.userId.map((u) => u.value)),
    deptId: form.deptId,
    inspectionTerm: form.inspectionTerm,
    reviewUserIds: joinIds(form.reviewUserIds.map((u) => u.value)),
    tableId: form.tableId,
  }
}

/** New task: the nine fields; edit: the loaded record with them laid over it. */
export function taskBody(form: TaskForm, loaded: Rec | null): Rec {
  return loaded ? { ...loaded, ...taskFields(form) } : taskFields(form)
}

/** The checks of the task form in order. */
export function taskChecks(form: TaskForm): [boolean, string][] {
  const filled = (v: unknown) => idKey(v as IdLike) !== null
  return [
    // Only the empty text is empty: a text of spaces counts as given and goes as typed.
    [form.taskName !== '', '请输入任务名称'],
    [form.rectificationSnPre !== '', '请输入隐患编号前缀'],
    [form.taskAddress !== '', '请输入排查位置'],
    [form.userId.length > 0, '请选择排查人'],
    [filled(form.deptId), '请选择排查部门'],
    [form.inspectionTerm !== '', '请选择限期排查时间'],
    [form.reviewUserIds.length > 0, '请选择复查人'],
    [filled(form.tableId), '请选择关联排查表'],
  ]
}

/** Persons of an id list as user options, in the list's order; ids without an option drop out. */
export function usersOfIds<T extends OptionLike>(options: readonly T[], ids: unknown): T[] {
  const out: T[] = []
  for (const id of splitIds(text(ids))) {
    const found = options.find((o) => sameId(o.value, id))
    if (found) out.push(found)
  }
  return out
}

/** The form filled from a loaded task; a task without plan shows 无. */
export function formOfTask<T extends OptionLike>(task: Rec, users: readonly T[]): TaskForm {
  const plan = task.planId
  return {
    taskName: text(task.taskName),
    planId: idKey(plan as IdLike) === null ? NO_PLAN : (plan as string | number),
    rectificationSnPre: text(task.rectificationSnPre),
    taskAddress: text(task.taskAddress),
    userId: usersOfIds(users, task.userId),
    deptId: (task.deptId as string | number) ?? '',
    inspectionTerm: text(task.inspectionTerm),
    reviewUserIds: usersOfIds(users, task.reviewUserIds),
    tableId: (task.tableId as string | number) ?? '',
  }
}

// ---------------------------------------------------------------- group pickers

/**
 * The picker lists of a filter form: the options, in their own order, whose value is among
 * the distinct ids of the group rows (a user field is a comma-joined list).
 */
export function narrowByGroups<T extends OptionLike>(options: readonly T[], rows: readonly Rec[] | null | undefined, field: string, split = false): T[] {
  const ids = split ? groupData(rows ?? [], field, true) : groupData(rows ?? [], field).map((v) => text(v))
  return options.filter((o) => idInList(o.value, ids))
}
