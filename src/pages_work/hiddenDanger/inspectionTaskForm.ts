// The task form's options, shared by the edit form, the reviewer assignment form and the
// follow-up task: departments with the scope, every active user but "管理员", one person
// search list with one busy flag for both person pickers, the plans and the checklists.
import { defineComponent } from 'vue'
import { api } from '@/common/request'
import { url } from '@/common/url'
import { checkRoles } from '@/common/common'
import { userInfo } from '@/common/session'
import { deptOptionsScoped, searchDeptUsers, userOptionsAll, type DeptOption, type UserOption } from '@/common/options'
import { NO_PLAN } from './inspectionRecords'

type Rec = Record<string, unknown>

export interface Option {
  value: string | number
  text: string
}

/** The first person search of a form: everybody for administrators and the whole-tree fallback, else the first department. */
export function firstSearchDept(admin: boolean, depts: readonly DeptOption[]): string | number | null {
  if (admin) return ''
  if (depts.length === 0) return null
  const top = depts[0]
  // The whole tree starts with its root (parent 0); the scope starts below it.
  const parent = top.parentId
  if (parent === 0 || parent === '0') return ''
  return top.value
}

async function listAll<T>(path: string): Promise<T[] | null> {
  try {
    const res = await api.getJson<T[]>(path)
    return Number(res.code) === 200 && Array.isArray(res.data) ? res.data : null
  } catch {
    return null
  }
}

export const inspectionTaskForm = defineComponent({
  data() {
    return {
      admin: false,
      deptOptions: [] as DeptOption[],
      allUsers: [] as UserOption[],
      searchUsers: [] as UserOption[],
      search: { loading: false },
      planOptions: [{ value: NO_PLAN, text: '无' }] as Option[],
      tableOptions: [] as Option[],
      usersReady: null as Promise<UserOption[] | null> | null,
    }
  },
  computed: {
    /** What both person pickers share: `v-bind="personPicker" @search="personSearch"`. */
    personPicker(): { list: UserOption[]; searchList: UserOption[]; deptOptions: DeptOption[]; loading: boolean } {
      return { list: this.allUsers, searchList: this.searchUsers, deptOptions: this.deptOptions, loading: this.search.loading }
    },
  },
  methods: {
    /** Loads every option list at once; `withPlans` adds plans and checklists. Settles when all have. */
    loadFormOptions(withPlans = true, seedSearch = false): Promise<unknown> {
      this.admin = checkRoles(userInfo()?.roles)
      const loads: Promise<unknown>[] = [
        deptOptionsScoped().then((depts) => {
          this.deptOptions = depts
          const first = firstSearchDept(this.admin, depts)
          if (first !== null && !(seedSearch && first === '')) return this.personSearch(first)
        }),
        this.loadUsers(),
      ]
      if (withPlans) {
        loads.push(
          listAll<Rec>(url.hiddenDanger.hiddenDangerInspectionPlanListAll).then((rows) => {
            if (rows) this.planOptions = [{ value: NO_PLAN, text: '无' }, ...rows.map((p) => ({ value: p.id as string | number, text: String(p.planName ?? '') }))]
          }),
          listAll<Rec>(url.hiddenDanger.hiddenDangerInspectionTableListAll).then((rows) => {
            if (rows) this.tableOptions = rows.map((t) => ({ value: t.id as string | number, text: String(t.inspectionName ?? '') }))
          }),
        )
      }
      return Promise.all(loads)
    },
    /** All users, loaded once; a fill that needs them waits for this. */
    loadUsers(): Promise<UserOption[] | null> {
      if (this.allUsers.length) return Promise.resolve(this.allUsers)
      this.usersReady ??= userOptionsAll({ dropAdmin: true }).then((o) => {
        this.usersReady = null
        if (o) this.allUsers = o
        return o
      })
      return this.usersReady
    },
    /** The person search of a department; the busy flag ends with every answer. */
    async personSearch(deptId: string | number): Promise<void> {
      const found = await searchDeptUsers(this.search, deptId)
      if (found) this.searchUsers = found
    },
  },
})
