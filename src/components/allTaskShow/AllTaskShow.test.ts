/*
 * Opens the "my tasks" screen in a test shell against a fake server and checks the cards drawn for
 * each kind of task, where a tap leads and what the buttons do. A test first calls serve to
 * install the answers, then open to store the user and load the screen; from there it clicks real
 * elements and reads the page stack and the recorded requests. The last group covers the duty
 * task, whose tap depends on who the user is: a leader gets a popup of member scores, a plain
 * member goes straight to the detail.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestResult } from '@/platform'
import { flush, openScreen, screenEl, unmountShell, top } from '@/test/mount'
import { getCurrentPages, navigateBack } from '@/platform/stack'
import { url } from '@/common/url'

// The tests count pages on a shared stack and search the whole document, so a screen left behind
// would upset the next one.
afterEach(() => unmountShell())

/**
 * Id 77 is what the rows are matched against: it stands in '3,77' and in the duty task's leader
 * ids, but not in '112,5'.
 */
const ME = { userId: 77, userName: 'me', nickName: '我', roles: [{ roleKey: 'common' }] }

// One row of every kind, for user 77; ids chosen so the list order is the table order.
const ROWS: Record<string, Record<string, unknown>> = {
  riskIdentityPlanTask: { id: 110, identitySite: '罐区', identityStatus: 'unstart', identityStatusName: '未开始', startTime: '2024-05-01 08:00:00', endTime: '2024-05-09 18:00:00', identityPrincipal: '3,77', identityPrincipalName: '张伟' },
  snapshot: { id: 109, snapshotAddress: '东门', createTime: '2024-05-02 09:00:00', snapshotStatus: 'wait_feedback', snapshotStatusName: '待处理', feedbackUsers: '112,5' },
  snapshotSelect: { id: 108, snapshotAddress: '西门', createTime: '2024-05-02 10:00:00', feedbackUsers: '4' },
  snapshotReview: { id: 107, snapshotAddress: '南门', createTime: '2024-05-02 11:00:00', snapshotReviewStatus: 'fail_review', snapshotReviewStatusName: '审核不通过', snapshotReviewMark: '' },
  operationTicket: { ticketId: 106, id: 1, ticketTitle: '动火作业', ticketStatus: 'complete', ticketStartTime: '2024-05-03 08:00', ticketEndTime: '2024-05-03 12:00', evaluationUserids: '77' },
  hiddenDangerInspectionPlanTask: { id: 105, taskName: '月度检查', taskStatusName: '未开始', inspectionName: '消防检查表', tableId: 41, type: 'daily', taskAddress: '一车间', inspectionTerm: '2024-05-10 18:00:00' },
  hiddenDangerInspectionPlanTaskRe: { id: 104, taskName: '复查检查', taskStatusName: '待复查', inspectionName: '电气检查表', tableId: 42, type: 'ordinary', taskAddress: '二车间', inspectionTerm: '2024-05-11' },
  hiddenDangerRectification: { id: 103, taskId: 31, rectificationSn: 'ZG-001', planTask: { taskName: '月度检查' }, hiddenDangerCount: 8, waitRectificationCount: 4, finishRectificationCount: 4, reviewTime: '' },
  sprLetterSigning: { id: 102, letterName: '安全责任书', postName: '安全员', deptName: '安全环保部', responsiblePersonName: '王芳', bossUserNames: '周建国', bossUserId: '', createTime: '2024-05-04 08:00:00' },
  safetyDutyTask: { id: 101, taskTitle: '五月履职', taskStatus: 'started', taskStartTime: '2024-05-01', taskLeaderIds: '77', taskLeaderIdName: '' },
  somethingNew: { id: 999, title: 'unknown kind' },
}

/**
 * Each field replaces one part of the default server. The functions return the response body, and
 * an omitted one leaves the successful default in place.
 */
interface Serve {
  rows?: Record<string, Record<string, unknown>[]>
  finish?: () => unknown
  scores?: () => unknown
  dict?: () => unknown
}

function pathOf(u: string) {
  // Cuts off the base address and the query, so paths compare equal whatever parameters a request
  // carries.
  return u.slice(url.ip.length).split('?')[0]
}

