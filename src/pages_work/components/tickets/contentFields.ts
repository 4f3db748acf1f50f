// The application fields of each ticket kind, in display order, and the two things built
// from them: the required check and the application record that becomes `ticketContent`.
import { idKey, type IdLike } from '@/common/ids'
import type { UserOption } from '@/common/options'
import { isObj, type Obj } from './ticketModel'

export type FieldType = 'input' | 'time' | 'userSelect' | 'deptSelect'

export interface ContentField {
  label: string
  model: string
  placeholder: string
  type: FieldType
  required: boolean
}

const f = (label: string, model: string, type: FieldType, placeholder: string, required = true): ContentField => ({ label, model, type, placeholder, required })

const START = f('计划开始时间', 'startTime', 'time', '计划开始时间')
const END = f('计划结束时间', 'endTime', 'time', '计划结束时间')
const RELATED = f('关联的其他特殊作业及安全作业票编号', 'relatedWorkTickets', 'input', '吊装安全作业票（20220415-08）')
const SUPERVISOR = f('监护人', 'supervisor', 'userSelect', '属地车间监护人')
const WORK_LEADER = f('作业负责人', 'workLeader', 'userSelect', '作业单位负责人')
const APPLICANT_UNIT = (label: string) => f(label, 'applicantUnit', 'deptSelect', 'XX 车间或 XX 部门')
const ADDRESS = f('作业地点', 'workAddress', 'input', '具体位置，XX 装置')
const CONTENT = f('作业内容', 'workContent', 'input', '具体内容，XX 挖土')

export const CONTENT_FIELDS: Readonly<Record<string, readonly ContentField[]>> = {
  high: [
    APPLICANT_UNIT('作业申请单位'),
    ADDRESS,
    CONTENT,
    f('作业高度', 'workHigh', 'input', '12m（作业区域最高点）'),
    f('高处作业级别', 'workLevel', 'input', 'Ⅱ级高处作业（完整填写）'),
    f('作业单位', 'workUnit', 'deptSelect', 'XX 建设公司（或 XX 车间）'),
    SUPERVISOR,
    f('作业人', 'worker', 'userSelect', '实施人（架子工等须持有特种作业证）'),
    WORK_LEADER,
    RELATED,
    START,
    END,
  ],
  circuitBreaker: [
    APPLICANT_UNIT('申请单位'),
    f('作业单位', 'workUnit', 'deptSelect', 'XX建设公司'),
    WORK_LEADER,
    f('涉及相关单位(部门)', 'relatedDepartments', 'deptSelect', '断路作业区域受影响其他部门或其他作业单位'),
    SUPERVISOR,
    f('断路原因', 'interruptionReason', 'input', '写明具体原因，例如 XX 设备吊装或 XX 管廊宣传标语安装'),
    RELATED,
    START,
    END,
  ],
  earthMoving: [
    APPLICANT_UNIT('申请单位'),
    f('作业单位', 'workUnit', 'deptSelect', 'XX建设公司'),
    ADDRESS,
    CONTENT,
    SUPERVISOR,
    WORK_LEADER,
    RELATED,
    START,
    END,
  ],
  lifting: [
    APPLICANT_UNIT('作业申请单位'),
    f('作业单位', 'workUnit', 'deptSelect', 'XX建设公司'),
    f('吊装地点', 'liftingLocation', 'input', '具体位置，XX 装置'),
    f('吊物内容', 'liftingObject', 'input', 'XX 吨汽车吊'),
    f('吊具名称', 'liftingEquipment', 'input', 'XX 塔/釜/罐等吊装'),
    f('吊装作业人', 'liftingOperator', 'userSelect', '汽车吊操作人'),
    f('司索人', 'slingOperator', 'userSelect', '吊物捆绑人'),
    SUPERVISOR,
    f('指挥人员', 'liftingCommander', 'userSelect', '作业单位人员（持证）'),
    f('吊物质量(t)及作业级别', 'liftingQualityAndLevel', 'input', '15 吨/三级吊装作业（完整填写）'),
    START,
    END,
  ],
  temporaryElectricity: [
    APPLICANT_UNIT('申请单位'),
    ADDRESS,
    CONTENT,
    f('电源接入点级许可用电功率', 'powerAccessPoint', 'input', 'XX 装置 X 层检修配电箱 60KW'),
    f('工作电压', 'operatingVoltage', 'input', '380V（一般情况）'),
    f('用电设备名称及额定功率', 'equipmentNameAndPower', 'input', '电焊机 20KW'),
    SUPERVISOR,
    f('用电人', 'electricityUser', 'userSelect', '用电车间负责人（用电设备使用人，例如动火人）'),
    f('作业人', 'worker', 'userSelect', '配送电部门电工'),
    f('电工证号', 'electricianCertificate', 'input', 'TXXXXXXXXXXXXXXXXXX'),
    WORK_LEADER,
    f('电工证号', 'workLeaderElectricianCertificate', 'input', 'TXXXXXXXXXXXXXXXXXX'),
    RELATED,
    START,
    END,
  ],
  undergroundFire: [
    f('施工单位', 'constructionCompany', 'deptSelect', '施工单位'),
    f('施工单位负责人', 'companyLeader', 'userSelect', '负责人'),
    f('安全生产管理员', 'safetyManager', 'userSelect', '安全员'),
    f('动火地点', 'workLocation', 'input', '动火地点'),
    f('动火方式', 'workMethod', 'input', '如：气焊、气割、电焊等', false),
    f('动火具体事项', 'workDetails', 'input', '如：更换阀门、焊接等', false),
    START,
    END,
    f('动火操作人', 'worker', 'userSelect', '操作人姓名'),
    f('动火操作人证书编号', 'workerCertificate', 'input', '证书编号'),
    f('气体检测员', 'gasInspector', 'userSelect', '检测员姓名'),
    f('喷水人员', 'waterSprayer', 'userSelect', '喷水人员姓名'),
  ],
}

