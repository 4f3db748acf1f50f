/*
 * Exercises the letter signing, law library and emergency supply endpoints by injecting requests
 * into one Fastify app, so no network port is opened. The app is built once and shared, while the
 * data is reset and four users are signed in again before each test. Requests in the tests go
 * through one helper that picks the headers by user name and returns the parsed body. Refusals are
 * therefore read from the code field of the body, 200 or 500, and not from the HTTP status.
 */
import { describe, it, expect, beforeAll, beforeEach, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signedIn, testApp } from '../testkit'
import { DEMO_FILE_IDS } from '../demoFiles'

let app: FastifyInstance
const heads: Record<string, Record<string, string>> = {}

beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())
// The tests write to shared stores, so the reset comes first and the headers in heads are then
// taken against the reset state. Without it, countersigning 7101 in the first test would make the
// later cases on 7101 fail for the wrong reason.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  for (const u of ['superadmin', 'inspector', 'reviewer', 'worker']) heads[u] = await signedIn(app, u)
})

type Body = { code: number; msg: string; data?: any; rows?: any[]; total?: number }

/**
 * An omitted payload is left out of the request altogether. A name that is not a key of heads
 * sends no headers, so a new user must first be added to the list in beforeEach.
 */
async function call(method: 'GET' | 'PUT', url: string, who: string, payload?: object): Promise<Body> {
  const res = await app.inject({ method, url: `/prod-api${url}`, headers: heads[who], ...(payload ? { payload } : {}) })
  return res.json() as Body
}

const record = async (id: number, who = 'superadmin') => (await call('GET', `/spr/sprLetterSigning/${id}`, who)).data

describe('countersigning a letter signing', () => {
  it('the listed leader countersigns once; the record then carries the image and the name', async () => {
    const r = await record(7101, 'inspector')
    // Signing 7101 is seeded with a blank bossOssId, which the server turns into a null bossOssVo.
    expect(r.bossOssVo).toBeNull()
    expect(r.sysOssVo.url).toContain(DEMO_FILE_IDS.picture)
    // The whole record is sent back with two fields changed, yet the server takes just the id and
    // the two boss fields from it.
    const res = await call('PUT', '/spr/sprLetterSigning', 'inspector', { ...r, bossOssId: DEMO_FILE_IDS.picture, bossUserId: 3 })
    expect(res).toMatchObject({ code: 200 })
    const after = await record(7101, 'inspector')
    expect(after).toMatchObject({ bossUserId: 3, bossUserName: '张伟', bossOssId: DEMO_FILE_IDS.picture })
    expect(after.bossOssVo.url).toContain(DEMO_FILE_IDS.picture)
    // the leader's list now reads it as signed
    const list = await call('GET', '/spr/sprLetterSigning/list?pageNum=1&pageSize=10&bossUserIds=3', 'inspector')
    expect(list.rows!.find((x) => x.id === 7101)).toMatchObject({ bossUserName: '张伟' })
  })

  // Each row holds a label, the caller, a function that builds the payload from the stored record,
  // and the id of that record. Each payload is meant to break one rule, so that the refusal comes
  // from the rule named in the label.
  const refusals: [string, string, (r: any) => object, number][] = [
    ['a caller not listed as leader', 'reviewer', (r) => ({ ...r, bossOssId: DEMO_FILE_IDS.picture, bossUserId: 5 }), 7101],
    ['a missing id', 'inspector', ({ id: _id, ...r }) => ({ ...r, bossOssId: DEMO_FILE_IDS.picture, bossUserId: 3 }), 7101],
    ['an unknown id', 'inspector', (r) => ({ ...r, id: 424242, bossOssId: DEMO_FILE_IDS.picture, bossUserId: 3 }), 7101],
    ['a record already countersigned', 'inspector', (r) => ({ ...r, bossOssId: DEMO_FILE_IDS.picture, bossUserId: 3 }), 7102],
    ['a bossUserId other than the caller', 'superadmin', (r) => ({ ...r, bossOssId: DEMO_FILE_IDS.picture, bossUserId: 3 }), 7101],
    ['a bossOssId that is no stored file', 'inspector', (r) => ({ ...r, bossOssId: '123', bossUserId: 3 }), 7101],
    ['no bossOssId', 'inspector', (r) => ({ ...r, bossOssId: '', bossUserId: 3 }), 7101],
  ]
  it.each(refusals)('refuses %s and stores nothing', async (_n, who, body, id) => {
    // Read as superadmin, whoever the caller under test is, so that both snapshots are taken with
    // the same rights and can be compared whole.
    const before = await record(id)
    const res = await call('PUT', '/spr/sprLetterSigning', who, body(before))
    expect(res.code).toBe(500)
    expect(res.msg).toBeTruthy()
    expect(await record(id)).toEqual(before)
  })

  it('somebody who neither signed nor leads it cannot read a signing', async () => {
    expect((await call('GET', '/spr/sprLetterSigning/7101', 'worker')).code).toBe(200) // 赵敏 signed it
    // Signing 7103 belongs to person 7 and leader 5, and worker is user 6, so neither way of
    // reading it applies.
    expect((await call('GET', '/spr/sprLetterSigning/7103', 'worker')).code).toBe(500)
  })
})

