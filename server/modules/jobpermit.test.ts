/*
 * Drives the ticket and template endpoints of a Fastify app through in-process requests and checks
 * the answers by the `code` and `msg` in their JSON bodies. A ticket is applied for from a
 * template, evaluated, reviewed key by key, confirmed and accepted, and the tests follow its
 * status through these steps. Refusals are mostly checked by comparing the stored state before and
 * after. One app instance serves the whole run, so the reset before each test has to restore the
 * demo data, and the ids used here (users 3, 4, 5 and 8, tickets 2201 to 2208) depend on that
 * data.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp, signedIn } from '../testkit'
import { makePng } from '../demoFiles'
import { applicationRecord, fieldsOf, newTicketBody } from '@/pages_work/components/tickets/contentFields'

let app: FastifyInstance
// Sign-ins of the test, made on first use after each reset (which ends every token).
const tokens = new Map<string, Record<string, string>>()

beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())
// Both steps belong together: the reset ends the tokens held by the server, so a header kept in
// the map would no longer be accepted in the next test.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  tokens.clear()
})

/**
 * Signs a user in once per test and reuses the headers afterwards. The assignment inside `set`
 * fills `h` as well, so the first call and later ones return the same object.
 */
async function headersOf(who: string): Promise<Record<string, string>> {
  let h = tokens.get(who)
  if (!h) tokens.set(who, (h = await signedIn(app, who)))
  return h
}

type Body = { code: number; msg: string; data?: any; rows?: any[]; total?: number }
/**
 * Returns the parsed body, not the HTTP response, so the `code` the tests compare is the field in
 * the JSON. Calls that name no user run as inspector, who is user 3.
 */
const get = async (url: string, who = 'inspector'): Promise<Body> => (await app.inject({ method: 'GET', url: `/prod-api${url}`, headers: await headersOf(who) })).json()
const send = async (method: 'POST' | 'PUT', url: string, payload: object, who = 'inspector'): Promise<Body> =>
  (await app.inject({ method, url: `/prod-api${url}`, headers: await headersOf(who), payload })).json()

/**
 * Looks among the enabled templates only. A kind without an enabled template gives undefined, and
 * building an application from it would then throw.
 */
async function template(kind: string) {
  const list = await get('/jobpermit/OperationTicketTemplate/list?enabled=1')
  return list.rows!.find((t) => t.templateType === kind)
}

/**
 * User ids chosen for the person fields of each template kind, keyed by field model. Ids repeat on
 * purpose: in undergroundFire user 4 fills two fields and user 8 two others, which shows how the
 * server-side lists treat duplicates. A kind missing here gets an empty record, so its person
 * fields stay undefined.
 */
const DEMO_PEOPLE: Record<string, Record<string, number>> = {
  undergroundFire: { companyLeader: 4, safetyManager: 4, worker: 8, gasInspector: 5, waterSprayer: 8 },
  high: { supervisor: 5, worker: 8, workLeader: 4 },
  temporaryElectricity: { supervisor: 5, electricityUser: 4, worker: 8, workLeader: 4 },
}

/** An application body exactly as the apply screen builds it from the template and its form. */
function application(t: any, over: object = {}, people: Record<string, unknown> = DEMO_PEOPLE[t.templateType] ?? {}) {
  const fields = fieldsOf(t.templateType)
  const form: Record<string, unknown> = { ticketTitle: '新动火' }
  // Fills each field by its type, so a field added to the form gets a value without a change here.
  // Department 102 matches the `deptId` passed below; the applicant's own department is the one
  // the server accepts.
  for (const f of fields) form[f.model] = f.type === 'userSelect' ? people[f.model] : f.type === 'deptSelect' ? 102 : f.type === 'time' ? '2026-01-05 08:00:00' : '现场'
  const record = applicationRecord(fields, form, [], [])
  // `over` is spread last and replaces whole top-level fields. Nested values sit inside JSON
  // strings, so changing one of them needs the two `with…Content` helpers further down.
  return { ...newTicketBody(t, record, { templateId: String(t.templateId), userId: '3', deptId: '102' }), ...over }
}

