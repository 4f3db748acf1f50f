// Job tickets: the templates they are applied from, the tickets (store "operationTicket",
// keyed by ticketId, which the task cards read), the application, the lists and the
// detail. Rights come from the token: only the caller applies for themself, and only an
// administrator reads another user's lists.

import { formatTime, parseWireTime, type RecordStore, type ServerContext } from '../context'
import type { SeedUser } from '../seed'

/**
 * Stored rows, request bodies and parsed JSON share this loose type, so a value has to be
 * narrowed, mostly through text, isObj or jsonObject, before it is used.
 */
export type Rec = Record<string, unknown>

/**
 * Turns a loose value into comparable text: strings are trimmed, numbers written out, and null,
 * undefined, booleans and objects become ''. That makes the id 12 equal to "12", and lets callers
 * test for '' to find a missing value.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/** The entries of a comma-joined id text or a list, as texts, empty entries dropped. */
export function idsOf(v: unknown): string[] {
  // Numbers and texts may be mixed here: [3, '5', null] gives ['3', '5'].
  if (Array.isArray(v)) return v.map(text).filter(Boolean)
  // A single number counts as a list of one, and stray commas or blanks vanish: '3, 5,' gives
  // ['3', '5'].
  return text(v)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Exact membership: 12 is not in "112,120". */
export function inIds(list: unknown, id: unknown): boolean {
  const key = text(id)
  // An empty or missing id is a member of no list, so a row without an id cannot match by
  // accident.
  return key !== '' && idsOf(list).includes(key)
}

/**
 * typeof also answers 'object' for null and for arrays, so both are excluded by hand; callers may
 * then read keys from the value.
 */
function isObj(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** A JSON object text, parsed; null when it is no such text. */
export function jsonObject(v: unknown): Rec | null {
  if (typeof v !== 'string') return null
  try {
    const parsed = JSON.parse(v) as unknown
    // Valid JSON that is a number, a text, a list or null is turned down as well, so callers get
    // either an object with keys or null.
    return isObj(parsed) ? parsed : null
  } catch {
    return null
  }
}

/** Equal JSON values; the key order of objects does not count. */
export function sameJson(a: unknown, b: unknown): boolean {
  // Lists are compared position by position, so order and length count; a list never equals
  // something that is not a list.
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameJson(v, b[i]))
  }
  if (isObj(a) || isObj(b)) {
    if (!isObj(a) || !isObj(b)) return false
    const keys = Object.keys(a)
    // Equal key counts plus every key of a being found in b make the two key sets the same. The
    // own-property test keeps an inherited name such as toString from passing as a key of b.
    return keys.length === Object.keys(b).length && keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameJson(a[k], b[k]))
  }
  // Plain values are compared without conversion, so 5 and "5" differ here, while sameIds treats
  // them as equal.
  return a === b
}

/** The same id texts in the same order (ids as numbers or texts alike). */
export function sameIds(a: unknown, b: unknown): boolean {
  // '3,5' equals [3, 5], but '5,3' does not, and a repeated id counts as a difference too.
  return idsOf(a).join(',') === idsOf(b).join(',')
}

/** The same role list: the same keys in the same order (the acting order), each with the same ids. */
export function sameRoles(a: unknown, b: unknown): boolean {
  if (!isObj(a) || !isObj(b)) return false
  const keys = Object.keys(a)
  const others = Object.keys(b)
  // Keys are matched by position as well as by name. Only a's entries must be real lists; b's may
  // also be comma-joined text. The callers in application pass the submitted list as a and the one
  // built on the server as b.
  return keys.length === others.length && keys.every((k, i) => k === others[i] && Array.isArray(a[k]) && sameIds(a[k], b[k]))
}

/**
 * Maps a status to the ticket field holding the comma-joined ids of the users who act in it. The
 * list route accepts these same field names as query parameters, and namedOn searches all four, so
 * a renamed field has to change in both the tickets and the queries.
 */
export const STEP_LIST: Readonly<Record<string, string>> = {
  wait_evaluate: 'evaluationUserids',
  wait_review: 'approvalUserids',
  wait_confirm: 'confirmUserids',
  wait_accept: 'acceptanceUserids',
}

/**
 * The order matters to the demo set: template ids are counted from it, from 3101 for high up to
 * 3106 for undergroundFire.
 */
export const KINDS = ['high', 'circuitBreaker', 'earthMoving', 'lifting', 'temporaryElectricity', 'undergroundFire'] as const

/** The person fields of each kind in field order: the keys of `confirmList`. */
export const PERSON_FIELDS: Readonly<Record<string, readonly string[]>> = {
  high: ['supervisor', 'worker', 'workLeader'],
  circuitBreaker: ['workLeader', 'supervisor'],
  earthMoving: ['supervisor', 'workLeader'],
  lifting: ['liftingOperator', 'slingOperator', 'supervisor', 'liftingCommander'],
  temporaryElectricity: ['supervisor', 'electricityUser', 'worker', 'workLeader'],
  undergroundFire: ['companyLeader', 'safetyManager', 'worker', 'gasInspector', 'waterSprayer'],
}

/** The person fields of a kind; none for a kind outside the six. */
export function personFieldsOf(kind: string): readonly string[] {
  // A plain index lookup would return an inherited member for a kind such as "constructor"; the
  // own-property test turns that into an empty list.
  return Object.prototype.hasOwnProperty.call(PERSON_FIELDS, kind) ? PERSON_FIELDS[kind] : []
}

