/*
 * Exercises the department and user option lists against an in-memory server. A test stores a user
 * record whose roles matter to the scoped tree, installs answers by path, calls the loader, and
 * then checks both the options and the request log. The person search needs a server that holds
 * its answers back, so that two searches can overlap and finish in reverse order.
 */
import { describe, expect, it } from 'vitest'
import { mem, settle } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions, RequestResult } from '@/platform'
import { url } from './url'
import {
  deptOptionsAll,
  deptOptionsScoped,
  flattenDepts,
  searchDeptUsers,
  userOptions,
  userOptionsAll,
  userOptionsOfDept,
  type DeptNode,
} from './options'

// A root A with B (which has C) and D; ids as the server may mix them.
const tree = (): DeptNode[] => [
  {
    id: 1,
    label: 'A',
    children: [
      { id: 2, label: 'B', children: [{ id: '3', label: 'C', children: [] }] },
      { id: 4, label: 'D' },
    ],
  },
]

/**
 * Keeps the query, because some tests compare it; only the base address is cut off.
 */
const path = (opts: RequestOptions) => opts.url.slice(url.ip.length)

/** Answers by path; anything else is a 404. */
function serve(routes: Record<string, () => unknown>) {
  mem().server = (opts): RequestResult => {
    // Routes are keyed without a query, so "?status=0&deptId=102" still finds the user list.
    const p = path(opts).split('?')[0]
    const route = routes[p]
    return route ? answer(route()) : { statusCode: 404, data: '' }
  }
}

/**
 * Has to run before the loader is called, since the stored roles decide whether the scope is
 * asked.
 */
function signIn(roleKeys: string[]) {
  mem().storage.set('userInfo', { userId: 9, userName: 'u', roles: roleKeys.map((roleKey) => ({ roleKey })) })
}

describe('flattening the department tree', () => {
  it('lists each department before its sub-departments with the names joined by "-"', () => {
    const input = tree()
    const options = flattenDepts(input)
    expect(options.map((o) => o.text)).toEqual(['A', 'A-B', 'A-B-C', 'A-D'])
    // Ids keep the type they arrived in: the text '3' is not turned into a number.
    expect(options.map((o) => o.value)).toEqual([1, 2, '3', 4])
    expect(options[1]).not.toHaveProperty('children')
    expect(options[1]).toMatchObject({ id: 2, label: 'B' })
    // The answer itself stays whole, so a second flattening gives the same list.
    expect(flattenDepts(input)).toEqual(options)
  })

  it('gives nothing for an empty or missing tree', () => {
    expect(flattenDepts([])).toEqual([])
    expect(flattenDepts(null)).toEqual([])
  })
})

describe('department options', () => {
  // The default for `roots` is evaluated on each call, so every case gets a fresh tree.
  const scoped = async (scope: unknown, roles: string[] = ['inspector'], roots = tree()) => {
    signIn(roles)
    // The scope is served to administrators too, so only the request log can show that it was not
    // asked.
    serve({
      [url.common.deptTreeAll]: () => ({ code: 200, data: roots }),
      [url.user.mylist]: () => ({ code: 200, data: scope }),
    })
    return (await deptOptionsScoped()).map((o) => o.text)
  }

  // Only direct children of the root are matched against the scope. With [3, 99], 3 is C, a
  // grandchild, so nothing matches and the whole tree is expected. With [4, 2] the result follows
  // the tree's order, B before D, not the order of the scope.
  it.each([
    ['an administrator gets the whole tree without asking the scope', [2], ['alladmin'], ['A', 'A-B', 'A-B-C', 'A-D']],
    ['a scope holding B gives B and its sub-department, without the root name', [2], ['inspector'], ['B', 'B-C']],
    ['a scope id as text is the same id', ['4'], ['inspector'], ['D']],
    ['every held child counts, also the first entry of the scope', [4, 2], ['inspector'], ['B', 'B-C', 'D']],
    ['a scope holding none of the children gives the whole tree', [3, 99], ['inspector'], ['A', 'A-B', 'A-B-C', 'A-D']],
    ['an empty scope gives the whole tree', [], ['inspector'], ['A', 'A-B', 'A-B-C', 'A-D']],
  ])('%s', async (_name, scope, roles, texts) => {
    expect(await scoped(scope, roles)).toEqual(texts)
    const askedScope = mem().requests.some((r) => path(r) === url.user.mylist)
    expect(askedScope).toBe(!roles.includes('alladmin'))
  })

  // The scope [2] would match B under the first root, yet the expected list is empty.
  it('a tree with two roots gives a user who is not an administrator nothing', async () => {
    expect(await scoped([2], ['inspector'], [...tree(), { id: 9, label: 'E' }])).toEqual([])
  })

  it('a screen may grant the whole tree by a permission of its own', async () => {
    signIn(['common'])
    // The scope has no route here, so a request for it would get a 404 instead of an answer.
    serve({ [url.common.deptTreeAll]: () => ({ code: 200, data: tree() }) })
    expect((await deptOptionsScoped({ wholeTree: true })).length).toBe(4)
  })

  // A refused scope must give an empty list, unlike an empty scope, which gives the whole tree.
  // The last case has no routes, so the tree request itself gets the 404.
  it.each([
    ['the tree', { [url.common.deptTreeAll]: () => ({ code: 500, msg: '失败' }) }],
    ['the scope', { [url.common.deptTreeAll]: () => ({ code: 200, data: tree() }), [url.user.mylist]: () => ({ code: 500, msg: '失败' }) }],
    ['the network for the tree', {}],
  ])('stays empty when %s fails', async (_name, routes) => {
    signIn(['inspector'])
    serve(routes)
    expect(await deptOptionsScoped()).toEqual([])
  })

  it('the whole-tree variant never asks the scope', async () => {
    signIn(['inspector'])
    serve({ [url.common.deptTreeAll]: () => ({ code: 200, data: tree() }) })
    expect((await deptOptionsAll()).map((o) => o.text)).toEqual(['A', 'A-B', 'A-B-C', 'A-D'])
    // Comparing the whole request log also rules out a second request for the tree.
    expect(mem().requests.map(path)).toEqual([url.common.deptTreeAll])
  })
})

