// What the task cards decide: who may press which button, where a tap leads, and the
// status names and colours of the kinds. Kept apart from the templates so that the
// rules are one table each and can be tested as such.
import { checkRoles, parseStatusColor, parseTaskStatusColor, type RoleLike } from '@/common/common'
import { idInList, idKey, type IdLike } from '@/common/ids'
import type { MergedTaskRow } from '@/common/taskList'
import { shown } from '@/common/screens/detailScreen'

/** The signed-in user as the card rules see it. */
export interface Actor {
  userId: IdLike
  /** An administrator: a role "superadmin" or "alladmin". */
  admin: boolean
}

export function actorOf(user: { userId?: unknown; roles?: readonly (RoleLike | null | undefined)[] | null } | null | undefined): Actor {
  const id = user?.userId
  return {
    userId: typeof id === 'string' || typeof id === 'number' ? id : null,
    admin: checkRoles(user?.roles ?? null),
  }
}

type IdList = string | readonly IdLike[] | null | undefined

function idList(v: unknown): IdList {
  if (typeof v === 'string' || Array.isArray(v)) return v as IdList
  if (typeof v === 'number') return [v]
  return null
}

function member(actor: Actor, list: unknown): boolean {
  return idInList(actor.userId, idList(list))
}

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && !(Array.isArray(v) && v.length === 0)
}


// ---------------------------------------------------------------- routes

const W = '/pages_work/'

function q(v: unknown): string {
  return encodeURIComponent(shown(v, ''))
}

export type Button =
  | { text: string; action: 'finish' }
  | { text: string; action: 'route'; route: (index: number) => string }

/** Where a tap on the card leads; null for duty tasks, whose tap first asks who taps (see dutyShowsScores). */
export function cardRoute(row: MergedTaskRow): string | null {
  switch (row.showWorkType) {
    case 'riskIdentityPlanTask':
      return `${W}risk/riskTaskDetail?id=${q(row.id)}`
    case 'snapshot':
    case 'snapshotSelect':
    case 'snapshotReview':
      return `${W}hiddenDanger/snapshotRecordDetail?id=${q(row.id)}`
    case 'hiddenDangerInspectionPlanTask':
      return `${W}hiddenDanger/inspectionPlanTaskDetail?id=${q(row.id)}`
    case 'hiddenDangerInspectionPlanTaskRe':
      return `${W}hiddenDanger/inspectionPlanTaskDetail?state=review&id=${q(row.id)}`
    case 'hiddenDangerRectification':
      return `${W}hiddenDanger/hiddenDangerRegistrationDetail?taskId=${q(row.taskId)}`
    case 'sprLetterSigning':
      return `${W}spr/sprLetterSigningDetail?id=${q(row.id)}`
    case 'operationTicket':
      return `${W}jobticket/ticketDetail?ticketId=${q(row.ticketId)}`
    default:
      return null
  }
}

/** The checklist link of the inspection task kinds. */
export function tableRoute(row: MergedTaskRow): string {
  return `${W}hiddenDanger/hiddenDangerTableDetail?id=${q(row.tableId)}`
}

export function dutyDetailRoute(taskId: unknown, userId?: unknown): string {
  const base = `${W}safetyDuty/safetyDutyTaskDetail?id=${q(taskId)}`
  return userId === undefined ? base : `${base}&userId=${q(userId)}`
}

const TICKET_STEPS: readonly { status: string; list: string; text: string; route: string }[] = [
  { status: 'wait_evaluate', list: 'evaluationUserids', text: '评估', route: 'jobticket/ticketEvaluationDetail' },
  { status: 'wait_review', list: 'approvalUserids', text: '审批', route: 'jobticket/ticketApprove' },
  { status: 'wait_confirm', list: 'confirmUserids', text: '确认', route: 'jobticket/ticketConfirm' },
  { status: 'wait_accept', list: 'acceptanceUserids', text: '验收', route: 'jobticket/ticketAcceptanceDetail' },
]

/**
 * Who may finish a risk identification task: while it has not started, an administrator or
 * one of its principals exactly (user 12 is no principal of "112,5"). The risk task screens
 * use the same rule.
 */
export function canFinishRiskTask(task: Record<string, unknown> | null | undefined, actor: Actor): boolean {
  if (!task || task.identityStatus !== 'unstart') return false
  return actor.admin || member(actor, task.identityPrincipal)
}

/** The buttons a card offers to this user now, in the order drawn. */
export function cardButtons(row: MergedTaskRow, actor: Actor): Button[] {
  const fixed = (t: string, path: string): Button => ({ text: t, action: 'route', route: () => `${W}${path}` })
  switch (row.showWorkType) {
    case 'riskIdentityPlanTask':
      return canFinishRiskTask(row, actor) ? [{ text: '确认完成', action: 'finish' }] : []
    case 'snapshot': {
      const out: Button[] = []
      const target = `hiddenDanger/snapshotPlanDetail?id=${q(row.id)}`
      if (row.snapshotStatus === 'wait_feedback' && (actor.admin || member(actor, row.feedbackUsers))) out.push(fixed('整改', target))
      if (row.snapshotStatus === 'wait_review' && (actor.admin || member(actor, row.reviewUsers))) out.push(fixed('复查', target))
      return out
    }
    case 'snapshotSelect':
      // The handler is set only once the report is taken on; naming rectifiers alone leaves it open.
      return isSet(row.feedbackUserId)
        ? []
        : [{ text: '指派', action: 'route', route: (i) => `${W}hiddenDanger/snapshotSelectDetail?id=${q(row.id)}&index=${i}` }]
    case 'snapshotReview':
      return row.snapshotReviewStatus === 'wait_review'
        ? [{ text: '审核', action: 'route', route: (i) => `${W}hiddenDanger/snapshotReviewDetail?id=${q(row.id)}&index=${i}` }]
        : []
    case 'hiddenDangerRectification':
      return isSet(row.reviewTime) ? [] : [fixed('录入整改', `hiddenDanger/hiddenDangerRectificationInfo?taskId=${q(row.taskId)}`)]
    case 'operationTicket':
      // The step's own list decides; administrators are not exempt here.
      return TICKET_STEPS.filter((s) => row.ticketStatus === s.status && member(actor, row[s.list])).map((s) =>
        fixed(s.text, `${s.route}?ticketId=${q(row.ticketId)}`),
      )
    default:
      return []
  }
}

