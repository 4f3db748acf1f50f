// The on-the-spot report record as its screens read and write it: the level text, the
// two state tables (the code "wait_review" means one thing in each), who may rectify or
// recheck, user lists between id texts and options, and the bodies the screens send.
import { checkRoles, isEmpty, parseStatusColor, parseTaskStatusColor, type RoleLike } from '@/common/common'
import { idInList, idKey, sameId, type IdLike } from '@/common/ids'
import type { UserOption } from '@/common/options'
import type { Check } from '@/common/screens'

export interface ReportRecord {
  id?: string | number
  snapshotAddress?: string
  snapshotContent?: string
  snapshotType?: string
  snapshotTypeName?: string
  snapshotLevel?: string
  snapshotStatus?: string
  snapshotStatusName?: string
  snapshotReviewStatus?: string
  snapshotReviewStatusName?: string
  snapshotReviewMark?: string
  snapshotFileOssIds?: string
  feedbackUsers?: string
  feedbackUsersName?: string
  feedbackPeriodTime?: string
  reviewUsers?: string
  reviewUsersName?: string
  reviewPeriodTime?: string
  feedback?: string
  feedbackTime?: string
  snapshotFileFeedbackOssIds?: string
  feedbackUserId?: string | number
  feedbackUserName?: string
  review?: string
  reviewTime?: string
  snapshotFileReviewOssIds?: string
  reviewUserName?: string
  createBy?: string | number
  createByNickname?: string
  createDeptName?: string
  createTime?: string
  [key: string]: unknown
}

/** Handling state `snapshotStatus`. */
export const HANDLING = Object.freeze({ waitFeedback: 'wait_feedback', waitRecheck: 'wait_review', complete: 'complete' })
/** Approval state `snapshotReviewStatus`. */
export const APPROVAL = Object.freeze({ waiting: 'wait_review', approved: 'complete_review', rejected: 'fail_review' })

/** The handling states a reporter may file with, in the form's order. */
export const statusOptions: { value: string; text: string }[] = [
  { value: HANDLING.waitFeedback, text: '待处理' },
  { value: HANDLING.complete, text: '已处理' },
]

/** "一般隐患" for "usual"; every other value, the empty one too, reads "重大隐患". */
export function levelText(level: unknown): string {
  return level === 'usual' ? '一般隐患' : '重大隐患'
}

/** The reason line of a rejected report; "" for every other report. */
export function rejectionLine(r: ReportRecord): string {
  if (r.snapshotReviewStatus !== APPROVAL.rejected) return ''
  return `审核不通过原因：${isEmpty(r.snapshotReviewMark) ? '无' : String(r.snapshotReviewMark)}`
}

// ---------------------------------------------------------------- who may act

export interface Actor {
  userId: IdLike
  roles?: readonly (RoleLike | null | undefined)[] | null
}

function listOf(v: unknown): string | null {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null
}

/** Rectify: the report waits for its rectification and the user is an administrator or a listed rectifier. */
export function canRectify(r: ReportRecord | null | undefined, user: Actor | null | undefined): boolean {
  if (!r || !user || r.snapshotStatus !== HANDLING.waitFeedback) return false
  return checkRoles(user.roles) || idInList(user.userId, listOf(r.feedbackUsers))
}

/** Recheck: the report waits for its recheck and the user is an administrator or a listed reviewer. */
export function canRecheck(r: ReportRecord | null | undefined, user: Actor | null | undefined): boolean {
  if (!r || !user || r.snapshotStatus !== HANDLING.waitRecheck) return false
  return checkRoles(user.roles) || idInList(user.userId, listOf(r.reviewUsers))
}

// ---------------------------------------------------------------- user lists

/** The chosen options as the one id text the record carries, in the order of choice. */
export function optionsToIds(options: readonly (UserOption | null | undefined)[] | null | undefined): string {
  if (!Array.isArray(options)) return ''
  const out: string[] = []
  for (const o of options) {
    const key = o ? idKey(o.value as IdLike) : null
    if (key !== null) out.push(key)
  }
  return out.join(',')
}

/** A loaded id text back as options: for each id in turn, every option whose value reads the same; unknown ids drop out. */
export function idsToOptions(text: unknown, userList: readonly UserOption[] | null | undefined): UserOption[] {
  const ids = typeof text === 'string' ? text.split(',') : typeof text === 'number' ? [String(text)] : []
  const out: UserOption[] = []
  if (!Array.isArray(userList)) return out
  for (const id of ids) {
    if (idKey(id) === null) continue
    for (const o of userList) if (o && sameId(o.value as IdLike, id)) out.push({ ...o })
  }
  return out
}