/** A signature image stored by the given user, as the signature screen uploads it. */
async function signature(who: string): Promise<string> {
  // The upload runs under the account of `who`, which matters because a step refuses a signature
  // image that another user uploaded.
  const png = makePng(4, 4, () => [0, 0, 0]).toString('base64')
  const res = await send('POST', '/resource/oss/uploadBase64', { base64code: `data:image/png;base64,${png}` }, who)
  return res.data.ossId
}

/**
 * Reads the store behind the app directly, past the access rules of the endpoints. It is a
 * function because `app` is assigned only once `beforeAll` has run.
 */
const tickets = () => app.standIn.store<any>('operationTicket')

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
  it('stores the ticket the apply screen sends, with the lists of the stored template', async () => {
    const t = await template('undergroundFire')
    expect((await send('POST', '/jobpermit/OperationTicket', application(t))).code).toBe(200)
    const mine = await get('/jobpermit/OperationTicket/list?pageNum=1&pageSize=10&ticketStatus=wait_evaluate&applicant=3&searchAll=true')
    const made = mine.rows!.find((r) => r.ticketTitle === '新动火')
    // The id lists are distinct and keep first-seen order: the people 4, 4, 8, 5, 8 become
    // '4,8,5'. The acceptance list joins accepter 5 from the template with water sprayer 8 from
    // the form, giving '5,8'.
    expect(made).toMatchObject({ applicant: '3', applicationDept: '102', evaluationUserids: t.evaluationUserids, approvalUserids: t.approvalUserids, confirmUserids: '4,8,5', acceptanceUserids: '5,8' })
    const tc = JSON.parse(made.templateContent)
    expect(tc.approverList).toEqual(JSON.parse(t.templateContent).approverList)
    // The two ids differ in type because of their origin: '5' is a string taken from the template,
    // 8 is the number chosen in the form.
    expect(tc.acceptList).toEqual({ accepter: ['5'], waterSprayer: [8] })
    expect(Object.keys(tc.confirmList)).toEqual(['companyLeader', 'safetyManager', 'worker', 'gasInspector', 'waterSprayer'])
  })

  // Changes the parsed template content and packs it into a string again, while the top-level id
  // lists keep their values. A row can thus make the inner lists disagree with the template or
  // with the ticket's content. The return value of `change` is ignored, so `push` and assignments
  // both work.
  const withTemplateContent = (change: (tc: any) => void) => (t: any) => {
    const body = application(t)
    const tc = JSON.parse(body.templateContent as string)
    change(tc)
    return { ...body, templateContent: JSON.stringify(tc) }
  }
  // Same idea for the form content: deleting or replacing a person there leaves the lists derived
  // from it as they were.
  const withContent = (change: (c: any) => void) => (t: any) => {
    const body = application(t)
    const c = JSON.parse(body.ticketContent as string)
    change(c)
    return { ...body, ticketContent: JSON.stringify(c) }
  }
  const over = (o: object) => (t: any) => application(t, o)

  // Each row holds a title, a builder and the expected message. The builders receive the template
  // as an argument because it can be fetched only inside the test, after the reset. Each one
  // spoils a single aspect of an otherwise valid application, so the message shows which check
  // refused it.
  it.each([
    ['for somebody else', over({ applicant: '4' }), '只能以本人身份申请作业票'],
    ['for another department', over({ applicationDept: '103' }), '申请部门必须是本人所在部门'],
    ['from an unknown template', over({ templateId: '999' }), '作业票模板不存在'],
    ['in another status', over({ ticketStatus: 'wait_review' }), '作业票状态不正确'],
    ['without a title', over({ ticketTitle: '' }), '作业票标题不能为空'],
    ['without times', over({ ticketEndTime: '' }), '计划开始时间和计划结束时间不能为空'],
    ['of another kind', over({ templateType: 'high' }), '作业票类型与模板不一致'],
    ['with other approvers', over({ approvalUserids: '6' }), '评估人或审批人与模板不一致'],
    ['naming the applicant as approver of a key', withTemplateContent((tc) => (tc.approverList.construction = ['3'])), '安全措施或审批人员与模板不一致'],
    ['with an approval key of its own', withTemplateContent((tc) => (tc.approverList.mine = ['3'])), '安全措施或审批人员与模板不一致'],
    ['without the safety measures', withTemplateContent((tc) => (tc.measures = [])), '安全措施或审批人员与模板不一致'],
    ['with another accepter', over({ acceptanceUserids: '3,8' }), '验收人与模板不一致'],
    ['with the applicant added to the accept list', withTemplateContent((tc) => tc.acceptList.accepter.push('3')), '验收人与模板不一致'],
    ['with a water sprayer the content does not name', withTemplateContent((tc) => (tc.acceptList.waterSprayer = [3])), '验收人与模板不一致'],
    ['with content that is no JSON', over({ ticketContent: '{x' }), '作业票内容格式不正确'],
    ['with confirmers the content does not name', over({ confirmUserids: '4' }), '确认人与作业票内容不一致'],
    ['with a confirm list of other people', withTemplateContent((tc) => (tc.confirmList.worker = [3])), '确认人与作业票内容不一致'],
    ['with a person field left empty', withContent((c) => delete c.gasInspectorId), '作业票人员信息不完整'],
    ['naming somebody who is no user', withContent((c) => (c.gasInspectorId = 999)), '作业票人员不存在'],
  ] as [string, (t: any) => object, string][])('refuses a ticket %s and stores nothing', async (_n, make, msg) => {
    const t = await template('undergroundFire')
    const before = tickets().list()
    expect(await send('POST', '/jobpermit/OperationTicket', make(t))).toEqual({ code: 500, msg })
    expect(tickets().list()).toEqual(before)
  })

  it('refuses a disabled template and a body that is no record', async () => {
    const all = await get('/jobpermit/OperationTicketTemplate/list')
    const off = all.rows!.find((t) => t.enabled === 0)
    expect(await send('POST', '/jobpermit/OperationTicket', application(off))).toEqual({ code: 500, msg: '作业票模板已停用' })
    // An empty body has no applicant, so the identity check answers before any check of template
    // or content.
    expect(await send('POST', '/jobpermit/OperationTicket', {})).toEqual({ code: 500, msg: '只能以本人身份申请作业票' })
    // 18 is the number of demo tickets after a reset; neither refused request has added one.
    expect(tickets().count()).toBe(18)
  })
})

