// Task statistics: the signed-in user's open and finished tasks of every module, counted
// and paged per work type in one answer (user.taskCount), and the four counters of the
// personal centre (user.taskAllCount). Besides them: finishing a risk identification task
// and the member scores of a safety duty task, which the task cards call.
//
// The tasks are the records of their modules' stores ("riskIdentityPlanTask", "snapshot",
// "operationTicket" keyed by ticketId, "hiddenDangerInspectionPlanTask",
// "hiddenDangerRectification", "sprLetterSigning", "safetyDutyTask",
// "safetyDutyTaskAssessment"). While a module has no records of its own yet, the small demo
// set of this file stands in for it (store "taskDemo.<name>"), so the lists have something
// to show without changing what other modules count.
//
// Test mode adds POST /__test/tasks/open {userName?, count?, startId?}: that many open
// tasks, spread over the ten work types, for one user (the paging benchmark).

import type { RecordStore, ServerContext } from '../context'
import { formatTime } from '../context'
import type { SeedUser } from '../seed'

type Rec = Record<string, unknown>
type Status = 1 | 2 | 3

/**
 * Built once per request by whoIs, so the status rules can test user id and permissions for each
 * record without asking ctx.auth again.
 */
interface Who {
  user: SeedUser
  admin: boolean
  perms: string[]
}

/**
 * One row of the task list: which store to read and how a record of it looks from one user's side.
 * The same record can give different statuses for different users, and null leaves it out of both
 * the lists and the counters.
 */
interface WorkType {
  type: string
  /** The module's store the rows come from. */
  store: string
  /** The status of the record as a task of this user (1 not started, 2 in progress, 3 finished); null: not the user's. */
  statusOf(r: Rec, who: Who): Status | null
}

/**
 * Brings ids and codes to one comparable form: 3 and ' 3 ' both become '3'. Null, undefined,
 * booleans, arrays and objects become '', which the callers treat as not set.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/** Exact membership of a comma-joined id list (user 12 is not in "112,5"). */
function inList(list: unknown, id: unknown): boolean {
  // A blank id has to stop here: splitting an empty list gives one '' entry, so without this check
  // a missing id would match a missing list.
  const key = text(id)
  if (!key) return false
  // Accepts an array, a comma-joined text or a bare number. '3, 5' gives ['3', '5'], and the
  // number 4 gives ['4'], so single-id fields such as applyUserId go through the same test.
  const entries = Array.isArray(list) ? list.map(text) : text(list).split(',').map((s) => s.trim())
  return entries.includes(key)
}

/**
 * The wildcard key counts only as the first entry of the permission list; any other key may stand
 * anywhere in it.
 */
function may(who: Who, perm: string): boolean {
  return who.perms[0] === '*:*:*' || who.perms.includes(perm)
}

/**
 * Record codes to task statuses. A code that is not in the map yields undefined, which the status
 * rule turns into null, so such a record is no task for anyone.
 */
const RISK_STATUS = new Map<string, Status>([
  ['unstart', 1],
  ['start', 2],
  ['finish', 3],
])
/**
 * The dictionary set up in register also knows 'canceled'. It has no entry here, so cancelled duty
 * tasks show up in neither the lists nor the counters.
 */
const DUTY_STATUS = new Map<string, Status>([
  ['created', 1],
  ['started', 2],
  ['finished', 3],
])
/**
 * Links each waiting status of a ticket to the field naming the people who act in it. The ticket
 * rule uses the lookup for the current step and all the values together to find everyone involved,
 * so a new step needs only an entry here.
 */
const TICKET_STEP = new Map<string, string>([
  ['wait_evaluate', 'evaluationUserids'],
  ['wait_review', 'approvalUserids'],
  ['wait_confirm', 'confirmUserids'],
  ['wait_accept', 'acceptanceUserids'],
])

/**
 * The order of the entries is the order of the answer and also the turn order in openTasks. Some
 * entries share a store, so one record can be a task under several types: demo report 2101 is
 * 'snapshot' with status 1 for user 3 and, if that user may assign, also 'snapshotSelect' with
 * status 3.
 */
