// The task form's options, shared by the edit form, the reviewer assignment form and the
// follow-up task: departments with the scope, every active user but "管理员", one person
// search list with one busy flag for both person pickers, the plans and the checklists.
import { defineComponent } from 'vue'
import { api } from '@/common/request'
import { url } from '@/common/url'
import { checkRoles } from '@/common/common'
import { userInfo } from '@/common/session'
import { deptScope, searchDeptUsers, userOptionsAll, type DeptOption, type UserOption } from '@/common/options'
import { NO_PLAN } from './inspectionRecords'

type Rec = Record<string, unknown>

export interface Option {
  value: string | number
  text: string
}

/**
 * The first person search of a form: everybody (the empty department) for administrators and
 * whenever the options are the whole tree, else the first department offered; null: none.
 * Whether the options are the whole tree comes from the scope rule itself, never from a field
 * of the first node.
 */
export function firstSearchDept(admin: boolean, scope: { options: readonly DeptOption[]; whole: boolean }): string | number | null {
  if (admin || scope.whole) return ''
  return scope.options.length > 0 ? scope.options[0].value : null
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
        deptScope().then((scope) => {
          this.deptOptions = scope.options
          const first = firstSearchDept(this.admin, scope)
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
