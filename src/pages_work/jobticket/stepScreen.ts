// What the approval, confirmation and acceptance screens share: the ticket and the ticket
// user list asked at once, the whose-turn rule on the ticket's answer, and the submission of
// one step entry (stamped with time and actor) under the acting key.
import { defineComponent } from 'vue'
import { formScreen } from '@/common/screens'
import { formatTime } from '@/common/common'
import { userInfo } from '@/common/session'
import { idKey, type IdLike } from '@/common/ids'
import { goback } from '@/common/common'
import type { UserOption } from '@/common/options'
import { loadTicketUsers, toastRefusal, type Obj, type TicketView } from '@/pages_work/components/tickets/ticketModel'
import { LAST_KEY, readTicketView, whoseTurn, type StepName, type Turn } from '@/pages_work/components/tickets/steps'
import '@/pages_work/components/tickets/tickets.css'

export interface StepConfig {
  step: StepName
  /** URL key of group jobpermit the entry is sent to. */
  submitKey: 'reviewTicket' | 'comfirmTicket' | 'acceptTicket'
}

/** The step data as sent: the form's fields, an empty explanation or picture list left out, then the stamps. */
export function stampedStepData(data: Obj, who: { userId: string; nickname: string }, now: Date = new Date()): Obj {
  const out: Obj = { ...data }
  if (out.comment === undefined || out.comment === null || out.comment === '') delete out.comment
  if ('leaveImgs' in out && (!Array.isArray(out.leaveImgs) || out.leaveImgs.length === 0)) delete out.leaveImgs
  out.time = formatTime(now, 'yyyy-MM-dd hh:mm:ss')
  out.commentPersion = who.nickname
  out.commentPersionId = who.userId
  return out
}

export const stepScreen = defineComponent({
  mixins: [formScreen],
  data() {
    return {
      stepConfig: { step: 'approval', submitKey: 'reviewTicket' } as StepConfig,
      ticketId: '',
      userId: '',
      nickname: '',
      view: readTicketView(null) as TicketView,
      userList: [] as UserOption[],
      loaded: false,
      turn: { actingKey: null, wait: false } as Turn,
    }
  },
  async onLoad(query: Record<string, string>): Promise<void> {
    const id = query?.ticketId
    if (id === undefined || id === '') return
    this.ticketId = String(id)
    const user = userInfo()
    this.userId = idKey(user?.userId as IdLike) ?? ''
    this.nickname = user?.nickName === undefined || user?.nickName === null ? '' : String(user.nickName)
    // Both in flight at once; returned, so a request without an answer is logged by the screen stack.
    await Promise.all([
      this.loadTicket(),
      loadTicketUsers().then((list) => {
        this.userList = list
      }),
    ])
  },
  computed: {
    /** The role list and the read content of this screen's own step. */
    stepParts(): { roleList: Obj; content: Obj } {
      const v = this.view
      if (this.stepConfig.step === 'approval') return { roleList: v.approverList, content: v.auditContent }
      if (this.stepConfig.step === 'confirm') return { roleList: v.confirmList, content: v.confirmContent }
      return { roleList: v.acceptList, content: v.acceptanceContent }
    },
  },
  methods: {
    async loadTicket() {
      const res = await this.$api.getJson<Obj>(this.$url.pathOf(this.$url.jobpermit.getOperationTicket, this.ticketId))
      if (Number(res.code) !== 200 || !res.data || typeof res.data !== 'object') {
        toastRefusal(res.msg)
        return
      }
      this.view = readTicketView(res.data)
      // A content that could not be read leaves the screen read only: nobody acts on half a record.
      this.turn = this.view.broken.length > 0 ? { actingKey: null, wait: false } : whoseTurn(this.stepParts.roleList, this.stepParts.content, LAST_KEY[this.stepConfig.step], this.userId)
      this.loaded = true
    },
    handleFormSubmit(data: Obj) {
      const key = this.turn.actingKey
      if (!key) return
      void this.guardedSave(async () => {
        const stepData = stampedStepData(data, { userId: this.userId, nickname: this.nickname })
        this.beforeSend(stepData)
        const body = {
          ticketId: this.ticketId,
          auditorData: JSON.stringify(stepData),
          auditorKey: key,
          auditorStatus: this.stepConfig.step === 'accept' ? 'yes' : stepData.commentStatus,
        }
        const res = await this.$api.putJson(this.$url.jobpermit[this.stepConfig.submitKey], body)
        if (Number(res.code) === 200) {
          this.$showSucc(res.msg)
          await goback()
        } else {
          this.$showMsg(res.msg)
        }
      })
    },
    beforeSend(_data: Obj) {},
  },
})
