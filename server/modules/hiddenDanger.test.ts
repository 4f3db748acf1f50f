import { describe, it, expect, beforeAll, beforeEach, afterAll, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp, signedIn, multipart } from '../testkit'
import { inIdList, rectificationMoment } from './hiddenDanger'
import { formatTime } from '../context'

type Answer = { code: number; msg: string; data?: any; rows?: any[]; total?: number }

let app: FastifyInstance
let as: Record<string, Record<string, string>>

beforeAll(async () => {
  app = await testApp()
})
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  as = {}
  for (const u of ['admin', 'inspector', 'rectifier', 'reviewer', 'worker']) as[u] = await signedIn(app, u)
})
afterAll(() => app.close())

const BASE = '/prod-api/app/doublesafe'

async function call(method: 'GET' | 'POST' | 'PUT', path: string, who: string, payload?: object): Promise<Answer> {
  const res = await app.inject({ method, url: path.startsWith('/prod-api') ? path : BASE + path, headers: as[who], ...(payload ? { payload } : {}) })
  return res.json() as Answer
}

async function upload(who = 'rectifier'): Promise<string> {
  const m = multipart({ name: 'a.png', type: 'image/png', bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2]) })
  const res = await app.inject({ method: 'POST', url: '/prod-api/resource/oss/upload', headers: { ...as[who], ...m.headers }, payload: m.payload })
  return res.json().data.ossId
}

const regs = (q = '') => call('GET', `/hiddenDangerRegistration/list${q}`, 'admin')
const recordOf = async (taskId: unknown) => (await call('GET', `/hiddenDangerRectification/getInfoByTaskId/${taskId}`, 'admin')).data
const LOGS = 'hiddenDangerInspectionPlanTaskLog'
const logCount = () => app.standIn.store(LOGS).count()
/** A minute ago: after every registration of the demo, not ahead of now. */
const aMinuteAgo = () => Math.floor(Date.now() / 1000) * 1000 - 60_000
const measureOf = (id: unknown) => app.standIn.store<Record<string, unknown>>('hiddenDangerInspectionPlanTaskMeasure').get(id)

/** The open registration of the demo whose deadline is ahead; inspector (3) and rectifier (4) are listed. */
async function openDanger() {
  const all = (await regs('?rectificationStatus=no')).rows!
  return all.find((r) => r.rectificationUserIds === '3,4')!
}

/** The open registration of the demo whose deadline was yesterday; only the rectifier (4) is listed. */
async function lateDanger() {
  const all = (await regs('?rectificationStatus=no')).rows!
  return all.find((r) => r.rectificationUserIds === '4')!
}

async function submitBody(reg: any, extra: object = {}) {
  return {
    id: reg.id,
    taskId: reg.taskId,
    rectificationTime: aMinuteAgo(),
    rectificationRemark: '已清理通道',
    rectificationOssIds: await upload(),
    rectificationSign: await upload(),
    rectificationReason: '',
    ...extra,
  }
}