describe('libraries and emergency records', () => {
  it('laws by tab or by one nature, paged', async () => {
    const laws = await call('GET', '/app/spr/sprLawLib/list?pageNum=3&pageSize=10&title=&lawNature=noInfo', 'worker')
    expect(laws.total).toBe(25)
    // 25 laws in pages of 10 leave 5 for page 3.
    expect(laws.rows).toHaveLength(5)
    const info = await call('GET', '/app/spr/sprLawLib/list?pageNum=1&pageSize=10&title=&lawNature=info', 'worker')
    expect(info.rows!.every((r) => r.lawNature.startsWith('info'))).toBe(true)
    const one = await call('GET', '/app/spr/sprLawLib/list?pageNum=1&pageSize=10&title=&lawNature=law', 'worker')
    expect(one.rows!.every((r) => r.lawNature === 'law')).toBe(true)
    expect(laws.rows!.concat(info.rows!).every((r) => !('ossId' in r))).toBe(true)
  })

  it('supplies scoped by department and below; movements paged; the address book up to 9999 a page', async () => {
    const scoped = await call('GET', '/emgmt/emgmtSupply/list?pageNum=1&pageSize=10&supplyName=&deptId=101', 'worker')
    // toEqual on the names also fixes their order and proves that no supply of another department
    // slips in.
    expect(scoped.rows!.map((r) => r.supplyName)).toEqual(['灭火器', '应急照明灯'])
    const all = await call('GET', '/emgmt/emgmtSupply/list?pageNum=1&pageSize=10&supplyName=', 'superadmin')
    expect(all.total).toBe(25)
    const ops = await call('GET', '/emgmt/emgmtSupplyInvOperationDetail/list?pageNum=3&pageSize=10&supplyId=9002', 'superadmin')
    expect(ops.total).toBe(25)
    expect(ops.rows).toHaveLength(5)
    const book = await call('GET', '/app/emgmt/emgmtAddressBookApp/list?pageNum=1&pageSize=99999', 'worker')
    // Holds when the whole book fits on one page, whatever number of entries is seeded.
    expect(book.rows!.length).toBe(book.total)
  })

  it('a drill\'s files in the groups it has', async () => {
    const files = (await call('GET', '/app/emgmt/emgmtDrillPlanApp/fileList/9902', 'worker')).data
    // The exact key list shows that groups without files are absent and not sent as empty arrays.
    expect(Object.keys(files)).toEqual(['signInList'])
    expect(files.signInList[0].url).toContain(DEMO_FILE_IDS.picture)
  })
})