export const WORK_TYPES: readonly WorkType[] = [
  {
    type: 'riskIdentityPlanTask',
    store: 'riskIdentityPlanTask',
    // Principals and participants see the same status, although only a principal or an
    // administrator may finish the task through the route below.
    statusOf: (r, w) => (inList(r.identityPrincipal, w.user.userId) || inList(r.identityParticipant, w.user.userId) ? RISK_STATUS.get(text(r.identityStatus)) ?? null : null),
  },
  {
    // Reports the user rectifies or rechecks.
    type: 'snapshot',
    store: 'snapshot',
    // The status follows whose turn it is. While feedback is awaited only the rectifiers have the
    // task; the recheckers get it once the report moves to 'wait_review'.
    statusOf: (r, w) => {
      // Only approved reports are handled.
      if (text(r.snapshotReviewStatus) !== 'complete_review') return null
      const id = w.user.userId
      const s = text(r.snapshotStatus)
      if (s === 'wait_feedback') return inList(r.feedbackUsers, id) ? 1 : null
      // The recheck test comes first, so a user in both lists sees 2 (still to recheck) and not 3.
      // For demo report 2102 user 3 rechecks and gets 2, while user 4, who rectified it, gets 3.
      if (s === 'wait_review') return inList(r.reviewUsers, id) ? 2 : inList(r.feedbackUsers, id) ? 3 : null
      if (s === 'yes' || s === 'complete') return inList(r.feedbackUsers, id) || inList(r.reviewUsers, id) ? 3 : null
      return null
    },
  },
  {
    // Approved reports waiting for their rectifiers, for those who assign.
    type: 'snapshotSelect',
    store: 'snapshot',
    // Holders of the permission see every approved report, whoever is named in it. Of the demo
    // rows, 2105 names no rectifiers (1), 2104 has feedbackUsers but no feedbackUserId (2), and
    // 2101 has both (3).
    statusOf: (r, w) => {
      if (!may(w, 'doublesafe:snapshot:select') || text(r.snapshotReviewStatus) !== 'complete_review') return null
      // Tested before feedbackUsers because a set feedbackUserId settles the matter; in the
      // reverse order report 2101 would stay at 2.
      if (text(r.feedbackUserId)) return 3
      return text(r.feedbackUsers) ? 2 : 1
    },
  },
  {
    // New reports waiting for approval, for those who approve.
    type: 'snapshotReview',
    store: 'snapshot',
    // Approval has no in-progress state, so this type gives 1 or 3. A refused report counts as
    // finished work for the approver just like an approved one.
    statusOf: (r, w) => {
      if (!may(w, 'doublesafe:snapshot:review')) return null
      const s = text(r.snapshotReviewStatus)
      return s === 'wait_review' ? 1 : s === 'complete_review' || s === 'fail_review' ? 3 : null
    },
  },
  {
    type: 'operationTicket',
    store: 'operationTicket',
    // A ticket is open for the people of its current step and in progress for the others involved.
    // Demo ticket 2201 waits for evaluation: evaluator 3 gets 1, applicant 4 gets 2, and a user
    // named in none of the fields gets null.
    statusOf: (r, w) => {
      const id = w.user.userId
      const s = text(r.ticketStatus)
      const step = TICKET_STEP.get(s)
      // Has to precede the wider test below, since the people of the current step are also among
      // those involved and would otherwise get 2.
      if (step && inList(r[step], id)) return 1
      const involved = inList(r.applyUserId, id) || [...TICKET_STEP.values()].some((f) => inList(r[f], id))
      if (!involved) return null
      // A status with a step reaches this line only for users who do not act in that step. Without
      // a step only 'complete' and 'fail' count; other codes drop the ticket.
      return step ? 2 : s === 'complete' || s === 'fail' ? 3 : null
    },
  },
  {
    type: 'hiddenDangerInspectionPlanTask',
    store: 'hiddenDangerInspectionPlanTask',
    statusOf: (r, w) => {
      if (!inList(r.userId, w.user.userId)) return null
      const s = text(r.taskStatus)
      // Every status other than 'wait' and 'measure' is finished from the inspector's side, even
      // if a recheck is still due. Demo task 2303 is therefore 3 here for user 3 and 1 under the
      // recheck type that follows.
      return s === 'wait' ? 1 : s === 'measure' ? 2 : 3
    },
  },
  {
    type: 'hiddenDangerInspectionPlanTaskRe',
    store: 'hiddenDangerInspectionPlanTask',
    statusOf: (r, w) => {
      if (!inList(r.reviewUserIds, w.user.userId)) return null
      const s = text(r.taskStatus)
      // Recheckers see nothing of a task before the status is 'reviewers_assigned', and there is
      // no in-progress state between that and 'complete'.
      return s === 'reviewers_assigned' ? 1 : s === 'complete' ? 3 : null
    },
  },
  {
    type: 'hiddenDangerRectification',
    store: 'hiddenDangerRectification',
    // A review time outweighs the counts. Row 2403 is finished because it has one; row 2402 has
    // two rectified dangers but no review, so it is in progress for user 4.
    statusOf: (r, w) => {
      if (!inList(r.rectificationUserIds, w.user.userId)) return null
      if (text(r.reviewTime)) return 3
      // A missing count becomes NaN, and NaN > 0 is false, so the record counts as not started.
      return Number(r.finishRectificationCount) > 0 ? 2 : 1
    },
  },
  {
    type: 'sprLetterSigning',
    store: 'sprLetterSigning',
    // One signature settles the letter for all the bosses listed: 2502 names '1,3' and carries
    // bossUserId 1, so it is finished for user 3 as well. There is no in-progress state.
    statusOf: (r, w) => (inList(r.bossUserIds, w.user.userId) ? (text(r.bossUserId) ? 3 : 1) : null),
  },
  {
    type: 'safetyDutyTask',
    store: 'safetyDutyTask',
    // The ?? falls back to memberIds only when taskMemberIds is null or undefined; an empty text
    // there stands as no members. The demo rows fill memberIds.
    statusOf: (r, w) => (inList(r.taskLeaderIds, w.user.userId) || inList(r.taskMemberIds ?? r.memberIds, w.user.userId) ? DUTY_STATUS.get(text(r.taskStatus)) ?? null : null),
  },
]

