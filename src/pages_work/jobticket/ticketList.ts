// What the five ticket lists share: the one list endpoint, the user field the list sends,
// page 1 at every show, and the buttons a row of the list offers.
import { defineComponent } from 'vue'
import { pagedList } from '@/common/screens'
import { userInfo } from '@/common/session'
import { navigateTo } from '@/platform/stack'
import type { RowButton } from '@/pages_work/components/tickets/TicketRow.vue'

type Row = Record<string, unknown>

export interface TicketListConfig {
  /** The status sent (the step lists' own). */
  status: string
  /** The user field sent with the user's id. */
  userField: string
  /** The step button and its screen; none on my tickets. */
  step?: { text: string; route: string }
  /** "详情" only while the row is in the list's status (the evaluation list). */
  detailOnlyInStatus?: boolean
}

const DETAIL = 'pages_work/jobticket/ticketDetail'

export const ticketList = defineComponent({
  mixins: [pagedList],
  data() {
    return {
      listOptions: { failToastMs: 2500 },
      userId: undefined as unknown,
      config: { status: '', userField: 'applicant' } as TicketListConfig,
    }
  },
  async onShow(): Promise<void> {
    this.userId = userInfo()?.userId
    this.beforeShowLoad()
    await this.reload()
  },
  methods: {
    beforeShowLoad() {},
    listUrl(): string {
      return this.$url.jobpermit.operationTicketList
    },
    statusSent(): string {
      return this.config.status
    },
    listQuery(): Record<string, unknown> {
      const q: Record<string, unknown> = { ticketStatus: this.statusSent(), [this.config.userField]: this.userId }
      if (this.config.userField === 'applicant') q.searchAll = true
      return q
    },
    buttonsOf(row: Row): RowButton[] {
      const step = this.config.step
      if (!step) return []
      const inStatus = row.ticketStatus === this.config.status
      const out: RowButton[] = []
      if (!this.config.detailOnlyInStatus || inStatus) out.push({ text: '详情', route: DETAIL, step: false })
      if (inStatus) out.push({ text: step.text, route: step.route, step: true })
      return out
    },
    openRow(row: Row) {
      void this.go(DETAIL, row)
    },
    act(b: RowButton, row: Row) {
      void this.go(b.route, row)
    },
    async go(route: string, row: Row) {
      try {
        await navigateTo(`/${route}?ticketId=${encodeURIComponent(String(row.ticketId ?? ''))}`)
      } catch {
        // the stack has logged it
      }
    },
  },
})
