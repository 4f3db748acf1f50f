// The organisation as the pickers see it: the department tree, the signed-in user's
// department scope and the user lists (all active users, by department, paged).

import type { ServerContext } from '../context'
import type { SeedDept, SeedUser } from '../seed'

export interface DeptTreeNode {
  id: number
  parentId: number
  label: string
  weight: number
  children?: DeptTreeNode[]
}

const byOrder = (a: SeedDept, b: SeedDept) => a.orderNum - b.orderNum || a.deptId - b.deptId

/** The tree of the active departments; a department whose parent is missing stands at the top. */
export function deptTree(depts: readonly SeedDept[]): DeptTreeNode[] {
  const active = depts.filter((d) => d.status === '0').sort(byOrder)
  const ids = new Set(active.map((d) => d.deptId))
  const build = (d: SeedDept): DeptTreeNode => {
    const children = active.filter((c) => c.parentId === d.deptId).map(build)
    const node: DeptTreeNode = { id: d.deptId, parentId: d.parentId, label: d.deptName, weight: d.orderNum }
    if (children.length > 0) node.children = children
    return node
  }
  return active.filter((d) => !ids.has(d.parentId)).map(build)
}

/** The department and every department below it. */
export function deptAndBelow(depts: readonly SeedDept[], deptId: unknown): number[] {
  const root = depts.find((d) => String(d.deptId) === String(deptId))
  if (!root) return []
  const out = [root.deptId]
  for (let i = 0; i < out.length; i++) for (const d of depts) if (d.parentId === out[i]) out.push(d.deptId)
  return out
}

/** A department and every department below it, as id texts: the scope of a department. */
export function deptsWithin(ctx: ServerContext, deptId: unknown): Set<string> {
  return new Set(deptAndBelow(ctx.store<SeedDept>('dept').select(), deptId).map(String))
}

function contains(value: unknown, query: string | undefined): boolean {
  if (query === undefined || query === '') return true
  return typeof value === 'string' && value.includes(query)
}

export function register(ctx: ServerContext): void {
  const depts = ctx.store<SeedDept>('dept')
  const users = ctx.store<SeedUser>('user')

  ctx.get('/system/user/deptTreeAll', () => ctx.ok(deptTree(depts.list())))

  // The scope: the departments from the root down to the user's own top department,
  // then everything below that one. Administrators see every department.
  ctx.get('/system/dept/mylist', ({ user }) => {
    const all = depts.list((d) => d.status === '0').sort(byOrder)
    if (ctx.auth.isAdmin(user)) return ctx.ok(all.map((d) => d.deptId))
    const top = ctx.auth.parentDeptIdOf(user)
    if (top === '') return ctx.ok([])
    const topDept = all.find((d) => d.deptId === top)
    const chain = topDept ? topDept.ancestors.split(',').map(Number).filter((id) => id > 0) : []
    return ctx.ok([...chain, ...deptAndBelow(all, top)])
  })

  // Users of a department include those of its sub-departments; an empty deptId is everybody.
  function usersOf(query: Record<string, string>): SeedUser[] {
    const deptIds = query.deptId ? new Set(deptAndBelow(depts.list(), query.deptId)) : null
    return users
      .list((u) => {
        if (query.status !== undefined && query.status !== '' && u.status !== query.status) return false
        if (deptIds && (u.deptId === null || !deptIds.has(u.deptId))) return false
        return contains(u.userName, query.userName) && contains(u.nickName, query.nickName) && contains(u.phonenumber, query.phonenumber)
      })
      .sort((a, b) => a.userId - b.userId)
  }

  ctx.get('/system/user/listAll', ({ query }) => {
    const rows = usersOf(query).map((u) => ctx.auth.userInfo(u))
    return { code: 200, msg: '查询成功', rows, total: rows.length }
  })

  ctx.get('/system/user/list', ({ query }) => ctx.page(usersOf(query).map((u) => ctx.auth.userInfo(u)), query))
}