/** The approval keys each kind's labels name. */
export const APPROVAL_KEYS: Readonly<Record<string, readonly string[]>> = {
  high: ['operation', 'organization', 'review', 'approval'],
  circuitBreaker: ['operation', 'organization', 'technical', 'safety', 'approval'],
  earthMoving: ['operation', 'organization', 'technical', 'safety', 'approval'],
  lifting: ['operation', 'organization', 'review', 'approval'],
  temporaryElectricity: ['operation', 'consumption', 'distribution'],
  undergroundFire: ['construction', 'mechanical', 'technical', 'ventilation', 'safety', 'supervisory', 'manager'],
}

// ---------------------------------------------------------------- the demo set

const MEASURES: Readonly<Record<string, string[]>> = {
  high: ['作业人员佩戴安全带，安全带高挂低用', '作业下方设置警戒区域并有专人监护'],
  circuitBreaker: ['断路区域设置交通警示标志', '夜间设置警示红灯'],
  earthMoving: ['挖掘前确认地下管线分布', '边坡按规定放坡或支护'],
  lifting: ['吊装区域设置警戒线，无关人员撤离', '检查吊索具完好'],
  temporaryElectricity: ['临时用电线路架空或埋地敷设', '配电箱装设漏电保护器'],
  undergroundFire: ['动火点周围清除可燃物', '配备灭火器材并有专人监火', '动火前检测可燃气体浓度'],
}

const TEMPLATE_NAMES: Readonly<Record<string, string>> = {
  high: '高处作业票',
  circuitBreaker: '断路作业票',
  earthMoving: '动土作业票',
  lifting: '吊装作业票',
  temporaryElectricity: '临时用电作业票',
  undergroundFire: '井下动火作业票',
}

/** Who works the steps of the demo templates (user ids). */
const TEMPLATE_PEOPLE: Readonly<Record<string, { evaluation: string; approverList: Record<string, string[]>; acceptance: string }>> = {
  high: { evaluation: '3', approverList: { operation: ['5'], organization: ['3'], review: ['5'], approval: ['1'] }, acceptance: '5' },
  circuitBreaker: { evaluation: '3', approverList: { operation: ['5'], organization: ['3'], technical: ['5'], safety: ['3'], approval: ['1'] }, acceptance: '5' },
  earthMoving: { evaluation: '3,5', approverList: { operation: ['5'], organization: ['3'], safety: ['5'], approval: ['3'] }, acceptance: '3' },
  lifting: { evaluation: '5', approverList: { operation: ['3'], organization: ['5'], review: ['3'], approval: ['5'] }, acceptance: '3,5' },
  temporaryElectricity: { evaluation: '3', approverList: { operation: ['5'], consumption: ['3'], distribution: ['5'] }, acceptance: '5' },
  // The mine manager also signs for safety: one approver under two keys.
  undergroundFire: { evaluation: '3', approverList: { construction: ['5'], safety: ['3'], manager: ['3'] }, acceptance: '5' },
}

/**
 * Flattens the lists into one id text, keeping each id at its first place: the high approvers 5,
 * 3, 5, 1 become '5,3,1'.
 */
function joinOnce(lists: string[][]): string {
  const out: string[] = []
  for (const l of lists) for (const id of l) if (!out.includes(id)) out.push(id)
  return out.join(',')
}

/**
 * Builds new rows on each call. It seeds the template store and is also called by demoTicket,
 * which therefore reads these values and not what the store currently holds.
 */
export function demoTemplates(): Rec[] {
  const rows: Rec[] = KINDS.map((kind, i) => {
    const p = TEMPLATE_PEOPLE[kind]
    return {
      templateId: 3101 + i,
      templateName: TEMPLATE_NAMES[kind],
      templateType: kind,
      templateContent: JSON.stringify({ approverList: p.approverList, measures: MEASURES[kind] }),
      evaluationUserids: p.evaluation,
      approvalUserids: joinOnce(Object.values(p.approverList)),
      acceptanceUserids: p.acceptance,
      enabled: 1,
    }
  })
  // A disabled template that application refuses. It shares its type with 3106, so it has to come
  // after it: demoTicket takes the first template of a kind.
  rows.push({
    templateId: 3199,
    templateName: '旧版动火作业票（停用）',
    templateType: 'undergroundFire',
    templateContent: JSON.stringify({ approverList: TEMPLATE_PEOPLE.undergroundFire.approverList, measures: MEASURES.undergroundFire }),
    evaluationUserids: '3',
    approvalUserids: '3,5',
    acceptanceUserids: '5',
    enabled: 0,
  })
  return rows
}

/**
 * Lookups from a user or department id, given as text, to display names; register supplies them
 * from the seed.
 */
type Names = { user(id: string): string; dept(id: string): string; nick(id: string): string }

/**
 * Counts from today in the server's local time and sets a full hour. setDate rolls over month
 * ends, and negative days lie in the past, so the demo dates stay relative to the day of seeding.
 */
function daysFrom(days: number, hour = 8): string {
  const d = new Date()
  d.setDate(d.getDate() + days)
  d.setHours(hour, 0, 0, 0)
  return formatTime(d)
}

/** Text values of the demo applications, by model. */
const DEMO_TEXTS: Rec = {
  workAddress: '一车间 2 号装置',
  workContent: '管道检修',
  workHigh: '12m',
  workLevel: 'Ⅱ级高处作业',
  relatedWorkTickets: '无',
  interruptionReason: '设备吊装临时封路',
  liftingLocation: '原料库房西侧',
  liftingObject: '25 吨汽车吊',
  liftingEquipment: '反应釜吊装',
  liftingQualityAndLevel: '15 吨/三级吊装作业',
  powerAccessPoint: '2 号检修配电箱 60KW',
  operatingVoltage: '380V',
  equipmentNameAndPower: '电焊机 20KW',
  electricianCertificate: 'T330100198001010011',
  workLeaderElectricianCertificate: 'T330100198001010022',
  workLocation: '井下 -350 运输巷',
  workMethod: '电焊',
  workDetails: '更换阀门',
  workerCertificate: 'DH-2024-0088',
}

