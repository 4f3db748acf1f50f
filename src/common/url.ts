// The server's address, this client's id and the path of every endpoint the app calls.
// Screens take paths from here by group and key (`this.$url.group.key`) and never write
// their own; the HTTP client puts `ip` in front. A path ending in "/" takes an id or a
// key appended by the caller. Paths are the server's own, odd spellings included.

import { clientId, webBase } from './settings'

/**
 * A path of the table with values appended as path segments, each encoded whole: an id
 * taken from a screen's address ("2301/../2302", "7?x=1", "a#b") stays one segment and
 * cannot step to another record or add a query. A segment of dots alone would still be
 * read as a step up, so its dots travel escaped once more and reach the server as an id
 * it does not know. An empty or absent value is an empty segment.
 */
export function pathOf(base: string, ...segments: unknown[]): string {
  // The base is taken as it stands and is not encoded, so it must be a path from the table or
  // another fixed text, never an id. Values belong in `segments`. With no segments the base comes
  // back unchanged.
  let path = base
  // Marks that nothing has been appended yet. Only then may a "/" at the end of `path` be the
  // base's own and serve as the separator; later on, such a "/" can also be the trace of an empty
  // segment.
  let first = true
  for (const v of segments) {
    // The test is for null and undefined, not for falsy values, so an id of 0 becomes "0" and
    // stays in the path. An absent id yields "", and ("/a/", undefined) gives "/a/". That can be a
    // valid address of its own, so a caller that needs an id has to check for it beforehand.
    const text = v === undefined || v === null ? '' : String(v)
    // `encodeURIComponent` leaves dots alone, so a segment of nothing but dots needs its own
    // branch. A single escape would not do, as URL parsers read "%2E%2E" as ".." too. With
    // "%252E%252E" one round of decoding gives "%2E%2E", which is no step up. Dots inside other
    // text are harmless: "2301/../2302" becomes "2301%2F..%2F2302", one segment because its
    // slashes are escaped. Values must arrive unencoded, since "%2F" would turn into "%252F". A
    // lone surrogate makes `encodeURIComponent` throw a URIError, which passes to the caller.
    const segment = /^\.+$/.test(text) ? text.replace(/\./g, '%252E') : encodeURIComponent(text)
    // The separator is left out just once, when the base brings its own: ("/a/", "x") gives "/a/x"
    // and ("/a", "x") gives the same. Without the `first` test an empty segment would vanish.
    // ("/a/", "", "b") goes to "/a/" and then to "/a//b", whereas checking the ending alone would
    // give "/a/b" and move "b" into the place of the missing value.
    path += (first && path.endsWith('/') ? '' : '/') + segment
    first = false
  }
  // The result is still relative to the API base when the base was, so `ip` has to go in front
  // before it is a full address.
  return path
}

/**
 * Built once when the module loads, from the `webBase` of that moment; a later change of the
 * setting does not reach it. With an empty `webBase`, `ip` is "/prod-api" and resolves against the
 * page's origin. Some paths stand under two keys, such as `common.dictList` and
 * `dictList.typeDict`, and must be changed together. The reverse occurs too: `safetyDutyDetail` in
 * `spr` and in `safeDuty` are different endpoints. Pairs like `contactEdit` and `contactRemove`
 * differ by the closing "/" alone, which decides whether an id can be appended directly.
 */