describe('hidden-danger records', () => {
  it('membership of a rectifier list is exact', () => {
    expect(inIdList('12,125', 12)).toBe(true)
    expect(inIdList('112,125', 12)).toBe(false)
    expect(inIdList('', 12)).toBe(false)
    expect(inIdList(undefined, '')).toBe(false)
  })

  it('a rectification time arrives as milliseconds or as the loaded text', () => {
    const shown = (v: unknown) => {
      const d = rectificationMoment(v)
      return d && formatTime(d)
    }
    expect(shown(Date.UTC(2026, 0, 5, 1, 2, 3))).toBe('2026-01-05 09:02:03')
    expect(shown(String(Date.UTC(2026, 0, 5, 1, 2, 3)))).toBe('2026-01-05 09:02:03')
    expect(shown('2026-01-05 09:02:03')).toBe('2026-01-05 09:02:03')
    expect(rectificationMoment('2026-02-30 09:00:00')).toBeNull()
    expect(rectificationMoment('')).toBeNull()
  })

  it('every rectification record counts its registrations and carries both department fields', async () => {
    const list = await call('GET', '/hiddenDangerRectification/list?pageNum=1&pageSize=10', 'worker')
    expect(list.total).toBeGreaterThanOrEqual(2)
    for (const rec of list.rows!) {
      const mine = (await regs(`?taskId=${rec.taskId}`)).rows!
      expect(rec.hiddenDangerCount).toBe(mine.length)
      expect(rec.finishRectificationCount).toBe(mine.filter((r) => r.rectificationStatus === 'yes').length)
      expect(rec.waitRectificationCount).toBe(rec.hiddenDangerCount - rec.finishRectificationCount)
      expect(rec.rectificationDeptName).not.toBe('')
      expect(rec.rectificationDeptNames).toBe(rec.rectificationDeptName)
      expect(rec.rectificationSn).not.toBe('')
    }
  })

  it('lists filter by params[...] and by inspection dates; registrations by plan through their task, newest first', async () => {
    const byPlan = await call('GET', '/hiddenDangerRectification/list?params[planId]=2', 'worker')
    expect(byPlan.rows!.every((r) => String(r.planId) === '2')).toBe(true)
    expect(byPlan.total).toBeGreaterThan(0)
    const plain = await call('GET', '/hiddenDangerRectification/list?planId=2', 'worker')
    expect(plain.total).toBeGreaterThan(byPlan.total!)
    const none = await call('GET', '/hiddenDangerRectification/list?params[beginInspectionTime]=2001-01-01&params[endInspectionTime]=2001-01-02', 'worker')
    expect(none.total).toBe(0)
    const reviewed = await call('GET', '/hiddenDangerRectification/list?params[taskStatus]=complete', 'worker')
    expect(reviewed.rows!.map((r) => r.taskStatus)).toEqual(reviewed.rows!.map(() => 'complete'))

    const ofPlan = await regs('?planId=2')
    expect(ofPlan.rows!.length).toBeGreaterThan(0)
    const ids = (await regs()).rows!.map((r) => Number(r.id))
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const page = await regs('?pageNum=1&pageSize=2')
    expect(page.rows).toHaveLength(2)
    expect(page.total).toBe(ids.length)
  })

  it('the user list holds the tasks with a registration listing the user; administrators get all', async () => {
    const mine = await call('GET', '/hiddenDangerRectification/userlist?pageNum=1&pageSize=10', 'inspector')
    const all = await call('GET', '/hiddenDangerRectification/userlist?pageNum=1&pageSize=10', 'admin')
    const none = await call('GET', '/hiddenDangerRectification/userlist?pageNum=1&pageSize=10', 'worker')
    expect(mine.total).toBeGreaterThan(0)
    expect(all.total).toBeGreaterThan(mine.total!)
    expect(none.total).toBe(0)
    expect((await call('GET', '/hiddenDangerRectification/listWithFiles?taskId=' + mine.rows![0].taskId, 'worker')).rows![0].id).toBe(mine.rows![0].id)
  })
})

