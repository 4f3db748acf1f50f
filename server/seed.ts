// Base seed of the demo site: departments, posts, roles, people and the dictionaries
// the frame itself uses. Modules add their own records through ctx.store(name, { seed })
// and their dictionaries through ctx.seed.dicts at register time.

import { hashPassword } from './password'

export interface SeedDept {
  deptId: number
  /**
   * 0 marks the top of the tree and has no department record of its own; ancestorsOf stops
   * climbing there.
   */
  parentId: number
  /** Ids from the root down to the parent, joined by ",", as the tree's own path. */
  ancestors: string
  deptName: string
  orderNum: number
  leader: string
  phone: string
  status: '0' | '1'
}

export interface SeedPost {
  postId: number
  postCode: string
  postName: string
  postSort: number
  status: '0' | '1'
}

export interface SeedRole {
  roleId: number
  roleKey: string
  roleName: string
  roleSort: number
  /** Permission keys the role grants; "*:*:*" grants everything. */
  permissions: string[]
}

export interface SeedUser {
  userId: number
  userName: string
  nickName: string
  /** null: an account outside every department (the built-in administrator). */
  deptId: number | null
  postIds: number[]
  /**
   * Refers to SeedRole.roleKey, not to roleId, so renaming a role's key means changing the users
   * that carry it.
   */
  roleKeys: string[]
  phonenumber: string
  email: string
  /**
   * Codes of the sys_user_sex dictionary: '0' male, '1' female, '2' unknown.
   */
  sex: '0' | '1' | '2'
  avatar: string
  /**
   * Codes of the sys_normal_disable dictionary: '0' normal, '1' disabled. createSeed gives every
   * account '0'.
   */
  status: '0' | '1'
  createTime: string
  /** scrypt hash of the password; the plain password is never kept. */
  passwordHash: string
}

export interface SeedDictItem {
  dictValue: string
  dictLabel: string
  /** Tag colour hint of the admin console ("primary", "success", "warning", "danger", "info"). */
  listClass?: string
  cssClass?: string
  remark?: string
}

/**
 * The parts refer to one another by plain values: users to departments and posts by id, and to
 * roles by key. Nothing in the types checks these links, so an id or key must be changed on both
 * sides.
 */
export interface Seed {
  depts: SeedDept[]
  posts: SeedPost[]
  roles: SeedRole[]
  users: SeedUser[]
  /** Dictionary items by type key, in the order the dictionary endpoint answers them. */
  dicts: Record<string, SeedDictItem[]>
}

/** Password of every demo account except the one that still has the initial password. */
export function demoPassword(): string {
  // Read on each call rather than once at load. Trimming before the || makes an unset, empty or
  // blank variable fall back to the default.
  return process.env.STAND_IN_DEMO_PASSWORD?.trim() || 'Ovantrel@2026'
}

/** The password new accounts receive; the client reads the same setting with the same default. */
export function initialPassword(): string {
  // createSeed hashes this value for accounts marked initial, and demoSignIns lists it for the
  // same accounts.
  return process.env.VITE_INITIAL_PASSWORD?.trim() || '123456'
}

/** The client id this server accepts at password login; the client's setting has the same default. */
export function clientIdSetting(): string {
  return process.env.VITE_CLIENT_ID?.trim() || 'dc16524a38f2661c8c06c9e21525c690'
}

/**
 * Must equal the deptId of the one entry in DEPTS whose parentId is 0.
 */
export const ROOT_DEPT_ID = 100

/**
 * Each parentId must be 0 or a deptId in this list, and the links must not form a circle, or
 * ancestorsOf would never finish. Numbers do not follow the tree: 108 sits under 103. orderNum
 * restarts under each parent, so 101, 102, 105 and 106 count 1 to 4 under 100, while 103 and 104
 * count 1 and 2 under 101.
 */
const DEPTS: Omit<SeedDept, 'ancestors' | 'status'>[] = [
  { deptId: 100, parentId: 0, deptName: '总公司', orderNum: 0, leader: '周建国', phone: '0571-88880000' },
  { deptId: 101, parentId: 100, deptName: '生产部', orderNum: 1, leader: '孙立新', phone: '0571-88880101' },
  { deptId: 103, parentId: 101, deptName: '一车间', orderNum: 1, leader: '李强', phone: '0571-88880103' },
  { deptId: 108, parentId: 103, deptName: '一车间甲班', orderNum: 1, leader: '刘洋', phone: '0571-88880108' },
  { deptId: 104, parentId: 101, deptName: '二车间', orderNum: 2, leader: '赵敏', phone: '0571-88880104' },
  { deptId: 102, parentId: 100, deptName: '安全环保部', orderNum: 2, leader: '张伟', phone: '0571-88880102' },
  { deptId: 105, parentId: 100, deptName: '设备部', orderNum: 3, leader: '陈晨', phone: '0571-88880105' },
  { deptId: 106, parentId: 100, deptName: '综合办公室', orderNum: 4, leader: '吴静', phone: '0571-88880106' },
]