/**
 * The content fields of each kind that hold a department. demoTicket fills each one twice: the
 * display name under the field itself and the id under the same name with Id appended.
 */
const DEPT_FIELDS: Readonly<Record<string, readonly string[]>> = {
  high: ['applicantUnit', 'workUnit'],
  circuitBreaker: ['applicantUnit', 'workUnit', 'relatedDepartments'],
  earthMoving: ['applicantUnit', 'workUnit'],
  lifting: ['applicantUnit', 'workUnit'],
  temporaryElectricity: ['applicantUnit'],
  undergroundFire: ['constructionCompany'],
}

/**
 * The short form from which demoTicket builds a whole ticket. The caller must keep the recorded
 * steps consistent with the status, because demoTicket copies both without checking them against
 * each other.
 */
export interface DemoTicketSpec {
  ticketId: number
  kind: string
  title: string
  status: string
  /**
   * User id as text. It also fills any person field that people leaves out.
   */
  applicant: string
  /** Person field model -> user id. */
  people: Record<string, string>
  /** Approvals, confirmations, acceptances already given: [key, userId, yes/no]. */
  audits?: [string, string, string][]
  confirms?: [string, string, string][]
  /**
   * Only key and user id: an acceptance carries no yes/no opinion, and demoTicket writes a full
   * completion record for each pair.
   */
  accepts?: [string, string][]
  evaluated?: boolean
  /**
   * Replaces only the template id stored on the ticket; the lists and measures still come from the
   * first template of the kind.
   */
  templateId?: number
}

/** A full demo ticket as the application and the steps would have left it. */
export function demoTicket(spec: DemoTicketSpec, names: Names): Rec {
  // The kind must be one of KINDS, which the non-null assertion takes for granted.
  const template = demoTemplates().find((t) => t.templateType === spec.kind)!
  const content: Rec = { ticketTitle: spec.title }
  // All demo texts are copied whatever the kind, so a ticket's content also holds fields that its
  // kind does not use.
  for (const [model, value] of Object.entries(DEMO_TEXTS)) content[model] = value
  for (const model of DEPT_FIELDS[spec.kind] ?? []) {
    content[model] = names.dept('103')
    content[`${model}Id`] = 103
  }
  const confirmList: Rec = {}
  const confirmIds: string[] = []
  for (const model of PERSON_FIELDS[spec.kind] ?? []) {
    // Each person ends up in three places: the display name, the numeric id field and the role
    // list.
    const id = spec.people[model] ?? spec.applicant
    content[model] = names.user(id)
    content[`${model}Id`] = Number(id)
    confirmList[model] = [Number(id)]
    // The id text holds a person once, while confirmList keeps every field. Ticket 2201 has 4, 4,
    // 8, 5 and 8 in its five fields, which gives '4,8,5' beside five separate keys to confirm.
    if (!confirmIds.includes(id)) confirmIds.push(id)
  }
  // Spreads the planned days over one to four days ahead: 2201 % 4 is 1, so that ticket starts in
  // two days at 8:00 and ends the same day at 17:00, while 2204 starts tomorrow.
  content.startTime = daysFrom(1 + (spec.ticketId % 4))
  content.endTime = daysFrom(1 + (spec.ticketId % 4), 17)
  content.confirmUserids = confirmIds.join(',')
  content.confirmList = confirmList
  const templateContent = jsonObject(template.templateContent) ?? {}
  const accepters = idsOf(template.acceptanceUserids)
  const acceptList: Rec = { accepter: [...accepters] }
  const acceptance = [...accepters]
  // For underground fire work the water sprayer accepts too, under a key of their own. Ticket 2201
  // has accepter 5 and sprayer 8, so its acceptance ids become '5,8'. ticketLists applies the same
  // rule to real applications.
  if (spec.kind === 'undergroundFire' && spec.people.waterSprayer) {
    acceptList.waterSprayer = [Number(spec.people.waterSprayer)]
    if (!acceptance.includes(spec.people.waterSprayer)) acceptance.push(spec.people.waterSprayer)
  }
  // The step routes read their role lists from the ticket's template content, so the confirmers
  // and accepters must be stored there next to approverList and the measures.
  templateContent.confirmList = confirmList
  templateContent.acceptList = acceptList
  // One submission as JSON text. The extra fields are spread last, so they would win over a
  // default of the same name.
  const signed = (who: string, extra: Rec) => JSON.stringify({ sign: '', time: daysFrom(-1, 10), commentPersion: names.nick(who), commentPersionId: who, ...extra })
  // Gathers the rows into the stored shape: role key, then a list of id and data. The data is JSON
  // text inside the outer JSON text, so readers have to parse twice. No rows give undefined, which
  // entriesOf reads as no entries yet.
  const group = (rows: [string, string, Rec][]) => {
    if (rows.length === 0) return undefined
    const out: Record<string, { id: number; data: string }[]> = {}
    for (const [key, who, data] of rows) (out[key] ??= []).push({ id: Number(who), data: signed(who, data) })
    return JSON.stringify(out)
  }
  const measures = (templateContent.measures as string[]) ?? []
  // Measures are numbered from 1, as evaluationRefusal expects, and their answers alternate:
  // measure_1 is yes, measure_2 is no.
  const evaluation: Rec | undefined = spec.evaluated
    ? {
        ...Object.fromEntries(measures.map((_, i) => [`measure_${i + 1}`, { status: i % 2 ? 'no' : 'yes', sign: '' }])),
        safetyMeasures: '现场配备消防器材',
        safetyMeasureImgs: [],
        assessorSign: '',
        assessorSignData: {},
        time: daysFrom(-2, 9),
        ...(spec.kind === 'undergroundFire' ? { risks: ['1', '3'] } : { risk: '物体打击、高处坠落' }),
      }
    : undefined
  // Ids are stored in mixed types, for instance applicant as text and applyUserId as a number, so
  // comparisons should go through text or inIds. The content fields of steps not yet reached are
  // left out.
  return {
    ticketId: spec.ticketId,
    templateId: String(spec.templateId ?? template.templateId),
    templateType: spec.kind,
    ticketTitle: spec.title,
    ticketContent: JSON.stringify(content),
    applicationDept: '103',
    applicant: spec.applicant,
    applyUserId: Number(spec.applicant),
    ticketStartTime: content.startTime,
    ticketEndTime: content.endTime,
    ticketStatus: spec.status,
    evaluationUserids: template.evaluationUserids,
    approvalUserids: template.approvalUserids,
    confirmUserids: confirmIds.join(','),
    acceptanceUserids: acceptance.join(','),
    templateContent: JSON.stringify(templateContent),
    ...(evaluation ? { evaluationContent: JSON.stringify(evaluation), evaluation: idsOf(template.evaluationUserids)[0] } : {}),
    ...(spec.audits ? { auditContent: group(spec.audits.map(([k, w, s]) => [k, w, { commentStatus: s, comment: s === 'yes' ? '同意作业' : '措施不到位' }])) } : {}),
    ...(spec.confirms ? { confirmorContent: group(spec.confirms.map(([k, w, s]) => [k, w, { commentStatus: s, comment: '已确认' }])) } : {}),
    ...(spec.accepts
      ? {
          acceptanceContent: group(
            spec.accepts.map(([k, w]) => [k, w, { completionAcceptance: '作业完成，现场清理完毕', canLeave: 'yes', leaveSignature: '', startTime: daysFrom(-1, 8), endTime: daysFrom(-1, 16), leaveTime: daysFrom(-1, 17) }]),
          ),
        }
      : {}),
    createTime: daysFrom(-3, 9),
  }
}