// ---------------------------------------------------------------- lists

/** The approval filter of each tab of the approval list: 全部, 待审核, 审核通过, 审核不通过. */
export const REVIEW_TABS = Object.freeze(['全部', '待审核', '审核通过', '审核不通过'])
const REVIEW_FILTERS = ['', APPROVAL.waiting, APPROVAL.approved, APPROVAL.rejected]

export function reviewFilterOf(tab: number): string {
  return REVIEW_FILTERS[tab] ?? ''
}

/** Colour of the approval state name on the approval list. */
export function reviewStateColor(code: unknown): string {
  const key = code === APPROVAL.waiting ? '2' : code === APPROVAL.approved ? '4' : code === APPROVAL.rejected ? '3' : '1'
  return parseStatusColor(key)
}

/** The state text of a row of the report task list: the handling state once approved, the approval state before. */
export function planStateText(r: ReportRecord): string {
  const t = r.snapshotReviewStatus === APPROVAL.approved ? r.snapshotStatusName : r.snapshotReviewStatusName
  return t === undefined || t === null ? '' : String(t)
}

export function planStateColor(r: ReportRecord): string {
  if (r.snapshotReviewStatus !== APPROVAL.approved) return parseTaskStatusColor('wait')
  const s = r.snapshotStatus
  const key = s === HANDLING.waitFeedback ? '1' : s === HANDLING.waitRecheck ? '2' : s === HANDLING.complete ? '4' : '3'
  return parseTaskStatusColor(key)
}

// ---------------------------------------------------------------- the report form

/** The report form's record: user lists are options while they are edited. */
export interface ReportForm {
  snapshotAddress: string
  snapshotContent: string
  snapshotType: string
  snapshotLevel: string
  snapshotStatus: string
  feedback: string
  feedbackTime: string
  snapshotFileOssIds: string
  snapshotFileFeedbackOssIds: string
  feedbackUsers: UserOption[]
  reviewUsers: UserOption[]
  feedbackPeriodTime: string
  reviewPeriodTime: string
}

export function blankReportForm(): ReportForm {
  return {
    snapshotAddress: '',
    snapshotContent: '',
    snapshotType: '',
    snapshotLevel: 'usual',
    snapshotStatus: HANDLING.waitFeedback,
    feedback: '',
    feedbackTime: '',
    snapshotFileOssIds: '',
    snapshotFileFeedbackOssIds: '',
    feedbackUsers: [],
    reviewUsers: [],
    feedbackPeriodTime: '',
    reviewPeriodTime: '',
  }
}

/** The checks of the report form in their order; photo ids are the ones about to be sent. */
export function reportFormChecks(form: ReportForm, photos: string, feedbackPhotos: string, showDept: boolean): Check[] {
  const complete = form.snapshotStatus === HANDLING.complete
  const assigning = showDept && form.snapshotStatus === HANDLING.waitFeedback
  const checks: Check[] = [
    [photos !== '', '请选择隐患附件'],
    [feedbackPhotos !== '' || !complete, '请选择整改附件'],
    [!isEmpty(form.snapshotType), '请选择隐患类型'],
    [!isEmpty(form.snapshotContent), '请输入隐患描述'],
    [!isEmpty(form.snapshotAddress), '请输入隐患地点'],
  ]
  if (complete) checks.push([!isEmpty(form.feedback), '请输入整改描述'], [!isEmpty(form.feedbackTime), '请选择整改时间'])
  if (assigning) {
    checks.push(
      [form.feedbackUsers.length > 0, '请选择整改责任人'],
      [!isEmpty(form.feedbackPeriodTime), '请选择整改期限'],
      [form.reviewUsers.length > 0, '请选择复查责任人'],
      [!isEmpty(form.reviewPeriodTime), '请选择复查期限'],
    )
  }
  return checks
}

/**
 * The new report as it is sent: a report filed as handled names the reporter as its
 * rectifier and carries no assignment; one still to be handled carries no rectification,
 * whatever was typed while the other state was chosen. No id and no approval state.
 */