// ---------------------------------------------------------------- demo set

function daysFrom(days: number, hour = 8): string {
  const d = new Date()
  d.setHours(hour, 0, 0, 0)
  // setDate carries over month ends in both directions: called on 30 January with 3 it gives 2
  // February. The time was set before, so it stays at the asked hour.
  d.setDate(d.getDate() + days)
  return formatTime(d)
}

const RISK_NAMES: Record<string, string> = { unstart: '未开始', start: '进行中', finish: '已完成' }
const INSPECTION_NAMES: Record<string, string> = { wait: '未开始', measure: '进行中', complete: '已完成', reviewers_assigned: '已指派复查人' }

/**
 * Fourteen tasks: indexes 0 to 11 not started, 12 in progress, 13 finished. User 3 is a principal
 * of all of them, which gives that user more than one page of ten. Every task spans 14 days, and
 * the last, begun 13 days ago, ends tomorrow, so none is past its end when the rows are made.
 */
function demoRiskTasks(): Rec[] {
  const sites = ['罐区', '空压机房', '配电室', '锅炉房', '危化品库', '喷涂车间', '酸洗工段', '行车轨道', '污水站', '仓库', '装卸站台', '机修间', '食堂', '办公楼']
  return sites.map((site, i) => {
    const status = i < 12 ? 'unstart' : i === 12 ? 'start' : 'finish'
    return {
      id: 2001 + i,
      planId: 1,
      identitySite: site,
      identityStatus: status,
      identityStatusName: RISK_NAMES[status],
      startTime: daysFrom(-i),
      endTime: daysFrom(14 - i, 18),
      identityPrincipal: i % 3 === 0 ? '3,5' : '3',
      identityPrincipalName: i % 3 === 0 ? '张伟,王芳' : '张伟',
      identityParticipant: '4,8',
      identityParticipantName: '李强,刘洋',
      planDesc: `${site}危险源辨识`,
    }
  })
}

/**
 * The extra fields are spread last in row, so they replace the defaults, as snapshotReviewMark
 * does for the refused report 2107.
 */
