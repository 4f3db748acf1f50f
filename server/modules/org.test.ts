// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signedIn, testApp } from '../testkit'

/**
 * One app serves the whole file without a reset between tests, which works because the requests
 * below only read.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * Signs in anew on each call. Refusals also arrive with HTTP status 200, so callers must still
 * look at `code` in the body.
 */
async function get(path: string, who = 'inspector') {
  const res = await app.inject({ method: 'GET', url: `/prod-api${path}`, headers: await signedIn(app, who) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

interface Node {
  id: number
  label: string
  children?: Node[]
}

describe('department tree and scope', () => {
  it('answers one root with the departments in their order', async () => {
    const body = await get('/system/user/deptTreeAll')
    expect(body.code).toBe(200)
    expect(body.data).toHaveLength(1)
    const root: Node = body.data[0]
    expect(root.label).toBe('总公司')
    expect(root.children!.map((c) => c.label)).toEqual(['生产部', '安全环保部', '设备部', '综合办公室'])
    expect(root.children![0].children!.map((c) => c.label)).toEqual(['一车间', '二车间'])
    // A leaf has no `children` key at all, rather than an empty array.
    expect(root.children![1]).not.toHaveProperty('children')
  })

  // The scope is the ancestors of the user's top department, then that department and everything
  // below it. For the inspector, ancestors "0,100" lose the 0, which gives 100 and then 102. The
  // rectifier's top department is 101, so the sister workshops are included too.
  it.each([
    ['an administrator sees every department', 'admin', [100, 101, 103, 108, 104, 102, 105, 106]],
    ['a workshop member sees the root and the whole production branch', 'rectifier', [100, 101, 103, 108, 104]],
    ['a member of a top department sees the root and it', 'inspector', [100, 102]],
  ])('%s', async (_name, who, ids) => {
    const body = await get('/system/dept/mylist', who)
    expect(body.code).toBe(200)
    // Both sides are sorted because the answer's order follows the tree walk, while the table
    // lists plain sets.
    expect([...body.data].sort()).toEqual([...ids].sort())
  })

  it('asks for a sign-in', async () => {
    const res = await app.inject({ method: 'GET', url: '/prod-api/system/user/deptTreeAll' })
    expect(res.json().code).toBe(401)
  })
})

describe('user lists', () => {
  it('lists every active user with the department record', async () => {
    const body = await get('/system/user/listAll?status=0')
    expect(body.code).toBe(200)
    expect(body.rows.map((r: { userName: string }) => r.userName)).toContain('admin')
    const inspector = body.rows.find((r: { userName: string }) => r.userName === 'inspector')
    expect(inspector.dept.deptName).toBe('安全环保部')
    expect(inspector).not.toHaveProperty('passwordHash')
    // The administrator belongs to no department, so `dept` is null and readers of the list must
    // allow for that.
    expect(body.rows.find((r: { userName: string }) => r.userName === 'admin').dept).toBeNull()
  })

  // Null in the last column stands for the full list. An empty id means no filter, whereas an
  // unknown id yields an empty set of departments that matches nobody.
  it.each([
    ['a department with its sub-departments', '101', ['rectifier', 'worker', 'operator']],
    ['a leaf department', '108', ['operator']],
    ['an empty id: everybody', '', null],
    ['an unknown department: nobody', '999', []],
  ])('by department: %s', async (_name, deptId, names) => {
    const body = await get(`/system/user/listAll?status=0&deptId=${deptId}`)
    const all = await get('/system/user/listAll?status=0')
    expect(body.rows.map((r: { userName: string }) => r.userName)).toEqual(names ?? all.rows.map((r: { userName: string }) => r.userName))
  })

  it('pages the user list', async () => {
    const all = await get('/system/user/listAll')
    const body = await get('/system/user/list?pageNum=2&pageSize=3')
    // Page 2 of size 3 covers indexes 3 to 5; `total` stays the count before paging.
    expect(body.rows).toEqual(all.rows.slice(3, 6))
    expect(body.total).toBe(all.rows.length)
  })
})