export function reportBody(form: ReportForm, photos: string, feedbackPhotos: string, reporter: { userId: IdLike; nickName?: unknown }): Record<string, unknown> {
  const body: Record<string, unknown> = {
    ...form,
    snapshotFileOssIds: photos,
    snapshotFileFeedbackOssIds: feedbackPhotos,
    feedbackUsers: optionsToIds(form.feedbackUsers),
    reviewUsers: optionsToIds(form.reviewUsers),
  }
  if (form.snapshotStatus === HANDLING.complete) {
    body.feedbackUserId = reporter.userId
    body.feedbackUserName = reporter.nickName ?? ''
    body.feedbackUsers = ''
    body.reviewUsers = ''
    body.feedbackPeriodTime = ''
    body.reviewPeriodTime = ''
  } else {
    body.feedback = ''
    body.feedbackTime = ''
    body.snapshotFileFeedbackOssIds = ''
  }
  delete body.id
  delete body.snapshotReviewStatus
  return body
}

// ---------------------------------------------------------------- assignment

export function assignmentChecks(form: { feedbackUsers: unknown[]; reviewUsers: unknown[]; feedbackPeriodTime?: unknown; reviewPeriodTime?: unknown }): Check[] {
  return [
    [form.feedbackUsers.length > 0, '请选择整改责任人'],
    [!isEmpty(form.feedbackPeriodTime as string), '请选择整改期限'],
    [form.reviewUsers.length > 0, '请选择复查责任人'],
    [!isEmpty(form.reviewPeriodTime as string), '请选择复查期限'],
  ]
}

// ---------------------------------------------------------------- handling

/**
 * The handling step of a loaded report: its checks and the body sent. Photo ids come from
 * the photos shown on the screen, else from the loaded record, and go only into the body,
 * so a photo removed after a refused submit is never sent. Null: the state has no step.
 */
export function handlingStep(
  record: ReportRecord,
  feedbackPhotos: string,
  reviewPhotos: string,
): { checks: Check[]; body: ReportRecord } | null {
  const body: ReportRecord = { ...record }
  if (record.snapshotStatus === HANDLING.waitFeedback) {
    if (feedbackPhotos) body.snapshotFileFeedbackOssIds = feedbackPhotos
    return {
      body,
      checks: [
        [!isEmpty(body.snapshotFileFeedbackOssIds), '请选择整改附件'],
        [!isEmpty(body.feedbackTime), '请选择整改时间'],
        [!isEmpty(body.feedback), '请输入整改描述'],
      ],
    }
  }
  if (record.snapshotStatus === HANDLING.waitRecheck) {
    if (reviewPhotos) body.snapshotFileReviewOssIds = reviewPhotos
    return {
      body,
      checks: [
        [!isEmpty(body.snapshotFileReviewOssIds), '请选择复查附件'],
        [!isEmpty(body.reviewTime), '请选择复查时间'],
        [!isEmpty(body.review), '请输入复查描述'],
      ],
    }
  }
  return null
}

/** The row position a screen was opened with: a whole number, or NaN when the query holds none. */
export function rowIndex(value: unknown): number {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d+$/.test(t) ? Number(t) : NaN
}

// ---------------------------------------------------------------- records

export interface RecordFilters {
  createBy?: string | number
  snapshotType?: string
  snapshotStatus?: string
}

/** The filters of the records list: only those set, the date range only when both ends are there. */
export function recordsQuery(filters: RecordFilters, range: readonly unknown[] | null | undefined): Record<string, unknown> {
  const q: Record<string, unknown> = { snapshotReviewStatus: APPROVAL.approved }
  const createBy = idKey(filters.createBy ?? null)
  if (createBy !== null) q.createBy = createBy
  if (!isEmpty(filters.snapshotType)) q.snapshotType = filters.snapshotType
  if (!isEmpty(filters.snapshotStatus)) q.snapshotStatus = filters.snapshotStatus
  const [begin, end] = Array.isArray(range) ? range : []
  if (typeof begin === 'string' && begin && typeof end === 'string' && end) {
    q['params[beginCreateTime]'] = begin
    q['params[endCreateTime]'] = end
  }
  return q
}

export interface LogEntry {
  createTime?: string
  createUserName?: string
  content?: string
  remark?: string
}

/** The log entries of a report, whether they come as a bare list or inside the envelope under `data` or `rows`. */
export function logEntries(answer: unknown): LogEntry[] {
  const pick = (v: unknown): unknown[] | null => (Array.isArray(v) ? v : null)
  let list: unknown[] | null = pick(answer)
  if (!list && answer && typeof answer === 'object') {
    const a = answer as Record<string, unknown>
    if (a.code !== undefined && Number(a.code) !== 200) return []
    list = pick(a.data) ?? pick(a.rows) ?? (a.data && typeof a.data === 'object' ? pick((a.data as Record<string, unknown>).rows) : null)
  }
  return (list ?? []).filter((e): e is LogEntry => !!e && typeof e === 'object')
}