function demoSnapshots(): Rec[] {
  const row = (id: number, address: string, status: string, statusName: string, review: string, reviewName: string, extra: Rec = {}) => ({
    id,
    snapshotAddress: address,
    snapshotContent: `${address}发现安全隐患`,
    snapshotType: 'danger',
    snapshotTypeName: '设备',
    snapshotLevel: 'usual',
    snapshotStatus: status,
    snapshotStatusName: statusName,
    snapshotReviewStatus: review,
    snapshotReviewStatusName: reviewName,
    snapshotReviewMark: '',
    createBy: 6,
    createByNickname: '赵敏',
    createTime: daysFrom(-(id % 10), 9),
    ...extra,
  })
  // The rows cover the branches of the three report types: 2101 to 2103 pass through feedback,
  // recheck and completion, 2104 and 2105 differ in whether rectifiers are named, and 2106 and
  // 2107 are unapproved and so reach only the approval type.
  return [
    row(2101, '一车间东门消防通道', 'wait_feedback', '待处理', 'complete_review', '审核通过', { feedbackUsers: '3,4', feedbackUserId: 3, reviewUsers: '5' }),
    row(2102, '配电室门口', 'wait_review', '待复查', 'complete_review', '审核通过', { feedbackUsers: '4', feedbackUserId: 4, reviewUsers: '3' }),
    row(2103, '仓库货架', 'complete', '已处理', 'complete_review', '审核通过', { feedbackUsers: '3', feedbackUserId: 3, reviewUsers: '5' }),
    row(2104, '二车间行车下方', 'wait_feedback', '待处理', 'complete_review', '审核通过', { feedbackUsers: '4', reviewUsers: '5' }),
    row(2105, '锅炉房压力表', 'wait_feedback', '待处理', 'complete_review', '审核通过'),
    row(2106, '厂区道路井盖', 'wait_feedback', '待处理', 'wait_review', '待审核'),
    row(2107, '食堂燃气管道', 'wait_feedback', '待处理', 'fail_review', '审核不通过', { snapshotReviewMark: '照片不清晰' }),
  ]
}

function demoTickets(): Rec[] {
  const row = (ticketId: number, title: string, status: string, extra: Rec) => ({
    ticketId,
    ticketTitle: title,
    ticketStatus: status,
    ticketStartTime: daysFrom(1 + (ticketId % 5)),
    ticketEndTime: daysFrom(1 + (ticketId % 5), 17),
    applyUserId: 4,
    applyUserName: '李强',
    evaluationUserids: '3,5',
    approvalUserids: '5',
    confirmUserids: '1',
    acceptanceUserids: '3',
    ...extra,
  })
  // For user 3 these give 1, 2, 1 and 3: evaluator of 2201, applicant of 2202 while user 5
  // approves, acceptor of 2203, applicant of the completed 2204.
  return [
    row(2201, '一车间动火作业', 'wait_evaluate', {}),
    row(2202, '罐区有限空间作业', 'wait_review', { applyUserId: 3, applyUserName: '张伟' }),
    row(2203, '行车吊装作业', 'wait_accept', {}),
    row(2204, '配电室临时用电作业', 'complete', { applyUserId: 3, applyUserName: '张伟' }),
  ]
}

/**
 * The tasks belong to inspector 3, with user 5 as rechecker. Row 2303 overrides the recheckers
 * with '3,5', so user 3 meets a task of the recheck type too.
 */
function demoInspections(): Rec[] {
  const row = (id: number, name: string, status: string, extra: Rec = {}) => ({
    id,
    planId: 1,
    taskName: name,
    taskStatus: status,
    taskStatusName: INSPECTION_NAMES[status],
    type: id % 2 ? 'daily' : 'ordinary',
    tableId: 31 + (id % 3),
    inspectionName: id % 2 ? '岗位日常检查表' : '综合安全检查表',
    taskAddress: ['一车间', '二车间', '配电室', '仓库'][id % 4],
    inspectionTerm: daysFrom(3 + (id % 4), 18),
    userId: '3',
    userNickname: '张伟',
    deptId: 102,
    deptName: '安全环保部',
    reviewUserIds: '5',
    reviewUserNicknames: '王芳',
    ...extra,
  })
  return [
    row(2301, '一车间月度安全检查', 'wait'),
    row(2302, '二车间设备专项检查', 'measure'),
    row(2303, '配电室季度检查', 'reviewers_assigned', { reviewUserIds: '3,5', reviewUserNicknames: '张伟,王芳' }),
    row(2304, '仓库消防检查', 'complete'),
  ]
}

/**
 * counts holds total, waiting and finished dangers in that order, and the total is the sum of the
 * other two, as in [4, 2, 2]. The taskId values refer to rows of demoInspections.
 */
function demoRectifications(): Rec[] {
  const row = (id: number, taskId: number, sn: string, counts: [number, number, number], extra: Rec = {}) => ({
    id,
    taskId,
    rectificationSn: sn,
    taskStatus: 'measure',
    taskStatusName: '进行中',
    planTask: { id: taskId, taskName: id === 2401 ? '二车间设备专项检查' : '配电室季度检查' },
    table: { id: 32, inspectionName: '综合安全检查表' },
    hiddenDangerCount: counts[0],
    waitRectificationCount: counts[1],
    finishRectificationCount: counts[2],
    rectificationUserIds: '3,4',
    userNickname: '张伟',
    reviewTime: '',
    ...extra,
  })
  return [
    row(2401, 2302, 'YH-2024-001', [3, 3, 0]),
    row(2402, 2303, 'YH-2024-002', [4, 2, 2], { rectificationUserIds: '4' }),
    row(2403, 2304, 'YH-2024-003', [2, 0, 2], { reviewTime: daysFrom(-1, 16) }),
  ]
}