function serve(opts: Serve = {}) {
  // By default each kind gets a list of one row, which makes eleven rows in all, the unknown kind
  // included.
  const rows = opts.rows ?? Object.fromEntries(Object.entries(ROWS).map(([k, v]) => [k, [v]]))
  mem().server = (o): RequestResult => {
    const p = pathOf(o.url)
    if (p === url.user.taskCount) {
      const data: Record<string, unknown> = {}
      // The total is summed from the lists, so it stays consistent when a test passes its own
      // rows.
      let total = 0
      for (const [k, list] of Object.entries(rows)) {
        data[k] = { rows: list, total: list.length }
        total += list.length
      }
      data.total = total
      return answer({ code: 200, msg: 'ok', data })
    }
    if (p === url.common.dictList + 'vt_safety_duty_task_status')
      return answer(opts.dict?.() ?? { code: 200, data: [{ dictValue: 'started', dictLabel: '进行中' }] })
    // Matched by prefix because the id is appended to the path, as in the finish request for 110.
    if (p.startsWith(url.risk.finishPlanTask)) return answer(opts.finish?.() ?? { code: 200, msg: '操作成功' })
    // the task detail that a finish opens beside it
    if (p.startsWith(url.risk.getPlanTask)) return answer({ code: 200, data: {} })
    if (p.startsWith(url.safeDuty.safetyDutyTaskUserList)) return answer(opts.scores?.() ?? { code: 200, data: [] })
    // A request the tests did not foresee gets a 404 instead of a made-up success.
    return { statusCode: 404, data: '' }
  }
}

/**
 * Call serve first, and with at least one row of a known kind: the wait below is for a card and
 * times out if none is drawn. The user is stored before the screen opens, so it is there from the
 * first read.
 */
async function open(user: Record<string, unknown> = ME) {
  mem().storage.set('userInfo', user)
  const vm = await openScreen<{ list: Record<string, unknown>[] }>('/pages_work/user/myTasks')
  // the card list is a lazily loaded component
  await vi.waitFor(() => expect(screenEl().querySelector('.task-card')).not.toBeNull(), { timeout: 5000 })
  await flush()
  return vm
}

/**
 * Looked up again on each call, since a reload may have replaced the element. The type must be
 * unique on the screen, as only the first match is returned.
 */
const card = (type: string) => screenEl().querySelector<HTMLElement>(`.task-card[data-type="${type}"]`)!
const buttons = (type: string) => [...card(type).querySelectorAll('.task-card__button')].map((b) => b.textContent?.trim())
/**
 * Clicks synchronously and does not wait, which lets a test send two taps before any answer
 * arrives.
 */
const press = (type: string, text: string) => [...card(type).querySelectorAll<HTMLElement>('.task-card__button')].find((b) => b.textContent?.trim() === text)!.click()
const where = () => ({ route: top()!.route, options: top()!.options })
/** Waits until a tap has pushed its screen (screens load lazily). */
async function pushed(depth = 2) {
  // Waits for the exact stack depth, the starting screen counting as 1, so one opened screen gives
  // 2. The screen's own ready promise and a flush follow, so its route and options can be read.
  await vi.waitFor(() => expect(getCurrentPages().length).toBe(depth), { timeout: 3000 })
  await top()!.ready
  await flush()
}
/**
 * A prefix match, so requests that differ only in the appended id are counted together.
 */
const requested = (prefix: string) => mem().requests.filter((r) => pathOf(r.url).startsWith(prefix))

