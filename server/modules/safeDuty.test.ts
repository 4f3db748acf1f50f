/*
 * Drives the safety duty routes through a real app instance with injected requests, without
 * opening a port. Five demo users are signed in afresh after a reset before each test, so the
 * tests may change data freely and do not depend on their order. The first group saves assessment
 * items and reads them back to see what was stored or left alone; the others check list filters,
 * counts, scores and who may read what. Refusals are recognised by the `code` in the answer body.
 * Expected ids and counts come from the seed data, so a change there has to be carried over here.
 */
import { describe, it, expect, beforeAll, beforeEach, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signedIn, testApp } from '../testkit'
import { DEMO_FILE_IDS } from '../demoFiles'

let app: FastifyInstance
/**
 * Request headers by user name. They are replaced before each test, so a test must look them up
 * when it calls and not keep them from outside.
 */
const heads: Record<string, Record<string, string>> = {}

// One app serves the whole suite; the reset below, not a new app, separates the tests.
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())
// A reset drops the tokens too: sign in again after it.
beforeEach(async () => {
  // Must finish before the sign-ins, since tokens obtained earlier would be dropped by it.
  await app.inject({ method: 'POST', url: '/__test/reset' })
  for (const u of ['superadmin', 'inspector', 'rectifier', 'operator', 'reviewer']) heads[u] = await signedIn(app, u)
})

type Body = { code: number; msg: string; data?: any; rows?: any[]; total?: number }

/**
 * Adds the path prefix and the caller's headers, and leaves `payload` out altogether when there is
 * none. The HTTP status is not looked at; tests judge the body's own `code`.
 */
async function call(method: 'GET' | 'PUT', url: string, who: string, payload?: object): Promise<Body> {
  const res = await app.inject({ method, url: `/prod-api${url}`, headers: heads[who], ...(payload ? { payload } : {}) })
  return res.json() as Body
}

/**
 * A refused request has no rows and comes back as an empty list here, so this helper cannot tell a
 * refusal from no items.
 */
const itemsOf = async (taskId: number, userId: number | string, who = 'superadmin') =>
  (await call('GET', `/safetyDuty/safetyDutyTaskAssessment/list?taskId=${taskId}&taskLeaderId=${userId}`, who)).rows ?? []

/**
 * Looks an item up by its text, which spares the tests the generated ids. It reads the list anew
 * at each call, so a second call shows what was really stored. Throwing stops a test at a wrong
 * text instead of letting it go on with undefined.
 */
async function item(taskId: number, userId: number, content: string): Promise<Record<string, unknown>> {
  const found = (await itemsOf(taskId, userId)).find((r) => r.assessmentContent === content)
  if (!found) throw new Error(`no item ${content}`)
  return found
}