type NamesFull = Names

/** The demo tickets: every status, every kind, and the inspector with more than one page to evaluate. */
export function demoTickets(names: NamesFull): Rec[] {
  // The recorded entries have to fit the status. Ticket 2203 waits for confirmation, so all four
  // keys of its template's approverList have a yes; with one missing, the ticket would sit in a
  // later step than its approvals allow.
  const specs: DemoTicketSpec[] = [
    // The road of the demo: hot work underground, one person in two fields, a water sprayer.
    { ticketId: 2201, kind: 'undergroundFire', title: '井下运输巷动火作业', status: 'wait_evaluate', applicant: '4', people: { companyLeader: '4', safetyManager: '4', worker: '8', gasInspector: '5', waterSprayer: '8' } },
    { ticketId: 2202, kind: 'high', title: '2 号装置高处检修', status: 'wait_review', applicant: '4', people: { supervisor: '5', worker: '8', workLeader: '4' }, evaluated: true },
    { ticketId: 2203, kind: 'earthMoving', title: '厂区北侧管沟动土', status: 'wait_confirm', applicant: '8', people: { supervisor: '4', workLeader: '4' }, evaluated: true, audits: [['operation', '5', 'yes'], ['organization', '3', 'yes'], ['safety', '5', 'yes'], ['approval', '3', 'yes']] },
    { ticketId: 2204, kind: 'lifting', title: '原料库房反应釜吊装', status: 'wait_accept', applicant: '4', people: { liftingOperator: '8', slingOperator: '5', supervisor: '4', liftingCommander: '8' }, evaluated: true, audits: [['operation', '3', 'yes'], ['organization', '5', 'yes'], ['review', '3', 'yes'], ['approval', '5', 'yes']], confirms: [['liftingOperator', '8', 'yes'], ['slingOperator', '5', 'yes'], ['supervisor', '4', 'yes'], ['liftingCommander', '8', 'yes']] },
    { ticketId: 2205, kind: 'temporaryElectricity', title: '配电室临时用电', status: 'complete', applicant: '3', people: { supervisor: '5', electricityUser: '4', worker: '8', workLeader: '4' }, evaluated: true, audits: [['operation', '5', 'yes'], ['consumption', '3', 'yes'], ['distribution', '5', 'yes']], confirms: [['supervisor', '5', 'yes'], ['electricityUser', '4', 'yes'], ['workLeader', '4', 'yes'], ['worker', '8', 'yes']], accepts: [['accepter', '5']] },
    { ticketId: 2206, kind: 'circuitBreaker', title: '厂区东门道路断路', status: 'fail', applicant: '3', people: { workLeader: '4', supervisor: '5' }, evaluated: true, audits: [['operation', '5', 'no']] },
    { ticketId: 2207, kind: 'high', title: '储罐顶部高处作业', status: 'wait_confirm', applicant: '3', people: { supervisor: '5', worker: '8', workLeader: '4' }, evaluated: true, audits: [['operation', '5', 'yes'], ['organization', '3', 'yes'], ['review', '5', 'yes'], ['approval', '1', 'yes']] },
    { ticketId: 2208, kind: 'undergroundFire', title: '井下水泵房动火作业', status: 'wait_accept', applicant: '4', people: { companyLeader: '4', safetyManager: '5', worker: '8', gasInspector: '5', waterSprayer: '8' }, evaluated: true, audits: [['construction', '5', 'yes'], ['safety', '3', 'yes'], ['manager', '3', 'yes']], confirms: [['companyLeader', '4', 'yes'], ['safetyManager', '5', 'yes'], ['gasInspector', '5', 'yes'], ['waterSprayer', '8', 'yes'], ['worker', '8', 'yes']] },
  ]
  // Ids 2100 to 2109 lie below the tickets above, so the list, sorted by descending id, shows them
  // last. The high template names user 3 as evaluator, so all ten fall into that user's evaluation
  // list.
  for (let i = 0; i < 10; i++) {
    specs.push({ ticketId: 2100 + i, kind: 'high', title: `外墙高处作业 ${i + 1}`, status: 'wait_evaluate', applicant: '5', people: { supervisor: '4', worker: '8', workLeader: '5' } })
  }
  return specs.map((s) => demoTicket(s, names))
}

