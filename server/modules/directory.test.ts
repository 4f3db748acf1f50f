/*
 * Drives the directory routes through the whole app with injected requests, as three signed-in
 * users whose headers are kept in one shared table. The state is reset and the users are signed in
 * again before each test, so a test may add, change or delete records without disturbing the next.
 * Expected counts and names come from the seed data, where the inspector is user 3 and the worker
 * user 6. Most checks read the code in the JSON answer, where 200 means done and 500 refused.
 */
import { describe, it, expect, beforeAll, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signedIn, testApp } from '../testkit'

let app: FastifyInstance
let h: Record<string, Record<string, string>> = {}

beforeAll(async () => {
  app = await testApp()
  for (const u of ['inspector', 'worker', 'superadmin']) h[u] = await signedIn(app, u)
})
beforeEach(async () => {
  // The reset has to come before the sign-ins, so that the headers belong to the state the test
  // will see.
  await app.inject({ method: 'POST', url: '/__test/reset' })
  h = {}
  for (const u of ['inspector', 'worker', 'superadmin']) h[u] = await signedIn(app, u)
})

/**
 * The payload key is left out altogether when there is none, so GET and DELETE go out without a
 * body. The HTTP status is not looked at; callers judge by the code inside the answer.
 */
async function call(who: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) {
  const res = await app.inject({ method, url: '/prod-api' + url, headers: h[who], ...(payload ? { payload } : {}) })
  return res.json() as { code: number; msg: string; data?: any; rows?: any[]; total?: number }
}

describe('own contacts', () => {
  it('lists only the caller\'s contacts, whatever createBy asks for', async () => {
    // User 6 is the worker. The filter is ignored rather than refused, and the inspector's three
    // seeded contacts come back.
    const mine = await call('inspector', 'GET', '/other/Contact/list?pageNum=1&pageSize=9999&createBy=6')
    expect(mine.rows!.map((c) => c.createBy)).toEqual([3, 3, 3])
  })

  it('adds, changes and deletes; refuses empty fields and another user\'s contact, storing nothing', async () => {
    expect((await call('inspector', 'POST', '/other/Contact', { name: '', deptId: '', postId: '', contact: '1', remark: '' })).code).toBe(500)
    expect((await call('inspector', 'POST', '/other/Contact', { name: 'a', contact: '' })).code).toBe(500)
    // A name of two spaces is accepted, because the route refuses only an empty string and does
    // not trim.
    expect((await call('inspector', 'POST', '/other/Contact', { name: '  ', deptId: '', postId: '', contact: '139', remark: 'r' })).code).toBe(200)
    const rows = (await call('inspector', 'GET', '/other/Contact/list')).rows!
    // The list is sorted by id, so the contact just added is the last row.
    const added = rows[rows.length - 1]
    expect(added).toMatchObject({ name: '  ', contact: '139', createBy: 3 })
    const workers = (await call('worker', 'GET', '/other/Contact/list')).rows!
    // Spreading the worker's row sends its real id, so the refusal comes from the ownership check
    // and not from a missing record.
    expect((await call('inspector', 'PUT', '/other/Contact', { ...workers[0], name: 'x' })).code).toBe(500)
    expect((await call('inspector', 'DELETE', `/other/Contact/${workers[0].id}`)).code).toBe(500)
    // Comparing the whole rows shows that neither the refused change nor the refused deletion left
    // a trace.
    expect((await call('worker', 'GET', '/other/Contact/list')).rows).toEqual(workers)
    expect((await call('inspector', 'PUT', '/other/Contact', { ...added, name: '新名' })).code).toBe(200)
    expect((await call('inspector', 'DELETE', `/other/Contact/${added.id}`)).msg).toBe('删除成功')
    expect((await call('inspector', 'GET', '/other/Contact/list')).total).toBe(3)
  })

  it('stores long fields as the form sends them: the form sets no length', async () => {
    const long = { name: '名'.repeat(60), deptId: '', postId: '', contact: '1'.repeat(60), remark: '备'.repeat(260) }
    expect((await call('inspector', 'POST', '/other/Contact', long)).code).toBe(200)
    const rows = (await call('inspector', 'GET', '/other/Contact/list')).rows!
    expect(rows[rows.length - 1]).toMatchObject({ name: long.name, contact: long.contact, remark: long.remark })
  })
})

describe('articles and notices', () => {
  it('articles come as text or as one file; two pages in all; the home screen keeps its newest two', async () => {
    const page1 = await call('inspector', 'GET', '/other/Article/list?pageNum=1&pageSize=10')
    // directory.ts adds 3 file articles and 8 bulletins, and the other 4 are in the store already:
    // 15 in all, so 10 on the first page and 5 on the second.
    expect(page1.total).toBe(15)
    expect(page1.rows!.slice(0, 2).map((a) => a.title)).toEqual(['安全环保部发布三月隐患整改通报', '一车间开展有限空间作业专项培训'])
    const docx = page1.rows!.find((a) => a.title === '安全培训考核办法')
    const detail = (await call('inspector', 'GET', `/other/Article/${docx.id}`)).data
    expect(detail.tags).toBe('file')
    // The name holds a space, an ampersand and a hash sign, which must survive storing unchanged;
    // only the URL encodes them.
    expect(detail.attachmentOssVo).toMatchObject({ fileSuffix: '.docx', originalName: '安全 培训&考核 #1.docx' })
    const text = (await call('inspector', 'GET', `/other/Article/${page1.rows![0].id}`)).data
    expect(text).toMatchObject({ tags: 'text' })
    expect(text.content).toContain('<p>')
  })

  it('a notice is unread for each user until that user opens it; drafts stay hidden', async () => {
    const list = async (who: string) => (await call(who, 'GET', '/system/notice/list?pageNum=1&pageSize=10')).rows!
    const first = await list('inspector')
    // every() would also pass on an empty list, but first[0] below would then fail the test.
    expect(first.every((n) => n.isRead === 'N')).toBe(true)
    expect(first.some((n) => n.status === '1')).toBe(false)
    expect((await call('inspector', 'GET', `/system/notice/${first[0].noticeId}`)).data.noticeContent).toContain('<p>')
    expect((await list('inspector'))[0].isRead).toBe('Y')
    expect((await list('worker'))[0].isRead).toBe('N')
    // The superadmin's list does show drafts, which is how the test learns an id that the
    // inspector must not be able to open.
    const draft = (await call('superadmin', 'GET', '/system/notice/list')).rows!.find((n) => n.status === '1')
    expect((await call('inspector', 'GET', `/system/notice/${draft.noticeId}`)).code).toBe(500)
  })
})

describe('certificates', () => {
  it("own certificates only: another user's list or detail is refused", async () => {
    const mine = await call('inspector', 'GET', '/other/Cert/list?pageNum=1&pageSize=10&userId=3')
    expect(mine.rows!.map((c) => c.userName)).toEqual(['张伟', '张伟'])
    expect(mine.rows![0].fileOssVo.url).toContain('/files/')
    // Unlike the contact list, asking for someone else's certificates is refused, not quietly
    // narrowed to one's own.
    expect((await call('inspector', 'GET', '/other/Cert/list?pageNum=1&pageSize=10&userId=6')).code).toBe(500)
    const workers = await call('worker', 'GET', '/other/Cert/list?pageNum=1&pageSize=10&userId=6')
    expect((await call('inspector', 'GET', `/other/Cert/${workers.rows![0].id}`)).code).toBe(500)
    expect((await call('worker', 'GET', `/other/Cert/${workers.rows![0].id}`)).data.trainingContent).toContain('<p>')
  })
})
