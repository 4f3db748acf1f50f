import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp, signedIn } from '../testkit'

let app: FastifyInstance
// Sign-ins of the test, made on first use after each reset (which ends every token).
const tokens = new Map<string, Record<string, string>>()

beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  tokens.clear()
})

async function headersOf(who: string): Promise<Record<string, string>> {
  let h = tokens.get(who)
  if (!h) tokens.set(who, (h = await signedIn(app, who)))
  return h
}

type Body = { code: number; msg: string; data?: any; rows?: any[]; total?: number }
const get = async (url: string, who = 'inspector'): Promise<Body> => (await app.inject({ method: 'GET', url: `/prod-api${url}`, headers: await headersOf(who) })).json()
const send = async (method: 'POST' | 'PUT', url: string, payload: object, who = 'inspector'): Promise<Body> =>
  (await app.inject({ method, url: `/prod-api${url}`, headers: await headersOf(who), payload })).json()

async function template(kind: string) {
  const list = await get('/jobpermit/OperationTicketTemplate/list?enabled=1')
  return list.rows!.find((t) => t.templateType === kind)
}

/** An application body as the client builds it, from a template. */
function application(t: any, over: object = {}) {
  const content = { ticketTitle: '新动火', waterSprayerId: 8, confirmUserids: '4,8', confirmList: { companyLeader: [4], worker: [8] } }
  const tc = { ...JSON.parse(t.templateContent), confirmList: content.confirmList, acceptList: { accepter: t.acceptanceUserids.split(','), waterSprayer: [8] } }
  return {
    templateId: String(t.templateId),
    ticketTitle: '新动火',
    ticketContent: JSON.stringify(content),
    applicationDept: '102',
    applicant: '3',
    ticketStartTime: '2026-01-05 08:00:00',
    ticketEndTime: '2026-01-05 17:00:00',
    ticketStatus: 'wait_evaluate',
    approvalUserids: t.approvalUserids,
    evaluationUserids: t.evaluationUserids,
    acceptanceUserids: `${t.acceptanceUserids},8`,
    templateContent: JSON.stringify(tc),
    confirmUserids: '4,8',
    templateType: t.templateType,
    ...over,
  }
}

describe('templates', () => {
  it('lists the enabled templates, one per kind; the disabled one only without the filter', async () => {
    const enabled = await get('/jobpermit/OperationTicketTemplate/list?enabled=1')
    expect(enabled.rows!.map((t) => t.templateType).sort()).toEqual(['circuitBreaker', 'earthMoving', 'high', 'lifting', 'temporaryElectricity', 'undergroundFire'])
    expect((await get('/jobpermit/OperationTicketTemplate/list')).rows!.length).toBe(7)
    expect((await get(`/jobpermit/OperationTicketTemplate/${enabled.rows![0].templateId}`)).data.templateId).toBe(enabled.rows![0].templateId)
    expect(await get('/jobpermit/OperationTicketTemplate/999')).toEqual({ code: 500, msg: '作业票模板不存在' })
  })
})

describe('applying', () => {
  it('stores the ticket, which the applicant finds among their tickets as 待评估', async () => {
    const t = await template('undergroundFire')
    expect((await send('POST', '/jobpermit/OperationTicket', application(t))).code).toBe(200)
    const mine = await get('/jobpermit/OperationTicket/list?pageNum=1&pageSize=10&ticketStatus=wait_evaluate&applicant=3&searchAll=true')
    expect(mine.rows!.map((r) => r.ticketTitle)).toContain('新动火')
  })

  it.each([
    ['for somebody else', { applicant: '4' }, '只能以本人身份申请作业票'],
    ['from an unknown template', { templateId: '999' }, '作业票模板不存在'],
    ['in another status', { ticketStatus: 'wait_review' }, '作业票状态不正确'],
    ['without a title', { ticketTitle: '' }, '作业票标题不能为空'],
    ['without times', { ticketEndTime: '' }, '计划开始时间和计划结束时间不能为空'],
    ['of another kind', { templateType: 'high' }, '作业票类型与模板不一致'],
    ['with other approvers', { approvalUserids: '6' }, '评估人或审批人与模板不一致'],
    ['with another accepter', { acceptanceUserids: '6' }, '验收人与模板不一致'],
    ['with content that is no JSON', { ticketContent: '{x' }, '作业票内容格式不正确'],
    ['with confirmers the content does not name', { confirmUserids: '4' }, '确认人与作业票内容不一致'],
  ])('refuses a ticket %s and stores nothing', async (_n, over, msg) => {
    const t = await template('undergroundFire')
    const before = app.standIn.store('operationTicket').count()
    expect(await send('POST', '/jobpermit/OperationTicket', application(t, over))).toEqual({ code: 500, msg })
    expect(app.standIn.store('operationTicket').count()).toBe(before)
  })

  it('refuses a disabled template', async () => {
    const all = await get('/jobpermit/OperationTicketTemplate/list')
    const off = all.rows!.find((t) => t.enabled === 0)
    expect(await send('POST', '/jobpermit/OperationTicket', application(off, { templateId: String(off.templateId) }))).toEqual({ code: 500, msg: '作业票模板已停用' })
  })
})

