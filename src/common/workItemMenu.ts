// The work-item menu: the one table that leads from the hub into every module. Six groups,
// indexed by the work-item screen's `type`; each entry is shown to a user when the
// permission test grants its key (an empty key is shown to everybody).

import { hasPerms } from './common'

export interface MenuEntry {
  /** Tile picture. */
  icon: string
  /** Route opened by a tap, query included where the entry carries one. */
  path: string
  /** Short title (first line). */
  til: string
  /** Description (second line). */
  text: string
  /** Permission key; "" shows the entry to every user. */
  perms: string
}

export interface MenuSection {
  /** Heading of the section; "" shows none. */
  title: string
  childs: MenuEntry[]
}

export type MenuGroup = MenuSection[]

/** The group names, which are also the work-item screen's titles, by `type`. */
export const workItemGroupNames: readonly string[] = Object.freeze(['风险管控', '隐患治理', '现场管理', '应急管理', '安全履职', '安全责任制'])

const ICON_DIR = '/pages_work/static/new-icon/'

type Row = readonly [til: string, text: string, path: string, perms: string, icon: string]

function entries(rows: readonly Row[]): MenuEntry[] {
  return rows.map(([til, text, path, perms, icon]) => Object.freeze({ icon: ICON_DIR + icon, path: `/pages_work/${path}`, til, text, perms }))
}

function section(title: string, rows: readonly Row[]): MenuSection {
  return Object.freeze({ title, childs: Object.freeze(entries(rows)) as MenuEntry[] })
}

