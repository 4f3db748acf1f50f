/*
 * Drives the inspection endpoints through HTTP requests injected into one running app and checks
 * what the endpoints answer and what the stores hold afterwards. Before each test the app is reset
 * and five users are signed in again, so a test may count on the fixed demo ids and may change
 * them freely. The short helpers below build the requests and read the lists back; the tests judge
 * success by the code in the answer's body, 200 or 500. Refusal tests compare the stores or a list
 * count before and after. The groups follow a task from its first log through rectification and
 * review, then cover creating, editing and listing tasks, checklists and plans.
 */
import { describe, it, expect, beforeAll, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp, signedIn } from '../testkit'
import { DEMO_FILE_IDS } from '../demoFiles'
import { formatTime } from '../context'
import { PLAN_COUNTERS } from './inspection'

/**
 * The stores that snapshot() compares. A refusal that wrongly wrote to a store outside this list
 * would go unnoticed, so a new store written by a log or a task belongs here.
 */
const STORES = ['hiddenDangerInspectionPlanTask', 'hiddenDangerInspectionPlanTaskMeasure', 'hiddenDangerInspectionPlanTaskLog', 'hiddenDangerRegistration', 'hiddenDangerInspectionTable']
/** Every record of the inspection stores: a refused request leaves it as it was. */
const snapshot = () => STORES.map((n) => app.standIn.store(n).list())
/**
 * Formatted at the moment of the call, so the result is a well-formed time that is simply past: a
 * refusal then comes from the clock check and not from the format check.
 */
const hourAgo = () => formatTime(new Date(Date.now() - 3600_000))

/**
 * Assigned in beforeAll. The helpers read it when they are called, so they work inside tests but
 * not while the test tables are being built.
 */
let app: FastifyInstance
/**
 * Request headers by user name, refilled before each test because the reset makes the earlier ones
 * useless. A name that is not signed in below has no entry, and call() would then send its request
 * without these headers.
 */
const heads: Record<string, Record<string, string>> = {}

beforeAll(async () => {
  app = await testApp()
})
// One app serves the whole run, so the reset is what keeps the tests independent. Two of them
// expect YH006 as the next registration number, which could not hold for both if the registrations
// of the first survived.
beforeEach(async () => {
  // a reset also ends every sign-in
  await app.inject({ method: 'POST', url: '/__test/reset' })
  // The sign-ins must follow the reset, one after the other; a new test that acts as another user
  // needs that name added here.
  for (const u of ['inspector', 'reviewer', 'rectifier', 'superadmin', 'worker']) heads[u] = await signedIn(app, u)
})

/**
 * The answer's envelope: single records come in data, lists in rows with total beside it, and a
 * refusal carries code and msg alone.
 */
type Body = { code: number; msg: string; data?: any; rows?: any[]; total?: number }
/**
 * Sends a request as the named user and returns the parsed body without judging it, so each caller
 * has to check code itself. The "/prod-api" prefix is added here, which is why the tests' paths
 * leave it out; the reset above goes without it.
 */
async function call(method: 'GET' | 'POST' | 'PUT', path: string, who: string, payload?: unknown): Promise<Body> {
  const res = await app.inject({ method, url: '/prod-api' + path, headers: heads[who], payload: payload as any })
  return res.json() as Body
}
const get = (path: string, who = 'inspector') => call('GET', path, who)
/**
 * Reads the measures afresh on each call. Rows fetched before a log keep their old status, so the
 * tests fetch again after a change.
 */
const measures = async (taskId: number) => (await get(`/app/doublesafe/hiddenDangerInspectionPlanTaskMeasure/list?taskId=${taskId}`)).rows!
const task = async (taskId: number) => (await get(`/app/doublesafe/hiddenDangerInspectionPlanTask/${taskId}`)).data
/**
 * The newest registration comes first, so index 0 is the one currently being worked on.
 */
const registrations = async (measureId: number) => (await get(`/app/doublesafe/hiddenDangerRegistration/list?taskMeasureId=${measureId}`)).rows!
const log = (who: string, body: Record<string, unknown>) => call('POST', '/doublesafe/hiddenDangerInspectionPlanTaskLog', who, body)

/**
 * A complete 未落实 log that passes every check when the measure and the user fit. The extra fields
 * are spread last and replace the defaults, so a refusal case can spoil one field and leave the
 * rest valid, which ties the refusal to that field.
 */
