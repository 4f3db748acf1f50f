// What the two lists of one plan's duty tasks share (the task list and its record of counts):
// the plan comes as `infoId`, and without one nothing is asked and the empty state shows.
import { defineComponent } from 'vue'
import { pagedList } from '@/common/screens'

export const planTasks = defineComponent({
  mixins: [pagedList],
  data() {
    return {
      listOptions: { failToastMs: 2500 },
      planId: '',
    }
  },
  async onLoad(query: Record<string, string>): Promise<void> {
    this.planId = query?.infoId ?? ''
    if (this.planId) await this.reload()
  },
  methods: {
    listUrl(): string {
      return this.$url.safeDuty.querySafetyDutyTaskList
    },
    listQuery(): Record<string, unknown> {
      return { planId: this.planId }
    },
  },
})