describe('user options', () => {
  const rows = [
    { userId: 2, userName: 'admin', dept: null },
    { userId: 5, userName: '张伟', dept: { deptName: '安全环保部' } },
    { userId: '6', userName: '赵敏', dept: { deptName: '' } },
    { userId: 7, userName: 'admin2', dept: { deptName: '设备部' } },
  ]

  // A null department and an empty department name both leave out the " - ". Only the exact name
  // "admin" is translated, so "admin2" stays as it is.
  it('reads the name, " - " and the department; "admin" reads "管理员"', () => {
    expect(userOptions(rows)).toEqual([
      { value: 2, text: '管理员' },
      { value: 5, text: '张伟 - 安全环保部' },
      { value: '6', text: '赵敏' },
      { value: 7, text: 'admin2 - 设备部' },
    ])
  })

  it('all users keep "管理员" unless the screen drops it; the query is status=0', async () => {
    serve({ [url.common.userListAll]: () => ({ code: 200, rows }) })
    expect((await userOptionsAll())?.[0].text).toBe('管理员')
    // Dropping removes id 2 alone; 7, named "admin2", has to stay.
    expect((await userOptionsAll({ dropAdmin: true }))?.map((o) => o.value)).toEqual([5, '6', 7])
    expect(path(mem().requests[0])).toBe(`${url.common.userListAll}?status=0`)
  })

  it('the search by department drops "管理员" and sends the department id', async () => {
    serve({ [url.common.userListAll]: () => ({ code: 200, rows }) })
    expect((await userOptionsOfDept(102))?.map((o) => o.text)).toEqual(['张伟 - 安全环保部', '赵敏', 'admin2 - 设备部'])
    expect(path(mem().requests[0])).toBe(`${url.common.userListAll}?status=0&deptId=102`)
    // An empty department id still travels as an empty `deptId` parameter.
    await userOptionsOfDept('')
    expect(path(mem().requests[1])).toBe(`${url.common.userListAll}?status=0&deptId=`)
  })

  // Null marks a failure, which an empty array could not tell apart from a department without
  // users.
  it('a failed answer gives null, so the screen keeps what it holds', async () => {
    serve({ [url.common.userListAll]: () => ({ code: 500, msg: '查询失败' }) })
    expect(await userOptionsAll()).toBeNull()
    expect(await userOptionsOfDept(1)).toBeNull()
  })
})

describe('the person search', () => {
  /** A server whose answers the test releases by department id. */
  function heldServer() {
    // Holds the resolver of each open request under its department id, so tests sharing this
    // helper must use different ids for overlapping searches.
    const waiting = new Map<string, (r: RequestResult) => void>()
    // The second argument is a base that lets `URL` parse a relative address; an absolute one
    // ignores it.
    mem().server = (opts) =>
      new Promise((resolve) => waiting.set(new URL(opts.url, 'http://x').searchParams.get('deptId') ?? '', resolve))
    return waiting
  }
  const rowsOf = (name: string) => answer({ code: 200, rows: [{ userId: 1, userName: name, dept: null }] })

  it('is busy while it runs and ends busy whatever the answer', async () => {
    const waiting = heldServer()
    const holder = { loading: false }
    const run = searchDeptUsers(holder, 1)
    // Lets the request reach the server first; without its entry in `waiting`, the call below
    // would fail on undefined.
    await settle()
    expect(holder.loading).toBe(true)
    waiting.get('1')!(answer({ code: 500, msg: 'x' }))
    expect(await run).toBeNull()
    expect(holder.loading).toBe(false)
  })

  it('drops the answer of a search that a newer one superseded', async () => {
    const waiting = heldServer()
    const holder = { loading: false }
    const first = searchDeptUsers(holder, 1)
    // Both searches use the same holder, and the second starts while the first is unanswered.
    const second = searchDeptUsers(holder, 2)
    await settle()
    waiting.get('2')!(rowsOf('乙'))
    expect((await second)?.[0].text).toBe('乙')
    // The newer search has ended the busy state although the first request is still open.
    expect(holder.loading).toBe(false)
    // The late answer is a valid one with a row, so the null below comes from being superseded,
    // not from a failure.
    waiting.get('1')!(rowsOf('甲'))
    expect(await first).toBeNull()
    expect(holder.loading).toBe(false)
  })
})
