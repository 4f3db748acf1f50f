/*
 * Drives the risk endpoints of the server through injected requests and checks what they answer
 * and store. One app serves the whole run, so the tests are kept apart by the reset and fresh
 * sign-in before each of them, not by a new server. Requests go out with the headers of a named
 * user, which lets the same body be sent by different users to show who is allowed to do what.
 * After a write the tests mostly read the record back over the API, and the last group also
 * compares the store itself. Many expectations are exact counts and ids of the seed data, so a
 * change of the seeds has to be followed here.
 */
import { describe, it, expect, beforeAll, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp, signedIn } from '../testkit'

let app: FastifyInstance
/**
 * Request headers by user name, filled again before each test. Only the names signed in below can
 * be passed to `call`; another name finds no headers, and the request then goes out without a
 * sign-in.
 */
const heads: Record<string, Record<string, string>> = {}

beforeAll(async () => {
  app = await testApp()
})
// A reset revokes every token: sign in afresh each time.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  for (const u of ['inspector', 'superadmin', 'reviewer', 'worker', 'rectifier']) heads[u] = await signedIn(app, u)
})

/**
 * `code` is the result inside the answer body. The tests judge success or refusal by it (200 or
 * 500) and do not look at the HTTP status.
 */
type Body = { code: number; msg: string; data?: any; rows?: any[]; total?: number }

/**
 * Adds the "/prod-api" prefix, so paths are written without it. The payload key is left out
 * altogether when there is none, and an answer that is not JSON makes the calling test throw.
 */
async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, who: string, payload?: object): Promise<Body> {
  const res = await app.inject({ method, url: `/prod-api${path}`, headers: heads[who], ...(payload ? { payload } : {}) })
  return res.json() as Body
}
/**
 * Reads as the administrator unless told otherwise, so a test about scope has to name its user.
 */
const get = (path: string, who = 'superadmin') => call('GET', path, who)
/**
 * Reads as the administrator, which keeps the check of a stored record independent of the scope of
 * the user who wrote it. Only `data` is returned, so a test that expects a refusal calls `get` and
 * looks at `code` instead.
 */
const detail = async (id: unknown) => (await get(`/app/doublesafe/riskMgmt/${id}`)).data