describe('rectification submit', () => {
  it('stores the seven fields, rectifies, moves the count, logs "rectification" and leaves the measure awaiting review', async () => {
    const reg = await openDanger()
    const before = await recordOf(reg.taskId)
    const body = await submitBody(reg)
    const res = await call('PUT', '/hiddenDangerRegistration/submitRegistrationRectification', 'rectifier', body)
    expect(res.code).toBe(200)
    const after = (await call('GET', `/hiddenDangerRegistration/${reg.id}`, 'worker')).data
    expect(after).toMatchObject({
      rectificationStatus: 'yes',
      rectificationStatusName: '已整改',
      rectificationTime: formatTime(new Date(body.rectificationTime)),
      rectificationRemark: '已清理通道',
      rectificationOssIds: body.rectificationOssIds,
      rectificationSign: body.rectificationSign,
      rectificationReason: '',
    })
    const rec = await recordOf(reg.taskId)
    expect([rec.waitRectificationCount, rec.finishRectificationCount]).toEqual([before.waitRectificationCount - 1, before.finishRectificationCount + 1])
    expect(measureOf(reg.taskMeasureId)?.currentMeasureStatus).toBe('wait_review')
    const logs = app.standIn.store<Record<string, unknown>>('hiddenDangerInspectionPlanTaskLog').list((l) => String(l.measureId) === String(reg.taskMeasureId))
    expect(logs.at(-1)).toMatchObject({ logType: 'rectification', nickName: '李强', remark: '已清理通道' })
    // once rectified, a second submit is refused
    expect((await call('PUT', '/hiddenDangerRegistration/submitRegistrationRectification', 'rectifier', body)).code).toBe(500)
  })

  it.each([
    ['an unlisted user', 'worker', {}, '您不是该隐患的整改人，无法整改'],
    ['a reviewer of the task who is not listed', 'reviewer', {}, '您不是该隐患的整改人，无法整改'],
    ['no task', 'rectifier', { taskId: undefined }, '排查任务不能为空'],
    ['an empty task', 'rectifier', { taskId: '' }, '排查任务不能为空'],
    ['no time', 'rectifier', { rectificationTime: '' }, '请选择整改时间'],
    ['a time that is no moment', 'rectifier', { rectificationTime: '2026-02-30 10:00:00' }, '请选择整改时间'],
    ['a time before the registration', 'rectifier', { rectificationTime: Date.UTC(2020, 0, 1) }, '整改时间不能早于隐患登记时间'],
    ['a time text before the registration', 'rectifier', { rectificationTime: '2020-01-01 08:00:00' }, '整改时间不能早于隐患登记时间'],
    ['a time ahead of now', 'rectifier', { rectificationTime: Date.now() + 3600_000 }, '整改时间不能晚于当前时间'],
    ['no remark', 'rectifier', { rectificationRemark: '  ' }, '请输入整改情况'],
    ['no photo', 'rectifier', { rectificationOssIds: '' }, '请选择整改附件'],
    ['a photo never stored', 'rectifier', { rectificationOssIds: '123' }, '整改附件不存在，请重新上传'],
    ['no signature', 'rectifier', { rectificationSign: '' }, '请添加签名'],
    ['another task', 'rectifier', { taskId: 999999 }, '隐患不属于该任务'],
  ])('refuses %s; nothing changes', async (_n, who, extra, msg) => {
    const reg = await openDanger()
    const [logs, measure, record] = [logCount(), measureOf(reg.taskMeasureId), await recordOf(reg.taskId)]
    const res = await call('PUT', '/hiddenDangerRegistration/submitRegistrationRectification', who, await submitBody(reg, extra))
    expect(res).toEqual({ code: 500, msg })
    expect((await call('GET', `/hiddenDangerRegistration/${reg.id}`, 'admin')).data).toEqual(reg)
    expect([logCount(), measureOf(reg.taskMeasureId), await recordOf(reg.taskId)]).toEqual([logs, measure, record])
  })

  it('a late danger needs its delay note; an administrator may rectify a danger nobody is listed on', async () => {
    const late = await lateDanger()
    const refused = await call('PUT', '/hiddenDangerRegistration/submitRegistrationRectification', 'rectifier', await submitBody(late))
    expect(refused).toEqual({ code: 500, msg: '请输入延期说明' })
    expect((await call('PUT', '/hiddenDangerRegistration/submitRegistrationRectification', 'rectifier', await submitBody(late, { rectificationReason: '备件未到' }))).code).toBe(200)

    const unlisted = await openDanger()
    app.standIn.store('hiddenDangerRegistration').update(unlisted.id, { rectificationUserIds: '' })
    expect((await call('PUT', '/hiddenDangerRegistration/submitRegistrationRectification', 'rectifier', await submitBody(unlisted))).code).toBe(500)
    expect((await call('PUT', '/hiddenDangerRegistration/submitRegistrationRectification', 'admin', await submitBody(unlisted))).code).toBe(200)
  })

  it('a deadline of this very minute has not passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date(2026, 5, 1, 18, 0, 0))
      const reg = await openDanger()
      app.standIn.store('hiddenDangerRegistration').update(reg.id, { rectificationPeriodTime: '2026-06-01 18:00:00', createTime: '2026-06-01 09:00:00' })
      expect((await call('PUT', '/hiddenDangerRegistration/submitRegistrationRectification', 'rectifier', await submitBody(reg))).code).toBe(200)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('registration form endpoints', () => {
  const form = async (extra: object = {}) => ({
    taskId: 2301,
    taskMeasureId: 5001,
    hiddenDangerType: 'equipment',
    inspectionBasis: '第一条\n第二条',
    hiddenDangerDesc: '吊钩防脱装置失效',
    hiddenDangerAddress: '二车间行车',
    hiddenDangerLevel: 'serious',
    rectificationRequirement: '更换吊钩',
    rectificationSuggest: 'immediate',
    registrationOssIds: await upload('inspector'),
    ...extra,
  })

  it('a POST registers a "no" danger on the measure, counts it on the task and sets the measure "wait_rect"', async () => {
    expect(await recordOf(2301)).toBeNull()
    const res = await call('POST', '/hiddenDangerRegistration', 'inspector', await form())
    expect(res.code).toBe(200)
    const [reg] = (await regs('?taskMeasureId=5001')).rows!
    expect(reg).toMatchObject({ rectificationStatus: 'no', hiddenDangerTypeName: '设备设施', hiddenDangerLevelName: '重大隐患', inspectionBasis: '第一条\n第二条', rectificationDeptNames: '安全环保部' })
    expect(await recordOf(2301)).toMatchObject({ hiddenDangerCount: 1, waitRectificationCount: 1, finishRectificationCount: 0 })
    expect(measureOf(5001)).toMatchObject({ currentMeasureStatus: 'wait_rect', measureStatus: 'no', hiddenDangerCount: 1 })
  })

  it('a POST with the task alone registers on the task without touching a measure', async () => {
    const before = await recordOf(2302)
    expect((await call('POST', '/hiddenDangerRegistration', 'admin', await form({ taskId: 2302, taskMeasureId: 0 }))).code).toBe(200)
    expect((await recordOf(2302)).hiddenDangerCount).toBe(before.hiddenDangerCount + 1)
    expect((await regs('?taskId=2302')).rows![0]).toMatchObject({ taskMeasureId: 0 })
  })

  it.each([
    ['a user who neither inspects nor reviews the task', 'worker', {}, '只有该任务的排查人、复查人或管理员可以登记隐患'],
    ['an unknown task', 'admin', { taskId: 1, taskMeasureId: 0 }, '排查任务不存在'],
    ['a measure of another task', 'admin', { taskMeasureId: 5006 }, '排查项不属于该任务'],
    ['an unknown type', 'inspector', { hiddenDangerType: 'x' }, '请选择隐患类型'],
    ['no attachment', 'inspector', { registrationOssIds: '' }, '请选择隐患附件'],
    ['no suggestion', 'inspector', { rectificationSuggest: '' }, '请选择整改建议'],
  ])('a POST by or with %s is refused; nothing is stored', async (_n, who, extra, msg) => {
    const count = (await regs()).total
    expect(await call('POST', '/hiddenDangerRegistration', who, await form(extra))).toEqual({ code: 500, msg })
    expect((await regs()).total).toBe(count)
  })

  it('a PUT keeps what the server owns and takes the form fields; a reviewer of the task may edit', async () => {
    const [reg] = (await regs('?taskId=2303&rectificationStatus=no')).rows!
    const res = await call('PUT', '/hiddenDangerRegistration', 'reviewer', { ...reg, hiddenDangerDesc: '改过的描述', rectificationStatus: 'yes', taskId: 1 })
    expect(res.code).toBe(200)
    const after = (await call('GET', `/hiddenDangerRegistration/${reg.id}`, 'admin')).data
    expect(after).toMatchObject({ hiddenDangerDesc: '改过的描述', rectificationStatus: 'no', taskId: reg.taskId })
    expect((await call('PUT', '/hiddenDangerRegistration', 'worker', { ...reg, hiddenDangerDesc: 'x' })).code).toBe(500)
  })

  it('the plans come without paging fields, and the control-measure texts', async () => {
    const plans = await call('GET', '/prod-api/doublesafe/hiddenDangerInspectionPlan/list', 'worker')
    expect(plans.rows!.map((p) => p.planName)).toHaveLength(plans.total!)
    expect(plans.total).toBeGreaterThanOrEqual(2)
    const texts = await call('GET', '/dictMeasure/listAll', 'worker')
    expect(texts.data.length).toBeGreaterThan(1)
    expect(typeof texts.data[0].measureValue).toBe('string')
  })
})

describe('with the inspection module', () => {
  it('a 未落实 log registers the danger; the next answers count it and follow the task state', async () => {
    const photo = await upload('inspector')
    const log = await call('POST', '/prod-api/doublesafe/hiddenDangerInspectionPlanTaskLog', 'inspector', {
      taskId: 2301,
      measureId: 5001,
      logType: 'measure',
      completeStatus: 'no',
      remark: '灭火器压力不足',
      ossIds: photo,
      tableType: 'ordinary',
      hiddenDangerAddress: '一车间东门',
      rectificationPeriodTime: '2030-01-01 18:00:00',
      deptId: 103,
      userIds: '4',
    })
    expect(log.code).toBe(200)
    const [reg] = (await regs('?taskMeasureId=5001')).rows!
    expect(reg).toMatchObject({ hiddenDangerDesc: '灭火器压力不足', rectificationStatus: 'no', rectificationStatusName: '未整改', rectificationDeptNames: '一车间', rectificationUserNames: '李强' })
    expect(await recordOf(2301)).toMatchObject({ hiddenDangerCount: 1, waitRectificationCount: 1, taskStatus: 'measure', taskStatusName: '进行中', rectificationUserIds: '4' })
    // the rectifier's task cards read the same record
    const cards = await call('GET', '/prod-api/doublesafe/taskStatistics/taskCount?pageNum=1&pageSize=50&status=1', 'rectifier')
    expect(JSON.stringify(cards.data.hiddenDangerRectification?.rows ?? [])).toContain('"taskId":2301')
  })
})

describe('rectification records follow every change of what they are made of', () => {
  it('a registration seeded from outside, a rename of the inspector and a moved task show at the next request', async () => {
    const seeded = await app.inject({ method: 'POST', url: '/__test/seed', payload: { store: 'hiddenDangerRegistration', records: [{ taskId: 2301, taskMeasureId: 0, rectificationSn: 'YH900', rectificationStatus: 'no', rectificationDeptIds: '104', rectificationUserIds: '6' }] } })
    expect(seeded.json().code).toBe(200)
    expect(await recordOf(2301)).toMatchObject({ hiddenDangerCount: 1, waitRectificationCount: 1, rectificationUserIds: '6', rectificationDeptName: '二车间' })
    app.standIn.store('user').update(3, { nickName: '张伟伟' })
    expect((await recordOf(2302)).userNickname).toBe('张伟伟,李强')
    app.standIn.store('hiddenDangerInspectionPlanTask').update(2302, { taskName: '改名的任务' })
    expect((await recordOf(2302)).planTask.taskName).toBe('改名的任务')
    app.standIn.store('hiddenDangerRegistration').remove((await regs('?taskId=2302')).rows![0].id)
    expect(await recordOf(2302)).toBeNull()
  })
})

describe('the whole road of one hidden danger', () => {
  const log = (who: string, measureId: number, logType: string, completeStatus: string, extra: object = {}) =>
    call('POST', '/prod-api/doublesafe/hiddenDangerInspectionPlanTaskLog', who, { taskId: 2302, measureId, logType, completeStatus, remark: '', ossIds: '', tableType: 'ordinary', ...extra })

  it('rectified, rechecked as 未落实, registered again, rectified and passed: the task ends reviewed', async () => {
    const first = (await regs('?taskMeasureId=5006')).rows![0]
    expect((await call('PUT', '/hiddenDangerRegistration/submitRegistrationRectification', 'inspector', await submitBody(first))).code).toBe(200)
    expect(measureOf(5006)?.currentMeasureStatus).toBe('wait_review')

    const photo = await upload('reviewer')
    const recheck = await log('reviewer', 5006, 'remeasure', 'no', { remark: '仍未整改到位', ossIds: photo, hiddenDangerAddress: '二车间配电柜', rectificationPeriodTime: '2030-01-01 18:00:00', deptId: 104, userIds: '4' })
    expect(recheck.code).toBe(200)
    const [second, old] = (await regs('?taskMeasureId=5006')).rows!
    expect(old.id).toBe(first.id)
    expect(old.acceptanceStatusName).toBe('未通过')
    expect(second).toMatchObject({ rectificationStatus: 'no', hiddenDangerDesc: '仍未整改到位', hiddenDangerType: first.hiddenDangerType })
    expect(measureOf(5006)).toMatchObject({ currentMeasureStatus: 'wait_rect', hiddenDangerCount: 2 })

    // rectified after its own registration, a moment ago
    expect((await call('PUT', '/hiddenDangerRegistration/submitRegistrationRectification', 'rectifier', await submitBody(second, { rectificationTime: Date.now() }))).code).toBe(200)
    expect((await recordOf(2302)).reviewTime).toBe('')
    expect((await log('reviewer', 5006, 'remeasure', 'yes')).code).toBe(200)
    // the recheck that leaves nothing to rectify or review gives the record its review time
    const passed = app.standIn.store<Record<string, unknown>>(LOGS).list((l) => l.logType === 'remeasure' && String(l.measureId) === '5006').at(-1)!
    expect((await recordOf(2302)).reviewTime).toBe(passed.createTime)
    for (const m of [5007, 5008]) expect((await log('inspector', m, 'measure', 'yes')).code).toBe(200)

    expect((await regs('?taskMeasureId=5006')).rows!.map((r) => r.acceptanceStatusName)).toEqual(['已通过', '未通过'])
    const rec = await recordOf(2302)
    expect(rec).toMatchObject({ taskStatus: 'complete', hiddenDangerCount: 2, waitRectificationCount: 0, finishRectificationCount: 2 })
    expect(rec.reviewTime).not.toBe('')
    // a reviewed task offers no 录入整改 and counts as finished on the rectifier's cards
    const done = await call('GET', '/prod-api/doublesafe/taskStatistics/taskCount?pageNum=1&pageSize=50&status=3', 'rectifier')
    expect(JSON.stringify(done.data.hiddenDangerRectification?.rows ?? [])).toContain('"taskId":2302')
  })
})
