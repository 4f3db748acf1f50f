/*
 * Drives the report routes through an in-process Fastify app, injecting requests and reading the
 * JSON body, where the outcome code sits. The first group files reports with freshly uploaded
 * photos; the second takes seeded reports through approval, assignment, rectification and recheck,
 * then reads the lists. Both groups share one app and the worker's headers in h, so stored changes
 * carry over from test to test. The tests of the second group therefore reset the app first and
 * then sign in again. Refusals are proved by comparing the serialised report and log stores before
 * and after the request.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp, signedIn, multipart } from '../testkit'

let app: FastifyInstance
let h: Record<string, string>

beforeAll(async () => {
  app = await testApp()
  h = await signedIn(app, 'worker')
})
afterAll(() => app.close())

/**
 * The default headers are read at the moment of the call, so an upload made after h is reassigned
 * belongs to the newer sign-in. The name and type are parameters because filing judges an image by
 * these two, not by its bytes; that is why a six-byte buffer is enough here.
 */
async function upload(headers = h, name = 'a.png', type = 'image/png'): Promise<string> {
  const m = multipart({ name, type, bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2]) })
  const res = await app.inject({ method: 'POST', url: '/prod-api/resource/oss/upload', headers: { ...headers, ...m.headers }, payload: m.payload })
  return res.json().data.ossId
}

/** Every record of the report stores and their log, to show a refusal changed nothing. */
const stores = () => JSON.stringify([app.standIn.store('snapshot').list(), app.standIn.store('snapshotLog').list()])

const post = (payload: object, headers = h) => app.inject({ method: 'POST', url: '/prod-api/app/doublesafe/snapshot', headers, payload }).then((r) => r.json())

describe('filing a report', () => {
  it('stores the report with the reporter, the labels and the time it brings', async () => {
    const id = await upload()
    // The time is earlier than the test run, as with an offline report sent later. It must come
    // back unchanged, since the filing route falls back to the current time only when createTime
    // does not parse.
    const body = await post({ snapshotAddress: '东门', snapshotContent: 'x', snapshotType: 'danger', snapshotLevel: 'usual', snapshotStatus: 'wait_feedback', snapshotFileOssIds: id, snapshotFileFeedbackOssIds: '', createTime: '2026-01-05 09:05:07' })
    expect(body.code).toBe(200)
    expect(body.data).toMatchObject({ snapshotTypeName: '设备', snapshotReviewStatus: 'wait_review', createByNickname: '赵敏', createTime: '2026-01-05 09:05:07', snapshotFileOssIds: id })
    expect(app.standIn.store('snapshot').get(body.data.id)).toBeTruthy()
  })

  // Neither base carries snapshotFileOssIds, so each case has to bring its own photos. The second
  // base turns the first into a report filed as handled, which switches on the rectification
  // checks.
  const filed = { snapshotAddress: '东门', snapshotContent: 'x', snapshotType: 'danger', snapshotLevel: 'usual', snapshotStatus: 'wait_feedback', snapshotFileFeedbackOssIds: '' }
  const handled = { ...filed, snapshotStatus: 'complete', feedback: '已整改', feedbackTime: '2026-01-05 10:00:00' }
  // OWN, OTHER and TEXT stand for ids that do not exist yet: the table is built while tests are
  // collected, before beforeAll has started the app. Exact messages pin the order of the checks as
  // well. The "no type" case also lacks an address and a content, yet must be told about the type,
  // because that is checked first.
  it.each([
    ['no photos', { snapshotType: 'danger', snapshotFileOssIds: '' }, '隐患附件不能为空'],
    ['no type', { snapshotFileOssIds: 'OWN' }, '隐患类型不能为空'],
    ['a type code the dictionary does not know', { ...filed, snapshotType: 'meteor', snapshotFileOssIds: 'OWN' }, '隐患类型不存在'],
    ['a photo id the server never stored', { ...filed, snapshotFileOssIds: '123' }, '隐患附件不存在，请重新上传'],
    ["another user's photo", { ...filed, snapshotFileOssIds: 'OWN,OTHER' }, '隐患附件须为本人上传的图片'],
    ['a seeded picture nobody uploaded', { ...filed, snapshotFileOssIds: '1900000000000700001' }, '隐患附件须为本人上传的图片'],
    ['a file of its own that is no image', { ...filed, snapshotFileOssIds: 'TEXT' }, '隐患附件须为本人上传的图片'],
    ["a rectification photo of another user", { ...handled, snapshotFileOssIds: 'OWN', snapshotFileFeedbackOssIds: 'OTHER' }, '整改附件须为本人上传的图片'],
    ['a rectification time that is no real moment', { ...handled, snapshotFileOssIds: 'OWN', snapshotFileFeedbackOssIds: 'OWN', feedbackTime: '2026-02-30 10:00:00' }, '整改时间不正确'],
  ])('refuses %s with code 500 and a message, storing and logging nothing', async (_n, fields, msg) => {
    // Three real uploads are made for each case: one by the worker, one by the reviewer and a text
    // file by the worker. They come before the snapshot of the stores, so the refused filing is
    // the one request between the two snapshots.
    const ids: Record<string, string> = { OWN: await upload(), OTHER: await upload(await signedIn(app, 'reviewer')), TEXT: await upload(h, 'notes.txt', 'text/plain') }
    // Replacing inside the JSON text reaches a placeholder within a list too: "OWN,OTHER" becomes
    // two real ids joined by a comma. A case must not use these capital words in any other value,
    // or they would be replaced as well.
    const payload = JSON.parse(JSON.stringify(fields).replace(/OWN|OTHER|TEXT/g, (k) => ids[k]))
    const before = stores()
    expect(await post(payload)).toEqual({ code: 500, msg })
    expect(stores()).toBe(before)
  })

  it('takes a report filed as handled with photos of its own', async () => {
    const body = await post({ ...handled, snapshotFileOssIds: await upload(), snapshotFileFeedbackOssIds: await upload() })
    expect(body).toMatchObject({ code: 200, data: { snapshotStatus: 'complete', feedbackUserName: '赵敏' } })
  })

  it('needs a sign-in', async () => {
    // The empty object matters: leaving the argument out would bring in the default headers and
    // send the request signed in.
    expect((await post({}, {})).code).toBe(401)
  })
})

