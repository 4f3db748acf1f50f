// What the report screens do alike: the people behind the person pickers, the tabs of the
// three tabbed lists, the photo lists of the pickers, and the screens a row opens.
import { defineComponent } from 'vue'
import type { LocalFile } from '@/platform'
import { detailScreen, formScreen, pagedList, removeRowBelow } from '@/common/screens'
import { url } from '@/common/url'
import { goJump } from '@/common/common'
import { deptScope, searchDeptUsers, userOptionsAll, type DeptOption, type UserOption } from '@/common/options'
import { firstSearchDept } from './inspectionTaskForm'
import type { UploadedFile } from '@/common/upload'
import { rowIndex, type ReportRecord } from './reportRecord'

/** The same value as text; "" for none. */
export function plainText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** Lets a text box grow with its text (its input event). */
export function growToFit(e: Event): void {
  const el = e.target as HTMLTextAreaElement
  el.style.height = 'auto'
  el.style.height = `${el.scrollHeight}px`
}

// ---------------------------------------------------------------- photos

/** The files a picker reported that can be uploaded (each with a path). */
export function pickedFiles(e: { tempFiles?: LocalFile[] } | null | undefined): LocalFile[] {
  return Array.isArray(e?.tempFiles) ? e.tempFiles.filter((f) => f && f.path) : []
}

/** Removes the photo at `index`; an index outside the list removes nothing. */
export function removeFileAt(list: UploadedFile[], index: number): void {
  if (Number.isInteger(index) && index >= 0 && index < list.length) list.splice(index, 1)
}

// ---------------------------------------------------------------- routes

const DIR = '/pages_work/hiddenDanger/'

/** Opens a report screen for one report; `index` is its row on the list, for the screens that remove it on success. */
export function openReport(screen: 'snapshotPlanDetail' | 'snapshotRecordDetail' | 'snapshotReviewDetail' | 'snapshotSelectDetail', item: ReportRecord, index?: number): Promise<void> {
  const id = encodeURIComponent(String(item.id ?? ''))
  return goJump('navigateTo', index === undefined ? `${DIR}${screen}?id=${id}` : `${DIR}${screen}?id=${id}&index=${index}`)
}

// ---------------------------------------------------------------- people

/**
 * The person pickers of the report form and the assignment: every user (names for the ids
 * a record carries), the departments, and the users of the department searched last. The
 * first search covers everyone for an administrator or a scope that fell back to the whole
 * tree, else the first department.
 */
export const reportPeople = defineComponent({
  data() {
    return {
      deptOptions: [] as DeptOption[],
      userList: [] as UserOption[],
      selectUserList: [] as UserOption[],
      loading: false,
    }
  },
  methods: {
    async loadDepts(admin: boolean): Promise<void> {
      const scope = await deptScope()
      this.deptOptions = scope.options
      const first = firstSearchDept(admin, scope)
      if (first !== null) await this.onUserSearch(first)
    },
    /** Every user; false when they could not be had. */
    async loadUsers(): Promise<boolean> {
      const all = await userOptionsAll({ dropAdmin: true })
      if (all) this.userList = all
      return all !== null
    },
    async onUserSearch(deptId: string | number): Promise<void> {
      const found = await searchDeptUsers(this, deptId ?? '')
      if (found) this.selectUserList = found
    },
  },
})

// ---------------------------------------------------------------- tabbed lists

/** A paged report list under tabs: a tap on another tab empties the rows and asks page 1 of its filter. */
export const reportTabs = defineComponent({
  mixins: [pagedList],
  data() {
    return { current: 0 }
  },
  methods: {
    onClickItem(e: { currentIndex: number }): Promise<boolean> | undefined {
      if (e.currentIndex === this.current) return undefined
      this.current = e.currentIndex
      return this.reload()
    },
    toDetail(item: ReportRecord): Promise<void> {
      return openReport('snapshotRecordDetail', item)
    },
  },
})

// ---------------------------------------------------------------- one report

/**
 * A screen over one report, opened with `?id=` (and `index`, its row on the list below):
 * the report loads on load and lands in `detail`.
 */
export const reportDetail = defineComponent({
  mixins: [detailScreen],
  data() {
    return { index: '' }
  },
  onLoad(query: Record<string, string>): Promise<boolean> | undefined {
    this.index = query?.index ?? ''
    if (!query?.id) return undefined
    this.id = query.id
    return this.loadDetail()
  },
  methods: {
    detailUrl(): string {
      return url.pathOf(url.hiddenDanger.snapshotInfo, this.id)
    },
  },
})

// ---------------------------------------------------------------- sending one report back

/**
 * The approval, assignment and handling screens: a form over one loaded report that is
 * sent back once. Its send button stays off until the report has loaded and after a success.
 */
export const reportSend = defineComponent({
  mixins: [formScreen],
  data() {
    return { recordLoaded: false, done: false }
  },
  methods: {
    /**
     * Sends the report. A refusal shows its message and keeps every value; a success ends the
     * screen and goes back. With `row` (the position the screen was opened with), that row
     * leaves the list on the screen below, which is then not asked again.
     */
    async sendReport(path: string, body: Record<string, unknown>, opts: { row?: string } = {}): Promise<void> {
      await this.guardedSave(async () => {
        const res = await this.$api.putJson(path, body)
        if (!res) return
        if (res.code !== 200) {
          this.$showMsg(res.msg)
          return
        }
        this.done = true
        if (opts.row === undefined) {
          void this.finishAndBack(res.msg)
          return
        }
        this.$showSucc(res.msg)
        removeRowBelow(rowIndex(opts.row))
        void this.finishAndBack(null)
      })
    },
  },
})
