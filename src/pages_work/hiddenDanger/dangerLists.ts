// What the filtered hidden-danger lists share beside the paged list: pages only by the
// footer, the plan options of their "隐患排查计划" picker, both loaded on load. The lists of
// rectification records (registration and review) share their search fields and their row.
import { defineComponent } from 'vue'
import { pagedList } from '@/common/screens'
import { url } from '@/common/url'
import { goJump } from '@/common/common'
import { loadPlanOptions, rangeDates, type PlanOption, type RecordSearch, type RectificationRecord, type Registration } from './dangerRecords'

/** One hidden danger in full, with the rectification record of its task. */
export function openDangerDetail(r: Pick<Registration, 'id' | 'taskId'>): Promise<void> {
  return goJump('navigateTo', `/pages_work/hiddenDanger/hiddenDangerListDetail?id=${encodeURIComponent(String(r.id))}&taskId=${encodeURIComponent(String(r.taskId ?? ''))}`)
}

export const dangerPlanOptions = defineComponent({
  data() {
    return { planOptions: [] as PlanOption[] }
  },
  methods: {
    async loadPlans(): Promise<void> {
      this.planOptions = await loadPlanOptions()
    },
  },
})

export const dangerFilterList = defineComponent({
  mixins: [pagedList, dangerPlanOptions],
  data() {
    return { listOptions: { footerOnly: true } }
  },
  onLoad(): Promise<unknown> {
    return Promise.all([this.loadPlans(), this.reload()])
  },
})

export const rectificationRecordList = defineComponent({
  mixins: [dangerFilterList],
  data() {
    return {
      searchParams: { planId: '', taskStatus: '', beginInspectionTime: undefined, endInspectionTime: undefined } as RecordSearch,
      range: [] as string[],
    }
  },
  methods: {
    listUrl(): string {
      return url.hiddenDanger.hiddenDangerRectificationList
    },
    /** The dates of the search as the range now stands. */
    takeRange(): void {
      Object.assign(this.searchParams, rangeDates(this.range))
    },
    open(r: RectificationRecord): Promise<void> {
      return goJump('navigateTo', `/pages_work/hiddenDanger/hiddenDangerRegistrationDetail?taskId=${encodeURIComponent(String(r.taskId))}`)
    },
  },
})