describe('recording an assessment item', () => {
  it('the performer records a created item of a running task; a second save within 5 s is refused as a repeat', async () => {
    // This item needs neither remark nor photo, so the status alone is enough for a valid save.
    const a = await item(4001, 4, '参加班前安全会')
    expect(await call('PUT', '/safetyDuty/safetyDutyTaskAssessment', 'rectifier', { ...a, taskStatus: 'yes' })).toMatchObject({ code: 200 })
    const saved = await item(4001, 4, '参加班前安全会')
    // The empty `managerId` shows that a performer's save does not lock the item. The refusal that
    // follows can therefore come only from the time limit, as an administrator passes the
    // permission check.
    expect(saved).toMatchObject({ taskStatus: 'yes', managerId: '' })
    // An administrator may change it again, but not within five seconds of the last save.
    expect(await call('PUT', '/safetyDuty/safetyDutyTaskAssessment', 'superadmin', { ...saved, taskStatus: 'no' })).toEqual({
      code: 500,
      msg: 'Repeat submit is not allowed, please try again later',
    })
  })

  it('a leader\'s save locks the item for everybody', async () => {
    // An item of type 'both', which is why the body has to carry a remark as well as a stored
    // picture.
    const a = await item(4001, 8, '交接班记录')
    const body = { ...a, taskStatus: 'yes', remark: '已交接', image: DEMO_FILE_IDS.picture, managerId: 3 }
    expect((await call('PUT', '/safetyDuty/safetyDutyTaskAssessment', 'inspector', body)).code).toBe(200)
    const locked = await item(4001, 8, '交接班记录')
    // The id was sent as the number 3 and is stored as the text '3'.
    expect(locked).toMatchObject({ managerId: '3', remark: '已交接', image: DEMO_FILE_IDS.picture })
    const again = await call('PUT', '/safetyDuty/safetyDutyTaskAssessment', 'superadmin', { ...locked, taskStatus: 'no', managerId: '' })
    expect(again.code).toBe(500)
  })

  // Each entry holds the title, the caller, a function that builds the body from the current item,
  // then task, performer and item text. A body is otherwise acceptable, so that the rule in the
  // title is the one that refuses it. For instance 4002 starts in five days and 4003 ended ten
  // days ago, while their items are still 'created', so the time of the task decides.
  const refusals: [string, string, (a: Record<string, unknown>) => object, number, number, string][] = [
    ["a task leader's save without managerId", 'inspector', (a) => ({ ...a, taskStatus: 'yes', managerId: '' }), 4001, 4, '参加班前安全会'],
    ["a task leader's save naming nobody at all", 'inspector', (a) => { const { managerId: _m, ...rest } = a; return { ...rest, taskStatus: 'yes' } }, 4001, 8, '按操作规程作业'],
    ['a member who is not the performer', 'operator', (a) => ({ ...a, taskStatus: 'yes' }), 4001, 4, '参加班前安全会'],
    ['the performer of a task not started', 'rectifier', (a) => ({ ...a, taskStatus: 'yes' }), 4002, 4, '班前安全会'],
    ['the performer of an ended task', 'rectifier', (a) => ({ ...a, taskStatus: 'yes' }), 4003, 4, '上月隐患复查'],
    ['the performer of an item already done', 'rectifier', (a) => ({ ...a, taskStatus: 'no' }), 4001, 4, '发现隐患当日上报'],
    ['a status other than yes or no', 'superadmin', (a) => ({ ...a, taskStatus: 'created' }), 4001, 4, '参加班前安全会'],
    ['a managerId from a caller who leads nothing', 'rectifier', (a) => ({ ...a, taskStatus: 'yes', managerId: 4 }), 4001, 4, '参加班前安全会'],
    ['a managerId of somebody else', 'inspector', (a) => ({ ...a, taskStatus: 'yes', managerId: 5 }), 4001, 4, '参加班前安全会'],
    ['a "remark" item without a text', 'rectifier', (a) => ({ ...a, taskStatus: 'yes', remark: '' }), 4001, 4, '整理巡查记录'],
    ['an "image" item without a photo', 'rectifier', (a) => ({ ...a, taskStatus: 'yes', image: '' }), 4001, 4, '上传劳保用品佩戴照片'],
    ['a photo that is no stored file', 'rectifier', (a) => ({ ...a, taskStatus: 'yes', image: '123456' }), 4001, 4, '上传劳保用品佩戴照片'],
    ['an unknown item', 'superadmin', (a) => ({ ...a, id: 424242, taskStatus: 'yes' }), 4001, 4, '参加班前安全会'],
  ]
  it.each(refusals)('refuses %s and stores nothing', async (_n, who, body, taskId, member, content) => {
    // Read by the administrator whoever makes the call, so the comparison does not depend on the
    // caller's rights.
    const before = await item(taskId, member, content)
    const res = await call('PUT', '/safetyDuty/safetyDutyTaskAssessment', who, body(before))
    expect(res.code).toBe(500)
    expect(res.msg).toBeTruthy()
    // Compares the complete row, which would also reveal a partial write such as a changed
    // `updateTime`.
    expect(await item(taskId, member, content)).toEqual(before)
  })

  it('only the step\'s fields are taken: the score and the performer stay', async () => {
    const a = await item(4001, 4, '参加班前安全会')
    // The body tries to raise the score from 2.5 to 100 and hand the item to user 8. The save must
    // succeed all the same and ignore both.
    await call('PUT', '/safetyDuty/safetyDutyTaskAssessment', 'rectifier', { ...a, taskStatus: 'yes', assessmentScore: 100, taskLeaderId: '8' })
    expect(await item(4001, 4, '参加班前安全会')).toMatchObject({ assessmentScore: 2.5, taskLeaderId: '4', taskStatus: 'yes' })
  })
})