export const url = {
  pathOf,
  /** The server's site; empty: this page's origin. */
  wap: webBase,
  /** The API base: prefix of every request path and of the multipart upload address. */
  ip: `${webBase}/prod-api`,
  clientId,
  // Pages of the web server shown in a web view: full addresses, not under the API base.
  webView: {
    preview: `${webBase}/vtpreview`,
    /** The file service: where the server keeps the files its records point at. */
    files: `${webBase}/files/`,
  },
  auth: {
    login: '/auth/login',
    logout: '/auth/logout',
    getInfo: '/system/user/getInfo',
    loginWithToken: '/auth/loginWithToken',
  },
  user: {
    unreadMessageCount: '/app/system/user/unreadMessageCount',
    unsignMeetingCount: '/meeting/meetingPlan/unsignCount',
    messageList: '/app/system/user/messageList',
    updatePassword: '/app/system/user/updatePassword',
    taskCount: '/doublesafe/taskStatistics/taskCount',
    taskAllCount: '/doublesafe/taskStatistics/taskTotal',
    mylist: '/system/dept/mylist',
  },
  banner: {
    list: '/app/doublesafe/banner/list',
  },
  common: {
    userList: '/system/user/list',
    dictList: '/system/dict/data/type/',
    upload: '/resource/oss/upload',
    uploadBase64: '/resource/oss/uploadBase64',
    fileListByIds: '/resource/oss/listByIds/',
    deptTreeAll: '/system/user/deptTreeAll',
    userListAll: '/system/user/listAll',
    userPerms: '/system/role/getUserPerms',
    noticeList: '/system/notice/list',
    noticeDetail: '/system/notice/',
    articleList: '/other/Article/list',
    articleDetail: '/other/Article/',
    contactList: '/other/Contact/list',
    contactEdit: '/other/Contact',
    contactRemove: '/other/Contact/',
    certList: '/other/Cert/list',
    certDetail: '/other/Cert/',
    upgradeConfig: '/system/config/configKey/',
    deptList: '/system/dept/list',
  },
  risk: {
    planList: '/app/doublesafe/riskIdentityPlan/list',
    taskList: '/app/doublesafe/riskIdentityPlanTask/list',
    pointList: '/app/doublesafe/riskPoint/list',
    riskList: '/app/doublesafe/riskMgmt/list',
    riskDetail: '/app/doublesafe/riskMgmt/',
    pointDetail: '/app/doublesafe/riskPoint/',
    planTaksUserList: '/app/doublesafe/riskIdentityPlanTask/userList',
    finishPlanTask: '/app/doublesafe/riskIdentityPlanTask/finish/',
    getPlanTask: '/doublesafe/riskIdentityPlanTask/',
    dictMeasureList: '/app/doublesafe/dictMeasure/listAll',
    cardList: '/app/doublesafe/riskNotifyCard/list',
    cardListGroup: '/app/doublesafe/riskNotifyCard/groupByDept',
    cardDeital: '/app/doublesafe/riskNotifyCard/',
    riskanalyze: '/index/getCountData',
    dictAccidentType: '/doublesafe/dictAccidentType/listAll',
    affectScopeList: '/doublesafe/dictAffectScope/listAll',
    potentialConsequenceList: '/doublesafe/dictPotentialConsequence/listAll',
    riskMgmt: '/doublesafe/riskMgmt',
    deleteMgmt: '/doublesafe/riskMgmt/',
    listAllDictRiskLec: '/doublesafe/dictRiskLec/listAll',
    updateRiskLec: '/doublesafe/riskMgmt/riskLec',
    updateMeasure: '/doublesafe/riskMgmt/updateMeasure',
    riskSafetyTrainingList: '/doublesafe/riskSafetyTraining/list',
    riskSafetyTrainingClassifyListAll: '/doublesafe/riskSafetyTrainingClassify/listAll',
    useRiskCard: '/doublesafe/riskNotifyCard/userNotifyCard',
    userLetter: '/spr/sprLetter/userLetter',
    fourColorList: '/doublesafe/riskFourColorImage/list',
    postGroup: '/app/doublesafe/riskMgmt/listGroupByPost',
  },
  hiddenDanger: {
    hiddenDangerInspectionPlanList: '/doublesafe/hiddenDangerInspectionPlan/list',
    hiddenDangerInspectionPlanTaskInfo: '/app/doublesafe/hiddenDangerInspectionPlanTask/',
    hiddenDangerInspectionPlanTaskList: '/app/doublesafe/hiddenDangerInspectionPlanTask/list',
    hiddenDangerInspectionPlanTaskGroup: '/app/doublesafe/hiddenDangerInspectionPlanTask/groupList',
    hiddenDangerInspectionPlanTaskUserList: '/app/doublesafe/hiddenDangerInspectionPlanTask/userlist',
    hiddenDangerInspectionPlanTaskUserRemeasureList: '/app/doublesafe/hiddenDangerInspectionPlanTask/userlistremeasure',
    hiddenDangerInspectionPlanTaskMeasureList: '/app/doublesafe/hiddenDangerInspectionPlanTaskMeasure/list',
    hiddenDangerRectificationList: '/app/doublesafe/hiddenDangerRectification/list',
    hiddenDangerRectificationInfoByTaskId: '/app/doublesafe/hiddenDangerRectification/getInfoByTaskId/',
    hiddenDangerRectificationListWithFiles: '/app/doublesafe/hiddenDangerRectification/listWithFiles',
    hiddenDangerRectificationUserList: '/app/doublesafe/hiddenDangerRectification/userlist',
    hiddenDangerRegistrationList: '/app/doublesafe/hiddenDangerRegistration/list',
    hiddenDangerRegistrationInfo: '/app/doublesafe/hiddenDangerRegistration/',
    hiddenDangerRegistration: '/app/doublesafe/hiddenDangerRegistration',
    hiddenDangerRegistrationSubmitRectification: '/app/doublesafe/hiddenDangerRegistration/submitRegistrationRectification',
    snapshotList: '/app/doublesafe/snapshot/list',
    snapshotUserList: '/app/doublesafe/snapshot/userlist',
    snapshotInfo: '/app/doublesafe/snapshot/',
    snapshotLog: '/app/doublesafe/snapshot/loglist',
    snapshot: '/app/doublesafe/snapshot',
    snapshotSubmitResult: '/app/doublesafe/snapshot/submitResult',
    snapshotSubmitReturn: '/app/doublesafe/snapshot/submitReturn',
    snapshotSubmitDept: '/app/doublesafe/snapshot/submitDept',
    snapshotSelectList: '/app/doublesafe/snapshot/selectList',
    listViolationRecord: '/doublesafe/violationRecord/list',
    addViolationRecord: '/doublesafe/violationRecord',
    violationRecordCount: '/doublesafe/violationRecord/getCountData',
    getPlanTaskLogList: '/doublesafe/hiddenDangerInspectionPlanTaskLog/list',
    addPlanTaskLog: '/doublesafe/hiddenDangerInspectionPlanTaskLog',
    editPlanTask: '/doublesafe/hiddenDangerInspectionPlanTask',
    hiddenDangerInspectionPlanListAll: '/doublesafe/hiddenDangerInspectionPlan/listAll',
    hiddenDangerInspectionTableListAll: '/doublesafe/hiddenDangerInspectionTable/listAll',
    hiddenDangerInspectionTableList: '/doublesafe/hiddenDangerInspectionTable/list',
    hiddenDangerInspectionTableGroup: '/doublesafe/hiddenDangerInspectionTable/groupList',
    hiddenDangerInspectionTableDetail: '/doublesafe/hiddenDangerInspectionTable/',
    saveHiddenDangerInspectionTable: '/doublesafe/hiddenDangerInspectionTable',
    hiddenDangerAnalyze: '/doublesafe/hiddenDangerRegistration/getAnalysis',
    snapshotReviewList: '/doublesafe/snapshot/reviewList',
  },
  emgmt: {
    queryEmgmtSupplyList: '/emgmt/emgmtSupply/list',
    queryEmgmtSupply: '/emgmt/emgmtSupply/',
    queryEmgmtSupplyOptionList: '/emgmt/emgmtSupplyInvOperationDetail/list',
    queryEmgmtAddressBookList: '/app/emgmt/emgmtAddressBookApp/list',
    queryDicTypeList: '/app/emgmt/emgmtSupplyApp/type/',
    queryEmgmtContingencyPlan: '/app/emgmt/emgmtContingencyPlanApp/list',
    queryEmgmtContingencyPlanById: '/app/emgmt/emgmtContingencyPlanApp/',
    queryEmgmtContingencyPlanFileById: '/app/emgmt/emgmtContingencyPlanApp/fileList/',
    queryEmgmtDrillPlan: '/app/emgmt/emgmtDrillPlanApp/list',
    queryEmgmtDrillPlanById: '/app/emgmt/emgmtDrillPlanApp/',
    queryEmgmtDrillPlanFileById: '/app/emgmt/emgmtDrillPlanApp/fileList/',
  },
  spr: {
    listSprLawLib: '/app/spr/sprLawLib/list',
    listSprRulesRegulations: '/app/spr/sprRulesRegulations/list',
    listSprLetter: '/app/spr/sprLetter/list',
    sprLetter: '/app/spr/sprLetter/',
    safetyDutyList: '/safetyDuty/safetyDuty/list',
    safetyDutyDetail: '/safetyDuty/safetyDutyDetailAssessment/getSafetyDutyDetailAssessmentListWithDutyId',
    saveLetterSign: '/spr/sprLetterSigning',
    letterSignList: '/spr/sprLetterSigning/list',
    letterSign: '/spr/sprLetterSigning/',
    letterSignSeries: '/spr/sprLetterSigning/series',
    saveWorkerScoreUserList: '/app/spr/sprAssessInfoWorker/saveWorkerScoreUserListJson',
  },
  safeDuty: {
    querySafetyDutyList: '/app/safetyDuty/safetyDuty/list',
    querySafetyDutyPlanList: '/app/safetyDuty/safetyDutyPlan/list',
    querySafetyDutyTaskList: '/app/safetyDuty/safetyDutyTask/list',
    safetyDutyReport: '/safetyDuty/safetyDutyReport/list',
    safetyDutyDetail: '/safetyDuty/safetyDuty',
    safetyDutyDetailAssessmentList: '/safetyDuty/safetyDutyDetailAssessment/getSafetyDutyDetailAssessmentListWithDutyId',
    mySafetyDutyTaskList: '/safetyDuty/safetyDutyTask/list',
    safetyDutyTaskDetail: '/safetyDuty/safetyDutyTask/',
    safetyDutyTaskAssessmentList: '/safetyDuty/safetyDutyTaskAssessment/list',
    safetyDutyTaskAssessmentEdit: '/safetyDuty/safetyDutyTaskAssessment',
    safetyDutyTaskUserList: '/safetyDuty/safetyDutyTaskAssessment/groupTaskScore/',
    safetyDutySeries: '/safetyDuty/safetyDutyTaskAssessment/series',
  },
  jobpermit: {
    operationTicketTemplateList: '/jobpermit/OperationTicketTemplate/list',
    getOperationTicketTemplate: '/jobpermit/OperationTicketTemplate/',
    getOperationTicket: '/jobpermit/OperationTicket/',
    addOperationTicket: '/jobpermit/OperationTicket',
    operationTicketList: '/jobpermit/OperationTicket/list',
    reviewTicket: '/jobpermit/OperationTicket/review',
    comfirmTicket: '/jobpermit/OperationTicket/confirm',
    acceptTicket: '/jobpermit/OperationTicket/accept',
  },
  meeting: {
    meetingList: '/meeting/meetingPlan/list',
    meetingQuery: '/meeting/meetingPlan/',
    meetingAdd: '/meeting/meetingPlan',
    meetingSign: '/meeting/meetingPlan/sign',
  },
  dictList: {
    deptDict: '/system/dept/list',
    postDict: '/system/post/listAll',
    typeDict: '/system/dict/data/type/',
  },
} as const

/**
 * Derived from the value, so a new entry is part of the type without a second list to maintain.
 * Through `as const` the plain string entries keep their literal types and all keys are readonly,
 * so a misspelt key or an assignment fails to compile. This holds for the type checker alone: the
 * object is not frozen at run time.
 */
export type UrlTable = typeof url

/**
 * The same object as the named export. Both forms are in use, `upload.ts` importing by name and
 * the table's test by default, so neither can be dropped alone.
 */
export default url