describe('reading one ticket', () => {
  // Ticket 2201 names the first four users in different roles, and the administrator may read it
  // without being named. The expected numbers are the `code` in the body.
  it.each([
    ['its applicant', 'rectifier', 200],
    ['an evaluator', 'inspector', 200],
    ['a confirmer', 'operator', 200],
    ['an approver', 'reviewer', 200],
    ['an administrator', 'superadmin', 200],
    ['a user it does not name', 'worker', 500],
  ])('is open to %s', async (_n, who, code) => {
    expect((await get('/jobpermit/OperationTicket/2201', who)).code).toBe(code)
  })

  it('answers others with a msg and no data', async () => {
    expect(await get('/jobpermit/OperationTicket/2201', 'worker')).toEqual({ code: 500, msg: '无权查看该作业票' })
  })
})

describe('lists', () => {
  it('a step list holds the tickets of its status whose step list has the user exactly; pages of 10', async () => {
    const p1 = await get('/jobpermit/OperationTicket/list?pageNum=1&pageSize=10&ticketStatus=wait_evaluate&evaluationUserids=3')
    expect(p1.total).toBeGreaterThan(10)
    expect(p1.rows).toHaveLength(10)
    const p2 = await get('/jobpermit/OperationTicket/list?pageNum=2&pageSize=10&ticketStatus=wait_evaluate&evaluationUserids=3')
    // Page two must hold the whole remainder, which works while the total is at most 20; a total
    // of 13, for instance, would leave 3 rows here.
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
    // The query is passed as the message of `expect`, so a failure inside the loop tells which
    // list was empty.
    for (const [who, q] of lists) expect((await get(`/jobpermit/OperationTicket/list?pageNum=1&pageSize=10&${q}`, who)).total, q).toBeGreaterThan(0)
  })

  it("another user's list is refused, except to an administrator", async () => {
    // Runs as inspector, user 3, who asks for the tickets of applicant 4.
    expect(await get('/jobpermit/OperationTicket/list?pageNum=1&pageSize=10&ticketStatus=&applicant=4&searchAll=true')).toEqual({ code: 500, msg: '无权查看其他人员的作业票' })
    expect((await get('/jobpermit/OperationTicket/list?pageNum=1&pageSize=10&ticketStatus=&applicant=4&searchAll=true', 'superadmin')).code).toBe(200)
  })

  it('membership is exact: user 1 is not in "10,12"', async () => {
    // A substring search for "1" would match "10,12", so this record would appear if the list were
    // not split at the commas. It is put straight into the store because the apply endpoint would
    // not take such a sparse ticket.
    await app.inject({ method: 'POST', url: '/__test/seed', payload: { store: 'operationTicket', records: [{ ticketId: 9001, ticketTitle: 'x', ticketStatus: 'wait_review', approvalUserids: '10,12' }] } })
    const rows = (await get('/jobpermit/OperationTicket/list?pageNum=1&pageSize=10&ticketStatus=wait_review&approvalUserids=1', 'superadmin')).rows!
    expect(rows.map((r) => r.ticketId)).not.toContain(9001)
  })
})