describe('task cards', () => {
  it('draws one card per known kind in list order, with the lines of its kind', async () => {
    serve()
    await open()
    const cards = [...screenEl().querySelectorAll<HTMLElement>('.task-card')]
    // The expected order is the key order of the table, minus the kind that has no card.
    expect(cards.map((c) => c.dataset.type)).toEqual(Object.keys(ROWS).filter((k) => k !== 'somethingNew'))
    expect(cards.map((c) => c.querySelector('.task-card__title')?.textContent)).toEqual([
      '风险辨识任务',
      '随手拍任务',
      '指派随手拍任务',
      '审核随手拍任务',
      '作业票任务',
      '隐患排查任务',
      '隐患复查任务',
      '整改任务',
      '责任书签订任务',
      '履职任务',
    ])
    // Runs of white space become one space, so line breaks in the markup do not matter to the text
    // checks.
    const text = (t: string) => card(t).textContent!.replace(/\s+/g, ' ')
    // The times of day are dropped: '2024-05-01 08:00:00' is shown as 2024-05-01.
    expect(text('riskIdentityPlanTask')).toContain('起止时间:2024-05-01 至 2024-05-09')
    // the user's id 77 is no part of "112,5": no 整改
    expect(buttons('snapshot')).toEqual([])
    expect(text('snapshotSelect')).toContain('已指派')
    expect(buttons('snapshotSelect')).toEqual(['指派'])
    // The row's review remark is an empty text, which the card prints as 无 instead of leaving the
    // reason blank.
    expect(text('snapshotReview')).toContain('审核不通过原因：无')
    expect(buttons('snapshotReview')).toEqual([])
    expect(text('operationTicket')).toContain('已完成')
    expect(buttons('operationTicket')).toEqual([])
    // The type decides the wording: 'daily' reads 岗位检查表, and 'ordinary' on the next card reads
    // 综合检查表.
    expect(text('hiddenDangerInspectionPlanTask')).toContain('检查表类型:岗位检查表')
    expect(text('hiddenDangerInspectionPlanTaskRe')).toContain('检查表类型:综合检查表')
    // 4 of the 8 dangers are rectified, and 4 / 8 gives 50%.
    expect(card('hiddenDangerRectification').querySelector<HTMLElement>('.task-card__progress-fill')!.style.width).toBe('50%')
    expect(text('hiddenDangerRectification')).toContain('关联排查表:')
    // each figure's label stands over its count
    expect(card('hiddenDangerRectification').querySelector('.task-card__figures')!.textContent!.replace(/\s+/g, '')).toBe('隐患数量8待整改4已整改4')
    expect(text('sprLetterSigning')).toContain('待签订')
    // The row does have a name in bossUserNames, but its bossUserId is empty, and the line is
    // expected to be absent.
    expect(text('sprLetterSigning')).not.toContain('签订负责人')
    // the dictionary label replaces the raw status; an empty leader name reads "无"
    expect(text('safetyDutyTask')).toContain('进行中')
    expect(text('safetyDutyTask')).toContain('履职负责人：无')
  })

  it('shows the raw duty status when the dictionary is refused', async () => {
    // A refused dictionary must not cost the card its status; the code 'started' stands in for the
    // label.
    serve({ dict: () => ({ code: 500, msg: 'x' }) })
    await open()
    expect(card('safetyDutyTask').textContent).toContain('started')
  })

  // The id handed on is not the same field for each kind: the ticket passes ticketId 106 and not
  // its id 1, and the rectification passes taskId 31 and not 103. Numbers arrive as text because
  // they travel in the route. The duty task is missing here since its tap depends on the user.
  it.each([
    ['riskIdentityPlanTask', 'pages_work/risk/riskTaskDetail', { id: '110' }],
    ['snapshot', 'pages_work/hiddenDanger/snapshotRecordDetail', { id: '109' }],
    ['snapshotSelect', 'pages_work/hiddenDanger/snapshotRecordDetail', { id: '108' }],
    ['snapshotReview', 'pages_work/hiddenDanger/snapshotRecordDetail', { id: '107' }],
    ['operationTicket', 'pages_work/jobticket/ticketDetail', { ticketId: '106' }],
    ['hiddenDangerInspectionPlanTask', 'pages_work/hiddenDanger/inspectionPlanTaskDetail', { id: '105' }],
    ['hiddenDangerInspectionPlanTaskRe', 'pages_work/hiddenDanger/inspectionPlanTaskDetail', { state: 'review', id: '104' }],
    ['hiddenDangerRectification', 'pages_work/hiddenDanger/hiddenDangerRegistrationDetail', { taskId: '31' }],
    ['sprLetterSigning', 'pages_work/spr/sprLetterSigningDetail', { id: '102' }],
  ])('a tap on a %s card opens %s', async (type, route, options) => {
    serve()
    await open()
    card(type).click()
    await pushed()
    expect(where()).toEqual({ route, options })
  })

  it('the checklist link opens the checklist, not the task', async () => {
    serve()
    await open()
    // The link lies inside the card, so its tap must not also count as a tap on the card. The
    // depth of 2 at the end shows that only one screen was pushed, and 42 is the row's tableId.
    card('hiddenDangerInspectionPlanTaskRe').querySelector<HTMLElement>('.task-card__link')!.click()
    await pushed()
    expect(where()).toEqual({ route: 'pages_work/hiddenDanger/hiddenDangerTableDetail', options: { id: '42' } })
    expect(getCurrentPages()).toHaveLength(2)
  })

  it('"指派" hands on the card position, and the screen below loses that row when the assignment removes it', async () => {
    serve()
    const vm = await open()
    // The rows are listed by descending id: 999, 110, 109, 108. The row 108 is therefore at
    // position 3, although its card is only the third one drawn, at position 2 counted from zero.
    press('snapshotSelect', '指派')
    await pushed()
    // the position in `list`, where the row of an unknown kind (id 999, no card) comes first
    expect(where()).toEqual({ route: 'pages_work/hiddenDanger/snapshotSelectDetail', options: { id: '108', index: '3' } })
    // what the assignment screen does on success
    const below = getCurrentPages().at(-2)!.$vm as unknown as { list: unknown[] }
    // The index arrives as text and is converted before the splice. Changing the list of the
    // screen below while it is covered must show once the user is back.
    below.list.splice(Number(top()!.options.index), 1)
    await navigateBack()
    await flush()
    // Eleven rows less the assigned one; the unknown kind still counts, though it has no card.
    expect(vm.list).toHaveLength(10)
    expect(screenEl().querySelector('.task-card[data-type="snapshotSelect"]')).toBeNull()
  })

  it('"确认完成": one finish request, "操作成功", the list reloads and the task detail is on top', async () => {
    serve()
    await open()
    // Taken after the screen has loaded, so the check below measures only the reload caused by
    // finishing.
    const before = requested(url.user.taskCount).length
    press('riskIdentityPlanTask', '确认完成')
    // The second tap falls into the same turn, before the first request can be answered. Only one
    // finish request may go out and only one detail screen may open.
    press('riskIdentityPlanTask', '确认完成')
    await pushed()
    expect(requested(url.risk.finishPlanTask).map((r) => pathOf(r.url))).toEqual([url.risk.finishPlanTask + '110'])
    expect(mem().toasts.map((t) => [t.title, t.icon])).toContainEqual(['操作成功', 'success'])
    // One reload, not two, in spite of the double tap.
    expect(requested(url.user.taskCount).length).toBe(before + 1)
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages_work/user/myTasks', {}],
      ['pages_work/risk/riskTaskDetail', { id: '110' }],
    ])
  })

  it('a refused finish shows only the server message and does not reload', async () => {
    serve({ finish: () => ({ code: 500, msg: '任务已完成' }) })
    await open()
    const before = requested(url.user.taskCount).length
    press('riskIdentityPlanTask', '确认完成')
    await flush()
    // The full list of titles is compared, so a success toast beside the server's message would
    // fail the test.
    expect(mem().toasts.map((t) => t.title)).toEqual(['任务已完成'])
    expect(requested(url.user.taskCount).length).toBe(before)
  })
})