/**
 * USERS points at these ids through postIds, so renumbering a post means updating the users who
 * hold it.
 */
const POSTS: SeedPost[] = [
  { postId: 1, postCode: 'manager', postName: '厂长', postSort: 1, status: '0' },
  { postId: 2, postCode: 'safety', postName: '安全员', postSort: 2, status: '0' },
  { postId: 3, postCode: 'equipment', postName: '设备员', postSort: 3, status: '0' },
  { postId: 4, postCode: 'leader', postName: '班组长', postSort: 4, status: '0' },
  { postId: 5, postCode: 'operator', postName: '操作工', postSort: 5, status: '0' },
]

/**
 * ROLES holds a reference to this array, and createSeed copies it for each seed, so changing a
 * role's permissions in one seed leaves this list as it is.
 */
const INSPECTOR_PERMS = [
  'mobile:indexKanban',
  'mobile:hiddenDangerPlan',
  'mobile:inspectionPlanTask',
  'mobile:InspectionPlanTask:daily',
  'mobile:inspectionTable',
  'mobile:hiddenDangerRegistration',
  'mobile:endorsement:add',
  'mobile:riskList',
  'mobile:riskCard',
  'mobile:riskPlanList',
  'mobile:riskPlanValuationList',
  'mobile:riskMgmtPlan',
  'mobile:riskSafetyTraining',
  'mobile:snapshotPlan',
  'mobile:snapshotRecord',
  'mobile:spr:sprLawLib',
  'mobile:spr:sprRulesRegulations',
  'mobile:emergency:team',
  'mobile:emergency:supplies',
  'mobile:emergency:prePlan',
  'mobile:emergency:drill',
  'doublesafe:hiddenDangerInspectionPlanTask:add',
  'doublesafe:hiddenDangerInspectionPlanTask:edit',
  'doublesafe:hiddenDangerInspectionPlanTask:autoCreate',
  'doublesafe:hiddenDangerInspectionTable:add',
  'doublesafe:hiddenDangerInspectionTable:edit',
  'meeting:meetingPlan:add',
]

/**
 * Has no doublesafe keys, so this role can open its screens but is granted none of the add, edit
 * or review actions of the other two lists. The letter signing key appears in this list alone.
 */
const RECTIFIER_PERMS = [
  'mobile:indexKanban',
  'mobile:hiddenDangerRegistration',
  'mobile:inspectionPlanTask',
  'mobile:snapshotPlan',
  'mobile:snapshotRecord',
  'mobile:riskList',
  'mobile:riskCard',
  'mobile:safetyDuty:safetyDutyMenu',
  'mobile:spr:sprLetter',
  'mobile:spr:sprLetterSigning',
  'mobile:spr:sprLawLib',
]

/**
 * The keys for assigning a plan task and for selecting and reviewing snapshots are in this list
 * alone, while adding and editing plan tasks stay with INSPECTOR_PERMS. Moving a key between the
 * lists changes which demo account can show that step.
 */
const REVIEWER_PERMS = [
  'mobile:indexKanban',
  'mobile:hiddenDangerRegistration',
  'mobile:inspectionPlanTask',
  'mobile:snapshotRecord',
  'mobile:riskList',
  'mobile:safetyDuty:safetyDutyMenu',
  'mobile:safetyDuty:safetyDutyPlan',
  'mobile:spr:sprFormList',
  'mobile:spr:sprLetter',
  'mobile:ticket:ticketEvaluationList',
  'mobile:ticket:ticketApproveList',
  'mobile:ticket:ticketAcceptanceList',
  'doublesafe:hiddenDangerInspectionPlanTask:assigned',
  'doublesafe:snapshot:select',
  'doublesafe:snapshot:review',
]

/**
 * roleKey is what users are matched on. The first two roles hold the wildcard, and the last has an
 * empty list, so an account with only that role is granted no permission key.
 */