describe('step writes', () => {
  // Reads as superadmin so that the state can be compared whatever user performs the step under
  // test.
  const ticket = async (id = 2201) => (await get(`/jobpermit/OperationTicket/${id}`, 'superadmin')).data
  // Builds the signed opinion as a JSON string, since the step endpoints take it in that form. The
  // signature is uploaded by the signer, then `over` may replace it. `commentPersionId` stays '0'
  // for everyone; the stored audit entry still carries the signer's real id beside this string.
  const opinion = async (who: string, over: object = {}) =>
    JSON.stringify({ commentStatus: 'yes', comment: '同意', sign: await signature(who), signData: {}, time: '2026-01-05 09:00:00', commentPersion: who, commentPersionId: '0', ...over })
  // The acceptance counterpart of `opinion`: it carries its signature in `leaveSignature` instead
  // of `sign` and has no `commentStatus`.
  const record = async (who: string, over: object = {}) =>
    JSON.stringify({ completionAcceptance: '完工', canLeave: 'yes', leaveSignature: await signature(who), leaveSignatureData: {}, startTime: '2026-01-05 08:00:00', endTime: '2026-01-05 16:00:00', leaveTime: '2026-01-05 17:00:00', ...over })
  // The status travels twice, once as `auditorStatus` and once inside the opinion. Here it
  // defaults to 'yes' independently of the data, which lets a test send two that disagree.
  const step = (path: string, ticketId: number, key: string, who: string, auditorData: string, status = 'yes') =>
    send('PUT', `/jobpermit/OperationTicket/${path}`, { ticketId, auditorData, auditorKey: key, auditorStatus: status }, who)
  // Puts the same status into the request and the opinion, so a refusal from here never comes from
  // a mismatch between the two.
  const review = async (key: string, who: string, status = 'yes', ticketId = 2201) => step('review', ticketId, key, who, await opinion(who, { commentStatus: status }), status)
  // A complete evaluation for ticket 2201. A measure may be answered 'yes' or 'no' and needs no
  // signature of its own; an empty status counts as unanswered.
  const evaluation = async (who = 'inspector', over: object = {}) => ({
    measure_1: { status: 'yes', sign: '' },
    measure_2: { status: 'no', sign: '' },
    measure_3: { status: 'yes', sign: '' },
    safetyMeasures: '',
    safetyMeasureImgs: [],
    assessorSign: await signature(who),
    assessorSignData: {},
    time: '2026-01-05 09:00:00',
    risks: ['1'],
    ...over,
  })
  // `over` replaces fields of the request, `content` the evaluation record inside it. Without
  // `content` the record is signed by inspector whatever `who` is, and `evaluation` remains '3',
  // the id of inspector.
  const evaluate = async (who = 'inspector', over: object = {}, content?: object) =>
    send('PUT', '/jobpermit/OperationTicket', { ticketId: '2201', evaluationContent: JSON.stringify(content ?? (await evaluation())), ticketStatus: 'wait_review', evaluation: '3', ...over }, who)

  it.each([
    ['by somebody who is no evaluator', 'reviewer', {}, undefined, '您不是该作业票的评估人'],
    ['setting another status', 'inspector', { ticketStatus: 'complete' }, undefined, '作业票状态不正确'],
    ['in the name of another', 'inspector', { evaluation: '5' }, undefined, '评估人与当前用户不一致'],
    ['with content that is no JSON', 'inspector', { evaluationContent: '{' }, undefined, '评估内容格式不正确'],
    ['that is an empty record', 'inspector', {}, {}, '第1项安全措施未确认是否涉及'],
    ['with a measure left open', 'inspector', {}, { measure_2: { status: '', sign: '' } }, '第2项安全措施未确认是否涉及'],
    ['without the signature', 'inspector', {}, { assessorSign: '' }, '评估人签名不能为空'],
    ['signed with an unknown file', 'inspector', {}, { assessorSign: '9' }, '评估人签名文件不存在，请重新签名'],
    ['without the risks its form asks for', 'inspector', {}, { risks: [] }, '评估内容不完整'],
  ])('refuses an evaluation %s, and nothing changes', async (_n, who, over, content, msg) => {
    const before = await ticket()
    // Three cases: an empty object is sent as an empty record, a filled one is merged over a
    // complete evaluation, and undefined leaves the default to `evaluate`. Merging an empty object
    // would have produced a valid evaluation instead.
    const body = content && Object.keys(content).length === 0 ? {} : content ? { ...(await evaluation()), ...content } : undefined
    expect(await evaluate(who, over, body)).toEqual({ code: 500, msg })
    expect(await ticket()).toEqual(before)
  })

  it("refuses an evaluation signed with another user's image", async () => {
    const before = await ticket()
    // The image exists but belongs to reviewer, and the answer is the same as for an unknown file
    // id.
    expect(await evaluate('inspector', {}, { ...(await evaluation()), assessorSign: await signature('reviewer') })).toEqual({ code: 500, msg: '评估人签名文件不存在，请重新签名' })
    expect(await ticket()).toEqual(before)
  })

  it('an evaluation changes its four fields only, once', async () => {
    const before = await ticket()
    // Built once and kept, because the stored text is compared with exactly this record below.
    const content = await evaluation()
    expect((await evaluate('inspector', {}, content)).code).toBe(200)
    const after = await ticket()
    expect(after).toMatchObject({ ticketStatus: 'wait_review', evaluation: '3', evaluationContent: JSON.stringify(content) })
    expect(after.ticketContent).toBe(before.ticketContent)
    expect(await evaluate()).toEqual({ code: 500, msg: '作业票当前不在评估阶段' })
  })

  it('approval by one user under two keys: the other key first, the last key only after the rest', async () => {
    // Moves ticket 2201 from evaluation to review; the approvals that follow depend on it.
    await evaluate()
    // The `manager` key closes the review, so it has to wait while `safety` and `construction` are
    // open, even for a user who is on its list.
    expect(await review('manager', 'inspector')).toEqual({ code: 500, msg: '请等待其他人员完成后再提交' })
    expect((await review('safety', 'inspector')).code).toBe(200)
    expect(await review('safety', 'inspector')).toEqual({ code: 500, msg: '您已在该环节提交过' })
    expect(await review('construction', 'inspector')).toEqual({ code: 500, msg: '您不在该环节的人员名单中' })
    // The invalid status 'maybe' is not what gets reported: membership of the key is checked
    // first. The next call, by a user who is on the list, reaches the status check.
    expect(await review('safety', 'reviewer', 'maybe')).toEqual({ code: 500, msg: '您不在该环节的人员名单中' })
    expect(await review('construction', 'reviewer', 'maybe')).toEqual({ code: 500, msg: '意见不正确' })
    expect((await review('construction', 'reviewer')).code).toBe(200)
    expect((await ticket()).ticketStatus).toBe('wait_review')
    // Kept in a variable and sent through `step`, since `review` would build its own opinion and
    // the stored text could not be compared.
    const last = await opinion('inspector')
    expect((await step('review', 2201, 'manager', 'inspector', last)).code).toBe(200)
    const t = await ticket()
    expect(t.ticketStatus).toBe('wait_confirm')
    const audit = JSON.parse(t.auditContent)
    // The keys stand in the order in which they were submitted. The early attempt on `manager`
    // left no entry, otherwise it would come first.
    expect(Object.keys(audit)).toEqual(['safety', 'construction', 'manager'])
    expect(audit.manager).toEqual([{ id: 3, data: last }])
  })

  it('a "no" ends the ticket in fail; a step out of its status is refused', async () => {
    expect((await review('operation', 'reviewer', 'no', 2202)).code).toBe(200)
    expect((await ticket(2202)).ticketStatus).toBe('fail')
    // The ticket has left review through the 'no', so even a 'yes' under another key is refused.
    expect(await review('organization', 'inspector', 'yes', 2202)).toEqual({ code: 500, msg: '作业票当前不在该环节' })
  })

  // One ticket waiting in each signed step, with a user who may work it.
  const STEPS = [
    { path: 'review', ticketId: 2202, key: 'operation', who: 'reviewer', data: opinion },
    { path: 'confirm', ticketId: 2203, key: 'supervisor', who: 'rectifier', data: opinion },
    { path: 'accept', ticketId: 2204, key: 'accepter', who: 'inspector', data: record },
  ]
  // `raw` is sent as it stands, `foreignSign` asks for another user's image, and other keys are
  // laid over the step's data. Both signature fields are set because opinions use `sign` and
  // acceptance records `leaveSignature`. An empty message means that the text differs from step to
  // step.
  const ALL_STEPS: [string, object, string][] = [
    ['that is no JSON', { raw: 'x' }, '提交内容格式不正确'],
    ['that is an empty record', { raw: '{}' }, ''],
    ["signed with another user's image", { foreignSign: true }, '签名文件不存在，请重新签名'],
    ['signed with an unknown file', { sign: '9', leaveSignature: '9' }, '签名文件不存在，请重新签名'],
  ]
  // Crosses the three steps with the four kinds of bad data, giving twelve cases with titles such
  // as "review that is no JSON".
  const cases = STEPS.flatMap((s) => ALL_STEPS.map(([n, o, msg]) => [`${s.path} ${n}`, s, o, msg] as const))
  it.each(cases)('refuses the step data of %s, and nothing changes', async (_n, s, o: any, msg) => {
    const before = await ticket(s.ticketId)
    const other = o.foreignSign ? await signature('superadmin') : undefined
    const data = o.raw ?? (await s.data(s.who, other ? { sign: other, leaveSignature: other } : o))
    const answer = await step(s.path, s.ticketId, s.key, s.who, data)
    expect(answer.code).toBe(500)
    // An empty record fails on a different first check depending on the step, so there the message
    // is matched against a pattern.
    if (msg) expect(answer.msg).toBe(msg)
    else expect(answer.msg).toMatch(/不能为空|不一致/)
    expect(await ticket(s.ticketId)).toEqual(before)
  })

  // The overrides touch only the data string while `auditorStatus` stays 'yes'; that is why a
  // `commentStatus` of 'no' counts as a contradiction. The date 2026-02-30 has the right shape but
  // does not exist, so checking the format alone would let it through.
  it.each([
    ['an opinion that differs from the sent one', 'review', { commentStatus: 'no' }, '意见与提交内容不一致'],
    ['a confirmation without its opinion', 'confirm', { commentStatus: '' }, '意见与提交内容不一致'],
    ['an acceptance without its account', 'accept', { completionAcceptance: '' }, '作业完工验收情况不能为空'],
    ['an acceptance without a leave choice', 'accept', { canLeave: 'maybe' }, '请选择是否可以撤离'],
    ['an acceptance without its times', 'accept', { leaveTime: '' }, '作业时间记录不完整'],
    ['an acceptance whose time is no real moment', 'accept', { endTime: '2026-02-30 10:00:00' }, '作业时间记录不完整'],
  ])('refuses %s, and nothing changes', async (_n, path, over, msg) => {
    const s = STEPS.find((x) => x.path === path)!
    const before = await ticket(s.ticketId)
    expect(await step(s.path, s.ticketId, s.key, s.who, await s.data(s.who, over))).toEqual({ code: 500, msg })
    expect(await ticket(s.ticketId)).toEqual(before)
  })

  it('acceptance follows the accepters of the ticket: "yes" only, and the accepters wait for the water sprayer', async () => {
    const accept = async (key: string, who: string, status = 'yes') => step('accept', 2208, key, who, await record(who), status)
    // Inspector may accept ticket 2204 but is not on the list of 2208, so membership is read from
    // the ticket, not from a general role.
    expect(await accept('accepter', 'inspector')).toEqual({ code: 500, msg: '您不在该环节的人员名单中' })
    expect(await accept('accepter', 'reviewer')).toEqual({ code: 500, msg: '请等待其他人员完成后再提交' })
    // Unlike a review, where 'no' ends the ticket in `fail`, acceptance knows no negative answer.
    expect(await accept('waterSprayer', 'operator', 'no')).toEqual({ code: 500, msg: '意见不正确' })
    expect((await accept('waterSprayer', 'operator')).code).toBe(200)
    expect((await accept('accepter', 'reviewer')).code).toBe(200)
    expect((await ticket(2208)).ticketStatus).toBe('complete')
  })

  it('a ticket that names nobody to confirm goes on to 待验收 once approved, and is walked only by its listed users', async () => {
    // A kind without an entry in `DEMO_PEOPLE`, so the application names nobody and its confirm
    // list comes out empty. It has no measures either, which is why a signature and a time are
    // enough for its evaluation below.
    const other = {
      templateId: 3300,
      templateName: '其他作业票',
      templateType: 'other',
      templateContent: JSON.stringify({ approverList: { approval: ['5'] }, measures: [] }),
      evaluationUserids: '3',
      approvalUserids: '5',
      acceptanceUserids: '5',
      enabled: 1,
    }
    await app.inject({ method: 'POST', url: '/__test/seed', payload: { store: 'operationTicketTemplate', records: [other] } })
    expect(await send('POST', '/jobpermit/OperationTicket', application(other))).toEqual({ code: 200, msg: '申请成功' })
    const made = tickets().list((t: any) => String(t.templateId) === '3300')[0]
    expect(made).toMatchObject({ confirmUserids: '', acceptanceUserids: '5', ticketStatus: 'wait_evaluate' })
    const id = made.ticketId
    // Shadows the outer `evaluation` and sends a request instead of building a record. The name
    // given matches the sender, '5' for reviewer, so the refusal comes from the evaluator list and
    // not from the name check.
    const evaluation = (who: string) => send('PUT', '/jobpermit/OperationTicket', { ticketId: id, evaluationContent: '', ticketStatus: 'wait_review', evaluation: who === 'inspector' ? '3' : '5' }, who)
    expect(await evaluation('reviewer')).toEqual({ code: 500, msg: '您不是该作业票的评估人' })
    const content = JSON.stringify({ assessorSign: await signature('inspector'), time: '2026-01-05 09:00:00' })
    expect((await send('PUT', '/jobpermit/OperationTicket', { ticketId: id, evaluationContent: content, ticketStatus: 'wait_review', evaluation: '3' })).code).toBe(200)
    // Having evaluated the ticket gives inspector no right to approve it; each step consults its
    // own list.
    expect(await step('review', id, 'approval', 'inspector', await opinion('inspector'))).toEqual({ code: 500, msg: '您不在该环节的人员名单中' })
    expect((await step('review', id, 'approval', 'reviewer', await opinion('reviewer'))).code).toBe(200)
    // With an empty confirm list the status jumps from review straight to acceptance; stopping at
    // `wait_confirm` would leave a ticket nobody could move on.
    expect((await ticket(id)).ticketStatus).toBe('wait_accept')
    expect(await step('accept', id, 'accepter', 'inspector', await record('inspector'))).toEqual({ code: 500, msg: '您不在该环节的人员名单中' })
    expect((await step('accept', id, 'accepter', 'reviewer', await record('reviewer'))).code).toBe(200)
    expect((await ticket(id)).ticketStatus).toBe('complete')
  })
})