describe('the report road and its rights', () => {
  // Returns the parsed body, so the code compared in the tests is the one inside the JSON and not
  // the HTTP status. The payload key is left out altogether when there is none, which keeps GET
  // requests without a body.
  const call = async (method: 'GET' | 'PUT' | 'POST', path: string, headers: Record<string, string>, payload?: object) =>
    (await app.inject({ method, url: `/prod-api${path}`, headers, ...(payload ? { payload } : {}) })).json()
  const info = async (id: number) => (await call('GET', `/app/doublesafe/snapshot/${id}`, h)).data
  // Far enough ahead that the deadline stays in the future whenever the tests run.
  const deadline = '2099-01-01 18:00:00'

  it('approval, assignment, rectification and recheck move the states, each with a log line', async () => {
    // The flow needs report 3001 as seeded, waiting for approval and not yet handled. Had an
    // earlier test decided it, the approval below would be refused as a repeat.
    await app.inject({ method: 'POST', url: '/__test/reset' })
    h = await signedIn(app, 'worker')
    const reviewer = await signedIn(app, 'reviewer')
    const rectifier = await signedIn(app, 'rectifier')
    const report = await info(3001)
    // The whole report is sent back with the decision in it, but the route takes just the id, the
    // decision and the remark from it. Hence snapshotStatus is still "wait_feedback" afterwards.
    expect((await call('PUT', '/app/doublesafe/snapshot', reviewer, { ...report, snapshotReviewStatus: 'complete_review', snapshotReviewMark: 'x' })).code).toBe(200)
    expect(await info(3001)).toMatchObject({ snapshotReviewStatus: 'complete_review', snapshotReviewStatusName: '审核通过', snapshotStatus: 'wait_feedback' })
    const open = await call('GET', '/app/doublesafe/snapshot/selectList?selectStatus=1&snapshotReviewStatus=complete_review&pageNum=1&pageSize=10', reviewer)
    expect(open.rows.map((r: { id: number }) => r.id)).toContain(3001)

    // Only user ids are sent with a meaning; the name fields in the copied report are still blank.
    // The names checked below must come from the server's own lookup of users 4 and 5.
    const assign = { ...(await info(3001)), feedbackUsers: '4', feedbackPeriodTime: deadline, reviewUsers: '5', reviewPeriodTime: deadline }
    expect((await call('PUT', '/app/doublesafe/snapshot/submitDept', reviewer, assign)).code).toBe(200)
    expect(await info(3001)).toMatchObject({ feedbackUsersName: '李强', reviewUsersName: '王芳' })
    const received = await call('GET', '/app/doublesafe/snapshot/userlist?isUser=true&snapshotReviewStatus=complete_review&pageNum=1&pageSize=50', rectifier)
    expect(received.rows.map((r: { id: number }) => r.id)).toContain(3001)

    const rect = { ...(await info(3001)), feedback: '已清理', feedbackTime: '2026-01-05 10:00:00', snapshotFileFeedbackOssIds: '1900000000000700003' }
    expect((await call('PUT', '/app/doublesafe/snapshot/submitResult', rectifier, rect)).code).toBe(200)
    expect(await info(3001)).toMatchObject({ snapshotStatus: 'wait_review', snapshotStatusName: '待复查', feedbackUserName: '李强' })
    // the rectifier is no reviewer
    const again = { ...(await info(3001)), review: 'ok', reviewTime: '2026-01-05 11:00:00', snapshotFileReviewOssIds: '1900000000000700001' }
    // The same payload goes out twice. User 4 is listed as rectifier but not as reviewer, so the
    // first attempt fails on the person; the second shows that nothing was wrong with the content.
    expect((await call('PUT', '/app/doublesafe/snapshot/submitResult', rectifier, again)).code).toBe(500)
    expect((await call('PUT', '/app/doublesafe/snapshot/submitResult', reviewer, again)).code).toBe(200)
    expect(await info(3001)).toMatchObject({ snapshotStatus: 'complete', reviewUserName: '王芳' })
    const log = await call('GET', '/app/doublesafe/snapshot/loglist?id=3001', h)
    // Report 3001 starts without seeded log lines, so four entries are the complete history. The
    // refused recheck must not have added a fifth.
    expect(log.data.map((l: { content: string }) => l.content)).toEqual(['审核', '指派', '整改', '复查'])
  })

  // The seeded ids are chosen for their state: 3001 waits for approval, 3003 is rejected, 3005 is
  // approved but unassigned, 3007 is assigned to user 4 and 3009 is finished. Changing a seed can
  // therefore change which rule a case meets. The const assertion keeps the method names as
  // literals, which the signature of call requires.
  it.each([
    ['approval by a user without the review key', 'worker', 'PUT', '/app/doublesafe/snapshot', { id: 3001, snapshotReviewStatus: 'complete_review' }],
    ['approval left at "wait_review"', 'reviewer', 'PUT', '/app/doublesafe/snapshot', { id: 3001, snapshotReviewStatus: 'wait_review' }],
    ['rejection of an approved report', 'reviewer', 'PUT', '/app/doublesafe/snapshot', { id: 3005, snapshotReviewStatus: 'fail_review', snapshotReviewMark: '改判' }],
    ['approval of a rejected report', 'reviewer', 'PUT', '/app/doublesafe/snapshot', { id: 3003, snapshotReviewStatus: 'complete_review' }],
    ['a second approval of an approved report', 'superadmin', 'PUT', '/app/doublesafe/snapshot', { id: 3005, snapshotReviewStatus: 'complete_review' }],
    ['assignment without the select key', 'inspector', 'PUT', '/app/doublesafe/snapshot/submitDept', { id: 3005, feedbackUsers: '4', feedbackPeriodTime: deadline, reviewUsers: '5', reviewPeriodTime: deadline }],
    ['assignment of a report not yet approved', 'reviewer', 'PUT', '/app/doublesafe/snapshot/submitDept', { id: 3001, feedbackUsers: '4', feedbackPeriodTime: deadline, reviewUsers: '5', reviewPeriodTime: deadline }],
    ['assignment naming an unknown user', 'reviewer', 'PUT', '/app/doublesafe/snapshot/submitDept', { id: 3005, feedbackUsers: '4,999', feedbackPeriodTime: deadline, reviewUsers: '5', reviewPeriodTime: deadline }],
    ['assignment without the recheck deadline', 'reviewer', 'PUT', '/app/doublesafe/snapshot/submitDept', { id: 3005, feedbackUsers: '4', feedbackPeriodTime: deadline, reviewUsers: '5' }],
    ['rectification by a user who is not listed', 'operator', 'PUT', '/app/doublesafe/snapshot/submitResult', { id: 3007, feedback: 'x', feedbackTime: '2026-01-05 10:00:00', snapshotFileFeedbackOssIds: '1900000000000700003' }],
    ['handling of a finished report', 'superadmin', 'PUT', '/app/doublesafe/snapshot/submitResult', { id: 3009, review: 'x', reviewTime: '2026-01-05 10:00:00', snapshotFileReviewOssIds: '1900000000000700003' }],
    ['filing with handlers by a user without the select key', 'worker', 'POST', '/app/doublesafe/snapshot', { snapshotAddress: 'a', snapshotContent: 'b', snapshotType: 'danger', snapshotStatus: 'wait_feedback', snapshotFileOssIds: '1900000000000700001', feedbackUsers: '4' }],
    ['filing as handled without its rectification', 'worker', 'POST', '/app/doublesafe/snapshot', { snapshotAddress: 'a', snapshotContent: 'b', snapshotType: 'danger', snapshotStatus: 'complete', snapshotFileOssIds: '1900000000000700001' }],
  ] as const)('refuses %s with code 500 and stores nothing', async (_n, who, method, path, payload) => {
    await app.inject({ method: 'POST', url: '/__test/reset' })
    h = await signedIn(app, 'worker')
    const before = stores()
    const res = await call(method, path, await signedIn(app, who), payload)
    expect(res.code).toBe(500)
    expect(typeof res.msg).toBe('string')
    expect(stores()).toBe(before)
  })

  it('the records list gives approved reports only, by reporter and by filing day', async () => {
    await app.inject({ method: 'POST', url: '/__test/reset' })
    h = await signedIn(app, 'worker')
    // A page size of 100 puts the whole result on one page, so the check over the rows covers the
    // full total. The seed holds 30 approved reports: 25 from the generated series and 3005 to
    // 3009.
    const all = await call('GET', '/app/doublesafe/snapshot/list?pageNum=1&pageSize=100&snapshotReviewStatus=complete_review', h)
    expect(all.total).toBeGreaterThanOrEqual(25)
    expect(all.rows.every((r: { snapshotReviewStatus: string }) => r.snapshotReviewStatus === 'complete_review')).toBe(true)
    const byZhao = await call('GET', '/app/doublesafe/snapshot/list?pageNum=1&pageSize=100&snapshotReviewStatus=complete_review&createBy=6', h)
    // User 6 filed 13 of those 30, three of the fixed ones and ten of the series, so a working
    // filter must land strictly between nothing and the full total.
    expect(byZhao.total).toBeGreaterThan(0)
    expect(byZhao.total).toBeLessThan(all.total)
    const day = all.rows[0].createTime.slice(0, 10)
    // The same day serves as both bounds, which relies on the range including its two ends.
    const oneDay = await call('GET', `/app/doublesafe/snapshot/list?pageNum=1&pageSize=100&snapshotReviewStatus=complete_review&params[beginCreateTime]=${day}&params[endCreateTime]=${day}`, h)
    expect(oneDay.rows.every((r: { createTime: string }) => r.createTime.startsWith(day))).toBe(true)
    // Handling codes outside these three are dropped from the dictionary when the module
    // registers, so the list has to match exactly.
    expect((await call('GET', '/system/dict/data/type/kz_snapshot_status', h)).data.map((d: { dictValue: string }) => d.dictValue)).toEqual(['wait_feedback', 'wait_review', 'complete'])
  })
})
