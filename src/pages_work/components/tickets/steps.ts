// The three signed steps after the evaluation: how a step content is read, whose turn it
// is on a step screen, and the labels and display order of every role key by kind.
import { idInList, idKey, sameId, type IdLike } from '@/common/ids'
import { log } from '@/common/log'
import { isObj, readTicket, type Obj, type TicketView } from './ticketModel'

export type StepName = 'approval' | 'confirm' | 'accept'

/** One submission as the server stores it; `data` is the step data once read. */
export interface StepEntry {
  id: IdLike
  data: Obj | string
}

export type StepContent = Record<string, unknown>

/**
 * Reads one step content text: each entry's `data` is JSON in JSON and is parsed again;
 * an entry whose `data` cannot be read keeps it as text after one error line. A content
 * text that is not JSON throws, so the caller stops reading the ticket there.
 */
export function readStepContent(text: unknown): StepContent {
  if (text === undefined || text === null || text === '') return {}
  // A copy: the caller's record is never changed.
  const content = JSON.parse(typeof text === 'string' ? text : JSON.stringify(text)) as unknown
  if (!isObj(content)) return {}
  for (const value of Object.values(content)) {
    if (!Array.isArray(value)) continue
    for (const entry of value as Obj[]) {
      if (!entry || typeof entry !== 'object' || typeof entry.data !== 'string' || entry.data === '') continue
      try {
        entry.data = JSON.parse(entry.data) as unknown
      } catch (err) {
        log.error('Failed to parse data for ID:', entry.id, String(err))
      }
    }
  }
  return content
}

/** The step data of an entry, or an empty record when it could not be read. */
export function entryData(entry: unknown): Obj {
  const data = isObj(entry) ? entry.data : undefined
  return isObj(data) ? data : {}
}

function idsOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

function entriesOf(content: StepContent, key: string): Obj[] {
  const list = content[key]
  return Array.isArray(list) ? (list.filter((e) => e && typeof e === 'object') as Obj[]) : []
}

function hasEntryBy(content: StepContent, key: string, id: unknown): boolean {
  return entriesOf(content, key).some((e) => sameId(e.id as IdLike, id as IdLike))
}

export interface Turn {
  /** The role key the user acts under now; null: the screen only shows the records. */
  actingKey: string | null
  /** The user's key is the last key and another key is still pending. */
  wait: boolean
}

/**
 * The whose-turn rule. Mine: the keys (in role-list order) that list the user and hold no
 * entry of theirs. Pending: the keys with a listed id that has no entry under that key.
 * The acting key is the first of Mine, unless that is the last key and Mine has another;
 * the user waits when acting under the last key while any other key is pending.
 */
export function whoseTurn(roleList: Obj | null | undefined, content: StepContent, lastKey: string, userId: IdLike): Turn {
  const list = isObj(roleList) ? roleList : {}
  const mine: string[] = []
  const pending: string[] = []
  for (const [key, ids] of Object.entries(list)) {
    const listed = idsOf(ids)
    if (idInList(userId, listed as IdLike[]) && !hasEntryBy(content, key, userId)) mine.push(key)
    if (listed.some((id) => idKey(id as IdLike) !== null && !hasEntryBy(content, key, id))) pending.push(key)
  }
  if (mine.length === 0) return { actingKey: null, wait: false }
  const actingKey = mine[0] === lastKey && mine.length > 1 ? mine[1] : mine[0]
  const wait = actingKey === lastKey && pending.some((k) => k !== lastKey)
  return { actingKey, wait }
}

export const LAST_KEY: Readonly<Record<StepName, string>> = { approval: 'manager', confirm: 'worker', accept: 'accepter' }

// ---------------------------------------------------------------- labels

type Labels = readonly (readonly [key: string, label: string])[]

const APPROVAL: Readonly<Record<string, Labels>> = {
  high: [
    ['operation', '作业负责人'],
    ['organization', '所在单位'],
    ['review', '审核部门'],
    ['approval', '审批部门'],
  ],
  // `technical` has no label of its own for these two kinds; "技术部门" names it as the
  // other kinds name their departments.
  circuitBreaker: [
    ['operation', '作业负责人'],
    ['organization', '所在单位'],
    ['technical', '技术部门'],
    ['safety', '消防、安全管理部门意见'],
    ['approval', '审批部门'],
  ],
  earthMoving: [
    ['operation', '作业负责人'],
    ['organization', '所在单位'],
    ['technical', '技术部门'],
    ['safety', '消防、安全管理部门意见'],
    ['approval', '审批部门'],
  ],
  lifting: [
    ['operation', '作业指挥'],
    ['organization', '所在单位'],
    ['review', '审核部门'],
    ['approval', '审批部门'],
  ],
  temporaryElectricity: [
    ['operation', '作业负责人'],
    ['consumption', '用电单位'],
    ['distribution', '配送电单位'],
  ],
  undergroundFire: [
    ['construction', '施工单位'],
    ['mechanical', '机电部（科）'],
    ['technical', '技术部（科）'],
    ['ventilation', '通风部（科）'],
    ['safety', '安检部（科）'],
    ['supervisory', '分管副矿长'],
    ['manager', '矿长'],
  ],
}

