// What the filtered hidden-danger lists share beside the paged list: the plan options of
// their "隐患排查计划" picker, loaded once on load.
import { defineComponent } from 'vue'
import { loadPlanOptions, type PlanOption } from './dangerRecords'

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
