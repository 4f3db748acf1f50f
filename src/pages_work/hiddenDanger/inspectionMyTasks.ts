// My inspection tasks and my review tasks: one paged list each, the server choosing the
// rows by the signed-in user; every show starts again from page 1.
import { defineComponent } from 'vue'
import { pagedList } from '@/common/screens'
import { openTableDetail, openTaskDetail } from './inspectionScreens'

export const inspectionMyTasks = defineComponent({
  mixins: [pagedList],
  data() {
    return { review: false }
  },
  onShow() {
    this.list = []
    this.loaded = false
    void this.reload()
  },
  methods: {
    listUrl(): string {
      const group = this.$url.hiddenDanger
      return this.review ? group.hiddenDangerInspectionPlanTaskUserRemeasureList : group.hiddenDangerInspectionPlanTaskUserList
    },
    openRow(task: Record<string, unknown>) {
      void openTaskDetail(task.id, this.review)
    },
    openTable(task: Record<string, unknown>) {
      void openTableDetail(task.tableId)
    },
  },
})