const CONFIRM: Readonly<Record<string, Labels>> = {
  high: [
    ['supervisor', '监护人'],
    ['worker', '作业人'],
    ['workLeader', '作业负责人'],
  ],
  circuitBreaker: [
    ['workLeader', '作业负责人'],
    ['supervisor', '监护人'],
  ],
  earthMoving: [
    ['workLeader', '作业负责人'],
    ['supervisor', '监护人'],
  ],
  lifting: [
    ['liftingOperator', '汽车吊操作人'],
    ['slingOperator', '司索人'],
    ['supervisor', '监护人'],
    ['liftingCommander', '指挥人员'],
  ],
  temporaryElectricity: [
    ['workLeader', '作业负责人'],
    ['worker', '作业人'],
    ['electricityUser', '用电人'],
    ['supervisor', '监护人'],
  ],
  undergroundFire: [
    ['companyLeader', '施工单位负责人'],
    ['safetyManager', '安全生产管理员'],
    ['worker', '动火操作人'],
    ['gasInspector', '气体检测员'],
    ['waterSprayer', '喷水人员'],
  ],
}

/** The record views of acceptance and the form's card title name `accepter` apart. */
const ACCEPT_VIEW: Labels = [
  ['waterSprayer', '喷水人员'],
  ['accepter', '验收人员'],
]
const ACCEPT_FORM: Readonly<Record<string, string>> = { waterSprayer: '喷水人员', accepter: '验收人' }

export interface KeyTable {
  /** Display order. */
  keys: string[]
  labels: Record<string, string>
}

function tableOf(rows: Labels | undefined): KeyTable | null {
  if (!rows) return null
  return { keys: rows.map(([k]) => k), labels: Object.fromEntries(rows) }
}

/** The role keys of a step for a kind in display order with their labels; null for a kind without a table. */
export function keyTable(step: StepName, kind: unknown): KeyTable | null {
  if (step === 'accept') return tableOf(ACCEPT_VIEW)
  const source = step === 'approval' ? APPROVAL : CONFIRM
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(source, kind) ? tableOf(source[kind]) : null
}

/** The label of the acting key in a step form's card title ("" when the kind's table lacks it). */
export function formLabel(step: StepName, kind: unknown, key: string | null): string {
  if (!key) return ''
  if (step === 'accept') return ACCEPT_FORM[key] ?? ''
  return keyTable(step, kind)?.labels[key] ?? ''
}

// ---------------------------------------------------------------- record views

export type RecordLine = { kind: 'entry'; entry: Obj; data: Obj } | { kind: 'waiting'; userId: unknown }

export interface RecordBlock {
  key: string
  label: string
  lines: RecordLine[]
}

/**
 * What a step record view lists, key by key in display order: the entries under the key,
 * then a waiting line for each listed user still without an entry of their own (a member
 * that is an empty list awaits all its users too); a key neither listed nor submitted is left out.
 */
export function recordBlocks(table: KeyTable | null, content: StepContent, roleList: Obj | null | undefined): RecordBlock[] {
  if (!table) return []
  const list = isObj(roleList) ? roleList : {}
  const out: RecordBlock[] = []
  for (const key of table.keys) {
    const entries = entriesOf(content, key)
    const lines: RecordLine[] = entries.map((entry) => ({ kind: 'entry', entry, data: entryData(entry) }))
    for (const id of idsOf(list[key])) {
      if (idKey(id as IdLike) === null || hasEntryBy(content, key, id)) continue
      lines.push({ kind: 'waiting', userId: id })
    }
    if (lines.length > 0) out.push({ key, label: table.labels[key] ?? '', lines })
  }
  return out
}

/** A ticket read for display, its step contents read as above. */
export function readTicketView(ticket: Obj | null | undefined): TicketView {
  return readTicket(ticket, readStepContent)
}