describe('risk records', () => {
  it('seeds every state, some by the inspector', async () => {
    const all = await get('/app/doublesafe/riskMgmt/list')
    expect(all.total).toBe(15)
    // The states are collected from the rows of the default page, not from all 15 records, so each
    // state must occur on that page.
    const states = new Set(all.rows!.map((r) => r.riskStatus))
    expect([...states].sort()).toEqual(['control', 'uncontrol', 'unevaluated'])
    // The empty riskName, riskType and riskProject must count as no filter, not as a search for an
    // empty value.
    const own = await get('/app/doublesafe/riskMgmt/list?createBy=3&riskName=&riskType=&riskProject=', 'inspector')
    expect(own.total).toBeGreaterThan(3)
    // `every` also holds for an empty list; the check of the total above keeps this one from
    // passing on nothing.
    expect(own.rows!.every((r) => String(r.createBy) === '3')).toBe(true)
    expect(own.rows![0].pointData.riskProject).toBeTruthy()
  })

  it('keeps a non-administrator inside his scope, whatever deptId says', async () => {
    // Asks for a department outside the inspector's scope: the only rows that may come back are
    // his own. Comparing the offending rows with an empty list shows them when the test fails.
    const asked = await get('/app/doublesafe/riskMgmt/list?deptId=105&pageNum=1&pageSize=100', 'inspector')
    expect(asked.rows!.filter((r) => String(r.createBy) !== '3')).toEqual([])
    const scoped = await get('/app/doublesafe/riskMgmt/list?deptId=102&pageNum=1&pageSize=100', 'inspector')
    // deptId can hold several ids joined by commas, so it is split before the comparison: a plain
    // text search for "102" would also hit "1102".
    expect(scoped.rows!.every((r) => String(r.deptId).split(',').includes('102'))).toBe(true)
    const admin = await get('/app/doublesafe/riskMgmt/list?deptId=101&pageNum=1&pageSize=100')
    expect(admin.total).toBeGreaterThan(0)
    // A filter on 101 may also return records of 103, 104 and 108, so a row need not name 101
    // itself.
    expect(admin.rows!.every((r) => String(r.deptId).split(',').some((d: string) => ['101', '103', '104', '108'].includes(d)))).toBe(true)
  })

  it('groups honour every filter', async () => {
    const g = (await get('/app/doublesafe/riskMgmt/listGroupByPost?riskStatus=control&chargePost=2')).data
    // Posts are grouped by the whole stored value. A record charged to "2,5" passes the filter
    // chargePost=2 but forms its own group beside "2".
    expect(g.post.map((p: any) => p.chargePost).sort()).toEqual(['2', '2,5'])
    expect(g.level.length).toBeGreaterThan(0)
    const none = (await get('/app/doublesafe/riskMgmt/listGroupByPost?riskName=nowhere')).data
    // Without a match all six groups are still there as empty arrays, so a reader need not test
    // for missing keys.
    expect(none).toEqual({ dept: [], post: [], level: [], name: [], type: [], project: [] })
  })

  // A complete, acceptable identification. Tests spread it into a new object and override single
  // fields. The accident types are given twice, as joined text and as an array, and a patch has to
  // change both.
  const ident = { pointId: 14, riskContent: '新内容', dangerSource: '新危险源', accidentType: '1,3', accidentTypes: [1, 3], affectScope: '本岗位', potentialConsequence: '设备损坏', baseImg: '' }

  it('adds, edits and deletes by the rules of creator and state', async () => {
    const added = await call('POST', '/doublesafe/riskMgmt', 'inspector', ident)
    expect(added.code).toBe(200)
    const r = await detail(added.data.id)
    // None of the status, the creator, the department and the type names are in the body sent; the
    // server fills them in. Types "1,3" become "火灾,触电", in the same order.
    expect(r).toMatchObject({ riskStatus: 'unevaluated', accidentTypeName: '火灾,触电', createBy: 3, deptId: '102' })
    expect((await call('POST', '/doublesafe/riskMgmt', 'reviewer', ident)).code).toBe(500)
    // someone else's record
    const other = (await get('/app/doublesafe/riskMgmt/list?createBy=1&riskStatus=unevaluated')).rows![0]
    // The body carries the record's true creator, 1, while the sender is the inspector, so the
    // refusal rests on who is signed in.
    const forged = await call('PUT', '/doublesafe/riskMgmt', 'inspector', { ...other, riskContent: 'x' })
    expect(forged.code).toBe(500)
    expect((await detail(other.id)).riskContent).toBe(other.riskContent)
    expect((await call('DELETE', `/doublesafe/riskMgmt/${other.id}`, 'inspector')).code).toBe(500)
    // own record, the PUT stores its own fields only
    const edited = await call('PUT', '/doublesafe/riskMgmt', 'inspector', { ...r, riskContent: '改过', riskStatus: 'control', lecMethodLevel: '1' })
    expect(edited.code).toBe(200)
    // The edit also sent riskStatus "control" and a level. Neither may reach the store, or an edit
    // could skip the evaluation.
    expect(await detail(r.id)).toMatchObject({ riskContent: '改过', riskStatus: 'unevaluated' })
    expect((await detail(r.id)).lecMethodLevel).toBeUndefined()
    expect((await call('DELETE', `/doublesafe/riskMgmt/${r.id}`, 'inspector')).code).toBe(200)
    expect((await get(`/app/doublesafe/riskMgmt/${r.id}`)).code).toBe(500)
  })

  // Each row breaks one thing in the valid body and names the message expected for it. The
  // potential consequence of a single space shows that blank text counts as empty.
  it.each([
    [{ pointId: 999 }, '风险点不存在'],
    [{ pointId: '' }, '风险点不能为空'],
    [{ riskContent: '' }, '内容不能为空'],
    [{ accidentType: '1,99', accidentTypes: [1, 99] }, '事故类型不存在'],
    [{ accidentType: '', accidentTypes: [] }, '事故类型不能为空'],
    [{ potentialConsequence: ' ' }, '潜在后果不能为空'],
    [{ baseImg: '123456789' }, '底图不存在，请重新上传'],
  ])('refuses identification %o', async (patch, msg) => {
    const before = (await get('/app/doublesafe/riskMgmt/list')).total
    expect(await call('POST', '/doublesafe/riskMgmt', 'inspector', { ...ident, ...patch })).toMatchObject({ code: 500, msg })
    // A refusal must also leave no record behind, which the unchanged total shows.
    expect((await get('/app/doublesafe/riskMgmt/list')).total).toBe(before)
  })

  it('refuses an edit once evaluated', async () => {
    // Takes a record the inspector created himself, so the creator rule is met and the state is
    // what remains to refuse the edit.
    const r = (await get('/app/doublesafe/riskMgmt/list?createBy=3&riskStatus=uncontrol', 'inspector')).rows![0]
    expect((await call('PUT', '/doublesafe/riskMgmt', 'inspector', { ...r, riskContent: 'x' })).code).toBe(500)
  })

  it('evaluation moves the status and checks D against the scores', async () => {
    // the evaluator's own list, inside the department scope
    const r = (await get('/app/doublesafe/riskMgmt/list?riskStatus=unevaluated&deptId=102', 'inspector')).rows![0]
    // L, E and C are sent as ids, not as scores. These three belong to a D of 70.00 and level 3,
    // and the refusals below each change one value of this accepted body.
    const body = { ...r, accidentsMayResult: '1', lecMethodL: 104, lecMethodE: 201, lecMethodC: 304, lecMethodDScore: '70.00', lecMethodLevel: '3' }
    expect((await call('PUT', '/doublesafe/riskMgmt/riskLec', 'rectifier', body)).code).toBe(500)
    expect((await call('PUT', '/doublesafe/riskMgmt/riskLec', 'inspector', { ...body, lecMethodDScore: '0.00' })).msg).toBe('风险值与评价得分不符')
    expect((await call('PUT', '/doublesafe/riskMgmt/riskLec', 'inspector', { ...body, lecMethodLevel: '4' })).msg).toBe('风险等级与风险值不符')
    expect((await call('PUT', '/doublesafe/riskMgmt/riskLec', 'inspector', { ...body, lecMethodC: 999 })).code).toBe(500)
    // 104 is accepted as L but refused as C: an id must belong to its own factor.
    expect((await call('PUT', '/doublesafe/riskMgmt/riskLec', 'inspector', { ...body, lecMethodC: 104 })).code).toBe(500)
    // Comes last because success moves the record out of "unevaluated". The changed riskContent
    // does not cause a refusal but is not stored: the next check expects the old text.
    expect((await call('PUT', '/doublesafe/riskMgmt/riskLec', 'inspector', { ...body, riskContent: 'changed' })).code).toBe(200)
    expect(await detail(r.id)).toMatchObject({ riskStatus: 'uncontrol', lecMethodDScore: '70.00', lecMethodLevelName: '一般风险', evaluator: '张伟', riskContent: r.riskContent })
  })

  it('control numbers new measures within their type and keeps the loaded ones', async () => {
    // Two measures are needed because the second is kept and the first left out, which shows that
    // numbering does not simply follow the position in the list.
    const r = (await get('/app/doublesafe/riskMgmt/list?riskStatus=control&deptId=102&pageSize=100', 'inspector')).rows!.find((x) => x.measureData.length >= 2)
    const kept = r.measureData[1]
    const body = {
      ...r,
      mgmtLevel: 'team',
      mgmtLevelArr: ['team'],
      subMine: '103',
      subMines: [103],
      chargeDept: '103',
      chargeDepts: [103],
      chargePost: '4',
      chargePosts: [4],
      measureData: [kept, { measureType: kept.measureType, measureValue: '新增一条' }, { measureType: 'engineering_measure', measureValue: '工程' }],
      emergencyMeasureData: [{ measureType: '', measureValue: '撤离' }],
    }
    expect((await call('PUT', '/doublesafe/riskMgmt/updateMeasure', 'worker', body)).code).toBe(500)
    expect((await call('PUT', '/doublesafe/riskMgmt/updateMeasure', 'inspector', { ...body, chargePosts: [77], chargePost: '77' })).msg).toBe('岗位不存在')
    expect((await call('PUT', '/doublesafe/riskMgmt/updateMeasure', 'inspector', { ...body, mgmtLevelArr: ['x'], mgmtLevel: 'x' })).msg).toBe('管控层级不存在')
    // An emergency measure is refused in the ordinary list; such measures go into
    // emergencyMeasureData.
    expect((await call('PUT', '/doublesafe/riskMgmt/updateMeasure', 'inspector', { ...body, measureData: [{ measureType: 'emergency_measure', measureValue: 'a' }] })).code).toBe(500)
    expect((await call('PUT', '/doublesafe/riskMgmt/updateMeasure', 'inspector', body)).code).toBe(200)
    const after = await detail(r.id)
    expect(after).toMatchObject({ mgmtLevelName: '班组级', chargeDeptName: '一车间', chargePostName: '班组长', riskStatus: 'control', leaderIdNames: '李强' })
    expect(after.measureData[0]).toEqual(kept)
    // The new measure came without id or sort and gets both. Numbering goes on from the kept
    // measure of the same type: if that has sort 2, the new one gets 3, although it is second in
    // the list.
    expect(after.measureData[1]).toMatchObject({ measureValue: '新增一条', sort: kept.sort + 1 })
    expect(after.measureData[1].id).toBeTruthy()
    expect(after.emergencyMeasureData).toHaveLength(1)
    // Emergency measures are numbered on their own from 1, even when sent with an empty type.
    expect(after.emergencyMeasureData[0]).toMatchObject({ measureValue: '撤离', sort: 1 })
  })

  it('answers the dictionaries and the point detail', async () => {
    // `toContain` compares strictly, so the scores must be numbers: the text "0.5" would fail.
    expect((await get('/doublesafe/dictRiskLec/listAll?lecType=L')).data.map((e: any) => e.lecScore)).toContain(0.5)
    expect((await get('/system/dict/data/type/kz_risk_measure_type')).data.map((d: any) => d.dictValue)).toContain('emergency_measure')
    expect((await get('/system/post/listAll')).data[0]).toMatchObject({ postId: 1, postName: '厂长' })
    const p = (await get('/app/doublesafe/riskPoint/14')).data
    expect(p.riskCount).toBeGreaterThan(0)
    expect(p.minLevelName).toBeTruthy()
    expect((await get('/app/doublesafe/riskPoint/18')).data.riskCount).toBeGreaterThan(0)
    expect((await get('/app/doublesafe/riskPoint/999')).code).toBe(500)
  })
})