const ROLES: SeedRole[] = [
  { roleId: 1, roleKey: 'superadmin', roleName: '超级管理员', roleSort: 1, permissions: ['*:*:*'] },
  { roleId: 2, roleKey: 'alladmin', roleName: '系统管理员', roleSort: 2, permissions: ['*:*:*'] },
  { roleId: 3, roleKey: 'inspector', roleName: '安全检查员', roleSort: 3, permissions: INSPECTOR_PERMS },
  { roleId: 4, roleKey: 'rectifier', roleName: '整改责任人', roleSort: 4, permissions: RECTIFIER_PERMS },
  { roleId: 5, roleKey: 'reviewer', roleName: '复查审核员', roleSort: 5, permissions: REVIEWER_PERMS },
  { roleId: 6, roleKey: 'common', roleName: '普通员工', roleSort: 6, permissions: [] },
]

/**
 * Leaves out the fields that createSeed fills in itself: the email is built from userName, the
 * hash from the chosen password, and the avatar, status and creation time are the same for every
 * account.
 */
interface DemoUser extends Omit<SeedUser, 'passwordHash' | 'status' | 'avatar' | 'createTime' | 'email'> {
  /** true: the account still has the initial password. */
  initial?: boolean
}

/**
 * Keep userName unique: the email and the key of the hash cache are built from it. Each deptId and
 * postId must exist in the lists above, which the seed test checks; a null deptId counts as naming
 * no department.
 */
const USERS: DemoUser[] = [
  { userId: 1, userName: 'superadmin', nickName: '周建国', deptId: 100, postIds: [1], roleKeys: ['superadmin'], phonenumber: '13800000001', sex: '0' },
  { userId: 2, userName: 'admin', nickName: '管理员', deptId: null, postIds: [], roleKeys: ['alladmin'], phonenumber: '13800000002', sex: '0' },
  { userId: 3, userName: 'inspector', nickName: '张伟', deptId: 102, postIds: [2], roleKeys: ['inspector'], phonenumber: '13800000003', sex: '0' },
  { userId: 4, userName: 'rectifier', nickName: '李强', deptId: 103, postIds: [4], roleKeys: ['rectifier'], phonenumber: '13800000004', sex: '0' },
  { userId: 5, userName: 'reviewer', nickName: '王芳', deptId: 102, postIds: [2], roleKeys: ['reviewer'], phonenumber: '13800000005', sex: '1' },
  { userId: 6, userName: 'worker', nickName: '赵敏', deptId: 104, postIds: [5], roleKeys: ['common'], phonenumber: '13800000006', sex: '1' },
  { userId: 7, userName: 'newcomer', nickName: '陈晨', deptId: 105, postIds: [3], roleKeys: ['rectifier'], phonenumber: '13800000007', sex: '0', initial: true },
  { userId: 8, userName: 'operator', nickName: '刘洋', deptId: 108, postIds: [5], roleKeys: ['rectifier'], phonenumber: '13800000008', sex: '0' },
]

/** The demo sign-ins, for the start-up banner and the README. */
export function demoSignIns(): { userName: string; password: string; who: string }[] {
  // Chooses the password by the same rule as createSeed, so a listed sign-in fits the stored hash
  // as long as the environment settings have not changed in between. Filtering ROLES means that
  // several role names would appear in the order of ROLES, not in that of roleKeys.
  return USERS.map((u) => ({
    userName: u.userName,
    password: u.initial ? initialPassword() : demoPassword(),
    who: `${u.nickName}（${ROLES.filter((r) => u.roleKeys.includes(r.roleKey)).map((r) => r.roleName).join('、')}）`,
  }))
}

function items(list: [string, string, string?][]): SeedDictItem[] {
  // Without a third element the listClass key is left out altogether instead of being present as
  // undefined: ['0', '男'] becomes a record with only dictValue and dictLabel.
  return list.map(([dictValue, dictLabel, listClass]) => (listClass ? { dictValue, dictLabel, listClass } : { dictValue, dictLabel }))
}

/**
 * The first element of each tuple is the code that records store, so renaming one also means
 * changing the records that use it; the seed test reports a code in the fields it covers that has
 * no entry here. The order of the tuples is kept through createSeed.
 */
