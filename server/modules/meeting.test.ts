/*
 * Drives the meeting endpoints over injected HTTP requests and checks the JSON answers, whose
 * `code` and `msg` carry the outcome. One app serves all the tests, but its data is reset and five
 * users sign in before each test, so a change made by one test does not reach the next. Requests
 * go through `call`, which picks the stored headers of a named user, and `byTitle` finds the
 * record a later request needs. The expected names, counts and refusals rest on the demo meetings
 * and on the user ids in their participant lists.
 */
import { describe, it, expect, beforeAll, beforeEach, vi, afterEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signedIn, testApp } from '../testkit'
import { DEMO_FILE_IDS } from '../demoFiles'

let app: FastifyInstance
const h: Record<string, Record<string, string>> = {}

beforeAll(async () => {
  app = await testApp()
})
beforeEach(async () => {
  // The demo meetings are timed from the reset, so resetting before each test keeps the running
  // one inside its hours.
  await app.inject({ method: 'POST', url: '/__test/reset' })
  for (const u of ['inspector', 'worker', 'superadmin', 'reviewer', 'rectifier']) h[u] = await signedIn(app, u)
})
afterEach(() => vi.useRealTimers())

async function call(who: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) {
  const res = await app.inject({ method, url: '/prod-api' + url, headers: h[who], ...(payload ? { payload } : {}) })
  return res.json() as { code: number; msg: string; data?: any; rows?: any[]; total?: number }
}

/**
 * The list holds just the meetings `who` may read, so a title hidden from that user gives
 * undefined here, as an unknown title does.
 */
const byTitle = async (who: string, title: string) => (await call(who, 'GET', `/meeting/meetingPlan/list?pageNum=1&pageSize=10&title=${encodeURIComponent(title)}`)).rows![0]

/**
 * A body that passes the checks when the inspector, user 3, sends it; each refusal below spoils
 * one field of it.
 */
const NEW = {
  title: '新会议',
  startTime: '2099-01-01 09:00:00',
  endTime: '2099-01-01 10:00:00',
  location: '会议室',
  userIds: '3,6',
  ossIds: DEMO_FILE_IDS.picture,
  description: '议题',
  remark: '',
  hostId: 3,
  status: 'waiting',
}

describe('meetings', () => {
  it('lists by exact membership or host, with the names made by the server', async () => {
    const joined = await call('worker', 'GET', '/meeting/meetingPlan/list?pageNum=1&pageSize=10&title=&userIds=6')
    expect(joined.rows!.map((m) => m.title).sort()).toEqual(['三月隐患整改通报会', '二季度安全生产工作会议'])
    expect(joined.rows!.find((m) => m.title === '二季度安全生产工作会议').users).toBe('张伟,王芳,赵敏')
    const hosted = await call('inspector', 'GET', '/meeting/meetingPlan/list?pageNum=1&pageSize=10&title=&hostId=3')
    expect(hosted.total).toBe(2)
    // user 1 is a member of "5,3,4,1" and "1,3,6" only
    expect((await call('superadmin', 'GET', '/meeting/meetingPlan/list?pageNum=1&pageSize=10&userIds=1')).rows!.map((m) => m.title).sort()).toEqual(['三月隐患整改通报会', '应急疏散演练筹备会'])
    // The latest start sorts first, so this is the running meeting of users 3, 5 and 6, and the
    // rectifier is not among them.
    expect((await call('rectifier', 'GET', `/meeting/meetingPlan/${joined.rows![0].id}`)).code).toBe(500)
  })

  it('adds only with the right and as the host; refuses missing fields', async () => {
    // The host is the worker's own id 6, so the missing right is the cause of this refusal.
    expect((await call('worker', 'POST', '/meeting/meetingPlan', { ...NEW, hostId: 6 })).msg).toBe('没有新增会议的权限')
    expect((await call('inspector', 'POST', '/meeting/meetingPlan', { ...NEW, hostId: 1 })).code).toBe(500)
    expect((await call('inspector', 'POST', '/meeting/meetingPlan', { ...NEW, userIds: '' })).code).toBe(500)
    expect((await call('inspector', 'POST', '/meeting/meetingPlan', { ...NEW, ossIds: '42' })).code).toBe(500)
    // 30 February has the right shape but is no real day, and must not roll over into March.
    expect((await call('inspector', 'POST', '/meeting/meetingPlan', { ...NEW, endTime: '2099-02-30 10:00:00' })).msg).toBe('会议结束时间格式不正确')
    expect((await call('inspector', 'POST', '/meeting/meetingPlan', NEW)).code).toBe(200)
    expect(await byTitle('inspector', '新会议')).toMatchObject({ hostId: 3, userIds: '3,6', status: 'waiting', users: '张伟,赵敏' })
  })

  it('changes: host or administrator, before the start, keeping the host', async () => {
    const coming = await byTitle('inspector', '设备部专项检查碰头会')
    expect((await call('reviewer', 'PUT', '/meeting/meetingPlan', { ...coming, title: 'x' })).code).toBe(500)
    // An administrator may edit the meeting, yet the host sent must still match the stored host,
    // 3.
    expect((await call('superadmin', 'PUT', '/meeting/meetingPlan', { ...coming, hostId: 1, userIds: `1,${coming.userIds}` })).msg).toBe('不能更换会议主持人')
    expect((await call('superadmin', 'PUT', '/meeting/meetingPlan', { ...coming, title: '改了', userIds: `1,${coming.userIds}` })).code).toBe(200)
    expect(await byTitle('inspector', '改了')).toMatchObject({ hostId: 3, userIds: '1,3,7,8' })
    const running = await byTitle('inspector', '二季度安全生产工作会议')
    expect((await call('inspector', 'PUT', '/meeting/meetingPlan', { ...running, title: 'y' })).msg).toBe('会议已开始，不能修改')
  })

  it('signs in a participant of a running meeting once; nobody else, nor outside its times', async () => {
    const running = await byTitle('worker', '二季度安全生产工作会议')
    expect((await call('rectifier', 'POST', '/meeting/meetingPlan/sign', { id: running.id })).code).toBe(500)
    // The worker is in two demo meetings without having signed in, but one ended about two days
    // ago, so the count is 1 and not 2.
    expect((await call('worker', 'GET', '/meeting/meetingPlan/unsignCount')).data).toBe(1)
    expect((await call('worker', 'POST', '/meeting/meetingPlan/sign', { id: running.id })).msg).toBe('签到成功')
    expect((await call('worker', 'POST', '/meeting/meetingPlan/sign', { id: running.id })).msg).toBe('您已签到')
    // User 5 had signed in already; the new id and name go to the end of both lists.
    expect((await call('worker', 'GET', `/meeting/meetingPlan/${running.id}`)).data).toMatchObject({ signUserIds: '5,6', userNicknames: '王芳,赵敏' })
    expect((await call('worker', 'GET', '/meeting/meetingPlan/unsignCount')).data).toBe(0)
    const over = await byTitle('worker', '三月隐患整改通报会')
    expect((await call('worker', 'POST', '/meeting/meetingPlan/sign', { id: over.id })).msg).toBe('会议已结束')
    // The inspector is a participant here, so the refusal comes from the start time, tomorrow at
    // nine.
    const coming = await byTitle('inspector', '应急疏散演练筹备会')
    expect((await call('inspector', 'POST', '/meeting/meetingPlan/sign', { id: coming.id })).msg).toBe('会议还未开始')
  })
})
