// The job ticket as every ticket screen sees it: the six kinds, the one status table, who
// holds a step, the ticket user list, and the JSON texts a ticket carries.
import { api } from '@/common/request'
import { url } from '@/common/url'
import { parseStatusColor } from '@/common/common'
import { idInList, idKey, type IdLike } from '@/common/ids'
import { ADMIN_TEXT, type UserOption, type UserRow } from '@/common/options'
import { log } from '@/common/log'
import { platform } from '@/platform'

export const TICKET_KINDS = ['high', 'circuitBreaker', 'earthMoving', 'lifting', 'temporaryElectricity', 'undergroundFire'] as const
export type TicketKind = (typeof TICKET_KINDS)[number]

export function isTicketKind(kind: unknown): kind is TicketKind {
  return typeof kind === 'string' && (TICKET_KINDS as readonly string[]).includes(kind)
}

/** The screens' own repeat of a refused answer's message: 2500 ms, the toast's default icon. */
export function toastRefusal(msg: unknown): void {
  if (typeof msg === 'string' && msg !== '') platform.feedback.toast({ title: msg, duration: 2500 })
}

// ---------------------------------------------------------------- statuses

/** Status key: name and colour code. The codes do not follow the steps: wait_accept is "6", complete "4". */
const TICKET_STATUS: Readonly<Record<string, readonly [name: string, code: string]>> = {
  wait_evaluate: ['待评估', '1'],
  wait_review: ['待审批', '2'],
  wait_confirm: ['待确认', '3'],
  wait_accept: ['待验收', '6'],
  complete: ['已完成', '4'],
  fail: ['未通过', '5'],
}

function statusEntry(status: unknown): readonly [string, string] | undefined {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(TICKET_STATUS, status) ? TICKET_STATUS[status] : undefined
}

/** The status name; the empty text outside the table. */
export function getTicketStatusName(status: unknown): string {
  return statusEntry(status)?.[0] ?? ''
}

/** The status colour code; the empty text outside the table. */
export function getTicketStatusCode(status: unknown): string {
  return statusEntry(status)?.[1] ?? ''
}

/** The status colour; "#D8D8D8" outside the table. */
export function getTicketStatusColor(status: unknown): string {
  return parseStatusColor(getTicketStatusCode(status))
}

// ---------------------------------------------------------------- steps

export interface StepDef {
  status: string
  /** The ticket field holding the step's users. */
  list: 'evaluationUserids' | 'approvalUserids' | 'confirmUserids' | 'acceptanceUserids'
}

export const STEPS: Readonly<Record<'evaluate' | 'review' | 'confirm' | 'accept', StepDef>> = {
  evaluate: { status: 'wait_evaluate', list: 'evaluationUserids' },
  review: { status: 'wait_review', list: 'approvalUserids' },
  confirm: { status: 'wait_confirm', list: 'confirmUserids' },
  accept: { status: 'wait_accept', list: 'acceptanceUserids' },
}

/** True when the user holds the ticket's current step: its status and an exact entry of its list. */
export function holdsStep(ticket: Record<string, unknown> | null | undefined, userId: IdLike): boolean {
  if (!ticket) return false
  const step = Object.values(STEPS).find((s) => s.status === ticket.ticketStatus)
  if (!step) return false
  const list = ticket[step.list]
  return idInList(userId, typeof list === 'string' || Array.isArray(list) ? (list as string) : typeof list === 'number' ? [list] : null)
}

// ---------------------------------------------------------------- users

/** One option of the ticket user list: name and department joined by "-" without blanks. */
export function ticketUserOption(row: UserRow): UserOption {
  const name = row.userName === 'admin' ? ADMIN_TEXT : String(row.userName ?? '')
  const dept = row.dept && typeof row.dept.deptName === 'string' ? row.dept.deptName : ''
  return { value: row.userId, text: dept !== '' ? `${name}-${dept}` : name }
}

export function ticketUserOptions(rows: unknown): UserOption[] {
  if (!Array.isArray(rows)) return []
  const out: UserOption[] = []
  for (const row of rows as UserRow[]) {
    if (!row || typeof row !== 'object') continue
    const option = ticketUserOption(row)
    if (option.text === ADMIN_TEXT) continue
    out.push(option)
  }
  return out
}

/** The ticket user list; empty when the answer is no success or never comes. */
export async function loadTicketUsers(): Promise<UserOption[]> {
  try {
    const res = await api.getJson(url.common.userListAll + '?status=0')
    return Number(res?.code) === 200 ? ticketUserOptions(res.rows) : []
  } catch {
    return []
  }
}

/** The display text of a user id: its option's text, else the id itself. */
export function userText(users: readonly UserOption[] | null | undefined, id: unknown): string {
  const key = idKey(id as IdLike)
  if (key === null) return id === undefined || id === null ? '' : String(id)
  const found = (users ?? []).find((o) => idKey(o.value) === key)
  return found ? found.text : key
}

// ---------------------------------------------------------------- JSON texts

export type Obj = Record<string, unknown>

export function isObj(v: unknown): v is Obj {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** Everything a ticket screen shows of one ticket, each JSON field read on its own. */
export interface TicketView {
  kind: string
  ticketContent: Obj
  evaluationContent: Obj
  auditContent: Obj
  confirmContent: Obj
  acceptanceContent: Obj
  approverList: Obj
  confirmList: Obj
  acceptList: Obj
  measureList: string[]
  /** Whether the ticket holds the text at all (the step screens show some views only then). */
  has: { ticketContent: boolean; evaluationContent: boolean }
  /** Fields that could not be read; a step screen then offers no form. */
  broken: string[]
}

export function readTicket(ticket: Obj | null | undefined, readStep: (text: unknown) => Obj): TicketView {
  const broken: string[] = []
  const json = (field: string): Obj => {
    const raw = ticket?.[field]
    if (raw === undefined || raw === null || raw === '') return {}
    if (isObj(raw)) return raw
    try {
      const value = JSON.parse(String(raw)) as unknown
      return isObj(value) ? value : {}
    } catch (err) {
      log.error('ticket field is not JSON', field, ticket?.ticketId, String(err))
      broken.push(field)
      return {}
    }
  }
  const step = (field: string): Obj => {
    try {
      return readStep(ticket?.[field])
    } catch (err) {
      log.error('ticket field is not JSON', field, ticket?.ticketId, String(err))
      broken.push(field)
      return {}
    }
  }
  const present = (field: string) => ticket?.[field] !== undefined && ticket?.[field] !== null && ticket?.[field] !== ''
  const template = json('templateContent')
  const obj = (v: unknown) => (isObj(v) ? v : {})
  return {
    kind: typeof ticket?.templateType === 'string' ? ticket.templateType : '',
    ticketContent: json('ticketContent'),
    evaluationContent: json('evaluationContent'),
    auditContent: step('auditContent'),
    confirmContent: step('confirmorContent'),
    acceptanceContent: step('acceptanceContent'),
    approverList: obj(template.approverList),
    confirmList: obj(template.confirmList),
    acceptList: obj(template.acceptList),
    measureList: Array.isArray(template.measures) ? template.measures.map((m) => (m === undefined || m === null ? '' : String(m))) : [],
    has: { ticketContent: present('ticketContent') && !broken.includes('ticketContent'), evaluationContent: present('evaluationContent') && !broken.includes('evaluationContent') },
    broken,
  }
}