describe('member score popup', () => {
  // Member 4 has a 'yes' row of 8 and a 'no' row of 2, member 8 only a 'no' row of 3. The popup
  // shows one line per member with the 'yes' score alone, hence 8 and 0, not 10 and 3.
  const scores = {
    code: 200,
    data: [
      { task_leader_id: 4, nick_name: '李强', task_status: 'yes', score: 8 },
      { task_leader_id: 4, nick_name: '李强', task_status: 'no', score: 2 },
      { task_leader_id: 8, nick_name: '刘洋', task_status: 'no', score: 3 },
    ],
  }

  it('a task leader sees the members with their "yes" score; a line opens that member\'s assessment', async () => {
    serve({ scores: () => scores })
    await open()
    card('safetyDutyTask').click()
    await flush()
    expect(requested(url.safeDuty.safetyDutyTaskUserList).map((r) => pathOf(r.url))).toEqual([url.safeDuty.safetyDutyTaskUserList + '101'])
    // Searched in the whole document and not in the screen element, so the popup is found wherever
    // it is attached.
    const lines = [...document.querySelectorAll<HTMLElement>('.member-scores__line')]
    expect(document.body.textContent).toContain('成员得分情况')
    expect(lines.map((l) => l.textContent!.replace(/\s+/g, ''))).toEqual(['李强8', '刘洋0'])
    // The second line is 刘洋, id 8, which becomes userId in the detail's options beside the task id
    // 101.
    lines[1].click()
    await pushed()
    expect(where()).toEqual({ route: 'pages_work/safetyDuty/safetyDutyTaskDetail', options: { id: '101', userId: '8' } })
  })

  it('"×" closes it without opening anything', async () => {
    serve({ scores: () => scores })
    await open()
    card('safetyDutyTask').click()
    await flush()
    document.querySelector<HTMLElement>('.member-scores__close')!.click()
    await flush()
    // Closing hides the popup but leaves it in the document, so the test reads its display style
    // instead of looking for a missing element.
    expect(document.querySelector<HTMLElement>('.member-scores')!.style.display).toBe('none')
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('a plain member goes straight to the task detail without userId', async () => {
    // '770' contains the digits of 77 but is another id. A plain substring test would take this
    // user for a leader and ask for the scores.
    serve({ rows: { safetyDutyTask: [{ ...ROWS.safetyDutyTask, taskLeaderIds: '770' }] } })
    await open()
    card('safetyDutyTask').click()
    await pushed()
    expect(requested(url.safeDuty.safetyDutyTaskUserList)).toEqual([])
    expect(where()).toEqual({ route: 'pages_work/safetyDuty/safetyDutyTaskDetail', options: { id: '101' } })
  })

  it('a refused score answer opens nothing', async () => {
    serve({ scores: () => ({ code: 500, msg: '无权查看' }) })
    // User 1 is not in the leader ids '77', so it is the role that keeps this user from being sent
    // straight to the detail as a plain member is.
    await open({ ...ME, userId: 1, roles: [{ roleKey: 'superadmin' }] })
    card('safetyDutyTask').click()
    await flush()
    expect(document.querySelector('.member-scores__line')).toBeNull()
    // A refusal must not fall back to the detail screen: the stack still holds the task list
    // alone.
    expect(getCurrentPages()).toHaveLength(1)
  })
})
