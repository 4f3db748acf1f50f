/*
 * Checks the task statistics per work type and status, the finishing of a risk identification
 * task, the member scores of a duty task and the bulk creation of open tasks. Requests are
 * injected into one app shared by the whole run, and the reset is called inside single tests and
 * not before each. Tests without their own reset therefore see the data their predecessors left.
 * Expected counts are mostly derived from other answers of the server, not written as fixed
 * numbers.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signedIn, testApp } from '../testkit'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * The overall total is a key beside the work types in the same object, so code that walks the keys
 * has to leave it out, as typesOf does.
 */
type Stats = Record<string, { rows: Record<string, unknown>[]; total: number }> & { total: number }

/**
 * Signs the user in anew on each call, so no headers have to be refreshed after a reset.
 */
async function get<T>(url: string, who: string): Promise<{ code: number; msg: string; data: T }> {
  const res = await app.inject({ method: 'GET', url: `/prod-api${url}`, headers: await signedIn(app, who) })
  return res.json()
}

const stats = (who: string, q: string) => get<Stats>(`/doublesafe/taskStatistics/taskCount?${q}`, who)
/**
 * The order counts: the first test compares this list with the keys of the answer in the order
 * they arrive.
 */
const TYPES = ['riskIdentityPlanTask', 'snapshot', 'snapshotSelect', 'snapshotReview', 'operationTicket', 'hiddenDangerInspectionPlanTask', 'hiddenDangerInspectionPlanTaskRe', 'hiddenDangerRectification', 'sprLetterSigning', 'safetyDutyTask']
const typesOf = (d: Stats) => Object.keys(d).filter((k) => k !== 'total')
/**
 * Adds the totals and not the row counts, so the page size has no influence on the result.
 */
const sum = (d: Stats) => typesOf(d).reduce((n, k) => n + d[k].total, 0)

describe('task statistics', () => {
  it('answers every work type with its page and total; the top-level total is their sum', async () => {
    await app.inject({ method: 'POST', url: '/__test/reset' })
    const { code, data } = await stats('inspector', 'pageNum=1&pageSize=10&status=1')
    expect(code).toBe(200)
    expect(typesOf(data)).toEqual(TYPES)
    expect(data.total).toBe(sum(data))
    // More than 10 tasks with exactly 10 rows shows that total counts all matches and not just the
    // page.
    expect(data.riskIdentityPlanTask.total).toBeGreaterThan(10)
    expect(data.riskIdentityPlanTask.rows).toHaveLength(10)
    const kinds = typesOf(data).filter((k) => data[k].total > 0)
    expect(kinds.length).toBeGreaterThanOrEqual(5)
    // Operation tickets carry their id in ticketId, the other types in id. The ids must survive
    // conversion to a number without losing digits.
    for (const k of TYPES) for (const r of data[k].rows) expect(Number.isSafeInteger(Number(k === 'operationTicket' ? r.ticketId : r.id))).toBe(true)
  })

  it('status 0 counts the three others together, and the counters of the personal centre agree', async () => {
    // The array index equals the status, so totals[0] is the answer for status 0 and the next
    // three are its parts.
    const totals = await Promise.all([0, 1, 2, 3].map(async (s) => (await stats('inspector', `pageNum=1&pageSize=10&status=${s}`)).data.total))
    expect(totals[0]).toBe(totals[1] + totals[2] + totals[3])
    const { data } = await get<Record<string, number>>('/doublesafe/taskStatistics/taskTotal', 'inspector')
    expect(data).toEqual({ all: totals[0], unstart: totals[1], runing: totals[2], complete: totals[3] })
  })

  it('refuses a status that is none of 0 to 3', async () => {
    expect((await stats('inspector', 'status=9')).code).toBe(500)
  })
})

describe('finishing a risk identification task', () => {
  it('a principal finishes it; it leaves the open tasks; a second finish is refused', async () => {
    await app.inject({ method: 'POST', url: '/__test/reset' })
    const before = (await stats('inspector', 'status=1')).data.riskIdentityPlanTask
    const id = before.rows[0].id
    // The refused attempt comes first, while the task is still open, so the 500 cannot come from
    // its being finished already.
    expect(await get(`/app/doublesafe/riskIdentityPlanTask/finish/${id}`, 'worker')).toMatchObject({ code: 500 })
    expect(await get(`/app/doublesafe/riskIdentityPlanTask/finish/${id}`, 'inspector')).toMatchObject({ code: 200, msg: '操作成功' })
    const after = (await stats('inspector', 'status=1')).data.riskIdentityPlanTask
    expect(after.total).toBe(before.total - 1)
    expect(after.rows.map((r) => r.id)).not.toContain(id)
    // Repeats the call that succeeded above, with the same user and id, so the changed state of
    // the task is what refuses it.
    expect((await get(`/app/doublesafe/riskIdentityPlanTask/finish/${id}`, 'inspector')).code).toBe(500)
    expect((await get('/app/doublesafe/riskIdentityPlanTask/finish/424242', 'superadmin')).code).toBe(500)
  })
})

describe('member scores of a duty task', () => {
  it('sums the scores per member and status for the task leader; others are refused', async () => {
    const duty = (await stats('inspector', 'status=2')).data.safetyDutyTask.rows[0]
    const res = await get<Record<string, unknown>[]>(`/safetyDuty/safetyDutyTaskAssessment/groupTaskScore/${duty.id}`, 'inspector')
    expect(res.code).toBe(200)
    // Matches one whole entry of the list, so an extra or missing field fails, while further
    // members or statuses may stand beside it.
    expect(res.data).toContainEqual({ task_leader_id: 4, nick_name: '李强', task_status: 'yes', score: 8 })
    expect((await get(`/safetyDuty/safetyDutyTaskAssessment/groupTaskScore/${duty.id}`, 'operator')).code).toBe(500)
  })
})

describe('the bench set', () => {
  it('puts 1000 open tasks over the ten work types for one user', async () => {
    await app.inject({ method: 'POST', url: '/__test/reset' })
    // Open tasks are counted as status 1 plus status 2, since a created task may land in either.
    // Taking this sum beforehand lets the check below measure the increase alone.
    const before = (await stats('superadmin', 'status=1')).data.total + (await stats('superadmin', 'status=2')).data.total
    const res = await app.inject({ method: 'POST', url: '/__test/tasks/open', payload: { userName: 'superadmin', count: 1000 } })
    expect(res.json().code).toBe(200)
    const one = (await stats('superadmin', 'pageNum=1&pageSize=10&status=1')).data
    const two = (await stats('superadmin', 'pageNum=1&pageSize=10&status=2')).data
    expect(one.total + two.total - before).toBe(1000)
    // 1000 tasks over ten types make 100 each. The bound is a minimum because tasks that existed
    // before the call are counted too.
    for (const t of TYPES) expect(one[t].total + two[t].total).toBeGreaterThanOrEqual(100)
  })
})