export const workItemMenu: readonly MenuGroup[] = Object.freeze([
  // 0 风险管控
  [
    section('', [
      ['计划', '风险管理计划', 'risk/riskMgmtPlan', 'mobile:riskMgmtPlan', 'workitem11.svg'],
      ['风险清单', '风险清单', 'risk/riskList', 'mobile:riskList', 'workitem12.svg'],
      ['岗位告知卡', '岗位告知卡', 'risk/riskCard', 'mobile:riskCard', 'workitem13.svg'],
      ['岗位培训资料', '岗位培训资料', 'risk/riskSafetyTraining', 'mobile:riskSafetyTraining', 'workitem14.svg'],
      ['危险源辨识', '危险源辨识', 'risk/riskPlanList', 'mobile:riskPlanList', 'workitem15.svg'],
      ['风险等级评估', '风险等级评估', 'risk/riskPlanValuationList', 'mobile:riskPlanValuationList', 'workitem16.svg'],
      ['风险四色图', '风险四色图', 'risk/riskFourColorList', '', 'workitem17.svg'],
      ['风险辨识任务', '风险辨识任务', 'user/riskTask', '', 'workitem18.svg'],
      ['统计分析', '风险统计分析', 'risk/riskAnalyze', '', 'workitem19.svg'],
    ]),
  ],
  // 1 隐患治理
  [
    section('治理任务', [
      ['排查任务', '排查任务', 'user/hiddenDangerInspectionTask', '', 'workitem21.svg'],
      ['复查任务', '复查任务', 'user/hiddenDangerInspectionReviewTask', '', 'workitem22.svg'],
      ['整改任务', '整改任务', 'hiddenDanger/hiddenDangerRectification', '', 'workitem23.svg'],
      ['随手拍任务', '拍照记录事件', 'hiddenDanger/snapshotPlan', 'mobile:snapshotPlan', 'worktop24.svg'],
      ['指派随手拍任务', '指派随手拍任务', 'hiddenDanger/snapshotSelect', 'doublesafe:snapshot:select', 'workitem25.svg'],
      ['指派复查人任务', '指派复查人任务', 'hiddenDanger/reviewersSelect', 'doublesafe:hiddenDangerInspectionPlanTask:assigned', 'workitem25.svg'],
      ['审核随手拍任务', '审核随手拍任务', 'hiddenDanger/snapshotReview', 'doublesafe:snapshot:review', 'workitem12.svg'],
    ]),
    section('治理记录', [
      ['排查计划', '隐患排查计划', 'hiddenDanger/hiddenDangerPlan', 'mobile:hiddenDangerPlan', 'workitem11.svg'],
      ['排查表', '隐患排查表', 'hiddenDanger/hiddenDangerTable', 'mobile:inspectionTable', 'workitem28.svg'],
      ['任务清单', '隐患排查任务清单', 'hiddenDanger/inspectionPlanTask', 'mobile:inspectionPlanTask', 'workitem12.svg'],
      ['违章管理', '违章管理', 'hiddenDanger/endorsement', '', 'workitem210.svg'],
      ['隐患登记', '记录问题信息', 'hiddenDanger/hiddenDangerRegistration', 'mobile:hiddenDangerRegistration', 'workitem211.svg'],
      ['随手拍记录', '登记拍照信息', 'hiddenDanger/snapshotRecord', 'mobile:snapshotRecord', 'worktop24.svg'],
      ['日常任务台账', '日常任务台账', 'hiddenDanger/dailyTask', 'mobile:InspectionPlanTask:daily', 'workitem212.svg'],
      ['统计分析', '隐患统计分析', 'hiddenDanger/hiddenDangerAnalyze', '', 'workitem19.svg'],
    ]),
  ],
  // 2 现场管理
  [
    section('', [
      ['作业申请', '作业申请表格', 'jobticket/ticketApply', '', 'workitem31.svg'],
      ['我的作业票', '个人作业管理', 'jobticket/ticketApplyList', '', 'workitem33.svg'],
      ['作业评估', '作业评估', 'jobticket/ticketEvaluationList', 'mobile:ticket:ticketEvaluationList', 'workitem32.svg'],
      ['作业审批', '作业审批', 'jobticket/ticketApproveList', 'mobile:ticket:ticketApproveList', 'workitem33.svg'],
      ['作业确认', '作业确认', 'jobticket/ticketConfirmList', '', 'workitem32.svg'],
      ['作业验收', '作业验收', 'jobticket/ticketAcceptanceList', 'mobile:ticket:ticketAcceptanceList', 'workitem33.svg'],
    ]),
  ],
  // 3 应急管理
  [
    section('', [
      ['应急物资', '应急物资管理', 'emergency/supplies', 'mobile:emergency:supplies', 'workitem41.svg'],
      ['应急演练', '演练管理系统', 'emergency/drill', 'mobile:emergency:drill', 'workitem42.svg'],
      ['应急预案', '应急预案管理', 'emergency/prePlan', 'mobile:emergency:prePlan', 'workitem43.svg'],
      ['应急通讯录', '应急队伍管理', 'emergency/team', 'mobile:emergency:team', 'workitem44.svg'],
    ]),
  ],
  // 4 安全履职
  [
    section('', [
      ['履职清单', '履职管理系统', 'safetyDuty/safetyDutyMenu', 'mobile:safetyDuty:safetyDutyMenu', 'workitem12.svg'],
      ['履职计划', '履职管理系统', 'safetyDuty/safetyDutyPlan', 'mobile:safetyDuty:safetyDutyPlan', 'workitem11.svg'],
      ['我的任务', '我的履职任务清单', 'safetyDuty/mySafetyDutyTask', '', 'worktop27.svg'],
      ['我负责的任务', '我负责的履职任务清单', 'safetyDuty/mySafetyDutyTask?type=leader', '', 'worktop27.svg'],
      ['统计分析', '履职统计分析', 'safetyDuty/safetyDutyAnalyze', '', 'workitem19.svg'],
    ]),
  ],
  // 5 安全责任制
  [
    section('', [
      ['法律法规', '法律法规库', 'spr/sprLawLib', 'mobile:spr:sprLawLib', 'workitem61.svg'],
      ['规章制度', '规章制度库', 'spr/sprRulesRegulations', 'mobile:spr:sprRulesRegulations', 'workitem62.svg'],
      ['考核表', '安全生产考核表', 'spr/sprFormList', 'mobile:spr:sprFormList', 'workitem63.svg'],
      ['责任书模板', '安全生产责任书模板', 'spr/sprLetter', 'mobile:spr:sprLetter', 'workitem64.svg'],
      ['责任书台账', '签订责任书', 'spr/sprLetterSigning', 'mobile:spr:sprLetterSigning', 'workitem65.svg'],
      ['统计分析', '责任书签订分析', 'spr/sprLetterSigninigAnalyze', '', 'workitem19.svg'],
    ]),
  ],
] as MenuGroup[])

/**
 * The group a `type` names: absent or empty gives 0, a text that converts to a number gives
 * that number (which may match no group), anything else 0.
 */
export function groupIndexOf(type: unknown): number {
  if (type === undefined || type === null || type === '') return 0
  const n = Number(type)
  return Number.isNaN(n) ? 0 : n
}

/** The group's name, or "" for an index that matches no group. */
export function groupName(index: number): string {
  return Number.isInteger(index) ? workItemGroupNames[index] ?? '' : ''
}

/** The sections of a group; none for an index that matches no group. */
export function groupSections(menu: readonly MenuGroup[], index: number): MenuGroup {
  return Number.isInteger(index) ? menu[index] ?? [] : []
}

/** The entries of a section that the permission list grants, in table order. */
export function visibleEntries(sectionOf: MenuSection, perms: readonly string[] | null | undefined): MenuEntry[] {
  return sectionOf.childs.filter((e) => hasPerms(perms, e.perms))
}
