// The measures of one task beside its rectification record: the two detail screens of the
// ledger and of the registration list load both side by side.
import { defineComponent } from 'vue'
import { api } from '@/common/request'
import { url } from '@/common/url'
import { detailScreen } from '@/common/screens'

type Row = Record<string, unknown>

export const dangerTaskDetail = defineComponent({
  mixins: [detailScreen],
  data() {
    return { taskId: '0' as string, measureList: [] as Row[] }
  },
  onLoad(query: Record<string, string>): Promise<unknown> {
    this.taskId = query?.taskId ? String(query.taskId) : '0'
    return Promise.all([this.loadDetail(), this.loadMeasures()])
  },
  methods: {
    detailUrl(): string {
      return url.pathOf(url.hiddenDanger.hiddenDangerRectificationInfoByTaskId, this.taskId)
    },
    async loadMeasures(): Promise<void> {
      try {
        const res = await api.getJson(url.hiddenDanger.hiddenDangerInspectionPlanTaskMeasureList, { taskId: this.taskId })
        if (Number(res.code) === 200 && Array.isArray(res.rows)) this.measureList = res.rows as Row[]
      } catch {
        // no answer: the HTTP client has said so
      }
    },
    openDangers(measure: Row): void {
      void this.$goJump('navigateTo', `/pages_work/hiddenDanger/hiddenDangerList?taskMeasureId=${encodeURIComponent(String(measure.id ?? ''))}`)
    },
  },
})