const DICTS: Record<string, SeedDictItem[]> = {
  kz_inspection_task_status: items([
    ['wait', '未开始', 'info'],
    ['measure', '进行中', 'primary'],
    ['complete', '已完成', 'success'],
    ['reviewers_assigned', '已指派复查人', 'warning'],
  ]),
  kz_rectification_status: items([
    ['no', '未整改', 'warning'],
    ['yes', '已整改', 'success'],
  ]),
  kz_hidden_danger_level: items([
    ['usual', '一般隐患', 'warning'],
    ['serious', '重大隐患', 'danger'],
  ]),
  kz_hidden_danger_type: items([
    ['equipment', '设备设施'],
    ['process', '工艺技术'],
    ['behavior', '人员行为'],
    ['environment', '作业环境'],
    ['management', '安全管理'],
  ]),
  kz_rectification_suggest: items([
    ['immediate', '立即整改'],
    ['deadline', '限期整改'],
    ['suspend', '停产停业整改'],
  ]),
  kz_snapshot_type: items([
    ['ambiguity', '工艺'],
    ['danger', '设备'],
    ['amenities', '设施'],
    ['activity', '作业活动'],
    ['other', '其他'],
  ]),
  kz_snapshot_status: items([
    ['wait_feedback', '待处理', 'warning'],
    ['wait_review', '待复查', 'primary'],
    ['complete', '已处理', 'success'],
  ]),
  kz_snapshot_review_status: items([
    ['wait_review', '待审核', 'warning'],
    ['complete_review', '审核通过', 'success'],
    ['fail_review', '审核不通过', 'danger'],
  ]),
  kz_violation_type: items([
    ['command', '违章指挥'],
    ['operation', '违章作业'],
    ['discipline', '违反劳动纪律'],
    ['protection', '未正确佩戴防护用品'],
  ]),
  vt_safety_duty_task_status: items([
    ['created', '未开始', 'info'],
    ['started', '进行中', 'primary'],
    ['finished', '已完成', 'success'],
    ['canceled', '已取消', 'danger'],
  ]),
  vt_emgmt_team_name_type: items([
    ['command', '应急指挥组'],
    ['rescue', '抢险救援组'],
    ['medical', '医疗救护组'],
    ['logistics', '后勤保障组'],
    ['liaison', '通讯联络组'],
  ]),
  vt_emgmt_team_duty_type: items([
    ['leader', '组长'],
    ['deputy', '副组长'],
    ['member', '组员'],
  ]),
  sys_user_sex: items([
    ['0', '男'],
    ['1', '女'],
    ['2', '未知'],
  ]),
  sys_normal_disable: items([
    ['0', '正常', 'primary'],
    ['1', '停用', 'danger'],
  ]),
}

/**
 * Climbs from the department to the root. For 108 it meets 103, 101 and 100 and returns
 * "0,100,101,103"; for the root 100 the loop does not run and the result is "0".
 */
function ancestorsOf(deptId: number): string {
  const chain: number[] = []
  let current = DEPTS.find((d) => d.deptId === deptId)
  while (current && current.parentId !== 0) {
    // Parents are met from the bottom up, so each goes to the front to leave the root first.
    chain.unshift(current.parentId)
    // The callback runs before the assignment, so current is still the child here. If no entry has
    // that parentId, the result is undefined and the loop ends with the id already recorded.
    current = DEPTS.find((d) => d.deptId === current!.parentId)
  }
  return ['0', ...chain].join(',')
}

// scrypt is slow by design; a process that builds many servers (the tests) hashes each
// demo account once.
const seedHashes = new Map<string, string>()

function seedHash(userName: string, password: string): string {
  // The password is part of the key, so a changed setting gets a new hash instead of an old one
  // that no longer matches. The null character keeps the pairs "ab" with "c" and "a" with "bc"
  // apart.
  const key = `${userName}\u0000${password}`
  let hash = seedHashes.get(key)
  if (!hash) {
    // This call blocks until the hash is ready. The first seed in a process pays for all eight
    // accounts, and later ones with the same passwords take theirs from the map.
    hash = hashPassword(password)
    seedHashes.set(key, hash)
  }
  return hash
}

/** A fresh base seed; resets clone it rather than hashing again. */
export function createSeed(): Seed {
  // Copies the records and their nested arrays, so a caller may change the result without touching
  // the constants above or another seed. Taking initial out of the spread keeps that marker off
  // the finished users, where it only decides which password is hashed. The dictionaries are
  // rebuilt entry by entry, since a shallow copy of DICTS would still share its item lists.
  return {
    depts: DEPTS.map((d) => ({ ...d, ancestors: ancestorsOf(d.deptId), status: '0' })),
    posts: POSTS.map((p) => ({ ...p })),
    roles: ROLES.map((r) => ({ ...r, permissions: [...r.permissions] })),
    users: USERS.map(({ initial, ...u }) => ({
      ...u,
      postIds: [...u.postIds],
      roleKeys: [...u.roleKeys],
      email: `${u.userName}@ovantrel.example`,
      avatar: '',
      status: '0',
      createTime: '2026-01-05 08:30:00',
      passwordHash: seedHash(u.userName, initial ? initialPassword() : demoPassword()),
    })),
    dicts: Object.fromEntries(Object.entries(DICTS).map(([k, v]) => [k, v.map((i) => ({ ...i }))])),
  }
}
