/*
 * Drives the violation routes and the hidden-danger analysis through HTTP requests injected into
 * one app shared by the whole run. Before each test the data is reset and an inspector signed in,
 * so a test may add records without affecting the next. The tests look at the code field of the
 * JSON answer rather than the HTTP status, and some compare the answer with the record count read
 * directly from the store. The expectations lean on the seeded violations and departments.
 */
import { describe, it, expect, beforeAll, beforeEach, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp, signedIn } from '../testkit'
import { formatTime } from '../context'

let app: FastifyInstance
let inspector: Record<string, string>

beforeAll(async () => {
  app = await testApp()
})
// The reset has to come before the sign-in, so that the headers belong to the state the test then
// works with.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  inspector = await signedIn(app, 'inspector')
})
afterAll(() => app.close())

/**
 * Adds the /prod-api prefix and returns the parsed body. The payload key is left out entirely when
 * there is none, as for the GET requests.
 */
const call = async (method: 'GET' | 'POST', path: string, headers: Record<string, string>, payload?: object) =>
  (await app.inject({ method, url: `/prod-api${path}`, headers, ...(payload ? { payload } : {}) })).json()

/**
 * A body that passes every check: user 4 belongs to department 103 and the time is in the past. A
 * function, so each test gets a fresh object to patch.
 */
const valid = () => ({ violationType: 'operation', violationContent: '未系安全带', violationTime: '2026-01-05 10:00:00', userId: 4, deptId: 103, dealWith: '批评教育', ossIds: '' })

describe('violation records', () => {
  it('pages newest first, by type and by department with its sub-departments', async () => {
    const all = await call('GET', '/doublesafe/violationRecord/list?pageNum=1&pageSize=10&violationType=', inspector)
    expect(all.rows).toHaveLength(10)
    expect(all.total).toBeGreaterThan(40)
    const times = all.rows.map((r: { violationTime: string }) => r.violationTime)
    // The times are fixed-width texts, so sorting them as text and reversing gives newest first;
    // equal times do not disturb the comparison.
    expect([...times].sort().reverse()).toEqual(times)
    const typed = await call('GET', '/doublesafe/violationRecord/list?pageNum=1&pageSize=100&violationType=command', inspector)
    expect(typed.rows.every((r: { violationType: string }) => r.violationType === 'command')).toBe(true)
    const prod = await call('GET', '/doublesafe/violationRecord/list?pageNum=1&pageSize=100&violationType=&deptId=101', inspector)
    expect(prod.total).toBeGreaterThan(0)
    // Department 101 stands for itself and those below it, so records of 103, 104 and 108 belong
    // in the answer too.
    expect(prod.rows.every((r: { deptId: number }) => [101, 103, 104, 108].includes(r.deptId))).toBe(true)
  })

  it('stores a new violation of a holder of the add key', async () => {
    const res = await call('POST', '/doublesafe/violationRecord', inspector, valid())
    expect(res.code).toBe(200)
    const first = await call('GET', '/doublesafe/violationRecord/list?pageNum=1&pageSize=100&violationType=operation&deptId=103', inspector)
    expect(first.rows.some((r: { violationContent: string }) => r.violationContent === '未系安全带')).toBe(true)
  })

  // Each case spoils one thing about an otherwise acceptable request, either the user or a single
  // field, so a refusal can be traced to that rule.
  it.each([
    ['without the add key', 'worker', {}],
    ['an unknown type', 'inspector', { violationType: 'odd' }],
    ['an unknown person', 'inspector', { userId: 999 }],
    ['a department that is not the person\'s', 'inspector', { deptId: 102 }],
    ['a time in the future', 'inspector', { violationTime: formatTime(new Date(Date.now() + 3600_000)) }],
    ['no time', 'inspector', { violationTime: '' }],
    ['an empty description', 'inspector', { violationContent: ' ' }],
    ['an empty measure', 'inspector', { dealWith: '' }],
    ['a photo the server never stored', 'inspector', { ossIds: '123' }],
  ])('refuses %s with code 500 and stores nothing', async (_n, who, patch) => {
    // Counted before and after the request, because an error code alone would not show that
    // nothing was written.
    const before = app.standIn.store('violationRecord').count()
    const res = await call('POST', '/doublesafe/violationRecord', await signedIn(app, who), { ...valid(), ...patch })
    expect(res.code).toBe(500)
    expect(res.msg).toBeTruthy()
    expect(app.standIn.store('violationRecord').count()).toBe(before)
  })

  it('counts by type, department and day with underscore names, within the scope', async () => {
    const all = (await call('GET', '/doublesafe/violationRecord/getCountData', inspector)).data
    const scoped = (await call('GET', '/doublesafe/violationRecord/getCountData?deptId=102', inspector)).data
    const sum = (rows: { violation_count: number }[]) => rows.reduce((s, r) => s + r.violation_count, 0)
    // Every record falls under some type, so the unscoped sums must add up to the whole store.
    expect(sum(all.violationTypeCount)).toBe(app.standIn.store('violationRecord').count())
    expect(sum(scoped.violationTypeCount)).toBeLessThan(sum(all.violationTypeCount))
    // Department 102 is expected to yield a single row, whose count must equal the scoped total by
    // type.
    expect(scoped.violationDeptCount).toEqual([{ dept_name: '安全环保部', dept_count: sum(scoped.violationTypeCount) }])
    expect(Object.keys(all.violationDateCount[0])).toEqual(['day', 'record_count'])
  })
})

describe('hidden-danger analysis', () => {
  it('one daily entry per day of the period, the six counts beside the status counts', async () => {
    const res = await call('GET', '/doublesafe/hiddenDangerRegistration/getAnalysis?startTime=2026-01-01&endTime=2026-01-07', inspector)
    expect(res.code).toBe(200)
    // Both ends of the period are included: 1 to 7 January gives seven entries, whether or not a
    // day has records.
    expect(res.data.dailyMeasureCount.map((d: { timeDate: string }) => d.timeDate)).toEqual(['2026-01-01', '2026-01-02', '2026-01-03', '2026-01-04', '2026-01-05', '2026-01-06', '2026-01-07'])
    expect(res.data.dailyRegistrationCount).toHaveLength(7)
    const d = res.data
    expect(d.registrationUncheckCount + d.registrationCheckedCount).toBe(d.registrationTotalCount)
    const s = d.measureStatusCount
    // Holds for any data, as unstart is computed as what the other three statuses leave over.
    expect(s.unstart + s.waitRect + s.waitReview + s.complete).toBe(d.measureTotalCount)
  })

  // The first case fails on the form, the second on the calendar, the third only when the two
  // valid days are compared.
  it.each([
    ['a date that is no yyyy-MM-dd', 'startTime=2026-1-1&endTime=2026-01-07'],
    ['a day that does not exist', 'startTime=2026-02-30&endTime=2026-03-07'],
    ['a period running backwards', 'startTime=2026-01-08&endTime=2026-01-07'],
  ])('refuses %s', async (_n, q) => {
    expect((await call('GET', `/doublesafe/hiddenDangerRegistration/getAnalysis?${q}`, inspector)).code).toBe(500)
  })
})