function demoLetters(): Rec[] {
  const row = (id: number, extra: Rec) => ({
    id,
    letterId: 1,
    letterName: '2024年度安全生产责任书',
    postName: '安全员',
    deptName: '安全环保部',
    deptId: 102,
    responsiblePersonId: 5,
    responsiblePersonName: '王芳',
    bossUserIds: '3',
    bossUserNames: '张伟',
    bossUserId: '',
    bossUserName: '',
    createTime: daysFrom(-(id % 10), 10),
    ...extra,
  })
  return [
    row(2501, {}),
    row(2502, { responsiblePersonId: 4, responsiblePersonName: '李强', postName: '班组长', deptName: '一车间', bossUserIds: '1,3', bossUserNames: '周建国,张伟', bossUserId: 1, bossUserName: '周建国' }),
  ]
}

/**
 * The ids have to match the taskId values in demoAssessments, or groupTaskScore would find a task
 * without any scores.
 */
function demoDutyTasks(): Rec[] {
  const row = (id: number, title: string, status: string, extra: Rec) => ({
    id,
    taskTitle: title,
    taskStatus: status,
    taskStartTime: daysFrom(-(id % 7)),
    taskEndTime: daysFrom(20),
    ...extra,
  })
  return [
    row(2601, '安全环保部月度履职', 'started', { taskLeaderIds: '3', taskLeaderIdName: '张伟', memberIds: '4,8' }),
    row(2602, '一车间班组履职', 'created', { taskLeaderIds: '5', taskLeaderIdName: '王芳', memberIds: '3' }),
    row(2603, '上月履职检查', 'finished', { taskLeaderIds: '3', taskLeaderIdName: '张伟', memberIds: '4' }),
  ]
}

/**
 * In these rows taskLeaderId holds the member being scored, not the leader of the duty task: 2601
 * is led by user 3 while its rows carry 4 and 8.
 */
function demoAssessments(): Rec[] {
  const rows: [number, number, string, number][] = [
    [2601, 4, 'yes', 5],
    [2601, 4, 'yes', 3],
    [2601, 4, 'no', 2],
    [2601, 8, 'yes', 6],
    [2601, 8, 'created', 4],
    [2602, 3, 'created', 10],
    [2603, 4, 'yes', 10],
  ]
  return rows.map(([taskId, taskLeaderId, taskStatus, score], i) => ({ id: 2701 + i, taskId, taskLeaderId, taskStatus, score }))
}

/**
 * Needs an entry for every store that source() is asked for, because the fallback name is built
 * from the same key. The rows are functions, so loading the module computes no dates. Tickets are
 * keyed by ticketId, hence the idField.
 */
const DEMO: Record<string, { idField?: string; rows: () => Rec[] }> = {
  riskIdentityPlanTask: { rows: demoRiskTasks },
  snapshot: { rows: demoSnapshots },
  operationTicket: { idField: 'ticketId', rows: demoTickets },
  hiddenDangerInspectionPlanTask: { rows: demoInspections },
  hiddenDangerRectification: { rows: demoRectifications },
  sprLetterSigning: { rows: demoLetters },
  safetyDutyTask: { rows: demoDutyTasks },
  safetyDutyTaskAssessment: { rows: demoAssessments },
}

const demoName = (store: string) => `taskDemo.${store}`

// ---------------------------------------------------------------- the bench set