describe('lists', () => {
  it('items by exact membership of the performer; my tasks by member or leader and status', async () => {
    // Task 3990 also has an item of user 8, which must be missing; the four left belong to user 3.
    expect((await itemsOf(3990, 3)).map((r) => r.taskLeaderId)).toEqual(['3', '3', '3', '3'])
    const member = await call('GET', '/safetyDuty/safetyDutyTask/list?pageNum=1&pageSize=10&taskMemberIds=4', 'rectifier')
    // The total counts all matches, the rows just one page: user 4 is a member of 26 seeded tasks,
    // of which ten are returned.
    expect(member.total).toBeGreaterThan(10)
    expect(member.rows).toHaveLength(10)
    const leader = await call('GET', '/safetyDuty/safetyDutyTask/list?pageNum=1&pageSize=10&taskLeaderIds=3&taskStatus=started', 'inspector')
    // User 3 leads 4001, 4002 and 4003, but only the first is started. 3990 is started too, yet he
    // is merely a member there.
    expect(leader.rows!.map((r) => r.id)).toEqual([4001])
  })

  it('a plan\'s 25 tasks in pages, each row with its names and counts', async () => {
    // With 25 tasks, pages one and two take 20 and leave 5 for the third.
    const p3 = await call('GET', '/app/safetyDuty/safetyDutyTask/list?planId=1&pageNum=3&pageSize=10', 'inspector')
    expect(p3.total).toBe(25)
    expect(p3.rows).toHaveLength(5)
    const first = (await call('GET', '/app/safetyDuty/safetyDutyTask/list?planId=1&pageNum=1&pageSize=10', 'inspector')).rows![0]
    // Seven items of user 4 and two of user 8 make 9. Finished are those answered 'yes' or 'no',
    // here three yes and one no, so 4.
    expect(first).toMatchObject({ id: 4001, dutyId: 1, taskStatusName: '进行中', planStatusName: '进行中', planTaskCount: 9, taskFinishCount: 4 })
  })

  it('plans by status, name and department; reports by title and both ranges', async () => {
    // The empty `planName` must act as no filter. Plan 3 has the same department but is finished,
    // so plan 1 remains.
    const plans = await call('GET', '/app/safetyDuty/safetyDutyPlan/list?pageNum=1&pageSize=10&planStatus=running&planName=&planDeptId=102', 'inspector')
    expect(plans.rows!.map((r) => r.id)).toEqual([1])
    // 张伟's report has the same dates, so the title has to tell the two apart; it is matched
    // against the person's name as well.
    const q = 'title=李强&params[beginReportStartTime]=2026-11-01&params[endReportStartTime]=2026-11-30&params[beginReportEndTime]=2026-11-01&params[endReportEndTime]=2026-12-31'
    const reports = await call('GET', `/safetyDuty/safetyDutyReport/list?pageNum=1&pageSize=10&${encodeURI(q)}`, 'inspector')
    expect(reports.rows!.map((r) => r.nickName)).toEqual(['李强'])
    // The bound lies one day after the latest end among the seeded reports, and the other end of
    // the range stays open.
    const none = await call('GET', `/safetyDuty/safetyDutyReport/list?pageNum=1&pageSize=10&${encodeURI('params[beginReportEndTime]=2027-01-01')}`, 'inspector')
    expect(none.total).toBe(0)
  })

  it('the member scores read the items\' own scores, decimal sums exact', async () => {
    const res = await call('GET', '/safetyDuty/safetyDutyTaskAssessment/groupTaskScore/3990', 'reviewer')
    // The two 'yes' items score 0.1 and 0.2, whose plain floating-point sum is
    // 0.30000000000000004. The exact 0.3 fails if the scores are simply added up.
    expect(res.data).toContainEqual({ task_leader_id: 3, nick_name: '张伟', task_status: 'yes', score: 0.3 })
  })
})

describe('who reads duty tasks and their items', () => {
  it.each([
    ['a member', 'rectifier', 4001, 200],
    ['a leader', 'inspector', 4001, 200],
    ['an administrator', 'superadmin', 4001, 200],
    ['a user neither member nor leader', 'reviewer', 4001, 500],
    ['a member of another task', 'operator', 4002, 500],
    ['a member of a task it does not lead', 'inspector', 3990, 200],
  ])('the task and its items are open to %s', async (_n, who, taskId, code) => {
    const task = await call('GET', `/safetyDuty/safetyDutyTask/${taskId}`, who)
    // Asks for the items of user 4 in each case. Task 3990 has none, and the answer is still 200:
    // access depends on the task, not on whether rows are found.
    const items = await call('GET', `/safetyDuty/safetyDutyTaskAssessment/list?taskId=${taskId}&taskLeaderId=4`, who)
    expect([task.code, items.code]).toEqual([code, code])
    if (code === 500) {
      // The exact comparison makes sure a refusal carries no `data` or `rows` beside the message.
      expect(task).toEqual({ code: 500, msg: '无权查看该履职任务' })
      expect(items).toEqual({ code: 500, msg: '无权查看该履职任务' })
    }
  })

  it("the task list holds only the caller's own tasks, whatever member it asks for", async () => {
    const asked = await call('GET', '/safetyDuty/safetyDutyTask/list?pageNum=1&pageSize=10&taskMemberIds=4', 'operator')
    // User 8 is also a member of 3990, but user 4 is not, so the two conditions together leave
    // 4001.
    expect(asked.rows!.map((r) => r.id)).toEqual([4001])
    const admin = await call('GET', '/safetyDuty/safetyDutyTask/list?pageNum=1&pageSize=10&taskMemberIds=4', 'superadmin')
    expect(admin.total).toBeGreaterThan(10)
  })

  it('the plan list takes the caller\'s top department with every department below it', async () => {
    // Asks for running plans, so the finished plan 3 appears for nobody, not even the
    // administrator. Without a department the parameter is left out.
    const plans = async (who: string, dept = '') =>
      (await call('GET', `/app/safetyDuty/safetyDutyPlan/list?pageNum=1&pageSize=10&planStatus=running&planName=${dept ? `&planDeptId=${dept}` : ''}`, who)).rows!.map((r) => r.id)
    // 一车间's rectifier: scope 生产部, which holds 一车间's plan
    expect(await plans('rectifier', '101')).toEqual([2])
    // The operator's own department is 108 and the plan belongs to 103; he sees it because the
    // scope starts from his top department.
    expect(await plans('operator', '101')).toEqual([2])
    // a department the caller does not belong to is no wider scope
    expect(await plans('inspector', '101')).toEqual([])
    expect(await plans('inspector')).toEqual([1])
    // The administrator has no scope of his own; in the next call the department he names is what
    // narrows the list.
    expect(await plans('superadmin')).toEqual([1, 2])
    expect(await plans('superadmin', '101')).toEqual([2])
  })
})