// ---------------------------------------------------------------- routes

export function register(ctx: ServerContext): void {
  // These lookups read the seed and not the user store, so later changes to stored users do not
  // reach the demo names. An unknown user id is shown as the id itself.
  const names: NamesFull = {
    user(id) {
      const u = ctx.seed.users.find((x) => String(x.userId) === id)
      if (!u) return id
      const dept = ctx.seed.depts.find((d) => d.deptId === u.deptId)?.deptName ?? ''
      const name = u.userName === 'admin' ? '管理员' : u.userName
      return dept ? `${name}-${dept}` : name
    },
    dept(id) {
      const path: string[] = []
      let d = ctx.seed.depts.find((x) => String(x.deptId) === id)
      // Climbs from the department to its ancestors and puts each name in front, which yields a
      // path from the top down joined by '-'. It stops when no department has the parent id, so
      // the parent links must not form a circle; an unknown id gives ''.
      while (d) {
        path.unshift(d.deptName)
        const parent = d.parentId
        d = ctx.seed.depts.find((x) => x.deptId === parent)
      }
      return path.join('-')
    },
    nick(id) {
      return ctx.seed.users.find((x) => String(x.userId) === id)?.nickName ?? id
    },
  }
  const templates = ctx.store<Rec>('operationTicketTemplate', { idField: 'templateId', seed: demoTemplates })
  // The seed is wrapped in a function because demoTickets needs the lookups defined above.
  const tickets: RecordStore<Rec> = ctx.store<Rec>('operationTicket', { idField: 'ticketId', seed: () => demoTickets(names) })

  const isAdmin = (u: SeedUser) => ctx.auth.isAdmin(u)

  ctx.get('/jobpermit/OperationTicketTemplate/list', ({ query }) => {
    // Without the parameter, enabled and disabled templates are both listed; otherwise the flag is
    // compared as text, so the query text "1" matches the stored number 1.
    const wanted = text(query.enabled)
    const rows = templates.list((t) => wanted === '' || text(t.enabled) === wanted)
    return { code: 200, msg: '查询成功', rows, total: rows.length }
  })

  ctx.get('/jobpermit/OperationTicketTemplate/:id', ({ params }) => {
    const t = templates.get(params.id)
    return t ? ctx.ok(t) : ctx.fail('作业票模板不存在')
  })

  ctx.post('/jobpermit/OperationTicket', ({ user, body }) => {
    const made = application(body, user)
    // A text is the reason for refusal; only an object is a ticket ready to be stored.
    if (typeof made === 'string') return ctx.fail(made)
    // applyUserId: the name under which the task statistics find the applicant.
    tickets.insert({ ...made, applyUserId: user.userId, createTime: formatTime(), createBy: user.userId })
    return ctx.ok(undefined, '申请成功')
  })

  // Looks in the user store at the time of the call, so the current status decides: the user must
  // exist and have status '0'.
  const activeUser = (id: string) => {
    const u = ctx.store<SeedUser>('user').get(id)
    return !!u && u.status === '0'
  }

  /**
   * The ticket to store, built from the stored template and the applicant's form; the
   * reason it is refused when the body's lists or people differ from what the template and
   * the form make of them.
   */
  function application(body: unknown, user: SeedUser): Rec | string {
    if (!isObj(body)) return '请求参数格式错误'
    if (text(body.applicant) !== String(user.userId)) return '只能以本人身份申请作业票'
    // A user without a department cannot apply; testing for null first keeps it from being
    // compared as the text "null".
    if (user.deptId === null || text(body.applicationDept) !== String(user.deptId)) return '申请部门必须是本人所在部门'
    const template = templates.get(body.templateId)
    if (!template) return '作业票模板不存在'
    if (text(template.enabled) !== '1') return '作业票模板已停用'
    // The form has to send the starting status, yet the stored ticket gets the constant below and
    // not the submitted value.
    if (text(body.ticketStatus) !== 'wait_evaluate') return '作业票状态不正确'
    if (!text(body.ticketTitle)) return '作业票标题不能为空'
    const kind = text(template.templateType)
    if (text(body.templateType) !== kind) return '作业票类型与模板不一致'
    // A kind outside the six has no content fields, the planned times among them.
    if (personFieldsOf(kind).length > 0 && (!text(body.ticketStartTime) || !text(body.ticketEndTime))) return '计划开始时间和计划结束时间不能为空'
    // Compared as whole texts and not as id lists, so another order or an added blank inside the
    // text is already a mismatch.
    if (text(body.evaluationUserids) !== text(template.evaluationUserids) || text(body.approvalUserids) !== text(template.approvalUserids)) return '评估人或审批人与模板不一致'
    const content = jsonObject(body.ticketContent)
    const sent = jsonObject(body.templateContent)
    if (!content || !sent) return '作业票内容格式不正确'
    // The lists are worked out again from the stored template and the people in the form. What the
    // client sent is then only compared with them, and the version built here is the one stored.
    const made = ticketLists(template, content)
    if (typeof made === 'string') return made
    const { templateContent, confirmUserids, acceptanceUserids } = made
    // The role lists are split off because they need another comparison: their key order counts
    // and their ids may be numbers or texts, whereas sameJson ignores key order and is strict
    // about types.
    const { confirmList: sentConfirm, acceptList: sentAccept, ...sentRest } = sent
    const { confirmList: _c, acceptList: _a, ...ownRest } = templateContent
    // What remains, such as approverList and the measures, must equal the template exactly; an
    // approver sent as 5 where the template has "5" is refused.
    if (!sameJson(sentRest, ownRest)) return '安全措施或审批人员与模板不一致'
    if (!sameRoles(sentAccept, templateContent.acceptList) || !sameIds(body.acceptanceUserids, acceptanceUserids)) return '验收人与模板不一致'
    // The confirmers arrive four times: as a role list and as an id text, both on the ticket and
    // inside the form. All four must agree, since later readers may use any of these copies.
    if (
      !sameRoles(sentConfirm, templateContent.confirmList) ||
      !sameRoles(content.confirmList, templateContent.confirmList) ||
      !sameIds(body.confirmUserids, confirmUserids) ||
      !sameIds(content.confirmUserids, confirmUserids)
    ) {
      return '确认人与作业票内容不一致'
    }
    // People, status and type come from the template, the token and the computed lists. The form's
    // content is stored as the text that was sent, after its confirmers have been checked above.
    return {
      templateId: text(template.templateId),
      ticketTitle: text(body.ticketTitle),
      ticketContent: body.ticketContent,
      applicationDept: String(user.deptId),
      applicant: String(user.userId),
      ticketStartTime: text(body.ticketStartTime),
      ticketEndTime: text(body.ticketEndTime),
      ticketStatus: 'wait_evaluate',
      evaluationUserids: text(template.evaluationUserids),
      approvalUserids: text(template.approvalUserids),
      acceptanceUserids,
      confirmUserids,
      templateContent: JSON.stringify(templateContent),
      templateType: kind,
    }
  }

  /** The role lists of a new ticket: the template's, with the confirmers the form names. */
  function ticketLists(template: Rec, content: Rec): { templateContent: Rec; confirmUserids: string; acceptanceUserids: string } | string {
    const kind = text(template.templateType)
    const confirmList: Rec = {}
    const confirmIds: string[] = []
    // The field order becomes the key order of confirmList, which sameRoles compares. A form for
    // high must therefore list supervisor, worker and workLeader in just that order.
    for (const model of personFieldsOf(kind)) {
      const raw = content[`${model}Id`]
      const id = text(raw)
      if (!id) return '作业票人员信息不完整'
      if (!activeUser(id)) return '作业票人员不存在'
      // The raw value keeps the type the form used, number or text; the trimmed text serves for
      // the lookup and for dropping repeats.
      confirmList[model] = [raw]
      if (!confirmIds.includes(id)) confirmIds.push(id)
    }
    const accepters: string[] = []
    for (const id of idsOf(template.acceptanceUserids)) if (!accepters.includes(id)) accepters.push(id)
    const acceptList: Rec = { accepter: [...accepters] }
    const acceptance = [...accepters]
    const sprayer = text(content.waterSprayerId)
    // waterSprayer is a person field of this kind, so the loop above has already checked that this
    // user exists and is active.
    if (kind === 'undergroundFire' && sprayer) {
      acceptList.waterSprayer = [content.waterSprayerId]
      if (!acceptance.includes(sprayer)) acceptance.push(sprayer)
    }
    // A template with empty, missing or unreadable content contributes nothing, and the ticket
    // then carries only the two computed lists.
    const own = typeof template.templateContent === 'string' && template.templateContent.trim() !== '' ? jsonObject(template.templateContent) : {}
    // The computed lists are spread last, so they replace any lists of the same name in the
    // template's own content.
    return {
      templateContent: { ...(own ?? {}), confirmList, acceptList },
      confirmUserids: confirmIds.join(','),
      acceptanceUserids: acceptance.join(','),
    }
  }

  ctx.get('/jobpermit/OperationTicket/list', ({ user, query }) => {
    const status = text(query.ticketStatus)
    // The parameter that is present names both the person and the ticket field to search. If
    // several are sent, the first in STEP_LIST order wins, and applicant counts only when no step
    // field is given.
    const field = Object.values(STEP_LIST).find((f) => query[f] !== undefined) ?? (query.applicant !== undefined ? 'applicant' : '')
    if (!field) return ctx.fail('缺少查询人员')
    const who = text(query[field])
    // A missing id reads as '', which equals no user's id, so a non-administrator has to name
    // themself explicitly.
    if (who !== String(user.userId) && !isAdmin(user)) return ctx.fail('无权查看其他人员的作业票')
    // An empty status means every status. The applicant is one id and must be equal, while the
    // step fields hold several and are searched by membership.
    const rows = tickets
      .list((t) => (status === '' || text(t.ticketStatus) === status) && (field === 'applicant' ? text(t.applicant) === who : inIds(t[field], who)))
      .sort((a, b) => Number(b.ticketId) - Number(a.ticketId))
    return ctx.page(rows, query)
  })

  ctx.get('/jobpermit/OperationTicket/:id', ({ user, params }) => {
    const t = tickets.get(params.id)
    if (!t) return ctx.fail('作业票不存在')
    return isAdmin(user) || namedOn(t, user.userId) ? ctx.ok(t) : ctx.fail('无权查看该作业票')
  })

  registerSteps(ctx, tickets)
}