/** `count` open tasks of the user, the ten work types in turn, ids from `startId`. */
function openTasks(userId: number, count: number, startId: number): { store: string; record: Rec }[] {
  const me = String(userId)
  // The second person must differ from the user, or the roles in the records below would coincide:
  // user 4 is paired with 8, everybody else with 4.
  const other = userId === 4 ? '8' : '4'
  const out: { store: string; record: Rec }[] = []
  for (let i = 0; i < count; i++) {
    const id = startId + i
    // Flips after each full round of the ten types: i from 0 to 9 gives false, 10 to 19 true, 20
    // to 29 false. Types with an in-progress state thus alternate between status 1 and status 2.
    const second = Math.floor(i / WORK_TYPES.length) % 2 === 1
    const n = `${i + 1}`
    // A work type without a case here would use up its turn and its id without adding a record,
    // leaving fewer than count.
    switch (WORK_TYPES[i % WORK_TYPES.length].type) {
      case 'riskIdentityPlanTask':
        out.push({ store: 'riskIdentityPlanTask', record: { id, identitySite: `辨识地点${n}`, identityStatus: second ? 'start' : 'unstart', identityStatusName: second ? '进行中' : '未开始', startTime: daysFrom(0), endTime: daysFrom(7, 18), identityPrincipal: me, identityPrincipalName: '负责人' } })
        break
      // In the second form the user moves from rectifier to rechecker, because 'wait_review' gives
      // 2 only to a rechecker; as rectifier the user would already be finished.
      case 'snapshot':
        out.push({ store: 'snapshot', record: { id, snapshotAddress: `问题地点${n}`, snapshotStatus: second ? 'wait_review' : 'wait_feedback', snapshotStatusName: second ? '待复查' : '待处理', snapshotReviewStatus: 'complete_review', snapshotReviewStatusName: '审核通过', feedbackUsers: second ? other : me, feedbackUserId: second ? other : me, reviewUsers: second ? me : other, createTime: daysFrom(0, 9) } })
        break
      // feedbackUserId is left out on purpose: with it set, the assigning type would report 3
      // instead of 1 or 2.
      case 'snapshotSelect':
        out.push({ store: 'snapshot', record: { id, snapshotAddress: `待指派地点${n}`, snapshotStatus: 'wait_feedback', snapshotStatusName: '待处理', snapshotReviewStatus: 'complete_review', snapshotReviewStatusName: '审核通过', feedbackUsers: second ? other : '', createTime: daysFrom(0, 9) } })
        break
      case 'snapshotReview':
        out.push({ store: 'snapshot', record: { id, snapshotAddress: `待审核地点${n}`, snapshotStatus: 'wait_feedback', snapshotStatusName: '待处理', snapshotReviewStatus: 'wait_review', snapshotReviewStatusName: '待审核', createTime: daysFrom(0, 9) } })
        break
      // In the first form the user is the evaluator and gets 1. In the second the user is only the
      // applicant and somebody else evaluates, which gives 2.
      case 'operationTicket':
        out.push({ store: 'operationTicket', record: { ticketId: id, ticketTitle: `作业票${n}`, ticketStatus: 'wait_evaluate', ticketStartTime: daysFrom(1), ticketEndTime: daysFrom(1, 17), applyUserId: second ? me : other, evaluationUserids: second ? other : me, approvalUserids: other, confirmUserids: other, acceptanceUserids: other } })
        break
      case 'hiddenDangerInspectionPlanTask':
        out.push({ store: 'hiddenDangerInspectionPlanTask', record: { id, taskName: `排查任务${n}`, taskStatus: second ? 'measure' : 'wait', taskStatusName: second ? '进行中' : '未开始', type: 'daily', tableId: 31, inspectionName: '岗位日常检查表', taskAddress: '一车间', inspectionTerm: daysFrom(3, 18), userId: me, reviewUserIds: other } })
        break
      // The inspector is the other person. With the user in userId the same record would also
      // count as a finished inspection under the type before it.
      case 'hiddenDangerInspectionPlanTaskRe':
        out.push({ store: 'hiddenDangerInspectionPlanTask', record: { id, taskName: `复查任务${n}`, taskStatus: 'reviewers_assigned', taskStatusName: '已指派复查人', type: 'ordinary', tableId: 32, inspectionName: '综合安全检查表', taskAddress: '二车间', inspectionTerm: daysFrom(3, 18), userId: other, reviewUserIds: me } })
        break
      case 'hiddenDangerRectification':
        out.push({ store: 'hiddenDangerRectification', record: { id, taskId: id, rectificationSn: `YH-${n}`, planTask: { taskName: `排查任务${n}` }, table: { inspectionName: '综合安全检查表' }, hiddenDangerCount: 4, waitRectificationCount: second ? 2 : 4, finishRectificationCount: second ? 2 : 0, rectificationUserIds: me, reviewTime: '' } })
        break
      case 'sprLetterSigning':
        out.push({ store: 'sprLetterSigning', record: { id, letterName: `安全责任书${n}`, postName: '安全员', deptName: '安全环保部', responsiblePersonName: '王芳', bossUserIds: me, bossUserNames: '负责人', bossUserId: '', bossUserName: '', createTime: daysFrom(0, 10) } })
        break
      case 'safetyDutyTask':
        out.push({ store: 'safetyDutyTask', record: { id, taskTitle: `履职任务${n}`, taskStatus: second ? 'started' : 'created', taskStartTime: daysFrom(0), taskLeaderIds: me, taskLeaderIdName: '负责人', memberIds: other } })
        break
    }
  }
  return out
}

