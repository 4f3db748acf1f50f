// Department and user options: every screen that offers departments or people builds
// its choices here, so the same texts stand in the same order everywhere.
import { api, type Envelope } from './request'
import { url } from './url'
import { checkRoles } from './common'
import { idInList, idKey, type IdLike } from './ids'
import { userInfo } from './session'
import { log } from './log'

/** A node of the department tree as `common.deptTreeAll` answers it. */
export interface DeptNode {
  id: string | number
  label: string
  children?: DeptNode[] | null
  [key: string]: unknown
}

/** A department option: the node's own fields, `value` = its id, `text` = its names from the top down. */
export interface DeptOption {
  id: string | number
  label: string
  value: string | number
  text: string
  [key: string]: unknown
}

/** A user option: `value` = the user id, `text` = the user name and the department name. */
export interface UserOption {
  value: string | number
  text: string
}

/** A row of `common.userListAll` as far as the options read it. */
export interface UserRow {
  userId: string | number
  userName?: string | null
  dept?: { deptName?: string | null } | null
  [key: string]: unknown
}

/** The administrator account without a department, as its user option reads. */
export const ADMIN_TEXT = '管理员'

// ---------------------------------------------------------------- departments

/**
 * Pre-order flattening: each department before its sub-departments, siblings in the
 * answer's order, each once. A top node's text is its label; below it the parent's
 * text, "-" and the label. The answer's nodes are left as they came.
 */
export function flattenDepts(nodes: readonly DeptNode[] | null | undefined, parentText?: string): DeptOption[] {
  const out: DeptOption[] = []
  const walk = (list: readonly DeptNode[], parent: string | undefined) => {
    for (const node of list) {
      if (!node || typeof node !== 'object') continue
      const { children, ...own } = node
      const label = typeof node.label === 'string' ? node.label : String(node.label ?? '')
      const text = parent === undefined ? label : `${parent}-${label}`
      out.push({ ...own, id: node.id, label, value: node.id, text })
      if (Array.isArray(children) && children.length > 0) walk(children, text)
    }
  }
  if (Array.isArray(nodes)) walk(nodes, parentText)
  return out
}

async function fetchData<T>(path: string, data?: Record<string, unknown>): Promise<Envelope<T> | null> {
  try {
    const res = await api.getJson<T>(path, data)
    return res && Number(res.code) === 200 ? res : null
  } catch (err) {
    // The request core has told the user; the options stay as they were.
    log.warn('options request failed', path, (err as { statusCode?: number })?.statusCode ?? err)
    return null
  }
}

async function deptTree(): Promise<DeptNode[] | null> {
  const res = await fetchData<DeptNode[]>(url.common.deptTreeAll)
  if (!res) return null
  return Array.isArray(res.data) ? res.data : []
}

/** Every department, for every user. Empty when the tree cannot be had. */
export async function deptOptionsAll(): Promise<DeptOption[]> {
  return flattenDepts(await deptTree())
}

/**
 * The departments a form may offer: the whole tree for administrators (or when the
 * screen grants it by a permission of its own), otherwise the user's scope under the
 * single root: every child of the root that the scope holds, with its sub-departments.
 * A scope that holds none of them gives the whole tree; a tree without exactly one root
 * gives nothing to a user who is not an administrator.
 */
export async function deptOptionsScoped(opts: { wholeTree?: boolean } = {}): Promise<DeptOption[]> {
  return (await deptScope(opts)).options
}

/**
 * The same options, telling whether they are the whole tree (a first person search then
 * asks for every department) or the user's own scope (it asks for the first of them).
 */
export async function deptScope(opts: { wholeTree?: boolean } = {}): Promise<{ options: DeptOption[]; whole: boolean }> {
  const tree = await deptTree()
  if (!tree) return { options: [], whole: false }
  if (opts.wholeTree || checkRoles(userInfo()?.roles)) return { options: flattenDepts(tree), whole: true }
  const scope = await fetchData<IdLike[]>(url.user.mylist)
  if (!scope) return { options: [], whole: false }
  if (tree.length !== 1) return { options: [], whole: false }
  const ids = Array.isArray(scope.data) ? scope.data : []
  const held = (tree[0].children ?? []).filter((child) => child && idInList(child.id, ids))
  return held.length > 0 ? { options: flattenDepts(held), whole: false } : { options: flattenDepts(tree), whole: true }
}

// ---------------------------------------------------------------- users

/** The option of one user row: "管理员" for the account "admin", then " - " and the department name. */
export function userOption(row: UserRow): UserOption {
  const name = row.userName === 'admin' ? ADMIN_TEXT : String(row.userName ?? '')
  const deptName = row.dept && typeof row.dept.deptName === 'string' ? row.dept.deptName : ''
  return { value: row.userId, text: deptName !== '' ? `${name} - ${deptName}` : name }
}

export function userOptions(rows: readonly UserRow[] | null | undefined, opts: { dropAdmin?: boolean } = {}): UserOption[] {
  const out: UserOption[] = []
  if (!Array.isArray(rows)) return out
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue
    const option = userOption(row)
    if (opts.dropAdmin && option.text === ADMIN_TEXT) continue
    out.push(option)
  }
  return out
}

/** Active users, as the answer's rows; null when the answer is no success (keep what you hold). */
export async function activeUserRows(deptId?: IdLike): Promise<UserRow[] | null> {
  const query: Record<string, unknown> = { status: 0 }
  // The search by department sends the field even when empty: "deptId=" asks for everybody.
  if (deptId !== undefined) query.deptId = idKey(deptId) ?? ''
  const res = await fetchData<unknown>(url.common.userListAll, query)
  if (!res) return null
  return Array.isArray(res.rows) ? (res.rows as UserRow[]) : []
}

/**
 * Every active user as options; null when the answer is no success. The whole-staff
 * lists show "管理员" unless the screen drops it (the violation records do).
 */
export async function userOptionsAll(opts: { dropAdmin?: boolean } = {}): Promise<UserOption[] | null> {
  const rows = await activeUserRows()
  return rows ? userOptions(rows, opts) : null
}

/** The active users of one department (empty id: of all), "管理员" left out; null on failure. */
export async function userOptionsOfDept(deptId: IdLike): Promise<UserOption[] | null> {
  const rows = await activeUserRows(deptId ?? '')
  return rows ? userOptions(rows, { dropAdmin: true }) : null
}

/** What a person picker's screen holds for its search: the busy flag. */
export interface SearchHolder {
  loading: boolean
}

const latestSearch = new WeakMap<object, number>()
let searchSeq = 0

/**
 * The person search behind a picker: sets the holder's `loading` while it runs and
 * answers the options of the department, or null when the answer failed or a newer
 * search of the same holder has started since (so a slow answer never overwrites the
 * department chosen last). The busy flag ends with the latest search, whatever its code.
 */
export async function searchDeptUsers(holder: SearchHolder, deptId: IdLike): Promise<UserOption[] | null> {
  const seq = ++searchSeq
  latestSearch.set(holder, seq)
  holder.loading = true
  let result: UserOption[] | null = null
  try {
    result = await userOptionsOfDept(deptId)
  } finally {
    if (latestSearch.get(holder) === seq) holder.loading = false
  }
  return latestSearch.get(holder) === seq ? result : null
}

// ---------------------------------------------------------------- copies

/** A deep copy of plain option data (arrays and plain records); the pickers work on such copies. */
export function copyOptions<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => copyOptions(v)) as T
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = copyOptions(v)
    return out as T
  }
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === null) {
    return copyOptions({ ...(value as Record<string, unknown>) }) as T
  }
  return value
}