/** Whether the ticket names the user: applicant, a step list or a role list. */
export function namedOn(ticket: Rec, userId: unknown): boolean {
  // Checks from the cheapest to the dearest: the applicant, then the id texts on the ticket, and
  // only then the role lists, which need the template content parsed.
  if (text(ticket.applicant) === text(userId)) return true
  if (Object.values(STEP_LIST).some((field) => inIds(ticket[field], userId))) return true
  const tc = jsonObject(ticket.templateContent) ?? {}
  // A role list that is missing or not an object names nobody, so damaged template content grants
  // no access.
  return (['approverList', 'confirmList', 'acceptList'] as const).some((list) => isObj(tc[list]) && Object.values(tc[list] as Rec).some((ids) => inIds(ids, userId)))
}

/**
 * Describes one step after the evaluation, so that one handler can serve approval, confirmation
 * and acceptance. The role list says who has to act; the content field records who has done so.
 */
interface StepRule {
  path: string
  status: string
  roleList: 'approverList' | 'confirmList' | 'acceptList'
  content: 'auditContent' | 'confirmorContent' | 'acceptanceContent'
  /**
   * The key that may submit only once no other key is pending. A ticket whose role list lacks it,
   * such as one without a worker, has no such ordering.
   */
  lastKey: string
  /**
   * The status reached once the role list awaits nobody.
   */
  next: string
  done: string
}

