/*
 * Calls the supply endpoints through an app built once for all the tests and checks that the
 * caller's own department, not the deptId in the query, limits which supplies are visible. The
 * data is reset once before the users sign in, and the tests only read, so they can share it. The
 * helpers take a user name, send that user's stored headers and return the parsed body, so a
 * refusal is recognised by its code and msg.
 */
import { describe, it, expect, beforeAll, beforeEach, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp, signedIn } from '../testkit'

type Answer = { code: number; msg: string; data?: any; rows?: any[]; total?: number }

let app: FastifyInstance
const as: Record<string, Record<string, string>> = {}

beforeAll(async () => {
  app = await testApp()
  await app.inject({ method: 'POST', url: '/__test/reset' })
  for (const u of ['admin', 'inspector', 'rectifier', 'worker']) as[u] = await signedIn(app, u)
})
afterAll(() => app.close())

async function get(path: string, who: string): Promise<Answer> {
  return (await app.inject({ method: 'GET', url: '/prod-api' + path, headers: as[who] })).json() as Answer
}

const supplyDepts = async (who: string, query = '') => {
  // The query is appended as it stands, so it must start with "&". A page of 100 holds all 25
  // seeded supplies, so no department is lost to paging.
  const res = await get(`/emgmt/emgmtSupply/list?pageNum=1&pageSize=100&supplyName=${query}`, who)
  // The default sort compares as text, which equals numeric order here because the ids all have
  // three digits.
  return [...new Set(res.rows!.map((s) => s.deptId))].sort()
}

describe('emergency supplies: the scope comes from the caller', () => {
  // 张伟 works in 安全环保部 (102); 李强 in 一车间 (103) and 赵敏 in 二车间 (104), both under 生产部 (101).
  it.each([
    ['the inspector, with the scope the phone sends', 'inspector', '&deptId=102', [102]],
    ['the inspector, forging another department', 'inspector', '&deptId=101', [102]],
    ['the inspector, forging the root', 'inspector', '&deptId=100', [102]],
    ['the inspector, sending no scope', 'inspector', '', [102]],
    ['a workshop rectifier, with the scope the phone sends', 'rectifier', '&deptId=101', [103, 104]],
    ['a workshop rectifier, forging the safety department', 'rectifier', '&deptId=102', [103, 104]],
    ['an administrator, sending no scope', 'admin', '', [102, 103, 104]],
    ['an administrator, narrowing to a department', 'admin', '&deptId=101', [103, 104]],
  ])('%s', async (_n, who, q, depts) => {
    expect(await supplyDepts(who, q)).toEqual(depts)
  })

  it.each([
    ['the detail of a supply outside the scope', 'inspector', '/emgmt/emgmtSupply/9001'],
    ['the movements of a supply outside the scope', 'inspector', '/emgmt/emgmtSupplyInvOperationDetail/list?pageNum=1&pageSize=10&supplyId=9001'],
    ['the detail of a supply of another workshop line', 'worker', '/emgmt/emgmtSupply/9002'],
  ])('%s is refused', async (_n, who, path) => {
    expect(await get(path, who)).toEqual({ code: 500, msg: '物资不存在' })
  })

  it('inside the scope the detail and its movements answer', async () => {
    expect((await get('/emgmt/emgmtSupply/9002', 'inspector')).data).toMatchObject({ supplyName: '正压式空气呼吸器' })
    // Supply 9002 has 25 of the 26 seeded movements; 26 here would mean the supplyId filter no
    // longer applies.
    expect((await get('/emgmt/emgmtSupplyInvOperationDetail/list?pageNum=1&pageSize=10&supplyId=9002', 'inspector')).total).toBe(25)
    expect((await get('/emgmt/emgmtSupply/9001', 'worker')).code).toBe(200)
    // an administrator reads every supply, outside any department scope too
    for (const id of [9001, 9002]) expect((await get(`/emgmt/emgmtSupply/${id}`, 'admin')).code).toBe(200)
  })
})