// ---------------------------------------------------------------- routes

function byIdDesc(idField: string) {
  // Compares ids as digit texts, the longer one being larger, so ids beyond the exact range of a
  // JavaScript number still sort correctly. '100' comes before '99' by length, and '205' before
  // '201' by text. This holds for ids without leading zeros.
  return (a: Rec, b: Rec): number => {
    const x = text(a[idField])
    const y = text(b[idField])
    return x.length !== y.length ? y.length - x.length : y < x ? -1 : y > x ? 1 : 0
  }
}

/**
 * Declares the demo stores and the status dictionary, then the routes. The handlers all read task
 * records through source(), so lists, counters, the finish action and the scores agree on which
 * set of records is in use.
 */
export function register(ctx: ServerContext): void {
  for (const [store, demo] of Object.entries(DEMO)) ctx.store<Rec>(demoName(store), { idField: demo.idField, seed: demo.rows })

  // Filled in only when no other module has set this dictionary yet; an existing one is kept
  // whole.
  ctx.seed.dicts.vt_safety_duty_task_status ??= [
    { dictValue: 'created', dictLabel: '未开始', listClass: 'info' },
    { dictValue: 'started', dictLabel: '进行中', listClass: 'primary' },
    { dictValue: 'finished', dictLabel: '已完成', listClass: 'success' },
    { dictValue: 'canceled', dictLabel: '已取消', listClass: 'danger' },
  ]

  /** A module's own store, or this file's demo set while the module holds no records. */
  function source(store: string): RecordStore<Rec> {
    // Looked up at request time only: the owning module gives the store its options first.
    const own = ctx.store<Rec>(store)
    // Decided anew on each call. As soon as the module holds one record of its own, the demo rows
    // disappear from the answers of that store.
    return own.count() > 0 ? own : ctx.store<Rec>(demoName(store))
  }

  function whoIs(user: SeedUser): Who {
    return { user, admin: ctx.auth.isAdmin(user), perms: ctx.auth.permissionsOf(user) }
  }

  /** Every task of the user, per work type in table order, newest first. */
  function tasksOf(who: Who): { type: string; rows: { record: Rec; status: Status }[] }[] {
    // Keeps the sorted records of each store for the length of one call, so 'snapshot', which
    // three types read, is sorted once. The records are shared between the types, so a statusOf
    // must not change them.
    const lists = new Map<string, Rec[]>()
    return WORK_TYPES.map((wt) => {
      const s = source(wt.store)
      let records = lists.get(wt.store)
      if (!records) {
        // The stored records, uncopied: only the rows of the pages answered go out.
        records = [...s.select()].sort(byIdDesc(s.idField))
        lists.set(wt.store, records)
      }
      const rows: { record: Rec; status: Status }[] = []
      for (const record of records) {
        const status = wt.statusOf(record, who)
        if (status !== null) rows.push({ record, status })
      }
      return { type: wt.type, rows }
    })
  }

  ctx.get('/doublesafe/taskStatistics/taskCount', ({ user, query }) => {
    // A missing or blank status means '0', which stands for all three statuses. Anything but a
    // single digit from 0 to 3 is refused before any store is read.
    const status = text(query.status) || '0'
    if (!/^[0-3]$/.test(status)) return ctx.fail('任务状态参数错误')
    const wanted = Number(status)
    const data: Rec = {}
    let total = 0
    for (const { type, rows } of tasksOf(whoIs(user))) {
      const matching = rows.filter((r) => wanted === 0 || r.status === wanted).map((r) => r.record)
      // The same paging parameters apply to each type separately. With a page size of 10 and no
      // status, the 14 demo risk tasks of user 3 give 10 rows and a total of 14.
      const paged = ctx.page(matching, query)
      data[type] = { rows: paged.rows, total: paged.total }
      total += paged.total
    }
    // Sits beside the work types in the same object, so no type may be named 'total'. It adds up
    // the matches per type, and a record listed under two types counts twice.
    data.total = total
    return ctx.ok(data)
  })

  ctx.get('/doublesafe/taskStatistics/taskTotal', ({ user }) => {
    // The keys go out as spelled here, 'runing' included. Each row raises all and exactly one of
    // the other three, so all is their sum.
    const counts = { all: 0, unstart: 0, runing: 0, complete: 0 }
    for (const { rows } of tasksOf(whoIs(user))) {
      for (const r of rows) {
        counts.all++
        if (r.status === 1) counts.unstart++
        else if (r.status === 2) counts.runing++
        else counts.complete++
      }
    }
    return ctx.ok(counts)
  })

  ctx.get('/app/doublesafe/riskIdentityPlanTask/finish/:id', ({ user, params }) => {
    // Held in one variable so that the update goes to the same store the task was read from, be it
    // the module's own or the demo set.
    const tasks = source('riskIdentityPlanTask')
    const task = tasks.get(params.id)
    if (!task) return ctx.fail('辨识任务不存在')
    if (!ctx.auth.isAdmin(user) && !inList(task.identityPrincipal, user.userId)) return ctx.fail('只有辨识负责人可以完成该任务')
    // Only a task not yet started is finished here, as the finish button offers it.
    if (text(task.identityStatus) !== 'unstart') return ctx.fail('只有未开始的辨识任务可以确认完成')
    // The display name is stored in the record beside the code, so both have to change together.
    // From then on the task counts as 3 for its principals and participants.
    tasks.update(params.id, { identityStatus: 'finish', identityStatusName: RISK_NAMES.finish, finishTime: formatTime(), updateBy: user.userId })
    return ctx.ok(undefined, '操作成功')
  })

  ctx.get('/safetyDuty/safetyDutyTaskAssessment/groupTaskScore/:id', ({ user, params }) => {
    const task = source('safetyDutyTask').get(params.id)
    if (!task) return ctx.fail('履职任务不存在')
    if (!ctx.auth.isAdmin(user) && !inList(task.taskLeaderIds, user.userId)) return ctx.fail('只有任务负责人可以查看成员得分')
    const users = ctx.store<SeedUser>('user')
    const sums = new Map<string, { task_leader_id: number | string; nick_name: string; task_status: string; score: number }>()
    // The id from the path is text while the stored taskId may be a number; text() on both sides
    // lets '2601' match 2601.
    for (const a of source('safetyDutyTaskAssessment').list((r) => text(r.taskId) === text(params.id))) {
      const member = text(a.taskLeaderId)
      const status = text(a.taskStatus) || 'created'
      // One sum per member and status, so a member can appear in several rows. Demo task 2601
      // gives 4|yes = 5 + 3 = 8, 4|no = 2, 8|yes = 6 and 8|created = 4.
      const key = `${member}|${status}`
      // The member id goes out as a number when JavaScript can hold it exactly and stays text when
      // it is longer. A member missing from the user store gets an empty name and keeps the score.
      const row = sums.get(key) ?? { task_leader_id: Number.isSafeInteger(Number(member)) ? Number(member) : member, nick_name: users.get(member)?.nickName ?? '', task_status: status, score: 0 }
      // Item scores may be decimal texts; the sum is kept free of binary float tails (0.1 + 0.2 is 0.3).
      row.score = Number((row.score + (Number(a.assessmentScore ?? a.score) || 0)).toFixed(10))
      sums.set(key, row)
    }
    return ctx.ok([...sums.values()])
  })

  if (ctx.test) {
    ctx.app.post('/__test/tasks/open', async (req) => {
      const b = (req.body ?? {}) as { userName?: unknown; count?: unknown; startId?: unknown }
      const userName = typeof b.userName === 'string' && b.userName ? b.userName : 'superadmin'
      const user = ctx.store<SeedUser>('user').list((u) => u.userName === userName)[0]
      if (!user) return ctx.fail(`no user ${userName}`)
      const count = Number(b.count ?? 1000)
      const startId = Number(b.startId ?? 100000)
      if (!Number.isSafeInteger(count) || count < 1 || count > 100000) return ctx.fail('count: 1 to 100000')
      // The sum is checked as well, because the ids run up to startId + count - 1 and would lose
      // their exactness beyond the limit.
      if (!Number.isSafeInteger(startId) || startId < 1 || !Number.isSafeInteger(startId + count)) return ctx.fail('startId: a positive safe integer')
      try {
        // While a module's own store is empty, source() returns the demo store, so the new records
        // join the demo rows there. An insert that throws ends the loop, and the records inserted
        // before it stay.
        for (const { store, record } of openTasks(user.userId, count, startId)) source(store).insert(record)
      } catch (e) {
        return ctx.fail(`tasks: ${(e as Error).message}`)
      }
      return ctx.ok({ userName, count })
    })
  }
}