/**
 * The order is significant: settledStatus walks through once, so each rule must stand before the
 * rule for the status it leads to.
 */
const STEP_RULES: readonly StepRule[] = [
  { path: '/jobpermit/OperationTicket/review', status: 'wait_review', roleList: 'approverList', content: 'auditContent', lastKey: 'manager', next: 'wait_confirm', done: '审批成功' },
  { path: '/jobpermit/OperationTicket/confirm', status: 'wait_confirm', roleList: 'confirmList', content: 'confirmorContent', lastKey: 'worker', next: 'wait_accept', done: '确认成功' },
  { path: '/jobpermit/OperationTicket/accept', status: 'wait_accept', roleList: 'acceptList', content: 'acceptanceContent', lastKey: 'accepter', next: 'complete', done: '验收成功' },
]

/**
 * Submissions by role key. Each holds the user's id and the submitted data, which is kept as JSON
 * text.
 */
type Entries = Record<string, { id: unknown; data: unknown }[]>

/** The keys of a role list that still await one of their listed users. */
export function pendingKeys(roleList: Rec, content: Entries): string[] {
  // A key stays pending until every user listed under it has an entry: with accepters 3 and 5, an
  // entry by 3 alone is not enough. An empty list awaits nobody. Ids are compared as text, so the
  // stored number 5 satisfies "5".
  return Object.entries(roleList)
    .filter(([key, ids]) => idsOf(ids).some((id) => !(content[key] ?? []).some((e) => text(e?.id) === id)))
    .map(([key]) => key)
}

function entriesOf(raw: unknown): Entries | null {
  // No record yet is an empty one, while unreadable text gives null. The step route refuses on
  // null, so it does not write over a damaged record.
  if (raw === undefined || raw === null || raw === '') return {}
  return jsonObject(raw) as Entries | null
}

/**
 * The status a ticket moves on to from `status`: a step whose role list awaits nobody
 * (a kind without person fields names nobody to confirm) is passed, so no ticket waits
 * for ever on a step that nobody can work.
 */
export function settledStatus(ticket: Rec, status: string): string {
  const tc = jsonObject(ticket.templateContent) ?? {}
  let now = status
  // One pass can cross several steps. With an empty confirmList, the last approval moves the
  // ticket to wait_confirm and at once on to wait_accept, where a listed accepter is still
  // pending. A status without a rule, such as complete, is returned unchanged.
  for (const rule of STEP_RULES) {
    if (rule.status !== now) continue
    const roles = isObj(tc[rule.roleList]) ? (tc[rule.roleList] as Rec) : {}
    const content = entriesOf(ticket[rule.content]) ?? {}
    if (pendingKeys(roles, content).length === 0) now = rule.next
  }
  return now
}

const YES_NO = ['yes', 'no']

/** The evaluation fields each kind's form requires beside the measures and the signature. */
const EVALUATION_REQUIRED: Readonly<Record<string, readonly string[]>> = {
  undergroundFire: ['risks'],
  earthMoving: ['risk', 'schematicDiagram', 'schematicDiagramImgs'],
  circuitBreaker: ['risk', 'schematicDiagram', 'schematicDiagramImgs'],
  temporaryElectricity: ['risk', 'analysisStartTime', 'analysisEndTime', 'analysisPoint', 'analysisResult1', 'analysisUser', 'analysisResult2'],
  lifting: ['risk'],
  high: ['risk'],
}

/**
 * A list needs at least one entry; other values must give text, so the number 0 counts as filled,
 * while a boolean or an object does not.
 */
const filled = (v: unknown) => (Array.isArray(v) ? v.length > 0 : text(v) !== '')