/** Administrators and the task's leaders see the members' scores before the detail. */
export function dutyShowsScores(row: MergedTaskRow, actor: Actor): boolean {
  return actor.admin || member(actor, row.taskLeaderIds)
}

// ---------------------------------------------------------------- member scores

export interface ScoreRow {
  task_leader_id?: unknown
  nick_name?: unknown
  task_status?: unknown
  score?: unknown
}

export interface MemberScoreLine {
  task_leader_id: string | number
  nick_name: string
  [statusScore: `${string}Score`]: unknown
}

/** One line per member, named as in the member's first row; a later score of a status replaces an earlier one. */
export function groupScores(rows: unknown): MemberScoreLine[] {
  if (!Array.isArray(rows)) return []
  const byMember = new Map<string, MemberScoreLine>()
  for (const r of rows as (ScoreRow | null)[]) {
    if (!r || typeof r !== 'object') continue
    const raw = r.task_leader_id
    const key = idKey(typeof raw === 'string' || typeof raw === 'number' ? raw : null)
    if (key === null) continue
    let line = byMember.get(key)
    if (!line) {
      line = { task_leader_id: raw as string | number, nick_name: shown(r.nick_name, '') }
      byMember.set(key, line)
    }
    if (isSet(r.task_status)) line[`${shown(r.task_status, '')}Score`] = r.score
  }
  return orderMembers([...byMember.values()])
}

// Members keyed by a whole number 0 to 2^32 - 2 come first, rising, as the server's
// grouping lists them; the others follow in the order first seen.
const MAX_INDEX = '4294967294'

function indexKey(id: unknown): string | null {
  const t = shown(id, '')
  if (!/^(0|[1-9]\d*)$/.test(t)) return null
  return t.length < MAX_INDEX.length || (t.length === MAX_INDEX.length && t <= MAX_INDEX) ? t : null
}

/** Digit texts by length, then text: their order as numbers, without Number. */
function byDigits(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0)
}

export function orderMembers<T extends { task_leader_id: unknown }>(lines: T[]): T[] {
  const indexed: [string, T][] = []
  const rest: T[] = []
  for (const l of lines) {
    const k = indexKey(l.task_leader_id)
    if (k === null) rest.push(l)
    else indexed.push([k, l])
  }
  indexed.sort((x, y) => byDigits(x[0], y[0]))
  return [...indexed.map(([, l]) => l), ...rest]
}

// ---------------------------------------------------------------- names and colours

// The job-ticket status names and colours: the ticket model's one status table.
export { getTicketStatusColor, getTicketStatusName } from '@/pages_work/components/tickets/ticketModel'

/** Colour of a photo report's review status. */
export function getStatusColor(status: unknown): string {
  const code = status === 'wait_review' ? '2' : status === 'complete_review' ? '4' : status === 'fail_review' ? '3' : '1'
  return parseTaskStatusColor(code)
}

export function getSafeStateColor(status: unknown): string {
  const code = status === 'started' ? '2' : status === 'finished' ? '4' : status === 'canceled' ? '5' : '1'
  return parseStatusColor(code)
}

export interface DictItem {
  dictValue?: unknown
  dictLabel?: unknown
}

/** The duty status label of the dictionary (the last matching item), or the status itself. */
export function getSafeStatus(items: readonly DictItem[], status: unknown): string {
  let label: string | undefined
  for (const it of items) if (it && shown(it.dictValue, '') === shown(status, '')) label = shown(it.dictLabel, '')
  return label ?? shown(status, '')
}

/** Share of rectified hidden dangers, 0 to 100; 0 when the task has none. */
export function rectifiedPercent(row: MergedTaskRow): number {
  const all = Number(row.hiddenDangerCount)
  const done = Number(row.finishRectificationCount)
  if (!Number.isFinite(all) || all <= 0 || !Number.isFinite(done)) return 0
  return Math.min(100, Math.max(0, (done / all) * 100))
}

export const TITLES: Readonly<Record<string, string>> = {
  riskIdentityPlanTask: '风险辨识任务',
  snapshot: '随手拍任务',
  snapshotSelect: '指派随手拍任务',
  snapshotReview: '审核随手拍任务',
  operationTicket: '作业票任务',
  hiddenDangerInspectionPlanTask: '隐患排查任务',
  hiddenDangerInspectionPlanTaskRe: '隐患复查任务',
  hiddenDangerRectification: '整改任务',
  sprLetterSigning: '责任书签订任务',
  safetyDutyTask: '履职任务',
}