const noLog = (taskId: number, measureId: number, extra: Record<string, unknown> = {}) => ({
  taskId,
  measureId,
  logType: 'measure',
  completeStatus: 'no',
  remark: '护栏缺失',
  ossIds: DEMO_FILE_IDS.picture,
  tableType: 'ordinary',
  hiddenDangerAddress: '一车间东门',
  rectificationPeriodTime: '2030-01-01 12:00:00',
  deptId: 104,
  userIds: '4,8',
  ...extra,
})

/**
 * A task that the inspector may create: the term lies ahead, and the checklist, inspector and
 * reviewer exist. The cases below override single fields of it.
 */
const newTask = {
  taskName: '新任务',
  planId: '',
  rectificationSnPre: 'NT',
  taskAddress: '三号库',
  userId: '3',
  deptId: 102,
  inspectionTerm: '2030-01-01 12:00:00',
  reviewUserIds: '5',
  tableId: 32,
}

describe('inspection tasks: the status road', () => {
  it('first log makes a task "measure"; 未落实 registers with the prefix and a running number; all logged: reviewers_assigned', async () => {
    const ms = await measures(2301)
    expect(ms).toHaveLength(4)
    // Tests for a falsy status, so a measure that has not been logged may carry an empty text,
    // null or no field.
    expect(ms.every((m) => !m.currentMeasureStatus)).toBe(true)
    expect((await log('inspector', { ...noLog(2301, ms[0].id), completeStatus: 'yes' })).code).toBe(200)
    expect((await task(2301)).taskStatus).toBe('measure')
    expect((await log('inspector', noLog(2301, ms[1].id))).code).toBe(200)
    const regs = await registrations(ms[1].id)
    expect(regs).toHaveLength(1)
    // The log's fields arrive under other names: remark becomes the description, and deptId and
    // userIds become the rectification ones, with the number 104 turned into text. The review test
    // gets YH006 for another task too, so the number runs across tasks.
    expect(regs[0]).toMatchObject({ rectificationSn: 'YH006', hiddenDangerDesc: '护栏缺失', rectificationDeptIds: '104', rectificationUserIds: '4,8', rectificationStatus: 'no', taskId: 2301 })
    const after = await measures(2301)
    expect(after.map((m) => m.currentMeasureStatus ?? '')).toEqual(['complete', 'wait_rect', '', ''])
    // The first two measures are logged already and a second log would be refused, so only the
    // remaining two are sent.
    for (const m of after.slice(2)) expect((await log('inspector', { ...noLog(2301, m.id), completeStatus: 'yes' })).code).toBe(200)
    const t = await task(2301)
    // Three "yes" and one "no" close the round of logging. The task moves on although the second
    // measure still waits for rectification: this status says that the measures are logged, not
    // that the dangers are removed.
    expect(t).toMatchObject({ taskStatus: 'reviewers_assigned', yesCount: 3, noCount: 1 })
    expect(t.inspectionTime).not.toBe('')
    // the task's rectification record counts the registration for its rectifiers
    const rect = await call('GET', '/app/doublesafe/hiddenDangerRectification/userlist?pageNum=1&pageSize=10', 'rectifier')
    // The rectifier sees the task because the "no" log named his user id; one registration was
    // made and none is rectified yet, hence 1 and 1.
    expect(rect.rows!.some((r) => r.taskId === 2301 && r.hiddenDangerCount === 1 && r.waitRectificationCount === 1)).toBe(true)
  })

  it('a review: "no" makes a new registration from the latest, "yes" completes and may finish the task', async () => {
    const ms = await measures(2303)
    const waiting = ms.filter((m) => m.currentMeasureStatus === 'wait_review')
    expect(waiting).toHaveLength(2)
    const [first, second] = waiting
    // This measure has failed a recheck before, which is why it has two registrations while it
    // waits for review again.
    expect((await registrations(first.id)).map((r) => r.rectificationSn)).toEqual(['YH003', 'YH002'])
    expect((await log('reviewer', { ...noLog(2303, first.id), logType: 'remeasure', userIds: '' })).code).toBe(200)
    const regs = await registrations(first.id)
    expect(regs.map((r) => r.rectificationSn)).toEqual(['YH006', 'YH003', 'YH002'])
    // The log sends no danger type, so "equipment" can only come from the earlier registration:
    // the new one is built on the latest and then takes the reviewer's values.
    expect(regs[0].hiddenDangerType).toBe('equipment')
    expect((await measures(2303)).find((m) => m.id === first.id).currentMeasureStatus).toBe('wait_rect')
    expect((await log('reviewer', { taskId: 2303, measureId: second.id, logType: 'remeasure', completeStatus: 'yes', remark: '', ossIds: '', tableType: 'ordinary' })).code).toBe(200)
    // The second measure is now complete, but the first went back to "wait_rect" a moment ago, so
    // the task may not finish yet.
    expect((await task(2303)).taskStatus).toBe('reviewers_assigned')
  })

  // Crosses two modules: the rectification is sent to the registration endpoint, yet the measure's
  // status and its log must change here as well. Without that step the reviewer would have nothing
  // to review.
  it('a submitted rectification (the hidden-danger module) moves the measure to "wait_review" through setMeasureStatus', async () => {
    const m = (await measures(2302)).find((x) => x.currentMeasureStatus === 'wait_rect')
    const [reg] = await registrations(m.id)
    const res = await call('PUT', '/app/doublesafe/hiddenDangerRegistration/submitRegistrationRectification', 'rectifier', {
      id: reg.id,
      taskId: 2302,
      rectificationTime: formatTime(),
      rectificationRemark: '已更换',
      rectificationOssIds: DEMO_FILE_IDS.picture,
      rectificationSign: DEMO_FILE_IDS.picture,
      rectificationReason: '',
    })
    expect(res.code).toBe(200)
    expect((await measures(2302)).find((x) => x.id === m.id).currentMeasureStatus).toBe('wait_review')
    const logs = (await get(`/doublesafe/hiddenDangerInspectionPlanTaskLog/list?taskId=2302&measureId=${m.id}`)).rows!
    expect(logs.map((l) => l.logType)).toEqual(['measure', 'rectification'])
  })

  it('the measure list shows the result of the latest recheck as that recheck stored it', async () => {
    // Maps measure id to recheck result and reads the list on each call, so the same expression
    // shows the state before and after the log.
    const names = async () => Object.fromEntries((await measures(2303)).map((m) => [m.id, m.reMeasureStatusName]))
    const ms = await measures(2303)
    const [failedOnce, neverRechecked] = ms.filter((m) => m.currentMeasureStatus === 'wait_review')
    // An empty name means that no recheck has taken place, which is different from a failed one.
    // Both measures wait for review, so the status alone cannot tell them apart.
    expect(await names()).toMatchObject({ [failedOnce.id]: '未落实', [neverRechecked.id]: '' })
    expect((await log('reviewer', { taskId: 2303, measureId: failedOnce.id, logType: 'remeasure', completeStatus: 'yes', remark: '', ossIds: '', tableType: 'ordinary' })).code).toBe(200)
    expect(await names()).toMatchObject({ [failedOnce.id]: '落实', [neverRechecked.id]: '' })
    // the record is not reviewed while other hidden dangers of the task still wait
    expect((await get('/app/doublesafe/hiddenDangerRectification/getInfoByTaskId/2303')).data.reviewTime).toBe('')
  })

  // Daily tasks skip the rectification road. The "no" logs below carry no remark, photo, place,
  // deadline or department, all of which an ordinary 未落实 must have, and still complete their
  // measures.
  it('a daily task completes either result and registers nothing', async () => {
    const ms = await measures(2305)
    const body = (m: any, r: string) => ({ taskId: 2305, measureId: m.id, logType: 'measure', remark: '', completeStatus: r, ossIds: '', tableType: 'daily' })
    expect((await log('inspector', body(ms[0], 'no'))).code).toBe(200)
    expect(await registrations(ms[0].id)).toEqual([])
    await log('inspector', body(ms[1], 'yes'))
    await log('inspector', body(ms[2], 'no'))
    // Two separate facts per measure: the first says that it is finished, the second what was
    // found. One "yes" and two "no" give the counts 1 and 2 below, and the task ends as "complete"
    // without a review.
    expect((await measures(2305)).map((m) => `${m.currentMeasureStatus}:${m.measureStatus}`)).toEqual(['complete:no', 'complete:yes', 'complete:no'])
    expect(await task(2305)).toMatchObject({ taskStatus: 'complete', type: 'daily', yesCount: 1, noCount: 2 })
  })

  it('logs answer oldest first with photo urls', async () => {
    const m = (await measures(2303)).find((x) => x.currentMeasureStatus === 'wait_review')
    const rows = (await get(`/doublesafe/hiddenDangerInspectionPlanTaskLog/list?taskId=2303&measureId=${m.id}`)).rows!
    // The history of a measure that failed once: found, rectified, rejected on recheck, rectified
    // again. Logs run oldest first, whereas registrations come newest first.
    expect(rows.map((r) => r.logType)).toEqual(['measure', 'rectification', 'remeasure', 'rectification'])
    expect(rows[0].ossUrls).toMatch(/\/files\//)
  })
})

describe('inspection tasks: refusals change nothing', () => {
  // Name, user and a builder for the body. The builder runs inside the test because the measure
  // ids must be read after the reset. Among the deadlines, 2030-02-30 12:00:00 fits the pattern
  // but names no real day, so a check of the pattern alone would let it through.
  const cases: [string, string, (ms: any[]) => Record<string, unknown>][] = [
    ['a user who is no inspector', 'rectifier', (ms) => noLog(2301, ms[0].id)],
    ['a review of a measure not awaiting review', 'reviewer', (ms) => ({ ...noLog(2301, ms[0].id), logType: 'remeasure' })],
    ['a 未落实 without description', 'inspector', (ms) => noLog(2301, ms[0].id, { remark: '' })],
    ['a 未落实 without photo', 'inspector', (ms) => noLog(2301, ms[0].id, { ossIds: '' })],
    ['a 未落实 without place', 'inspector', (ms) => noLog(2301, ms[0].id, { hiddenDangerAddress: '' })],
    ['a 未落实 without deadline', 'inspector', (ms) => noLog(2301, ms[0].id, { rectificationPeriodTime: '' })],
    ['a 未落实 without department', 'inspector', (ms) => noLog(2301, ms[0].id, { deptId: '' })],
    ['a deadline that is no date-time of the wire', 'inspector', (ms) => noLog(2301, ms[0].id, { rectificationPeriodTime: '2030/01/01 12:00' })],
    ['a deadline without its seconds', 'inspector', (ms) => noLog(2301, ms[0].id, { rectificationPeriodTime: '2030-01-01 12:00' })],
    ['a deadline that is no moment', 'inspector', (ms) => noLog(2301, ms[0].id, { rectificationPeriodTime: '2030-02-30 12:00:00' })],
    ['a deadline as milliseconds', 'inspector', (ms) => noLog(2301, ms[0].id, { rectificationPeriodTime: Date.now() + 86400_000 })],
    ['a deadline passed an hour ago', 'inspector', (ms) => noLog(2301, ms[0].id, { rectificationPeriodTime: hourAgo() })],
    ['a measure of another task', 'inspector', () => noLog(2301, 1)],
  ]
  // The snapshot is taken just before the request, so any record added, changed or removed by the
  // refused log makes the comparison fail.
  it.each(cases)('%s', async (_name, who, body) => {
    const ms = await measures(2301)
    const before = snapshot()
    const res = await log(who, body(ms))
    expect(res.code).toBe(500)
    expect(res.msg).not.toBe('')
    expect(snapshot()).toEqual(before)
  })

  it('a review 未落实 too needs a deadline ahead', async () => {
    const m = (await measures(2303)).find((x) => x.currentMeasureStatus === 'wait_review')
    const before = snapshot()
    // Compares the whole body, so the exact message is part of the contract and a refusal must not
    // carry data.
    expect(await log('reviewer', { ...noLog(2303, m.id), logType: 'remeasure', rectificationPeriodTime: hourAgo() })).toEqual({ code: 500, msg: '整改期限必须晚于当前时间' })
    expect(snapshot()).toEqual(before)
  })

  it('a second log of a logged measure is refused', async () => {
    const ms = await measures(2302)
    // The body is valid in itself; it is refused because this measure of 2302 has been logged
    // already and no longer waits for a first log.
    expect((await log('inspector', { ...noLog(2302, ms[0].id), completeStatus: 'yes' })).code).toBe(500)
  })
})

describe('task create and edit', () => {
  it('POST copies the checklist items as measures of a "wait" task', async () => {
    const res = await call('POST', '/doublesafe/hiddenDangerInspectionPlanTask', 'inspector', newTask)
    expect(res.code).toBe(200)
    const id = res.data.id
    expect(await task(id)).toMatchObject({ taskStatus: 'wait', type: 'ordinary', inspectionName: '综合安全检查表', userNickname: '张伟' })
    const ms = await measures(id)
    // The four items of checklist 32, in their order. The task holds measures of its own from then
    // on, and the risk level of an item travels with it.
    expect(ms.map((m) => m.riskProject)).toEqual(['安全管理', '消防设施', '用电安全', '特种设备'])
    expect(ms[0].lecMethodLevel).toBe('3')
  })

  // In the last case reviewer 5 exists and 999 does not: one unknown id in the joined text is
  // enough to refuse the whole task.
  it.each([
    ['no permission', 'worker', newTask],
    ['missing name', 'inspector', { ...newTask, taskName: '' }],
    ['unknown checklist', 'inspector', { ...newTask, tableId: 999 }],
    ['unknown user', 'inspector', { ...newTask, reviewUserIds: '5,999' }],
  ])('POST refused: %s', async (_n, who, body) => {
    const before = (await get('/app/doublesafe/hiddenDangerInspectionPlanTask/list?pageNum=1&pageSize=10')).total
    expect((await call('POST', '/doublesafe/hiddenDangerInspectionPlanTask', who, body)).code).toBe(500)
    expect((await get('/app/doublesafe/hiddenDangerInspectionPlanTask/list?pageNum=1&pageSize=10')).total).toBe(before)
  })

  it('PUT: a "wait" task takes the fields; a "reviewers_assigned" one only its reviewers; others are refused', async () => {
    const t1 = await task(2301)
    expect((await call('PUT', '/doublesafe/hiddenDangerInspectionPlanTask', 'inspector', { ...t1, taskName: '改名' })).code).toBe(200)
    expect((await task(2301)).taskName).toBe('改名')
    const t3 = await task(2303)
    expect((await call('PUT', '/doublesafe/hiddenDangerInspectionPlanTask', 'inspector', { ...t3, taskName: 'x', reviewUserIds: '1,5' })).code).toBe(200)
    // The request succeeded, but only the reviewers changed: the new name "x" was dropped without
    // an error. A client cannot tell from code 200 that all its fields were taken.
    expect(await task(2303)).toMatchObject({ taskName: '配电室季度检查', reviewUserIds: '1,5' })
    expect((await call('PUT', '/doublesafe/hiddenDangerInspectionPlanTask', 'inspector', { ...(await task(2302)), taskName: 'y' })).code).toBe(500)
    // Task 2301 is still in "wait" and the inspector has just edited it, so this refusal is due to
    // the user and not to the status.
    expect((await call('PUT', '/doublesafe/hiddenDangerInspectionPlanTask', 'reviewer', { ...t1, taskName: 'z' })).code).toBe(500)
  })
})

describe('task lists', () => {
  it('filters by department with its sub-departments, by inspector membership and by type', async () => {
    const list = async (q: string) => (await get(`/app/doublesafe/hiddenDangerInspectionPlanTask/list?pageNum=1&pageSize=50&${q}`)).rows!.map((r) => r.id)
    expect(await list('deptId=101')).toEqual([2307, 2306, 2305, 2302])
    // Inspectors are stored as joined ids, and 2302 belongs to "3,4". The filter must look for 4
    // as a member of that text, not compare the whole of it.
    expect(await list('userId=4')).toEqual([2302])
    expect(await list('type=daily')).toEqual([2307, 2306, 2305])
    const groups = (await get('/app/doublesafe/hiddenDangerInspectionPlanTask/groupList?userId=&deptId=101')).data
    // Groups go by the whole joined text: "3,4" is one group beside "3". The four tasks of
    // department 101 give three groups, since two of them share a text.
    expect(groups.user.map((u: any) => u.userId)).toEqual(['3,4', '3', '3,6'])
  })

  it('userlist and userlistremeasure go by the caller', async () => {
    const mine = (await call('GET', '/app/doublesafe/hiddenDangerInspectionPlanTask/userlist?pageNum=1&pageSize=50', 'rectifier')).rows!
    // The rectifier is an inspector of 2302 as well, while his log on 2301 is refused above. Who
    // may inspect is decided by the task's own list of users.
    expect(mine.map((r) => r.id)).toEqual([2302])
    const review = (await call('GET', '/app/doublesafe/hiddenDangerInspectionPlanTask/userlistremeasure?pageNum=1&pageSize=50', 'reviewer')).rows!
    expect(review.length).toBeGreaterThan(3)
  })
})

describe('checklists, plans and the follow-up road', () => {
  // A checklist with the least that is accepted; the empty id marks it as new. The refusal cases
  // blank one field at a time.
  const table = { inspectionName: '新表', deptName: '', deptId: 104, postId: 4, id: '', measureList: [{ riskProject: 'a', measureContent: 'b' }] }

  it('the list filters by name, post and department with its sub-departments; the groups follow', async () => {
    const names = async (q: string) => (await get(`/doublesafe/hiddenDangerInspectionTable/list?pageNum=1&pageSize=10&${q}`)).rows!.map((r) => r.inspectionName)
    expect(await names('inspectionName=检查表&postId=&deptId=101')).toEqual(['二车间班组长岗位检查表', '岗位日常检查表'])
    expect(await names('inspectionName=&postId=2')).toEqual(['消防设施检查表', '综合安全检查表'])
    const groups = (await get('/doublesafe/hiddenDangerInspectionTable/groupList?postId=&deptId=101')).data
    // Department 101 itself is not among the groups; its sub-departments 103 and 104 own the
    // checklists. Both arrays are compared in order.
    expect(groups).toEqual({ post: [{ postId: 5 }, { postId: 4 }], dept: [{ deptId: 103 }, { deptId: 104 }] })
    const detail = (await get('/doublesafe/hiddenDangerInspectionTable/31')).data
    expect(detail.kzHiddenDangerInspectionTableVo).toMatchObject({ id: 31, deptName: '一车间', postName: '操作工', type: 'daily' })
    expect(detail.kzHiddenDangerInspectionTableMeasureVoList).toHaveLength(3)
  })

  // An empty list of items is refused like a missing name, so a task cannot be made from a newly
  // saved checklist that would give it no measures.
  it.each([
    ['no permission', 'worker', table],
    ['no name', 'inspector', { ...table, inspectionName: '' }],
    ['no department', 'inspector', { ...table, deptId: '' }],
    ['no post', 'inspector', { ...table, postId: '' }],
    ['no items', 'inspector', { ...table, measureList: [] }],
  ])('a checklist is refused: %s', async (_n, who, body) => {
    const before = (await get('/doublesafe/hiddenDangerInspectionTable/listAll')).data.length
    expect((await call('POST', '/doublesafe/hiddenDangerInspectionTable', who, body)).code).toBe(500)
    expect((await get('/doublesafe/hiddenDangerInspectionTable/listAll')).data.length).toBe(before)
  })

  it('a saved checklist answers its id; PUT needs the edit permission', async () => {
    const res = await call('POST', '/doublesafe/hiddenDangerInspectionTable', 'inspector', table)
    expect(res.data.id).toBeTruthy()
    expect((await call('PUT', '/doublesafe/hiddenDangerInspectionTable', 'reviewer', { ...table, id: res.data.id, inspectionName: 'x' })).code).toBe(500)
    // The same kind of change that the reviewer was just refused, which shows that the edit
    // permission makes the difference.
    expect((await call('PUT', '/doublesafe/hiddenDangerInspectionTable', 'inspector', { ...table, id: res.data.id, inspectionName: '改' })).code).toBe(200)
    expect((await get(`/doublesafe/hiddenDangerInspectionTable/${res.data.id}`)).data.kzHiddenDangerInspectionTableVo.inspectionName).toBe('改')
  })

  it('the ledger counts yes and no; a follow-up task on a generated checklist needs no department and copies lecMethodLevel', async () => {
    const daily = (await get('/app/doublesafe/hiddenDangerInspectionPlanTask/list?pageNum=1&pageSize=10&type=daily')).rows!
    expect(daily.find((t) => t.id === 2306)).toMatchObject({ taskStatus: 'complete', yesCount: 1, noCount: 2 })
    const temp = await call('POST', '/doublesafe/hiddenDangerInspectionTable', 'inspector', { deptId: 104, postId: 4, inspectionName: '临时', type: 'ordinary', measureList: [{ riskProject: 'a', measureContent: 'b', lecMethodLevel: '2' }] })
    const t = await call('POST', '/doublesafe/hiddenDangerInspectionPlanTask', 'inspector', { ...newTask, deptId: '', tableId: temp.data.id })
    expect(t.code).toBe(200)
    expect(t.data).toMatchObject({ type: 'ordinary', taskStatus: 'wait' })
    // The level "2" was given on the checklist's item and has to survive both steps, from item to
    // checklist and from checklist to measure.
    expect((await measures(t.data.id))[0].lecMethodLevel).toBe('2')
  })

  // The table is built before the tests run, so "hour ago" is only a marker that the test replaces
  // with a fresh time. A wrong format and a past time have messages of their own.
  it.each([
    ['a term that is no date-time of the wire', '2030-01-01', '限期排查时间格式不正确，应为yyyy-MM-dd HH:mm:ss'],
    ['a term as milliseconds', Date.now() + 86400_000, '限期排查时间格式不正确，应为yyyy-MM-dd HH:mm:ss'],
    ['a term passed an hour ago', 'hour ago', '限期排查时间必须晚于当前时间'],
  ])('a follow-up task with %s is refused; nothing is stored', async (_n, term, msg) => {
    const temp = await call('POST', '/doublesafe/hiddenDangerInspectionTable', 'inspector', { deptId: 104, postId: 4, inspectionName: '临时', type: 'ordinary', measureList: [{ riskProject: 'a', measureContent: 'b' }] })
    // Taken after the checklist has been created: that store is part of the snapshot, and an
    // earlier one would differ even when the task is refused correctly.
    const before = snapshot()
    const res = await call('POST', '/doublesafe/hiddenDangerInspectionPlanTask', 'inspector', { ...newTask, deptId: '', tableId: temp.data.id, inspectionTerm: term === 'hour ago' ? hourAgo() : term })
    expect(res).toEqual({ code: 500, msg })
    expect(snapshot()).toEqual(before)
  })

  it('a task of the edit form needs a term of the wire too; a term already passed stays editable there', async () => {
    const before = snapshot()
    expect(await call('POST', '/doublesafe/hiddenDangerInspectionPlanTask', 'inspector', { ...newTask, inspectionTerm: '明天' })).toEqual({ code: 500, msg: '限期排查时间格式不正确，应为yyyy-MM-dd HH:mm:ss' })
    expect(await call('PUT', '/doublesafe/hiddenDangerInspectionPlanTask', 'inspector', { ...(await task(2301)), inspectionTerm: '2030-01-01T12:00:00Z' })).toEqual({ code: 500, msg: '限期排查时间格式不正确，应为yyyy-MM-dd HH:mm:ss' })
    expect(snapshot()).toEqual(before)
    // An overdue task must stay editable, so PUT checks the format of the term but not the clock,
    // unlike the creation of a follow-up task above.
    expect((await call('PUT', '/doublesafe/hiddenDangerInspectionPlanTask', 'inspector', { ...(await task(2301)), inspectionTerm: hourAgo() })).code).toBe(200)
  })

  it('plans: each counter counts what its tab lists; the whole list without paging fields', async () => {
    const plans = (await get('/doublesafe/hiddenDangerInspectionPlan/list')).rows!
    // plan 1 holds a task waiting and one in its review phase (listed under 全部 only)
    expect(plans.find((p) => p.id === 1)).toMatchObject({ taskWaitCount: 1, taskReviewWaitCount: 0, taskReviewedCount: 0 })
    expect(plans.find((p) => p.id === 3)).toMatchObject({ taskWaitCount: 0, taskReviewWaitCount: 1, taskReviewedCount: 1 })
    for (const p of plans) {
      // PLAN_COUNTERS pairs each counter field with the task status its tab asks for. Going
      // through the pairs for every plan keeps the number on a tab equal to the total of the list
      // behind it, also for a counter added later.
      for (const [counter, status] of Object.entries(PLAN_COUNTERS)) {
        const tab = await get(`/app/doublesafe/hiddenDangerInspectionPlanTask/list?pageNum=1&pageSize=10&planId=${p.id}&taskStatus=${status}`)
        // The plan id and the counter name are in both arrays only so that a failure shows which
        // pair disagrees.
        expect([p.id, counter, p[counter]]).toEqual([p.id, counter, tab.total])
      }
    }
  })
})
