// The six linked filters of the risk lists (department, project, type, name, level, post):
// every change reloads page 1 and asks the filter groups again, which narrow all six choice
// lists to the values present among the records that match every filter. A chosen value
// is never cleared by a refresh. Mixed in beside `pagedList`; the screen says its variant:
//   riskFilterOptions: { status: 'control', scope: 'always', levelOrder: LEVELS_LOW_FIRST }
import { defineComponent } from 'vue'
import { api } from '@/common/request'
import { url } from '@/common/url'
import { checkRoles, isNotEmpty } from '@/common/common'
import { read, userInfo } from '@/common/session'
import { log } from '@/common/log'
import { choicesFromGroups, deptTextOptions, loadOkList, postOptions, type FilterGroups, type Option, type PostEntry } from './riskRecords'
import type { DeptNode } from '@/common/options'
import type { FilterKey } from './RiskFilterBar.vue'

export interface RiskFilterOptions {
  /** `riskStatus` sent with the list and the groups; none when absent. */
  status?: string
  /**
   * Department scope of a non-administrator without a chosen department: "always" sends the
   * stored `parentDeptId` even when empty, "nonEmpty" only when it is not empty.
   */
  scope: 'always' | 'nonEmpty'
  levelOrder: readonly string[]
}

export const riskFilters = defineComponent({
  data() {
    return {
      riskFilterOptions: { scope: 'always', levelOrder: ['4', '3', '2', '1'] } as RiskFilterOptions,
      deptId: '' as string | number,
      riskProject: '' as string | number,
      riskType: '' as string | number,
      riskName: '' as string | number,
      lecMethodLevel: '' as string | number,
      postId: '' as string | number,
      deptOptions: [] as Option[],
      postChoices: [] as Option[],
      selectDepts: [] as Option[],
      selectProjects: [] as Option[],
      selectTypes: [] as Option[],
      selectNames: [] as Option[],
      selectLevels: [] as Option[],
      selectPosts: [] as Option[],
      showAll: checkRoles(userInfo()?.roles),
      groupSeq: 0,
    }
  },
  computed: {
    filterValues(): Record<FilterKey, string | number> {
      return { deptId: this.deptId, riskProject: this.riskProject, riskType: this.riskType, riskName: this.riskName, lecMethodLevel: this.lecMethodLevel, postId: this.postId }
    },
    filterChoices(): Record<FilterKey, Option[]> {
      return {
        deptId: this.selectDepts,
        riskProject: this.selectProjects,
        riskType: this.selectTypes,
        riskName: this.selectNames,
        lecMethodLevel: this.selectLevels,
        postId: this.selectPosts,
      }
    },
  },
  methods: {
    setFilter(key: FilterKey, value: string | number): void {
      this[key] = value
    },
    /** The filter fields, sent alike with the list and the group request. */
    filterFields(): Record<string, unknown> {
      const o = this.riskFilterOptions
      const f: Record<string, unknown> = { riskName: this.riskName, riskType: this.riskType, riskProject: this.riskProject }
      if (o.status) f.riskStatus = o.status
      if (isNotEmpty(this.lecMethodLevel)) f.lecMethodLevel = this.lecMethodLevel
      if (isNotEmpty(this.deptId)) f.deptId = this.deptId
      else if (!this.showAll) {
        const scope = read('parentDeptId')
        if (o.scope === 'always') f.deptId = scope ?? ''
        else if (isNotEmpty(scope)) f.deptId = scope
      }
      if (isNotEmpty(this.postId)) f.chargePost = this.postId
      return f
    },
    async loadDeptOptions(): Promise<void> {
      const tree = await loadOkList<DeptNode>(url.common.deptTreeAll)
      if (tree) this.deptOptions = deptTextOptions(tree)
    },
    async loadPostChoices(): Promise<void> {
      const posts = await loadOkList<PostEntry>(url.dictList.postDict)
      if (posts) this.postChoices = postOptions(posts)
    },
    /** Asks the groups for the current filters and rebuilds the six choice lists; an overtaken answer is dropped. */
    async refreshGroups(): Promise<void> {
      const seq = ++this.groupSeq
      if (this.deptOptions.length === 0) await this.loadDeptOptions()
      if (this.postChoices.length === 0) await this.loadPostChoices()
      let res
      try {
        res = await api.getJson<FilterGroups>(url.risk.postGroup, this.filterFields())
      } catch (err) {
        log.warn('filter groups failed', err)
        return
      }
      if (seq !== this.groupSeq || Number(res?.code) !== 200) return
      Object.assign(this, choicesFromGroups(res.data, this.deptOptions, this.postChoices, this.riskFilterOptions.levelOrder))
    },
    /** The linked filter refresh: page 1 at once, then the groups. */
    async onFilterChange(): Promise<void> {
      await Promise.all([(this as unknown as { reload(): Promise<boolean> }).reload(), this.refreshGroups()])
    },
  },
})