describe('plans, tasks and the reading material', () => {
  it('counts a plan from its tasks and keeps a non-administrator inside his scope', async () => {
    const all = await get('/app/doublesafe/riskIdentityPlan/list?pageNum=1&pageSize=10')
    const first = all.rows!.find((p) => String(p.id) === '1')
    expect(first).toMatchObject({ taskCount: 13, taskUnstartCount: 13, taskFinishCount: 0 })
    // A plan without tasks must answer a count of 0, not leave the field out.
    expect(all.rows!.find((p) => String(p.id) === '3')).toMatchObject({ taskCount: 0 })
    const mine = await get('/app/doublesafe/riskIdentityPlan/list?deptId=102&planName=', 'inspector')
    expect(mine.rows!.map((p) => p.id).sort()).toEqual([1, 3])
    // Asking for a department outside the scope gives an empty list, while an empty deptId on the
    // next line gives both plans the inspector may see.
    expect((await get('/app/doublesafe/riskIdentityPlan/list?deptId=101&planName=', 'inspector')).total).toBe(0)
    expect((await get('/app/doublesafe/riskIdentityPlan/list?deptId=', 'inspector')).total).toBe(2)
    expect((await get('/app/doublesafe/riskIdentityPlan/list?planName=季度', 'inspector')).rows!.map((p) => p.id)).toEqual([3])
    // Plan 2 is not among the inspector's plans, so its tasks are refused outright and not
    // answered as an empty list. The administrator reads the same plan below.
    expect((await get('/app/doublesafe/riskIdentityPlanTask/list?planId=2', 'inspector')).code).toBe(500)
    const unstart = await get('/app/doublesafe/riskIdentityPlanTask/list?planId=2&identityStatus=unstart&pageNum=1&pageSize=10')
    expect(unstart.rows!.every((t) => t.identityStatus === 'unstart')).toBe(true)
    expect((await get('/app/doublesafe/riskIdentityPlanTask/list?planId=2&identityStatus=')).total).toBe(5)
  })

  it('lists the caller\'s tasks and finishes one only while it has not started', async () => {
    const mine = await get('/app/doublesafe/riskIdentityPlanTask/userList?pageNum=1&pageSize=10', 'inspector')
    expect(mine.total).toBeGreaterThan(10)
    const started = (await get('/app/doublesafe/riskIdentityPlanTask/list?planId=2&identityStatus=start')).rows![0]
    // Sent as the administrator and still refused, so the state of the task counts here, not the
    // role.
    expect((await get(`/app/doublesafe/riskIdentityPlanTask/finish/${started.id}`)).code).toBe(500)
    expect((await get('/doublesafe/riskIdentityPlanTask/2005')).data.identityPrincipal).toBe('5')
    // The refused attempt has to come before the reviewer's: finishing changes the task although
    // it is a GET, and a finished task would be refused whoever asked.
    expect((await get('/app/doublesafe/riskIdentityPlanTask/finish/2005', 'inspector')).code).toBe(500)
    expect((await get('/app/doublesafe/riskIdentityPlanTask/finish/2005', 'reviewer')).code).toBe(200)
    expect((await get('/doublesafe/riskIdentityPlanTask/2005')).data.identityStatus).toBe('finish')
    expect((await get('/doublesafe/riskIdentityPlanTask/424242')).code).toBe(500)
  })

  it('scopes the cards by reportDept, whatever a non-administrator asks for', async () => {
    const own = await get('/app/doublesafe/riskNotifyCard/list?reportDept=102&pageNum=1&pageSize=20', 'inspector')
    expect(own.rows!.every((c) => String(c.reportDept) === '102')).toBe(true)
    expect((await get('/app/doublesafe/riskNotifyCard/list?reportDept=103', 'inspector')).total).toBe(0)
    const all = await get('/app/doublesafe/riskNotifyCard/list?pageNum=1&pageSize=20')
    expect(all.total).toBe(11)
    // ossUrls is a comma-joined list of paths that start at /files/ and name no host.
    expect(all.rows![0].ossUrls.split(',')[0]).toMatch(/^\/files\//)
    const named = await get('/app/doublesafe/riskNotifyCard/list?cardName=班组长&workContent=二车间')
    // Both filters match part of the text and must hold together: "班组长" is found inside
    // "二车间班组长岗位风险告知卡", and workContent narrows the result to the one workshop.
    expect(named.rows!.map((c) => c.cardName)).toEqual(['二车间班组长岗位风险告知卡'])
    expect((await get('/app/doublesafe/riskNotifyCard/groupByDept?reportDept=102', 'inspector')).data.length).toBe(own.total)
    expect((await get('/app/doublesafe/riskNotifyCard/99')).code).toBe(500)
  })

  it('answers training classes and documents, and the published maps', async () => {
    expect((await get('/doublesafe/riskSafetyTrainingClassify/listAll')).data).toHaveLength(4)
    const all = await get('/doublesafe/riskSafetyTraining/list?pageNum=1&pageSize=10&status=1&type=')
    expect(all.total).toBe(13)
    // There are 13 documents but the page holds 10, so every suffix must occur within the first
    // page.
    expect(new Set(all.rows!.map((d) => d.fileSuffix))).toEqual(new Set(['.pdf', '.docx', '.xlsx', '.png', '.mp4', '.doc']))
    expect((await get('/doublesafe/riskSafetyTraining/list?status=1&type=3')).rows!.every((d) => String(d.type) === '3')).toBe(true)
    const maps = await get('/doublesafe/riskFourColorImage/list?pageNum=1&pageSize=10&status=on')
    // Order and length both count: exactly three maps are published, and the third has no base
    // map.
    expect(maps.rows!.map((m) => Boolean(m.basemap))).toEqual([true, true, false])
  })
})

describe('risk records outside the department scope', () => {
  // The page size is well above the 15 seeded records, so `find` searches all of them and not just
  // a first page.
  const all = async () => (await get('/app/doublesafe/riskMgmt/list?pageNum=1&pageSize=100')).rows!
  /** A record of the given status none of whose departments is under 安全环保部, the inspector's scope. */
  const outside = async (status: string) => (await all()).find((r) => r.riskStatus === status && !String(r.deptId).split(',').includes('102') && String(r.createBy) !== '3')
  // An evaluation that would be accepted, so that the scope is the only reason left to refuse it.
  const lecBody = (r: any) => ({ ...r, accidentsMayResult: '1', lecMethodL: 104, lecMethodE: 201, lecMethodC: 304, lecMethodDScore: '70.00', lecMethodLevel: '3' })
  const controlBody = (r: any) => ({ ...r, mgmtLevel: 'team', mgmtLevelArr: ['team'], subMines: [103], chargeDepts: [103], chargePosts: [4], measureData: [{ measureType: 'engineering_measure', measureValue: '工程' }], emergencyMeasureData: [] })

  it.each([
    ['an evaluation', 'unevaluated', '/doublesafe/riskMgmt/riskLec', lecBody, '只能评估本部门范围内的风险记录'],
    ['a control', 'uncontrol', '/doublesafe/riskMgmt/updateMeasure', controlBody, '只能管控本部门范围内的风险记录'],
  ])('refuses %s of a record outside the scope, and the store is unchanged', async (_n, status, path, body, msg) => {
    const r = await outside(status)
    // `find` gives undefined when no seeded record fits. Stopping here shows that the seed data is
    // the cause, not the endpoint.
    expect(r).toBeTruthy()
    const before = app.standIn.store('riskMgmt').list()
    expect(await call('PUT', path, 'inspector', body(r))).toEqual({ code: 500, msg })
    // Compares the whole store, read past the API and its scope, so a write to some other record
    // would show as well.
    expect(app.standIn.store('riskMgmt').list()).toEqual(before)
    // an administrator may work every record
    expect((await call('PUT', path, 'superadmin', body(r))).code).toBe(200)
  })

  it('reads one record by id only inside the scope, or when the reader identified it', async () => {
    const far = await outside('unevaluated')
    expect(await get(`/app/doublesafe/riskMgmt/${far.id}`, 'inspector')).toEqual({ code: 500, msg: '无权查看该风险记录' })
    expect((await get(`/app/doublesafe/riskMgmt/${far.id}`)).code).toBe(200)
    const near = (await all()).find((r) => String(r.deptId).split(',').includes('102'))
    expect((await get(`/app/doublesafe/riskMgmt/${near.id}`, 'inspector')).data.id).toBe(near.id)
    // the inspector's own record at a point of 设备部 (point 12)
    const added = await call('POST', '/doublesafe/riskMgmt', 'inspector', { pointId: 12, riskContent: 'a', dangerSource: 'b', accidentType: '1', accidentTypes: [1], affectScope: 'c', potentialConsequence: 'd', baseImg: '' })
    // The record lies outside the inspector's scope, yet he may read it as its creator. The
    // rectifier is refused the same record on the next line.
    expect((await get(`/app/doublesafe/riskMgmt/${added.data.id}`, 'inspector')).code).toBe(200)
    expect(await get(`/app/doublesafe/riskMgmt/${added.data.id}`, 'rectifier')).toEqual({ code: 500, msg: '无权查看该风险记录' })
  })
})