/** The step writes: evaluation, approval, confirmation, acceptance. */
function registerSteps(ctx: ServerContext, tickets: RecordStore<Rec>): void {
  /** A signature must be a file the signer stored: nobody signs with another's image. */
  const ownFile = (id: unknown, user: SeedUser) => {
    const f = text(id) ? ctx.files.get(text(id)) : undefined
    // Unknown files and files stored by another user give the same answer.
    return !!f && f.createBy === user.userId
  }

  // Returns the first reason to refuse the evaluation, or null when it can be stored.
  function evaluationRefusal(ticket: Rec, content: Rec, user: SeedUser): string | null {
    const measures = (jsonObject(ticket.templateContent) ?? {}).measures
    // The count comes from the ticket, so leaving a measure out of the submission does not skip
    // it: with three measures, measure_1 to measure_3 must each have a yes or no.
    const count = Array.isArray(measures) ? measures.length : 0
    for (let i = 1; i <= count; i++) {
      const entry = content[`measure_${i}`]
      if (!isObj(entry) || !YES_NO.includes(text(entry.status))) return `第${i}项安全措施未确认是否涉及`
    }
    if (!text(content.assessorSign)) return '评估人签名不能为空'
    if (!ownFile(content.assessorSign, user)) return '评估人签名文件不存在，请重新签名'
    // A kind without an entry in the table has no extra fields to fill in; the own-property test
    // keeps inherited names from being read as one.
    if ((Object.prototype.hasOwnProperty.call(EVALUATION_REQUIRED, text(ticket.templateType)) ? EVALUATION_REQUIRED[text(ticket.templateType)] : []).some((k) => !filled(content[k]))) return '评估内容不完整'
    return null
  }

  /** What the step's form requires of its data: opinion and signature, or the completion record. */
  function stepDataRefusal(rule: StepRule, data: Rec, opinion: string, user: SeedUser): string | null {
    // Acceptance has its own form without an opinion field or a sign field: a completion text,
    // whether people can leave, three readable times and the signature under leaveSignature.
    if (rule.status === 'wait_accept') {
      if (!text(data.completionAcceptance)) return '作业完工验收情况不能为空'
      if (!YES_NO.includes(text(data.canLeave))) return '请选择是否可以撤离'
      if (!ownFile(data.leaveSignature, user)) return '签名文件不存在，请重新签名'
      if (!['startTime', 'endTime', 'leaveTime'].every((k) => parseWireTime(data[k]) !== null)) return '作业时间记录不完整'
      return null
    }
    // The opinion arrives twice: the outer one decides the ticket's status, the inner one is
    // stored in the record. If they could differ, a ticket might move on with a stored "no".
    if (text(data.commentStatus) !== opinion) return '意见与提交内容不一致'
    if (!ownFile(data.sign, user)) return '签名文件不存在，请重新签名'
    return null
  }

  ctx.put('/jobpermit/OperationTicket', ({ user, body }) => {
    if (!isObj(body)) return ctx.fail('请求参数格式错误')
    const ticket = tickets.get(body.ticketId)
    if (!ticket) return ctx.fail('作业票不存在')
    const me = String(user.userId)
    if (!inIds(ticket.evaluationUserids, me)) return ctx.fail('您不是该作业票的评估人')
    // One evaluation ends this step. Where the evaluators are 3 and 5, the first to submit moves
    // the ticket on, and the other is refused here.
    if (text(ticket.ticketStatus) !== 'wait_evaluate') return ctx.fail('作业票当前不在评估阶段')
    if (text(body.ticketStatus) !== 'wait_review') return ctx.fail('作业票状态不正确')
    if (text(body.evaluation) !== me) return ctx.fail('评估人与当前用户不一致')
    const content = jsonObject(body.evaluationContent)
    if (!content) return ctx.fail('评估内容格式不正确')
    const why = evaluationRefusal(ticket, content, user)
    if (why) return ctx.fail(why)
    // Only the four fields of the step change; the rest of the ticket stays as applied.
    tickets.update(ticket.ticketId, { evaluationContent: body.evaluationContent, ticketStatus: settledStatus(ticket, 'wait_review'), evaluation: me, updateTime: formatTime() })
    return ctx.ok(undefined, '评估成功')
  })

  for (const rule of STEP_RULES) {
    ctx.put(rule.path, ({ user, body }) => {
      if (!isObj(body)) return ctx.fail('请求参数格式错误')
      const ticket = tickets.get(body.ticketId)
      if (!ticket) return ctx.fail('作业票不存在')
      if (text(ticket.ticketStatus) !== rule.status) return ctx.fail('作业票当前不在该环节')
      const template = jsonObject(ticket.templateContent) ?? {}
      const roleList = isObj(template[rule.roleList]) ? (template[rule.roleList] as Rec) : {}
      const key = text(body.auditorKey)
      const me = String(user.userId)
      // The user must be listed under the very key they submit for. Someone in two fields, like
      // user 4 in ticket 2201, therefore confirms once for each key.
      if (!key || !Object.prototype.hasOwnProperty.call(roleList, key) || !inIds(roleList[key], me)) return ctx.fail('您不在该环节的人员名单中')
      const content = entriesOf(ticket[rule.content])
      if (!content) return ctx.fail('作业票记录格式不正确')
      if ((content[key] ?? []).some((e) => text(e?.id) === me)) return ctx.fail('您已在该环节提交过')
      // Only other keys hold back the last one. Several users under the last key itself, such as
      // accepters 3 and 5, need not wait for each other.
      if (key === rule.lastKey && pendingKeys(roleList, content).some((k) => k !== rule.lastKey)) return ctx.fail('请等待其他人员完成后再提交')
      const data = typeof body.auditorData === 'string' ? jsonObject(body.auditorData) : null
      if (!data) return ctx.fail('提交内容格式不正确')
      const opinion = text(body.auditorStatus)
      // Acceptance takes only yes, so a ticket can reach fail through approval or confirmation but
      // not from here.
      if (rule.status === 'wait_accept' ? opinion !== 'yes' : !YES_NO.includes(opinion)) return ctx.fail('意见不正确')
      const why = stepDataRefusal(rule, data, opinion, user)
      if (why) return ctx.fail(why)
      const list = Array.isArray(content[key]) ? content[key] : []
      // The text is stored as it was sent, the same shape that the demo tickets use.
      content[key] = [...list, { id: user.userId, data: body.auditorData }]
      // The status must be worked out from a copy that holds the new entry. With the old ticket,
      // this user would still count as pending, and the last submission would not move the ticket
      // on.
      const written = { ...ticket, [rule.content]: JSON.stringify(content) }
      // A single no fails the ticket at once, whoever is still pending. Otherwise the step ends
      // with its last entry: with accepters 3 and 5, the first leaves wait_accept and the second
      // gives complete.
      const status = opinion === 'no' ? 'fail' : settledStatus(written, rule.status)
      tickets.update(ticket.ticketId, { [rule.content]: written[rule.content], ticketStatus: status, updateTime: formatTime() })
      return ctx.ok(undefined, rule.done)
    })
  }
}