describe('lists', () => {
  it('a step list holds the tickets of its status whose step list has the user exactly; pages of 10', async () => {
    const p1 = await get('/jobpermit/OperationTicket/list?pageNum=1&pageSize=10&ticketStatus=wait_evaluate&evaluationUserids=3')
    expect(p1.total).toBeGreaterThan(10)
    expect(p1.rows).toHaveLength(10)
    const p2 = await get('/jobpermit/OperationTicket/list?pageNum=2&pageSize=10&ticketStatus=wait_evaluate&evaluationUserids=3')
    expect(p2.rows!.length).toBe(p1.total! - 10)
    expect([...p1.rows!, ...p2.rows!].every((r) => r.ticketStatus === 'wait_evaluate' && r.evaluationUserids.split(',').includes('3'))).toBe(true)
  })

  it('every demo user finds rows of their own on a list', async () => {
    const lists: [string, string][] = [
      ['inspector', 'evaluationUserids=3&ticketStatus=wait_evaluate'],
      ['reviewer', 'approvalUserids=5&ticketStatus=wait_review'],
      ['rectifier', 'confirmUserids=4&ticketStatus=wait_confirm'],
      ['reviewer', 'acceptanceUserids=5&ticketStatus=wait_accept'],
      ['rectifier', 'applicant=4&searchAll=true&ticketStatus='],
      ['operator', 'applicant=8&searchAll=true&ticketStatus='],
    ]
    for (const [who, q] of lists) expect((await get(`/jobpermit/OperationTicket/list?pageNum=1&pageSize=10&${q}`, who)).total, q).toBeGreaterThan(0)
  })

  it("another user's list is refused, except to an administrator", async () => {
    expect(await get('/jobpermit/OperationTicket/list?pageNum=1&pageSize=10&ticketStatus=&applicant=4&searchAll=true')).toEqual({ code: 500, msg: '无权查看其他人员的作业票' })
    expect((await get('/jobpermit/OperationTicket/list?pageNum=1&pageSize=10&ticketStatus=&applicant=4&searchAll=true', 'superadmin')).code).toBe(200)
  })

  it('membership is exact: user 1 is not in "10,12"', async () => {
    await app.inject({ method: 'POST', url: '/__test/seed', payload: { store: 'operationTicket', records: [{ ticketId: 9001, ticketTitle: 'x', ticketStatus: 'wait_review', approvalUserids: '10,12' }] } })
    const rows = (await get('/jobpermit/OperationTicket/list?pageNum=1&pageSize=10&ticketStatus=wait_review&approvalUserids=1', 'superadmin')).rows!
    expect(rows.map((r) => r.ticketId)).not.toContain(9001)
  })
})

