/*
 * Exercises the home page's endpoints in process: banners, notices, articles, the upgrade
 * configuration, and the statistics counted per department. One app instance serves the whole run,
 * while a reset and a new admin sign-in come before each test, so a changed configuration value
 * does not reach the next one. Requests go through a small GET helper that carries the current
 * admin headers, and the tests use the `/__test` controls directly to change state.
 */
import { describe, it, expect, beforeAll, beforeEach, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp, signedIn } from '../testkit'

let app: FastifyInstance
let admin: Record<string, string>

beforeAll(async () => {
  app = await testApp()
})
// A reset signs everybody out.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  admin = await signedIn(app, 'admin')
})
afterAll(() => app.close())

/**
 * The default for `headers` is evaluated at each call, so it picks up the sign-in of the latest
 * `beforeEach`. Only the parsed body comes back; the HTTP status is dropped.
 */
async function get(path: string, headers = admin) {
  const res = await app.inject({ method: 'GET', url: `/prod-api${path}`, headers })
  return res.json() as { code: number; msg: string; data?: any; rows?: any[]; total?: number }
}

describe('home stand-in', () => {
  it('answers banners with addresses on the caller\'s origin, notices and articles newest first', async () => {
    const banners = await get('/app/doublesafe/banner/list')
    expect(banners.data.length).toBeGreaterThan(1)
    expect(banners.data[0].imageUrl).toMatch(/^http:\/\/localhost(:\d+)?\/static\/home\/banner1\.svg$/)

    const notices = await get('/system/notice/list?status=0&pageSize=1')
    expect(notices.rows).toHaveLength(1)
    // `total` counts every matching notice, not the page: one row is returned, yet the total is 3.
    expect(notices.total).toBe(3)
    expect(notices.rows![0]).toMatchObject({ noticeTitle: '关于组织应急疏散演练的公告', noticeType: '2' })

    const articles = await get('/other/Article/list?pageSize=2')
    expect(articles.rows!.map((a) => a.title)).toEqual(['安全环保部发布三月隐患整改通报', '一车间开展有限空间作业专项培训'])
    const cover = articles.rows![0].coverOssVo
    // `inject` needs no origin, so only the path of the absolute cover address is requested, here
    // without sign-in headers.
    const file = await app.inject({ method: 'GET', url: new URL(cover.url).pathname })
    expect(file.headers['content-type']).toBe('image/png')
    const all = await get('/other/Article/list')
    expect(all.rows!.find((a) => !a.coverOssId).coverOssVo).toBeNull()
  })

  it('hands out the upgrade configuration, which the test control changes', async () => {
    // The address part may hold no hyphen, so the first "-" is the sole separator between the
    // digits and the address.
    expect((await get('/system/config/configKey/android')).data).toMatch(/^\d+-https:\/\/[^-]+$/)
    await app.inject({ method: 'POST', url: '/__test/config', payload: { key: 'android', value: '106-https://x.example/a.apk' } })
    expect((await get('/system/config/configKey/android')).data).toBe('106-https://x.example/a.apk')
    await app.inject({ method: 'POST', url: '/__test/reset' })
    // The reset has just invalidated the headers in `admin`, hence the fresh sign-in for this one
    // request.
    expect((await get('/system/config/configKey/android', await signedIn(app, 'admin'))).data).not.toBe('106-https://x.example/a.apk')
  })

  it('scopes the statistics by department and its children', async () => {
    const whole = await get('/doublesafe/hiddenDangerRegistration/getAnalysis?startTime=1990-01-01&endTime=2999-01-01')
    const scoped = await get('/doublesafe/hiddenDangerRegistration/getAnalysis?startTime=1990-01-01&endTime=2999-01-01&deptId=101')
    const sum = (c: Record<string, number>) => c.unstart + c.waitRect + c.waitReview + c.complete
    // The four states must add up to the total, so a measure in none of them, or in two, fails
    // here.
    expect(sum(whole.data.measureStatusCount)).toBe(whole.data.measureTotalCount)
    expect(sum(scoped.data.measureStatusCount)).toBeGreaterThan(0)
    // Strictly less: this needs measures outside department 101 and its children.
    expect(sum(scoped.data.measureStatusCount)).toBeLessThan(sum(whole.data.measureStatusCount))
    const duty = await get('/safetyDuty/safetyDutyTaskAssessment/series?startTime=1990-01-01&endTime=2999-01-01&taskId=0&deptId=102')
    expect(duty.data.counts.map((c: { task_status: string }) => c.task_status)).toEqual(['created', 'yes', 'no'])
    const letters = await get('/spr/sprLetterSigning/series?startTime=1990-01-01&endTime=2999-01-01&deptId=102')
    const total = (rows: { count: number }[]) => rows.reduce((s, r) => s + r.count, 0)
    expect(total(letters.data.series)).toBeGreaterThanOrEqual(total(letters.data.complete))
  })

  it('counts a module\'s own records once it has them', async () => {
    await app.inject({
      method: 'POST',
      url: '/__test/seed',
      payload: {
        store: 'riskMgmt',
        records: [
          { riskType: '电气', riskName: '配电柜', lecMethodLevel: '1', deptId: 103 },
          { riskType: '电气', riskName: '电缆沟', lecMethodLevel: '3', deptId: 108 },
          { riskType: '机械', riskName: '冲床', lecMethodLevel: '3', deptId: 105 },
        ],
      },
    })
    // The risk module's own records are counted beside them: look at the seeded types.
    const scoped = await get('/index/getCountData?deptId=101&riskType=电气')
    // The arrays run parallel to `types`. The cabinet (level 1, department 103) and the cable
    // trench (level 3, department 108) give one each; `riskType` leaves the press out.
    expect(scoped.data.riskTypeLevelCount).toEqual({ types: ['电气'], level1: [1], level2: [0], level3: [1], level4: [0] })
    const whole = await get('/index/getCountData')
    expect(whole.data.riskTypeLevelCount.types).toEqual(expect.arrayContaining(['电气', '机械']))
    // Filtering keeps the answer's order, so this also requires 电气 to come before 机械.
    expect(whole.data.riskTypeCount.filter((t: { risk_type: string }) => ['电气', '机械'].includes(t.risk_type))).toEqual([
      { risk_type: '电气', count: 2 },
      { risk_type: '机械', count: 1 },
    ])
  })
})
