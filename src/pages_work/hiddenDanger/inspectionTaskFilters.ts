// The filter form of the task lists (the manager's task list and the daily ledger): name
// and place typed, department and inspector picked from those that occur among the tasks
// (the task groups), every change reloading page 1. A screen mixes it in beside pagedList
// and gives scopeDeptId() (the department sent when none is chosen) and groupQuery().
import { defineComponent } from 'vue'
import { api } from '@/common/request'
import { url } from '@/common/url'
import { deptOptionsAll, userOptionsAll, type DeptOption, type UserOption } from '@/common/options'
import { narrowByGroups } from './inspectionRecords'

type Rec = Record<string, unknown>

export const inspectionTaskFilters = defineComponent({
  data() {
    return {
      filters: { taskName: '', taskAddress: '', deptId: '' as string | number, userId: '' as string | number },
      deptOptions: [] as DeptOption[],
      userOptions: [] as UserOption[],
      offeredDepts: [] as DeptOption[],
      offeredUsers: [] as UserOption[],
      groupSeq: 0,
      optionsLoading: null as Promise<void> | null,
    }
  },
  methods: {
    /** The department sent when none is chosen; undefined leaves the field out. */
    scopeDeptId(): string | number | undefined {
      return undefined
    },
    /** Extra fields of the group request. */
    groupQuery(): Rec {
      return {}
    },
    reload(): Promise<boolean> {
      return Promise.resolve(false)
    },
    deptSent(): string | number | undefined {
      const chosen = this.filters.deptId
      if (chosen !== '' && chosen !== null && chosen !== undefined) return chosen
      return this.scopeDeptId()
    },
    /** The filters of the list request: texts as typed, picks as chosen, empty texts when none. */
    filterQuery(): Rec {
      const q: Rec = { taskName: this.filters.taskName, taskAddress: this.filters.taskAddress, userId: this.filters.userId ?? '' }
      const dept = this.deptSent()
      if (dept !== undefined) q.deptId = dept
      return q
    },
    loadOptions(): Promise<void> {
      // Each completion replaces the whole list, so overlapping loads never double an entry.
      this.optionsLoading ??= Promise.all([
        this.deptOptions.length ? null : deptOptionsAll().then((o) => void (this.deptOptions = o)),
        this.userOptions.length ? null : userOptionsAll().then((o) => void (o && (this.userOptions = o))),
      ]).then(() => {
        this.optionsLoading = null
      })
      return this.optionsLoading
    },
    async refreshGroups(): Promise<void> {
      const seq = ++this.groupSeq
      if (!this.deptOptions.length || !this.userOptions.length) await this.loadOptions()
      const q: Rec = { userId: this.filters.userId ?? '', deptId: this.deptSent(), ...this.groupQuery() }
      let res
      try {
        res = await api.getJson<{ dept?: Rec[]; user?: Rec[] }>(url.hiddenDanger.hiddenDangerInspectionPlanTaskGroup, q)
      } catch {
        return
      }
      if (seq !== this.groupSeq || Number(res.code) !== 200 || !res.data || typeof res.data !== 'object') return
      this.offeredDepts = narrowByGroups(this.deptOptions, res.data.dept, 'deptId')
      this.offeredUsers = narrowByGroups(this.userOptions, res.data.user, 'userId', true)
    },
    onTyped(field: 'taskName' | 'taskAddress', value: string) {
      this.filters[field] = value
      void this.reload()
    },
    setFilter(field: 'deptId' | 'userId', value: string | number) {
      this.filters[field] = value ?? ''
    },
    onPicked() {
      void this.reload()
      void this.refreshGroups()
    },
  },
})