describe('step writes', () => {
  const entry = (over: object = {}) => JSON.stringify({ commentStatus: 'yes', sign: '1', time: '2026-01-05 09:00:00', ...over })
  const review = (key: string, who: string, status = 'yes', ticketId = 2201) => send('PUT', '/jobpermit/OperationTicket/review', { ticketId, auditorData: entry({ commentStatus: status }), auditorKey: key, auditorStatus: status }, who)
  const evaluate = (who = 'inspector', over: object = {}) =>
    send('PUT', '/jobpermit/OperationTicket', { ticketId: '2201', evaluationContent: JSON.stringify({ assessorSign: '9', risks: ['1'] }), ticketStatus: 'wait_review', evaluation: '3', ...over }, who)
  const ticket = async (id = 2201) => (await get(`/jobpermit/OperationTicket/${id}`)).data

  it.each([
    ['by somebody who is no evaluator', 'reviewer', {}, '您不是该作业票的评估人'],
    ['setting another status', 'inspector', { ticketStatus: 'complete' }, '作业票状态不正确'],
    ['in the name of another', 'inspector', { evaluation: '5' }, '评估人与当前用户不一致'],
    ['with content that is no JSON', 'inspector', { evaluationContent: '{' }, '评估内容格式不正确'],
    ['without the signature', 'inspector', { evaluationContent: '{}' }, '评估人签名不能为空'],
  ])('refuses an evaluation %s, and nothing changes', async (_n, who, over, msg) => {
    expect(await evaluate(who, over)).toEqual({ code: 500, msg })
    expect((await ticket()).ticketStatus).toBe('wait_evaluate')
  })

  it('an evaluation changes its four fields only, once', async () => {
    const before = await ticket()
    expect((await evaluate()).code).toBe(200)
    const after = await ticket()
    expect(after).toMatchObject({ ticketStatus: 'wait_review', evaluation: '3', evaluationContent: JSON.stringify({ assessorSign: '9', risks: ['1'] }) })
    expect(after.ticketContent).toBe(before.ticketContent)
    expect(await evaluate()).toEqual({ code: 500, msg: '作业票当前不在评估阶段' })
  })

  it('approval by one user under two keys: the other key first, the last key only after the rest', async () => {
    await evaluate()
    expect(await review('manager', 'inspector')).toEqual({ code: 500, msg: '请等待其他人员完成后再提交' })
    expect((await review('safety', 'inspector')).code).toBe(200)
    expect(await review('safety', 'inspector')).toEqual({ code: 500, msg: '您已在该环节提交过' })
    expect(await review('construction', 'inspector')).toEqual({ code: 500, msg: '您不在该环节的人员名单中' })
    expect(await review('safety', 'reviewer', 'maybe')).toEqual({ code: 500, msg: '您不在该环节的人员名单中' })
    expect(await review('construction', 'reviewer', 'maybe')).toEqual({ code: 500, msg: '意见不正确' })
    expect((await review('construction', 'reviewer')).code).toBe(200)
    expect((await ticket()).ticketStatus).toBe('wait_review')
    expect((await review('manager', 'inspector')).code).toBe(200)
    const t = await ticket()
    expect(t.ticketStatus).toBe('wait_confirm')
    const audit = JSON.parse(t.auditContent)
    expect(Object.keys(audit)).toEqual(['safety', 'construction', 'manager'])
    expect(audit.manager).toEqual([{ id: 3, data: entry() }])
  })

  it('a "no" ends the ticket in fail; a step out of its status is refused', async () => {
    expect((await review('operation', 'reviewer', 'no', 2202)).code).toBe(200)
    expect((await ticket(2202)).ticketStatus).toBe('fail')
    expect(await review('organization', 'inspector', 'yes', 2202)).toEqual({ code: 500, msg: '作业票当前不在该环节' })
  })

  it('acceptance takes "yes" only, and the accepters wait for the water sprayer', async () => {
    const accept = (key: string, who: string, status = 'yes') =>
      send('PUT', '/jobpermit/OperationTicket/accept', { ticketId: 2208, auditorData: JSON.stringify({ canLeave: 'yes' }), auditorKey: key, auditorStatus: status }, who)
    expect(await accept('accepter', 'reviewer')).toEqual({ code: 500, msg: '请等待其他人员完成后再提交' })
    expect(await accept('waterSprayer', 'operator', 'no')).toEqual({ code: 500, msg: '意见不正确' })
    expect((await accept('waterSprayer', 'operator')).code).toBe(200)
    expect((await accept('accepter', 'reviewer')).code).toBe(200)
    expect((await ticket(2208)).ticketStatus).toBe('complete')
  })

  it('refuses step data that is no JSON', async () => {
    await evaluate()
    expect(await send('PUT', '/jobpermit/OperationTicket/review', { ticketId: 2201, auditorData: 'x', auditorKey: 'safety', auditorStatus: 'yes' })).toEqual({ code: 500, msg: '提交内容格式不正确' })
  })
})