const NONE: readonly ContentField[] = []

/** The table of a kind; the empty table for any other value. */
export function fieldsOf(kind: unknown): readonly ContentField[] {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(CONTENT_FIELDS, kind) ? CONTENT_FIELDS[kind] : NONE
}

/** The person fields of a kind in table order: the keys of `confirmList`. */
export function personModels(kind: unknown): string[] {
  return fieldsOf(kind)
    .filter((x) => x.type === 'userSelect')
    .map((x) => x.model)
}

const TITLE_REQUIRED = '作业票标题 是必填项'

/** No key, the empty text or another false value; a text of blanks is a value. */
function missing(v: unknown): boolean {
  return !v
}

/**
 * The first failing check of the form, or null: the title first (a titleless ticket is a
 * blank row in every list), then each required field in table order. Blanks pass.
 */
export function applicationFailure(fields: readonly ContentField[], form: Obj): string | null {
  const title = form.ticketTitle
  if (typeof title !== 'string' || title.trim() === '') return TITLE_REQUIRED
  for (const field of fields) if (field.required && missing(form[field.model])) return `${field.label} 是必填项`
  return null
}

interface TextOption {
  value: unknown
  text: string
}

function textOf(options: readonly TextOption[], id: unknown): unknown {
  const key = idKey(id as IdLike)
  const found = key === null ? undefined : options.find((o) => idKey(o.value as IdLike) === key)
  return found ? found.text : id
}

/**
 * The application record: a copy of the form (the form itself keeps its ids), each person
 * and department field turned into its display text with the id beside it under "<model>Id",
 * `confirmUserids` (each person once, in field order) and `confirmList` (one member per
 * person field, in field order).
 */
export function applicationRecord(fields: readonly ContentField[], form: Obj, users: readonly TextOption[], depts: readonly TextOption[]): Obj {
  const record: Obj = { ...form }
  const confirmIds: string[] = []
  const confirmList: Obj = {}
  for (const field of fields) {
    if (field.type !== 'userSelect' && field.type !== 'deptSelect') continue
    if (!(field.model in form)) continue
    const id = form[field.model]
    record[`${field.model}Id`] = id
    if (field.type === 'userSelect') {
      const key = idKey(id as IdLike)
      if (key !== null && !confirmIds.includes(key)) confirmIds.push(key)
      confirmList[field.model] = [id]
      record[field.model] = textOf(users, id)
    } else {
      record[field.model] = textOf(depts, id)
    }
  }
  record.confirmUserids = confirmIds.join(',')
  record.confirmList = confirmList
  return record
}

// ---------------------------------------------------------------- the new ticket

export interface TemplateRecord {
  templateId?: unknown
  templateType?: unknown
  templateContent?: unknown
  evaluationUserids?: unknown
  approvalUserids?: unknown
  acceptanceUserids?: unknown
  [key: string]: unknown
}

function idsOnce(list: readonly unknown[]): string[] {
  const out: string[] = []
  for (const v of list) {
    const key = idKey(v as IdLike)
    if (key !== null && !out.includes(key)) out.push(key)
  }
  return out
}

function templateContentOf(template: TemplateRecord): Obj {
  const raw = template.templateContent
  if (isObj(raw)) return { ...raw }
  if (typeof raw !== 'string' || raw.trim() === '') return {}
  try {
    const value = JSON.parse(raw) as unknown
    return isObj(value) ? value : {}
  } catch {
    return {}
  }
}

/** The POST body of a new ticket: the application record merged with its template. */
export function newTicketBody(template: TemplateRecord, record: Obj, who: { templateId: string; userId: string; deptId: string }): Obj {
  const content = templateContentOf(template)
  content.confirmList = isObj(record.confirmList) ? record.confirmList : {}
  const accepters = idsOnce(typeof template.acceptanceUserids === 'string' || typeof template.acceptanceUserids === 'number' ? String(template.acceptanceUserids).split(',') : [])
  const acceptList: Obj = { accepter: [...accepters] }
  const acceptance = [...accepters]
  const sprayer = record.waterSprayerId
  if (template.templateType === 'undergroundFire' && idKey(sprayer as IdLike) !== null) {
    const key = idKey(sprayer as IdLike)!
    if (!acceptance.includes(key)) acceptance.push(key)
    acceptList.waterSprayer = [sprayer]
  }
  content.acceptList = acceptList
  const body: Obj = {
    templateId: who.templateId,
    ticketTitle: record.ticketTitle,
    ticketContent: JSON.stringify(record),
    applicationDept: who.deptId,
    applicant: who.userId,
    ticketStartTime: record.startTime,
    ticketEndTime: record.endTime,
    ticketStatus: 'wait_evaluate',
    approvalUserids: template.approvalUserids,
    evaluationUserids: template.evaluationUserids,
    acceptanceUserids: acceptance.join(','),
    templateContent: JSON.stringify(content),
    confirmUserids: record.confirmUserids,
    templateType: template.templateType,
  }
  return body
}
